// Suites run against both stores: a fresh, opened store per test, PostgreSQL's server started once
// per suite, and everything closed and removed after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { ReportStorage } from './storage.ts';
import { PostgresReportStorage } from './storage-postgres.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';

export const STORE_KINDS = [
  { name: 'SQLite', postgres: false },
  { name: 'PostgreSQL', postgres: true },
] as const;

export interface FreshStore {
  readonly storage: ReportStorage;
  readonly dir: string;
  /** The store's database on PostgreSQL; undefined on SQLite. */
  readonly url: string | undefined;
}

export interface FreshStores {
  /** PostgreSQL's binaries are missing: the suite's PostgreSQL tests skip. */
  readonly skip: boolean;
  open(): Promise<FreshStore>;
}

/** Call in a `describe`: its hooks start the server and clean up after the suite. */
export function freshStores(postgres: boolean, prefix = 'hazard-store-'): FreshStores {
  const skip = postgres && !havePostgres;
  let server: TestPostgres | undefined;
  const opened: FreshStore[] = [];
  beforeAll(async () => {
    if (postgres && !skip) server = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    for (const { storage, dir } of opened) {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    await server?.stop();
  });
  return {
    skip,
    async open() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      const url = postgres && server !== undefined ? await server.createDatabase() : undefined;
      const storage = url === undefined ? new SqliteReportStorage(dir) : new PostgresReportStorage(url, dir);
      await storage.open();
      const store = { storage, dir, url };
      opened.push(store);
      return store;
    },
  };
}
