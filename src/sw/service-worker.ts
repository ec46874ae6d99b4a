/// <reference lib="webworker" />
// The service worker: the app starts from the device alone. The service's API is never cached.

import { createBrowserHost } from '../platform/browser-host.ts';
import { FetchHttpClient } from '../platform/http-client-browser.ts';
import { ScopePictureReducer } from '../platform/picture-codec.ts';
import { backgroundPass, sendOnSync } from './background-pass.ts';
import { IndexedDbTopoIndex } from './topo-index.ts';
import { TopoTiles } from './topo-tiles.ts';
import { activate, installCore, type WorkerLifecycle } from './core-install.ts';
import { fillTiles as fillFromPacks } from './tile-fill.ts';
import { PackRefused, type PackEntry } from './file-pack.ts';

const sw = self as unknown as ServiceWorkerGlobalScope;

// Filled in by the build (vite.config.ts): a version per build, and the files to keep.
const CORE: readonly string[] = JSON.parse('__SW_CORE__') as string[];
/** The app's small files that ship as they are, in one gzipped pack. */
const CORE_PACKS: readonly PackEntry[] = JSON.parse('__SW_CORE_PACKS__') as PackEntry[];
/** The map's packs, coarse zooms first; each names its tiles. */
const PACKS: readonly PackEntry[] = JSON.parse('__SW_PACKS__') as PackEntry[];
const TILES: readonly string[] = PACKS.flatMap((pack) => pack.files);
const TILE_SET = new Set(TILES);

const CORE_CACHE = 'tarnholt-core-__SW_VERSION__';
const TILE_CACHE = 'tarnholt-tiles-__SW_TILES_VERSION__';
/** Enough to keep a slow link busy across each pack's round trip. */
const PACKS_IN_FLIGHT = 3;

const scopeUrl = new URL(sw.registration.scope);
const toUrl = (path: string) => new URL(path, scopeUrl).href;

const lifecycle: WorkerLifecycle = {
  hasActive: () => sw.registration.active !== null,
  skipWaiting: () => sw.skipWaiting(),
  claimClients: () => sw.clients.claim(),
  cacheNames: () => caches.keys(),
  deleteCache: (name) => caches.delete(name),
};

function isApi(url: URL): boolean {
  const path = url.pathname.slice(scopeUrl.pathname.length - 1);
  // The staff console is on line only: never kept, never answered from a cache.
  return (
    path.startsWith('/api/') ||
    path.startsWith('/reports') ||
    path.startsWith('/console') ||
    path.startsWith('/__')
  );
}

async function broadcast(message: unknown): Promise<void> {
  for (const client of await sw.clients.matchAll({ includeUncontrolled: true })) client.postMessage(message);
}

/** The configured topographic source's tiles and the areas kept of it. */
const topoTiles = new TopoTiles({
  caches,
  index: new IndexedDbTopoIndex(),
  fetch: (request, init) => fetch(request, init),
  broadcast,
});

async function fetchPack(entry: PackEntry, fresh: boolean): Promise<ArrayBuffer> {
  const response = await fetch(toUrl(entry.file), { cache: fresh ? 'reload' : 'default' });
  if (!response.ok || !response.body) throw new Error(`${entry.file}: ${response.status}`);
  if (!entry.gzip) return response.arrayBuffer();
  try {
    return await new Response(response.body.pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();
  } catch {
    throw new PackRefused(entry.file, 'not whole gzip');
  }
}

let tileFill: Promise<void> | undefined;
/** Asked again while a fill ran: one that fails then goes round once more (the network is back). */
let askedAgain = false;
let mapProgress: { type: 'map-progress'; done: number; total: number } | undefined;

/** The whole map, with progress for the app menu; resumed on every start until complete. */
function fillTiles(): Promise<void> {
  if (tileFill) {
    askedAgain = true;
    return tileFill;
  }
  tileFill = (async () => {
    try {
      for (;;) {
        askedAgain = false;
        try {
          await fillFromPacks({
            packs: PACKS,
            cache: await caches.open(TILE_CACHE),
            fetchPack,
            toUrl,
            inFlight: PACKS_IN_FLIGHT,
            onProgress(done, total) {
              mapProgress = { type: 'map-progress', done, total };
              void broadcast(mapProgress);
            },
          });
          return;
        } catch (error) {
          if (!askedAgain) throw error;
        }
      }
    } finally {
      tileFill = undefined;
    }
  })();
  return tileFill;
}

/**
 * The kept copy of a file, from the one cache that holds it: a match that ignores the query reads
 * every entry of each cache it searches, and the tile cache holds thousands.
 */
async function keptCopy(request: Request, path: string): Promise<Response | undefined> {
  if (TILE_SET.has(path)) return caches.match(request, { cacheName: TILE_CACHE });
  return (
    (await caches.match(request, { cacheName: CORE_CACHE, ignoreSearch: true })) ??
    // Map files outside the shipped set that an earlier fetch kept.
    (await caches.match(request, { cacheName: TILE_CACHE }))
  );
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CORE_CACHE)
      .then((cache) =>
        installCore(
          lifecycle,
          cache,
          { paths: CORE, packs: CORE_PACKS },
          toUrl,
          (url, init) => fetch(url, init),
          fetchPack,
        ),
      ),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await activate(lifecycle, new Set([CORE_CACHE, TILE_CACHE]));
      // Kept going by the page's "map-status" message, which waits for the same fill.
      void fillTiles().catch(() => undefined);
    })(),
  );
});

sw.addEventListener('message', (event) => {
  if (topoTiles.onMessage(event)) return;
  const data: unknown = event.data;
  if (data === 'skip-waiting') void sw.skipWaiting();
  // Each start asks: the fill reports what is kept, and fetches the packs still missing.
  if (data === 'map-status') {
    if (mapProgress) void broadcast(mapProgress);
    event.waitUntil(fillTiles().catch(() => undefined));
  }
});

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (topoTiles.answers(event, scopeUrl.origin)) return;
  const url = new URL(request.url);
  // Only our own origin, and never the service's API: reports and the catalogue go to the network.
  if (url.origin !== scopeUrl.origin || isApi(url)) return;
  const path = url.pathname.slice(scopeUrl.pathname.length);
  // An all-sea tile is not shipped: say so at once instead of asking the network for it.
  if (path.startsWith('assets/map/iceland/') && !TILE_SET.has(path)) {
    event.respondWith(new Response(null, { status: 404 }));
    return;
  }
  if (request.mode === 'navigate') {
    event.respondWith(
      caches.match(toUrl('index.html'), { cacheName: CORE_CACHE }).then((cached) => cached ?? fetch(request)),
    );
    return;
  }
  event.respondWith(
    keptCopy(request, path).then(async (cached) => {
      if (cached) return cached;
      const response = await fetch(request);
      if (response.ok && url.pathname.includes('/assets/map/')) {
        const copy = response.clone();
        void caches.open(TILE_CACHE).then((cache) => cache.put(request, copy));
      }
      return response;
    }),
  );
});

/**
 * The browser wakes us when a connection returns (Background Sync), or now and then where the
 * periodic kind is granted, also with no page open. A pass that leaves reports waiting fails, so
 * that the browser tries again later. A worker has no XMLHttpRequest and no worker of its own:
 * `fetch`, and pictures reduced in place.
 */
const sendOutbox = backgroundPass(
  () => createBrowserHost({ pictureReducer: new ScopePictureReducer(), http: new FetchHttpClient() }),
  new URL(import.meta.env.VITE_SERVICE_BASE_URL ?? '/', scopeUrl).href,
);

sendOnSync(sw, sendOutbox);
