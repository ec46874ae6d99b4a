// The console's page at a hazard watch's scale: 100,000 seeded reports (as `npm run seed:reports`
// stores them) on SQLite, the built console on a service of its own, opened signed in on a desktop
// (1280 × 800, no throttling) with an empty cache each time.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { Accounts } from '../../service/accounts.ts';
import { createHazardService } from '../../service/server.ts';
import { SqliteReportStorage } from '../../service/storage-sqlite.ts';
import { launchChromium } from '../../test-support/chromium.ts';
import { DIST_DIR } from '../../test-support/harness.ts';
import { seedReports } from '../seed/report-generator.ts';
import { median, ms, range, sample, type Row, type Section } from './common.ts';

/**
 * Goes into both the seeding and the section's title, so the two stay in step.
 */
const REPORTS = 100_000;
const PASSWORD = 'bench-password-long';

/**
 * Both figures are performance.now() readings taken inside the page, so they count in ms from the
 * start of that page's navigation.
 */
interface Opened {
  /** Navigation start to the newest reports listed and the filters taking input. */
  interactive: number;
  /** Navigation start to every matching point clustered on the map. */
  map: number;
}

/**
 * One cold opening of the console. A browser context of its own starts with no cache and no
 * cookies, so the session cookie is the one thing carried from call to call. Either wait throws
 * after 60 s, which ends the whole section.
 */
async function openConsole(
  browser: Browser,
  url: string,
  cookie: { name: string; value: string },
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: 'is-IS',
  });
  try {
    // Set before the page exists, so that the first request is already signed in and no sign-in
    // form is timed.
    await context.addCookies([{ ...cookie, url }]);
    const page = await context.newPage();
    // Returning at commit lets the polling begin while the page still loads. Waiting for the load
    // event could hide an earlier moment of readiness.
    await page.goto(`${url}console/`, { waitUntil: 'commit' });
    // Polled each frame: a row of the list drawn, and a filter control there and enabled.
    const interactive = await (
      await page.waitForFunction(
        () => {
          const row = document.querySelector('[data-report]');
          const search = document.querySelector<HTMLInputElement>('input[type="search"]');
          const kind = document.querySelector<HTMLSelectElement>('.console-filters select');
          // False keeps the poll going. The clock is read in the page at the frame that passes, so
          // the way back to this process adds nothing to the figure.
          return row && search && !search.disabled && kind && !kind.disabled ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue();
    // This wait starts after the first has resolved, so the map's figure is at least as large as
    // the interactive one.
    const map = await (
      await page.waitForFunction(
        () =>
          document.querySelector('.console-map__canvas[data-points]') &&
          document.querySelector('.report-cluster, .report-marker')
            ? performance.now()
            : false,
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue();
    return { interactive: Number(interactive), map: Number(map) };
  } finally {
    await context.close();
  }
}

export const consolePageSection: Section = {
  name: `Console page over ${REPORTS} reports on a desktop: interactive (list shown, filters usable) from an empty cache`,
  async run() {
    const dataDir = await mkdtemp(join(os.tmpdir(), 'tarnholt-console-page-'));
    let browser: Browser | undefined;
    // This store is for seeding alone and is closed before the service opens the same folder.
    const storage = new SqliteReportStorage(dataDir);
    try {
      await storage.open();
      await seedReports(storage, REPORTS);
    } finally {
      await storage.close();
    }
    const service = createHazardService({ dataDir, staticDir: DIST_DIR });
    try {
      // Port 0 lets the system pick a free port. The address returned is used as a prefix, with
      // paths such as "console/" joined straight on.
      const url = await service.listen(0);
      await new Accounts(service.storage.accounts).add('bench', 'forecaster', PASSWORD);
      const answer = await fetch(`${url}api/console/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'bench', password: PASSWORD }),
      });
      // Takes the pair before the first semicolon and splits it: "sid=abc; Path=/" gives name
      // "sid" and value "abc". With no such header both come out empty, and the check below
      // throws.
      const [name = '', value = ''] =
        (answer.headers.get('set-cookie') ?? '').split(';')[0]?.split('=') ?? [];
      if (answer.status !== 200 || value === '') throw new Error(`sign-in answered ${answer.status}`);
      browser = await launchChromium();
      // A constant copy, because TypeScript does not carry the narrowing of a reassignable
      // variable into the callback.
      const opened = browser;
      // Eight openings one after another: the first is dropped as warm-up and seven are kept, so
      // the median is the fourth smallest.
      const runs = await sample(() => openConsole(opened, url, { name, value }));
      const interactive = runs.map((run) => run.interactive);
      const map = runs.map((run) => run.map);
      const rows: Row[] = [
        {
          measure: 'page interactive: the newest 100 listed and the filters usable',
          value: ms(median(interactive)),
          target: '≤ 1500 ms',
          note: range(interactive),
        },
        {
          measure: 'every point clustered on the map',
          value: ms(median(map)),
          target: '',
          note: range(map),
        },
      ];
      return rows;
    } finally {
      // The browser goes first, then the service it talks to, and last the folder the service
      // keeps its data in. The browser is undefined if sign-in failed before the launch.
      await browser?.close();
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
