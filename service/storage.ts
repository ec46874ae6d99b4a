import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { WrittenDecimal } from './strict-json.ts';
import type { ReceivedPicture, ReportKind } from './validation.ts';

export interface StoredPicture {
  index: number;
  /** A name of ours, inside the pictures folder. */
  fileName: string;
  contentType: string;
  size: number;
}

export interface StoredReport {
  id: number;
  kind: ReportKind;
  /** The Idempotency-Key it came with, if any. */
  key: string | null;
  /** ISO 8601 in UTC. */
  receivedAt: string;
  /** The body exactly as received. */
  body: string;
  pictures: StoredPicture[];
}

/** What the operator's page shows: the body without its picture data. */
export interface ReportSummary {
  id: number;
  kind: ReportKind;
  receivedAt: string;
  fields: Record<string, unknown>;
  pictures: StoredPicture[];
}

/** Letters and digits only, so that a client's text never steers a path. */
export function sanitiseExtension(type: string): string {
  const clean = type
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 10);
  return clean === '' ? 'bin' : clean;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

/** SVG is left out on purpose: served from our origin it could carry script. */
export function pictureContentType(extension: string): string {
  return CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

interface ReportRow {
  id: number;
  kind: ReportKind;
  idempotency_key: string | null;
  received_at: string;
  body: string;
}

interface PictureRow {
  report_id: number;
  position: number;
  file_name: string;
  content_type: string;
  size: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS reports (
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
  );
`;

const plainNumbers = (_key: string, value: unknown): unknown =>
  value instanceof WrittenDecimal ? value.value : value;

export class ReportStore {
  readonly picturesDir: string;
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    this.picturesDir = path.join(dataDir, 'pictures');
    fs.mkdirSync(this.picturesDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'reports.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  findByKey(kind: ReportKind, key: string): number | undefined {
    const row = this.db
      .prepare<[string, string], { id: number }>(
        'SELECT id FROM reports WHERE kind = ? AND idempotency_key = ?',
      )
      .get(kind, key);
    return row?.id;
  }

  /** Stores the report and writes its pictures; a failed write leaves neither row nor file behind. */
  add(
    kind: ReportKind,
    key: string | null,
    body: string,
    fields: Record<string, unknown>,
    pictures: readonly ReceivedPicture[],
  ): number {
    const written: string[] = [];
    const insert = this.db.transaction(() => {
      const { lastInsertRowid } = this.db
        .prepare(
          'INSERT INTO reports (kind, idempotency_key, received_at, body, summary) VALUES (?, ?, ?, ?, ?)',
        )
        .run(kind, key, new Date().toISOString(), body, JSON.stringify(fields, plainNumbers));
      const id = Number(lastInsertRowid);
      const addPicture = this.db.prepare(
        'INSERT INTO pictures (report_id, position, file_name, content_type, size) VALUES (?, ?, ?, ?, ?)',
      );
      pictures.forEach((picture, index) => {
        const extension = sanitiseExtension(picture.type);
        const fileName = `${id}-${index}.${extension}`;
        const file = path.join(this.picturesDir, fileName);
        // Ids restart when the database file is removed; an old picture of the same name is stale.
        fs.writeFileSync(file, picture.bytes);
        written.push(file);
        addPicture.run(id, index, fileName, pictureContentType(extension), picture.bytes.length);
      });
      return id;
    });
    try {
      return insert();
    } catch (error) {
      for (const file of written) fs.rmSync(file, { force: true });
      throw error;
    }
  }

  /** Oldest first. */
  list(kind?: ReportKind): StoredReport[] {
    const rows =
      kind === undefined
        ? this.db.prepare<[], ReportRow>('SELECT * FROM reports ORDER BY id').all()
        : this.db.prepare<[string], ReportRow>('SELECT * FROM reports WHERE kind = ? ORDER BY id').all(kind);
    const pictures = this.picturesByReport();
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      key: row.idempotency_key,
      receivedAt: row.received_at,
      body: row.body,
      pictures: pictures.get(row.id) ?? [],
    }));
  }

  /** Newest first, without the bodies' picture data. */
  summaries(): ReportSummary[] {
    const rows = this.db
      .prepare<[], { id: number; kind: ReportKind; received_at: string; summary: string }>(
        'SELECT id, kind, received_at, summary FROM reports ORDER BY id DESC',
      )
      .all();
    const pictures = this.picturesByReport();
    return rows.map((row) => ({
      id: row.id,
      kind: row.kind,
      receivedAt: row.received_at,
      fields: JSON.parse(row.summary) as Record<string, unknown>,
      pictures: pictures.get(row.id) ?? [],
    }));
  }

  picture(reportId: number, index: number): { file: string; contentType: string } | undefined {
    const row = this.db
      .prepare<[number, number], PictureRow>('SELECT * FROM pictures WHERE report_id = ? AND position = ?')
      .get(reportId, index);
    if (!row) return undefined;
    return { file: path.join(this.picturesDir, row.file_name), contentType: row.content_type };
  }

  close(): void {
    this.db.close();
  }

  private picturesByReport(): Map<number, StoredPicture[]> {
    const byReport = new Map<number, StoredPicture[]>();
    const rows = this.db.prepare<[], PictureRow>('SELECT * FROM pictures ORDER BY report_id, position').all();
    for (const row of rows) {
      const list = byReport.get(row.report_id) ?? [];
      list.push({
        index: row.position,
        fileName: row.file_name,
        contentType: row.content_type,
        size: row.size,
      });
      byReport.set(row.report_id, list);
    }
    return byReport;
  }

  // The operator's pages: one page of summaries, one report, removal, and a time range for export.

  /** Newest first: `limit` summaries after skipping `offset`, and how many there are in all. */
  page(offset: number, limit: number): { total: number; reports: ReportSummary[] } {
    const { total } = this.db
      .prepare<[], { total: number }>('SELECT COUNT(*) AS total FROM reports')
      .get() ?? { total: 0 };
    const rows = this.db
      .prepare<[number, number], SummaryRow>(
        'SELECT id, kind, received_at, summary FROM reports ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(limit, offset);
    return { total, reports: summariesOf(this.db, rows) };
  }

  summary(id: number): ReportSummary | undefined {
    const row = this.db
      .prepare<[number], SummaryRow>('SELECT id, kind, received_at, summary FROM reports WHERE id = ?')
      .get(id);
    return row === undefined ? undefined : summariesOf(this.db, [row])[0];
  }

  /** Removes the report's row, its pictures' rows and then their files; false when there was none. */
  remove(id: number): boolean {
    const files = this.db
      .prepare<[number], { file_name: string }>('SELECT file_name FROM pictures WHERE report_id = ?')
      .all(id)
      .map((row) => path.join(this.picturesDir, row.file_name));
    const removed = this.db.transaction(() => {
      this.db.prepare('DELETE FROM pictures WHERE report_id = ?').run(id);
      return this.db.prepare('DELETE FROM reports WHERE id = ?').run(id).changes > 0;
    })();
    // After the commit: a crash in between leaves files no row names, never a row without its files.
    for (const file of files) fs.rmSync(file, { force: true });
    return removed;
  }

  /** Oldest first: reports received at `fromIso` or later and before `toIso` (ISO 8601, UTC). */
  receivedBetween(fromIso: string, toIso: string): ReportSummary[] {
    const rows = this.db
      .prepare<[string, string], SummaryRow>(
        'SELECT id, kind, received_at, summary FROM reports WHERE received_at >= ? AND received_at < ? ORDER BY id',
      )
      .all(fromIso, toIso);
    return summariesOf(this.db, rows);
  }
}

interface SummaryRow {
  id: number;
  kind: ReportKind;
  received_at: string;
  summary: string;
}

function summariesOf(db: Database.Database, rows: readonly SummaryRow[]): ReportSummary[] {
  const pictures = db.prepare<[number], PictureRow>(
    'SELECT * FROM pictures WHERE report_id = ? ORDER BY position',
  );
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    receivedAt: row.received_at,
    fields: JSON.parse(row.summary) as Record<string, unknown>,
    pictures: pictures.all(row.id).map((picture) => ({
      index: picture.position,
      fileName: picture.file_name,
      contentType: picture.content_type,
      size: picture.size,
    })),
  }));
}
