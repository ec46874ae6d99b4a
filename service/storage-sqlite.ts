// The embedded store: one SQLite file, and each picture as a file of its own beside it.
//
// A report is durable before add() resolves: its pictures were synced when staged, are renamed to
// their names here and the folder is synced, and only then is the row committed, with
// `synchronous = FULL` so that the commit itself is on disk. A crash at any point leaves at most
// files without a row, which open() removes.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { rebuildBody } from './report-stream.ts';
import {
  pictureContentType,
  pictureFileName,
  sanitiseExtension,
  summaryText,
  type NewReport,
  type PictureContent,
  type ReportStorage,
  type ReportSummary,
  type StoreCheckpoint,
  type StoredPicture,
  type StoredReport,
} from './storage.ts';
import type { ReportKind } from './validation.ts';

interface ReportRow {
  id: number;
  kind: ReportKind;
  idempotency_key: string | null;
  received_at: string;
  body: string;
  body_sha256: string | null;
  summary: string;
}

interface PictureRow {
  report_id: number;
  position: number;
  file_name: string;
  content_type: string;
  size: number;
  body_offset: number | null;
}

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
];

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.promises.open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class SqliteReportStorage implements ReportStorage {
  readonly stagingDir: string;
  readonly picturesDir: string;
  private readonly db: Database.Database;
  /** Adds and removes one at a time: an add takes the next id before its row exists. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(dataDir: string) {
    this.picturesDir = path.join(dataDir, 'pictures');
    this.stagingDir = path.join(dataDir, 'incoming');
    fs.mkdirSync(this.picturesDir, { recursive: true });
    fs.mkdirSync(this.stagingDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'reports.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // Every commit is synced: a report answered 2xx survives a power loss.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
  }

  async open(): Promise<void> {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    for (const [index, migration] of MIGRATIONS.entries()) {
      if (index < version) continue;
      this.db.transaction(() => {
        this.db.exec(migration);
        this.db.pragma(`user_version = ${index + 1}`);
      })();
    }
    // What a crash left: staged pictures, and picture files whose row was never committed.
    await this.exclusive(async () => {
      for (const name of await fs.promises.readdir(this.stagingDir)) {
        await fs.promises.rm(path.join(this.stagingDir, name), { force: true });
      }
      const named = new Set(
        this.db
          .prepare<[], { file_name: string }>('SELECT file_name FROM pictures')
          .all()
          .map((row) => row.file_name),
      );
      for (const name of await fs.promises.readdir(this.picturesDir)) {
        if (!named.has(name)) await fs.promises.rm(path.join(this.picturesDir, name), { force: true });
      }
      await syncFolder(this.picturesDir);
    });
  }

  async findByKey(kind: ReportKind, key: string): Promise<number | undefined> {
    return this.idForKey(kind, key);
  }

  add(report: NewReport, checkpoint: StoreCheckpoint = () => {}): Promise<{ id: number; repeated: boolean }> {
    return this.exclusive(async () => {
      const placed: string[] = [];
      try {
        const earlier = report.key === null ? undefined : this.idForKey(report.kind, report.key);
        if (earlier !== undefined) return { id: earlier, repeated: true };
        const { next } = this.db
          .prepare<[], { next: number }>(
            `SELECT MAX(COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'reports'), 0),
                        COALESCE((SELECT MAX(id) FROM reports), 0)) + 1 AS next`,
          )
          .get() ?? { next: 1 };
        const id = next;
        for (const picture of report.pictures) {
          await checkpoint('rename picture');
          const file = path.join(this.picturesDir, pictureFileName(id, picture.index, picture.type));
          // Ids restart when the database file is removed; an old picture of the same name is stale.
          await fs.promises.rename(picture.file, file);
          placed.push(file);
        }
        await checkpoint('sync pictures folder');
        await syncFolder(this.picturesDir);
        await checkpoint('commit row');
        const offsets = new Map(report.splices.map((splice) => [splice.index, splice.at]));
        this.db.transaction(() => {
          this.db
            .prepare(
              `INSERT INTO reports (id, kind, idempotency_key, received_at, body, body_sha256, summary)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              id,
              report.kind,
              report.key,
              new Date().toISOString(),
              report.template,
              report.bodySha256,
              summaryText(report.fields),
            );
          const addPicture = this.db.prepare(
            `INSERT INTO pictures (report_id, position, file_name, content_type, size, body_offset)
             VALUES (?, ?, ?, ?, ?, ?)`,
          );
          for (const picture of report.pictures) {
            addPicture.run(
              id,
              picture.index,
              pictureFileName(id, picture.index, picture.type),
              pictureContentType(sanitiseExtension(picture.type)),
              picture.size,
              offsets.get(picture.index) ?? null,
            );
          }
        })();
        placed.length = 0;
        return { id, repeated: false };
      } finally {
        for (const file of placed) await fs.promises.rm(file, { force: true });
        if (placed.length > 0) await syncFolder(this.picturesDir).catch(() => undefined);
        for (const picture of report.pictures) await fs.promises.rm(picture.file, { force: true });
      }
    });
  }

  async list(kind?: ReportKind): Promise<StoredReport[]> {
    const rows =
      kind === undefined
        ? this.db.prepare<[], ReportRow>('SELECT * FROM reports ORDER BY id').all()
        : this.db.prepare<[string], ReportRow>('SELECT * FROM reports WHERE kind = ? ORDER BY id').all(kind);
    const pictures = this.pictureRows();
    const reports: StoredReport[] = [];
    for (const row of rows) {
      const own = pictures.get(row.id) ?? [];
      const spliced: { at: number; bytes: Buffer }[] = [];
      for (const picture of own) {
        if (picture.body_offset === null) continue;
        const bytes = await fs.promises.readFile(path.join(this.picturesDir, picture.file_name));
        spliced.push({ at: picture.body_offset, bytes });
      }
      reports.push({
        id: row.id,
        kind: row.kind,
        key: row.idempotency_key,
        receivedAt: row.received_at,
        body: rebuildBody(row.body, spliced),
        bodySha256: row.body_sha256,
        pictures: own.map(storedPicture),
      });
    }
    return reports;
  }

  async summaries(): Promise<ReportSummary[]> {
    return this.summariesOf(this.db.prepare<[], ReportRow>('SELECT * FROM reports ORDER BY id DESC').all());
  }

  async page(offset: number, limit: number): Promise<{ total: number; reports: ReportSummary[] }> {
    const { total } = this.db
      .prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM reports')
      .get() ?? {
      total: 0,
    };
    const rows = this.db
      .prepare<[number, number], ReportRow>('SELECT * FROM reports ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(limit, offset);
    return { total, reports: this.summariesOf(rows) };
  }

  async summary(id: number): Promise<ReportSummary | undefined> {
    const row = this.db.prepare<[number], ReportRow>('SELECT * FROM reports WHERE id = ?').get(id);
    return row === undefined ? undefined : this.summariesOf([row])[0];
  }

  async receivedBetween(fromIso: string, toIso: string): Promise<ReportSummary[]> {
    return this.summariesOf(
      this.db
        .prepare<[string, string], ReportRow>(
          'SELECT * FROM reports WHERE received_at >= ? AND received_at < ? ORDER BY id',
        )
        .all(fromIso, toIso),
    );
  }

  remove(id: number): Promise<boolean> {
    return this.exclusive(async () => {
      const files = this.db
        .prepare<[number], { file_name: string }>('SELECT file_name FROM pictures WHERE report_id = ?')
        .all(id)
        .map((row) => row.file_name);
      const removed = this.db.transaction(() => {
        this.db.prepare('DELETE FROM pictures WHERE report_id = ?').run(id);
        return this.db.prepare('DELETE FROM reports WHERE id = ?').run(id).changes > 0;
      })();
      // After the commit: a crash in between leaves files without a row, which open() removes.
      for (const name of files) await fs.promises.rm(path.join(this.picturesDir, name), { force: true });
      if (files.length > 0) await syncFolder(this.picturesDir);
      return removed;
    });
  }

  async picture(reportId: number, index: number): Promise<PictureContent | undefined> {
    const row = this.db
      .prepare<[number, number], PictureRow>('SELECT * FROM pictures WHERE report_id = ? AND position = ?')
      .get(reportId, index);
    if (!row) return undefined;
    const file = path.join(this.picturesDir, row.file_name);
    const size = (await fs.promises.stat(file).catch(() => undefined))?.size;
    if (size === undefined) return undefined;
    return { contentType: row.content_type, size, open: () => fs.createReadStream(file) };
  }

  async close(): Promise<void> {
    await this.turn.catch(() => undefined);
    if (this.db.open) this.db.close();
  }

  private idForKey(kind: ReportKind, key: string): number | undefined {
    return this.db
      .prepare<[string, string], { id: number }>(
        'SELECT id FROM reports WHERE kind = ? AND idempotency_key = ?',
      )
      .get(kind, key)?.id;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work, work);
    this.turn = result.catch(() => undefined);
    return result;
  }

  private pictureRows(reportIds?: readonly number[]): Map<number, PictureRow[]> {
    const rows =
      reportIds === undefined
        ? this.db.prepare<[], PictureRow>('SELECT * FROM pictures ORDER BY report_id, position').all()
        : this.db
            .prepare<[string], PictureRow>(
              'SELECT * FROM pictures WHERE report_id IN (SELECT value FROM json_each(?)) ORDER BY report_id, position',
            )
            .all(JSON.stringify(reportIds));
    const byReport = new Map<number, PictureRow[]>();
    for (const row of rows) {
      const list = byReport.get(row.report_id) ?? [];
      list.push(row);
      byReport.set(row.report_id, list);
    }
    return byReport;
  }

  private summariesOf(rows: readonly ReportRow[]): ReportSummary[] {
    const pictures = this.pictureRows(rows.map((row) => row.id));
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      receivedAt: row.received_at,
      fields: JSON.parse(row.summary) as Record<string, unknown>,
      pictures: (pictures.get(row.id) ?? []).map(storedPicture),
    }));
  }
}

function storedPicture(row: PictureRow): StoredPicture {
  return { index: row.position, fileName: row.file_name, contentType: row.content_type, size: row.size };
}
