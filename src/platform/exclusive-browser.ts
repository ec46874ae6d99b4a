import { createLocalExclusive, type Exclusive } from './exclusive.ts';

/** The part of Web Locks the queue uses. */
export type LockRequester = Pick<LockManager, 'request'>;

/**
 * Web Locks hold across the tabs and the service worker of the app; without them only this page is
 * serialised. The names keep their "tarnholt:" prefix: a tab of an older version may run beside this one.
 */
export function createBrowserExclusive(
  locks: LockRequester | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
): Exclusive {
  if (!locks) return createLocalExclusive();
  return <T>(name: string, task: () => Promise<T>): Promise<T> =>
    locks.request(`tarnholt:${name}`, () => task());
}
