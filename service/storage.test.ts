// One suite, run against both stores: SQLite with picture files, and a real PostgreSQL server of
// the test's own (skipped where Debian's PostgreSQL binaries are missing).
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewReport } from './storage.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import {
  putReport,
  rawRequest,
  sha256Hex,
  signedIn,
  startTestService,
  type RunningService,
  type TestServiceOptions,
} from './test-service.ts';

const KIND = 'weather_phenomenon';
const PATH = `/api/v1/observation/${KIND}`;

/**
 * Eight bytes, so the pictures of size 8 in the tests below are this signature and nothing else.
 */
const PNG_SIGNATURE = Buffer.from('89504e470d0a1a0a', 'hex');

/** PNG's signature, then random bytes: `size` of them in all (at least the signature's 8). */
function pngBytes(size: number): Buffer {
  // Being random, two pictures of one size differ, so bodies built by two calls get different
  // hashes and count as different reports. Only size 8 leaves no random byte over.
  const bytes = randomBytes(size);
  PNG_SIGNATURE.copy(bytes);
  return bytes;
}

/** A body with pictures of random bytes, written with spaces and escapes as a client might. */
function bodyWithPictures(sizes: readonly number[], notes = 'Skýstrokkur yfir firðinum'): string {
  // Each call draws new pictures, so a test that sends a body again or compares it must keep the
  // string. With no sizes the result depends on the notes alone and comes out the same every time.
  const images = sizes.map(
    (size) => `{ "data" : "data:image/png;base64,${pngBytes(size).toString('base64')}" }`,
  );
  return `{"dateTime":"2024-03-05T14:30:00.000",\n  "images": [ ${images.join(' ,\n')} ],"notes":"${notes} \\u00e1 \\"x\\""}`;
}

/** A report without pictures as the store is given it, keyed by its body's hash. */
function pictureless(notes: string): NewReport {
  // The same notes give the same body and so the same key, which lets a test call this again to
  // get the text it expects back. With no pictures there is nothing to splice in, and the template
  // is the whole body.
  const body = bodyWithPictures([], notes);
  return {
    kind: KIND,
    key: sha256Hex(body),
    template: body,
    splices: [],
    bodySha256: sha256Hex(body),
    fields: { notes },
    pictures: [],
  };
}

/**
 * An upload in progress. The request is left for the test to write and end; the answer settles
 * when a whole response has come or the connection fails, and closed resolves when the socket is
 * gone, whichever way that happened.
 */
interface Open {
  req: http.ClientRequest;
  answer: Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>;
  closed: Promise<void>;
}

/** A PUT whose body the test writes itself, piece by piece. */
function openUpload(base: string, headers: Record<string, string | number>, agent?: http.Agent): Open {
  // Nothing is sent as a body here. Without an agent passed in, the request gets a connection of
  // its own, so that the socket closing says something about this upload and no other.
  const { hostname, port } = new URL(base);
  const req = http.request({
    host: hostname,
    port,
    agent: agent ?? false,
    method: 'PUT',
    path: PATH,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
  const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      });
      // A connection dropped before the response is complete rejects the answer. Once the answer
      // is settled, a later error changes nothing, but the listener still keeps it from being
      // thrown as an unhandled event.
      req.on('error', reject);
    },
  );
  // Some tests await the answer late, or after the socket has closed. This empty handler keeps an
  // early rejection from being reported as unhandled; whoever awaits the answer itself still gets
  // the error.
  answer.catch(() => undefined);
  const closed = new Promise<void>((resolve) => {
    // The socket is assigned after the request is created, so its close can only be watched from
    // this event.
    req.on('socket', (socket) => socket.on('close', () => resolve()));
  });
  return { req, answer, closed };
}

const IMPLEMENTATIONS = [
  { name: 'SQLite and picture files', postgres: false },
  { name: 'PostgreSQL', postgres: true },
];

describe.each(IMPLEMENTATIONS)('storage on $name', ({ postgres }) => {
  // Worked out while the tests are being collected, since skipIf needs it then; the server itself
  // exists only once beforeAll has run.
  const skip = postgres && !havePostgres;
  let server: TestPostgres | undefined;
  // Every service made by start, so that afterAll can stop them even when a test fails halfway.
  const started: RunningService[] = [];
  // Which database each service runs on, for reading its rows directly and for starting a second
  // service on the same one. It stays empty for SQLite.
  const databaseUrls = new Map<RunningService, string>();

  beforeAll(async () => {
    if (postgres && !skip) server = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    // The services go first, because they may still hold connections to the database server that
    // is stopped next. One test closes its service itself, so a service already closed comes
    // through here too.
    await Promise.all(started.map((running) => running.stop()));
    await server?.stop();
  });

  // Starts a service and registers it for stopping. On PostgreSQL it gets the database given or,
  // without one, a new empty one, so tests don't see each other's reports. On SQLite the URL is
  // ignored, and two services share reports only through the dataDir option.
  async function start(options: TestServiceOptions = {}, databaseUrl?: string): Promise<RunningService> {
    const url = postgres ? (databaseUrl ?? (await server?.createDatabase())) : undefined;
    const running = await startTestService({
      ...(url === undefined ? {} : { databaseUrl: url }),
      ...options,
    });
    started.push(running);
    if (url !== undefined) databaseUrls.set(running, url);
    return running;
  }

  /** Files the store holds beside its database: staged ones, and pictures (SQLite only). */
  function filesOf(running: RunningService): string[] {
    // A folder that doesn't exist counts as empty. The folder's name stays in front of each
    // file's, so the results compare directly with the "pictures/…" names built from reports.
    return ['incoming', 'pictures'].flatMap((folder) => {
      const dir = path.join(running.dataDir, folder);
      return fs.existsSync(dir) ? fs.readdirSync(dir).map((name) => `${folder}/${name}`) : [];
    });
  }

  /** Files that are no stored report's: what an upload left staged. */
  async function strayFiles(running: RunningService): Promise<string[]> {
    // The reports are read before the folders are listed. With an upload still under way its files
    // show up here as well, so a test that has just broken one off polls until the list is empty.
    const kept = new Set(
      (await running.service.reports()).flatMap((report) =>
        report.pictures.map((picture) => `pictures/${picture.fileName}`),
      ),
    );
    return filesOf(running).filter((file) => !kept.has(file));
  }

  /** The body text as the database holds it. */
  async function storedText(running: RunningService, id: number): Promise<string> {
    // Goes around the storage, which puts the pictures back into the body, to see the text as it
    // lies in the row. The connection is read-only and separate from the running service's own.
    if (!postgres) {
      const db = new Database(path.join(running.dataDir, 'reports.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT body FROM reports WHERE id = ?').get(id) as { body: string }).body;
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: databaseUrls.get(running) });
    await client.connect();
    try {
      return (
        (await client.query<{ body: string }>('SELECT body FROM reports WHERE id = $1', [id])).rows[0]
          ?.body ?? ''
      );
    } finally {
      await client.end();
    }
  }

  describe.skipIf(skip)('a stored report', () => {
    it('gives back the received body byte for byte, without holding the pictures in its text', async () => {
      const running = await start();
      // The sizes leave 1, 1 and 2 bytes over a multiple of three, so the base64 ends in two, two
      // and one padding signs. The last picture is the bare signature.
      const body = bodyWithPictures([300_001, 65_536, 8]);
      const answer = await putReport(running.url, KIND, body);
      expect(answer.status).toBe(201);
      const { id } = (await answer.json()) as { id: number };

      const [report] = await running.service.reports();
      // Three separate checks: the text itself, the hash kept with it, and that the two belong
      // together.
      expect(report?.body).toBe(body);
      expect(report?.bodySha256).toBe(sha256Hex(body));
      expect(sha256Hex(report?.body ?? '')).toBe(report?.bodySha256);
      expect(report?.pictures.map((picture) => picture.size)).toEqual([300_001, 65_536, 8]);
      const received = (await (await fetch(`${running.url}__received`)).json()) as { body: string }[];
      expect(received.map((entry) => entry.body)).toEqual([body]);

      const text = await storedText(running, id);
      // The first picture alone is 400,004 characters of base64, so a text this short can hold
      // none of it.
      expect(text.length).toBeLessThan(400);
      // Only the base64 between the comma and the closing quote is taken out. The spaces around
      // the colon and the escapes stay as the client wrote them.
      expect(text).toContain('"data" : "data:image/png;base64,"');
      expect(text).toContain('\\u00e1 \\"x\\"');
    });

    it('keeps pictures of many chunks byte for byte, in the body and streamed', async () => {
      const running = await start();
      const MIB = 1024 * 1024;
      // Several megabytes each, so that a store writes and reads each in many pieces.
      const sizes = [4 * MIB + 1, MIB, 9 * MIB - 1];
      const body = bodyWithPictures(sizes);
      const answer = await putReport(running.url, KIND, body);
      expect(answer.status).toBe(201);
      const { id } = (await answer.json()) as { id: number };
      const [report] = await running.service.reports();
      // Compared by their hashes: a deep comparison of megabytes takes many seconds.
      expect(sha256Hex(report?.body ?? '')).toBe(sha256Hex(body));
      const sent = JSON.parse(body) as { images: { data: string }[] };
      for (const [index, size] of sizes.entries()) {
        const picture = await running.service.storage.picture(id, index);
        const chunks: Buffer[] = [];
        // A picture that isn't found yields no chunks, and the length check below then fails with
        // 0 bytes instead of the loop throwing.
        for await (const chunk of picture?.open() ?? []) chunks.push(chunk as Buffer);
        const bytes = Buffer.concat(chunks);
        // The bytes really read and the size the store reports must both match, as the size is
        // given separately from the stream.
        expect([bytes.length, picture?.size]).toEqual([size, size]);
        expect(sha256Hex(bytes.toString('base64'))).toBe(
          sha256Hex(sent.images[index]?.data.split(',')[1] ?? ''),
        );
      }
    });

    it('is found, paged, streamed and removed with its pictures', async () => {
      const running = await start();
      const storage = running.service.storage;
      const bodies = [bodyWithPictures([10]), bodyWithPictures([2000, 3000]), bodyWithPictures([])];
      const ids: number[] = [];
      for (const body of bodies) {
        const answer = await putReport(running.url, KIND, body);
        ids.push(((await answer.json()) as { id: number }).id);
      }
      // The first argument is how many reports to pass over, not a page number: page(0, 2) gives
      // the third and second, newest first, and page(2, 2) gives the one left, while the total
      // counts all three.
      const page = await storage.page(0, 2);
      expect(page.total).toBe(3);
      expect(page.reports.map((report) => report.id)).toEqual([ids[2], ids[1]]);
      expect((await storage.page(2, 2)).reports.map((report) => report.id)).toEqual([ids[0]]);
      const second = await storage.summary(ids[1] ?? 0);
      expect(second?.fields).toMatchObject({ dateTime: '2024-03-05T14:30:00.000' });
      // The fields are the parsed body without its pictures, which the summary describes
      // separately by index, size and type.
      expect(second?.fields).not.toHaveProperty('images');
      expect(second?.pictures.map((picture) => [picture.index, picture.size, picture.contentType])).toEqual([
        [0, 2000, 'image/png'],
        [1, 3000, 'image/png'],
      ]);

      const picture = await storage.picture(ids[1] ?? 0, 1);
      const chunks: Buffer[] = [];
      for await (const chunk of picture?.open() ?? []) chunks.push(chunk as Buffer);
      const sent = JSON.parse(bodies[1] ?? '') as { images: { data: string }[] };
      expect(Buffer.concat(chunks).toString('base64')).toBe(sent.images[1]?.data.split(',')[1]);
      expect(picture?.size).toBe(3000);

      const all = await storage.receivedBetween('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z');
      // Oldest first, the opposite order to page.
      expect(all.map((report) => report.id)).toEqual(ids);
      expect(await storage.receivedBetween('2000-01-01T00:00:00.000Z', '2000-01-02T00:00:00.000Z')).toEqual(
        [],
      );

      expect(await storage.remove(ids[1] ?? 0)).toBe(true);
      // Removing a report that is already gone is no error; it only answers false. Its summary and
      // pictures are then undefined.
      expect(await storage.remove(ids[1] ?? 0)).toBe(false);
      expect(await storage.summary(ids[1] ?? 0)).toBeUndefined();
      expect(await storage.picture(ids[1] ?? 0, 0)).toBeUndefined();
      expect((await running.service.reports()).map((report) => report.body)).toEqual([bodies[0], bodies[2]]);
      // On PostgreSQL no file at all may remain beside the database. On SQLite exactly the first
      // report's picture stays, since the second's went with it and the third never had any.
      const kept = postgres ? [] : ((await storage.summary(ids[0] ?? 0))?.pictures ?? []);
      expect(filesOf(running)).toEqual(kept.map((picture) => `pictures/${picture.fileName}`));
    });
  });

  describe.skipIf(skip)("the operator's pages", () => {
    it('list, show, serve, export and delete a report from this store', async () => {
      const running = await start();
      const body = bodyWithPictures([5000, 300_000], 'Aurskriða við bæinn');
      const { id } = (await (await putReport(running.url, KIND, body)).json()) as { id: number };
      const sent = (JSON.parse(body) as { images: { data: string }[] }).images.map((image) =>
        Buffer.from(image.data.split(',')[1] ?? '', 'base64'),
      );
      const cookie = await signedIn(running, 'anna', 'admin');
      // The cookie is put in after the caller's headers, so it is kept whatever else a request
      // sets.
      const staff = (url: string, init: RequestInit = {}) =>
        fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), Cookie: cookie } });
      const text = async (target: string): Promise<string> => {
        const answer = await staff(`${running.url}${target}`);
        expect(answer.status, target).toBe(200);
        return answer.text();
      };

      // A name rebound to this machine reads nothing; a service without the flag has no faults.
      for (const [target, status] of [
        ['/reports', 303],
        [`/reports/${id}`, 303],
        [`/reports/pictures/${id}/0`, 401],
        ['/__received', 403],
      ] as const) {
        // Sent without the cookie and under a foreign host name. The pages redirect, the picture
        // and the test route refuse, and none of the answers may carry text from the report.
        const answer = await rawRequest(running.url, 'GET', target, { Host: 'evil.test' });
        expect(answer.status, target).toBe(status);
        expect(answer.body).not.toContain('Aurskriða');
      }
      // On PostgreSQL this second service runs on the same database as the first; on SQLite the
      // undefined URL leaves it with a store of its own. Only the missing route matters here.
      const plain = await start({ testRoutes: false }, databaseUrls.get(running));
      expect((await fetch(`${plain.url}__faults`)).status).toBe(404);
      expect(await text('reports')).toContain(`href="/reports/${id}"`);
      const own = await text(`reports/${id}`);
      expect(own).toContain('Aurskriða við bæinn');
      expect(own).toContain(`<img src="/reports/pictures/${id}/1"`);
      for (const [index, bytes] of sent.entries()) {
        const picture = await staff(`${running.url}reports/pictures/${id}/${index}`);
        expect(picture.headers.get('content-type')).toBe('image/png');
        expect(Number(picture.headers.get('content-length'))).toBe(bytes.length);
        expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
      }
      // The day is taken in UTC. It serves as both first and last day, so the exports must include
      // the whole of the last day for the report to be found.
      const today = new Date().toISOString().slice(0, 10);
      expect(await text(`reports/export.csv?from=${today}&to=${today}`)).toContain(`"${id}","${KIND}"`);
      const geojson = JSON.parse(await text(`reports/export.geojson?from=${today}&to=${today}`)) as {
        features: { id: number }[];
      };
      expect(geojson.features.map((feature) => feature.id)).toEqual([id]);

      // The form is posted with the service's own origin, as a browser would do from its page.
      const origin = new URL(running.url).origin;
      const deleted = await staff(`${running.url}reports/${id}/delete`, {
        method: 'POST',
        headers: { Origin: origin, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'reason=Pr%C3%B3fun',
        redirect: 'manual',
      });
      expect(deleted.status).toBe(303);
      expect((await staff(`${running.url}reports/${id}`)).status).toBe(404);
      expect((await staff(`${running.url}reports/pictures/${id}/0`)).status).toBe(404);
      expect(await running.service.reports()).toEqual([]);
      expect(filesOf(running)).toEqual([]);
    });
  });

  describe.skipIf(skip)('a fault at any step of a store', () => {
    // Names of the steps passed since the last reset. It is emptied in place, because the
    // checkpoint holds on to this one array.
    const steps: string[] = [];
    // The step to fail at, counted from 1, and a function that makes a new error for it; undefined
    // lets every step pass.
    let failAt: { step: number; error: () => Error } | undefined;
    // One service serves both cases below, so what a case leaves stored is there for the next.
    let running: RunningService;
    beforeAll(async () => {
      running = await start({
        storeCheckpoint: (step) => {
          // The step is recorded before the comparison, so the array's length is the number of the
          // step now running. With step 3 set, the third call makes the length 3 and throws.
          steps.push(step);
          if (failAt !== undefined && steps.length === failAt.step) throw failAt.error();
        },
      });
    });

    // Built once for both cases, so every send in them has the same key.
    const body = bodyWithPictures([70_000, 9]);

    it.each([
      ['an I/O error', () => Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }), 503],
      ['a full disk', () => Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }), 507],
    ])('(%s) leaves the whole report or nothing, and no 2xx for nothing', async (_case, error, status) => {
      // Clears what starting the service or the case before has left, so that the clean send below
      // is counted from its first step.
      steps.length = 0;
      failAt = undefined;
      // The steps of one store, in order, as a clean send takes them.
      const probe = bodyWithPictures([8, 9]);
      expect((await putReport(running.url, KIND, probe)).status).toBe(201);
      // A copy, as the array is emptied again for every try.
      const order = [...steps];
      expect(order.filter((step) => step === 'stage picture')).toHaveLength(2);
      expect(order.length).toBeGreaterThan(2);
      // Already holds the clean send just made, and in the second case the first one's too.
      const before = await running.service.reports();

      for (let step = 1; step <= order.length; step++) {
        steps.length = 0;
        failAt = { step, error };
        // The same body and key at each step. Had an earlier failure left the key behind, this
        // would be answered as a repeat and not with the fault's status.
        const answer = await putReport(running.url, KIND, body);
        expect(answer.status, `a fault at "${order[step - 1]}"`).toBe(status);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await running.service.reports()).toEqual(before);
        expect(await strayFiles(running)).toEqual([]);
        // The check above finds only files too many. This one compares the whole list, so a
        // picture of an earlier report deleted by a failed store's clean-up is noticed as well.
        if (!postgres) {
          const named = before.flatMap((report) =>
            report.pictures.map((picture) => `pictures/${picture.fileName}`),
          );
          expect(filesOf(running).sort()).toEqual(named.sort());
        }
      }
      failAt = undefined;
      const again = await putReport(running.url, KIND, body);
      // 201 and not 200: after all the failed tries the key is still new.
      expect(again.status).toBe(201);
      const stored = (await running.service.reports()).filter((report) => report.key === sha256Hex(body));
      expect(stored.map((report) => report.body)).toEqual([body]);
      expect(stored[0]?.pictures.map((picture) => picture.size)).toEqual([70_000, 9]);
      // The next case sends the same body again from nothing.
      expect(await running.service.storage.remove(stored[0]?.id ?? 0)).toBe(true);
    });
  });

  // What a power cut at each step would leave is the folder as it is at that step: copied there,
  // and opened as the service does at start.
  describe.skipIf(postgres)('the store as a crash at any step leaves it', () => {
    it('holds, once opened, the reports stored before and no file besides theirs', async () => {
      // 0 matches no step, since the count is already 1 at the first comparison. Nothing is copied
      // until the loop below sets it.
      let copyAt = 0;
      let steps = 0;
      const copies: string[] = [];
      const running = await start({
        storeCheckpoint: () => {
          steps += 1;
          if (steps !== copyAt) return;
          const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-cut-'));
          // Copied synchronously, so this process can't change the folder halfway through and the
          // copy shows one moment of the store.
          fs.cpSync(running.dataDir, copy, { recursive: true });
          copies.push(copy);
        },
      });
      expect((await putReport(running.url, KIND, bodyWithPictures([3000]))).status).toBe(201);
      const before = await running.service.reports();
      // Stores a report and removes it again, so each run starts from the same single report. The
      // count restarts here, and the last of the reports is the newest, the one just sent.
      const send = async (): Promise<void> => {
        steps = 0;
        expect((await putReport(running.url, KIND, bodyWithPictures([40_000, 11]))).status).toBe(201);
        await running.service.storage.remove((await running.service.reports()).at(-1)?.id ?? 0);
      };
      await send();
      const total = steps;
      try {
        // The loop variable is the one the checkpoint reads, so each run takes one copy, one step
        // later than the run before.
        for (copyAt = 1; copyAt <= total; copyAt++) await send();
        expect(copies).toHaveLength(total);
        for (const copy of copies) {
          // As an older version left it too: pictures staged in a folder of their own.
          fs.mkdirSync(path.join(copy, 'incoming'));
          fs.writeFileSync(path.join(copy, 'incoming', 'left.part'), 'half a picture');
          const reopened = new SqliteReportStorage(copy);
          await reopened.open();
          try {
            // Equal at every step, so each copy must have been taken before the new report counted
            // as stored. A checkpoint placed after that point would leave one report more in its
            // copy and fail here.
            expect(await reopened.list()).toEqual(before);
            expect(fs.existsSync(path.join(copy, 'incoming'))).toBe(false);
            expect(fs.readdirSync(path.join(copy, 'pictures'))).toEqual(
              before.flatMap((report) => report.pictures.map((picture) => picture.fileName)),
            );
          } finally {
            await reopened.close();
          }
        }
      } finally {
        // Runs when an expectation fails too, so no copies pile up in the temporary folder.
        for (const copy of copies) fs.rmSync(copy, { recursive: true, force: true });
      }
    });
  });

  describe.skipIf(skip)('one key sent 20 times at once', () => {
    it(postgres ? 'to two instances on one database is stored once' : 'is stored once', async () => {
      const databaseUrl = postgres ? await server?.createDatabase() : undefined;
      // All 20 come from one address at once; with a lower limit some would be turned away with
      // 429 before their key mattered.
      const first = await start({ maxUploadsPerClient: 20 }, databaseUrl);
      const instances = postgres ? [first, await start({ maxUploadsPerClient: 20 }, databaseUrl)] : [first];
      const body = bodyWithPictures([200_000, 100_000]);
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          putReport(instances[index % instances.length]?.url ?? '', KIND, body).then(async (answer) => ({
            status: answer.status,
            id: ((await answer.json()) as { id: number }).id,
          })),
        ),
      );
      expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(19);
      expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
      for (const instance of instances) {
        const reports = await instance.service.reports();
        expect(reports.map((report) => report.body)).toEqual([body]);
        // The 19 repeats may have staged pictures before they were found to be repeats; none of
        // those may remain.
        expect(await strayFiles(instance)).toEqual([]);
      }
    });
  });

  describe.skipIf(skip)('reports without pictures sent together', () => {
    it('are each stored once, with their own ids, repeats answered with the first id', async () => {
      const databaseUrl = postgres ? await server?.createDatabase() : undefined;
      // Above the 38 requests sent together below: 20 + 10 + 5 + 3.
      const first = await start({ maxUploadsPerClient: 100 }, databaseUrl);
      const instances = postgres ? [first, await start({ maxUploadsPerClient: 100 }, databaseUrl)] : [first];
      const url = (index: number): string => instances[index % instances.length]?.url ?? '';
      const storedBefore = bodyWithPictures([], 'Sent before');
      const before = (await (await putReport(url(0), KIND, storedBefore)).json()) as { id: number };
      const repeated = bodyWithPictures([], 'Sent twenty times');
      const distinct = Array.from({ length: 10 }, (_, index) => bodyWithPictures([], `Hail ${index}`));
      const keyless = bodyWithPictures([], 'Sent five times without a key');
      // Without headers putReport sends the body's hash as the key; an empty object sends none.
      // Each result keeps its body, by which the answers are grouped afterwards.
      const send = (body: string, index: number, headers?: Record<string, string>) =>
        putReport(url(index), KIND, body, headers).then(async (answer) => ({
          body,
          status: answer.status,
          id: ((await answer.json()) as { id: number }).id,
        }));
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, (_, index) => send(repeated, index)),
        ...distinct.map((body, index) => send(body, index)),
        ...Array.from({ length: 5 }, (_, index) => send(keyless, index, {})),
        ...Array.from({ length: 3 }, (_, index) => send(storedBefore, index)),
      ]);
      const of = (body: string) => answers.filter((answer) => answer.body === body);
      // Sorted as text, which puts the 19 answers of 200 before the single 201.
      expect(
        of(repeated)
          .map((answer) => answer.status)
          .sort(),
      ).toEqual([...Array.from({ length: 19 }, () => 200), 201]);
      expect(new Set(of(repeated).map((answer) => answer.id)).size).toBe(1);
      // The first answer is spread in whole while send keeps only the id, so this also needs a
      // newly stored report to be answered with its id alone.
      expect(of(storedBefore)).toEqual(
        Array.from({ length: 3 }, () => ({ ...before, body: storedBefore, status: 200 })),
      );
      for (const answer of [...distinct.flatMap(of), ...of(keyless)]) expect(answer.status).toBe(201);
      const created = answers.filter((answer) => answer.status === 201).map((answer) => answer.id);
      // One for the body sent twenty times, ten for the distinct ones, and five for the keyless
      // body, stored anew each time. With the report sent before, the table holds 17.
      expect(new Set(created).size).toBe(1 + 10 + 5);
      const stored = await first.service.reports();
      expect(stored.map((report) => report.id).sort((a, b) => a - b)).toEqual(
        [before.id, ...created].sort((a, b) => a - b),
      );
      const bodies = new Map(stored.map((report) => [report.id, report.body]));
      // Follows each id back to its row, which would show ids handed to the wrong senders when
      // reports are stored together.
      for (const answer of answers) expect(bodies.get(answer.id)).toBe(answer.body);
    });

    it('given to the store at once, keep one row per key and one per keyless report', async () => {
      const running = await start();
      const keyed = pictureless('Hail');
      const keyless = { ...pictureless('Sleet'), key: null };
      const results = await Promise.all(
        [keyed, keyed, keyless, keyless, keyed].map((one) => running.service.storage.add(one)),
      );
      // Among equal keys the first one given is the one stored, and the two after it are repeats
      // of it. A null key never matches another, so the keyless pair makes two rows, three in all.
      expect(results.map((result) => result.repeated)).toEqual([false, true, false, false, true]);
      expect(new Set(results.map((result) => result.id)).size).toBe(3);
      expect(results[1]?.id).toBe(results[0]?.id);
      expect((await running.service.reports()).map((stored) => stored.body).sort()).toEqual(
        [keyed.template, keyless.template, keyless.template].sort(),
      );
    });

    // A small body is read before its key is looked up, a big one after.
    it.each([
      ['small', []],
      ['big', [100_000]],
    ])('are known as sent, once the service starts again, when %s', async (_size, pictures) => {
      const databaseUrl = postgres ? await server?.createDatabase() : undefined;
      const before = await start({}, databaseUrl);
      const body = bodyWithPictures(pictures, 'Sent before the restart');
      const { id } = (await (await putReport(before.url, KIND, body)).json()) as { id: number };
      // Only the service is closed, since the next one opens the same data folder.
      await before.service.close();
      // A repeat is not judged again: a text limit tightened since does not turn it away.
      const after = await start({ dataDir: before.dataDir, maxTextChars: 50 }, databaseUrl);
      const again = await putReport(after.url, KIND, body);
      expect(again.status).toBe(200);
      expect(await again.json()).toEqual({ id, repeated: true });
      // Shows that the limit really is in force: the fixed part of any body already passes 50
      // characters, so a new one is refused while the repeat was let through.
      expect((await putReport(after.url, KIND, bodyWithPictures(pictures, 'After'))).status).toBe(413);
      expect((await after.service.reports()).length).toBe(1);
    });

    it.skipIf(!postgres)('fail alone when the database refuses one of them', async () => {
      const running = await start();
      // PostgreSQL's text holds no NUL character.
      const results = await Promise.allSettled(
        ['Hail', 'Nul \u0000 here', 'Sleet'].map((notes) => running.service.storage.add(pictureless(notes))),
      );
      // The reports on either side of the refused one must still be stored, even though all three
      // were handed over together.
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect((await running.service.reports()).map((stored) => stored.body).sort()).toEqual(
        [pictureless('Hail').template, pictureless('Sleet').template].sort(),
      );
    });
  });

  describe.skipIf(skip)('limits', () => {
    it('cut a body declared over the limit at once, and a longer one as soon as it passes it', async () => {
      const running = await start({ maxBodyBytes: 1024 * 1024 });
      // Declares 1 GiB but sends 12 bytes, so the refusal can only come from the declared length.
      const declared = openUpload(running.url, { 'Content-Length': 1024 ** 3 });
      declared.req.write('{"dateTime":');
      expect((await declared.answer).status).toBe(413);
      await declared.closed;

      // Chunked, no length given: written as fast as the service takes it, far past the limit.
      const streamed = openUpload(running.url, {});
      let written = 0;
      let answered = false;
      void streamed.answer.then(() => (answered = true));
      const piece = Buffer.alloc(64 * 1024, 0x20);
      streamed.req.write('{"notes":"');
      while (!answered && written < 256 * 1024 * 1024) {
        written += piece.length;
        if (!streamed.req.write(piece)) {
          // A service that has stopped reading may never let the buffer drain. Waiting for the
          // answer as well keeps the loop from hanging then.
          await Promise.race([
            new Promise((resolve) => streamed.req.once('drain', resolve)),
            streamed.answer,
          ]);
        }
      }
      expect((await streamed.answer).status).toBe(413);
      // What the socket buffers held besides the limit, nowhere near the 256 MiB offered.
      expect(written).toBeLessThan(64 * 1024 * 1024);
      await streamed.closed;
      expect(await running.service.reports()).toEqual([]);
      expect(await strayFiles(running)).toEqual([]);
    });

    it('refuse text outside the pictures past its own limit', async () => {
      const running = await start({ maxTextChars: 2000 });
      // 3000 characters of notes pass the limit of 2000. In the next send the picture's 133,336
      // characters of base64 are far over it too, yet they don't count.
      const answer = await putReport(running.url, KIND, bodyWithPictures([100_000], 'x'.repeat(3000)));
      expect(answer.status).toBe(413);
      expect((await putReport(running.url, KIND, bodyWithPictures([100_000], 'x'.repeat(100)))).status).toBe(
        201,
      );
    });

    it('drop an upload that withholds its last byte after the idle time, and free its place', async () => {
      // Each body is a little over 133,336 bytes, so one fits into 200,000 and two don't. With no
      // waiting time the second is refused at once instead of queueing.
      const running = await start({ idleTimeoutMs: 300, maxInFlightBytes: 200_000, inFlightWaitMs: 0 });
      const body = Buffer.from(bodyWithPictures([100_000]));
      const withheld = openUpload(running.url, { 'Content-Length': body.length });
      withheld.req.write(body.subarray(0, body.length - 1));
      // While it holds its bytes, a second one of the same size finds no room.
      const turnedAway = await putReport(running.url, KIND, bodyWithPictures([100_000]));
      expect(turnedAway.status).toBe(503);
      expect(Number(turnedAway.headers.get('retry-after'))).toBeGreaterThan(0);

      await withheld.closed;
      // The connection is cut without any response, so the answer rejects.
      await expect(withheld.answer).rejects.toThrow();
      // Its staged picture goes once the service has seen it gone.
      await expect.poll(() => strayFiles(running), { timeout: 10_000 }).toEqual([]);
      expect(await running.service.reports()).toEqual([]);
      expect((await putReport(running.url, KIND, bodyWithPictures([100_000]))).status).toBe(201);
    });

    it('count as idle only the time the sender stalls, not a slow store', async () => {
      const running = await start({
        idleTimeoutMs: 200,
        // A disk slower than the idle time-out, at every step of the store.
        storeCheckpoint: () => new Promise((resolve) => setTimeout(resolve, 150)),
      });
      // Each of the two pictures passes a checkpoint, so a store that takes them one after the
      // other waits 300 ms there, past the 200 allowed to a silent sender.
      const answer = await putReport(running.url, KIND, bodyWithPictures([1000, 2000]));
      expect(answer.status).toBe(201);
    });

    it('let a report wait for room in flight, and turn away a client with too many at once', async () => {
      const running = await start({
        maxInFlightBytes: 300_000,
        inFlightWaitMs: 60_000,
        maxUploadsPerClient: 2,
      });
      const first = Buffer.from(bodyWithPictures([150_000]));
      const held = openUpload(running.url, { 'Content-Length': first.length });
      held.req.write(first.subarray(0, 1000));
      // Not awaited here: it can't finish before the held upload does, and that one is only
      // completed further down.
      const waiting = putReport(running.url, KIND, bodyWithPictures([150_000]));
      // Room for two: a third from the same address is one too many.
      const third = await putReport(running.url, KIND, bodyWithPictures([10]));
      // The waiting upload counts towards the client's two as well, though it has no room yet.
      // This small one is refused for the count, not for its size.
      expect(third.status).toBe(429);
      expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
      held.req.end(first.subarray(1000));
      expect((await held.answer).status).toBe(201);
      expect((await waiting).status).toBe(201);
      expect(await running.service.reports()).toHaveLength(2);
    });

    it('drop a connection whose headers do not arrive in time', async () => {
      const running = await start({ headersTimeoutMs: 300 });
      const { hostname, port } = new URL(running.url);
      const socket = (await import('node:net')).connect(Number(port), hostname);
      // The blank line that would end the headers is never sent. A raw socket is used because an
      // HTTP client would complete them.
      socket.write(`PUT ${PATH} HTTP/1.1\r\nHost: x\r\n`);
      const reply = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
      });
      // Either a bare close or a 408 before it will do. The promise resolves only on close, so a
      // connection left open fails the test by its time-out.
      expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true);
    });
  });
});
