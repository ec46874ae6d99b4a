/*
 * Checks how land rings become palette indices, for single tiles and for whole zooms. The
 * renderTile tests build their geometry by hand in world pixels, so projection, simplification and
 * the area limits play no part in them; those steps are tested through prepareZoom. The seam test
 * also calls the two coverage functions directly, to get a picture that was never clipped and hold
 * the tiles against it.
 */
import { describe, expect, it } from 'vitest';
import { ringBounds } from './geometry.ts';
import { fillCoverage, strokeCoverage } from './rasterise.ts';
import { PALETTE, paletteIndex, prepareZoom, renderTile } from './render-tile.ts';
import type { ZoomGeometry } from './render-tile.ts';
import { latToPixelY, lonToPixelX, TILE_SIZE } from './tile-maths.ts';

const T = TILE_SIZE;

/**
 * Every ring is stroked whatever its area, and renderTile does not read z, so the 11 has no effect
 * on the pixels.
 */
function geometry(rings: Float64Array[], lineWidth = 1.5): ZoomGeometry {
  return {
    z: 11,
    rings: rings.map((ring) => ({ ring, bounds: ringBounds(ring), stroked: true })),
    lineWidth,
  };
}

function rendered(g: ZoomGeometry, x: number, y: number): Uint8Array {
  const indices = renderTile(g, x, y);
  expect(indices).not.toBeNull();
  return indices ?? new Uint8Array(0);
}

// World-pixel land around tiles (10, 20) and (11, 20): an irregular coast with a lake that
// straddles the border between them, and a fjord reaching in from below.
const coast = Float64Array.from([
  2650, 5150, 2880, 5135, 2930, 5300, 2700, 5330, 2600, 5260, 2620, 5200, 2570, 5330, 2530, 5240,
]);
const lake = Float64Array.from([2800, 5180, 2840, 5190, 2830, 5230, 2790, 5225]);
const land = geometry([coast, lake]);

describe('renderTile', () => {
  it('matches one render of both tiles at their shared edge, so clipping leaves no seam', () => {
    const left = rendered(land, 10, 20);
    const right = rendered(land, 11, 20);
    // Even positions hold x and odd ones y, so the left tile's corner becomes the origin: the
    // coast's first point (2650, 5150) turns into (90, 30).
    const shifted = [coast, lake].map((r) => r.map((v, i) => v - (i % 2 === 0 ? 10 * T : 20 * T)));
    const fill = fillCoverage(shifted, 2 * T, T);
    const shore = strokeCoverage(shifted, 2 * T, T, 1.5);
    const stitched: number[] = [];
    const expected: number[] = [];
    for (let y = 0; y < T; y++) {
      stitched.push(...left.subarray(y * T, (y + 1) * T), ...right.subarray(y * T, (y + 1) * T));
      for (let x = 0; x < 2 * T; x++) {
        // NaN makes a pixel missing from the coverage fail the comparison, since no Uint8Array
        // element can be NaN; a fallback of 0 would pass for water.
        expected.push(paletteIndex(fill[y * 2 * T + x] ?? NaN, shore[y * 2 * T + x] ?? NaN));
      }
    }
    expect(stitched).toEqual(expected);
    // The border really crosses the coast: some pixels next to it are partly land.
    const mixed = new Set([paletteIndex(0, 0), paletteIndex(1, 0)]);
    const atBorder = expected.filter(
      (index, i) => (i % (2 * T) === T - 1 || i % (2 * T) === T) && !mixed.has(index),
    );
    expect(atBorder.length).toBeGreaterThan(0);
  });

  it('returns null for open water and one land colour for a tile inside the land', () => {
    expect(renderTile(land, 14, 20)).toBeNull();
    expect(renderTile(geometry([]), 10, 20)).toBeNull();
    // The land's outline is clipped 4 pixels outside the tile, beyond the stroke's reach of 1.5 /
    // 2 + 0.5 = 1.25, so no shoreline shows.
    const inland = rendered(geometry([Float64Array.from([0, 0, 9000, 0, 9000, 9000, 0, 9000])]), 10, 20);
    expect(new Set(inland)).toEqual(new Set([paletteIndex(1, 0)]));
  });
});

describe('palette', () => {
  it('runs from water at index 0 to land, then mixes in the shoreline', () => {
    expect(PALETTE.length).toBeLessThanOrEqual(256);
    expect(PALETTE[paletteIndex(0, 0)]).toEqual([0xc4, 0xdf, 0xf6]);
    expect(PALETTE[paletteIndex(1, 0)]).toEqual([0xf2, 0xef, 0xe9]);
    const brightness = (index: number) => (PALETTE[index] ?? []).reduce((a, b) => a + b, 0);
    expect(brightness(paletteIndex(0.5, 1))).toBeLessThan(brightness(paletteIndex(0, 0)));
    // Indices 36 and 44 differ only in their fill step, which full shore colour hides.
    expect(PALETTE[paletteIndex(0, 1)]).toEqual(PALETTE[paletteIndex(1, 1)]);
  });
});

describe('prepareZoom', () => {
  const rectangle = (lon: number, lat: number, width: number, height: number) => [
    lon,
    lat,
    lon + width,
    lat,
    lon + width,
    lat + height,
    lon,
    lat + height,
  ];

  it('projects rings to world pixels and drops those too small to show', () => {
    const g = prepareZoom({ rings: [rectangle(-20, 64, 0.5, 0.5), rectangle(-19, 64, 1e-5, 1e-5)] }, 8);
    expect(g.rings).toHaveLength(1);
    expect(g.rings[0]?.ring[0]).toBeCloseTo(lonToPixelX(-20, 8), 9);
    expect(g.rings[0]?.ring[1]).toBeCloseTo(latToPixelY(64, 8), 9);
    expect(g.rings[0]?.stroked).toBe(true);
    expect(g.lineWidth).toBe(1);
  });

  it('keeps a small lake but draws no shoreline round it', () => {
    // About 1.5 pixels across at zoom 9.
    const g = prepareZoom({ rings: [rectangle(-20, 64, 0.004, 0.002)] }, 9);
    // The area is about 1.46 × 1.66 = 2.4 square pixels, above the 0.1 needed to be kept but below
    // the 6 needed for a shoreline.
    expect(g.rings.map((r) => r.stroked)).toEqual([false]);
  });
});
