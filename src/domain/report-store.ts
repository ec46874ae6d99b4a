import { readList, readText, type KeyValueStore, type StoredValue } from '../platform/key-value-store.ts';
import type { Logger } from '../platform/log.ts';
import { NOTIFICATIONS_KEY, parseFullCatalogueText } from './api-client.ts';
import type { FullCatalogue } from './catalogue.ts';
import { parseLocalIsoText, toLocalIsoText } from './date-time.ts';
import type { GeoPoint } from '../platform/location.ts';
import { REPORT_KINDS, isReportKindName, type ReportKind, type ReportKindName } from './report-kinds.ts';

/**
 * Where reports are kept between runs, for every kind alike: the in-progress slot, the outbox
 * queue with each report's state, the sent history, and the pictures that open wizards name.
 * Stored data is validated on read: what cannot be read is skipped and logged by position only,
 * never by content (a stored report holds a name and a phone number).
 */

/** State of each report in the outbox, by `outboxId`; a queued report without one is waiting. */
export const OUTBOX_STATES_KEY = 'OutboxStates';
/** The last reports the service received from this device, newest first. */
export const SENT_HISTORY_KEY = 'SentReports';
/** The pictures each open wizard page names, so that no tab's sweep deletes them. */
export const OPEN_RECORDS_KEY = 'OpenReports';
export const SENT_HISTORY_LENGTH = 20;
/** An open-record entry this old belongs to a page that was killed: it keeps nothing any more. */
export const OPEN_RECORD_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export type OutboxState =
  /** Waits for the next pass; `lastTry` is when it was last sent without an answer. */
  | { readonly state: 'waiting'; readonly lastTry?: Date }
  /** Being sent now (or was, by a page that has since been closed: the next pass takes it). */
  | { readonly state: 'sending'; readonly since: Date }
  /** The service will not take it: no pass sends it again. */
  | { readonly state: 'refused'; readonly status: number; readonly message: string; readonly at: Date };

/** A report as the sent history keeps it: what it was and when it was received, nothing personal. */
export interface SentReport {
  readonly kind: ReportKindName;
  readonly key: string;
  readonly eventDate: Date;
  readonly location: GeoPoint | undefined;
  readonly receivedAt: Date;
}

export interface QueuedReport {
  readonly kind: ReportKind;
  readonly key: string;
  readonly record: object;
}

/** The outbox as one durable read finds it: states, history and every kind's queue in kind order. */
export interface OutboxContents {
  readonly states: Map<string, OutboxState>;
  readonly history: SentReport[];
  readonly queued: QueuedReport[];
}

const list = (value: readonly string[]): StoredValue => ({ kind: 'list', value: [...value] });

function statesWith(texts: readonly string[], id: string, state: OutboxState | undefined): string[] {
  const others = texts.filter((text) => {
    try {
      return parseObject(text).id !== id;
    } catch {
      return false;
    }
  });
  return state === undefined ? others : [...others, stateToJson(id, state)];
}

function historyWith(texts: readonly string[], report: SentReport): string[] {
  const others = texts.filter((entry) => {
    try {
      const json = parseObject(entry);
      return !(json.kind === report.kind && json.key === report.key);
    } catch {
      return false;
    }
  });
  return [sentToJson(report), ...others].slice(0, SENT_HISTORY_LENGTH);
}

function historyHolds(texts: readonly string[], kind: ReportKind, key: string): boolean {
  return texts.some((text) => {
    try {
      const json = parseObject(text);
      return json.kind === kind.name && json.key === key;
    } catch {
      return false;
    }
  });
}

/** One report's id across kinds: two kinds may begin a report in the same millisecond. */
export function outboxId(kind: ReportKind | ReportKindName, key: string): string {
  return `${typeof kind === 'string' ? kind : kind.name}:${key}`;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string): Record<string, unknown> {
  const json: unknown = JSON.parse(text);
  if (!isObject(json)) throw new TypeError('stored entry is not an object');
  return json;
}

function dateOf(value: unknown): Date {
  if (typeof value !== 'string') throw new TypeError('not a date-time text');
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new TypeError('not a date-time text');
  return date;
}

function stateFromJson(json: Record<string, unknown>): OutboxState {
  switch (json.state) {
    case 'waiting':
      return json.lastTry === undefined
        ? { state: 'waiting' }
        : { state: 'waiting', lastTry: dateOf(json.lastTry) };
    case 'sending':
      return { state: 'sending', since: dateOf(json.since) };
    case 'refused': {
      const { status, message } = json;
      if (!Number.isSafeInteger(status) || typeof message !== 'string') throw new TypeError('not a refusal');
      return { state: 'refused', status: status as number, message, at: dateOf(json.at) };
    }
    default:
      throw new TypeError('unknown state');
  }
}

function stateToJson(id: string, state: OutboxState): string {
  switch (state.state) {
    case 'waiting':
      return JSON.stringify({
        id,
        state: 'waiting',
        ...(state.lastTry ? { lastTry: state.lastTry.toISOString() } : {}),
      });
    case 'sending':
      return JSON.stringify({ id, state: 'sending', since: state.since.toISOString() });
    case 'refused':
      return JSON.stringify({
        id,
        state: 'refused',
        status: state.status,
        message: state.message,
        at: state.at.toISOString(),
      });
  }
}

function sentFromJson(json: Record<string, unknown>): SentReport {
  const { kind, key, latitude, longitude } = json;
  if (!isReportKindName(kind) || typeof key !== 'string') throw new TypeError('not a sent report');
  const location =
    typeof latitude === 'number' && typeof longitude === 'number' && Number.isFinite(latitude + longitude)
      ? { latitude, longitude }
      : undefined;
  if (typeof json.eventDate !== 'string') throw new TypeError('no event date');
  return {
    kind,
    key,
    eventDate: parseLocalIsoText(json.eventDate),
    location,
    receivedAt: dateOf(json.receivedAt),
  };
}

function sentToJson(report: SentReport): string {
  return JSON.stringify({
    kind: report.kind,
    key: report.key,
    eventDate: toLocalIsoText(report.eventDate),
    latitude: report.location?.latitude ?? null,
    longitude: report.location?.longitude ?? null,
    receivedAt: report.receivedAt.toISOString(),
  });
}

/** The store of reports of every kind. */
export class ReportStore {
  private catalogueCache:
    { text: string; language: string; catalogue: FullCatalogue | undefined } | undefined;

  constructor(
    readonly store: KeyValueStore,
    private readonly log: Logger,
    /** The language the catalogue's option names are read in. */
    private readonly language: () => string = () => 'is',
  ) {}

  /** The stored catalogue, for finding options again by id; undefined when none can be read. */
  async catalogue(): Promise<FullCatalogue | undefined> {
    let text: string | undefined;
    try {
      text = await this.store.getText(NOTIFICATIONS_KEY);
    } catch {
      return undefined;
    }
    if (text === undefined) return undefined;
    const language = this.language();
    const cached = this.catalogueCache;
    if (cached?.text === text && cached.language === language) return cached.catalogue;
    let catalogue: FullCatalogue | undefined;
    try {
      catalogue = parseFullCatalogueText(text, language);
    } catch (error) {
      this.log.info(`stored catalogue unreadable (${errorName(error)})`);
    }
    this.catalogueCache = { text, language, catalogue };
    return catalogue;
  }

  // In-progress slot ------------------------------------------------------------------------

  async readSlot<T extends object>(kind: ReportKind<T>): Promise<T | undefined> {
    try {
      const text = await this.store.getText(kind.slotKey);
      return text === undefined ? undefined : kind.read(JSON.parse(text), await this.catalogue());
    } catch (error) {
      this.log.info(`${kind.slotKey} unreadable (${errorName(error)})`);
      return undefined;
    }
  }

  /** Rejects when the record could not be stored. */
  saveSlot<T extends object>(kind: ReportKind<T>, record: T): Promise<void> {
    return this.store.setText(kind.slotKey, JSON.stringify(kind.write(record)));
  }

  removeSlot(kind: ReportKind): Promise<void> {
    return this.store.remove(kind.slotKey);
  }

  /** Empties the slot if it still holds this report, not one begun since (in this tab or another). */
  async removeSlotIf(kind: ReportKind, key: string): Promise<void> {
    try {
      const text = await this.store.getText(kind.slotKey);
      if (text === undefined) return;
      let current: object | undefined;
      try {
        current = kind.read(JSON.parse(text), await this.catalogue());
      } catch {
        current = undefined;
      }
      if (current !== undefined && kind.reportKey(current) === key) await this.store.remove(kind.slotKey);
    } catch (error) {
      // The report has reached the service or the outbox; a copy left in progress only costs space.
      this.log.error(`${kind.slotKey} not emptied`, error);
    }
  }

  // Outbox queue ----------------------------------------------------------------------------

  /**
   * The readable reports of a kind's queue, in order (an unreadable entry is skipped and logged,
   * not the end of the list). With `fresh`, reads what is durable now rather than this tab's view.
   */
  async readQueue(kind: ReportKind, options: { fresh?: boolean } = {}): Promise<QueuedReport[]> {
    const texts = await this.readTexts(kind.queueKey, options);
    return this.queueOf(kind, texts, await this.catalogue());
  }

  private queueOf(
    kind: ReportKind,
    texts: readonly string[],
    catalogue: FullCatalogue | undefined,
  ): QueuedReport[] {
    const reports: QueuedReport[] = [];
    texts.forEach((text, index) => {
      const record = this.tryRead(kind, text, index, catalogue);
      if (record !== undefined) reports.push({ kind, key: kind.reportKey(record), record });
    });
    return reports;
  }

  /** Puts the report into its kind's queue: in place of an entry of the same report, else at the end. */
  async enqueue<T extends object>(kind: ReportKind<T>, record: T): Promise<void> {
    const catalogue = await this.catalogue();
    await this.store.updateTextList(kind.queueKey, (current) =>
      this.queueWith(kind as ReportKind, current ?? [], record, catalogue),
    );
  }

  private queueWith(
    kind: ReportKind,
    texts: readonly string[],
    record: object,
    catalogue: FullCatalogue | undefined,
  ): string[] {
    const key = kind.reportKey(record);
    const text = JSON.stringify(kind.write(record));
    const same = (entry: string, index: number) => {
      const queued = this.tryRead(kind, entry, index, catalogue);
      return queued !== undefined && kind.reportKey(queued) === key;
    };
    const at = texts.findIndex(same);
    if (at < 0) return [...texts, text];
    // A second copy (two tabs queued it) goes: the outbox holds each report once.
    return texts.flatMap((entry, index) => (index === at ? [text] : same(entry, index) ? [] : [entry]));
  }

  /** Takes every entry of this report out of its kind's queue; unreadable entries stay. */
  async dequeue(kind: ReportKind, key: string): Promise<void> {
    const catalogue = await this.catalogue();
    await this.store.updateTextList(kind.queueKey, (current) =>
      this.queueWithout(kind, current ?? [], key, catalogue),
    );
  }

  private queueWithout(
    kind: ReportKind,
    texts: readonly string[],
    key: string,
    catalogue: FullCatalogue | undefined,
  ): string[] {
    return texts.filter((text, index) => {
      const queued = this.tryRead(kind, text, index, catalogue);
      return queued === undefined || kind.reportKey(queued) !== key;
    });
  }

  /** Whether a stored slot holds this very report (not one begun since). */
  private slotHolds(
    kind: ReportKind,
    value: StoredValue | undefined,
    key: string,
    catalogue: FullCatalogue | undefined,
  ): boolean {
    try {
      const text = readText(value);
      return text !== undefined && kind.reportKey(kind.read(JSON.parse(text), catalogue)) === key;
    } catch {
      return false;
    }
  }

  // A report's moves, each one durable write -------------------------------------------------

  /**
   * A first send's entry into the outbox, in one write: its state, its queue entry, and its slot
   * emptied if it still holds it. A report the history holds already (another tab sent it) only
   * leaves the slot. Rejects, with nothing written, when the store cannot take it.
   */
  async enterOutbox(kind: ReportKind, record: object, state: OutboxState): Promise<'queued' | 'received'> {
    const key = kind.reportKey(record);
    const catalogue = await this.catalogue();
    let outcome: 'queued' | 'received' = 'queued';
    await this.store.updateEntries(
      [OUTBOX_STATES_KEY, SENT_HISTORY_KEY, kind.queueKey, kind.slotKey],
      (current) => {
        const changes = new Map<string, StoredValue | undefined>();
        if (this.slotHolds(kind, current.get(kind.slotKey), key, catalogue))
          changes.set(kind.slotKey, undefined);
        if (historyHolds(readList(current.get(SENT_HISTORY_KEY)) ?? [], kind, key)) {
          outcome = 'received';
          return changes;
        }
        const states = readList(current.get(OUTBOX_STATES_KEY)) ?? [];
        changes.set(OUTBOX_STATES_KEY, list(statesWith(states, outboxId(kind, key), state)));
        const queue = readList(current.get(kind.queueKey)) ?? [];
        changes.set(kind.queueKey, list(this.queueWith(kind, queue, record, catalogue)));
        return changes;
      },
    );
    return outcome;
  }

  /**
   * A report the service has received, in one write: into the history (unless `sent` is left out,
   * the history holding it already), out of its queue and its slot, its state forgotten.
   */
  async markReceived(kind: ReportKind, key: string, sent?: SentReport): Promise<void> {
    const catalogue = await this.catalogue();
    await this.store.updateEntries(
      [OUTBOX_STATES_KEY, SENT_HISTORY_KEY, kind.queueKey, kind.slotKey],
      (current) => {
        const changes = new Map<string, StoredValue | undefined>();
        if (sent)
          changes.set(
            SENT_HISTORY_KEY,
            list(historyWith(readList(current.get(SENT_HISTORY_KEY)) ?? [], sent)),
          );
        const queue = readList(current.get(kind.queueKey)) ?? [];
        changes.set(kind.queueKey, list(this.queueWithout(kind, queue, key, catalogue)));
        const states = readList(current.get(OUTBOX_STATES_KEY)) ?? [];
        changes.set(OUTBOX_STATES_KEY, list(statesWith(states, outboxId(kind, key), undefined)));
        if (this.slotHolds(kind, current.get(kind.slotKey), key, catalogue))
          changes.set(kind.slotKey, undefined);
        return changes;
      },
    );
  }

  /**
   * Every kind's queue, the states and the history as durable now, in one read. Where the store
   * cannot read durably, this tab's view.
   */
  async readOutbox(): Promise<OutboxContents> {
    const keys = [OUTBOX_STATES_KEY, SENT_HISTORY_KEY, ...REPORT_KINDS.map((kind) => kind.queueKey)];
    const texts = new Map<string, string[]>();
    try {
      const read = await this.store.updateEntries(keys, () => new Map());
      for (const key of keys) texts.set(key, this.listOf(key, read.get(key)));
    } catch (error) {
      this.log.info(`outbox not read durably (${errorName(error)}); using this tab's view`);
      for (const key of keys) texts.set(key, await this.readTexts(key, {}));
    }
    const catalogue = await this.catalogue();
    return {
      states: this.statesOf(texts.get(OUTBOX_STATES_KEY) ?? []),
      history: this.historyOf(texts.get(SENT_HISTORY_KEY) ?? []),
      queued: REPORT_KINDS.flatMap((kind) => this.queueOf(kind, texts.get(kind.queueKey) ?? [], catalogue)),
    };
  }

  /** Forgets the states of reports no longer queued, the queues read in the same write. */
  async pruneStatesOfUnqueued(): Promise<void> {
    const catalogue = await this.catalogue();
    await this.store.updateEntries(
      [OUTBOX_STATES_KEY, ...REPORT_KINDS.map((kind) => kind.queueKey)],
      (current) => {
        const queued = new Set(
          REPORT_KINDS.flatMap((kind) =>
            this.queueOf(kind, readList(current.get(kind.queueKey)) ?? [], catalogue).map((entry) =>
              outboxId(kind, entry.key),
            ),
          ),
        );
        const states = readList(current.get(OUTBOX_STATES_KEY)) ?? [];
        return new Map([[OUTBOX_STATES_KEY, list(this.statesKeeping(states, queued))]]);
      },
    );
  }

  private listOf(key: string, value: StoredValue | undefined): string[] {
    try {
      return readList(value) ?? [];
    } catch (error) {
      this.log.info(`${key} unreadable (${errorName(error)})`);
      return [];
    }
  }

  // States ----------------------------------------------------------------------------------

  async readStates(options: { fresh?: boolean } = {}): Promise<Map<string, OutboxState>> {
    return this.statesOf(await this.readTexts(OUTBOX_STATES_KEY, options));
  }

  private statesOf(texts: readonly string[]): Map<string, OutboxState> {
    const states = new Map<string, OutboxState>();
    for (const text of texts) {
      try {
        const json = parseObject(text);
        if (typeof json.id === 'string') states.set(json.id, stateFromJson(json));
      } catch (error) {
        this.log.info(`${OUTBOX_STATES_KEY} entry unreadable (${errorName(error)}), skipped`);
      }
    }
    return states;
  }

  /** Sets (or with undefined, forgets) one report's state. */
  async setState(id: string, state: OutboxState | undefined): Promise<void> {
    await this.store.updateTextList(OUTBOX_STATES_KEY, (current) => statesWith(current ?? [], id, state));
  }

  /** Changes the states for which `change` yields a new one, in one atomic step. */
  async changeStates(change: (id: string, state: OutboxState) => OutboxState | undefined): Promise<void> {
    await this.store.updateTextList(OUTBOX_STATES_KEY, (current) =>
      (current ?? []).flatMap((text) => {
        try {
          const json = parseObject(text);
          if (typeof json.id !== 'string') return [];
          const next = change(json.id, stateFromJson(json));
          return next === undefined ? [text] : [stateToJson(json.id, next)];
        } catch {
          return [];
        }
      }),
    );
  }

  /** Forgets the states of reports no longer queued (sent or deleted by a tab of an older version). */
  async pruneStates(queued: ReadonlySet<string>): Promise<void> {
    await this.store.updateTextList(OUTBOX_STATES_KEY, (current) =>
      this.statesKeeping(current ?? [], queued),
    );
  }

  private statesKeeping(texts: readonly string[], queued: ReadonlySet<string>): string[] {
    return texts.filter((text) => {
      try {
        const id = parseObject(text).id;
        return typeof id === 'string' && queued.has(id);
      } catch {
        return false;
      }
    });
  }

  // Sent history ----------------------------------------------------------------------------

  async readHistory(options: { fresh?: boolean } = {}): Promise<SentReport[]> {
    return this.historyOf(await this.readTexts(SENT_HISTORY_KEY, options));
  }

  private historyOf(texts: readonly string[]): SentReport[] {
    const reports: SentReport[] = [];
    for (const text of texts) {
      try {
        reports.push(sentFromJson(parseObject(text)));
      } catch (error) {
        this.log.info(`${SENT_HISTORY_KEY} entry unreadable (${errorName(error)}), skipped`);
      }
    }
    return reports;
  }

  async historyHas(kind: ReportKind, key: string, options: { fresh?: boolean } = {}): Promise<boolean> {
    return (await this.readHistory(options)).some(
      (report) => report.kind === kind.name && report.key === key,
    );
  }

  /** Adds a received report at the top; the history keeps the last ones only. */
  async addToHistory(report: SentReport): Promise<void> {
    await this.store.updateTextList(SENT_HISTORY_KEY, (current) => historyWith(current ?? [], report));
  }

  clearHistory(): Promise<void> {
    return this.store.setTextList(SENT_HISTORY_KEY, []);
  }

  // Open records ----------------------------------------------------------------------------

  /** Notes the pictures an open page's record names, under the page's own id. */
  async noteOpen(id: string, kind: ReportKind, pictures: readonly string[], now = Date.now()): Promise<void> {
    const text = JSON.stringify({ id, kind: kind.name, pictures: [...pictures], at: now });
    await this.store.updateTextList(OPEN_RECORDS_KEY, (current) => [
      ...this.liveOpenTexts(current ?? [], now).filter((entry) => openId(entry) !== id),
      ...(pictures.length > 0 ? [text] : []),
    ]);
  }

  async forgetOpen(id: string, now = Date.now()): Promise<void> {
    await this.store.updateTextList(OPEN_RECORDS_KEY, (current) =>
      this.liveOpenTexts(current ?? [], now).filter((entry) => openId(entry) !== id),
    );
  }

  private liveOpenTexts(texts: readonly string[], now: number): string[] {
    return texts.filter((text) => {
      try {
        const at = parseObject(text).at;
        return typeof at === 'number' && at > now - OPEN_RECORD_LIFETIME_MS;
      } catch {
        return false;
      }
    });
  }

  // Pictures --------------------------------------------------------------------------------

  /**
   * Every stored text that may name a picture: each kind's slot (this tab's view), each kind's
   * queue and the open records (durable now: another tab may just have queued a report or
   * picked a picture).
   */
  async textsNamingPictures(): Promise<string[]> {
    const texts: string[] = [];
    for (const kind of REPORT_KINDS) {
      const slot = await this.store.getText(kind.slotKey);
      if (slot !== undefined) texts.push(slot);
    }
    // One durable read of them all.
    const keys = [...REPORT_KINDS.map((kind) => kind.queueKey), OPEN_RECORDS_KEY];
    const read = await this.store.updateEntries(keys, () => new Map());
    for (const key of keys) texts.push(...(readList(read.get(key)) ?? []));
    return texts;
  }

  private async durableTexts(key: string): Promise<string[]> {
    // An update that changes nothing is the store's durable read (nothing is written).
    return this.store.updateTextList(key, (current) => current ?? []);
  }

  private async readTexts(key: string, options: { fresh?: boolean }): Promise<string[]> {
    try {
      if (options.fresh) {
        try {
          return await this.durableTexts(key);
        } catch (error) {
          this.log.info(`${key} not read durably (${errorName(error)}); using this tab's view`);
        }
      }
      return (await this.store.getTextList(key)) ?? [];
    } catch (error) {
      this.log.info(`${key} unreadable (${errorName(error)})`);
      return [];
    }
  }

  private tryRead<T extends object>(
    kind: ReportKind<T>,
    text: string,
    index: number,
    catalogue: FullCatalogue | undefined,
  ): T | undefined {
    try {
      return kind.read(JSON.parse(text), catalogue);
    } catch (error) {
      this.log.info(`${kind.queueKey}[${index}] unreadable (${errorName(error)}), skipped`);
      return undefined;
    }
  }
}

function openId(text: string): unknown {
  try {
    return parseObject(text).id;
  } catch {
    return undefined;
  }
}
