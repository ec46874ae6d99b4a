// The notices' twin: what would have sounded and shown is kept, time moves when the test says.
import type { Notice, NoticeHost, NoticePermission } from './report-notices.ts';

/**
 * Answers from plain fields a test may set, and records calls in counters and lists. Nothing runs
 * by itself: tasks given to `later` wait until `advance` reaches them.
 */
export class MemoryNoticeHost implements NoticeHost {
  choice: boolean;
  granted: NoticePermission;
  /** What the browser answers when asked. */
  answer: NoticePermission = 'granted';
  shown = true;
  requests = 0;
  soundReadied = 0;
  chimes = 0;
  focused = 0;
  readonly notices: { notice: Notice; click: () => void }[] = [];
  /**
   * 14 November 2023, 22:13:20 UTC, the same for each new host, so expected texts can hold fixed
   * times.
   */
  private time = 1_700_000_000_000;
  private tasks: { at: number; task: () => void }[] = [];

  constructor(start: { choice?: boolean; permission?: NoticePermission } = {}) {
    this.choice = start.choice ?? false;
    this.granted = start.permission ?? 'default';
  }

  readChoice = (): boolean => this.choice;
  storeChoice = (on: boolean): void => {
    this.choice = on;
  };
  permission = (): NoticePermission => this.granted;
  requestPermission = (): Promise<NoticePermission> => {
    this.requests += 1;
    // As in a browser, the answer becomes the permission read from then on.
    this.granted = this.answer;
    return Promise.resolve(this.answer);
  };
  prepareSound = (): void => {
    this.soundReadied += 1;
  };
  inView = (): boolean => this.shown;
  chime = (): void => {
    this.chimes += 1;
  };
  notify = (notice: Notice, click: () => void): void => {
    this.notices.push({ notice, click });
  };
  focus = (): void => {
    this.focused += 1;
  };
  now = (): number => this.time;
  later = (ms: number, task: () => void): (() => void) => {
    const entry = { at: this.time + ms, task };
    this.tasks.push(entry);
    // Finds the entry by identity, so cancelling after it has run does nothing.
    return () => {
      this.tasks = this.tasks.filter((other) => other !== entry);
    };
  };

  /** Moves the clock on, running each task that falls due, in order. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      // Looked up afresh each round, so a task scheduled by another runs in the same call if it
      // falls due in time.
      const due = this.tasks.filter((entry) => entry.at <= until).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.tasks = this.tasks.filter((entry) => entry !== due);
      // The task sees its own due time as now.
      this.time = Math.max(this.time, due.at);
      due.task();
    }
    this.time = until;
  }
}
