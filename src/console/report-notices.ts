// New reports that match what the console shows, told by a short sound and, when the forecaster is
// looking elsewhere, by a notification. What the browser does is behind NoticeHost, so that the
// deciding runs the same over the in-memory twin.
import type { AppKindName } from '../contract/report-contract.ts';
import type { LiveEvent, ReportSummary } from './console-api.ts';
import { dateTimeText, eventText } from './console-format.ts';
import type { ConsoleLanguage, ConsoleTexts } from './console-texts.ts';

export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notice {
  title: string;
  body: string;
  /** A browser shows a tag once, however many of the console's tabs tell it. */
  tag: string;
  lang: ConsoleLanguage;
}

/** What the browser does for the notices. */
export interface NoticeHost {
  /** The switch as this browser keeps it; off when never set. */
  readChoice(): boolean;
  storeChoice(on: boolean): void;
  permission(): NoticePermission;
  /** Asks the browser; called from the click that turns the switch on. */
  requestPermission(): Promise<NoticePermission>;
  /** Readies the sound: browsers keep audio quiet until the page has been clicked or typed in. */
  prepareSound(): void;
  /** The console is shown and has the focus. */
  inView(): boolean;
  chime(): void;
  notify(notice: Notice, clicked: () => void): void;
  /** Brings the console's window to the front. */
  focus(): void;
  now(): number;
  /** Runs `task` after `ms`; answers the way to cancel it. */
  later(ms: number, task: () => void): () => void;
}

/** Reports heard within this of each other are told together… */
export const GATHER_QUIET_MS = 2_000;
/** …but none waits longer than this, however long a storm goes on. */
export const GATHER_MOST_MS = 10_000;
/** Ids asked about at once; the service's page holds more. */
const ASKED_AT_ONCE = 100;

export interface ReportNoticesOptions {
  host: NoticeHost;
  /** Those of the reports named that match the console's filters as they are now. */
  matching(ids: readonly number[]): Promise<ReportSummary[]>;
  words(): { texts: ConsoleTexts; language: ConsoleLanguage };
  /** Opens a report in the console. */
  open(id: number): void;
}

function placeAndTime(report: ReportSummary, texts: ConsoleTexts, language: ConsoleLanguage): string {
  const place = report.place?.nearest ?? (report.place === null ? texts.noPlace : '');
  const time =
    report.event === null ? dateTimeText(report.receivedAt, language) : eventText(report.event, language);
  return [place, time].filter((part) => part !== '').join(' · ');
}

/** Hears the console's events and tells of the new reports that match, a burst as one. */
export class ReportNotices {
  /** Reports received before the console opened are not news, however late their event comes. */
  private readonly openedAt: number;
  private on: boolean;
  private readonly heardIds = new Set<number>();
  private gathered: number[] = [];
  private gatheringSince: number | undefined;
  private cancelGathering: (() => void) | undefined;
  private telling: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly options: ReportNoticesOptions) {
    this.openedAt = options.host.now();
    this.on = options.host.readChoice();
    if (this.on) options.host.prepareSound();
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Turns the notices on or off; on, answers whether the browser lets notifications show. */
  async choose(on: boolean): Promise<NoticePermission> {
    const { host } = this.options;
    this.on = on;
    host.storeChoice(on);
    if (!on) {
      this.dropGathered();
      return host.permission();
    }
    host.prepareSound();
    const now = host.permission();
    return now === 'default' ? host.requestPermission() : now;
  }

  heard(event: LiveEvent): void {
    if (!this.on || this.stopped || event.type !== 'report' || this.heardIds.has(event.reportId)) return;
    const { host } = this.options;
    this.heardIds.add(event.reportId);
    this.gathered.push(event.reportId);
    const now = host.now();
    this.gatheringSince ??= now;
    this.cancelGathering?.();
    const wait = Math.min(GATHER_QUIET_MS, this.gatheringSince + GATHER_MOST_MS - now);
    this.cancelGathering = host.later(Math.max(0, wait), () => this.endGathering());
  }

  /** Settles once what has been gathered so far is told. */
  idle(): Promise<void> {
    return this.telling;
  }

  /** Hears again after `stop` (a page mounted anew). */
  start(): void {
    this.stopped = false;
  }

  /** Nothing gathered or heard from now on is told. */
  stop(): void {
    this.stopped = true;
    this.dropGathered();
  }

  private dropGathered(): void {
    this.cancelGathering?.();
    this.cancelGathering = undefined;
    this.gathered = [];
    this.gatheringSince = undefined;
  }

  private endGathering(): void {
    const ids = this.gathered;
    this.dropGathered();
    // One after another, so that reports are told in the order they came.
    this.telling = this.telling.then(() => this.tell(ids));
  }

  private async tell(ids: readonly number[]): Promise<void> {
    const chunks: number[][] = [];
    for (let start = 0; start < ids.length; start += ASKED_AT_ONCE)
      chunks.push(ids.slice(start, start + ASKED_AT_ONCE));
    let found: ReportSummary[];
    try {
      found = (await Promise.all(chunks.map((chunk) => this.options.matching(chunk)))).flat();
    } catch {
      // Without an answer nothing is known to match; the list shows what came when it is read.
      return;
    }
    if (!this.on || this.stopped) return;
    const fresh = found.filter((report) => !(Date.parse(report.receivedAt) < this.openedAt));
    if (fresh.length === 0) return;
    const { host } = this.options;
    host.chime();
    if (host.inView() || host.permission() !== 'granted') return;
    const { texts, language } = this.options.words();
    const [only] = fresh;
    if (only !== undefined && fresh.length === 1) {
      const kind = texts.kinds[only.kind as AppKindName] ?? only.kind;
      host.notify(
        {
          title: texts.newReport(kind),
          body: placeAndTime(only, texts, language),
          tag: `report-${only.id}`,
          lang: language,
        },
        () => {
          host.focus();
          this.options.open(only.id);
        },
      );
      return;
    }
    const ordered = fresh.map((report) => report.id).sort((a, b) => a - b);
    const range = `${ordered[0]}-${ordered[ordered.length - 1]}`;
    const kinds = new Map<string, number>();
    for (const report of fresh) kinds.set(report.kind, (kinds.get(report.kind) ?? 0) + 1);
    host.notify(
      {
        title: texts.newReports(fresh.length),
        body: [...kinds]
          .map(([kind, count]) => `${texts.kinds[kind as AppKindName] ?? kind}: ${count}`)
          .join(' · '),
        tag: `reports-${range}-${ordered.length}`,
        lang: language,
      },
      () => host.focus(),
    );
  }
}
