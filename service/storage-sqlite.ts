// The embedded store: one SQLite file, and each picture as a file of its own beside it.
//
// A report is durable before add() resolves: its pictures are staged in the pictures folder under
// the names the row keeps, each synced when it ends and the folder synced when it is made, and
// only then is the row committed, with `synchronous = FULL` so that the commit itself is on disk.
// A crash at any point leaves at most files without a row, which open() removes. The database
// runs on a thread of its own (sqlite-worker.ts), where reports that arrive together share one
// commit.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { SqliteAccountStore } from './accounts-sqlite.ts';
import { SqliteWorkStore } from './work-sqlite.ts';
import { SqliteAlertStore } from './alerts-sqlite.ts';
import { lockDataDir, type DataDirLock } from './data-dir-lock.ts';
import { DISK_FILES } from './file-sync.ts';
import { SqliteThread } from './sqlite-worker.ts';
import {
  type ListCursor,
  type ListedReport,
  type Deletion,
  type NewReport,
  type ReportFilter,
  type ReportPoints,
  type PictureContent,
  type PictureFiles,
  type ReportStorage,
  type ReportSummary,
  type StoreCheckpoint,
  type StoreOptions,
  type StoredReport,
} from './storage.ts';
import { FACTS_VERSION } from './report-facts.ts';
import {
  countQuery,
  FACT_COLUMN_LIST,
  listedReportOf,
  listQuery,
  pictureValues,
  picturesByReport,
  pointsQuery,
  reportFactValues,
  reportValues,
  storedFactValues,
  type ListedRow,
  storedReportOf,
  summaryOf,
  type PictureRow,
  type ReportRow,
} from './storage-rows.ts';
import type { ReportKind } from './validation.ts';

/** The console's orders and filters (the same on PostgreSQL). */
const CONSOLE_INDEXES = `
   CREATE INDEX reports_newest ON reports (received_at, id);
   CREATE INDEX reports_kind_newest ON reports (kind, received_at, id);
   CREATE INDEX reports_by_event ON reports (event_from, event_to);
   CREATE INDEX reports_by_place ON reports (lat, lon);
   CREATE INDEX reports_by_nearest ON reports (nearest, received_at, id);
   CREATE INDEX reports_by_size ON reports (size, received_at, id);
   CREATE INDEX reports_points ON reports (kind, lat, lon);`;

const FACT_MARKS = FACT_COLUMN_LIST.split(', ')
  .map(() => '?')
  .join(', ');

/** How often the planner's statistics are looked at again. */
const OPTIMIZE_MS = 60 * 60_000;

/** Rows whose facts one transaction fills. */
const FILL_BATCH = 2000;

/** Each entry takes the schema one version on; PRAGMA user_version says how far a file is. */
const MIGRATIONS: readonly string[] = [
  // 1: reports with their whole body text, pictures as files.
  `CREATE TABLE IF NOT EXISTS reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,
     idempotency_key TEXT,
     received_at TEXT NOT NULL,
     body TEXT NOT NULL,
     summary TEXT NOT NULL
   );
   CREATE UNIQUE INDEX IF NOT EXISTS reports_by_key ON reports (kind, idempotency_key)
     WHERE idempotency_key IS NOT NULL;
   CREATE TABLE IF NOT EXISTS pictures (
     report_id INTEGER NOT NULL REFERENCES reports (id),
     position INTEGER NOT NULL,
     file_name TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     PRIMARY KEY (report_id, position)
   );`,
  // 2: the body without its pictures' base64 and where each goes back (NULL: the body holds it).
  `ALTER TABLE reports ADD COLUMN body_sha256 TEXT;
   ALTER TABLE pictures ADD COLUMN body_offset INTEGER;
   CREATE INDEX reports_by_received ON reports (received_at);`,
  // 3: what the console filters by (report-facts.ts), filled for older rows in open().
  `ALTER TABLE reports ADD COLUMN event_from TEXT;
   ALTER TABLE reports ADD COLUMN event_to TEXT;
   ALTER TABLE reports ADD COLUMN time_of_day INTEGER;
   ALTER TABLE reports ADD COLUMN lat REAL;
   ALTER TABLE reports ADD COLUMN lon REAL;
   ALTER TABLE reports ADD COLUMN nearest TEXT;
   ALTER TABLE reports ADD COLUMN size INTEGER;
   ALTER TABLE reports ADD COLUMN aspect TEXT;
   ALTER TABLE reports ADD COLUMN avalanche_type INTEGER;
   ALTER TABLE reports ADD COLUMN type_bits INTEGER;
   ALTER TABLE reports ADD COLUMN cause INTEGER;
   ALTER TABLE reports ADD COLUMN picture_count INTEGER;
   ALTER TABLE reports ADD COLUMN notes_head TEXT;
   ALTER TABLE reports ADD COLUMN notes_folded TEXT;
   ALTER TABLE reports ADD COLUMN facts_version INTEGER;
   DROP INDEX reports_by_received;
   ${CONSOLE_INDEXES}`,
];

/**
 * The keys this store may hold (a Bloom filter): a key it tells apart as never stored needs no
 * lookup, and most sends are new. The file is this process's alone (ids are handed out here), so
 * every key stored passes through add() or was there at open(). A wrong "maybe" costs the lookup.
 */
class KeyFilter {
  /** 2^24 bits (2 MiB): under 1 in 500 wrong at a million keys. */
  private readonly words = new Uint32Array(1 << 19);

  add(kind: string, key: string): void {
    this.probe(kind, key, true);
  }

  mayHold(kind: string, key: string): boolean {
    return this.probe(kind, key, false);
  }

  private probe(kind: string, key: string, set: boolean): boolean {
    // The key is a SHA-256 in hex, as even as any hash of it; an FNV-1a hash of the kind moves it.
    let salt = 0x811c9dc5;
    for (let index = 0; index < kind.length; index++)
      salt = Math.imul(salt ^ kind.charCodeAt(index), 0x01000193);
    const a = Number.parseInt(key.slice(0, 8), 16) ^ salt;
    const b = Number.parseInt(key.slice(8, 16), 16) ^ Math.imul(salt, 0x5bd1e995);
    let all = true;
    for (let probe = 0; probe < 5; probe++) {
      const bit = (a + Math.imul(probe, b | 1)) >>> 8;
      const word = bit >>> 5;
      const mask = 1 << (bit & 31);
      if (set) this.words[word] = (this.words[word] ?? 0) | mask;
      else if (((this.words[word] ?? 0) & mask) === 0) all = false;
    }
    return all;
  }
}

async function syncFolder(folder: string, files: PictureFiles = DISK_FILES): Promise<void> {
  const handle = await files.open(folder, 'r');
  try {
    await files.sync(handle);
  } finally {
    await handle.close();
  }
}

export class SqliteReportStorage implements ReportStorage {
  readonly stagingDir: string;
  readonly syncStaged = true;
  readonly picturesDir: string;
  readonly accounts: SqliteAccountStore;
  readonly work: SqliteWorkStore;
  readonly alerts: SqliteAlertStore;
  private readonly db: SqliteThread;
  private readonly file: string;
  /**
   * A read-only connection on this thread for the one lookup every send makes (is this key stored
   * already?): an indexed read that takes microseconds, and under WAL never waits for a commit.
   */
  private keys:
    { db: Database.Database; byKey: Database.Statement<[string, string], { id: number }> } | undefined;
  private readonly keyFilter = new KeyFilter();
  /** Ids are handed out here, before the row exists, so that picture files can be named by them. */
  private nextId = 1;
  private folderSync: Promise<void> | undefined;
  private nextFolderSync: Promise<void> | undefined;
  private readonly checkpoint: StoreCheckpoint;
  private readonly dataDir: string;
  private lock: DataDirLock | undefined;
  private readonly files: PictureFiles;
  private readonly receivedAt: () => string;
  private optimizer: NodeJS.Timeout | undefined;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.dataDir = dataDir;
    this.receivedAt = options.receivedAt ?? (() => new Date().toISOString());
    this.checkpoint = options.checkpoint ?? (() => {});
    this.files = options.files ?? DISK_FILES;
    this.picturesDir = path.join(dataDir, 'pictures');
    // Where they are kept: nothing is moved once the body has ended.
    this.stagingDir = this.picturesDir;
    fs.mkdirSync(this.picturesDir, { recursive: true });
    this.file = path.join(dataDir, 'reports.sqlite');
    this.db = new SqliteThread(this.file);
    this.accounts = new SqliteAccountStore(this.db);
    this.work = new SqliteWorkStore(this.db);
    this.alerts = new SqliteAlertStore(this.db);
  }

  async open(): Promise<void> {
    // Before anything is cleared: the files there may be another instance's.
    this.lock ??= lockDataDir(this.dataDir);
    const version = (await this.db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
    for (const [index, migration] of MIGRATIONS.entries()) {
      if (index < version) continue;
      try {
        await this.db.exec(`BEGIN; ${migration}; PRAGMA user_version = ${index + 1}; COMMIT;`);
      } catch (error) {
        await this.db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    }
    await this.accounts.migrate();
    await this.work.migrate();
    await this.alerts.migrate();
    await this.fillFacts();
    // The planner's statistics, where the tables have grown since they were taken: without them it
    // walks the kind's index for a filter that the size's would narrow to a few rows.
    await this.db.exec('PRAGMA analysis_limit = 0; PRAGMA optimize = 0x10002;');
    // A store that grows while the service runs takes them again as it grows (SQLite's own advice).
    this.optimizer ??= setInterval(
      () => void this.db.exec('PRAGMA optimize').catch(() => undefined),
      OPTIMIZE_MS,
    );
    this.optimizer.unref();
    const next = await this.db.get<{ next: number }>(
      `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'reports'), 0),
                  COALESCE((SELECT MAX(id) FROM reports), 0)) + 1 AS next`,
    );
    this.nextId = next?.next ?? 1;
    // What a crash left: picture files whose row was never committed, and what older versions
    // staged in a folder of its own.
    await fs.promises.rm(path.join(this.dataDir, 'incoming'), { recursive: true, force: true });
    const named = new Set(
      (await this.db.all<{ file_name: string }>('SELECT file_name FROM pictures')).map(
        (row) => row.file_name,
      ),
    );
    for (const name of await fs.promises.readdir(this.picturesDir)) {
      if (!named.has(name)) await fs.promises.rm(path.join(this.picturesDir, name), { force: true });
    }
    await syncFolder(this.picturesDir);
    const keys = new Database(this.file, { readonly: true, fileMustExist: true });
    const stored = keys
      .prepare('SELECT kind, idempotency_key FROM reports WHERE idempotency_key IS NOT NULL')
      .raw()
      .iterate() as IterableIterator<[string, string]>;
    for (const [kind, key] of stored) this.keyFilter.add(kind, key);
    this.keys = {
      db: keys,
      byKey: keys.prepare('SELECT id FROM reports WHERE kind = ? AND idempotency_key = ?'),
    };
  }

  findByKey(kind: ReportKind, key: string): Promise<number | undefined> {
    if (this.keys !== undefined && !this.keyFilter.mayHold(kind, key)) return Promise.resolve(undefined);
    return this.idForKey(kind, key);
  }

  async add(report: NewReport): Promise<{ id: number; repeated: boolean }> {
    const checkpoint = this.checkpoint;
    let kept = false;
    try {
      for (const picture of report.pictures) {
        // The row names the file where it lies; anywhere else it would be lost to open().
        if (path.dirname(picture.file) !== this.picturesDir) {
          throw new Error(`a picture staged outside ${this.picturesDir}: ${picture.file}`);
        }
      }
      // A key stored meanwhile is caught by the insert (ON CONFLICT), as a repeat.
      const id = this.nextId;
      this.nextId += 1;
      // Each picture's syncs, started while its body arrived; a file whose sync a crash cut short
      // has no row, and open() removes it.
      await Promise.all(report.pictures.map((picture) => picture.durable));
      await checkpoint('commit row');
      // Before the commit, so that no lookup after it is told "never stored".
      if (report.key !== null) this.keyFilter.add(report.kind, report.key);
      const [inserted] = (await this.db.write([
        {
          sql: `INSERT INTO reports (id, kind, idempotency_key, received_at, body, body_sha256, summary,
                  ${FACT_COLUMN_LIST})
                VALUES (?, ?, ?, ?, ?, ?, ?, ${FACT_MARKS})
                ON CONFLICT (kind, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING`,
          params: [
            id,
            ...reportValues(report, report.receivedAt ?? this.receivedAt()),
            ...reportFactValues(report),
          ],
        },
        ...report.pictures.map((picture) => ({
          // Only with its report: a report whose key came in meanwhile is not inserted.
          sql: `INSERT INTO pictures (report_id, position, file_name, content_type, size, body_offset)
                SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM reports WHERE id = ?)`,
          params: [...pictureValues(id, report, picture, path.basename(picture.file)), id],
        })),
      ])) as { changes: number }[];
      if (inserted?.changes === 0 && report.key !== null) {
        const first = await this.idForKey(report.kind, report.key);
        if (first !== undefined) return { id: first, repeated: true };
      }
      kept = true;
      return { id, repeated: false };
    } finally {
      if (!kept) {
        await Promise.allSettled(report.pictures.map((picture) => picture.durable));
        for (const picture of report.pictures) await fs.promises.rm(picture.file, { force: true });
      }
    }
  }

  async list(kind?: ReportKind): Promise<StoredReport[]> {
    const rows =
      kind === undefined
        ? await this.db.all<ReportRow>('SELECT * FROM reports ORDER BY id')
        : await this.db.all<ReportRow>('SELECT * FROM reports WHERE kind = ? ORDER BY id', kind);
    const pictures = await this.pictureRows(rows.map((row) => Number(row.id)));
    const reports: StoredReport[] = [];
    for (const row of rows) {
      reports.push(
        await storedReportOf(row, pictures, (picture) =>
          fs.promises.readFile(path.join(this.picturesDir, picture.file_name)),
        ),
      );
    }
    return reports;
  }

  async page(offset: number, limit: number): Promise<{ total: number; reports: ReportSummary[] }> {
    const [count, rows] = (await this.db.read([
      { sql: 'SELECT COUNT(*) AS total FROM reports', mode: 'get' },
      {
        sql: 'SELECT * FROM reports ORDER BY id DESC LIMIT ? OFFSET ?',
        params: [limit, offset],
        mode: 'all',
      },
    ])) as [{ total: number }, ReportRow[]];
    return { total: count.total, reports: await this.summariesOf(rows) };
  }

  async summary(id: number): Promise<ReportSummary | undefined> {
    const row = await this.db.get<ReportRow>('SELECT * FROM reports WHERE id = ?', id);
    return row === undefined ? undefined : (await this.summariesOf([row]))[0];
  }

  async receivedBetween(fromIso: string, toIso: string): Promise<ReportSummary[]> {
    return this.summariesOf(
      await this.db.all<ReportRow>(
        'SELECT * FROM reports WHERE received_at >= ? AND received_at < ? ORDER BY id',
        fromIso,
        toIso,
      ),
    );
  }

  async remove(id: number, deletion?: Deletion): Promise<boolean> {
    const files = (
      await this.db.all<{ file_name: string }>('SELECT file_name FROM pictures WHERE report_id = ?', id)
    ).map((row) => row.file_name);
    const [, , removed] = (await this.db.write([
      deletion === undefined
        ? { sql: 'SELECT 1', mode: 'get' }
        : {
            sql: `INSERT INTO audit_log (report_id, account, at, action, before, after)
                  SELECT id, ?, ?, 'delete', json_object('kind', kind, 'receivedAt', received_at),
                    json_object('reason', ?) FROM reports WHERE id = ?`,
            params: [deletion.account, deletion.at, deletion.reason, id],
          },
      { sql: 'DELETE FROM pictures WHERE report_id = ?', params: [id] },
      { sql: 'DELETE FROM reports WHERE id = ?', params: [id] },
    ])) as { changes: number }[];
    // After the commit: a crash in between leaves files without a row, which open() removes.
    for (const name of files) await fs.promises.rm(path.join(this.picturesDir, name), { force: true });
    if (files.length > 0) await syncFolder(this.picturesDir);
    return (removed?.changes ?? 0) > 0;
  }

  async picture(reportId: number, index: number): Promise<PictureContent | undefined> {
    const row = await this.db.get<PictureRow>(
      'SELECT * FROM pictures WHERE report_id = ? AND position = ?',
      reportId,
      index,
    );
    if (!row) return undefined;
    const file = path.join(this.picturesDir, row.file_name);
    const size = (await fs.promises.stat(file).catch(() => undefined))?.size;
    if (size === undefined) return undefined;
    return { contentType: row.content_type, size, open: () => fs.createReadStream(file) };
  }

  async listReports(
    filter: ReportFilter,
    limit: number,
    after?: ListCursor,
  ): Promise<{ total: number; reports: ListedReport[] }> {
    const count = countQuery(filter, 'sqlite');
    const page = listQuery(filter, limit, after, 'sqlite');
    const [total, rows] = (await this.db.read([
      { sql: count.sql, params: count.params, mode: 'get' },
      { sql: page.sql, params: page.params, mode: 'all' },
    ])) as [{ total: number }, ListedRow[]];
    return { total: total.total, reports: rows.map(listedReportOf) };
  }

  async reportPoints(filter: ReportFilter): Promise<ReportPoints> {
    const query = pointsQuery(filter, 'sqlite');
    const [row] = (await this.db.read([{ sql: query.sql, params: query.params, mode: 'get' }])) as [
      Record<string, string>,
    ];
    const [ids = '[]', kinds = '[]', lat = '[]', lon = '[]'] = Object.values(row);
    return { ids, kinds, lat, lon };
  }

  close(): Promise<void> {
    clearInterval(this.optimizer);
    this.optimizer = undefined;
    this.keys?.db.close();
    this.keys = undefined;
    return this.db.close().finally(() => {
      this.lock?.release();
      this.lock = undefined;
    });
  }

  /** Facts for the rows stored before they were kept, or kept as an older version says. */
  private async fillFacts(): Promise<void> {
    // Along the ids, so that each batch starts where the last one ended rather than scanning anew.
    for (let after = 0; ;) {
      const rows = await this.db.all<{ id: number; kind: ReportKind; summary: string; pictures: number }>(
        `SELECT id, kind, summary, (SELECT COUNT(*) FROM pictures WHERE report_id = reports.id) AS pictures
           FROM reports WHERE id > ? AND (facts_version IS NULL OR facts_version < ?) ORDER BY id LIMIT ?`,
        after,
        FACTS_VERSION,
        FILL_BATCH,
      );
      if (rows.length === 0) return;
      after = rows.at(-1)?.id ?? after;
      await this.db.write(
        rows.map((row) => ({
          sql: `UPDATE reports SET (${FACT_COLUMN_LIST}) = (${FACT_MARKS}) WHERE id = ?`,
          params: [...storedFactValues(row), row.id],
        })),
      );
    }
  }

  private async idForKey(kind: ReportKind, key: string): Promise<number | undefined> {
    if (this.keys !== undefined) return this.keys.byKey.get(kind, key)?.id;
    const row = await this.db.get<{ id: number }>(
      'SELECT id FROM reports WHERE kind = ? AND idempotency_key = ?',
      kind,
      key,
    );
    return row?.id;
  }

  /**
   * Syncs the pictures folder after the caller made its files: one sync serves every file made
   * before it started, so pictures that arrive together share it.
   */
  async syncStagingFolder(): Promise<void> {
    await this.checkpoint('sync pictures folder');
    if (this.folderSync === undefined) {
      this.folderSync = syncFolder(this.picturesDir, this.files).finally(() => {
        this.folderSync = undefined;
      });
      return this.folderSync;
    }
    // The running sync may have started before this caller's file was made: wait for the next one.
    this.nextFolderSync ??= this.folderSync
      .catch(() => undefined)
      .then(() => {
        this.nextFolderSync = undefined;
        return this.syncStagingFolder();
      });
    return this.nextFolderSync;
  }

  private async pictureRows(reportIds: readonly number[]): Promise<Map<number, PictureRow[]>> {
    if (reportIds.length === 0) return new Map();
    const rows = await this.db.all<PictureRow>(
      'SELECT * FROM pictures WHERE report_id IN (SELECT value FROM json_each(?)) ORDER BY report_id, position',
      JSON.stringify(reportIds),
    );
    return picturesByReport(rows);
  }

  private async summariesOf(rows: readonly ReportRow[]): Promise<ReportSummary[]> {
    const pictures = await this.pictureRows(rows.map((row) => Number(row.id)));
    return rows.map((row) => summaryOf(row, pictures));
  }
}
