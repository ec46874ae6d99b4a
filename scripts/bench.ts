// Speed figures of the app in headless Chromium. Prints medians beside their targets; it judges
// nothing. Run with `npm run bench`, or `npm run bench -- queue` for the sections whose name holds
// "queue".
//
// The record-keeping sections drive a bench page of the app's own modules over real IndexedDB,
// each in a browser of its own with a fresh profile on disk; the app-level sections (start-up,
// bundle size, map drawing, Lighthouse) drive the built app from dist/ on a service of its own.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launchChromiumWithProfile } from '../test-support/chromium.ts';
import { DIST_DIR, REPO_ROOT } from '../test-support/harness.ts';
import { createHazardService } from '../service/server.ts';
import { appSections } from './bench/app-sections.ts';
import { consolePageSection } from './bench/console-page.ts';
import { consoleQueriesSection } from './bench/console-queries.ts';
import { eventStreamsSection } from './bench/event-streams.ts';
import { mapSections } from './bench/map-sections.ts';
import { firstVisitSection } from './bench/first-visit.ts';
import { sendTimingSection } from './bench/send-timing.ts';
import { serviceLoadSection } from './bench/service-load.ts';
import { weakLinkSection } from './bench/weak-link.ts';
import { median, mib, ms, RUNS, sample, type BenchEnv, type Row, type Section } from './bench/common.ts';
import { lighthouseSection } from './bench/lighthouse.ts';
import type { BenchApi } from './bench/page/bench-api.ts';

const MIB = 1024 * 1024;
const PAGE_ROOT = join(REPO_ROOT, 'scripts/bench/page');
const PAGE_OUT = join(REPO_ROOT, 'build/bench-page');
/**
 * The first flag gives performance.memory finer figures than its usual rounded ones, and the
 * second puts gc() on the page's global object.
 */
const CHROMIUM_ARGS = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

/**
 * A mapped copy of the interface's members, from which call looks up the parameters and result of
 * a method by its name.
 */
type Api = { [K in keyof BenchApi]: BenchApi[K] };

/** Calls `window.bench[name]` in the page. */
function call<K extends keyof Api>(
  page: Page,
  name: K,
  ...args: Parameters<Api[K]>
): Promise<Awaited<ReturnType<Api[K]>>> {
  // evaluate passes a single argument, so the method name and its values travel as one tuple. They
  // and the result are serialised between Node and the page, and the casts put back the types lost
  // on the way.
  return page.evaluate(
    ([method, values]) => {
      const bench = (window as unknown as { bench: Record<string, (...inputs: unknown[]) => unknown> }).bench;
      // The optional call yields undefined for a method the page does not have, instead of
      // throwing inside the page.
      return bench[method]?.(...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/**
 * Waits until the page's script has set window.bench, which call reads without checking. It is
 * needed again after a reload, because that brings a new window.
 */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => 'bench' in window);
}

/** A section on the bench page, in a browser of its own with an empty profile. */
function onBenchPage(run: (page: Page) => Promise<Row[]>): Section['run'] {
  // The browser is launched when the section runs, not when the list below is built, so sections
  // filtered out cost nothing.
  return async (env) => {
    const context = await launchChromiumWithProfile(env.profileDir(), CHROMIUM_ARGS);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.benchUrl);
      await ready(page);
      // The await matters: returning the bare promise would let the finally block close the
      // browser while the section is still measuring.
      return await run(page);
    } finally {
      await context.close();
    }
  };
}

/**
 * Sections run and print in this order. The name is both the printed heading and the text that the
 * command-line words are matched against.
 */
const sections: Section[] = [
  {
    name: 'Request body of a report with three 8 MiB pictures',
    run: onBenchPage(async (page) => {
      // That is 25,165,824 bytes in all; divided by three again below, it gives savePictures
      // 8,388,608 for each picture.
      const pictureBytes = 3 * 8 * MIB;
      const paths = await call(page, 'savePictures', 3, pictureBytes / 3);
      // Alternated, so that a busy moment of the machine falls on both alike.
      const pairs = await sample(async () => ({
        app: await call(page, 'asRequest', paths),
        browser: await call(page, 'readAsDataUrl'),
      }));
      const app = median(pairs.map((pair) => pair.app.ms));
      const browser = median(pairs.map((pair) => pair.browser.ms));
      // The ratio is taken within each pair before the median, so a slow moment that hits both
      // halves largely cancels out. With pairs 10/10, 30/20 and 12/8 this gives 1.5, while
      // dividing the medians would give 12/10 = 1.2.
      const ratio = median(pairs.map((pair) => pair.app.ms / pair.browser.ms));
      const stringify = median((await sample(() => call(page, 'stringifyBody', paths))).map((run) => run.ms));
      // The note prints this character count through mib, one character counted as one byte.
      // Base64 turns 3 bytes into 4 characters, so 24 MiB of pictures make about 32 MiB of text.
      const dataChars = pairs[0]?.app.bodyChars;
      return [
        { measure: 'asRequest (pictures from IndexedDB)', value: ms(app), target: '' },
        {
          measure: 'FileReader.readAsDataURL, same bytes as Blobs in memory',
          value: ms(browser),
          target: '',
        },
        {
          measure: 'asRequest / FileReader (median of the runs’ ratios)',
          value: ratio === undefined ? 'n/a' : `${ratio.toFixed(2)}×`,
          target: '≤ 1.5×',
        },
        {
          measure: 'JS heap growth during asRequest',
          value: mib(median(pairs.map((pair) => pair.app.heapBytes))),
          target: '',
          // The bytes of all three are held at once while their texts are made.
          note: `data URLs ${mib(dataChars)} + picture bytes read ${mib(pictureBytes)}`,
        },
        {
          measure: 'JS heap growth during FileReader',
          value: mib(median(pairs.map((pair) => pair.browser.heapBytes))),
          target: '',
        },
        { measure: 'JSON.stringify of the body (the send does it next)', value: ms(stringify), target: '' },
      ];
    }),
  },
  {
    name: 'Queue of 1000 reports, two picture paths each',
    run: onBenchPage(async (page) => {
      // Seeding once is enough: the entries lie in the profile's IndexedDB and outlive the reloads
      // below.
      await call(page, 'seedQueue', 1000);
      // The reload drops what the page holds in memory, so each of these reads has to open the
      // database and load the view again.
      const first = await sample(async () => {
        await page.reload();
        await ready(page);
        return call(page, 'readList', {});
      });
      // No reload comes between these reads. They count on the last read above having left the
      // view loaded, so the order of the three samples must stay.
      const warm = await sample(() => call(page, 'readList', {}));
      const fresh = await sample(() => call(page, 'readList', { fresh: true }));
      // Every read must have seen exactly 1000 entries. Counts of 1000, 1000 and 998 leave two
      // members in the set, and the section fails rather than print times for a partial read.
      const counts = new Set([...first, ...warm, ...fresh].map((run) => run.entries));
      if (counts.size !== 1 || !counts.has(1000))
        throw new Error(`queue read back as ${[...counts]} entries`);
      return [
        {
          measure: 'readList, first read after a page load (opens IndexedDB, loads the view)',
          value: ms(median(first.map((run) => run.ms))),
          target: '< 20 ms',
        },
        ...(['open', 'view', 'entries'] as const).map((step) => ({
          measure: {
            open: '  step: opening the database',
            view: '  step: loading the store’s view',
            entries: '  step: reading the 1000 entries (JSON.parse, fromJson)',
          }[step],
          value: ms(median(first.map((run) => run.steps?.[step]))),
          target: '',
        })),
        {
          measure: 'readList, view already loaded',
          value: ms(median(warm.map((run) => run.ms))),
          target: '< 20 ms',
        },
        {
          measure: 'readList fresh (the resend pass: durable read inside an update)',
          value: ms(median(fresh.map((run) => run.ms))),
          target: '',
        },
      ];
    }),
  },
  {
    name: 'Saving the report in progress',
    run: onBenchPage(async (page) => {
      // The bare put beside each save shows how much of the time is IndexedDB's own.
      const pairs = await sample(async () => ({
        app: await call(page, 'save'),
        bare: await call(page, 'bareSave'),
      }));
      return [
        {
          measure: 'ReportStore.saveSlot over IndexedDB, until committed',
          value: ms(median(pairs.map((pair) => pair.app.ms))),
          target: '< 2 ms',
        },
        {
          measure: 'a bare IndexedDB put of the same value, until committed',
          value: ms(median(pairs.map((pair) => pair.bare.ms))),
          target: '',
        },
      ];
    }),
  },
  ...appSections,
  ...mapSections,
  firstVisitSection,
  sendTimingSection,
  serviceLoadSection,
  consoleQueriesSection,
  eventStreamsSection,
  consolePageSection,
  weakLinkSection,
  lighthouseSection,
];

/**
 * Pads measures on the right and values on the left, so that both columns line up within one
 * table. With no rows only the heading is printed, and the widths are never used.
 */
function printTable(name: string, rows: readonly Row[]): void {
  const widths = [
    Math.max(...rows.map((row) => row.measure.length)),
    Math.max(...rows.map((row) => row.value.length)),
  ];
  console.log(`\n${name}`);
  for (const row of rows) {
    const target = row.target === '' ? '' : `   target ${row.target}`;
    const note = row.note === undefined ? '' : `   (${row.note})`;
    console.log(
      `  ${row.measure.padEnd(widths[0] ?? 0)}  ${row.value.padStart(widths[1] ?? 0)}${target}${note}`,
    );
  }
}

/**
 * Several words widen the choice: "queue saving" runs the sections whose name holds either one, in
 * any letter case. No words at all runs everything.
 */
const only = process.argv.slice(2).map((word) => word.toLowerCase());
// The bench page has to be built before the service that hands out PAGE_OUT is used. The build
// makes that page alone; the app in dist/ must be there already.
await build({
  configFile: false,
  root: PAGE_ROOT,
  base: '/',
  publicDir: false,
  logLevel: 'warn',
  build: { outDir: PAGE_OUT, emptyOutDir: true, assetsDir: 'app', target: 'es2022' },
});

/**
 * Both services' data and the browser profiles go under this one directory, so a single removal at
 * the end clears them.
 */
const dataDir = await mkdtemp(join(os.tmpdir(), 'tarnholt-bench-'));
const benchService = createHazardService({ dataDir: join(dataDir, 'bench-service'), staticDir: PAGE_OUT });
const appService = createHazardService({ dataDir: join(dataDir, 'app-service'), staticDir: DIST_DIR });
/**
 * Numbers the profiles: the first browser gets profile-1, the next profile-2, so no two sections
 * share storage or caches.
 */
let profiles = 0;
try {
  const env: BenchEnv = {
    benchUrl: await benchService.listen(0),
    appUrl: await appService.listen(0),
    profileDir: () => join(dataDir, `profile-${(profiles += 1)}`),
  };
  const chromiumVersion = execFileSync(findChromium(), ['--version'], {
    encoding: 'utf8',
    // Debian's launcher script complains on stderr about its shared-memory check.
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
  console.log(`${chromiumVersion}, headless`);
  console.log(
    `Node ${process.version}, ${os.availableParallelism()} cores, load average ${os.loadavg()[0]?.toFixed(2)}`,
  );
  console.log(
    `The machine is shared: each figure is the median of ${RUNS} runs after a warm-up unless it says otherwise, from one run of this script.`,
  );
  // Sections are awaited one after the other, so they do not compete for the processor while
  // measuring.
  for (const section of sections) {
    if (only.length > 0 && !only.some((word) => section.name.toLowerCase().includes(word))) continue;
    try {
      printTable(section.name, await section.run(env));
    } catch (error) {
      // One broken section must not hide the figures of the others.
      process.exitCode = 1;
      console.log(`\n${section.name}\n  failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
} finally {
  // The services are closed before their data directory is removed beneath them. This runs even
  // when a listen call or the version check above throws.
  await Promise.all([benchService.close(), appService.close()]);
  await rm(dataDir, { recursive: true, force: true });
}
