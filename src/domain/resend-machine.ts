import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity.ts';
import type { Logger } from '../platform/log.ts';
import { retryDelayMs } from './backoff.ts';
import type { Translate } from './i18n.ts';
import type { Outbox, OutboxSnapshot, PassResult } from './outbox.ts';
import { KIND_ENTRY_LIST, type ReportKindName } from './report-kind-entries.ts';
import { hasResendConnection } from './resend-connection.ts';

// The home screen asks this before the machine's chunk is loaded.
export { hasResendConnection };

export interface ResendOutcome {
  /** Distinct reports the pass sent. */
  readonly sent: number;
  /** Distinct reports the service refused in the pass (they stay in the outbox as refused). */
  readonly refused: number;
  /** New for every pass, so that each outcome opens its own dialog. */
  readonly id: number;
}

export interface ResendState {
  /** Reports in the outbox, of every kind and state. */
  readonly unsentCount: number;
  /** The kinds those reports are of, each once, in the home list's order. */
  readonly unsentKinds: readonly ReportKindName[];
  /** Of those, the ones a pass would send (not refused). */
  readonly waitingCount: number;
  readonly sending: boolean;
  readonly lastOutcome?: ResendOutcome;
}

/** How the machine waits between tries; tests drive it by hand. */
export interface RetryClock {
  /** Calls `run` after `ms`; yields what cancels it. */
  after(ms: number, run: () => void): () => void;
  random(): number;
}

export const SYSTEM_RETRY_CLOCK: RetryClock = {
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  random: () => Math.random(),
};

type Trigger = 'start' | 'connection' | 'tap' | 'retry' | 'visible';

/**
 * The home screen's resend state and its triggers: start, a change of connection, a tap on the
 * unsent-reports row, and, while reports wait, tries on a back-off schedule and each time the
 * app is shown again. Free of any view: the screen subscribes and draws the state.
 */
export class ResendMachine {
  private outboxSeen: OutboxSnapshot | undefined;
  private sending = false;
  private initialised = false;
  private active = false;
  private lastOutcome: ResendOutcome | undefined;
  private outcomes = 0;
  private state: ResendState = { unsentCount: 0, unsentKinds: [], waitingCount: 0, sending: false };
  private readonly listeners = new Set<() => void>();
  private unsubscribeConnectivity: (() => void) | undefined;
  private unsubscribeOutbox: (() => void) | undefined;
  private pass: Promise<void> = Promise.resolve();
  /** Passes in a row that left reports waiting: the place on the back-off schedule. */
  private retries = 0;
  private cancelRetry: (() => void) | undefined;

  constructor(
    private readonly outbox: Outbox,
    private readonly connectivity: ConnectivityMonitor,
    private readonly log: Logger,
    private readonly clock: RetryClock = SYSTEM_RETRY_CLOCK,
  ) {}

  private waiting(): number {
    return (this.outboxSeen?.entries ?? []).filter((entry) => entry.state.state !== 'refused').length;
  }

  private unsentKinds(): ReportKindName[] {
    const held = new Set((this.outboxSeen?.entries ?? []).map((entry) => entry.kind.name));
    return KIND_ENTRY_LIST.filter((entry) => held.has(entry.name)).map((entry) => entry.name);
  }

  /** The same object until something changes. */
  getState(): ResendState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The resend rule: a mobile or Wi-Fi connection, something waiting, no pass under way. */
  shouldResendSubmissionForms(kinds: readonly ConnectionKind[]): boolean {
    return hasResendConnection(kinds) && this.waiting() > 0 && !this.sending;
  }

  /**
   * First draw of the home screen: read the queue, ask for the connection, and start a pass when
   * the rule holds for both answers. Also sweeps pictures left by earlier runs.
   */
  async onInit(): Promise<void> {
    this.active = true;
    this.initialised = true;
    this.unsubscribeConnectivity ??= this.connectivity.subscribe((kinds) => {
      if (this.initialised && this.active && this.shouldResendSubmissionForms(kinds)) {
        void this.resend('connection');
      }
    });
    // The count follows the outbox at once, whoever changes it.
    this.unsubscribeOutbox ??= this.outbox.subscribe(() => this.seeOutbox());
    void this.outbox.collectGarbage();
    void this.outbox.recoverInterrupted();
    // Both answers are awaited: a rule applied before the queue is read would never start a pass.
    const [, kinds] = await Promise.all([
      this.refresh(),
      this.connectivity.current().catch((error: unknown) => {
        this.log.error('connection kinds not known', error);
        return [] as ConnectionKind[];
      }),
    ]);
    if (this.active && this.shouldResendSubmissionForms(kinds)) await this.resend('start');
  }

  /** The unsent-reports row was tapped: a pass whatever the connection. */
  async tapUnsent(): Promise<void> {
    if (!this.sending) await this.resend('tap');
  }

  /** A first send the reporter left to itself ends: its outcome is told as a pass's. */
  async follow(sent: Promise<boolean>): Promise<void> {
    const accepted = await sent.catch(() => false);
    this.lastOutcome = { sent: accepted ? 1 : 0, refused: 0, id: ++this.outcomes };
    this.publish();
  }

  /** The app is shown again: what waits is tried at once, not at the next step of the schedule. */
  async onVisible(): Promise<void> {
    if (!this.active || this.sending || this.waiting() === 0) return;
    await this.tryQuietly('visible');
  }

  /** Reads the outbox again. */
  async refresh(): Promise<void> {
    await this.outbox.refresh();
    this.seeOutbox();
  }

  private seeOutbox(): void {
    const snapshot = this.outbox.getSnapshot();
    if (snapshot === this.outboxSeen) return;
    this.outboxSeen = snapshot;
    if (this.waiting() === 0) this.stopRetrying();
    else if (!this.sending) this.scheduleRetry();
    this.publish();
  }

  /** Resolves when the pass under way, if any, has ended and the queue has been read again. */
  idle(): Promise<void> {
    return this.pass;
  }

  /** The screen is gone: no new passes start from here (one under way still finishes). */
  dispose(): void {
    this.active = false;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    this.unsubscribeOutbox?.();
    this.unsubscribeOutbox = undefined;
    this.stopRetrying();
  }

  /** Keeps one try waiting on the schedule while reports wait and no pass runs. */
  private scheduleRetry(): void {
    if (!this.active || this.cancelRetry) return;
    this.cancelRetry = this.clock.after(retryDelayMs(this.retries, this.clock.random()), () => {
      this.cancelRetry = undefined;
      this.retries += 1;
      void this.tryQuietly('retry');
    });
  }

  private stopRetrying(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.retries = 0;
  }

  /** A try nobody asked for: only with a connection it would pass on, and only told when it sent. */
  private async tryQuietly(trigger: 'retry' | 'visible'): Promise<void> {
    const kinds = await this.connectivity.current().catch(() => [] as ConnectionKind[]);
    if (this.active && this.shouldResendSubmissionForms(kinds)) await this.resend(trigger);
    else if (this.waiting() > 0) this.scheduleRetry();
  }

  private resend(trigger: Trigger): Promise<void> {
    if (this.sending) return this.pass;
    this.sending = true;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.publish();
    this.pass = this.runPass(trigger);
    return this.pass;
  }

  private async runPass(trigger: Trigger): Promise<void> {
    let result: PassResult;
    try {
      result = await this.outbox.resendAll();
    } catch (error) {
      this.log.error('resend pass failed', error);
      result = { sent: 0, attempted: this.waiting(), refused: 0 };
    }
    this.sending = false;
    // A pass that found the queue empty (another tab had sent it) has nothing to tell; one the
    // schedule started tells only of what it sent, not of every failed try every few minutes.
    const quiet = trigger === 'retry' || trigger === 'visible';
    if (result.attempted > 0 && (!quiet || result.sent > 0)) {
      this.lastOutcome = { sent: result.sent, refused: result.refused, id: ++this.outcomes };
    }
    if (result.sent > 0) this.retries = 0;
    this.publish();
    await this.refresh();
    if (this.waiting() === 0) this.stopRetrying();
    else this.scheduleRetry();
  }

  private publish(): void {
    this.state = {
      unsentCount: this.outboxSeen?.entries.length ?? 0,
      unsentKinds: this.unsentKinds(),
      waitingCount: this.waiting(),
      sending: this.sending,
      ...(this.lastOutcome ? { lastOutcome: this.lastOutcome } : {}),
    };
    for (const listener of [...this.listeners]) listener();
  }
}

export interface OutcomeTexts {
  readonly heading?: string;
  readonly message: string;
  readonly button: string;
}

/** The texts of the dialog shown after a pass that sent `sent` reports. */
export function outcomeTexts(sent: number, t: Translate): OutcomeTexts {
  if (sent === 0) {
    return {
      heading: t('Engin nettenging!'),
      message: t('Ekki tókst að senda ósendar tilkynningar vegna netsambands. Reyndu aftur.'),
      button: t('Allt í lagi'),
    };
  }
  return {
    message: `${sent}${t(' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.')}`,
    button: t('Allt í lagi'),
  };
}
