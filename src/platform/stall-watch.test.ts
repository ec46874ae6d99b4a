/*
 * Feeds StallWatch clock times by hand, in milliseconds, so no real timer runs. Each row of the
 * table plays a list of events into a fresh watch and then asks for the verdict at one later
 * moment. A second test follows the deadline as events push it on.
 */
import { describe, expect, it } from 'vitest';
import { StallWatch } from './stall-watch.ts';

/**
 * `at` counts from the clock's zero, not from the event before, and events must be listed in
 * rising order of time.
 */
type Event = [at: number, what: 'progress', loaded: number] | [at: number, what: 'done' | 'answer'];

const S = 1000;
const STALL = 60 * S;

/** 14 MB at 5 KB/s: a progress event every 10 s for 47 minutes. */
const slowButSteady: Event[] = Array.from({ length: 280 }, (_, index): Event => [
  (index + 1) * 10 * S,
  'progress',
  (index + 1) * 50_000,
]);

describe('the stall watch', () => {
  it.each<[string, Event[], number, 'upload' | 'answer' | undefined]>([
    ['steady slow progress is never cut off', slowButSteady, 281 * 10 * S, undefined],
    ['a body that has not begun to move after 59 s is still waited for', [], 59 * S, undefined],
    ['no byte out for 60 s from the start', [], 60 * S, 'upload'],
    [
      'a stall of 60 s after some progress',
      [
        [5 * S, 'progress', 1000],
        [10 * S, 'progress', 2000],
      ],
      70 * S,
      'upload',
    ],
    [
      'progress events that repeat the same count are no progress',
      [
        [5 * S, 'progress', 1000],
        [30 * S, 'progress', 1000],
        [60 * S, 'progress', 1000],
      ],
      65 * S,
      'upload',
    ],
    [
      'no answer 60 s after the last byte',
      [
        [50 * S, 'progress', 9000],
        [55 * S, 'done'],
      ],
      115 * S,
      'answer',
    ],
    [
      'an answer 59 s after the last byte is in time',
      [
        [55 * S, 'done'],
        [114 * S, 'answer'],
      ],
      150 * S,
      undefined,
    ],
    [
      'an answer that stops coming in',
      [
        [55 * S, 'done'],
        [60 * S, 'answer'],
      ],
      120 * S,
      'answer',
    ],
  ])('%s', (_name, events, now, verdict) => {
    const watch = new StallWatch(STALL, 0);
    for (const [at, what, loaded] of events) {
      if (what === 'progress') watch.uploadProgress(at, loaded ?? 0);
      else if (what === 'done') watch.uploadDone(at);
      else watch.answerProgress(at);
      // Asked right after each event has been applied. With the repeated count the last real
      // progress stays at 5 s, so at 60 s only 55 s have passed and the watch is still quiet; at
      // 65 s the full 60 s are reached.
      expect(watch.stalled(at)).toBeUndefined();
    }
    expect(watch.stalled(now)).toBe(verdict);
  });

  it('names the moment its verdict can next change', () => {
    const watch = new StallWatch(STALL, 1000);
    // Start at 1 s plus the 60 s limit.
    expect(watch.deadline()).toBe(61 * S);
    watch.uploadProgress(20 * S, 10);
    expect(watch.deadline()).toBe(80 * S);
    watch.uploadDone(30 * S);
    expect(watch.deadline()).toBe(90 * S);
  });
});
