/**
 * Bytes of report bodies on their way in, over all requests: a request that would pass the cap
 * waits its turn (first come, first served) for a while, and is turned away after that.
 */
export class ByteBudget {
  private used = 0;
  private readonly waiting: { bytes: number; grant: (granted: boolean) => void }[] = [];

  constructor(readonly cap: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Grants `bytes` now if they fit and nobody waits before; false, with nothing granted, otherwise. */
  tryAcquire(bytes: number): boolean {
    const want = Math.min(bytes, this.cap);
    if (this.waiting.length > 0 || this.used + want > this.cap) return false;
    this.used += want;
    return true;
  }

  /** Resolves true once `bytes` are granted, false when `waitMs` pass first. */
  acquire(bytes: number, waitMs: number): Promise<boolean> {
    const want = Math.min(bytes, this.cap);
    if (this.tryAcquire(bytes)) return Promise.resolve(true);
    if (waitMs <= 0) return Promise.resolve(false);
    return new Promise((resolve) => {
      const entry = {
        bytes: want,
        grant: (granted: boolean) => {
          clearTimeout(timer);
          resolve(granted);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        resolve(false);
        this.grantWaiting();
      }, waitMs);
      this.waiting.push(entry);
    });
  }

  release(bytes: number): void {
    this.used -= Math.min(bytes, this.cap);
    this.grantWaiting();
  }

  private grantWaiting(): void {
    for (;;) {
      const next = this.waiting[0];
      if (next === undefined || this.used + next.bytes > this.cap) return;
      this.waiting.shift();
      this.used += next.bytes;
      next.grant(true);
    }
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
