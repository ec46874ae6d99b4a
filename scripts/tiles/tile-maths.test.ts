/*
 * Checks the conversions between lon/lat, world pixels and tile indices, and the tile ranges built
 * on them. The expected tile counts are fixed numbers, so a change to the box, the zoom limits or
 * the rounding shows up here. The other tests compare the forward and inverse projections with
 * each other and with known places.
 */
import { describe, expect, it } from 'vitest';
import {
  ICELAND_BOX,
  latToPixelY,
  lonToPixelX,
  MAX_ZOOM,
  MIN_ZOOM,
  pixelXToLon,
  pixelYToLat,
  rangeBox,
  TILE_SIZE,
  tileCount,
  tileRange,
} from './tile-maths.ts';

describe('tile ranges over the Iceland box', () => {
  it.each([
    [6, 9],
    [7, 20],
    [8, 72],
    [9, 240],
    [10, 928],
    [11, 3584],
  ])('zoom %i has %i tile positions', (z, count) => {
    expect(tileCount(tileRange(ICELAND_BOX, z))).toBe(count);
  });

  it('adds up to 4,853 positions over the zoom range', () => {
    let total = 0;
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) total += tileCount(tileRange(ICELAND_BOX, z));
    expect(total).toBe(4853);
  });

  it('counts rows from the north', () => {
    const r = tileRange(ICELAND_BOX, 9);
    const northRow = Math.floor(latToPixelY(ICELAND_BOX.north, 9) / TILE_SIZE);
    expect(r.minY).toBe(northRow);
    expect(r.maxY).toBeGreaterThan(r.minY);
  });

  it('covers the whole box, and each zoom lies inside the one below', () => {
    // Starting from the coarsest zoom, the first pass compares that box with itself; later passes
    // compare with the zoom before. Each tile splits into four at the next zoom, so the edge can
    // only stay or move inwards: the west column 27 at zoom 6 becomes 55 at zoom 7, half a tile
    // further in.
    let outer = rangeBox(tileRange(ICELAND_BOX, MIN_ZOOM));
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
      const box = rangeBox(tileRange(ICELAND_BOX, z));
      expect(box.west).toBeLessThanOrEqual(ICELAND_BOX.west);
      expect(box.east).toBeGreaterThanOrEqual(ICELAND_BOX.east);
      expect(box.south).toBeLessThanOrEqual(ICELAND_BOX.south);
      expect(box.north).toBeGreaterThanOrEqual(ICELAND_BOX.north);
      expect(box.west).toBeGreaterThanOrEqual(outer.west);
      expect(box.north).toBeLessThanOrEqual(outer.north);
      outer = box;
    }
  });

  it('keeps tile indices on the map at its edges', () => {
    // Longitude 180 falls on pixel 1024, which would be column 4 of 0 to 3 without the clamp.
    expect(tileRange({ west: -180, south: -89, east: 180, north: 89 }, 2)).toEqual({
      z: 2,
      minX: 0,
      maxX: 3,
      minY: 0,
      maxY: 3,
    });
  });
});

describe('projection', () => {
  it.each([
    ['north-west corner of the map', -180, 85, 0, 0, 0],
    ['equator at Greenwich', 0, 0, 1, 1, 1],
    ['Reykjavík', -21.8954, 64.1355, 9, 224, 136],
    ['Ísafjörður', -23.13, 66.07, 11, 892, 518],
  ])('puts %s in the expected tile', (_name, lon, lat, z, tx, ty) => {
    expect(Math.floor(lonToPixelX(lon, z) / TILE_SIZE)).toBe(tx);
    expect(Math.floor(latToPixelY(lat, z) / TILE_SIZE)).toBe(ty);
  });

  // Latitudes must stay within about ±85.05, because latToPixelY clamps beyond that and the way
  // back would give the limit instead.
  it.each([
    [ICELAND_BOX.west, ICELAND_BOX.south],
    [ICELAND_BOX.east, ICELAND_BOX.north],
    [-21.8954, 64.1355],
    [0, 0],
    [179.9, -80],
  ])('round-trips lon %f, lat %f through pixels at every zoom', (lon, lat) => {
    for (let z = 0; z <= MAX_ZOOM; z++) {
      expect(pixelXToLon(lonToPixelX(lon, z), z)).toBeCloseTo(lon, 9);
      expect(pixelYToLat(latToPixelY(lat, z), z)).toBeCloseTo(lat, 9);
    }
  });

  it('stretches latitude the Mercator way: a degree spans more pixels further north', () => {
    const span = (lat: number) => latToPixelY(lat, 10) - latToPixelY(lat + 1, 10);
    // Mercator scale grows as 1 / cos(latitude), taken here at the middle of each degree; the
    // ratio is about 1.12.
    expect(span(66) / span(63)).toBeCloseTo(
      Math.cos((63.5 * Math.PI) / 180) / Math.cos((66.5 * Math.PI) / 180),
      2,
    );
  });
});
