/*
 * Turns the domain's outbox into the plain rows that the screen draws, and the screen's requests
 * into calls on the outbox, the resend machine or the wizard opener. A view combines the outbox's
 * snapshot with the machine's sending flag, so listeners are attached to both, and the result is
 * cached until one of the two changes.
 */
import { outboxId, type Outbox, type OutboxEntry, type OutboxSnapshot } from '../../../domain/outbox.ts';
import { reportKind } from '../../../domain/report-kinds.ts';
import type { ResendMachine } from '../../../domain/resend-machine.ts';
import type { SentReport } from '../../../domain/report-store.ts';
import type { OutboxRowState, OutboxRowView, OutboxSource, OutboxView, SentRowView } from './outbox-view.ts';

function rowState(entry: OutboxEntry): OutboxRowState {
  const { state } = entry;
  switch (state.state) {
    case 'waiting':
      return { kind: 'waiting', lastTry: state.lastTry };
    case 'sending':
      return { kind: 'sending' };
    case 'refused':
      return { kind: 'refused', status: state.status, message: state.message };
  }
}

function rowOf(entry: OutboxEntry): OutboxRowView {
  return {
    key: entry.id,
    title: entry.row.title,
    eventDate: entry.row.eventDate,
    coordinates: entry.row.location,
    pictures: entry.row.pictures,
    state: rowState(entry),
  };
}

/**
 * The outbox id is rebuilt from kind and key to serve as the row's key. The title is looked up by
 * kind, while an outbox entry carries its own.
 */
function sentRowOf(report: SentReport): SentRowView {
  return {
    key: outboxId(report.kind, report.key),
    title: reportKind(report.kind).title,
    eventDate: report.eventDate,
    coordinates: report.location,
    receivedAt: report.receivedAt,
  };
}

/** Moves a report back into its wizard and opens it there. */
export type OpenWizard = (id: string) => Promise<void>;

/**
 * The outbox screen's view of the app's outbox. "Send all" goes through the home screen's resend
 * machine when there is one, so that its pass is the one home shows and tells the outcome of.
 */
export class AppOutboxSource implements OutboxSource {
  private view: OutboxView = { loaded: false, rows: [], history: [], passRunning: false };
  private seen: { snapshot: OutboxSnapshot; sending: boolean } | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly machine: ResendMachine | undefined,
    private readonly openWizard: OpenWizard,
  ) {}

  /**
   * Without a machine only the outbox is listened to, and the returned function skips the missing
   * half.
   */
  subscribe(listener: () => void): () => void {
    const stopOutbox = this.outbox.subscribe(listener);
    const stopMachine = this.machine?.subscribe(listener);
    return () => {
      stopOutbox();
      stopMachine?.();
    };
  }

  getView(): OutboxView {
    const snapshot = this.outbox.getSnapshot();
    const sending = this.machine?.getState().sending ?? false;
    // On the first call `seen` is undefined, which differs from the snapshot, so the view is
    // built. Later the same snapshot with the same flag returns the cached object, as
    // useSyncExternalStore requires; a flag going from false to true is enough to build a new one.
    if (this.seen?.snapshot !== snapshot || this.seen.sending !== sending) {
      this.seen = { snapshot, sending };
      this.view = {
        loaded: snapshot.loaded,
        rows: snapshot.entries.map(rowOf),
        history: snapshot.history.map(sentRowOf),
        passRunning: sending,
      };
    }
    return this.view;
  }

  async sendNow(key: string): Promise<void> {
    await this.outbox.sendNow(key);
  }

  async sendAll(): Promise<void> {
    // The outbox makes the pass itself only when no machine was given.
    if (this.machine) await this.machine.tapUnsent();
    else await this.outbox.resendAll();
  }

  delete(key: string): Promise<void> {
    return this.outbox.remove(key);
  }

  clearHistory(): Promise<void> {
    return this.outbox.clearHistory();
  }

  reopen(key: string): Promise<void> {
    return this.openWizard(key);
  }
}
