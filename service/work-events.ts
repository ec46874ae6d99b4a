// The consoles' live feed: every instance reads the events table after its own cursor and hands
// each event once to each open stream. Ids are handed out before commit, so on PostgreSQL a
// smaller id can become visible after a larger one: such gaps are looked for again for a while.
import type { WorkEvent, WorkStore } from './report-work.ts';

export interface HubOptions {
  /** How often to look without being woken; a wake comes with every change this instance makes. */
  readonly pollMs?: number;
  /** How long a missing id is waited for before it counts as rolled back. */
  readonly gapWaitMs?: number;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** How long a wake waits for more changes before it reads; 20 ms unless given. */
  readonly gatherMs?: number;
  /**
   * The least time from one read to the next; 100 ms unless given. Under a steady stream of
   * changes each open stream then gets a few larger writes a second rather than one per wake.
   */
  readonly spacingMs?: number;
}

/** What a stream is handed: the events, and the id up to which it has seen everything. */
export type Listener = (events: readonly WorkEvent[], watermark: number) => void;

const BATCH = 500;

export class EventHub {
  private cursor = 0;
  /** Ids below the cursor not yet seen, with when they were first missed. */
  private readonly gaps = new Map<number, number>();
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  private reading: Promise<void> | undefined;
  private again = false;
  private started: Promise<void> | undefined;
  /** When the last read began (a monotonic clock: a wall clock set back must not hold reads up). */
  private lastRead = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly store: WorkStore,
    private readonly options: HubOptions = {},
  ) {}

  /** Everything up to here has been seen: where a stream that reconnects later goes on from. */
  get watermark(): number {
    return this.gaps.size === 0 ? this.cursor : Math.min(...this.gaps.keys()) - 1;
  }

  start(): Promise<void> {
    this.started ??= (async () => {
      this.cursor = await this.store.lastEventId();
      this.timer = setInterval(() => this.nudge(), this.options.pollMs ?? 5000);
      this.timer.unref();
    })();
    return this.started;
  }

  stop(): Promise<void> {
    clearInterval(this.timer);
    this.listeners.clear();
    return this.reading ?? Promise.resolve();
  }

  /**
   * Something changed: read what is new soon, once however many ask. A short wait gathers the
   * changes of a busy moment into one read and one write to each stream; reads are kept apart
   * by the spacing, so that a busy service reads and writes a few times a second, not per wake.
   */
  nudge(): void {
    if (this.reading) {
      this.again = true;
      return;
    }
    const wait = Math.max(
      this.options.gatherMs ?? 20,
      this.lastRead + (this.options.spacingMs ?? 100) - performance.now(),
    );
    this.reading = new Promise<void>((resolve) => setTimeout(resolve, wait))
      .then(() => {
        this.lastRead = performance.now();
        return this.read();
      })
      .catch((error: unknown) => this.options.log?.(`reading events failed: ${String(error)}`))
      .finally(() => {
        this.reading = undefined;
        if (this.again) {
          this.again = false;
          this.nudge();
        }
      });
  }

  /** Resolves once every change made before the call has been handed out. */
  async settled(): Promise<void> {
    await this.start();
    while (this.reading) await this.reading;
    this.nudge();
    await this.reading;
  }

  /**
   * A stream from `afterId` on: first what it missed (may repeat what it had: it drops ids it has
   * seen), then each new event as it comes. Returns the way to end it.
   */
  async subscribe(afterId: number, listener: Listener): Promise<() => void> {
    await this.start();
    // Listening before the catch-up is read: what comes meanwhile waits, and repeats are dropped.
    let buffered: WorkEvent[] | undefined = [];
    const stream: Listener = (events, watermark) => {
      if (buffered) buffered.push(...events);
      else listener(events, watermark);
    };
    this.listeners.add(stream);
    const missed: WorkEvent[] = [];
    for (let from = afterId; ;) {
      const page = await this.store.eventsAfter(from, BATCH);
      missed.push(...page);
      if (page.length < BATCH) break;
      from = page[page.length - 1]?.id ?? from;
    }
    const all = new Map([...missed, ...buffered].map((event) => [event.id, event]));
    buffered = undefined;
    if (all.size > 0)
      listener(
        [...all.values()].sort((a, b) => a.id - b.id),
        this.watermark,
      );
    return () => this.listeners.delete(stream);
  }

  get streams(): number {
    return this.listeners.size;
  }

  private async read(): Promise<void> {
    const now = this.options.now ?? Date.now;
    const wait = this.options.gapWaitMs ?? 10_000;
    const found: WorkEvent[] = [];
    // Gaps first: an event that was not visible before may be now.
    if (this.gaps.size > 0) {
      const least = Math.min(...this.gaps.keys());
      for (const event of await this.store.eventsAfter(least - 1, this.cursor - least + 1)) {
        if (this.gaps.delete(event.id)) found.push(event);
      }
      for (const [id, since] of this.gaps) if (now() - since > wait) this.gaps.delete(id);
    }
    for (;;) {
      const page = await this.store.eventsAfter(this.cursor, BATCH);
      for (const event of page) {
        for (let missing = this.cursor + 1; missing < event.id; missing += 1) this.gaps.set(missing, now());
        this.cursor = event.id;
        found.push(event);
      }
      if (page.length < BATCH) break;
    }
    if (found.length === 0) return;
    const watermark = this.watermark;
    for (const listener of this.listeners) listener(found, watermark);
  }
}
