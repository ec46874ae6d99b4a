import { TILE_SIZE, type GeoBounds } from './map-config.ts';
import { tileCount, tileRange } from './projection.ts';

/** One tile of the XYZ scheme. */
export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** How far up a missing tile looks for a coarser one to scale. */
export const MAX_PARENT_LEVELS = 5;

/**
 * The square of a coarser tile, `levels` zooms up, that covers `tile`, in that tile's pixels:
 * drawn over a whole tile, it shows the same ground as the missing one, only coarser.
 */
export function parentCrop(
  tile: TileCoords,
  levels: number,
  tileSize = TILE_SIZE,
): { parent: TileCoords; sx: number; sy: number; size: number } {
  if (!Number.isInteger(levels) || levels < 1 || levels > tile.z) {
    throw new RangeError(`a parent 1 to ${tile.z} zooms up, not ${levels}`);
  }
  const scale = 2 ** levels;
  const parent = { z: tile.z - levels, x: Math.floor(tile.x / scale), y: Math.floor(tile.y / scale) };
  const size = tileSize / scale;
  return { parent, sx: (tile.x - parent.x * scale) * size, sy: (tile.y - parent.y * scale) * size, size };
}

/** The coarser tiles a missing one may be drawn from, nearest first, none below `minZoom`. */
export function parentCrops(tile: TileCoords, minZoom: number, tileSize = TILE_SIZE) {
  const levels = Math.min(MAX_PARENT_LEVELS, tile.z - minZoom);
  return Array.from({ length: Math.max(0, levels) }, (_, index) => parentCrop(tile, index + 1, tileSize));
}

/** Fills a URL template's {z}, {x} and {y}. */
export function tileUrl(template: string, tile: TileCoords): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}

/** The tiles of a box at each zoom from `minZoom` to `maxZoom`, the coarse ones first. */
export function* areaTiles(bounds: GeoBounds, minZoom: number, maxZoom: number): Generator<TileCoords> {
  for (let z = minZoom; z <= maxZoom; z += 1) {
    const range = tileRange(z, bounds);
    for (let x = range.minX; x <= range.maxX; x += 1) {
      for (let y = range.minY; y <= range.maxY; y += 1) yield { z, x, y };
    }
  }
}

export function areaTileCount(bounds: GeoBounds, minZoom: number, maxZoom: number): number {
  let count = 0;
  for (let z = minZoom; z <= maxZoom; z += 1) count += tileCount(tileRange(z, bounds));
  return count;
}

const EARTH_RADIUS_KM = 6371;

/** The ground a box covers, in km², on a sphere. */
export function areaKm2(bounds: GeoBounds): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const band = Math.abs(Math.sin(radians(bounds.north)) - Math.sin(radians(bounds.south)));
  return EARTH_RADIUS_KM ** 2 * band * Math.abs(radians(bounds.east - bounds.west));
}

/** A tile whose size is not known yet is taken to be this big, for estimates. */
export const TYPICAL_TILE_BYTES = 20_000;

export interface AreaEstimate {
  readonly tiles: number;
  readonly bytes: number;
  readonly km2: number;
  /** False when the box is larger than the source lets a reporter keep. */
  readonly allowed: boolean;
}

/** What keeping a box would take, before anything is fetched. */
export function estimateArea(
  bounds: GeoBounds,
  zooms: { minZoom: number; maxZoom: number },
  maxKm2: number,
  tileBytes = TYPICAL_TILE_BYTES,
): AreaEstimate {
  const tiles = areaTileCount(bounds, zooms.minZoom, zooms.maxZoom);
  const km2 = areaKm2(bounds);
  return { tiles, bytes: tiles * tileBytes, km2, allowed: km2 <= maxKm2 };
}

/** "12,3 MB" in Icelandic, "12.3 MB" in English; at least 0.1 MB. */
export function megabytesText(bytes: number, language: string): string {
  const megabytes = Math.max(0.1, bytes / 1_000_000);
  const text = megabytes >= 10 ? String(Math.round(megabytes)) : megabytes.toFixed(1);
  return `${language === 'is' ? text.replace('.', ',') : text} MB`;
}
