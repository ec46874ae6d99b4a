/**
 * Room is held in steps of this size as a body's bytes arrive, not for the length it declares: a
 * connection that declares 64 MiB and sends a byte now and then holds one step, not 64 MiB.
 */
export const BUDGET_STEP_BYTES = 256 * 1024;

interface Waiter {
  share: BudgetShare;
  more: number;
  granted: boolean;
  done?: (granted: boolean) => void;
}

/**
 * Bytes of report bodies on their way in, over all requests and per client address. A request
 * that would pass either cap waits its turn for a while, and is turned away after that. Bodies
 * already under way go before new ones, so that room frees up instead of being split ever finer.
 */
export class ByteBudget {
  private used = 0;
  private readonly byClient = new Map<string, number>();
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly cap: number,
    readonly perClientCap: number = cap,
  ) {}

  get inUse(): number {
    return this.used;
  }

  heldBy(client: string): number {
    return this.byClient.get(client) ?? 0;
  }

  /** What one request holds, starting with nothing. */
  share(client: string): BudgetShare {
    return new BudgetShare(this, client);
  }

  /** @internal */
  enqueue(waiter: Waiter): void {
    // Behind every body under way; a new one behind everybody.
    const at =
      waiter.share.held > 0 ? this.waiting.findIndex((other) => other.share.held === 0) : this.waiting.length;
    this.waiting.splice(at < 0 ? this.waiting.length : at, 0, waiter);
    this.grantWaiting();
  }

  /** @internal */
  withdraw(waiter: Waiter): void {
    const at = this.waiting.indexOf(waiter);
    if (at < 0) return;
    this.waiting.splice(at, 1);
    this.grantWaiting();
  }

  /** @internal */
  give(share: BudgetShare, bytes: number): void {
    this.used += bytes;
    const client = this.heldBy(share.client) + bytes;
    if (client <= 0) this.byClient.delete(share.client);
    else this.byClient.set(share.client, client);
    if (bytes < 0) this.grantWaiting();
  }

  private grantWaiting(): void {
    for (let at = 0; at < this.waiting.length;) {
      const waiter = this.waiting[at] as Waiter;
      const { share, more } = waiter;
      // A request alone always gets room, so that a body larger than a cap still gets in.
      const overall = this.used + more <= this.cap || this.used === share.held;
      const own =
        this.heldBy(share.client) + more <= this.perClientCap || this.heldBy(share.client) === share.held;
      // First come, first served overall; a client at its own cap lets the others past.
      if (!overall) return;
      if (!own) {
        at += 1;
        continue;
      }
      this.waiting.splice(at, 1);
      share.held += more;
      this.give(share, more);
      waiter.granted = true;
      waiter.done?.(true);
    }
  }
}

export class BudgetShare {
  held = 0;
  private pending: Waiter | undefined;

  constructor(
    private readonly budget: ByteBudget,
    readonly client: string,
  ) {}

  /**
   * Holds at least `bytes` in all: true at once when that is held or fits, otherwise a promise
   * of true once it fits, false when `waitMs` pass first (and nothing more is held).
   */
  hold(bytes: number, waitMs: number): boolean | Promise<boolean> {
    const more = bytes - this.held;
    if (more <= 0) return true;
    const waiter: Waiter = { share: this, more, granted: false };
    this.budget.enqueue(waiter);
    if (waiter.granted) return true;
    if (waitMs <= 0) {
      this.budget.withdraw(waiter);
      return false;
    }
    this.pending = waiter;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending = undefined;
        this.budget.withdraw(waiter);
        resolve(false);
      }, waitMs);
      waiter.done = (granted) => {
        clearTimeout(timer);
        this.pending = undefined;
        resolve(granted);
      };
    });
  }

  release(): void {
    if (this.pending !== undefined) {
      const waiter = this.pending;
      this.budget.withdraw(waiter);
      waiter.done?.(false);
    }
    const held = this.held;
    this.held = 0;
    if (held > 0) this.budget.give(this, -held);
  }
}

export interface PaceRules {
  /**
   * Bytes a second a body must average over each window while it is read. The default, 1000
   * (8 kbit/s), is a fiftieth of a 400 kbit/s uplink, so a phone on one bar of signal passes with
   * room, while a trickle of one byte every few seconds is dropped at the end of its first window.
   */
  minBytesPerS: number;
  /** Long enough to ride out a stall of a weak link, such as a hand-over between masts. */
  windowMs: number;
  /** From the headers to the body's last byte: a body may not take longer, however fast. */
  maxMs: number;
}

export type PaceFault = 'slow' | 'long';

/**
 * Watches how fast a body arrives. Time counts only while the sender may send: not while the
 * service holds the body back (waiting for room, or for its disk).
 */
export class PaceWatch {
  private windowMs = 0;
  private windowBytes = 0;
  private totalMs = 0;
  private since: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly rules: PaceRules,
    private readonly onFault: (fault: PaceFault) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  received(bytes: number): void {
    this.windowBytes += bytes;
  }

  /** The sender may send. */
  run(): void {
    if (this.stopped || this.since !== undefined) return;
    this.since = this.now();
    this.arm();
  }

  /** The service holds the body back. */
  hold(): void {
    if (this.since === undefined) return;
    this.count();
    this.since = undefined;
    clearTimeout(this.timer);
  }

  stop(): void {
    this.hold();
    this.stopped = true;
  }

  private count(): void {
    const now = this.now();
    const elapsed = now - (this.since ?? now);
    this.since = now;
    this.windowMs += elapsed;
    this.totalMs += elapsed;
  }

  private arm(): void {
    const next = Math.min(this.rules.windowMs - this.windowMs, this.rules.maxMs - this.totalMs);
    this.timer = setTimeout(() => this.check(), Math.max(1, Math.ceil(next)));
  }

  private check(): void {
    this.count();
    if (this.totalMs >= this.rules.maxMs) return this.fault('long');
    if (this.windowMs >= this.rules.windowMs) {
      if (this.windowBytes < (this.rules.minBytesPerS * this.windowMs) / 1000) return this.fault('slow');
      this.windowMs = 0;
      this.windowBytes = 0;
    }
    this.arm();
  }

  private fault(fault: PaceFault): void {
    this.stop();
    this.onFault(fault);
  }
}

/** Uploads in progress per client address. */
export class PerClientCount {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  /** Counts one more for `client`, unless it has `max` already. */
  enter(client: string): boolean {
    const count = this.counts.get(client) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(client, count + 1);
    return true;
  }

  leave(client: string): void {
    const count = (this.counts.get(client) ?? 1) - 1;
    if (count <= 0) this.counts.delete(client);
    else this.counts.set(client, count);
  }
}
