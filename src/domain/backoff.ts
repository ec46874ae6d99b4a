const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The waits between tries of a report that stays waiting; the last repeats. */
export const RETRY_STEPS_MS: readonly number[] = [
  30 * SECOND,
  1 * MINUTE,
  2 * MINUTE,
  4 * MINUTE,
  8 * MINUTE,
  15 * MINUTE,
];

/** Each wait is drawn from ±20 % of its step, so that phones that lost the same mast do not return at once. */
export const RETRY_JITTER = 0.2;

/**
 * The wait before try `retry` (0 for the first retry after a pass that left reports waiting),
 * given a random number in [0, 1).
 */
export function retryDelayMs(retry: number, random: number): number {
  const step = RETRY_STEPS_MS[Math.min(Math.max(0, Math.floor(retry)), RETRY_STEPS_MS.length - 1)] ?? 0;
  return Math.round(step * (1 - RETRY_JITTER + 2 * RETRY_JITTER * random));
}
