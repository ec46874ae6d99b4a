// A first visit over slow 3G with the CPU slowed down: how long until the app starts offline, and
// until the whole map is kept, against what the link itself allows for the same files.
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../test-support/chromium.ts';
import { DIST_DIR, PHONE } from '../../test-support/harness.ts';
import { kib, median, ms, range, type Section } from './common.ts';
import { startSlowLink, type SlowLink } from './slow-link.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Slow 3G as DevTools names it. */
const BYTES_PER_SECOND = (400 * 1024) / 8;
const ROUND_TRIP_MS = 400;
/**
 * Requests the offline start needs one after another: the document, the first chunk (which
 * registers the worker), the worker, then the app's files all at once.
 */
const CORE_SEQUENCE = 4;

/** The lists the build wrote into the worker: the app's files and the map's files (its packs). */
async function workerLists(): Promise<{ core: string[]; map: string[] }> {
  const code = await readFile(join(DIST_DIR, 'sw.js'), 'utf8');
  const lists = [...code.matchAll(/JSON\.parse\([`'](\[[^`']*\])[`']\)/g)].map(
    (match) => JSON.parse(match[1] ?? '[]') as unknown[],
  );
  const paths = lists.find((list) => list.includes('index.html')) as string[] | undefined;
  const packs = lists
    .filter((list) => typeof list[0] === 'object')
    .flatMap((list) => (list as { file: string; types?: unknown }[]).map((pack) => pack));
  // The app's own small files come in a pack that names their types; the map's packs do not.
  const core = paths && [...paths, ...packs.filter((pack) => pack.types).map((pack) => pack.file)];
  const mapPacks = packs.filter((pack) => !pack.types).map((pack) => pack.file);
  // A build that keeps its tiles one by one lists them instead.
  const tiles = lists.find((list) => String(list[0]).startsWith('assets/map/')) as string[] | undefined;
  const map = mapPacks.length > 0 ? mapPacks : tiles;
  if (!core || !map) throw new Error('lists not found in sw.js');
  return { core, map };
}

/** A file's size as the browser gets it: its headers and its body in the encoding it takes. */
function sizeAsSent(base: string, path: string, acceptEncoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL(path, base),
      { headers: { 'accept-encoding': acceptEncoding } },
      (answer) => {
        let size = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`.length;
        for (let at = 0; at < answer.rawHeaders.length; at += 2)
          size += `${answer.rawHeaders[at]}: ${answer.rawHeaders[at + 1]}\r\n`.length;
        answer.on('data', (chunk: Buffer) => (size += chunk.length));
        answer.on('end', () => resolve(size));
        answer.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

interface VisitTimes {
  /** From navigation start until the worker controls the page: the app starts offline from then. */
  offlineReady: number;
  /** Until the worker said every tile is kept. */
  mapKept: number;
}

/** Runs in the page before its scripts: notes the take-over and the map's last progress. */
function watchFirstVisit(): void {
  const state = window as unknown as { benchVisit: Partial<VisitTimes> };
  state.benchVisit = {};
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    state.benchVisit.offlineReady ??= performance.now();
  });
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: string; done?: number; total?: number } | null;
    if (data?.type === 'map-progress' && data.done === data.total)
      state.benchVisit.mapKept ??= performance.now();
  });
}

/** A first visit; with `checkOffline`, only until it has shown that it starts offline, untimed. */
async function firstVisit(
  browser: Browser,
  link: SlowLink,
  checkOffline: boolean,
): Promise<VisitTimes | undefined> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchFirstVisit);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(link.url, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(
      () => (window as unknown as { benchVisit: Partial<VisitTimes> }).benchVisit.offlineReady,
      undefined,
      { polling: 100, timeout: 300_000 },
    );
    const offlineReady = (await ready.jsonValue()) as number;
    if (checkOffline) {
      // That the take-over does mean an offline start, while the map still comes in.
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(link.url);
      await offline.locator('.type-cell').first().waitFor({ timeout: 60_000 });
      return undefined;
    }
    const kept = await page.waitForFunction(
      () => (window as unknown as { benchVisit: Partial<VisitTimes> }).benchVisit.mapKept,
      undefined,
      { polling: 250, timeout: 600_000 },
    );
    return { offlineReady, mapKept: (await kept.jsonValue()) as number };
  } finally {
    await context.close();
  }
}

const ratio = (value: number | undefined, floor: number) =>
  value === undefined ? 'n/a' : `${(value / floor).toFixed(2)}×`;

export const firstVisitSection: Section = {
  name: `First visit over slow 3G (${ROUND_TRIP_MS} ms, 400 kbit/s, one link for page and worker), ${CPU_SLOWDOWN}× CPU (median of ${RUNS})`,
  async run(env) {
    const link = await startSlowLink(env.appUrl, {
      bytesPerSecond: BYTES_PER_SECOND,
      roundTripMs: ROUND_TRIP_MS,
    });
    const browser = await launchChromium();
    try {
      await firstVisit(browser, link, true);
      const before = link.downloaded();
      const runs: VisitTimes[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const times = await firstVisit(browser, link, false);
        if (times) runs.push(times);
      }
      const perVisit = (link.downloaded() - before) / RUNS;
      const encoding = link.acceptEncoding() ?? 'gzip, deflate';
      const { core, map } = await workerLists();
      const sized = async (paths: readonly string[]) =>
        (await Promise.all(paths.map((path) => sizeAsSent(env.appUrl, path, encoding)))).reduce(
          (a, b) => a + b,
          0,
        );
      const coreBytes = (await sized(core)) + (await sized(['sw.js']));
      const packBytes = await sized(map);
      const coreFloor = (coreBytes / BYTES_PER_SECOND) * 1000 + CORE_SEQUENCE * ROUND_TRIP_MS;
      const allFloor = ((coreBytes + packBytes) / BYTES_PER_SECOND) * 1000;
      const ready = runs.map((run) => run.offlineReady);
      const kept = runs.map((run) => run.mapKept);
      return [
        {
          measure: 'navigation start → the worker controls the page (starts offline)',
          value: ms(median(ready)),
          target: '',
          note: range(ready),
        },
        {
          measure: `floor: the app's files and worker ÷ bandwidth + ${CORE_SEQUENCE} round trips`,
          value: ms(coreFloor),
          target: '',
          note: `${core.length + 1} files, ${kib(coreBytes)} as sent (${encoding})`,
        },
        { measure: 'offline start ÷ floor', value: ratio(median(ready), coreFloor), target: '≤ 1.3×' },
        {
          measure: 'navigation start → every tile kept',
          value: ms(median(kept)),
          target: '',
          note: range(kept),
        },
        {
          measure: 'floor: all those bytes and the whole map ÷ bandwidth',
          value: ms(allFloor),
          target: '',
          note: `${map.length} files, ${kib(packBytes)} as sent`,
        },
        { measure: 'whole map ÷ floor', value: ratio(median(kept), allFloor), target: '≤ 1.3×' },
        {
          measure: 'load average of the machine (1 min) after the runs',
          value: os.loadavg()[0]?.toFixed(2) ?? 'n/a',
          target: '',
          note: `${os.availableParallelism()} cores`,
        },
        {
          measure: 'bytes over the link per visit',
          value: kib(perVisit),
          target: '',
          note: 'towards the browser, all requests of page and worker',
        },
      ];
    } finally {
      await browser.close();
      await link.close();
    }
  },
};
