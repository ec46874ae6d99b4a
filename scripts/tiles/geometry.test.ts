/*
 * Checks the ring helpers on small shapes whose areas and bounds can be worked out by hand.
 * Clipping results are mostly compared by absolute area, so the tests do not depend on which
 * vertex a clipped ring starts with or how it is wound. Simplification is compared point by point,
 * since it must return a subset of the input points in their order.
 */
import { describe, expect, it } from 'vitest';
import { clipRing, rectsOverlap, ringArea, ringBounds, simplifyRing } from './geometry.ts';

const ring = (...xy: number[]) => Float64Array.from(xy);
const square = (x0: number, y0: number, x1: number, y1: number) => ring(x0, y0, x1, y0, x1, y1, x0, y1);
const rect = { x0: 0, y0: 0, x1: 10, y1: 10 };

describe('ringArea and bounds', () => {
  // Both rings trace the same 3 by 4 rectangle in opposite directions, hence 12 and -12.
  it('signs the area by winding and finds the bounds', () => {
    expect(ringArea(square(1, 2, 4, 6))).toBe(12);
    expect(ringArea(ring(1, 2, 1, 6, 4, 6, 4, 2))).toBe(-12);
    expect(ringBounds(ring(3, -1, 7, 2, -2, 5))).toEqual({ x0: -2, y0: -1, x1: 7, y1: 5 });
  });

  it('counts touching rectangles as overlapping', () => {
    expect(rectsOverlap(rect, { x0: 10, y0: 3, x1: 12, y1: 4 })).toBe(true);
    expect(rectsOverlap(rect, { x0: 10.1, y0: 3, x1: 12, y1: 4 })).toBe(false);
  });
});

describe('clipRing', () => {
  // The triangle's clipped part is the 8 by 8 square from 2 to 10 less the corner beyond x + y =
  // 16, a triangle with legs of 4 and area 8.
  it.each([
    ['inside', square(2, 2, 5, 5), 9],
    ['across one side', square(-5, 2, 5, 4), 10],
    ['across a corner', square(-5, -5, 5, 5), 25],
    ['around the rectangle', square(-5, -5, 15, 15), 100],
    ['a triangle poking out', ring(2, 2, 14, 2, 2, 14), 64 - 8],
  ])('keeps the part of a ring %s', (_case, r, area) => {
    expect(Math.abs(ringArea(clipRing(r, rect)))).toBeCloseTo(area, 9);
  });

  it('puts the new vertices exactly on the rectangle sides', () => {
    // This diamond passes each corner of the rectangle with legs of 2, cutting off an area of 2
    // four times.
    const clipped = clipRing(ring(-3, 5, 5, -3, 13, 5, 5, 13), rect);
    for (let i = 0; i < clipped.length; i++) {
      expect(clipped[i]).toBeGreaterThanOrEqual(0);
      expect(clipped[i]).toBeLessThanOrEqual(10);
    }
    expect(Math.abs(ringArea(clipped))).toBeCloseTo(100 - 4 * 2, 9);
  });

  it('returns an empty ring for a ring outside', () => {
    expect(clipRing(square(20, 20, 30, 30), rect)).toHaveLength(0);
    expect(clipRing(new Float64Array(0), rect)).toHaveLength(0);
  });

  it('keeps the area of a concave ring whose two arms cross the rectangle', () => {
    // A U shape whose arms go past the top; the clipped ring joins them along the border.
    const u = ring(1, -5, 3, -5, 3, 4, 7, 4, 7, -5, 9, -5, 9, 6, 1, 6);
    // Each arm is 2 wide and 4 high once cut at y = 0, and the base is 8 by 2, so 32 in all; the
    // joining run along the border adds no area.
    expect(Math.abs(ringArea(clipRing(u, rect)))).toBeCloseTo(2 * (2 * 4) + 8 * 2, 9);
  });
});

describe('simplifyRing', () => {
  it('drops points within the tolerance of the line and keeps real corners', () => {
    // A square whose sides carry small wiggles.
    const wiggly = ring(0, 0, 5, 0.1, 10, 0, 10.1, 5, 10, 10, 5, 9.9, 0, 10, -0.1, 5);
    expect(Array.from(simplifyRing(wiggly, 0.2))).toEqual([0, 0, 10, 0, 10, 10, 0, 10]);
    expect(simplifyRing(wiggly, 0.05)).toHaveLength(wiggly.length);
  });

  it('keeps a detour longer than the tolerance', () => {
    // The apex stands 3 off the side. Once it is kept, (4, 0) lies about 2.06 from the line
    // between (0, 0) and (5, 3), so the foot of the notch survives too.
    const notch = ring(0, 0, 4, 0, 5, 3, 6, 0, 10, 0, 10, 10, 0, 10);
    expect(Array.from(simplifyRing(notch, 1))).toEqual([0, 0, 4, 0, 5, 3, 6, 0, 10, 0, 10, 10, 0, 10]);
  });

  it('collapses a ring smaller than the tolerance to nothing', () => {
    // Only the two diagonal anchors survive here, the other corners being about 0.07 from the
    // diagonal, and two points make no ring. The second case has too few points from the start.
    expect(simplifyRing(square(0, 0, 0.1, 0.1), 0.5)).toHaveLength(0);
    expect(simplifyRing(ring(0, 0, 1, 1), 0.1)).toHaveLength(0);
  });
});
