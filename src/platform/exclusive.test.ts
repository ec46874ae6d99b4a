import { describe, expect, it } from 'vitest';
import { createLocalExclusive } from './exclusive.ts';

describe('createLocalExclusive', () => {
  it('runs tasks of one name one after the other, also past a failure', async () => {
    const exclusive = createLocalExclusive();
    const events: string[] = [];
    const task =
      (label: string, fail = false) =>
      async () => {
        events.push(`${label} start`);
        await new Promise((resolve) => setTimeout(resolve, 1));
        events.push(`${label} end`);
        if (fail) throw new Error(label);
        return label;
      };
    const runs = [
      exclusive('pass', task('a', true)),
      exclusive('pass', task('b')),
      exclusive('other', task('c')),
    ];
    const results = await Promise.allSettled(runs);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(events.indexOf('b start')).toBeGreaterThan(events.indexOf('a end'));
    // Another name does not wait.
    expect(events.indexOf('c start')).toBeLessThan(events.indexOf('a end'));
  });
});
