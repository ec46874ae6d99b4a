// The worker's install and activation: the app's own files alone, so that a first visit starts
// offline as soon as they are in; the map follows after activation.
import { fetchPackFiles, packedResponse, type PackEntry, type PackFetch } from './file-pack.ts';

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

export interface CoreFiles {
  /** Fetched one by one: the page and the bundler's hashed files. */
  paths: readonly string[];
  /** The small files that ship as they are, packed. */
  packs: readonly PackEntry[];
}

export async function installCore(
  scope: WorkerLifecycle,
  cache: CoreCache,
  core: CoreFiles,
  toUrl: (path: string) => string,
  fetchFile: (url: string, init: RequestInit) => Promise<Response>,
  fetchPack: PackFetch,
): Promise<void> {
  // Nothing runs yet on a first visit, so nothing waits for the person's tap: run at once. A new
  // version beside a running one waits for it, as ever.
  if (!scope.hasActive()) void scope.skipWaiting();
  // All at once, the pack first (the page has asked for none of its files): the browser keeps its
  // own steady queue of connections.
  const packs = core.packs.map(async (entry) => {
    const kept = await Promise.all(
      entry.files.map(async (path) => (await cache.match(toUrl(path))) !== undefined),
    );
    if (kept.every(Boolean)) return;
    for (const file of await fetchPackFiles(entry, fetchPack))
      await cache.put(toUrl(file.path), packedResponse(entry, file));
  });
  const files = core.paths.map(async (path) => {
    const url = toUrl(path);
    if (await cache.match(url)) return;
    const response = await fetchFile(url, { cache: isHashed(path) ? 'default' : 'no-cache' });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    await cache.put(url, response);
  });
  await Promise.all([...packs, ...files]);
}

/** Drops the caches of other versions and takes every page of the scope, the first one's too. */
export async function activate(scope: WorkerLifecycle, kept: ReadonlySet<string>): Promise<void> {
  for (const name of await scope.cacheNames()) {
    if (name.startsWith('tarnholt-') && !kept.has(name)) await scope.deleteCache(name);
  }
  await scope.claimClients();
}
