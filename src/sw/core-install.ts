// The worker's install and activation: the app's own files alone, so that a first visit starts
// offline as soon as they are in; the map follows after activation.

export interface CoreCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

/** What of the worker's global scope the install and activation use. */
export interface WorkerLifecycle {
  /** The version running now, if any. */
  hasActive(): boolean;
  skipWaiting(): Promise<void>;
  claimClients(): Promise<void>;
  cacheNames(): Promise<readonly string[]>;
  deleteCache(name: string): Promise<boolean>;
}

/** Hashed build files never change under their name: the page's own fetch of them serves. */
export const isHashed = (path: string) => path.startsWith('app/');

export async function installCore(
  scope: WorkerLifecycle,
  cache: CoreCache,
  paths: readonly string[],
  toUrl: (path: string) => string,
  fetchFile: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
): Promise<void> {
  // Nothing runs yet on a first visit, so nothing waits for the person's tap: run at once. A new
  // version beside a running one waits for it, as ever.
  if (!scope.hasActive()) void scope.skipWaiting();
  // All at once: the browser keeps its own steady queue of connections.
  await Promise.all(
    paths.map(async (path) => {
      const url = toUrl(path);
      if (await cache.match(url)) return;
      const response = await fetchFile(url, { cache: isHashed(path) ? 'default' : 'no-cache' });
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      await cache.put(url, response);
    }),
  );
}

/** Drops the caches of other versions and takes every page of the scope, the first one's too. */
export async function activate(scope: WorkerLifecycle, kept: ReadonlySet<string>): Promise<void> {
  for (const name of await scope.cacheNames()) {
    if (name.startsWith('tarnholt-') && !kept.has(name)) await scope.deleteCache(name);
  }
  await scope.claimClients();
}
