// One instance per data folder, on either store; the built service refusing is in main.test.ts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataDirInUseError, LOCK_FILE, PID_FILE } from './data-dir-lock.ts';
import { createHazardService } from './server.ts';
import { PostgresReportStorage } from './storage-postgres.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import type { ReportStorage } from './storage.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import { putReport, signedIn, startTestService, type RunningService } from './test-service.ts';

const KIND = 'weather_phenomenon';
/**
 * The buffer is 72 bytes, 8 from the hex text and 64 of value 7. The same buffer goes into each
 * report and is later compared with the picture the service hands back, so a changed or lost byte
 * fails the test.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]);

function bodyWith(notes: string): string {
  return JSON.stringify({
    dateTime: '2024-03-05T14:30:00.000',
    images: [{ data: `data:image/png;base64,${PNG.toString('base64')}` }],
    notes,
  });
}

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has ended, so the pid it reports no longer belongs to
  // that process.
  const { pid } = spawnSync(process.execPath, ['-e', '']);
  if (pid === undefined) throw new Error('no process was started');
  return pid;
}

let postgres: TestPostgres | undefined;
const folders: string[] = [];
const open: ReportStorage[] = [];
const running: RunningService[] = [];

function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-lock-'));
  folders.push(dir);
  return dir;
}

beforeAll(async () => {
  if (havePostgres) postgres = await startTestPostgres();
}, 120_000);

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so a store closed here
  // is not closed again after the next test.
  await Promise.all(open.splice(0).map((store) => store.close()));
  await Promise.all(running.splice(0).map((service) => service.stop()));
});

afterAll(async () => {
  await postgres?.stop();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a second service on one data folder', () => {
  it('refuses to start, naming the folder and the holder, and the first loses nothing', async () => {
    const first = await startTestService();
    running.push(first);
    expect((await putReport(first.url, KIND, bodyWith('before'))).status).toBe(201);

    const second = createHazardService({ dataDir: first.dataDir, log: () => undefined });
    // The outcome is turned into a value, the error or `undefined` on success, so that `close()`
    // below runs before an expectation can throw.
    const refused = await second.listen(0).then(
      () => undefined,
      (error: unknown) => error,
    );
    await second.close();
    expect(refused).toBeInstanceOf(DataDirInUseError);
    expect((refused as Error).message).toContain(first.dataDir);
    // Both services run inside the test process, so the holder named in the message is this
    // process itself.
    expect((refused as Error).message).toContain(`process ${process.pid}`);

    // Its open() cleared nothing, and the first still takes reports.
    expect((await putReport(first.url, KIND, bodyWith('after'))).status).toBe(201);
    const reports = await first.service.reports();
    expect(reports.map((report) => JSON.parse(report.body).notes)).toEqual(['before', 'after']);
    const cookie = await signedIn(first, 'anna', 'viewer');
    for (const report of reports) {
      const picture = await fetch(new URL(`reports/pictures/${report.id}/0`, first.url), {
        headers: { Cookie: cookie },
      });
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
    }
  });
});

const STORES = [
  { name: 'SQLite', make: (dir: string) => new SqliteReportStorage(dir), skip: false },
  {
    name: 'PostgreSQL',
    // The SQLite `make` ignores the url it is passed. Here it is `undefined` only when there is no
    // PostgreSQL, and then the tests are skipped.
    make: (dir: string, url = '') => new PostgresReportStorage(url, dir),
    skip: !havePostgres,
  },
];

describe.each(STORES)('the $name store', ({ make, skip }) => {
  async function opened(dir: string, url?: string): Promise<ReportStorage> {
    const store = make(dir, url);
    // The store is listed before it is opened, so one whose `open()` rejects is still closed by
    // `afterEach`.
    open.push(store);
    await store.open();
    return store;
  }

  const databaseUrl = async (): Promise<string | undefined> => postgres?.createDatabase();

  it.skipIf(skip)('keeps a folder to itself until it closes, then lets it go', async () => {
    const dir = folder();
    const url = await databaseUrl();
    const first = await opened(dir, url);
    // The lock also holds between two stores of one process, not only between processes.
    await expect(opened(dir, url)).rejects.toThrow(DataDirInUseError);
    // This test closes `first` itself, so it leaves the list first; the refused store stays in it
    // for `afterEach`.
    open.splice(open.indexOf(first), 1);
    await first.close();
    await expect(opened(dir, url)).resolves.toBeDefined();
  });

  it.skipIf(skip)('opens a folder whose holder died without closing it', async () => {
    const dir = folder();
    // These two files are what a crash leaves behind. No living process holds a lock on the first,
    // so the folder opens, and the old pid in the second is overwritten with this process's own.
    fs.writeFileSync(path.join(dir, LOCK_FILE), '');
    fs.writeFileSync(path.join(dir, PID_FILE), `${deadPid()}\n`);
    await opened(dir, await databaseUrl());
    expect(fs.readFileSync(path.join(dir, PID_FILE), 'utf8').trim()).toBe(String(process.pid));
  });
});
