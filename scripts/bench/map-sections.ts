// The map's figures: the first full screen of tiles offline against one image of the screen's
// size, and the topographic cache after panning far.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createHarnessService, DIST_DIR } from '../../test-support/harness.ts';
import { encodeIndexedPng } from '../../test-support/png.ts';
import { startTileServer } from '../../test-support/tile-server.ts';
import {
  forgetReportInProgress,
  installApp,
  openPhone,
  slowCpu,
  watchMapDrawing,
  type MapDrawn,
} from './app-sections.ts';
import { median, mib, ms, range, sample, type Section } from './common.ts';

// Ísafjörður: land and water on every screen.
const PLACE = { latitude: 66.0745, longitude: -23.1351 };
/**
 * The floor images are numbered by a counter that grows with every sampled call, and one more than
 * this is kept: with 5 runs, images 0 to 5 exist.
 */
const FLOOR_RUNS = 5;
/**
 * The panning walk goes in rows of ten, so 100 screens make ten rows.
 */
const SCREENS = 100;
/**
 * 52,428,800 bytes. Nothing here enforces it: a larger cache changes the row's note, and the
 * section still completes.
 */
const SEEN_BOUND_BYTES = 50 * 1024 * 1024;

/** One image of the screen's size, land and water in the tiles' colours, as compressible as they are. */
function screenImage(width: number, height: number): string {
  // One palette index per pixel, row after row, so a pixel lies at row * width + column.
  const indices = new Uint8Array(width * height);
  for (let row = 0; row < height; row += 1) {
    for (let column = 0; column < width; column += 1) {
      // The border between the two colours is slanted: in row 0 index 1 starts at column 301, in
      // row 300 at column 201, and from row 901 on it fills the whole row.
      indices[row * width + column] = column + row / 3 > 300 ? 1 : 0;
    }
  }
  // Base64, so that the bytes can go to the page as a plain string argument of evaluate;
  // keepFloorImages turns them back into bytes.
  return encodeIndexedPng(
    width,
    height,
    [
      [0xf2, 0xef, 0xe9],
      [0xc4, 0xdf, 0xf6],
    ],
    indices,
  ).toString('base64');
}

/**
 * Runs in the page: keeps `count` copies of the image where the worker answers map files from
 * (its tile cache holds files under assets/map/ that it did not ship), one per run.
 */
async function keepFloorImages([base64, count]: [string, number]): Promise<void> {
  // The cache is found by its prefix, so the rest of its name may change freely. It must exist
  // already, which is why this runs after installApp.
  const name = (await caches.keys()).find((key) => key.startsWith('tarnholt-tiles-'));
  if (!name) throw new Error('no tile cache');
  const cache = await caches.open(name);
  // atob gives one character per byte, with codes 0 to 255.
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  for (let index = 0; index < count; index += 1) {
    // Every copy has a URL of its own, so a run's image is not one the page has loaded before. The
    // URL is resolved against the page, as the image's relative src is in drawFloorImage.
    await cache.put(
      new URL(`assets/map/bench-floor-${index}.png`, location.href).href,
      new Response(bytes, { headers: { 'Content-Type': 'image/png' } }),
    );
  }
}

/** Runs in the page: one full-screen image of the worker's, from its insertion to the frame that shows it. */
function drawFloorImage(index: number): Promise<number> {
  // Rejects when the image cannot be loaded, for example when the index is beyond the copies kept,
  // so a missing image fails the section and gives no false figure.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const image = new Image();
    image.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:99999';
    // At load the image is not painted yet. The animation frame callback runs just before the next
    // paint and the timeout after it, so the time includes that frame.
    image.onload = () =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
    image.onerror = () => reject(new Error('floor image not answered'));
    image.src = `assets/map/bench-floor-${index}.png`;
    // The image stays on top of the page after the measurement; the reload in toStepOne clears it
    // before the next run taps anything.
    document.body.append(image);
  });
}

/**
 * Brings the app to the first step of a new avalanche report, from whatever the previous run left.
 * The page must already have the geolocation permission and PLACE as its position: the last wait
 * ends when the place card shows latitude 66.075, which is 66.0745 to three decimals.
 */
async function toStepOne(page: Page): Promise<void> {
  await forgetReportInProgress(page);
  await page.reload();
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: /^Staðsetning: 66\.075/ }).waitFor({ timeout: 60_000 });
}

/**
 * Installs the app and stores the floor images while online, then goes offline and slows the CPU,
 * so that the preparation is neither cut off nor slowed. Each run then measures the map and one
 * floor image in the same page, one after the other.
 */
const offlineScreen: Section = {
  name: 'Map screen offline, installed app, 4× CPU: tap → first full screen of tiles, against one image of that size',
  async run(env) {
    const context = await openPhone(env.profileDir());
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(PLACE);
      const page = await installApp(context, env.appUrl);
      await page.evaluate(keepFloorImages, [screenImage(360 * 2, 740 * 2), FLOOR_RUNS + 1] as [
        string,
        number,
      ]);
      await context.setOffline(true);
      await slowCpu(page);
      let run = 0;
      const runs = await sample(async () => {
        await toStepOne(page);
        // The watcher must be in place before the tap; its promise is collected from
        // window.benchMap afterwards.
        await page.evaluate(watchMapDrawing);
        await page.getByRole('button', { name: /^Staðsetning/ }).click();
        const map = (await page.evaluate(
          () => (window as unknown as { benchMap: Promise<MapDrawn> }).benchMap,
        )) as MapDrawn;
        const floor = await page.evaluate(drawFloorImage, run++);
        return { map, floor };
      }, FLOOR_RUNS);
      const map = runs.map((entry) => entry.map.ms);
      const floor = runs.map((entry) => entry.floor);
      // The ratio is taken within each run before the median. Maps of 300, 400 and 500 ms against
      // images of 100, 200 and 50 ms give ratios 3, 2 and 10 and so 3, where the medians alone
      // would give 400 / 100 = 4.
      const ratio = median(runs.map((entry) => entry.map.ms / entry.floor));
      const last = runs.at(-1)?.map;
      return [
        {
          measure: 'tap on the place card → every tile on screen drawn',
          value: ms(median(map)),
          target: '',
          note: range(map),
        },
        {
          measure: 'the same page: one image of the screen, kept by the worker, drawn',
          value: ms(median(floor)),
          target: '',
          note: range(floor),
        },
        {
          measure: 'map / image (median of the runs’ ratios)',
          value: ratio === undefined ? 'n/a' : `${ratio.toFixed(1)}×`,
          target: '',
          note: `${last?.tiles ?? '?'} tiles at zoom ${last?.zooms.join(', ') ?? '?'}; the map's chunk and its page's slide are in the map's figure`,
        },
      ];
    } finally {
      await context.close();
    }
  },
};

/** Runs in the page: the topographic cache's tiles and their bytes. */
async function topoCacheSize(): Promise<{ tiles: number; bytes: number }> {
  // Opening a cache that does not exist creates it empty, so a map that kept nothing counts as 0
  // tiles and 0 bytes.
  const cache = await caches.open('topo-tiles');
  let bytes = 0;
  const keys = await cache.keys();
  // Bodies are read one after the other and only their lengths are added up. An entry that has
  // gone since the keys were listed adds 0 bytes but still counts as a tile.
  for (const key of keys) bytes += (await (await cache.match(key))?.arrayBuffer())?.byteLength ?? 0;
  return { tiles: keys.length, bytes };
}

/** The topographic tiles on screen, as one text. */
function shownTiles(page: Page): Promise<string> {
  // Sorted, so that two texts differ only when the tiles do, not when Leaflet has reordered its
  // elements.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.map-screen .map-topographic img.leaflet-tile')]
      .map((tile) => tile.src)
      .sort()
      .join(' '),
  );
}

/** Until the map has stood still for a few frames: a drag's last move is drawn. */
async function atRest(page: Page): Promise<void> {
  await page.locator('.map-screen__map').evaluate(
    (map) =>
      new Promise<void>((resolve) => {
        // Counts frames in a row with an unchanged transform. A pane standing still gives 0, 1, 2,
        // 3 and resolves in the fourth frame; any movement starts the count again.
        let last = '';
        let still = 0;
        const look = () => {
          const pane = map.querySelector<HTMLElement>('.leaflet-map-pane');
          const now = pane?.style.transform ?? '';
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Waits until no zoom animation runs and the topographic tiles have finished loading.
 */
async function tilesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const pane = document.querySelector<HTMLElement>('.map-screen .leaflet-map-pane');
      const tiles = [
        ...document.querySelectorAll<HTMLImageElement>('.map-screen .map-topographic img.leaflet-tile'),
      ];
      // An empty list would pass every(), hence the check for at least one tile. A tile whose
      // loading failed is complete too, so it does not hold up the wait.
      return (
        !pane?.classList.contains('leaflet-zoom-anim') &&
        tiles.length > 0 &&
        tiles.every((tile) => tile.complete)
      );
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
}

/**
 * Pans over noisy tiles from a local tile server and compares what was fetched with what the
 * device kept. The service gets that server's address through its map settings, so it has to start
 * after it.
 */
const panning: Section = {
  name: `Map topographic tiles kept while panning ${SCREENS} screens at zoom 15 (tiles of ~260 KB)`,
  async run(env) {
    const tiles = await startTileServer({ noisy: true });
    const dataDir = await mkdtemp(join(os.tmpdir(), 'tarnholt-bench-map-'));
    const service = createHarnessService(dataDir, DIST_DIR, {
      mapSettings: {
        topographic: {
          tileUrl: tiles.template,
          minZoom: 12,
          maxZoom: 16,
          attribution: 'bench',
          maxKeptAreaKm2: 100,
        },
      },
    });
    const context = await openPhone(env.profileDir());
    try {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation(PLACE);
      const page = await installApp(context, await service.listen(0));
      await toStepOne(page);
      await page.getByRole('button', { name: /^Staðsetning/ }).click();
      await tilesSettled(page);
      const map = page.locator('.map-screen__map');
      // The arrow keys pan by 80 px a press: four are most of a screen's width, nine its height.
      await map.focus();
      let moved = 0;
      for (let screen = 0; screen < SCREENS; screen += 1) {
        // Along a row of ten screens, a screen down, and back along the next row.
        const row = Math.floor(screen / 10);
        // Screens 0 to 8 go right, 9 goes down, 10 to 18 go left, 19 goes down: over 100 screens
        // 90 moves sideways and 10 down.
        const down = screen % 10 === 9;
        const key = down ? 'ArrowDown' : row % 2 === 0 ? 'ArrowRight' : 'ArrowLeft';
        const before = await shownTiles(page);
        // Four presses are 320 px and nine are 720 px. Each press waits for the map to rest, so
        // that its movement has ended before the next begins.
        for (let press = 0; press < (down ? 9 : 4); press += 1) {
          await page.keyboard.press(key);
          await atRest(page);
        }
        await tilesSettled(page);
        // Proof that the keys really moved the map: without focus on it the count would stay at 0
        // and the cache figures would mean nothing.
        if ((await shownTiles(page)) !== before) moved += 1;
      }
      const kept = await page.evaluate(topoCacheSize);
      const fetched = tiles.requests.length;
      return [
        { measure: 'screens panned (the tiles shown changed)', value: `${moved} of ${SCREENS}`, target: '' },
        { measure: 'tiles fetched from the source', value: String(fetched), target: '' },
        { measure: 'tiles kept on the device after panning', value: String(kept.tiles), target: '' },
        {
          measure: 'bytes kept',
          value: mib(kept.bytes),
          target: `≤ ${mib(SEEN_BOUND_BYTES)}`,
          note: kept.bytes <= SEEN_BOUND_BYTES ? 'within the bound' : 'OVER the bound',
        },
      ];
    } finally {
      // The browser closes first, while the servers it talks to still run; the data folder goes
      // last, once the service using it has closed.
      await context.close();
      await service.close();
      await tiles.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};

export const mapSections: Section[] = [offlineScreen, panning];
