// The console's queries at a hazard watch's scale: 100,000 seeded reports on SQLite and on a
// PostgreSQL of service/test-postgres.ts, the first view (the newest 100 and every point) and
// filter changes, each answered by the service over loopback and, as its floor, the same query
// run bare on the store in this process.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { Accounts } from '../../service/accounts.ts';
import { DEFAULT_CATALOGUE } from '../../service/catalogue.ts';
import { parseFilter } from '../../service/console-filters.ts';
import { createHazardService, type HazardService } from '../../service/server.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from '../../service/test-postgres.ts';
import { analyze, seedReports } from '../seed/report-generator.ts';
import { PostgresReportStorage } from '../../service/storage-postgres.ts';
import { SqliteReportStorage } from '../../service/storage-sqlite.ts';
import { median, ms, sample, kib, type Row, type Section } from './common.ts';

const REPORTS = 100_000;
/**
 * Printed beside the figures; nothing here compares against it or fails on it.
 */
const TARGET = '≤ 300 ms';

/** What the console asks when it opens, and on a few changes of its filters. */
const VIEWS: readonly { name: string; query: string }[] = [
  { name: 'first view', query: '' },
  { name: 'kind = avalanche', query: 'kind=avalanche' },
  { name: 'event in February 2025', query: 'eventFrom=2025-02-01&eventTo=2025-02-28' },
  { name: 'bbox around Akureyri', query: 'bbox=-18.6,65.5,-17.6,65.9' },
  { name: 'size ≥ 3', query: 'sizeMin=3' },
  { name: 'free text "flekaflóð"', query: `q=${encodeURIComponent('flekaflóð')}` },
  { name: 'needs review, oldest first', query: 'status=new&order=oldest' },
  {
    name: 'avalanche, size ≥ 3, NW or N, with pictures',
    query: 'kind=avalanche&sizeMin=3&aspect=NW,N&pictures=yes',
  },
];

/**
 * Adds the account through the running service's own storage, then signs in over HTTP. Returns the
 * bare pair for a Cookie header: "sid=abc; Path=/" gives "sid=abc". It is called once for each
 * service, on a freshly seeded store.
 */
async function signIn(service: HazardService, url: string): Promise<string> {
  await new Accounts(service.storage.accounts).add('bench', 'viewer', 'bench-password-long');
  const answer = await fetch(`${url}api/console/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'bench', password: 'bench-password-long' }),
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/**
 * Wall-clock time from the call until its promise settles. A rejection passes straight through, so
 * a failed run yields no figure.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = performance.now();
  const value = await run();
  return { ms: performance.now() - started, value };
}

/** Seeds as `npm run seed:reports` does, on a store of its own, closed before the service opens it. */
async function seed(dataDir: string, databaseUrl: string | undefined): Promise<number> {
  // The presence of a database address picks the store; the same test decides below which store
  // the service gets, so both work on the same data.
  const storage =
    databaseUrl === undefined
      ? new SqliteReportStorage(dataDir)
      : new PostgresReportStorage(databaseUrl, dataDir);
  // The time covers opening the store and inserting the reports, but not the close in the finally
  // block.
  try {
    return (
      await timed(async () => {
        await storage.open();
        await seedReports(storage, REPORTS);
      })
    ).ms;
  } finally {
    await storage.close();
  }
}

/**
 * Measures one store from empty to closed: seed, start the service on the same data, sign in, then
 * run the views in turn. The folder and the database must be new to it, or the counts would
 * include older reports.
 */
async function measureStore(name: string, dataDir: string, databaseUrl?: string): Promise<Row[]> {
  const seeding = await seed(dataDir, databaseUrl);
  // Runs after the seeding time is taken and before the service starts, so its cost falls into
  // neither the seeding figure nor the query figures.
  if (databaseUrl !== undefined) await analyze(databaseUrl);
  // Without an address the key is left out altogether instead of being passed as undefined.
  const service = createHazardService({ dataDir, ...(databaseUrl === undefined ? {} : { databaseUrl }) });
  const rows: Row[] = [];
  try {
    const url = await service.listen(0);
    const cookie = await signIn(service, url);
    rows.push({
      measure: `${name}: seeding ${REPORTS} reports through the store's insert`,
      value: ms(seeding),
      target: '',
    });
    // Reads the whole body before returning, so the time includes the transfer and not just the
    // headers. Any status but 200 throws, which keeps a quick error answer from passing as a fast
    // query.
    const get = async (path: string): Promise<number> => {
      const answer = await fetch(`${url}api/console/${path}`, { headers: { Cookie: cookie } });
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}`);
      return (await answer.arrayBuffer()).byteLength;
    };
    for (const view of VIEWS) {
      // Parsed once, outside the timed part: the bare query starts from a ready filter, while the
      // service is sent the query text.
      const filter = parseFilter(new URLSearchParams(view.query), DEFAULT_CATALOGUE);
      // Keeps the list's address well formed: "kind=avalanche" gives
      // "reports?limit=100&kind=avalanche", and the empty first view gives "reports?limit=100".
      const and = view.query === '' ? '' : `&${view.query}`;
      // Alternated, so that a busy moment of the machine falls on both alike.
      const pairs = await sample(async () => {
        // List and points are asked for together, so the figure is the time until the slower of
        // the two has arrived in full.
        const api = await timed(() =>
          Promise.all([get(`reports?limit=100${and}`), get(`points?${view.query}`)]),
        );
        // The same pairing run directly on the service's own storage object, without HTTP. It asks
        // for 101 rows where the request above has a limit of 100.
        const bare = await timed(() =>
          Promise.all([service.storage.listReports(filter, 101), service.storage.reportPoints(filter)]),
        );
        // The bytes are those of the points answer, the second of the two; the total is the match
        // count from the bare list.
        return { api: api.ms, bare: bare.ms, bytes: api.value[1], total: bare.value[0].total };
      });
      const api = median(pairs.map((pair) => pair.api));
      // The factor is the median of the factors of the pairs, not one median over the other. For
      // pairs 100/50, 120/100 and 200/80 the factors are 2, 1.2 and 2.5, so it shows 2.00×, while
      // the medians 120 and 80 would give 1.5.
      rows.push({
        measure: `${name}: ${view.name} (${pairs[0]?.total ?? 0} match; points ${kib(pairs[0]?.bytes)}): list + points, service / bare store`,
        value: `${ms(api)} / ${ms(median(pairs.map((pair) => pair.bare)))} (${(median(pairs.map((pair) => pair.api / pair.bare)) ?? 0).toFixed(2)}×)`,
        target: TARGET,
      });
    }
    return rows;
  } finally {
    await service.close();
  }
}

export const consoleQueriesSection: Section = {
  name: `Console queries over ${REPORTS} reports: the service's answer over loopback against the same query bare on the store`,
  async run() {
    const dataDir = await mkdtemp(join(os.tmpdir(), 'tarnholt-console-'));
    let postgres: TestPostgres | undefined;
    try {
      // The two stores get separate subfolders of one temporary folder, so a single removal at the
      // end covers both.
      const rows = await measureStore('SQLite', join(dataDir, 'sqlite'));
      // Without the binaries the SQLite rows still count: a row says what is absent, and the
      // finally block cleans up as usual.
      if (!havePostgres) {
        rows.push({ measure: 'PostgreSQL binaries missing: its rows are left out', value: '', target: '' });
        return rows;
      }
      postgres = await startTestPostgres();
      rows.push(...(await measureStore('PostgreSQL', join(dataDir, 'pg'), await postgres.createDatabase())));
      return rows;
    } finally {
      // Undefined when the SQLite part threw or the binaries are absent. The server is stopped
      // before the folder is removed.
      await postgres?.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
