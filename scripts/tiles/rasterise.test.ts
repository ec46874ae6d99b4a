import { describe, expect, it } from 'vitest';
import { fillCoverage, strokeCoverage } from './rasterise.ts';

const ring = (...xy: number[]) => Float64Array.from(xy);
const square = (x0: number, y0: number, x1: number, y1: number) => ring(x0, y0, x1, y0, x1, y1, x0, y1);
const reversed = (r: Float64Array) => {
  const points: number[][] = [];
  for (let i = 0; i < r.length; i += 2) points.push([...r.subarray(i, i + 2)]);
  return Float64Array.from(points.reverse().flat());
};

const W = 16;
const at = (c: Float32Array, x: number, y: number) => c[y * W + x] ?? NaN;
const total = (c: Float32Array) => c.reduce((a, b) => a + b, 0);

describe('fillCoverage', () => {
  // Land from 2.5 to 13.5 with a lake from 6 to 10: edges on half pixels, the hole on whole ones.
  const outer = square(2.5, 2.5, 13.5, 13.5);
  const hole = square(6, 6, 10, 10);

  it.each([
    ['hole wound the same way', [outer, hole]],
    ['hole wound the other way', [outer, reversed(hole)]],
  ])('fills a square with a hole (%s)', (_case, rings) => {
    const c = fillCoverage(rings, W, W);
    expect(at(c, 4, 4)).toBe(1); // inside
    expect(at(c, 7, 7)).toBe(0); // in the hole
    expect(at(c, 0, 0)).toBe(0); // outside
    expect(at(c, 2, 8)).toBeCloseTo(0.5, 5); // left edge halves its pixels
    expect(at(c, 8, 13)).toBeCloseTo(0.5, 5); // bottom edge
    expect(at(c, 2, 2)).toBeCloseTo(0.25, 5); // corner
    expect(at(c, 5, 7)).toBe(1); // next to the hole's whole-pixel edge
    expect(total(c)).toBeCloseTo(11 * 11 - 4 * 4, 3);
  });

  it('fills an island inside a lake', () => {
    const c = fillCoverage([outer, hole, square(7, 7, 9, 9)], W, W);
    expect(at(c, 6, 6)).toBe(0);
    expect(at(c, 8, 8)).toBe(1);
    expect(total(c)).toBeCloseTo(121 - 16 + 4, 3);
  });

  it('gives a sloping edge graded coverage that adds up to the area', () => {
    // Right triangle below the diagonal of an 8 × 8 square.
    const c = fillCoverage([ring(0, 0, 8, 8, 0, 8)], W, W);
    expect(at(c, 3, 3)).toBeGreaterThan(0.3);
    expect(at(c, 3, 3)).toBeLessThan(0.7);
    expect(at(c, 2, 5)).toBe(1);
    expect(at(c, 5, 2)).toBe(0);
    expect(total(c)).toBeCloseTo(32, 1);
  });

  it('clamps shapes that reach past the image and counts what lies inside', () => {
    const c = fillCoverage([square(-5, -5, 4.25, 30)], W, W);
    expect(at(c, 0, 0)).toBe(1);
    expect(at(c, 4, 15)).toBeCloseTo(0.25, 5);
    expect(at(c, 5, 8)).toBe(0);
    expect(total(c)).toBeCloseTo(4.25 * 16, 3);
  });

  it('leaves an image without rings empty and ignores flat slivers', () => {
    expect(total(fillCoverage([], W, W))).toBe(0);
    expect(total(fillCoverage([ring(1, 5, 9, 5, 12, 5)], W, W))).toBe(0);
  });
});

describe('strokeCoverage', () => {
  it.each([
    // A 1-pixel line along pixel centres fills one row; on a pixel boundary it halves two.
    ['on pixel centres', 8.5, [0, 1, 0]],
    ['on a pixel boundary', 8, [0.5, 0.5, 0]],
  ])('draws a horizontal line %s', (_case, y, rows) => {
    const c = strokeCoverage([ring(2, y, 14, y)], W, W, 1);
    rows.forEach((coverage, i) => expect(at(c, 8, 7 + i)).toBeCloseTo(coverage, 5));
    expect(at(c, 8, 5)).toBe(0);
  });

  it('caps edge ends with half discs, so the edges of a corner meet without a notch', () => {
    const c = strokeCoverage([ring(4.5, 8.5, 10.5, 8.5, 10.5, 14.5)], W, W, 2);
    expect(at(c, 10, 8)).toBeCloseTo(1, 5); // the corner pixel
    expect(at(c, 11, 8)).toBeCloseTo(0.5, 5); // straight out past the corner
    expect(at(c, 11, 7)).toBeCloseTo(1.5 - Math.SQRT2, 5); // diagonally out: round, not square
    expect(at(c, 3, 8)).toBeCloseTo(0.5, 5); // past the sharp corner at the ring's start
  });

  it('skips edges that lie along the clip border and keeps the others', () => {
    const border = { x0: -4, y0: -4, x1: 20, y1: 20 };
    const clipped = ring(-4, -4, 20, -4, 20, 20, -4, 20, -4, 8.5, 8.5, 8.5, 8.5, -4);
    const c = strokeCoverage([clipped], W, W, 1, border);
    expect(at(c, 4, 8)).toBe(1); // the real edge from (-4, 8.5) to (8.5, 8.5)
    const alongBorder = strokeCoverage([ring(-4, 0.5, 20, 0.5, 20, 20)], W, W, 1, { ...border, y0: 0.5 });
    expect(at(alongBorder, 8, 0)).toBe(0); // the edge on the border, though in sight
  });
});
