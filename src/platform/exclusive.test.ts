/*
 * Checks the queueing contract of Exclusive on three set-ups with the same cases: one task of a
 * name at a time, in order, with failures passed on and names independent. Tasks held open by a
 * gate log their start and end in a shared list, and the tests compare that list after letting
 * pending work run. A separate case checks the names that reach the lock API.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserExclusive, type LockRequester } from './exclusive-browser.ts';
import { createLocalExclusive, type Exclusive } from './exclusive.ts';

/** A task that notes its start and end and runs until the test lets it finish. */
function gatedTask(events: string[], label: string) {
  // The Promise executor runs at once, so this is assigned before gatedTask returns. A test may
  // therefore finish a task before it has started; the task then passes its gate without waiting.
  let finish!: (fail: boolean) => void;
  const gate = new Promise<boolean>((resolve) => (finish = resolve));
  const task = async () => {
    events.push(`${label} start`);
    const fail = await gate;
    events.push(`${label} end`);
    if (fail) throw new Error(label);
    return label;
  };
  return { task, finish };
}

/** Lets every task that can start do so. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** An in-page stand-in for Web Locks: one holder per name, the others in the order they asked. */
function fakeLocks(): LockRequester & { names: string[] } {
  // The local queue supplies the one-holder rule, so these cases test how the lock API is called,
  // not a real lock manager.
  const queue = createLocalExclusive();
  const names: string[] = [];
  const request = ((name: string, callback: (lock: Lock | null) => Promise<unknown>) => {
    // Noted when asked for, before any waiting, so the list shows request order.
    names.push(name);
    return queue(name, () => callback({ name, mode: 'exclusive' }));
  }) as LockRequester['request'];
  return { request, names };
}

describe.each<[string, () => Exclusive]>([
  ['the in-page queue', () => createLocalExclusive()],
  ['Web Locks', () => createBrowserExclusive(fakeLocks())],
  ['the fallback without Web Locks', () => createBrowserExclusive(undefined)],
])('one task of a name at a time: %s', (_label, make) => {
  it('runs tasks of one name in the order they asked, each after the one before has ended', async () => {
    const exclusive = make();
    const events: string[] = [];
    const gated = ['a', 'b', 'c'].map((label) => gatedTask(events, label));
    // All three are asked for before any may finish; only the first can start, and the other two
    // wait behind it.
    const runs = gated.map(({ task }) => exclusive('pass', task));
    await settle();
    expect(events).toEqual(['a start']);
    for (const { finish } of gated) {
      finish(false);
      // Without this pause the next finish would come before the next task had started, and the
      // log would no longer show that each one waits.
      await settle();
    }
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('gives a failing task its rejection and runs the next one all the same', async () => {
    const exclusive = make();
    const events: string[] = [];
    const first = gatedTask(events, 'first');
    const second = gatedTask(events, 'second');
    const failed = exclusive('pass', first.task);
    const next = exclusive('pass', second.task);
    // Opens the gate before the first task starts; it still logs its start and end, then throws
    // 'first'.
    first.finish(true);
    await expect(failed).rejects.toThrow('first');
    // The queue starts the second task from the first one's rejection, so its start is given time
    // to be logged.
    await settle();
    expect(events).toEqual(['first start', 'first end', 'second start']);
    second.finish(false);
    await expect(next).resolves.toBe('second');
    // The name is free again afterwards.
    await expect(exclusive('pass', async () => 'later')).resolves.toBe('later');
  });

  it('keeps names apart: a task of another name does not wait', async () => {
    const exclusive = make();
    const events: string[] = [];
    const held = gatedTask(events, 'held');
    const other = gatedTask(events, 'other');
    const runs = [exclusive('pass', held.task), exclusive('store:list', other.task)];
    await settle();
    expect(events).toEqual(['held start', 'other start']);
    // Finishes the later request while 'held' is still open, which a single queue for all names
    // could not do.
    other.finish(false);
    await settle();
    expect(events).toEqual(['held start', 'other start', 'other end']);
    held.finish(false);
    await Promise.all(runs);
  });
});

describe('createBrowserExclusive', () => {
  it('asks Web Locks under the names older versions of the app use', async () => {
    const locks = fakeLocks();
    const exclusive = createBrowserExclusive(locks);
    await exclusive('avalanche-resend', async () => undefined);
    await exclusive('store:AvalancheSubmissionFormList', async () => undefined);
    // The prefix is added once and the rest of the name stays untouched, including its own colon.
    expect(locks.names).toEqual(['tarnholt:avalanche-resend', 'tarnholt:store:AvalancheSubmissionFormList']);
  });
});
