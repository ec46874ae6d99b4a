import { TITLE_OF, type StoredKindName } from '../src/contract/report-contract.ts';
import type { MailSender } from './alert-mail.ts';
import { postWebhook, type TryOutcome } from './alert-webhook.ts';

/** What an alert tells of its report: enough to judge it at a glance, no personal data. */
export interface AlertReport {
  readonly id: number;
  readonly kind: StoredKindName;
  readonly receivedAt: string;
  readonly place: { readonly lat: number; readonly lon: number } | null;
  readonly nearestPlace: string | null;
  readonly size: number | null;
  readonly pictures: number;
}

/** One alert to one receiver, as the outbox table keeps it. */
export interface AlertDelivery {
  /** The same on every try; receivers drop repeats by it. */
  readonly id: string;
  readonly ruleId: number;
  readonly channel: 'email' | 'webhook';
  /** The address or the URL. */
  readonly target: string;
  readonly report: AlertReport;
  /** Tries made before this one. */
  readonly attempts: number;
  /** When it was written, with its report, in ms since 1970. */
  readonly createdAt: number;
}

export type Settlement =
  | { readonly state: 'delivered' }
  | { readonly state: 'retry'; readonly at: number; readonly why: string }
  | { readonly state: 'failed'; readonly why: string };

/**
 * The deliveries waiting in the store. `claim` hands each due one to one taker at a time: another
 * instance does not take it before `leaseUntil`, so that an instance that dies mid-send leaves it to
 * be tried again, and none is sent by two at once.
 */
export interface DeliveryQueue {
  claim(now: number, leaseUntil: number, limit: number): Promise<AlertDelivery[]>;
  settle(id: string, settlement: Settlement, attempts: number): Promise<void>;
}

const SECOND = 1000;
const HOUR = 3600 * SECOND;
/** Tries go on for a day, then the delivery is given up and kept as failed. */
export const GIVE_UP_AFTER_MS = 24 * HOUR;

/** 30 s, 1 min, 2 min … at most an hour apart, each shortened by up to a fifth so instances spread out. */
export function retryDelayMs(attempts: number, random: () => number = Math.random): number {
  const base = Math.min(30 * SECOND * 2 ** Math.max(0, attempts - 1), HOUR);
  return Math.round(base * (1 - 0.2 * random()));
}

export function settlementOf(
  outcome: TryOutcome,
  delivery: AlertDelivery,
  now: number,
  random?: () => number,
): Settlement {
  if (outcome.done) return { state: 'delivered' };
  const at = now + retryDelayMs(delivery.attempts + 1, random);
  if (!outcome.again || at > delivery.createdAt + GIVE_UP_AFTER_MS)
    return { state: 'failed', why: outcome.why };
  return { state: 'retry', at, why: outcome.why };
}

export function alertSubject(report: AlertReport): string {
  const near = report.nearestPlace === null ? '' : ` near ${report.nearestPlace}`;
  const size = report.size === null ? '' : `, size ${report.size}`;
  return `New ${TITLE_OF[report.kind].toLowerCase()} report${near}${size}`;
}

export function alertText(report: AlertReport, consoleUrl: string): string {
  const link = new URL(`console/?report=${report.id}`, consoleUrl).href;
  const place = report.place === null ? 'no place given' : `${report.place.lat}, ${report.place.lon}`;
  return [
    alertSubject(report),
    '',
    `Received: ${report.receivedAt}`,
    `Place: ${place}${report.nearestPlace === null ? '' : ` (${report.nearestPlace})`}`,
    `Pictures: ${report.pictures}`,
    '',
    `Open it in the console: ${link}`,
    '',
    'You get this because of an alert rule of your account.',
  ].join('\n');
}

/** The webhook's body: the delivery's id beside the report, as receivers take it. */
export function webhookBody(delivery: AlertDelivery, consoleUrl: string): string {
  return JSON.stringify({
    id: delivery.id,
    event: 'report.received',
    report: { ...delivery.report, url: new URL(`console/?report=${delivery.report.id}`, consoleUrl).href },
  });
}

export interface DispatcherOptions {
  readonly queue: DeliveryQueue;
  readonly mail: MailSender | null;
  /** The secret of a rule's webhook. */
  readonly webhookSecret: (ruleId: number) => string;
  /** The service's own address, for the links in alerts. */
  readonly consoleUrl: string;
  readonly log: (line: string) => void;
  readonly now?: () => number;
  readonly random?: () => number;
  /** How often waiting deliveries are looked for when nothing wakes the dispatcher. */
  readonly intervalMs?: number;
  readonly timeoutMs?: number;
  readonly batch?: number;
  /**
   * How long a wake waits before it looks: every stored report wakes the dispatcher, and a busy
   * moment's reports then cost one look, not one each. 250 ms unless given.
   */
  readonly gatherMs?: number;
}

/** Sends what the outbox table holds, retrying with back-off, until each is delivered or given up. */
export class AlertDispatcher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: DispatcherOptions) {}

  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.wake(), this.options.intervalMs ?? 5000);
    this.timer.unref();
    this.wake();
  }

  /** Looks for due deliveries soon (a report that may have alerts was just stored). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setTimeout(resolve, this.options.gatherMs ?? 250))
      .then(() => (this.stopped ? undefined : this.drain()))
      .catch((error: unknown) => this.options.log(`sending alerts failed: ${String(error)}`))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        }
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** Every due delivery, one batch after another; resolves when none is due. */
  async drain(): Promise<void> {
    const now = this.options.now ?? Date.now;
    const timeout = this.options.timeoutMs ?? 10_000;
    for (;;) {
      // Held long enough for its try to end, so that another instance takes it only from one that died.
      const claimed = await this.options.queue.claim(now(), now() + 3 * timeout, this.options.batch ?? 10);
      if (claimed.length === 0 || this.stopped) return;
      await Promise.all(claimed.map((delivery) => this.deliver(delivery, timeout)));
    }
  }

  private async deliver(delivery: AlertDelivery, timeoutMs: number): Promise<void> {
    const now = this.options.now ?? Date.now;
    const outcome = await this.tryOnce(delivery, timeoutMs).catch((error: unknown): TryOutcome => ({
      done: false,
      again: true,
      why: String(error),
    }));
    const settlement = settlementOf(outcome, delivery, now(), this.options.random);
    if (settlement.state !== 'delivered') {
      this.options.log(
        `alert ${delivery.id} by ${delivery.channel}: ${settlement.why} (${settlement.state})`,
      );
    }
    await this.options.queue.settle(delivery.id, settlement, delivery.attempts + 1);
  }

  private tryOnce(delivery: AlertDelivery, timeoutMs: number): Promise<TryOutcome> {
    if (delivery.channel === 'webhook') {
      return postWebhook({
        url: delivery.target,
        secret: this.options.webhookSecret(delivery.ruleId),
        deliveryId: delivery.id,
        body: webhookBody(delivery, this.options.consoleUrl),
        nowS: Math.floor((this.options.now ?? Date.now)() / 1000),
        timeoutMs,
      });
    }
    if (this.options.mail === null) {
      return Promise.resolve({ done: false, again: true, why: 'no mail server is set (SMTP_URL)' });
    }
    return this.options.mail.send({
      to: delivery.target,
      subject: alertSubject(delivery.report),
      text: alertText(delivery.report, this.options.consoleUrl),
      deliveryId: delivery.id,
    });
  }
}
