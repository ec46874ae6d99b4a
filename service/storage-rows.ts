// The rows both stores keep, and how they turn into what the service reads: one mapping, so that
// SQLite and PostgreSQL give back the same reports. PostgreSQL hands BIGINT columns over as text.
import { FACT_COLUMNS, factValues, reportFacts, type FactValues } from './report-facts.ts';
import { rebuildBody } from './report-stream.ts';
import { KINDS } from '../src/contract/report-contract.ts';
import {
  pictureContentType,
  pictureFileName,
  sanitiseExtension,
  summaryText,
  type ListCursor,
  type ListedReport,
  type NewReport,
  type ReportFilter,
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
  fileName = pictureFileName(reportId, picture.index, picture.type),
): [number, number, string, string, number, number | null] {
  const splice = report.splices.find((one) => one.index === picture.index);
  return [
    reportId,
    picture.index,
    fileName,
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

/** A report's facts as the insert writes them, in the order of FACT_COLUMNS. */
export function reportFactValues(report: NewReport): FactValues {
  return factValues(reportFacts(report.kind, report.fields, report.pictures.length));
}

/** A stored row's facts again, from its summary and its number of pictures (the migration's fill). */
export function storedFactValues(row: {
  kind: ReportKind;
  summary: string;
  pictures: number | string;
}): FactValues {
  let fields: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.summary);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      fields = parsed as Record<string, unknown>;
  } catch {
    // A summary that does not read gives no facts but its kind's defaults.
  }
  return factValues(reportFacts(row.kind, fields, Number(row.pictures)));
}

export const FACT_COLUMN_LIST = FACT_COLUMNS.join(', ');

/** The columns the console's list reads. */
export const LISTED_COLUMNS =
  'id, kind, received_at, event_from, event_to, time_of_day, lat, lon, nearest, size, aspect, avalanche_type, cause, picture_count, notes_head';

export interface ListedRow {
  id: number | string;
  kind: ReportKind;
  received_at: string;
  event_from: string | null;
  event_to: string | null;
  time_of_day: number | null;
  lat: number | null;
  lon: number | null;
  nearest: string | null;
  size: number | null;
  aspect: string | null;
  avalanche_type: number | null;
  cause: number | null;
  picture_count: number | null;
  notes_head: string | null;
}

export function listedReportOf(row: ListedRow): ListedReport {
  return {
    id: Number(row.id),
    kind: row.kind,
    receivedAt: row.received_at,
    eventFrom: row.event_from,
    eventTo: row.event_to,
    timeOfDay: row.time_of_day === 1,
    lat: row.lat,
    lon: row.lon,
    nearest: row.nearest,
    size: row.size,
    aspect: row.aspect,
    type: row.avalanche_type,
    cause: row.cause,
    pictures: row.picture_count ?? 0,
    notes: row.notes_head ?? '',
  };
}

export type Dialect = 'sqlite' | 'postgres';

/** A condition with `?` for each parameter, in order. */
export interface Condition {
  sql: string;
  params: unknown[];
}

const marks = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The filter as one WHERE condition ("TRUE" when it has no part). */
export function filterCondition(filter: ReportFilter, dialect: Dialect): Condition {
  const parts: string[] = [];
  const params: unknown[] = [];
  const add = (sql: string, ...values: unknown[]): void => {
    parts.push(sql);
    params.push(...values);
  };
  if (filter.kinds !== undefined) add(`kind IN (${marks(filter.kinds.length)})`, ...filter.kinds);
  // Overlap: the event starts before the window ends and ends at or after it starts.
  if (filter.eventBefore !== undefined) add('event_from < ?', filter.eventBefore);
  if (filter.eventFrom !== undefined) add('event_to >= ?', filter.eventFrom);
  if (filter.receivedFrom !== undefined) add('received_at >= ?', filter.receivedFrom);
  if (filter.receivedBefore !== undefined) add('received_at < ?', filter.receivedBefore);
  if (filter.bbox !== undefined) {
    const { west, south, east, north } = filter.bbox;
    add('lat >= ? AND lat <= ? AND lon >= ? AND lon <= ?', south, north, west, east);
  }
  if (filter.near !== undefined) add('nearest = ?', filter.near);
  if (filter.sizeMin !== undefined) add('size >= ?', filter.sizeMin);
  if (filter.sizeMax !== undefined) add('size <= ?', filter.sizeMax);
  if (filter.aspects !== undefined) add(`aspect IN (${marks(filter.aspects.length)})`, ...filter.aspects);
  if (filter.types !== undefined)
    add(
      '(type_bits & ?) <> 0',
      filter.types.reduce((bits, id) => bits | (1 << id), 0),
    );
  if (filter.causes !== undefined) add(`cause IN (${marks(filter.causes.length)})`, ...filter.causes);
  if (filter.pictures !== undefined) add(filter.pictures ? 'picture_count > 0' : 'picture_count = 0');
  if (filter.text !== undefined)
    add(dialect === 'sqlite' ? 'instr(notes_folded, ?) > 0' : 'strpos(notes_folded, ?) > 0', filter.text);
  // A join, not a look-up per row, so that PostgreSQL can hash it once for the count and the points.
  // A report without a row of work is new.
  if (filter.statuses !== undefined) {
    const others = filter.statuses.filter((status) => status !== 'new');
    if (others.length !== filter.statuses.length)
      add(
        `NOT EXISTS (SELECT 1 FROM report_states s WHERE s.report_id = reports.id AND s.status NOT IN (${marks(filter.statuses.length)}))`,
        ...filter.statuses,
      );
    else
      add(
        `EXISTS (SELECT 1 FROM report_states s WHERE s.report_id = reports.id AND s.status IN (${marks(others.length)}))`,
        ...others,
      );
  }
  if (filter.changedSince !== undefined)
    add(
      '(received_at >= ? OR id IN (SELECT s.report_id FROM report_states s WHERE s.changed_at >= ?))',
      filter.changedSince,
      filter.changedSince,
    );
  if (filter.ids !== undefined) add(`id IN (${marks(filter.ids.length)})`, ...filter.ids);
  return { sql: parts.length === 0 ? '1 = 1' : parts.join(' AND '), params };
}

/** A page in the filter's order (newest first unless it says oldest): its query and parameters (with `?`). */
export function listQuery(
  filter: ReportFilter,
  limit: number,
  after: ListCursor | undefined,
  dialect: Dialect,
): Condition {
  const where = filterCondition(filter, dialect);
  const params = [...where.params];
  let sql = where.sql;
  // Either way one index on (received_at, id) serves it, read forwards or backwards.
  const oldest = filter.order === 'oldest';
  if (after !== undefined) {
    sql += oldest ? ' AND (received_at, id) > (?, ?)' : ' AND (received_at, id) < (?, ?)';
    params.push(after.receivedAt, after.id);
  }
  params.push(limit);
  const direction = oldest ? 'ASC' : 'DESC';
  return {
    sql: `SELECT ${LISTED_COLUMNS} FROM reports WHERE ${sql} ORDER BY received_at ${direction}, id ${direction} LIMIT ?`,
    params,
  };
}

export function countQuery(filter: ReportFilter, dialect: Dialect): Condition {
  const where = filterCondition(filter, dialect);
  return { sql: `SELECT COUNT(*) AS total FROM reports WHERE ${where.sql}`, params: where.params };
}

/** A kind's index in KINDS, as SQL. */
const KIND_INDEX = `CASE kind ${KINDS.map((kind, index) => `WHEN '${kind.stored}' THEN ${index}`).join(' ')} ELSE -1 END`;

export function pointsQuery(filter: ReportFilter, dialect: Dialect): Condition {
  const where = filterCondition(filter, dialect);
  const columns = ['id', KIND_INDEX, 'lat', 'lon'].map((column) =>
    // PostgreSQL's json_agg writes ", " between values; string_agg, with its floats' shortest text, not.
    dialect === 'sqlite'
      ? `json_group_array(${column})`
      : `'[' || COALESCE(string_agg((${column})::text, ','), '') || ']'`,
  );
  return {
    sql: `SELECT ${columns.join(', ')} FROM reports WHERE ${where.sql} AND lat IS NOT NULL AND lon IS NOT NULL`,
    params: where.params,
  };
}

/** PostgreSQL numbers its parameters. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${(n += 1)}`);
}
