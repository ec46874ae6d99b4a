import { optionName, type CatalogueDocument, type CatalogueOption } from './catalogue.ts';
import type { ReportSummary } from './storage.ts';
import type { ReportKind } from './validation.ts';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const KIND_TITLES: Record<ReportKind, string> = {
  avalanche: 'Avalanche',
  earthquake: 'Earthquake',
  flood: 'Flood',
  weather_phenomenon: 'Weather phenomenon',
};

type Row = readonly [label: string, value: string | undefined];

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

/** "Slab avalanche (0)", or the raw id when the catalogue does not know it. */
function chosen(list: readonly CatalogueOption[], value: unknown): string | undefined {
  if (value === undefined) return undefined;
  const id = typeof value === 'number' ? value : optionId(value);
  if (id === undefined) return shown(value);
  const name = optionName(list, id);
  return name === undefined ? `unknown option ${id}` : `${name} (${id})`;
}

function place(fields: Record<string, unknown>): string | undefined {
  const { latitude, longitude } = fields;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

function rowsOf(report: ReportSummary, catalogue: CatalogueDocument): Row[] {
  const f = report.fields;
  const common: Row[] = [
    ['Reported', shown(f.dateTime)],
    ['Place', place(f)],
  ];
  switch (report.kind) {
    case 'avalanche': {
      const a = catalogue.avalanche;
      const observations = Array.isArray(f.additionalObservations)
        ? f.additionalObservations.map((id) => chosen(a.additionalObservations, id)).join('; ')
        : undefined;
      return [
        ...common,
        [
          'Happened',
          f.estimatedTimeFrom === undefined
            ? undefined
            : `${shown(f.estimatedTimeFrom)} to ${shown(f.estimatedTimeTo)}`,
        ],
        ['Type', chosen(a.types, f.type)],
        ['Size', chosen(a.sizes, f.size)],
        ['Slope faces', chosen(a.directions, f.direction)],
        ['Other observations', observations],
        [
          'Release height',
          f.estimatedReleaseHeight === undefined ? undefined : `${shown(f.estimatedReleaseHeight)} m`,
        ],
        [
          'Tongue width',
          f.estimatedTongueWidth === undefined ? undefined : `${shown(f.estimatedTongueWidth)} m`,
        ],
        [
          'Tongue depth',
          f.estimatedTongueDepth === undefined ? undefined : `${shown(f.estimatedTongueDepth)} cm`,
        ],
        ['Notes', shown(f.notes)],
        ['Name', shown(f.userName)],
        ['Phone', shown(f.phoneNumber)],
      ];
    }
    case 'earthquake': {
      const e = catalogue.earthquake;
      return [
        ...common,
        ['Duration', chosen(e.durations, f.duration)],
        ['Where the reporter was', chosen(e.floors, f.floor)],
        ['Felt as', chosen(e.intensities, f.intensity)],
        ['Notes', shown(f.notes)],
      ];
    }
    case 'flood': {
      const fl = catalogue.flood;
      return [
        ...common,
        ['At risk', chosen(fl.types, f.type)],
        ['About the risk', shown(f.typeNotes)],
        ['Cause', chosen(fl.reasons, f.reason)],
        ['About the cause', shown(f.reasonNotes)],
      ];
    }
    case 'weather_phenomenon':
      return [...common, ['Description', shown(f.notes)]];
  }
}

function reportHtml(report: ReportSummary, catalogue: CatalogueDocument): string {
  const rows = rowsOf(report, catalogue)
    .filter((row): row is readonly [string, string] => row[1] !== undefined && row[1] !== '')
    .map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
  const pictures = report.pictures
    .map((picture) => {
      const src = `/reports/pictures/${report.id}/${picture.index}`;
      return `<a href="${src}"><img src="${src}" alt="Picture ${picture.index + 1} of report ${report.id}" loading="lazy"></a>`;
    })
    .join('');
  return `<article class="report ${report.kind}">
<h2>${escapeHtml(KIND_TITLES[report.kind])} <span class="id">#${report.id}</span></h2>
<p class="received">Received <time datetime="${escapeHtml(report.receivedAt)}">${escapeHtml(report.receivedAt.replace('T', ' ').replace(/\.\d+Z$/, ' UTC'))}</time></p>
<dl>${rows}</dl>
${pictures === '' ? '' : `<div class="pictures">${pictures}</div>`}
</article>`;
}

/** The operator's overview, newest first. Every text that came from a report is escaped. */
export function reportsPage(reports: readonly ReportSummary[], catalogue: CatalogueDocument): string {
  const body =
    reports.length === 0
      ? '<p class="empty">No reports have been received yet.</p>'
      : reports.map((report) => reportHtml(report, catalogue)).join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Received reports – Tarnholt hazard watch</title>
<link rel="stylesheet" href="/reports/style.css">
</head>
<body>
<header><h1>Received reports</h1><p>${reports.length} in all, newest first.</p></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export const REPORTS_CSS = `body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 60rem; padding: 1rem; color: #1b2631; background: #f4f6f8; }
h1 { margin-bottom: 0.25rem; }
.report { background: #fff; border-radius: 0.5rem; padding: 1rem 1.25rem; margin: 1rem 0; box-shadow: 0 1px 3px rgb(0 0 0 / 15%); }
.report h2 { margin: 0; font-size: 1.2rem; }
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
`;
