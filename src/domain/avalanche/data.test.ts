/*
 * Pins the slider's width table entry by entry, since stored records keep a position in it, not
 * metres.
 */
import { expect, it } from 'vitest';
import { Data } from './data.ts';

it('offers the 39 tongue widths from 0 to 2000 metres', () => {
  expect(Data.sliderValueList).toEqual([
    0, 5, 10, 15, 20, 25, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150, 200, 250, 300, 400, 500,
    600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 2000,
  ]);
});
