// Web Mercator (EPSG:3857) tile maths in the XYZ scheme: columns from the antimeridian eastwards,
// rows from the north, 256-pixel tiles.

export const TILE_SIZE = 256;

export interface LonLatBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface TileRange {
  z: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** The area the map camera is held inside; the tile set covers every tile it touches. */
export const ICELAND_BOX: LonLatBox = { west: -24.5874, south: 63.3521, east: -13.3594, north: 67.3906 };
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 11;

// Web Mercator stops short of the poles.
const MAX_LAT = 85.0511287798066;

/** World pixel column of a longitude at zoom z (0 at 180° W, TILE_SIZE·2^z at 180° E). */
export function lonToPixelX(lon: number, z: number): number {
  return ((lon + 180) / 360) * TILE_SIZE * 2 ** z;
}

/** World pixel row of a latitude at zoom z (0 at the northern edge of the projection). */
export function latToPixelY(lat: number, z: number): number {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  const mercN = Math.log(Math.tan(Math.PI / 4 + phi / 2));
  return ((1 - mercN / Math.PI) / 2) * TILE_SIZE * 2 ** z;
}

export function pixelXToLon(x: number, z: number): number {
  return (x / (TILE_SIZE * 2 ** z)) * 360 - 180;
}

export function pixelYToLat(y: number, z: number): number {
  const mercN = Math.PI * (1 - (2 * y) / (TILE_SIZE * 2 ** z));
  return (Math.atan(Math.sinh(mercN)) * 180) / Math.PI;
}

/** Tiles (inclusive index ranges) that a box touches at zoom z. */
export function tileRange(box: LonLatBox, z: number): TileRange {
  const last = 2 ** z - 1;
  const col = (lon: number) => Math.min(last, Math.max(0, Math.floor(lonToPixelX(lon, z) / TILE_SIZE)));
  const row = (lat: number) => Math.min(last, Math.max(0, Math.floor(latToPixelY(lat, z) / TILE_SIZE)));
  return { z, minX: col(box.west), maxX: col(box.east), minY: row(box.north), maxY: row(box.south) };
}

export function tileCount(range: TileRange): number {
  return (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
}

/** The lon/lat extent covered by a tile range (larger than the box it was made from). */
export function rangeBox(range: TileRange): LonLatBox {
  return {
    west: pixelXToLon(range.minX * TILE_SIZE, range.z),
    east: pixelXToLon((range.maxX + 1) * TILE_SIZE, range.z),
    north: pixelYToLat(range.minY * TILE_SIZE, range.z),
    south: pixelYToLat((range.maxY + 1) * TILE_SIZE, range.z),
  };
}
