// The PostgreSQL store's picture path on a real server: pictures cut into parts and read back, what
// an aborted body or a failed store leaves in its tables, the move from the older chunks, and the
// wake that a report's commit sends to the other instances.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PART_BYTES, PARTS_AT_ONCE, PARTS_READ, PostgresReportStorage } from './storage-postgres.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import { putReport, sha256Hex, startTestService, type RunningService } from './test-service.ts';
import { listenForEvents } from './work-postgres.ts';

/**
 * The report kind in the request path; every report here is sent under it.
 */
const KIND = 'weather_phenomenon';
/**
 * The bytes that one insert statement carries when all its parts are full. The sizes below sit
 * just under, at and just over this limit.
 */
const STATEMENT = PART_BYTES * PARTS_AT_ONCE;
/**
 * The bytes that one read fetches; a picture one byte longer needs a second read.
 */
const READ = PART_BYTES * PARTS_READ;

/** PNG's signature, then random bytes: `size` in all. */
function pngBytes(size: number): Buffer {
  // Random content makes a lost, doubled or swapped part show up in a comparison. The signature
  // overwrites the first eight bytes, so `size` must be at least 8: with 9, one random byte is
  // left.
  const bytes = randomBytes(size);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(bytes);
  return bytes;
}

/**
 * Written out as text and not built by a serializer, so that a test can compare the stored body
 * with exactly what it sent. The default note has a non-ASCII letter, which makes the length in
 * bytes differ from the length in characters.
 */
function bodyOf(pictures: readonly Buffer[], notes = 'Haglél'): string {
  const images = pictures.map((bytes) => `{"data":"data:image/png;base64,${bytes.toString('base64')}"}`);
  return `{"dateTime":"2024-03-05T14:30:00.000","images":[${images.join(',')}],"notes":"${notes}"}`;
}

/**
 * A picture that is not there gives an empty buffer instead of an error, so the caller's
 * comparison is what reports it.
 */
async function streamed(storage: PostgresReportStorage, id: number, index: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of (await storage.picture(id, index))?.open() ?? []) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe.skipIf(!havePostgres)('the PostgreSQL picture path', () => {
  let server: TestPostgres;
  const started: RunningService[] = [];

  // Starting a server can take far longer than a hook's usual time limit, hence two minutes.
  beforeAll(async () => {
    server = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    // The services hold connections to the server, so they stop first. `server` is still undefined
    // here if its start failed.
    await Promise.all(started.map((running) => running.stop()));
    await server?.stop();
  });

  // Each call makes a new database, so the row counts of one test see nothing of another's. The
  // service is remembered for the last hook to stop.
  async function start(
    options: Parameters<typeof startTestService>[0] = {},
  ): Promise<{ running: RunningService; url: string }> {
    const url = await server.createDatabase();
    const running = await startTestService({ databaseUrl: url, ...options });
    started.push(running);
    return { running, url };
  }

  // Uses a connection of its own, apart from the store's, and so sees only what has been
  // committed. A text with several statements must come without values, since PostgreSQL takes one
  // statement at a time with parameters.
  async function query<T extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query<T>(text, values)).rows;
    } finally {
      await client.end();
    }
  }

  /** Rows of the report tables, whatever a report's row says of them. */
  async function rowCounts(url: string): Promise<Record<string, number>> {
    // `count(*)` is a BIGINT, which the driver hands over as a string; the numbers are made below.
    const [row] = await query<Record<string, string>>(
      url,
      `SELECT (SELECT count(*) FROM reports) AS reports, (SELECT count(*) FROM pictures) AS pictures,
              (SELECT count(*) FROM picture_parts) AS parts`,
    );
    return Object.fromEntries(Object.entries(row ?? {}).map(([name, count]) => [name, Number(count)]));
  }

  // A picture of each size, then a small one: its parts must not run into the next picture's.
  it.each([
    ['a few bytes', 9],
    ['a part less a byte', PART_BYTES - 1],
    ['one part', PART_BYTES],
    ['a part and a byte', PART_BYTES + 1],
    ["a read's parts and a byte", READ + 1],
    ["a statement's parts less a byte", STATEMENT - 1],
    ["a statement's parts", STATEMENT],
    ["two statements' parts and a byte", 2 * STATEMENT + 1],
  ])('keeps a picture of %s byte for byte, streamed and in the body', async (_case, size) => {
    const { running } = await start();
    const pictures = [pngBytes(size), pngBytes(12)];
    const body = bodyOf(pictures);
    const answer = await putReport(running.url, KIND, body);
    expect(answer.status).toBe(201);
    const { id } = (await answer.json()) as { id: number };
    const storage = running.service.storage as PostgresReportStorage;
    for (const [index, bytes] of pictures.entries()) {
      const back = await streamed(storage, id, index);
      // Length and hash are compared instead of the buffers, so that a failure prints two short
      // values and not megabytes.
      expect([back.length, sha256Hex(back.toString('base64'))]).toEqual([
        bytes.length,
        sha256Hex(bytes.toString('base64')),
      ]);
    }
    // The other way back: here the store has to put the pictures into the body again, at their
    // places and in the same base64.
    const [report] = await running.service.reports();
    expect(sha256Hex(report?.body ?? '')).toBe(sha256Hex(body));
  });

  it('leaves no row of a body cut off midway, and stores it whole when sent again', async () => {
    const { running, url } = await start();
    const body = Buffer.from(bodyOf([pngBytes(STATEMENT + 5), pngBytes(3 * PART_BYTES)]));
    const { hostname, port } = new URL(running.url);
    // The request announces the full length but sends only four fifths of it, so the service can
    // tell that the body is incomplete.
    const req = http.request({
      host: hostname,
      port,
      method: 'PUT',
      path: `/api/v1/observation/${KIND}`,
      headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
    });
    // Destroying the request raises an error on it, which would be thrown if nobody listened.
    req.on('error', () => undefined);
    req.write(body.subarray(0, Math.floor(body.length * 0.8)));
    const incoming = path.join(running.dataDir, 'incoming');
    // The first picture is being staged, then the sender goes away.
    await vi.waitFor(() => expect(fs.readdirSync(incoming).length).toBeGreaterThan(0), { timeout: 10_000 });
    req.destroy();
    // An empty folder shows that the service has noticed the abort and cleaned up; counting rows
    // earlier could run ahead of it.
    await vi.waitFor(() => expect(fs.readdirSync(incoming)).toEqual([]), { timeout: 10_000 });
    expect(await rowCounts(url)).toEqual({ reports: 0, pictures: 0, parts: 0 });

    expect((await putReport(running.url, KIND, body.toString())).status).toBe(201);
    const [report] = await running.service.reports();
    expect(sha256Hex(report?.body ?? '')).toBe(sha256Hex(body.toString()));
  });

  it.each(['insert row', 'insert picture', 'commit'])(
    'leaves no row at all when the store fails at "%s"',
    async (step) => {
      // Switched off after the first attempt, so that the same service, still running, has to take
      // the same report the second time.
      let failing = true;
      const { running, url } = await start({
        storeCheckpoint: (name) => {
          // Throws at the named step only, in the shape of a disk error, so the steps before it
          // have really run and have something to undo.
          if (failing && name === step) throw Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
        },
      });
      const body = bodyOf([pngBytes(STATEMENT + 1), pngBytes(PART_BYTES)]);
      expect((await putReport(running.url, KIND, body)).status).toBe(503);
      expect(await rowCounts(url)).toEqual({ reports: 0, pictures: 0, parts: 0 });
      failing = false;
      expect((await putReport(running.url, KIND, body)).status).toBe(201);
      expect((await rowCounts(url)).pictures).toBe(2);
    },
  );

  it('answers 503 and keeps no row when the database refuses a picture midway', async () => {
    const { running, url } = await start();
    // The first statement's parts go in; the next one's are refused.
    await query(
      url,
      `ALTER TABLE picture_parts ADD CONSTRAINT first_statement CHECK (seq < ${PARTS_AT_ONCE})`,
    );
    // One byte beyond a full statement makes a last part with `seq` equal to `PARTS_AT_ONCE`, the
    // first number that the constraint refuses.
    const body = bodyOf([pngBytes(STATEMENT + 1)]);
    expect((await putReport(running.url, KIND, body)).status).toBe(503);
    expect(await rowCounts(url)).toEqual({ reports: 0, pictures: 0, parts: 0 });
    await query(url, 'ALTER TABLE picture_parts DROP CONSTRAINT first_statement');
    expect((await putReport(running.url, KIND, body)).status).toBe(201);
  });

  it('moves pictures kept in 1 MiB chunks into parts, byte for byte', async () => {
    const url = await server.createDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-move-'));
    const MIB = 1024 * 1024;
    const pictures = [pngBytes(2 * MIB + 17), pngBytes(100)];
    // A service of today's form stores the report first, which fills `reports` and `pictures`;
    // only the picture bytes are then put back into the older table. It is stopped before the
    // tables change under it.
    const running = await startTestService({ databaseUrl: url });
    const answer = await putReport(running.url, KIND, bodyOf(pictures));
    const { id } = (await answer.json()) as { id: number };
    await running.stop();
    // The tables as the store kept them before: 1 MiB chunks, numbered one after the other.
    await query(
      url,
      `DROP TABLE picture_parts;
       DELETE FROM schema_migrations WHERE version = 4;
       CREATE TABLE picture_chunks (
         report_id BIGINT NOT NULL, position INTEGER NOT NULL, seq INTEGER NOT NULL, data BYTEA NOT NULL,
         PRIMARY KEY (report_id, position, seq),
         FOREIGN KEY (report_id, position) REFERENCES pictures (report_id, position) ON DELETE CASCADE);`,
    );
    for (const [position, bytes] of pictures.entries()) {
      // 2 MiB and 17 bytes make three rows: `seq` 0 and 1 with 1 MiB each, and `seq` 2 with the
      // last 17 bytes. The small picture makes one.
      for (let seq = 0; seq * MIB < bytes.length; seq++) {
        await query(url, 'INSERT INTO picture_chunks VALUES ($1, $2, $3, $4)', [
          id,
          position,
          seq,
          bytes.subarray(seq * MIB, (seq + 1) * MIB),
        ]);
      }
    }

    const storage = new PostgresReportStorage(url, dataDir);
    try {
      // With the row of version 4 deleted, opening the store runs that migration again, and this
      // time it finds chunks to move.
      await storage.open();
      for (const [index, bytes] of pictures.entries()) {
        expect((await streamed(storage, id, index)).equals(bytes), `picture ${index}`).toBe(true);
      }
      const [report] = await storage.list();
      expect(report?.body).toBe(bodyOf(pictures));
      // The older table must be gone after the move, not merely emptied.
      expect(await query(url, "SELECT 1 FROM pg_tables WHERE tablename = 'picture_chunks'")).toEqual([]);
    } finally {
      await storage.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['with pictures', [pngBytes(PART_BYTES + 1)]],
    ['without pictures', []],
  ])('wakes another instance once a report %s has committed', async (_case, pictures) => {
    const { running, url } = await start();
    let notices = 0;
    // Stands for the other instance: it listens on the same database but has no part in storing
    // the report.
    const listening = listenForEvents(
      url,
      () => (notices += 1),
      () => undefined,
    );
    try {
      // One notice comes as the listener connects.
      await vi.waitFor(() => expect(notices).toBe(1), { timeout: 10_000 });
      const answer = await putReport(running.url, KIND, bodyOf(pictures));
      expect(answer.status).toBe(201);
      const { id } = (await answer.json()) as { id: number };
      await vi.waitFor(() => expect(notices).toBe(2), { timeout: 10_000 });
      // The notice only wakes; what happened is read from the stored events, which must hold
      // exactly one, for this report.
      const events = await running.service.storage.work.eventsAfter(0, 10);
      expect(events.map((event) => [event.type, event.reportId])).toEqual([['report', id]]);
    } finally {
      await listening.close();
    }
  });
});
