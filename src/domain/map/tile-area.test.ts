/*
 * Checks the two uses of tile arithmetic outside plain drawing: finding the square of a coarser
 * tile that can replace a missing one, and working out which tiles, bytes and ground an area to
 * keep would take. The listing and the counting of an area's tiles are separate code over the same
 * ranges, so they are held against each other here.
 */
import { describe, expect, it } from 'vitest';
import { project } from './projection.ts';
import {
  areaKm2,
  areaTileCount,
  areaTiles,
  estimateArea,
  megabytesText,
  parentCrop,
  parentCrops,
} from './tile-area.ts';

describe('a missing tile drawn from a coarser one', () => {
  it.each([
    // tile, levels up → parent and the square of it, in pixels of a 256 tile
    [{ z: 11, x: 0, y: 0 }, 1, { z: 10, x: 0, y: 0 }, 0, 0, 128],
    [{ z: 11, x: 1, y: 0 }, 1, { z: 10, x: 0, y: 0 }, 128, 0, 128],
    [{ z: 11, x: 1, y: 1 }, 1, { z: 10, x: 0, y: 0 }, 128, 128, 128],
    [{ z: 11, x: 871, y: 470 }, 2, { z: 9, x: 217, y: 117 }, 192, 128, 64],
    [{ z: 16, x: 27915, y: 15031 }, 5, { z: 11, x: 872, y: 469 }, 88, 184, 8],
  ])('%o, %i up, is a square of %o', (tile, levels, parent, sx, sy, size) => {
    // For column 871 two zooms up the scale is 4: the parent is 217, which starts at column 868,
    // and the tile is 3 squares of 64 pixels in, so sx is 192. Row 470 is 2 squares past 117 * 4 =
    // 468, so sy is 128.
    expect(parentCrop(tile, levels)).toEqual({ parent, sx, sy, size });
  });

  it('covers the same ground as the missing tile', () => {
    const tile = { z: 13, x: 3481, y: 1890 };
    for (const { parent, sx, sy, size } of parentCrops(tile, 0)) {
      const scale = 2 ** (tile.z - parent.z);
      // The crop's corner in world pixels of the coarser zoom, scaled back, is the tile's corner.
      expect((parent.x * 256 + sx) * scale).toBe(tile.x * 256);
      expect((parent.y * 256 + sy) * scale).toBe(tile.y * 256);
      expect(size * scale).toBe(256);
    }
  });

  // The number of crops is the smaller of 5 and the zooms left above the minimum: 8 - 6 leaves
  // two, 6 - 6 leaves none.
  it.each([
    ['five zooms up at most', { z: 16, x: 1, y: 1 }, 0, [15, 14, 13, 12, 11]],
    ['not below the lowest zoom there is', { z: 8, x: 1, y: 1 }, 6, [7, 6]],
    ['none at the lowest zoom', { z: 6, x: 1, y: 1 }, 6, []],
  ])('looks %s', (_name, tile, minZoom, zooms) => {
    expect(parentCrops(tile, minZoom).map((crop) => crop.parent.z)).toEqual(zooms);
  });

  // Zero is below the least step, 12 would pass zoom 0 from zoom 11, and 1.5 is no whole zoom.
  it.each([0, 12, 1.5])('refuses %s zooms up', (levels) => {
    expect(() => parentCrop({ z: 11, x: 0, y: 0 }, levels)).toThrow(RangeError);
  });
});

describe('an area to keep', () => {
  // About 1.1 × 1.2 km around Ísafjörður.
  const small = { south: 66.07, west: -23.14, north: 66.08, east: -23.115 };

  it('counts every tile it lists, each zoom covering the box', () => {
    const tiles = [...areaTiles(small, 12, 16)];
    expect(tiles).toHaveLength(areaTileCount(small, 12, 16));
    // Equal lengths alone would not show a tile listed twice in place of another.
    expect(new Set(tiles.map((tile) => `${tile.z}/${tile.x}/${tile.y}`)).size).toBe(tiles.length);
    for (const z of [12, 16]) {
      const corner = project({ latitude: small.north, longitude: small.west }, z);
      expect(tiles).toContainEqual({ z, x: Math.floor(corner.x / 256), y: Math.floor(corner.y / 256) });
    }
  });

  it('a box on one tile at each zoom is one tile a zoom', () => {
    // The box is far smaller than a tile and crosses no tile edge from zoom 12 to 16, so the five
    // zooms give one tile each.
    const tiny = { south: 66.0741, west: -23.1301, north: 66.0742, east: -23.13 };
    expect(areaTileCount(tiny, 12, 16)).toBe(5);
  });

  it('has its area on the ground', () => {
    // A degree of latitude is 111.2 km; at 66° N a degree of longitude is 45.2 km.
    expect(areaKm2({ south: 65.5, west: -23, north: 66.5, east: -22 })).toBeCloseTo(111.2 * 45.2, -1);
  });

  it.each([
    ['within the limit', 100, true],
    ['larger than the limit', 1, false],
  ])('is allowed when %s', (_name, maxKm2, allowed) => {
    // The box is about 1.3 km², between the two limits tried; the size of 1000 bytes a tile
    // replaces the typical one.
    const estimate = estimateArea(small, { minZoom: 12, maxZoom: 16 }, maxKm2, 1000);
    expect(estimate.allowed).toBe(allowed);
    expect(estimate.bytes).toBe(estimate.tiles * 1000);
  });

  it.each([
    [0, 'is', '0,1 MB'],
    [1_234_567, 'is', '1,2 MB'],
    [1_234_567, 'en', '1.2 MB'],
    [43_600_000, 'en', '44 MB'],
  ])('%i bytes read %s as %s', (bytes, language, text) => {
    // Zero is raised to the least 0.1 MB, and from 10 MB on the decimals are rounded away, so 43.6
    // becomes 44.
    expect(megabytesText(bytes, language)).toBe(text);
  });
});
