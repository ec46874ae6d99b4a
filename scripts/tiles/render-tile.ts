// Draws one map tile from the land polygons: land fill with lakes as holes, a thin shoreline, and
// a fixed palette shared by every tile.

import { at, clipRing, rectsOverlap, ringArea, ringBounds, simplifyRing } from './geometry.ts';
import type { Rect, Ring } from './geometry.ts';
import type { Rgb } from '../../test-support/png.ts';
import { fillCoverage, strokeCoverage } from './rasterise.ts';
import { latToPixelY, lonToPixelX, TILE_SIZE } from './tile-maths.ts';

/** Land as lon/lat rings (flat lon,lat pairs); outer rings and lake holes alike. */
export interface LandRings {
  rings: number[][];
}

export interface ZoomRing {
  /** World pixel coordinates at the zoom. */
  ring: Ring;
  bounds: Rect;
  /** Whether the ring is big enough at this zoom to be worth a shoreline. */
  stroked: boolean;
}

export interface ZoomGeometry {
  z: number;
  rings: ZoomRing[];
  lineWidth: number;
}

// The map views' water background, so that an all-sea tile left out looks the same as one drawn.
const SEA: Rgb = [0xc4, 0xdf, 0xf6];
const LAND: Rgb = [0xf2, 0xef, 0xe9];
const SHORE: Rgb = [0x8c, 0xa9, 0xb6];

const FILL_STEPS = 8;
const SHORE_STEPS = 4;

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Index = shore step × (FILL_STEPS + 1) + fill step; index 0 is open water. */
export const PALETTE: readonly Rgb[] = Array.from(
  { length: (SHORE_STEPS + 1) * (FILL_STEPS + 1) },
  (_, i) => {
    const fill = i % (FILL_STEPS + 1);
    const shore = Math.floor(i / (FILL_STEPS + 1));
    const base = mix(SEA, LAND, fill / FILL_STEPS);
    return mix(base, SHORE, shore / SHORE_STEPS).map(Math.round) as unknown as Rgb;
  },
);

const LINE_WIDTH: Record<number, number> = { 6: 1, 7: 1, 8: 1, 9: 1.15, 10: 1.3, 11: 1.5 };
// Detail finer than this (in pixels) cannot show at the zoom and only adds edges.
const SIMPLIFY_TOLERANCE = 0.2;
// Rings smaller than these areas (square pixels) are dropped, or drawn without a shoreline so
// that specks of lakes and skerries do not turn into dark dots.
const MIN_RING_AREA = 0.1;
const MIN_STROKED_AREA = 6;
// Rings are clipped a little outside the tile so clipping never shows at its edges.
const CLIP_MARGIN = 4;

export function prepareZoom(land: LandRings, z: number): ZoomGeometry {
  const rings: ZoomRing[] = [];
  for (const lonLat of land.rings) {
    const projected = new Float64Array(lonLat.length);
    for (let i = 0; i < lonLat.length; i += 2) {
      projected[i] = lonToPixelX(lonLat[i] ?? NaN, z);
      projected[i + 1] = latToPixelY(lonLat[i + 1] ?? NaN, z);
    }
    const ring = simplifyRing(projected, SIMPLIFY_TOLERANCE);
    const area = Math.abs(ringArea(ring));
    if (ring.length === 0 || area < MIN_RING_AREA) continue;
    rings.push({ ring, bounds: ringBounds(ring), stroked: area >= MIN_STROKED_AREA });
  }
  return { z, rings, lineWidth: LINE_WIDTH[z] ?? 1.5 };
}

/** The palette entry for a pixel's land and shoreline coverage. */
export function paletteIndex(land: number, shore: number): number {
  return Math.round(shore * SHORE_STEPS) * (FILL_STEPS + 1) + Math.round(land * FILL_STEPS);
}

/** Palette indices of tile (x, y), or null when the tile is open water throughout. */
export function renderTile(geometry: ZoomGeometry, x: number, y: number): Uint8Array | null {
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const clip: Rect = {
    x0: -CLIP_MARGIN,
    y0: -CLIP_MARGIN,
    x1: TILE_SIZE + CLIP_MARGIN,
    y1: TILE_SIZE + CLIP_MARGIN,
  };
  const world: Rect = { x0: ox + clip.x0, y0: oy + clip.y0, x1: ox + clip.x1, y1: oy + clip.y1 };

  const filled: Ring[] = [];
  const shores: Ring[] = [];
  for (const { ring, bounds, stroked } of geometry.rings) {
    if (!rectsOverlap(bounds, world)) continue;
    const local = new Float64Array(ring.length);
    for (let k = 0; k < ring.length; k += 2) {
      local[k] = at(ring, k) - ox;
      local[k + 1] = at(ring, k + 1) - oy;
    }
    const clipped = clipRing(local, clip);
    if (clipped.length === 0) continue;
    filled.push(clipped);
    if (stroked) shores.push(clipped);
  }
  if (filled.length === 0) return null;

  const land = fillCoverage(filled, TILE_SIZE, TILE_SIZE);
  const shore = strokeCoverage(shores, TILE_SIZE, TILE_SIZE, geometry.lineWidth, clip);
  const indices = new Uint8Array(TILE_SIZE * TILE_SIZE);
  let water = true;
  for (let i = 0; i < indices.length; i++) {
    const index = paletteIndex(land[i] ?? 0, shore[i] ?? 0);
    indices[i] = index;
    if (index !== 0) water = false;
  }
  return water ? null : indices;
}
