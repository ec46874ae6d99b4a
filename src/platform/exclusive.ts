/**
 * Runs `task` while no other task of the same name runs on this device (in any tab of the app), and
 * yields its result. Tasks of one name run one after the other in the order they asked.
 */
export type Exclusive = <T>(name: string, task: () => Promise<T>) => Promise<T>;

/** One queue per name within this page: the twin for tests, and the fallback without Web Locks. */
export function createLocalExclusive(): Exclusive {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    // Forget finished names so that the map does not grow with every name ever used.
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return run;
  };
}
