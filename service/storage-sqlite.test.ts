// The order that makes a received picture durable, watched on the file calls themselves: a crash
// between any two of them must leave either nothing or a report whose pictures are on disk.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISK_FILES } from './file-sync.ts';
import { PICTURE_CHECKS } from './picture-checks.ts';
import { receiveUpload } from './report-upload.ts';
import type { PictureFiles } from './storage.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Yields the whole body as one chunk. The length header counts bytes, not characters, so it stays
 * right for non-ASCII text.
 */
function request(body: string): http.IncomingMessage {
  const bytes = Buffer.from(body);
  return Object.assign(Readable.from([bytes]), {
    headers: { 'content-length': String(bytes.length) },
    socket: { setTimeout: () => undefined },
    complete: true,
  }) as unknown as http.IncomingMessage;
}

describe('a picture received by the SQLite store', () => {
  let dataDir: string;
  let store: SqliteReportStorage;
  let reader: Database.Database | undefined;
  const calls: string[] = [];

  /** Each call as "what where (rows committed then)"; a picture's name is random. */
  const note = (what: string, ...files: string[]): void => {
    // The folder and a file in it stay apart: `pictures` is left as it is, while
    // `pictures/ab12.png` becomes `picture`.
    const names = files.map((file) =>
      path.relative(dataDir, file).replace(/^pictures\/\w+\.png$/, 'picture'),
    );
    // The reader is a connection of its own, so it counts committed rows only; a row inside an
    // open transaction still gives 0.
    const rows = reader?.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number } | undefined;
    // With no files the joined names are empty, which is why the last entry reads `added  (rows
    // 1)` with two spaces.
    calls.push(`${what} ${names.join(' → ')} (rows ${rows?.n ?? '?'})`);
  };
  // Remembers each handle's path, since sync() is given only the handle.
  const opened = new WeakMap<fs.promises.FileHandle, string>();
  const files: PictureFiles = {
    open: async (file, flags) => {
      const handle = await fs.promises.open(file, flags);
      // Only an exclusive create is noted; the folder, opened with `r` just to be synced, adds no
      // entry here.
      if (flags === 'wx') note('create', String(file));
      opened.set(handle, String(file));
      return handle;
    },
    sync: async (handle) => {
      const file = opened.get(handle) ?? '?';
      // Noted on both sides of the real sync, so a commit that landed while it ran would show as a
      // changed row count in `synced`.
      note('sync', file);
      await DISK_FILES.sync(handle);
      note('synced', file);
    },
  };

  beforeEach(async () => {
    calls.length = 0;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-order-'));
    // The folder sync inside open() uses the default disk calls, not `files`, so the log is still
    // empty when a test starts.
    store = new SqliteReportStorage(dataDir, { files });
    await store.open();
    // Only after open(): a read-only connection cannot create the file, and note() needs the
    // `reports` table that the migrations make.
    reader = new Database(path.join(dataDir, 'reports.sqlite'), { readonly: true });
  });
  afterEach(async () => {
    reader?.close();
    reader = undefined;
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is made where it is kept, it and its folder entry are synced, and only then is the row committed', async () => {
    const body = JSON.stringify({
      dateTime: '2024-03-05T14:30:00.000',
      images: [{ data: `data:image/png;base64,${PNG.toString('base64')}` }],
    });
    const upload = await receiveUpload(request(body), {
      maxBodyBytes: 1024 * 1024,
      maxTextChars: 64 * 1024,
      stagingDir: store.stagingDir,
      syncStaged: store.syncStaged,
      // Wrapped in an arrow function because the method needs its `this`.
      syncFolder: () => store.syncStagingFolder(),
      parse: true,
      pictures: PICTURE_CHECKS,
      idleTimeoutMs: 30_000,
      files,
    });
    if (!upload.ok || upload.body === undefined) throw new Error(`not taken: ${JSON.stringify(upload)}`);
    const { id } = await store.add({
      kind: 'weather_phenomenon',
      key: null,
      template: upload.body.template,
      splices: upload.body.splices,
      bodySha256: upload.sha256,
      fields: upload.body.fields,
      pictures: upload.pictures,
    });
    note('added');
    // The folder's sync and the picture's own run side by side: both before the commit.
    expect([...calls].sort()).toEqual(
      [
        'create picture (rows 0)',
        'sync pictures (rows 0)',
        'synced pictures (rows 0)',
        'sync picture (rows 0)',
        'synced picture (rows 0)',
        'added  (rows 1)',
      ].sort(),
    );
    // The sorted comparison above ignores order, so the two ends are pinned here; the row counts
    // in the entries between show that each sync came before the commit.
    expect(calls[0]).toBe('create picture (rows 0)');
    expect(calls.at(-1)).toBe('added  (rows 1)');
    // The row names the file that was synced, and nothing is left beside it.
    const [stored] = await store.list();
    expect(stored?.id).toBe(id);
    // Staging and keeping share this folder, so a leftover or second copy would appear in the
    // listing.
    expect(fs.readdirSync(store.picturesDir)).toEqual(stored?.pictures.map((picture) => picture.fileName));
  });
});
