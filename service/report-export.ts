import type { CatalogueDocument } from './catalogue.ts';
import { rowsOf } from './reports-page.ts';
import type { ReportSummary } from './storage.ts';
import { visibleText } from './visible-text.ts';

export interface ExportRange {
  /** ISO 8601 in UTC: from this instant on … */
  from: string;
  /** … up to, not including, this one. */
  to: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/** One end of a range: a UTC day (the whole day) or an instant with its zone. */
function instant(name: string, text: string | null, end: boolean): string {
  if (text === null || text === '')
    throw new RangeError(`"${name}" is missing: a day (2024-03-05) or an instant with its zone`);
  const date = DAY.test(text)
    ? new Date(`${text}T00:00:00.000Z`)
    : INSTANT.test(text)
      ? new Date(text)
      : undefined;
  if (
    date === undefined ||
    Number.isNaN(date.getTime()) ||
    (DAY.test(text) && date.toISOString().slice(0, 10) !== text)
  ) {
    throw new RangeError(
      `"${name}" must be a day (2024-03-05) or an instant with its zone, not ${JSON.stringify(text.slice(0, 40))}`,
    );
  }
  // A day as the end takes that whole day in.
  if (end && DAY.test(text)) date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString();
}

/** Reads the range of an export request; yields what is wrong as a text. */
export function parseExportRange(from: string | null, to: string | null): ExportRange | string {
  try {
    const range = { from: instant('from', from, false), to: instant('to', to, true) };
    return range.to <= range.from ? '"to" must come after "from"' : range;
  } catch (error) {
    if (error instanceof RangeError) return error.message;
    throw error;
  }
}

/**
 * A FeatureCollection: a point per report with a place (null geometry without one), fields as
 * sent. It is data, so the fields keep every character; only `shown`, the texts a map's labels and
 * pop-ups take as they are, has its hidden characters written out.
 */
export function exportGeoJson(reports: readonly ReportSummary[], catalogue: CatalogueDocument): string {
  const features = reports.map((report) => {
    const { latitude, longitude } = report.fields;
    const located = typeof latitude === 'number' && typeof longitude === 'number';
    return {
      type: 'Feature',
      id: report.id,
      geometry: located ? { type: 'Point', coordinates: [longitude, latitude] } : null,
      properties: {
        ...report.fields,
        id: report.id,
        kind: report.kind,
        receivedAt: report.receivedAt,
        shown: Object.fromEntries(
          rowsOf(report, catalogue).flatMap(([label, value]) =>
            value === undefined ? [] : [[label, visibleText(value)]],
          ),
        ),
        pictures: report.pictures.map((picture) => `/reports/pictures/${report.id}/${picture.index}`),
      },
    };
  });
  return JSON.stringify({ type: 'FeatureCollection', features });
}

const NUMBER = /^-?\d+(\.\d+)?$/;

/** What a spreadsheet may take as the start of a formula: spaces it skips, then =, +, -, @ or a full-width one. */
const FORMULA_START = /^[\t\r]|^[\s\u3000]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/u;

/**
 * One CSV cell, always quoted, its hidden characters written out. A text that a spreadsheet would
 * take as a formula (=, +, -, @ first, after any spaces, or a tab or a carriage return first) gets a
 * leading apostrophe; plain numbers stay numbers.
 */
export function csvCell(value: string): string {
  const text = visibleText(value);
  const safe = FORMULA_START.test(text) && !NUMBER.test(text) ? `'${text}` : text;
  return `"${safe.replaceAll('"', '""')}"`;
}

const COLUMNS = ['id', 'kind', 'receivedAt', 'latitude', 'longitude'] as const;

/**
 * One row per report: id, kind, time received, place, then every field the operator's page shows,
 * under its label (catalogue choices by name and id). UTF-8 with a byte order mark, for spreadsheets.
 */
export function exportCsv(reports: readonly ReportSummary[], catalogue: CatalogueDocument): string {
  const shown = reports.map((report) => rowsOf(report, catalogue).filter(([label]) => label !== 'Place'));
  const labels: string[] = [];
  for (const rows of shown) for (const [label] of rows) if (!labels.includes(label)) labels.push(label);
  const lines = [[...COLUMNS, ...labels].map(csvCell).join(',')];
  reports.forEach((report, index) => {
    const { latitude, longitude } = report.fields;
    const values = new Map(shown[index]);
    const cells = [
      String(report.id),
      report.kind,
      report.receivedAt,
      typeof latitude === 'number' ? String(latitude) : '',
      typeof longitude === 'number' ? String(longitude) : '',
      ...labels.map((label) => values.get(label) ?? ''),
    ];
    lines.push(cells.map(csvCell).join(','));
  });
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
