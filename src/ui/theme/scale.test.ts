import { describe, expect, it } from 'vitest';
import { Grid, initGrid, scale, scaleFactorFor } from './scale.ts';

describe('scale factor', () => {
  it.each([
    [0, 0.75],
    [320, 0.75],
    [349, 0.75],
    [350, 1],
    [360, 1],
    [411, 1],
    [449, 1],
    [450, 1.25],
    [550, 1.5],
    [800, 1.5],
  ])('width %d gives %d', (width, factor) => {
    expect(scaleFactorFor(width)).toBe(factor);
  });

  it('leaves sizes unchanged before the first init, then scales them', () => {
    Grid.scaleFactor = undefined;
    expect(scale(40)).toBe(40);
    initGrid(320);
    expect(scale(40)).toBe(30);
  });
});
