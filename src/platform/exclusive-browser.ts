import { createLocalExclusive, type Exclusive } from './exclusive.ts';

/** Web Locks hold across the tabs of the app; without them only this page is serialised. */
export function createBrowserExclusive(): Exclusive {
  const local = createLocalExclusive();
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return local;
  return <T>(name: string, task: () => Promise<T>): Promise<T> =>
    locks.request(`tarnholt:${name}`, () => task());
}
