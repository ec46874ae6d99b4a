/*
 * Turns stored reports into the operator's HTML: a paged list, a page for one report and a form to
 * confirm a deletion. For the first two, rowsOf walks the body rules of the report's kind to get
 * pairs of label and text, and rowsHtml drops the empty ones, clips the rest and escapes them. The
 * page functions set these pieces into templates and pass the result to document, which inserts
 * the body as it is, so escaping has to happen before that. Nothing here fetches, stores or
 * deletes.
 */
import {
  BODY_RULES,
  catalogueList,
  TITLE_OF,
  type BodyRules,
  type MemberRule,
} from '../src/contract/report-contract.ts';
import { optionName, type CatalogueDocument, type CatalogueOption } from './catalogue.ts';
import type { ReportSummary } from './storage.ts';
import type { ReportKind } from './validation.ts';
import { visibleText } from './visible-text.ts';

/**
 * Page count and numbering are worked out from this, so whatever selects a page's reports has to
 * use the same size.
 */
export const REPORTS_PER_PAGE = 50;

/** Longest value shown in the list; a report's own page shows up to the longest text taken. */
const LIST_TEXT_LIMIT = 300;
const REPORT_TEXT_LIMIT = 5000;

/** Every text a page shows goes through here: markup escaped, hidden characters written out. */
export function escapeHtml(value: string): string {
  // Escaping comes second so that it also covers whatever visibleText writes in. Each of the five
  // characters becomes a decimal reference, which holds in element text and in quoted attributes.
  return visibleText(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const KIND_TITLES: Readonly<Record<ReportKind, string>> = TITLE_OF;

/**
 * At most `max` code points, and a note of how many more there were. Reports stored before texts
 * had limits may hold anything, so nothing is shown whole on trust.
 */
export function clip(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = 0;
  for (let count = 0; count < max && end < value.length; count += 1) {
    // A code point above 0xffff takes two UTF-16 units; stepping over both keeps the cut from
    // splitting a pair.
    end += (value.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  // With max 300, 310 plain letters give the first 300 and '… (10 more)'. A text of 200 emoji at
  // two units each has length 400, but the loop reaches its end, so it comes back whole.
  return end >= value.length ? value : `${value.slice(0, end)}… (${value.length - end} more)`;
}

/**
 * An undefined value stands for a field without a text to show, an empty string for an empty list
 * or text. Both stay in the rows and are dropped only in rowsHtml.
 */
export type Row = readonly [label: string, value: string | undefined];

/**
 * Keeps absent and null apart: absent stays undefined so that the row can be dropped, null becomes
 * a dash that is shown. Numbers and objects come out as JSON.
 */
function shown(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function optionId(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'number' ? id : undefined;
}

/** "Slab (0)", or the raw id when the catalogue does not know it. */
function chosen(list: readonly CatalogueOption[], value: unknown): string | undefined {
  if (value === undefined) return undefined;
  // Lists of choices hold bare numbers, single choices an object with an id; both end up as the
  // number. A value with neither, such as null, goes to shown instead.
  const id = typeof value === 'number' ? value : optionId(value);
  if (id === undefined) return shown(value);
  const name = optionName(list, id);
  return name === undefined ? `unknown option ${id}` : `${name} (${id})`;
}

export function place(
  fields: Record<string, unknown>,
  latitude = 'latitude',
  longitude = 'longitude',
): string | undefined {
  const [north, east] = [fields[latitude], fields[longitude]];
  // Both must be numbers, otherwise there is no place at all rather than half of one. The fifth
  // decimal of a latitude is about a metre.
  if (typeof north !== 'number' || typeof east !== 'number') return undefined;
  return `${north.toFixed(5)}, ${east.toFixed(5)}`;
}

/** One member's value as shown: choices by name, numbers with their unit. */
function valueShown(rule: MemberRule, value: unknown, catalogue: CatalogueDocument): string | undefined {
  switch (rule.value.type) {
    case 'option':
      return chosen(catalogueList(catalogue, rule.value.list), value);
    case 'option-ids': {
      const list = catalogueList(catalogue, rule.value.list);
      // With the default catalogue the ids [0, 5] give 'Slab (0); Cornice fall (5)'; an empty list
      // gives ''.
      return Array.isArray(value) ? value.map((id) => chosen(list, id)).join('; ') : undefined;
    }
    default:
      // Has to come before the unit is added, or an absent height would read 'undefined m'.
      if (value === undefined) return undefined;
      return rule.unit === undefined ? shown(value) : `${shown(value)} ${rule.unit}`;
  }
}

/**
 * A kind's rows, from its body rules: a member each under its label, in the operator's order (the
 * members it leaves out after it). A range shows as one row, "from to to"; a pair of degrees as
 * one place.
 */
function rowsByRules(rules: BodyRules, f: Record<string, unknown>, catalogue: CatalogueDocument): Row[] {
  const { members } = rules;
  const isDegrees = (name: string) => members[name]?.value.type === 'degrees';
  // Only pairs with degrees on both sides fold into a place; other pairs stay two separate rows.
  const places = rules.pairs.filter(([first, second]) => isDegrees(first) && isDegrees(second));
  // The second member of a range or place is shown in the first one's row, so it gets none of its
  // own.
  const folded = new Set([...rules.ranges, ...places].map(([, second]) => second));
  const named = rules.shown ?? [];
  // Members missing from the shown list still appear, after it, so adding a member to the rules is
  // enough to get it displayed.
  const order = [...named, ...Object.keys(members).filter((name) => !named.includes(name))];
  return order
    .filter((name) => !folded.has(name))
    .flatMap((name): Row[] => {
      const rule = members[name];
      if (!rule) return [];
      const range = rules.ranges.find(([from]) => from === name);
      if (range) {
        // The start decides: without it the row has no value, whatever the end holds. A null end
        // shows as a dash, as in '2024-02-29T00:00:00.000 to —'.
        return [
          [rule.label, f[name] === undefined ? undefined : `${shown(f[name])} to ${shown(f[range[1]])}`],
        ];
      }
      const pair = places.find(([first]) => first === name);
      if (pair) return [[rule.label, place(f, ...pair)]];
      return [[rule.label, valueShown(rule, f[name], catalogue)]];
    });
}

/** Every field of a report as a label and the text shown for it, catalogue choices by name. */
export function rowsOf(report: ReportSummary, catalogue: CatalogueDocument): Row[] {
  return rowsByRules(BODY_RULES[report.kind], report.fields, catalogue);
}

/**
 * Makes '2024-03-01 08:00:00 UTC' of '2024-03-01T08:00:00.000Z'. A time without a fraction and Z
 * keeps its ending as stored.
 */
function receivedText(receivedAt: string): string {
  return clip(receivedAt, 40)
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
}

function rowsHtml(report: ReportSummary, catalogue: CatalogueDocument, limit: number): string {
  return rowsOf(report, catalogue)
    .filter((row): row is readonly [string, string] => row[1] !== undefined && row[1] !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(clip(value, limit))}</dd>`)
    .join('');
}

function picturesHtml(report: ReportSummary, className: string): string {
  const pictures = report.pictures
    .map((picture) => {
      // The index counts from 0 in the address and from 1 in the alternative text.
      const src = `/reports/pictures/${report.id}/${picture.index}`;
      return `<a href="${src}"><img src="${src}" alt="Picture ${picture.index + 1} of report ${report.id}" loading="lazy"></a>`;
    })
    .join('');
  return pictures === '' ? '' : `<div class="${className}">${pictures}</div>`;
}

function title(report: ReportSummary): string {
  return `${escapeHtml(KIND_TITLES[report.kind])} <span class="id">#${report.id}</span>`;
}

function received(report: ReportSummary): string {
  return `<p class="received">Received <time datetime="${escapeHtml(clip(report.receivedAt, 40))}">${escapeHtml(receivedText(report.receivedAt))}</time></p>`;
}

function cardHtml(report: ReportSummary, catalogue: CatalogueDocument): string {
  return `<article class="report ${report.kind}">
<h2><a href="/reports/${report.id}">${title(report)}</a></h2>
${received(report)}
<dl>${rowsHtml(report, catalogue, LIST_TEXT_LIMIT)}</dl>
${picturesHtml(report, 'pictures')}
<p class="actions"><a href="/reports/${report.id}">Open</a> <a class="danger" href="/reports/${report.id}/delete">Delete…</a></p>
</article>`;
}

/**
 * The title is escaped here, the body is not: callers hand over a plain title and ready HTML.
 * Styles come from a linked sheet rather than inline, which fits a policy of style-src 'self'.
 */
function document(pageTitle: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(pageTitle)} – Tarnholt hazard watch</title>
<link rel="stylesheet" href="/reports/style.css">
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The form goes to the CSV address by default; the GeoJSON button overrides that with its own
 * formaction, so both use the same two dates.
 */
const EXPORT_FORM = `<form class="export" method="get" action="/reports/export.csv">
<fieldset><legend>Export the reports received in a time range (UTC days)</legend>
<label>From <input type="date" name="from" required></label>
<label>To <input type="date" name="to" required></label>
<button type="submit" formaction="/reports/export.geojson">GeoJSON</button>
<button type="submit">CSV</button>
</fieldset>
</form>`;

export interface ReportsPageData {
  /** This page's reports, newest first. */
  reports: readonly ReportSummary[];
  /** Reports stored in all. */
  total: number;
  /** Counted from 1. */
  page: number;
  /** A report deleted just before, to say so. */
  deleted?: number;
}

/** The operator's overview, newest first, one page at a time. Every text from a report is escaped. */
export function reportsPage(data: ReportsPageData, catalogue: CatalogueDocument): string {
  const { reports, total, page } = data;
  // At least 1, so an empty store has page 1 as its last page and gets no links.
  const pageCount = Math.max(1, Math.ceil(total / REPORTS_PER_PAGE));
  // With 120 reports, page 3 starts at 101 and its 20 reports read '101–120 on page 3 of 3'.
  const first = (page - 1) * REPORTS_PER_PAGE + 1;
  const summary =
    total === 0
      ? 'No reports have been received yet.'
      : reports.length === 0
        ? `Page ${page} is past the last page (${pageCount}).`
        : `${total} in all, newest first; ${first}–${first + reports.length - 1} on page ${page} of ${pageCount}.`;
  // From a page past the end, 'Newer' goes straight to the last one: page 9 of 3 links to 3, not
  // 8.
  const links = [
    page > 1 ? `<a rel="prev" href="/reports?page=${Math.min(page - 1, pageCount)}">Newer</a>` : '',
    page < pageCount ? `<a rel="next" href="/reports?page=${page + 1}">Older</a>` : '',
  ].join(' ');
  // Two missing links still leave the joining space, hence the trim.
  const nav = links.trim() === '' ? '' : `<nav class="pages" aria-label="Pages">${links}</nav>`;
  const notice =
    data.deleted === undefined
      ? ''
      : `<p class="notice" role="status">Report #${data.deleted} and its pictures were deleted.</p>`;
  return document(
    page === 1 ? 'Received reports' : `Received reports, page ${page}`,
    `<header><h1>Received reports</h1><p>${escapeHtml(summary)}</p>${notice}</header>
${EXPORT_FORM}
<main>
${reports.map((report) => cardHtml(report, catalogue)).join('\n')}
</main>
${nav}`,
  );
}

/** One report whole, with its pictures. */
export function reportPage(report: ReportSummary, catalogue: CatalogueDocument): string {
  // The same pieces as a card in the list, with the higher text limit and larger pictures.
  return document(
    `${KIND_TITLES[report.kind]} #${report.id}`,
    `<p><a href="/reports">All reports</a></p>
<main>
<article class="report ${report.kind}">
<h1>${title(report)}</h1>
${received(report)}
<dl>${rowsHtml(report, catalogue, REPORT_TEXT_LIMIT)}</dl>
${picturesHtml(report, 'pictures large')}
<p class="actions"><a class="danger" href="/reports/${report.id}/delete">Delete this report…</a></p>
</article>
</main>`,
  );
}

/** The confirmation a deletion needs: a form of our own, posted without script. */
export function deletePage(report: ReportSummary): string {
  const count = report.pictures.length;
  const pictures =
    count === 0
      ? 'It has no pictures.'
      : `Its ${count === 1 ? 'picture' : `${count} pictures`} will be deleted with it.`;
  // The form posts to the address the delete links open, with the reason as its only field; 'Keep
  // it' is a plain link and submits nothing.
  return document(
    `Delete report #${report.id}`,
    `<main>
<h1>Delete ${title(report)}?</h1>
${received(report)}
<p>${pictures} This cannot be undone.</p>
<form method="post" action="/reports/${report.id}/delete">
<p><label for="reason">Why it is deleted (kept in the audit trail)</label><br>
<textarea id="reason" name="reason" required maxlength="500" rows="3" cols="60"></textarea></p>
<button type="submit" class="danger">Delete report #${report.id}</button>
<a href="/reports/${report.id}">Keep it</a>
</form>
</main>`,
  );
}

/**
 * Class names here have to match those in the templates, the report kinds among them. pre-wrap
 * keeps the line breaks a reporter typed, and overflow-wrap lets a long unbroken text wrap instead
 * of widening the page.
 */
export const REPORTS_CSS = `body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; color: #1b2631; background: #f4f6f8; }
h1 { margin-bottom: 0.25rem; }
a { color: #1f4e79; }
.report { background: #fff; border-radius: 0.5rem; padding: 1rem 1.25rem; margin: 1rem 0; box-shadow: 0 1px 3px rgb(0 0 0 / 15%); }
.report h2 { margin: 0; font-size: 1.2rem; }
.report h2 a { text-decoration: none; color: inherit; }
.report.avalanche h2 { color: #1f4e79; }
.report.earthquake h2 { color: #7b3f00; }
.report.flood h2 { color: #0b6e4f; }
.report.weather_phenomenon h2 { color: #5b2c6f; }
.id, .received { color: #5d6d7e; font-weight: normal; }
.received { margin: 0.25rem 0 0.75rem; font-size: 0.9rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; margin: 0; }
dt { font-weight: 600; }
dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.pictures { display: flex; flex-wrap: wrap; gap: 0.5rem; margin-top: 0.75rem; }
.pictures img { width: 11rem; height: 8.5rem; object-fit: cover; border-radius: 0.5rem; background: #d5dbdb; }
.pictures.large a { flex: 1 1 20rem; }
.pictures.large img { width: 100%; height: auto; max-height: 80vh; object-fit: contain; }
.actions { display: flex; gap: 1rem; margin: 0.75rem 0 0; }
.danger { color: #a4161a; }
button.danger { color: #fff; background: #a4161a; border: 0; border-radius: 0.375rem; padding: 0.5rem 1rem; font: inherit; font-weight: 600; }
form .danger + a { margin-left: 1rem; }
.notice { background: #e8f5e9; border-left: 0.25rem solid #0b6e4f; padding: 0.5rem 0.75rem; }
.export fieldset { border: 1px solid #c5cdd5; border-radius: 0.5rem; display: flex; flex-wrap: wrap; gap: 0.5rem 1rem; align-items: end; }
.pages { display: flex; gap: 1rem; justify-content: center; margin: 1rem 0; }
@media (max-width: 30rem) { dl { grid-template-columns: 1fr; gap: 0; } dd { margin-bottom: 0.5rem; } }
`;
