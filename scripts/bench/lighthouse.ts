// Lighthouse's mobile scores of the built app, against Debian's Chromium: Playwright starts it
// with a DevTools port, and Lighthouse connects to that port and opens a tab of its own.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { default as lighthouse, Result } from 'lighthouse';
import { launchChromiumWithProfile } from '../../test-support/chromium.ts';
import { REPO_ROOT } from '../../test-support/harness.ts';
import { median, ms, type Row, type Section } from './common.ts';

const LIGHTHOUSE_VERSION = '12.8.2';
const RUNS = 5;
const SHOWN_AUDITS = 10;
/** The whole report of the median run, for the audits' details. */
const REPORT_FILE = join(REPO_ROOT, 'build/lighthouse-report.json');

const CATEGORIES = [
  { id: 'performance', target: 97 },
  { id: 'accessibility', target: 100 },
  { id: 'best-practices', target: 100 },
] as const;

/** The Moto G Power Lighthouse takes as its phone. */
const MOBILE_SCREEN = { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false };

type Lighthouse = typeof lighthouse;
type Report = Result;
type AuditResult = Result['audits'][string];

/** The fields of an audit's table entry that name what failed. */
interface DetailItem {
  url?: unknown;
  reason?: unknown;
  node?: { snippet?: unknown; selector?: unknown };
}

/** Lighthouse, a devDependency; a text saying why when it cannot be loaded. */
async function loadLighthouse(): Promise<Lighthouse | string> {
  try {
    return (await import('lighthouse')).default;
  } catch (error) {
    return (
      `Lighthouse could not be loaded (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); ` +
      `it is a devDependency: npm install -D -E lighthouse@${LIGHTHOUSE_VERSION}`
    );
  }
}

/** The port Chromium opened for `--remote-debugging-port=0`, from the file it writes into its profile. */
async function devToolsPort(profileDir: string): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const port = Number((await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8')).split('\n')[0]);
      if (port > 0) return port;
    } catch {
      // not written yet
    }
    if (Date.now() > deadline) throw new Error('Chromium did not say which DevTools port it opened');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const score = (value: number | null | undefined) =>
  value === null || value === undefined ? undefined : Math.round(value * 100);

/** What the first few entries of an audit's table name: a failure reason, a file or an element. */
function detailsOf(audit: AuditResult): string[] {
  const details = audit.details;
  // Tables, lists and opportunities carry items; other kinds of details name nothing we show.
  const items = details && 'items' in details ? (details.items as DetailItem[]) : [];
  return items
    .map((item) => item.reason ?? item.url ?? item.node?.snippet ?? item.node?.selector)
    .filter((text): text is string => typeof text === 'string')
    .slice(0, 3)
    .map((text) => (text.length > 90 ? `${text.slice(0, 89)}…` : text));
}

/** The audits of a category that did not pass, the heaviest and worst first. */
function failing(report: Report, category: string, passAt: number): AuditResult[] {
  const refs = report.categories[category]?.auditRefs ?? [];
  return refs
    .map((ref) => ({ ref, audit: report.audits[ref.id] }))
    .filter(
      (entry): entry is { ref: (typeof refs)[number]; audit: AuditResult } =>
        entry.audit !== undefined &&
        entry.audit.score !== null &&
        entry.audit.score < passAt &&
        ['binary', 'numeric', 'metricSavings'].includes(entry.audit.scoreDisplayMode),
    )
    .sort((a, b) => b.ref.weight - a.ref.weight || (a.audit.score ?? 0) - (b.audit.score ?? 0))
    .map((entry) => entry.audit);
}

/** One Lighthouse run in a browser of its own, so that no run finds what an earlier one stored. */
async function runLighthouse(lighthouse: Lighthouse, url: string, profileDir: string): Promise<Report> {
  // No viewport of Playwright's own: Lighthouse emulates the phone in its tab.
  const context = await launchChromiumWithProfile(profileDir, ['--remote-debugging-port=0'], {
    viewport: null,
  });
  try {
    const result = await lighthouse(url, {
      port: await devToolsPort(profileDir),
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES.map((category) => category.id),
      formFactor: 'mobile',
      screenEmulation: MOBILE_SCREEN,
      throttlingMethod: 'simulate',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const error = result.lhr.runtimeError;
    if (error) throw new Error(`Lighthouse: ${error.code} ${error.message}`);
    return result.lhr;
  } finally {
    await context.close();
  }
}

export const lighthouseSection: Section = {
  name: `Lighthouse ${LIGHTHOUSE_VERSION}, mobile, simulated throttling (median of ${RUNS} runs)`,
  async run(env) {
    const lighthouse = await loadLighthouse();
    if (typeof lighthouse === 'string')
      return [{ measure: 'not run', value: '', target: '', note: lighthouse }];
    const reports: Report[] = [];
    for (let run = 0; run < RUNS; run += 1)
      reports.push(await runLighthouse(lighthouse, env.appUrl, env.profileDir()));
    // The audits are listed from the run whose performance score is the median.
    const byPerformance = [...reports].sort(
      (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
    );
    const middle = byPerformance[Math.floor(byPerformance.length / 2)];
    await mkdir(dirname(REPORT_FILE), { recursive: true });
    if (middle) await writeFile(REPORT_FILE, JSON.stringify(middle, null, 1));
    const rows: Row[] = [];
    for (const category of CATEGORIES) {
      const scores = reports.map((report) => score(report.categories[category.id]?.score));
      rows.push({
        measure: reports[0]?.categories[category.id]?.title ?? category.id,
        value: String(median(scores) ?? 'n/a'),
        target: category.id === 'performance' ? `≥ ${category.target}` : String(category.target),
        note: `runs ${scores.join(', ')}`,
      });
      const audits = middle ? failing(middle, category.id, category.id === 'performance' ? 0.9 : 1) : [];
      for (const audit of audits.slice(0, SHOWN_AUDITS)) {
        rows.push({
          measure: `  ${audit.id}`,
          value: String(score(audit.score)),
          target: '',
          note: [
            audit.displayValue ? `${audit.title}: ${audit.displayValue}` : audit.title,
            ...detailsOf(audit),
          ].join('; '),
        });
      }
      if (audits.length > SHOWN_AUDITS)
        rows.push({ measure: `  … ${audits.length - SHOWN_AUDITS} more`, value: '', target: '' });
    }
    for (const [id, target] of [
      ['total-blocking-time', '≤ 50 ms'],
      ['first-contentful-paint', ''],
      ['largest-contentful-paint', ''],
    ] as const) {
      const values = reports.map((report) => report.audits[id]?.numericValue);
      rows.push({
        measure: reports[0]?.audits[id]?.title ?? id,
        value: ms(median(values)),
        target,
        note: `runs ${values.map((value) => (value === undefined ? 'n/a' : Math.round(value))).join(', ')} ms`,
      });
    }
    const warnings = [...new Set(reports.flatMap((report) => report.runWarnings))];
    rows.push({
      measure: 'benchmark index of this machine (Lighthouse’s own CPU figure)',
      value: String(median(reports.map((report) => report.environment.benchmarkIndex)) ?? 'n/a'),
      target: '',
      note: warnings.length > 0 ? warnings.join(' | ') : undefined,
    });
    rows.push({ measure: 'the median run’s whole report', value: '', target: '', note: REPORT_FILE });
    return rows;
  },
};
