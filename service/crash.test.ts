// kill -9 of the service in the middle of concurrent uploads, then a restart on the same store:
// every report that was answered is there whole, and nothing half stored is left.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresReportStorage } from './storage-postgres.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import { buildService, launchService, type BuiltService } from './test-built-service.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import { putReport, sha256Hex } from './test-service.ts';

const KIND = 'earthquake';
const CLIENTS = 6;
const PICTURE_BYTES = 384 * 1024;
/** Answered reports before the kill; each client sends at most this many in all. */
const ACKED_BEFORE_KILL = 12;
const MAX_PER_CLIENT = 40;

let built: BuiltService;
beforeAll(async () => {
  built = await buildService();
}, 120_000);
afterAll(() => built.remove());

const launch = (env: Record<string, string>) =>
  launchService(built, { MAX_UPLOADS_PER_CLIENT: String(CLIENTS * 2), ...env });

function ended(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve) =>
    child.exitCode === null && child.signalCode === null ? child.once('exit', resolve) : resolve(0),
  );
}

function report(): string {
  const images = Array.from({ length: 3 }, () => {
    const bytes = randomBytes(PICTURE_BYTES);
    // A JPEG's first bytes, as the service checks them.
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    return { data: `data:image/jpeg;base64,${bytes.toString('base64')}` };
  });
  return JSON.stringify({
    dateTime: '2024-03-05T14:30:00.000',
    images,
    notes: randomBytes(6).toString('hex'),
  });
}

const IMPLEMENTATIONS = [
  { name: 'SQLite and picture files', postgres: false },
  { name: 'PostgreSQL', postgres: true },
];

describe.each(IMPLEMENTATIONS)('kill -9 during uploads, on $name', ({ postgres }) => {
  let server: TestPostgres | undefined;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-crash-'));
    if (postgres && havePostgres) server = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(postgres && !havePostgres)(
    'loses no answered report and leaves nothing half stored',
    async () => {
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'no-app'),
        ...(server === undefined ? {} : { DATABASE_URL: await server.createDatabase() }),
      };
      const first = await launch(env);
      const answered = new Map<string, string>();
      let killed = false;
      const client = async (): Promise<void> => {
        for (let sent = 0; sent < MAX_PER_CLIENT && !killed; sent++) {
          const body = report();
          try {
            const answer = await putReport(first.url, KIND, body);
            if (answer.status === 201 || answer.status === 200) answered.set(sha256Hex(body), body);
          } catch {
            return; // The service is gone.
          }
          if (answered.size >= ACKED_BEFORE_KILL && !killed) {
            // The others are in the middle of their bodies now.
            killed = true;
            first.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, client));
      expect(killed).toBe(true);
      await ended(first.child);

      // Started again as `npm start` does, it clears what the crash left; then the store is read.
      const second = await launch(env);
      second.child.kill('SIGKILL');
      await ended(second.child);
      // SQLite stages where it keeps them: among the pictures, checked below.
      const incoming = postgres ? fs.readdirSync(path.join(dataDir, 'incoming')) : [];
      const pictureFiles = postgres ? [] : fs.readdirSync(path.join(dataDir, 'pictures')).sort();
      const store =
        env.DATABASE_URL === undefined
          ? new SqliteReportStorage(dataDir)
          : new PostgresReportStorage(env.DATABASE_URL, dataDir);
      try {
        await store.open();
        const stored = await store.list();
        const byKey = new Map(stored.map((entry) => [entry.key, entry]));
        expect(stored).toHaveLength(byKey.size);
        for (const [key, body] of answered) {
          const entry = byKey.get(key);
          expect(entry?.body === body, `answered report ${key.slice(0, 8)} is there as sent`).toBe(true);
          expect(entry?.pictures.map((picture) => picture.size)).toEqual([
            PICTURE_BYTES,
            PICTURE_BYTES,
            PICTURE_BYTES,
          ]);
        }
        // Nothing half stored: every report stored is whole, and no file lies outside a report.
        for (const entry of stored) expect(sha256Hex(entry.body)).toBe(entry.bodySha256);
        expect(incoming).toEqual([]);
        if (!postgres) {
          const named = stored.flatMap((entry) => entry.pictures.map((picture) => picture.fileName)).sort();
          expect(pictureFiles).toEqual(named);
        }
      } finally {
        await store.close();
      }
    },
    60_000,
  );
});
