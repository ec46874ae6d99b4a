/*
 * Pins the retry waits: they double from 30 seconds, stop at 15 minutes, and are then scaled by
 * the second argument from 0.8 up towards 1.2.
 */
import { describe, expect, it } from 'vitest';
import { retryDelayMs } from './backoff.ts';

const s = 1000;
const min = 60 * s;

describe('the retry schedule', () => {
  it.each([
    [0, 30 * s],
    [1, 1 * min],
    [2, 2 * min],
    [3, 4 * min],
    [4, 8 * min],
    [5, 15 * min],
    [6, 15 * min],
    [40, 15 * min],
  ])('retry %i waits about %i ms', (retry, step) => {
    expect(retryDelayMs(retry, 0.5)).toBe(step);
    expect(retryDelayMs(retry, 0)).toBe(step * 0.8);
    // Precision -1 accepts a difference below 5 ms, needed because an argument just under 1 falls
    // slightly short of the full 1.2.
    expect(retryDelayMs(retry, 0.999_999)).toBeCloseTo(step * 1.2, -1);
  });

  it('spreads the waits of many phones over the jitter band', () => {
    const waits = Array.from({ length: 100 }, (_, index) => retryDelayMs(0, index / 100));
    expect(new Set(waits).size).toBe(100);
    expect(Math.min(...waits)).toBe(24 * s);
    expect(Math.max(...waits)).toBeLessThan(36 * s);
  });

  it('treats a count below zero or with a fraction as the nearest step below', () => {
    expect(retryDelayMs(-3, 0.5)).toBe(30 * s);
    expect(retryDelayMs(2.7, 0.5)).toBe(2 * min);
  });
});
