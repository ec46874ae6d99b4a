// App-level figures: the built app from dist/, served by the local service, on a phone-sized
// headless Chromium with its CPU slowed down through the DevTools protocol.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, launchChromiumWithProfile } from '../../test-support/chromium.ts';
import { DIST_DIR, PHONE } from '../../test-support/harness.ts';
import { kib, median, ms, range, RUNS, sample, type Row, type Section } from './common.ts';
import { startFilesOf, startFloorPage, type FloorPage } from './floor-page.ts';
import { initialScripts } from './initial-scripts.ts';

const CPU_SLOWDOWN = 4;
/**
 * The files below this directory are counted to learn how many tiles a full cache must hold.
 */
const TILE_DIR = join(DIST_DIR, 'assets/map/iceland');
const STORED_FORM_KEY = 'AvalancheSubmissionForm';

/** Slow 3G as DevTools has it: 400 ms round trips, 400 kbit/s each way. */
const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1024) / 8,
  uploadThroughput: (400 * 1024) / 8,
};

/**
 * Both figures are milliseconds on the page's own performance clock, so the time spent polling for
 * them from Node does not enter into them.
 */
interface HomeShown {
  /** From navigation start to the avalanche entry in the document. */
  inDocument: number;
  /** From navigation start to the first frame after it, the one that shows it. */
  nextFrame: number;
}

/**
 * Runs in every document before its own scripts: notes when the avalanche entry first exists,
 * as `window.benchHome`. performance.now() counts from the navigation's start.
 */
function watchForHome(): void {
  // addInitScript sends this function's source to the page, so it can use nothing from the
  // module's scope except types.
  const state = window as unknown as { benchHome?: HomeShown };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.type-cell')) return;
    // Only the first appearance counts; without the disconnect later changes to the document would
    // overwrite the figures.
    observer.disconnect();
    const inDocument = performance.now();
    requestAnimationFrame(() => {
      // A task posted from the frame callback runs once that frame is out.
      setTimeout(() => {
        state.benchHome = { inDocument, nextFrame: performance.now() };
      }, 0);
    });
  });
  // The document itself is observed because its root element may not exist yet when an init script
  // runs.
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * Polls every 50 ms until watchForHome has left its result. The interval delays the answer but not
 * the figures, which were taken in the page. The long timeout leaves room for starts over slow 3G.
 */
async function homeShown(page: Page): Promise<HomeShown> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchHome?: HomeShown }).benchHome,
    undefined,
    { polling: 50, timeout: 120_000 },
  );
  return (await handle.jsonValue()) as HomeShown;
}

/**
 * Slows this one page's main thread; a rate of 4 makes it about four times slower. The
 * measurements depend on the setting lasting across the page's reloads.
 */
export async function slowCpu(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function tileCount(): Promise<number> {
  const entries = await readdir(TILE_DIR, { recursive: true, withFileTypes: true });
  // The recursive listing holds the directories too, and those must not be counted as tiles.
  return entries.filter((entry) => entry.isFile()).length;
}

/**
 * Opens the app, waits for its service worker to install and take control, and then for the
 * background fill of the finer zooms, so that nothing of the install runs during a measurement.
 */
export async function installApp(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.locator('.type-cell').first().waitFor({ timeout: 60_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker need not control the page that registered it until it claims it, so control
  // is awaited separately from readiness.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The number of tile files in the build is the mark to reach. Progress is read from the page's
  // Cache Storage every half second, for at most five minutes.
  const total = await tileCount();
  const deadline = Date.now() + 300_000;
  for (;;) {
    const cached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((key) => key.startsWith('tarnholt-tiles-'));
      // Before the worker has created its tile cache the count is 0, so the loop simply goes on
      // waiting.
      return name === undefined ? 0 : (await (await caches.open(name)).keys()).length;
    });
    // Tested before the deadline, so a fill completed on the last look still succeeds.
    if (cached >= total) return page;
    if (Date.now() > deadline) throw new Error(`map not fully cached: ${cached} of ${total} tiles`);
    await page.waitForTimeout(500);
  }
}

/** A phone with a profile on disk, as an installed app's browser keeps its caches. */
export function openPhone(profileDir: string): Promise<BrowserContext> {
  return launchChromiumWithProfile(profileDir, [], PHONE);
}

/** How much slower the page's main thread runs than unthrottled, after a reload at `rate`. */
async function measuredSlowdown(page: Page): Promise<number | undefined> {
  // Times three million square roots in the page. The result depends on sum, which keeps the
  // engine from dropping the loop as unused work.
  const spin = () =>
    page.evaluate(() => {
      const start = performance.now();
      let sum = 0;
      for (let index = 0; index < 3_000_000; index += 1) sum += Math.sqrt(index);
      return sum > 0 ? performance.now() - start : 0;
    });
  const fast = median(await sample(spin, 5));
  // The throttling stays on after this function returns. The warm start relies on that: it
  // measures the app on this page without calling slowCpu for it, and slows only the floor page
  // itself.
  await slowCpu(page);
  await page.reload();
  await page.locator('.type-cell').first().waitFor({ timeout: 60_000 });
  const slow = median(await sample(spin, 5));
  return fast === undefined || slow === undefined ? undefined : slow / fast;
}

/** App over floor: the ratio of the medians, and the median of the runs' own ratios. */
function ratioRows(app: readonly number[], floor: readonly number[], target: string): Row[] {
  const appMedian = median(app);
  const floorMedian = median(floor);
  // Pairs the two lists by index, so both must be in run order. With app times 300, 400, 500 and
  // floor times 200, 400, 250 the runs' ratios are 1.5, 1 and 2, median 1.5, while the medians
  // give 400/250 = 1.6. The second is held against the target and the first goes into the note.
  const pairwise = median(app.map((value, index) => value / (floor[index] ?? Number.NaN)));
  const times = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(2)}×`);
  return [
    {
      measure: 'app: navigation start → avalanche entry in the document',
      value: ms(appMedian),
      target: '',
      note: range(app),
    },
    {
      measure: 'floor page: navigation start → its list in the document',
      value: ms(floorMedian),
      target: '',
      note: range(floor),
    },
    {
      measure: 'app ÷ floor (medians)',
      value: times(
        appMedian === undefined || floorMedian === undefined ? undefined : appMedian / floorMedian,
      ),
      target,
      note: `median of the runs' own ratios ${times(pairwise)}`,
    },
  ];
}

/**
 * The app is installed first, since the floor page is made from the files its start used. Both
 * pages live in one phone context and are under their own service workers before anything is
 * timed, so the reloads compare two installed pages.
 */
const warmStart: Section = {
  name: `Warm start: installed app and floor page reloaded to their list, 4× CPU (median of ${RUNS})`,
  async run(env) {
    const context = await openPhone(env.profileDir());
    // Declared outside the try so that the finally block can close it, and left undefined if the
    // installation fails before it starts.
    let floor: FloorPage | undefined;
    try {
      // Added to the context before any navigation, so it covers the app and the floor page alike.
      await context.addInitScript(watchForHome);
      const page = await installApp(context, env.appUrl);
      floor = await startFloorPage(await startFilesOf(page));
      const floorPage = await context.newPage();
      await floorPage.goto(floor.url);
      await floorPage.evaluate(() => navigator.serviceWorker.ready);
      await floorPage.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const slowdown = await measuredSlowdown(page);
      await slowCpu(floorPage);
      // Alternated, so that a busy moment of the machine falls on both alike.
      const runs = await sample(async () => {
        // The reload returns once the new document has replaced the old one. The old benchHome
        // went with its window, so homeShown cannot pick up the previous run's figures.
        await page.reload({ waitUntil: 'commit' });
        const app = await homeShown(page);
        await floorPage.reload({ waitUntil: 'commit' });
        return { app, floor: await homeShown(floorPage) };
      });
      return [
        ...ratioRows(
          runs.map((run) => run.app.inDocument),
          runs.map((run) => run.floor.inDocument),
          '≤ 1.3×',
        ),
        {
          measure: 'app: navigation start → the frame after it',
          value: ms(median(runs.map((run) => run.app.nextFrame))),
          target: '',
        },
        {
          measure: 'CPU slowdown the page saw (busy loop, throttled ÷ not)',
          value: slowdown === undefined ? 'n/a' : `${slowdown.toFixed(1)}×`,
          target: '',
          note: `asked for ${CPU_SLOWDOWN}×`,
        },
        {
          measure: 'files of the start',
          value: String(floor.files.length),
          target: '',
          note: floor.files.join(', '),
        },
      ];
    } finally {
      await context.close();
      await floor?.close();
    }
  },
};

/**
 * Adds to the two times what had fully arrived by inDocument; later responses are left out.
 */
interface ColdRun extends HomeShown {
  /** Bytes over the wire until the home list, headers included. */
  transferred: number;
  /** The scripts' bodies as sent, and as code once decoded. */
  scriptBody: number;
  scriptCode: number;
  scripts: string[];
}

/** One start in a new context, over slow 3G with the CPU slowed down. */
async function coldRun(browser: Browser, url: string): Promise<ColdRun> {
  // A new context starts with empty caches and no service worker, which is what makes the start
  // cold.
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchForHome);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The network and processor limits are set before the navigation, so they cover the document's
    // own request as well.
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await homeShown(page);
    const loaded = await page.evaluate((until) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      // responseEnd and the cut-off run on the same clock. If the entry appears at 5000 ms, a
      // script that finished at 4900 counts, and one still arriving until 5200 does not.
      const before = entries.filter((entry) => entry.responseEnd <= until);
      const scripts = before.filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
      return {
        transferred: before.reduce((sum, entry) => sum + entry.transferSize, 0),
        scriptBody: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scriptCode: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        scripts: scripts.map((entry) => new URL(entry.name).pathname),
      };
    }, shown.inDocument);
    return { ...shown, ...loaded };
  } finally {
    await context.close();
  }
}

const coldStart: Section = {
  name: `Cold start over slow 3G (400 ms, 400 kbit/s), 4× CPU, no service worker yet: app and floor page (median of ${RUNS})`,
  async run(env) {
    const browser = await launchChromium();
    let floor: FloorPage | undefined;
    try {
      // This visit runs without throttling and serves only to learn the app's start files. Its
      // context is closed before the runs, and each run opens one of its own, so nothing it cached
      // carries over.
      const context = await browser.newContext(PHONE);
      await context.addInitScript(watchForHome);
      const first = await context.newPage();
      await first.goto(env.appUrl);
      floor = await startFloorPage(await startFilesOf(first));
      await context.close();
      // A constant copy, because TypeScript's narrowing of the reassignable floor does not reach
      // into the callback below.
      const floorUrl = floor.url;
      const runs = await sample(async () => ({
        app: await coldRun(browser, env.appUrl),
        floor: await coldRun(browser, floorUrl),
      }));
      const app = runs.map((run) => run.app);
      // The union over the runs: a script that arrived in time in just one of them is listed too.
      const scripts = [...new Set(app.flatMap((run) => run.scripts))].sort();
      return [
        ...ratioRows(
          app.map((run) => run.inDocument),
          runs.map((run) => run.floor.inDocument),
          '≤ 1.15×',
        ),
        {
          measure: 'app: navigation start → the frame after it',
          value: ms(median(app.map((run) => run.nextFrame))),
          target: '',
        },
        {
          measure: 'bytes over the wire until then: app, floor page',
          value: kib(median(app.map((run) => run.transferred))),
          target: '',
          note: `floor ${kib(median(runs.map((run) => run.floor.transferred)))}; app scripts ${kib(median(app.map((run) => run.scriptBody)))} sent for ${kib(median(app.map((run) => run.scriptCode)))} of code`,
        },
        {
          measure: 'app scripts fetched until then',
          value: String(scripts.length),
          target: '',
          note: scripts.join(', '),
        },
      ];
    } finally {
      await browser.close();
      await floor?.close();
    }
  },
};

/**
 * Sizes are in bytes, and path is relative to dist/.
 */
interface BuiltFile {
  path: string;
  gzipped: number;
  raw: number;
}

async function builtFile(path: string): Promise<BuiltFile> {
  const bytes = await readFile(join(DIST_DIR, path));
  return { path, raw: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
}

const jsSize: Section = {
  name: 'JavaScript of the start, gzipped (level 9)',
  async run() {
    const html = await readFile(join(DIST_DIR, 'index.html'), 'utf8');
    const initial = await Promise.all(initialScripts(html).map(builtFile));
    // Names come back relative to dist/app, so main.js becomes app/main.js. The lazy list is
    // whatever is not among the initial scripts by exact path, so both must be written in this
    // same form or a file would show up twice.
    const every = (await readdir(join(DIST_DIR, 'app'), { recursive: true }))
      .filter((name) => name.endsWith('.js'))
      .map((name) => relative(DIST_DIR, join(DIST_DIR, 'app', name)));
    const lazy = await Promise.all(
      every.filter((path) => !initial.some((file) => file.path === path)).map(builtFile),
    );
    const worker = await builtFile('sw.js');
    // Only the scripts loaded at start are held against the target of 90 KiB, which is 92,160
    // bytes. The lazy chunks and the worker are listed but not added in.
    const total = initial.reduce((sum, file) => sum + file.gzipped, 0);
    const line = (file: BuiltFile, indent: string): Row => ({
      measure: `${indent}${file.path}`,
      value: kib(file.gzipped),
      target: '',
      note: `${kib(file.raw)} unzipped`,
    });
    return [
      {
        measure: 'loaded at start by index.html',
        value: kib(total),
        target: '≤ 90 KiB',
        note: `${total} bytes`,
      },
      ...initial.map((file) => line(file, '  ')),
      { measure: 'loaded later, when first needed', value: '', target: '' },
      ...lazy.map((file) => line(file, '  ')),
      { measure: 'the service worker (fetched after start)', value: '', target: '' },
      line(worker, '  '),
    ];
  },
};

/**
 * The time in ms ends when the last tile was done and leaves out the half second of quiet waited
 * for afterwards.
 */
export interface MapDrawn {
  ms: number;
  tiles: number;
  /** Tiles the service worker answered 404 for: all sea. */
  sea: number;
  zooms: string[];
}

/**
 * Installed in step 1 before the tap: from the tap on the place card until every tile of the map
 * screen has loaded (or failed, for sea), kept as `window.benchMap`. A change within half a second
 * after that (a late resize adding tiles) moves the end.
 */
export function watchMapDrawing(): void {
  const state = window as unknown as { benchMap?: Promise<MapDrawn> };
  // The promise is parked on window instead of being returned, so that evaluate comes back at once
  // and the caller can make the tap.
  state.benchMap = new Promise((resolve) => {
    let tapped: number | undefined;
    let doneAt: number | undefined;
    let seen = 0;
    document.addEventListener(
      'pointerdown',
      (event) => {
        // Keeps the first tap only. The event's timeStamp counts from the same origin as
        // performance.now(), so the two can be subtracted.
        tapped ??= event.timeStamp;
      },
      { capture: true },
    );
    const tiles = () => {
      const map = document.querySelector('.map-screen [role="application"]');
      return map ? [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')] : [];
    };
    const check = () => {
      if (tapped === undefined) return;
      const now = tiles();
      // An image that failed is complete as well, so sea tiles do not hold up the end. At least
      // one tile must have a natural width of 256, so a map on which everything failed never
      // counts as drawn.
      const drawn =
        now.length > 0 && now.every((tile) => tile.complete) && now.some((tile) => tile.naturalWidth === 256);
      // A changed number of tiles starts the wait over. Say 12 tiles are done at 900 ms and three
      // more appear at 1100: doneAt is cleared, set to 1250 when all 15 are complete, and the
      // promise resolves from 1750 on with 1250 less the tap time.
      if (!drawn || now.length !== seen) {
        doneAt = drawn ? performance.now() : undefined;
        seen = now.length;
        return;
      }
      doneAt ??= performance.now();
      if (performance.now() - doneAt < 500) return;
      resolve({
        ms: doneAt - tapped,
        tiles: now.length,
        sea: now.filter((tile) => tile.naturalWidth === 0).length,
        zooms: [...new Set(now.map((tile) => /\/map\/iceland\/map\/(\d+)\//.exec(tile.src)?.[1] ?? '?'))],
      });
    };
    // Load and error do not bubble, but a capturing listener hears every image's.
    document.addEventListener('load', check, { capture: true });
    document.addEventListener('error', check, { capture: true });
    // Checks on every frame as well, since no load event may come to mark the end of the quiet
    // half second. The loop goes on after the promise has resolved, when further resolve calls
    // have no effect.
    const frame = () => {
      check();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Deletes the stored form, so that the next reload starts the report afresh at step 1 rather than
 * resuming it. Call it before the reload, not after.
 */
export async function forgetReportInProgress(page: Page): Promise<void> {
  await page.evaluate(
    (key) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarnholt');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Without the store there is no saved form to delete, so this counts as done.
          if (!db.objectStoreNames.contains('kv')) return resolve();
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete(key);
          // Waits for the transaction to complete rather than for the delete request alone, so
          // that the reload that follows cannot run ahead of the commit.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    STORED_FORM_KEY,
  );
}

const mapDrawing: Section = {
  name: 'Map screen at zoom 9, installed app, 4× CPU: tap on the place card → all tiles drawn',
  async run(env) {
    const context = await openPhone(env.profileDir());
    try {
      const page = await installApp(context, env.appUrl);
      // Slowed only after the installation, which would otherwise take longer to fill the tile
      // cache.
      await slowCpu(page);
      const runs = await sample(async () => {
        // A new document each time: the map's chunk and its tiles come from the service worker.
        await forgetReportInProgress(page);
        await page.reload();
        await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click({ timeout: 60_000 });
        await page.getByText('Skref 1 af 5').waitFor({ timeout: 60_000 });
        // Has to be in place before the click, whose pointerdown starts the clock. The reload
        // above cleared the previous run's promise along with its window.
        await page.evaluate(watchMapDrawing);
        await page.getByRole('button', { name: /^Staðsetning/ }).click();
        // evaluate awaits the promise in the page, so this returns once the map has been drawn and
        // has stayed quiet.
        return (await page.evaluate(
          () => (window as unknown as { benchMap: Promise<MapDrawn> }).benchMap,
        )) as MapDrawn;
      }, 5);
      const times = runs.map((run) => run.ms);
      // Tile counts and zooms are reported from the last run alone, while the time is the median
      // of all the runs.
      const last = runs.at(-1);
      return [
        {
          measure: 'tap → every visible tile loaded',
          value: ms(median(times)),
          target: '',
          note: range(times),
        },
        {
          measure: 'tiles on screen',
          value: String(last?.tiles ?? 'n/a'),
          target: '',
          note: `${last?.sea ?? '?'} of them sea (404 from the service worker); zoom ${last?.zooms.join(', ')}`,
        },
      ];
    } finally {
      await context.close();
    }
  },
};

/**
 * The bench script spreads this list into its own, so the order here is the order in which these
 * sections run and print.
 */
export const appSections: Section[] = [warmStart, coldStart, jsSize, mapDrawing];
