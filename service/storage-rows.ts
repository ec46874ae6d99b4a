// The rows both stores keep, and how they turn into what the service reads: one mapping, so that
// SQLite and PostgreSQL give back the same reports. PostgreSQL hands BIGINT columns over as text.
import { rebuildBody } from './report-stream.ts';
import {
  pictureContentType,
  pictureFileName,
  sanitiseExtension,
  summaryText,
  type NewReport,
  type ReportSummary,
  type StagedPicture,
  type StoredPicture,
  type StoredReport,
} from './storage.ts';
import type { ReportKind } from './validation.ts';

export interface ReportRow {
  id: number | string;
  kind: ReportKind;
  idempotency_key: string | null;
  received_at: string;
  body: string;
  body_sha256: string | null;
  summary: string;
}

export interface PictureRow {
  report_id: number | string;
  position: number;
  file_name: string;
  content_type: string;
  size: number | string;
  /** Where its base64 goes back into the body; null when the body holds it (older rows). */
  body_offset: number | null;
}

/** A report's columns but its id, in the order of the inserts: kind, key, received, body, hash, summary. */
export function reportValues(
  report: NewReport,
  receivedAt: string,
): [ReportKind, string | null, string, string, string, string] {
  return [
    report.kind,
    report.key,
    receivedAt,
    report.template,
    report.bodySha256,
    summaryText(report.fields),
  ];
}

/** A picture's columns, in the order of the inserts: report, position, file, type, size, offset. */
export function pictureValues(
  reportId: number,
  report: NewReport,
  picture: StagedPicture,
): [number, number, string, string, number, number | null] {
  const splice = report.splices.find((one) => one.index === picture.index);
  return [
    reportId,
    picture.index,
    pictureFileName(reportId, picture.index, picture.type),
    pictureContentType(sanitiseExtension(picture.type)),
    picture.size,
    splice?.at ?? null,
  ];
}

export function storedPicture(row: PictureRow): StoredPicture {
  return {
    index: row.position,
    fileName: row.file_name,
    contentType: row.content_type,
    size: Number(row.size),
  };
}

/** Picture rows by their report's id, each report's in order of position. */
export function picturesByReport(rows: readonly PictureRow[]): Map<number, PictureRow[]> {
  const byReport = new Map<number, PictureRow[]>();
  for (const row of [...rows].sort((a, b) => a.position - b.position)) {
    const id = Number(row.report_id);
    const list = byReport.get(id) ?? [];
    list.push(row);
    byReport.set(id, list);
  }
  return byReport;
}

export function summaryOf(row: ReportRow, pictures: ReadonlyMap<number, PictureRow[]>): ReportSummary {
  return {
    id: Number(row.id),
    kind: row.kind,
    receivedAt: row.received_at,
    fields: JSON.parse(row.summary) as Record<string, unknown>,
    pictures: (pictures.get(Number(row.id)) ?? []).map(storedPicture),
  };
}

/** The report with its body as received: each picture's bytes (read by `bytesOf`) written back. */
export async function storedReportOf(
  row: ReportRow,
  pictures: ReadonlyMap<number, PictureRow[]>,
  bytesOf: (picture: PictureRow) => Promise<Buffer>,
): Promise<StoredReport> {
  const own = pictures.get(Number(row.id)) ?? [];
  const spliced: { at: number; bytes: Buffer }[] = [];
  for (const picture of own) {
    if (picture.body_offset === null) continue;
    spliced.push({ at: picture.body_offset, bytes: await bytesOf(picture) });
  }
  return {
    id: Number(row.id),
    kind: row.kind,
    key: row.idempotency_key,
    receivedAt: row.received_at,
    body: rebuildBody(row.body, spliced),
    bodySha256: row.body_sha256,
    pictures: own.map(storedPicture),
  };
}
