import type { GeoPoint } from '../../platform/location.ts';
import { MAP_BOUNDS, MAX_ZOOM, MIN_ZOOM, TILE_SIZE, type GeoBounds } from './map-config.ts';

/** A point in pixels of the whole world at one zoom, x to the east and y to the south. */
export interface WorldPixel {
  readonly x: number;
  readonly y: number;
}

/** Spherical Mercator, as the XYZ tile scheme counts it: (0, 0) is the north-west corner. */
export function project(point: GeoPoint, zoom: number): WorldPixel {
  const size = TILE_SIZE * 2 ** zoom;
  const latitude = (point.latitude * Math.PI) / 180;
  const x = ((point.longitude + 180) / 360) * size;
  const y = ((1 - Math.log(Math.tan(latitude) + 1 / Math.cos(latitude)) / Math.PI) / 2) * size;
  return { x, y };
}

/** Columns and rows of the tiles that cover a box at one zoom, both ends included. */
export interface TileRange {
  readonly zoom: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

export function tileRange(zoom: number, bounds: GeoBounds = MAP_BOUNDS): TileRange {
  const northWest = project({ latitude: bounds.north, longitude: bounds.west }, zoom);
  const southEast = project({ latitude: bounds.south, longitude: bounds.east }, zoom);
  return {
    zoom,
    minX: Math.floor(northWest.x / TILE_SIZE),
    maxX: Math.floor(southEast.x / TILE_SIZE),
    minY: Math.floor(northWest.y / TILE_SIZE),
    maxY: Math.floor(southEast.y / TILE_SIZE),
  };
}

export function tileCount(range: TileRange): number {
  return (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
}

/** The tile ranges the map may ask for, one per zoom. Sea-only tiles inside them may be absent. */
export const TILE_RANGES: readonly TileRange[] = Array.from({ length: MAX_ZOOM - MIN_ZOOM + 1 }, (_, index) =>
  tileRange(MIN_ZOOM + index),
);

export function isTileInRange(zoom: number, x: number, y: number): boolean {
  const range = TILE_RANGES[zoom - MIN_ZOOM];
  return !!range && x >= range.minX && x <= range.maxX && y >= range.minY && y <= range.maxY;
}
