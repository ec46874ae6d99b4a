/*
 * Pins down how `EventHub` delivers events: each id once to a stream, late ones included, with a
 * watermark from which a stream can go on later. Most tests use a fake store whose ids can be
 * hidden and then revealed, while `collect` records what a stream is handed. They drive the hub
 * through `settled`, or through `nudge` under fake timers where the spacing of reads matters. The
 * last test runs the hub over a real SQLite store in a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkEvent, WorkStore } from './report-work.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import { EventHub } from './work-events.ts';

/** Events as a shared database shows them: some ids handed out but not yet committed. */
class VisibleEvents {
  readonly events: WorkEvent[] = [];
  readonly hidden = new Set<number>();

  add(id: number, visible = true): void {
    this.events.push({ id, type: 'report', reportId: id * 10 });
    // The event is stored either way; taking its id out of `hidden` later plays the part of the
    // commit.
    if (!visible) this.hidden.add(id);
  }

  store(): WorkStore {
    // The limit is applied after sorting, because the hub goes on from the last id of a page and
    // would otherwise pass over smaller ones.
    const eventsAfter = (afterId: number, limit: number): Promise<WorkEvent[]> =>
      Promise.resolve(
        this.events
          .filter((event) => event.id > afterId && !this.hidden.has(event.id))
          .sort((a, b) => a.id - b.id)
          .slice(0, limit),
      );
    // These two methods are all the hub calls on its store, hence the cast from a partial one.
    return {
      eventsAfter,
      // The leading 0 gives an empty store the last id 0; without it `Math.max` would yield
      // -Infinity and the hub's cursor would start there.
      lastEventId: () =>
        Promise.resolve(Math.max(0, ...this.events.filter((e) => !this.hidden.has(e.id)).map((e) => e.id))),
    } as Partial<WorkStore> as WorkStore;
  }
}

function collect(): {
  ids: number[];
  watermarks: number[];
  listener: (events: readonly WorkEvent[], watermark: number) => void;
} {
  const ids: number[] = [];
  const watermarks: number[] = [];
  return {
    ids,
    watermarks,
    // The comma expression does both pushes: ids are flattened over all batches, while watermarks
    // get one entry per batch.
    listener: (events, watermark) => (ids.push(...events.map((e) => e.id)), watermarks.push(watermark)),
  };
}

describe('the event hub', () => {
  it('hands each event once, also one that becomes visible after a later one, and holds the watermark below it', async () => {
    const db = new VisibleEvents();
    const clock = { now: 0 };
    const hub = new EventHub(db.store(), { now: () => clock.now, gapWaitMs: 10_000 });
    const seen = collect();
    await hub.subscribe(0, seen.listener);
    db.add(1);
    db.add(2, false);
    db.add(3);
    // The read moves the cursor to 3 and notes 2 as a gap, so the watermark is 2 - 1 = 1.
    await hub.settled();
    expect(seen.ids).toEqual([1, 3]);
    expect(hub.watermark).toBe(1);
    db.hidden.delete(2);
    // The gap read asks for two events after id 1 and gets 2 and 3. Only 2 is still a gap, so 3 is
    // not handed out again; the second `settled` shows that 2 is not repeated either.
    await hub.settled();
    await hub.settled();
    expect(seen.ids).toEqual([1, 3, 2]);
    expect(hub.watermark).toBe(3);
    await hub.stop();
  });

  it('gives up an id that never commits, after a while', async () => {
    const db = new VisibleEvents();
    const clock = { now: 0 };
    const hub = new EventHub(db.store(), { now: () => clock.now, gapWaitMs: 10_000 });
    await hub.start();
    db.add(1, false);
    db.add(2);
    await hub.settled();
    expect(hub.watermark).toBe(0);
    // The wait must be exceeded, not just reached: 10,001 - 0 is more than 10,000, so gap 1 is
    // dropped and the watermark rises to the cursor, 2.
    clock.now = 10_001;
    await hub.settled();
    expect(hub.watermark).toBe(2);
    await hub.stop();
  });

  it('catches a stream up from the id it last had, then goes on live, with nothing twice', async () => {
    const db = new VisibleEvents();
    for (const id of [1, 2, 3]) db.add(id);
    const hub = new EventHub(db.store());
    await hub.start();
    const late = collect();
    // The hub started with its cursor at 3, so 2 and 3 can only come from the catch-up read and 4
    // only from the live one.
    await hub.subscribe(1, late.listener);
    db.add(4);
    await hub.settled();
    expect(late.ids).toEqual([2, 3, 4]);
    await hub.stop();
  });
});

describe('the event hub under a steady stream of changes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hands every stream each event once and in order, in a few batches a second, each with its watermark', async () => {
    // `performance` must be faked along with the timers, because `nudge` works out the spacing
    // from `performance.now()`. `settled` is not awaited here: it waits on a timer that fires only
    // when the test advances the clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    const db = new VisibleEvents();
    const hub = new EventHub(db.store());
    const streams = [collect(), collect(), collect()];
    const batches: { last: number; watermark: number }[] = [];
    for (const stream of streams) await hub.subscribe(0, stream.listener);
    // A fourth stream records the batches themselves. An empty batch would be noted as -1, which
    // no watermark equals.
    await hub.subscribe(0, (events, watermark) =>
      batches.push({ last: events[events.length - 1]?.id ?? -1, watermark }),
    );
    // A change every 5 ms for a second, each waking the hub as a stored report does.
    for (let id = 1; id <= 200; id += 1) {
      db.add(id);
      hub.nudge();
      await vi.advanceTimersByTimeAsync(5);
    }
    // Leaves time for the read still pending. Reads that find something fall at 20, 120 and so on
    // to 1020 ms, which makes 11 batches.
    await vi.advanceTimersByTimeAsync(1000);
    const all = Array.from({ length: 200 }, (_, n) => n + 1);
    for (const stream of streams) expect(stream.ids).toEqual(all);
    expect(batches.every((batch) => batch.watermark === batch.last)).toBe(true);
    // One batch per wake would be 50 a second at the 20 ms gathering.
    expect(batches.length).toBeLessThanOrEqual(12);
    await hub.stop();
  });

  it('still hands the first change after a quiet while at once, not a spacing later', async () => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
    const db = new VisibleEvents();
    const hub = new EventHub(db.store(), { gatherMs: 20, spacingMs: 100 });
    const seen = collect();
    await hub.subscribe(0, seen.listener);
    db.add(1);
    hub.nudge();
    // No read has happened yet, so the spacing plays no part and the wait is the 20 ms of
    // gathering.
    await vi.advanceTimersByTimeAsync(20);
    expect(seen.ids).toEqual([1]);
    // Right after a read the next waits for the spacing...
    db.add(2);
    // The last read was at 20 ms, so the next is due at 120: nothing has come at 40, and event 2
    // arrives after another 80.
    hub.nudge();
    await vi.advanceTimersByTimeAsync(20);
    expect(seen.ids).toEqual([1]);
    await vi.advanceTimersByTimeAsync(80);
    expect(seen.ids).toEqual([1, 2]);
    // ...and after a quiet while only for the gathering.
    await vi.advanceTimersByTimeAsync(1000);
    db.add(3);
    hub.nudge();
    // The spacing ran out long ago (120 + 100 is well before 1120), so gathering alone sets the
    // wait.
    await vi.advanceTimersByTimeAsync(20);
    expect(seen.ids).toEqual([1, 2, 3]);
    await hub.stop();
  });
});

describe('the event hub over the SQLite store', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the directories over, so none is removed twice.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('tells a stream of a report received and of its status changed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-events-'));
    dirs.push(dir);
    const storage = new SqliteReportStorage(dir);
    await storage.open();
    const hub = new EventHub(storage.work);
    const seen: string[] = [];
    // Starting from the store's last id leaves the catch-up nothing to read, so what is seen comes
    // from the two changes below.
    await hub.subscribe(await storage.work.lastEventId(), (events) =>
      seen.push(...events.map((e) => `${e.type} ${e.reportId}`)),
    );
    const template = JSON.stringify({ dateTime: '2026-12-20T09:00:00.000', images: [] });
    const { id } = await storage.add({
      kind: 'weather_phenomenon',
      key: null,
      template,
      splices: [],
      bodySha256: '0'.repeat(64),
      fields: JSON.parse(template) as Record<string, unknown>,
      pictures: [],
    });
    // Hands out the first change before the second is made, so each is delivered by its own read.
    await hub.settled();
    await storage.work.setStatus(
      id,
      0,
      { status: 'checked', reason: null, duplicateOf: null },
      'anna',
      '2026-12-20T10:00:00Z',
    );
    await hub.settled();
    expect(seen).toEqual([`report ${id}`, `status ${id}`]);
    // `stop` waits for a read in progress, so it has to come before the store is closed.
    await hub.stop();
    await storage.close();
  });
});
