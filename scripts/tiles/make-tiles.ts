// Builds the offline map tiles under public/assets/map/iceland/map/{z}/{x}/{y}.png and the place
// list public/assets/map/places.json. Run with `npm run tiles`; source data is cached in .cache/tiles/.

import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { LAND_PACKAGE, loadLand, loadPlaces, PLACES_PACKAGE } from './fetch-data.ts';
import type { TileJob, TileResult } from './tile-worker.ts';
import { ICELAND_BOX, MAX_ZOOM, MIN_ZOOM, rangeBox, tileCount, tileRange } from './tile-maths.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Climbs from the script's own folder to the nearest package.json, so the result does not depend
 * on the working directory or on how deep the running module lies. At the filesystem root dirname
 * returns its argument, which ends the search.
 */
function projectRoot(): string {
  let dir = here;
  while (!existsSync(join(dir, 'package.json'))) {
    const up = dirname(dir);
    if (up === dir) throw new Error('No package.json above the script');
    dir = up;
  }
  return dir;
}

/**
 * Tiles sent to a worker per message; 40 jobs would go out as 16, 16 and 8.
 */
const BATCH = 16;

/**
 * Spreads the jobs over a pool of workers that each take another batch as soon as they finish one.
 * Results therefore arrive in order of completion, not in job order, and callers must go by the z,
 * x and y in each result.
 */
async function renderAll(land: unknown, jobs: TileJob[], threads: number): Promise<TileResult[]> {
  // Compiled runs load tile-worker.js from build/; the extension follows this module's own.
  const workerUrl = new URL(
    `./tile-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
    import.meta.url,
  );
  const results: TileResult[] = [];
  // Shared by all the loops below. There is no await between reading and advancing it, so two
  // workers cannot take the same batch.
  let next = 0;
  await Promise.all(
    Array.from({ length: threads }, async () => {
      // The land goes over once, when the worker starts, instead of with every batch.
      const worker = new Worker(workerUrl, { workerData: land });
      try {
        while (next < jobs.length) {
          const batch = jobs.slice(next, next + BATCH);
          next += BATCH;
          // A worker has one batch in flight at a time, so the next message is the answer to the
          // batch just posted.
          const done = await new Promise<TileResult[]>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage(batch);
          });
          // The message listener removed itself when it fired, but the error listener did not;
          // without this one more would pile up with each batch.
          worker.removeAllListeners('error');
          results.push(...done);
        }
      } finally {
        // Also runs when a batch fails; a worker left waiting for messages could keep the process
        // alive.
        await worker.terminate();
      }
    }),
  );
  return results;
}

async function main(): Promise<void> {
  const started = performance.now();
  const root = projectRoot();
  const cacheDir = join(root, '.cache', 'tiles');
  const outDir = join(root, 'public', 'assets', 'map');
  const tileDir = join(outDir, 'iceland', 'map');

  mkdirSync(outDir, { recursive: true });
  // The datives ("frá Ísafirði") are ours, written by hand: kept from the file as it is.
  const placesFile = join(outDir, 'places.json');
  // Must be read before places.json is overwritten below. On a first run there is no file and the
  // map is empty.
  const datives = new Map<string, unknown>(
    existsSync(placesFile)
      ? (JSON.parse(readFileSync(placesFile, 'utf8')) as { name: string; dative?: unknown }[]).map(
          (place) => [place.name, place.dative],
        )
      : [],
  );
  // The dative key is left out altogether for a name without a string on record, and comes right
  // after the name otherwise.
  const places = loadPlaces(cacheDir).map(({ name, ...rest }) => ({
    name,
    ...(typeof datives.get(name) === 'string' ? { dative: datives.get(name) } : {}),
    ...rest,
  }));
  writeFileSync(placesFile, `${JSON.stringify(places, null, 2)}\n`);
  console.log(`places.json: ${places.length} places`);
  // Both sources ask for attribution wherever their data is shown.
  writeFileSync(
    join(outDir, 'ATTRIBUTION.txt'),
    [
      'Map tiles (iceland/map): land and lakes © OpenStreetMap contributors, Open Database License 1.0',
      `  (https://www.openstreetmap.org/copyright), from the npm package ${LAND_PACKAGE.packageId}.`,
      'Place names (places.json): GeoNames (https://www.geonames.org), CC BY 4.0,',
      `  from the npm package ${PLACES_PACKAGE.packageId}.`,
      '',
    ].join('\n'),
  );

  // The lowest zoom covers the widest area; a margin keeps the clipped data's edges out of every tile.
  const cover = rangeBox(tileRange(ICELAND_BOX, MIN_ZOOM));
  // One degree on each side. The extent is also part of the key of the cached land extract, so
  // changing it makes loadLand extract again.
  const extent = {
    west: cover.west - 1,
    south: cover.south - 1,
    east: cover.east + 1,
    north: cover.north + 1,
  };
  const land = loadLand(cacheDir, ICELAND_BOX, extent);

  const jobs: TileJob[] = [];
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const r = tileRange(ICELAND_BOX, z);
    // Both ends of the range are inclusive.
    for (let x = r.minX; x <= r.maxX; x++) for (let y = r.minY; y <= r.maxY; y++) jobs.push({ z, x, y });
  }
  // An unset, zero or non-numeric TILE_THREADS falls through to the default of one less than the
  // available cores, held between 1 and 4: 8 cores give 4 threads, 2 give 1.
  const threads = Number(process.env['TILE_THREADS']) || Math.min(4, Math.max(1, availableParallelism() - 1));
  const renderStart = performance.now();
  const results = await renderAll(land, jobs, threads);
  const renderMs = performance.now() - renderStart;

  // Clears old tiles so that a position which no longer gets a file does not keep a stale one. It
  // waits until rendering has succeeded, so a failed render leaves the earlier tiles in place.
  rmSync(tileDir, { recursive: true, force: true });
  const stats = new Map<number, { written: number; sea: number; bytes: number }>();
  for (const { z, x, y, png } of results) {
    const s = stats.get(z) ?? { written: 0, sea: 0, bytes: 0 };
    stats.set(z, s);
    // A result without image data counts as all sea and gets no file.
    if (!png) {
      s.sea++;
      continue;
    }
    const dir = join(tileDir, String(z), String(x));
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${y}.png`), png);
    s.written++;
    s.bytes += png.length;
  }

  console.log('zoom  positions  written  all-sea      bytes');
  let total = { written: 0, sea: 0, bytes: 0 };
  for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
    const s = stats.get(z) ?? { written: 0, sea: 0, bytes: 0 };
    // Computed from the range, not from the results, so written and all-sea should add up to it in
    // each row.
    const positions = tileCount(tileRange(ICELAND_BOX, z));
    console.log(
      `${String(z).padStart(4)}  ${String(positions).padStart(9)}  ${String(s.written).padStart(7)}  ${String(s.sea).padStart(7)}  ${String(s.bytes).padStart(9)}`,
    );
    total = { written: total.written + s.written, sea: total.sea + s.sea, bytes: total.bytes + s.bytes };
  }
  console.log(
    ` all  ${String(jobs.length).padStart(9)}  ${String(total.written).padStart(7)}  ${String(total.sea).padStart(7)}  ${String(total.bytes).padStart(9)}`,
  );
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  console.log(
    `rendered on ${threads} threads in ${seconds(renderMs)} s; ${seconds(performance.now() - started)} s in all`,
  );
}

// A rejection here ends the process with an error and a non-zero exit code, so `npm run tiles`
// reports the failure.
await main();
