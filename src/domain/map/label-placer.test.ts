/*
 * Runs the greedy label placement on small hand-made boxes and compares the items it shows, in the
 * order they were placed. Each table row gives candidates, a padding and the expected items.
 */
import { describe, expect, it } from 'vitest';
import { placeLabels, type LabelBox } from './label-placer.ts';

/**
 * Fifty by sixteen pixels unless told otherwise, so `box(40, 0)` spans 40 to 90 across.
 */
const box = (left: number, top: number, width = 50, height = 16): LabelBox => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

describe('placeLabels', () => {
  // With padding 4, a label ending at 50 blocks up to 54, so one starting at 53 is dropped; with
  // padding 0 a start at exactly 50 passes, since the comparison is strict. In the row of three,
  // `middle` (40 to 90) falls to `first` (0 to 50), and `last` (80 to 130) is then held against
  // `first` only.
  it.each([
    {
      name: 'keeps the higher priority of two overlapping labels, whatever the input order',
      candidates: [
        { item: 'small', box: box(20, 5), priority: 10 },
        { item: 'big', box: box(0, 0), priority: 100 },
      ],
      padding: 0,
      shown: ['big'],
    },
    {
      name: 'shows labels that do not touch',
      candidates: [
        { item: 'a', box: box(0, 0), priority: 1 },
        { item: 'b', box: box(60, 0), priority: 2 },
        { item: 'c', box: box(0, 30), priority: 3 },
      ],
      padding: 0,
      shown: ['c', 'b', 'a'],
    },
    {
      name: 'counts boxes that only share an edge as apart',
      candidates: [
        { item: 'a', box: box(0, 0), priority: 2 },
        { item: 'b', box: box(50, 0), priority: 1 },
      ],
      padding: 0,
      shown: ['a', 'b'],
    },
    {
      name: 'drops a label that comes closer than the padding',
      candidates: [
        { item: 'a', box: box(0, 0), priority: 2 },
        { item: 'b', box: box(53, 0), priority: 1 },
      ],
      padding: 4,
      shown: ['a'],
    },
    {
      name: 'lets a dropped label no longer block: only shown labels count',
      candidates: [
        { item: 'first', box: box(0, 0), priority: 3 },
        { item: 'middle', box: box(40, 0), priority: 2 },
        { item: 'last', box: box(80, 0), priority: 1 },
      ],
      padding: 0,
      shown: ['first', 'last'],
    },
    {
      name: 'breaks a tie by input order',
      candidates: [
        { item: 'one', box: box(0, 0), priority: 5 },
        { item: 'two', box: box(10, 0), priority: 5 },
      ],
      padding: 0,
      shown: ['one'],
    },
    {
      name: 'sees overlap on both axes only',
      candidates: [
        { item: 'a', box: box(0, 0), priority: 2 },
        { item: 'b', box: box(10, 16), priority: 1 },
      ],
      padding: 0,
      shown: ['a', 'b'],
    },
  ])('$name', ({ candidates, padding, shown }) => {
    // `toEqual` compares order as well: the right items in input order would fail the row that
    // expects c, b, a from a, b, c.
    expect(placeLabels(candidates, padding)).toEqual(shown);
  });

  it('shows nothing for no candidates', () => {
    expect(placeLabels([])).toEqual([]);
  });
});
