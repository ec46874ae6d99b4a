// Worker thread: renders the tiles it is sent and returns their PNG bytes (null for open water).

import { parentPort, workerData } from 'node:worker_threads';
import { encodeIndexedPng } from '../../test-support/png.ts';
import { PALETTE, prepareZoom, renderTile } from './render-tile.ts';
import type { LandRings, ZoomGeometry } from './render-tile.ts';
import { TILE_SIZE } from './tile-maths.ts';

export interface TileJob {
  z: number;
  x: number;
  y: number;
}

export interface TileResult extends TileJob {
  png: Uint8Array | null;
}

const port = parentPort;
// parentPort is null on the main thread, so importing this module there throws.
if (!port) throw new Error('tile-worker runs as a worker thread');
const land = workerData as LandRings;
/**
 * Each zoom is projected and simplified once per worker, on its first job, then reused.
 */
const zooms = new Map<number, ZoomGeometry>();

port.on('message', (jobs: TileJob[]) => {
  const results: TileResult[] = jobs.map(({ z, x, y }) => {
    let geometry = zooms.get(z);
    if (!geometry) {
      geometry = prepareZoom(land, z);
      zooms.set(z, geometry);
    }
    const indices = renderTile(geometry, x, y);
    return { z, x, y, png: indices && encodeIndexedPng(TILE_SIZE, TILE_SIZE, PALETTE, indices) };
  });
  // Listing the buffers moves the PNG bytes to the receiver instead of copying them, so they are
  // unusable here afterwards. Open-water tiles have no buffer to list.
  port.postMessage(
    results,
    results.flatMap((r) => (r.png ? [r.png.buffer as ArrayBuffer] : [])),
  );
});
