import type { ConnectionKind, ConnectivityMonitor } from '../platform/connectivity.ts';
import type { Logger } from '../platform/log.ts';
import type { Translate } from './i18n.ts';
import type { Outbox, OutboxSnapshot, PassResult } from './outbox.ts';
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
  /** Of those, the ones a pass would send (not refused). */
  readonly waitingCount: number;
  readonly sending: boolean;
  readonly lastOutcome?: ResendOutcome;
}

/**
 * The home screen's resend state and its three triggers: start, a change of connection, and a
 * tap on the unsent-reports row. Free of any view: the screen subscribes and draws the state.
 */
export class ResendMachine {
  private outboxSeen: OutboxSnapshot | undefined;
  private sending = false;
  private initialised = false;
  private active = false;
  private lastOutcome: ResendOutcome | undefined;
  private outcomes = 0;
  private state: ResendState = { unsentCount: 0, waitingCount: 0, sending: false };
  private readonly listeners = new Set<() => void>();
  private unsubscribeConnectivity: (() => void) | undefined;
  private unsubscribeOutbox: (() => void) | undefined;
  private pass: Promise<void> = Promise.resolve();

  constructor(
    private readonly outbox: Outbox,
    private readonly connectivity: ConnectivityMonitor,
    private readonly log: Logger,
  ) {}

  private waiting(): number {
    return (this.outboxSeen?.entries ?? []).filter((entry) => entry.state.state !== 'refused').length;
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
      if (this.initialised && this.active && this.shouldResendSubmissionForms(kinds)) void this.resend();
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
    if (this.active && this.shouldResendSubmissionForms(kinds)) await this.resend();
  }

  /** The unsent-reports row was tapped: a pass whatever the connection. */
  async tapUnsent(): Promise<void> {
    if (!this.sending) await this.resend();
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
  }

  private resend(): Promise<void> {
    if (this.sending) return this.pass;
    this.sending = true;
    this.publish();
    this.pass = this.runPass();
    return this.pass;
  }

  private async runPass(): Promise<void> {
    let result: PassResult;
    try {
      result = await this.outbox.resendAll();
    } catch (error) {
      this.log.error('resend pass failed', error);
      result = { sent: 0, attempted: this.waiting(), refused: 0 };
    }
    this.sending = false;
    // A pass that found the queue empty (another tab had sent it) has nothing to tell.
    if (result.attempted > 0) {
      this.lastOutcome = { sent: result.sent, refused: result.refused, id: ++this.outcomes };
    }
    this.publish();
    await this.refresh();
  }

  private publish(): void {
    this.state = {
      unsentCount: this.outboxSeen?.entries.length ?? 0,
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
