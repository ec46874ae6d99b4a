/*
 * Pins the map's tile arithmetic to worked numbers: the ranges computed once at load, their tile
 * counts and the check of a tile against them. A projected point divided by 256 and floored gives
 * its column and row, so the range tests lean on the projection, which the last group checks by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_POINT, INITIAL_CENTRE, MAX_ZOOM, MIN_ZOOM } from './map-config.ts';
import { isTileInRange, project, tileCount, TILE_RANGES } from './projection.ts';

describe('tile ranges of the map box', () => {
  it.each([
    [6, { minX: 27, maxX: 29, minY: 15, maxY: 17 }, 9],
    [7, { minX: 55, maxX: 59, minY: 31, maxY: 34 }, 20],
    [8, { minX: 110, maxX: 118, minY: 62, maxY: 69 }, 72],
    [9, { minX: 221, maxX: 236, minY: 124, maxY: 138 }, 240],
    [10, { minX: 442, maxX: 473, minY: 249, maxY: 277 }, 928],
    [11, { minX: 884, maxX: 947, minY: 499, maxY: 554 }, 3584],
  ])('zoom %d covers %o, %d tiles', (zoom, range, count) => {
    const found = TILE_RANGES.find((item) => item.zoom === zoom);
    expect(found).toEqual({ zoom, ...range });
    // The fallback range is empty, (-1 - 0 + 1) squared = 0 tiles, so it cannot match a count in
    // the table.
    expect(tileCount(found ?? { zoom, minX: 0, maxX: -1, minY: 0, maxY: -1 })).toBe(count);
  });

  it('holds one range per zoom of the map and none beyond', () => {
    expect(TILE_RANGES.map((range) => range.zoom)).toEqual([6, 7, 8, 9, 10, 11]);
    // Both tiles do lie over the box (27 and 15 halved give 13 and 7, 884 and 499 doubled give
    // 1768 and 998), so only the zoom can rule them out.
    expect(isTileInRange(MIN_ZOOM - 1, 13, 7)).toBe(false);
    expect(isTileInRange(MAX_ZOOM + 1, 1768, 998)).toBe(false);
  });

  it.each([
    ['the initial centre', INITIAL_CENTRE],
    ['the default point', DEFAULT_POINT],
  ])('has a tile under %s at every zoom', (_, point) => {
    for (let zoom = MIN_ZOOM; zoom <= MAX_ZOOM; zoom += 1) {
      const pixel = project(point, zoom);
      expect(isTileInRange(zoom, Math.floor(pixel.x / 256), Math.floor(pixel.y / 256))).toBe(true);
    }
  });

  // Each row goes one tile past a single edge of columns 884 to 947 and rows 499 to 554, so each
  // of the four comparisons is tested alone.
  it.each([
    [11, 883, 520],
    [11, 948, 520],
    [11, 900, 498],
    [11, 900, 555],
  ])('has no tile at %d/%d/%d, just outside the box', (zoom, x, y) => {
    expect(isTileInRange(zoom, x, y)).toBe(false);
  });
});

describe('project', () => {
  it('puts the equator and the prime meridian in the middle of the world', () => {
    // The world is 512 pixels wide at zoom 1, and the logarithm in y is log(1) = 0 at the equator,
    // so both come to exactly half.
    expect(project({ latitude: 0, longitude: 0 }, 1)).toEqual({ x: 256, y: 256 });
  });

  it('doubles every pixel with each zoom', () => {
    const at9 = project(INITIAL_CENTRE, 9);
    const at10 = project(INITIAL_CENTRE, 10);
    expect(at10.x).toBeCloseTo(at9.x * 2, 6);
    expect(at10.y).toBeCloseTo(at9.y * 2, 6);
  });
});
