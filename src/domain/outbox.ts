/**
 * The outbox: every report of every kind that has left its wizard and has not yet been received,
 * one device-wide lock for all sending, and the short history of what was received.
 *
 * API (stable; the outbox screen, the home count and the overlays build on it):
 *   outbox.subscribe(listener) / outbox.getSnapshot()   for useSyncExternalStore; the snapshot is
 *       { loaded, entries (newest first), history (newest first) } and follows every change at
 *       once: this tab's sends (also one still running after its page was left) and other tabs'.
 *   outbox.prepare(kind, record)   makes the body and its key while the review shows
 *   outbox.send(kind, record)      the first send from a review screen → SendOutcome
 *   outbox.sendNow(id)             one outbox report, right away → SendOutcome
 *   outbox.resendAll()             a pass: every waiting report of every kind → PassResult
 *   outbox.remove(id)              deletes one report and its pictures; nothing is sent
 *   outbox.reopen(id, {replace})   a waiting or refused report back into its kind's in-progress slot
 *   outbox.clearHistory()
 *   outbox.unfinished(kind)        the in-progress record the wizard's entry offers to resume
 *   outbox.discard(kind, record)   the wizard's cancel: slot emptied, its pictures swept
 *   outbox.collectGarbage(only?)   the picture sweep over every kind
 * An entry's `id` is `outboxId(kind, key)`. Its `state` is waiting (with `lastTry`), sending, or
 * refused (with the service's `status` and `message`).
 */
import type { BackgroundSend } from '../platform/background-send.ts';
import type { Exclusive } from '../platform/exclusive.ts';
import type { Logger } from '../platform/log.ts';
import { PictureMissingError, type PictureStore } from '../platform/picture-store.ts';
import { NOTIFICATIONS_KEY, prepareBody, type ApiClient, type PreparedBody } from './api-client.ts';
import type { PictureReader } from './image-element.ts';
import { collectGarbagePictures } from './picture-garbage.ts';
import type { SendProgressTracker } from './send-progress.ts';
import { REPORT_KINDS, reportKind, type ReportKind, type ReportRow } from './report-kinds.ts';
import {
  OUTBOX_STATES_KEY,
  outboxId,
  SENT_HISTORY_KEY,
  type OutboxState,
  type ReportStore,
  type SentReport,
} from './report-store.ts';
import type { SendOutcome } from './send-outcome.ts';

export { outboxId, type OutboxState, type SentReport };

export interface OutboxEntry {
  /** `outboxId(kind, key)`. */
  readonly id: string;
  readonly kind: ReportKind;
  readonly key: string;
  readonly record: object;
  readonly row: ReportRow;
  readonly state: OutboxState;
}

export interface OutboxSnapshot {
  /** The first read has finished. */
  readonly loaded: boolean;
  /** One per report, newest first. */
  readonly entries: readonly OutboxEntry[];
  /** The last reports received, newest first. */
  readonly history: readonly SentReport[];
}

export interface PassResult {
  /** Distinct reports the service accepted. */
  readonly sent: number;
  /** Distinct reports the pass tried to send (refused ones are not tried). */
  readonly attempted: number;
  /** Distinct reports the service refused in this pass. */
  readonly refused: number;
}

export type ReopenResult =
  | 'reopened'
  /** The kind's slot holds another unfinished report; ask, then call again with `replace`. */
  | 'slot-busy'
  /** Not in the outbox any more (sent, or deleted in another tab). */
  | 'gone';

/** The lock of every send on this device. Its old name, so that a tab of the previous version also keeps to it. */
export const SEND_LOCK = 'avalanche-resend';

/** Beyond the send's own time-out, for building the body and writing the answer down. */
const STALE_SENDING_MARGIN_MS = 60_000;

const EMPTY: OutboxSnapshot = { loaded: false, entries: [], history: [] };

/** What a snapshot shows, as text: a read that finds the same keeps the snapshot object. */
function signatureOf(snapshot: OutboxSnapshot): string {
  return JSON.stringify([
    snapshot.entries.map((entry) => [entry.id, entry.state, entry.kind.write(entry.record)]),
    snapshot.history,
  ]);
}

function outcomeOf(state: OutboxState | undefined): SendOutcome {
  if (state?.state === 'refused') return { kind: 'refused', status: state.status, message: state.message };
  return { kind: 'queued' };
}

/** How the outbox delivers, beyond the send itself; each is left out where it is not needed. */
export interface OutboxDelivery {
  /** The pictures as bodies carry them (reduced); the picture store's own bytes unless given. */
  readonly bodyPictures?: PictureReader;
  /** Told how far each body has gone out, and where a pass is. */
  readonly progress?: SendProgressTracker;
  /** Asked to send the outbox with the app closed whenever a report enters it. */
  readonly backgroundSend?: BackgroundSend;
}

/** A body made before its send, for the record as it was then. */
interface PreparedFor {
  readonly stored: string;
  readonly variant: Promise<string>;
  readonly body: Promise<PreparedBody>;
}

export class Outbox {
  private snapshot: OutboxSnapshot = EMPTY;
  /** At most one per kind: the report its review shows. */
  private readonly prepared = new Map<string, PreparedFor>();
  private readonly listeners = new Set<() => void>();
  private reads = 0;
  private latestRead: Promise<void> = Promise.resolve();
  private signature = '';
  private reloadQueued = false;
  private readonly watchedKeys: ReadonlySet<string>;

  constructor(
    private readonly api: ApiClient,
    readonly reports: ReportStore,
    private readonly pictures: PictureStore,
    private readonly exclusive: Exclusive,
    private readonly log: Logger,
    private readonly now: () => Date = () => new Date(),
    private readonly delivery: OutboxDelivery = {},
  ) {
    // The catalogue too: the rows' option names are read from it.
    this.watchedKeys = new Set([
      ...REPORT_KINDS.map((kind) => kind.queueKey),
      OUTBOX_STATES_KEY,
      SENT_HISTORY_KEY,
      NOTIFICATIONS_KEY,
    ]);
    reports.store.subscribe((key) => {
      if (this.watchedKeys.has(key)) this.scheduleRefresh();
    });
  }

  // Observing -------------------------------------------------------------------------------

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.snapshot.loaded) this.scheduleRefresh();
    return () => this.listeners.delete(listener);
  }

  /** The same object until something changes. */
  getSnapshot(): OutboxSnapshot {
    return this.snapshot;
  }

  /**
   * Reads the outbox again and resolves when the snapshot shows what is stored now: a read started
   * later wins over one that ends later, and the earlier one waits for it.
   */
  refresh(): Promise<void> {
    const ticket = ++this.reads;
    const run = (async (): Promise<void> => {
      const snapshot = await this.readSnapshot();
      if (ticket !== this.reads) return this.latestRead;
      const signature = signatureOf(snapshot);
      if (this.snapshot.loaded && signature === this.signature) return;
      this.snapshot = snapshot;
      this.signature = signature;
      for (const listener of [...this.listeners]) listener();
    })();
    this.latestRead = run;
    return run;
  }

  private async readSnapshot(): Promise<OutboxSnapshot> {
    const [states, history, ...queues] = await Promise.all([
      this.reports.readStates(),
      this.reports.readHistory(),
      ...REPORT_KINDS.map((kind) => this.reports.readQueue(kind)),
    ]);
    const entries = new Map<string, OutboxEntry>();
    // A send under way marks its state again as its body moves, and is given up when it has not
    // moved for the stall time: a "sending" older than twice that was cut off with its page.
    const cutOff = this.now().getTime() - 2 * this.api.settings.sendStallMs - STALE_SENDING_MARGIN_MS;
    for (const queued of queues.flat()) {
      const id = outboxId(queued.kind, queued.key);
      const stored = states.get(id) ?? { state: 'waiting' };
      const state: OutboxState =
        stored.state === 'sending' && stored.since.getTime() < cutOff
          ? { state: 'waiting', lastTry: stored.since }
          : stored;
      entries.set(id, {
        id,
        kind: queued.kind,
        key: queued.key,
        record: queued.record,
        row: queued.kind.row(queued.record),
        state,
      });
    }
    // Keys are local date-times of when each report was begun: their text order is their time order.
    const sorted = [...entries.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    return { loaded: true, entries: sorted, history };
  }

  private scheduleRefresh(): void {
    if (this.reloadQueued) return;
    this.reloadQueued = true;
    queueMicrotask(() => {
      this.reloadQueued = false;
      this.refresh().catch((error: unknown) => this.log.error('outbox not read', error));
    });
  }

  // Sending ---------------------------------------------------------------------------------

  /**
   * Makes the body and its key of a report whose review shows, so that its send only sends. The
   * send takes it while the record and the pictures' setting are what they were; never fails (the
   * send builds the body again and tells what went wrong). Yields what lets it go when the review
   * closes unsent: a body with its pictures holds megabytes.
   */
  prepare<T extends object>(kind: ReportKind<T>, record: T): () => void {
    const stored = JSON.stringify(kind.write(record));
    let entry = this.prepared.get(kind.name);
    if (entry?.stored !== stored) {
      const reader = this.bodyReader();
      const variant = Promise.resolve().then(async () => (await reader.variant?.()) ?? '');
      const body = variant.then(() => this.buildBody(kind as ReportKind, record));
      const made: PreparedFor = { stored, variant, body };
      body.catch(() => {
        if (this.prepared.get(kind.name) === made) this.prepared.delete(kind.name);
      });
      this.prepared.set(kind.name, made);
      entry = made;
    }
    const kept = entry;
    return () => {
      if (this.prepared.get(kind.name) === kept) this.prepared.delete(kind.name);
    };
  }

  /** Whether the send of this record finds its body made (or being made). */
  isPrepared<T extends object>(kind: ReportKind<T>, record: T): boolean {
    return this.prepared.get(kind.name)?.stored === JSON.stringify(kind.write(record));
  }

  private bodyReader(): PictureReader {
    return this.delivery.bodyPictures ?? this.pictures;
  }

  private async buildBody(kind: ReportKind, record: object): Promise<PreparedBody> {
    return prepareBody(await kind.requestBody(record, this.bodyReader()));
  }

  private async picturesKept(paths: readonly string[]): Promise<boolean> {
    if (paths.length === 0) return true;
    const kept = new Set(await this.pictures.list());
    return paths.every((path) => kept.has(path));
  }

  /** The body prepared for this very record, else one made now. */
  private async bodyFor(kind: ReportKind, record: object): Promise<PreparedBody> {
    const kept = this.prepared.get(kind.name);
    if (kept?.stored === JSON.stringify(kind.write(record))) {
      const [then, now] = await Promise.all([
        kept.variant.catch(() => undefined),
        this.bodyReader().variant?.() ?? '',
      ]);
      const body = then === now ? await kept.body.catch(() => undefined) : undefined;
      // The outbox keeps the record, which must still find its pictures for a later send.
      if (body && (await this.picturesKept(kind.pictures(record)))) return body;
    }
    return this.buildBody(kind, record);
  }

  /**
   * The first send of a report from its review screen. Under the device-wide lock: the body is
   * taken as prepared or built (a picture that cannot be read leaves the report in progress), the
   * report enters the outbox as being sent and leaves the in-progress slot in one write, and only
   * then goes out. It leaves the outbox on a 2xx answer only; a refusal keeps it there as refused,
   * no answer as waiting.
   */
  send<T extends object>(kind: ReportKind<T>, record: T): Promise<SendOutcome> {
    const key = kind.reportKey(record);
    return this.exclusive(SEND_LOCK, async () => {
      let body: PreparedBody;
      try {
        body = await this.bodyFor(kind as ReportKind, record);
      } catch (error) {
        // Another tab may have sent this very report, and swept its pictures, while this one
        // waited for the lock.
        if (await this.reports.historyHas(kind, key, { fresh: true })) {
          await this.reports.removeSlotIf(kind, key);
          return { kind: 'sent' };
        }
        this.log.error(`${kind.name} report not built`, error);
        return { kind: 'not-sent', reason: error instanceof PictureMissingError ? 'picture' : 'storage' };
      }
      try {
        // One write: the report is in progress or in the outbox, whenever the page may die.
        const entered = await this.reports.enterOutbox(kind as ReportKind, record, {
          state: 'sending',
          since: this.now(),
        });
        // Another tab sent this very report while this one waited for the lock.
        if (entered === 'received') return { kind: 'sent' };
        // Not waited for: without it the report still goes when the app is next open.
        void this.delivery.backgroundSend?.request();
      } catch (error) {
        // Not in the outbox: the report stays in progress, and the reporter hears of it.
        this.log.error(`${kind.name} report not put into the outbox`, error);
        return { kind: 'not-sent', reason: 'storage' };
      }
      return this.deliver(kind as ReportKind, key, record, body);
    });
  }

  /** Sends one outbox report now, whatever its state. */
  sendNow(id: string): Promise<SendOutcome> {
    return this.exclusive(SEND_LOCK, async () => {
      const queued = await this.findQueued(id);
      if (!queued) {
        // Gone meanwhile: sent by another tab, or deleted.
        const kind = this.kindOf(id);
        const sent =
          kind !== undefined &&
          (await this.reports.historyHas(kind, id.slice(kind.name.length + 1), { fresh: true }));
        return sent ? { kind: 'sent' } : { kind: 'not-sent', reason: 'storage' };
      }
      return this.attempt(queued.kind, queued.key, queued.record);
    });
  }

  /**
   * A pass: every distinct waiting report of every kind, one at a time, under the device-wide
   * lock. Refused reports are left alone. A report found as "sending" was left so by a page that
   * was closed mid-send (whoever sends holds the lock): it is sent again, the Idempotency-Key
   * making the repeat harmless.
   */
  resendAll(): Promise<PassResult> {
    return this.exclusive(SEND_LOCK, async () => {
      const { states, history, queued: everyQueued } = await this.reports.readOutbox();
      const received = new Set(history.map((report) => outboxId(report.kind, report.key)));
      const seen = new Set<string>();
      const toSend: { kind: ReportKind; key: string; record: object }[] = [];
      for (const { kind, key, record } of everyQueued) {
        const id = outboxId(kind, key);
        if (seen.has(id)) continue;
        seen.add(id);
        if (states.get(id)?.state === 'refused') continue;
        if (received.has(id)) {
          // Received before, its outbox copy not removed then: removed now, not sent again.
          await this.received(kind, key, record, { historyKept: true });
          continue;
        }
        toSend.push({ kind, key, record });
      }
      let sent = 0;
      let refused = 0;
      try {
        for (const [done, { kind, key, record }] of toSend.entries()) {
          this.delivery.progress?.passAt(done, toSend.length);
          const outcome = await this.attempt(kind, key, record);
          if (outcome.kind === 'sent') sent += 1;
          if (outcome.kind === 'refused') refused += 1;
        }
      } finally {
        this.delivery.progress?.passEnded();
      }
      await this.pruneStates();
      return { sent, attempted: toSend.length, refused };
    });
  }

  /** Called with the lock held, so that no report is between its state and its queue entry. */
  private async pruneStates(): Promise<void> {
    try {
      await this.reports.pruneStatesOfUnqueued();
    } catch (error) {
      this.log.error('outbox states not pruned', error);
    }
  }

  /** At start: reports left "sending" by a page that was closed mid-send are waiting again. */
  recoverInterrupted(): Promise<void> {
    return this.exclusive(SEND_LOCK, () =>
      this.reports.changeStates((_id, state) =>
        state.state === 'sending' ? { state: 'waiting', lastTry: state.since } : undefined,
      ),
    ).catch((error: unknown) => this.log.error('interrupted sends not marked waiting', error));
  }

  /** Called with the lock held. */
  private async attempt(kind: ReportKind, key: string, record: object): Promise<SendOutcome> {
    const id = outboxId(kind, key);
    await this.keepState(id, { state: 'sending', since: this.now() });
    let body: PreparedBody;
    try {
      body = await this.bodyFor(kind, record);
    } catch (error) {
      this.log.error(`queued ${kind.name} report could not be built`, error);
      await this.keepState(id, { state: 'waiting', lastTry: this.now() });
      return { kind: 'not-sent', reason: error instanceof PictureMissingError ? 'picture' : 'storage' };
    }
    return this.deliver(kind, key, record, body);
  }

  /** Called with the lock held, the report in the outbox as being sent. */
  private async deliver(
    kind: ReportKind,
    key: string,
    record: object,
    body: PreparedBody,
  ): Promise<SendOutcome> {
    const id = outboxId(kind, key);
    // Made for this send: whatever its outcome, a later one reads the outbox's copy.
    if (this.prepared.get(kind.name)?.stored === JSON.stringify(kind.write(record)))
      this.prepared.delete(kind.name);
    let state: OutboxState;
    try {
      const answer = await this.api
        .sendReport(kind.endpoint, body, this.uploadWatcher(id))
        .finally(() => this.delivery.progress?.uploadEnded());
      if (answer.kind === 'accepted') {
        await this.received(kind, key, record);
        return { kind: 'sent' };
      }
      state =
        answer.kind === 'refused'
          ? { state: 'refused', status: answer.status, message: answer.message, at: this.now() }
          : { state: 'waiting', lastTry: this.now() };
    } catch (error) {
      this.log.error(`${kind.name} report send failed`, error);
      state = { state: 'waiting', lastTry: this.now() };
    }
    await this.keepState(id, state);
    return outcomeOf(state);
  }

  /**
   * Tells the tab's progress of a body going out, and marks the report "sending" anew every half
   * stall time while it moves, so that other tabs do not take a long, slow send for a dead one.
   */
  private uploadWatcher(id: string): (sent: number, total: number) => void {
    const tell = this.delivery.progress?.uploadOf(id);
    let marked = this.now().getTime();
    return (sent, total) => {
      tell?.(sent, total);
      const now = this.now();
      if (now.getTime() - marked < this.api.settings.sendStallMs / 2) return;
      marked = now.getTime();
      void this.keepState(id, { state: 'sending', since: now });
    };
  }

  /** A state is what the outbox shows; a report whose state cannot be written still goes. */
  private async keepState(id: string, state: OutboxState): Promise<void> {
    try {
      await this.reports.setState(id, state);
    } catch (error) {
      this.log.error('outbox state not kept', error);
    }
  }

  private async received(
    kind: ReportKind,
    key: string,
    record: object,
    { historyKept = false }: { historyKept?: boolean } = {},
  ): Promise<void> {
    const row = kind.row(record);
    try {
      // One write: the report is in the outbox or received, whenever the page may die.
      await this.reports.markReceived(
        kind,
        key,
        historyKept
          ? undefined
          : {
              kind: kind.name,
              key,
              eventDate: row.eventDate,
              location: row.location,
              receivedAt: this.now(),
            },
      );
    } catch (error) {
      // It stays in the outbox and goes again next pass; the service sees the same body twice.
      this.log.error('outbox not updated after a receipt', error);
    }
    await this.collectGarbage(kind.pictures(record));
  }

  // Acting on one report --------------------------------------------------------------------

  /** Deletes the report from the outbox, and the pictures nothing else names. Nothing is sent. */
  async remove(id: string): Promise<void> {
    const queued = await this.findQueued(id);
    const kind = queued?.kind ?? this.kindOf(id);
    if (!kind) return;
    await this.reports.dequeue(kind, id.slice(kind.name.length + 1));
    await this.reports.setState(id, undefined);
    if (queued) await this.collectGarbage(kind.pictures(queued.record));
  }

  /**
   * Moves a waiting or refused report back into its kind's in-progress slot with every value and
   * picture, for its wizard to open. Under the send lock: a send of it under way (in any tab or
   * the worker) ends first, and once it is out of the queue no pass can send the old copy. It is
   * never nowhere: the slot is written before it leaves the queue. With another unfinished report
   * in the slot this yields "slot-busy" unless `replace` is given (that report and its pictures
   * are then discarded).
   */
  reopen(id: string, options: { replace?: boolean } = {}): Promise<ReopenResult> {
    return this.exclusive(SEND_LOCK, async () => {
      const queued = await this.findQueued(id);
      if (!queued) return 'gone';
      const { kind, key, record } = queued;
      const current = await this.reports.readSlot(kind);
      const busy =
        current !== undefined && kind.reportKey(current) !== key && kind.hasEnteredAnything(current);
      if (busy && !options.replace) return 'slot-busy';
      // The slot first: if it cannot be written the report stays in the outbox.
      await this.reports.saveSlot(kind, record);
      await this.reports.dequeue(kind, key);
      await this.reports.setState(id, undefined);
      if (current !== undefined && kind.reportKey(current) !== key)
        await this.collectGarbage(kind.pictures(current));
      return 'reopened';
    });
  }

  clearHistory(): Promise<void> {
    return this.reports.clearHistory();
  }

  // In progress -----------------------------------------------------------------------------

  /**
   * The unfinished report of a kind that its wizard's entry offers to resume, or undefined. A
   * record with nothing entered is discarded; one the outbox or the sent history already holds
   * (its slot was not emptied after it left) is only removed from the slot.
   */
  async unfinished<T extends object>(kind: ReportKind<T>): Promise<T | undefined> {
    const stored = await this.reports.readSlot(kind);
    if (stored === undefined) return undefined;
    const key = kind.reportKey(stored);
    const queued = (await this.reports.readQueue(kind as ReportKind)).some((entry) => entry.key === key);
    if (queued || (await this.reports.historyHas(kind as ReportKind, key))) {
      await this.reports.removeSlotIf(kind as ReportKind, key);
      return undefined;
    }
    if (!kind.hasEnteredAnything(stored)) {
      await this.discard(kind, stored).catch((error: unknown) =>
        this.log.error('old report not removed', error),
      );
      return undefined;
    }
    return stored;
  }

  /** The wizard's cancel: the slot is emptied and the record's pictures swept. */
  async discard<T extends object>(kind: ReportKind<T>, record: T | undefined): Promise<void> {
    await this.reports.removeSlot(kind as ReportKind);
    if (record) await this.collectGarbage(kind.pictures(record));
  }

  /** Deletes pictures no record refers to any more; never fails (a leftover picture only costs space). */
  async collectGarbage(only?: readonly string[]): Promise<void> {
    if (only?.length === 0) return;
    try {
      const deleted = await collectGarbagePictures(this.reports, this.pictures, only ? { only } : {});
      if (deleted.length > 0) this.log.info(`${deleted.length} unused pictures deleted`);
    } catch (error) {
      this.log.error('unused pictures not deleted', error);
    }
  }

  private kindOf(id: string): ReportKind | undefined {
    const name = id.slice(0, id.indexOf(':'));
    return REPORT_KINDS.some((kind) => kind.name === name)
      ? reportKind(name as ReportKind['name'])
      : undefined;
  }

  private async findQueued(id: string) {
    const kind = this.kindOf(id);
    if (!kind) return undefined;
    const queue = await this.reports.readQueue(kind, { fresh: true });
    return queue.find((entry) => outboxId(kind, entry.key) === id);
  }
}
