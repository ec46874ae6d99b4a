/// <reference lib="webworker" />
// The service worker: the app starts from the device alone. The service's API is never cached.

import { createBrowserHost } from '../platform/browser-host.ts';
import { FetchHttpClient } from '../platform/http-client-browser.ts';
import { ScopePictureReducer } from '../platform/picture-codec.ts';
import { backgroundPass, sendOnSync } from './background-pass.ts';
import { IndexedDbTopoIndex } from './topo-index.ts';
import { TopoTiles } from './topo-tiles.ts';

const sw = self as unknown as ServiceWorkerGlobalScope;

// Filled in by the build (vite.config.ts): a version per build, and the files to keep.
const CORE: readonly string[] = JSON.parse('__SW_CORE__') as string[];
const TILES: readonly string[] = JSON.parse('__SW_TILES__') as string[];
const TILE_SET = new Set(TILES);

const CORE_CACHE = 'tarnholt-core-__SW_VERSION__';
const TILE_CACHE = 'tarnholt-tiles-__SW_TILES_VERSION__';
/** Coarse zooms come with the install; the finer ones follow in the background. */
const INSTALL_ZOOMS = new Set(['6', '7', '8', '9']);
const BATCH = 24;

const scopeUrl = new URL(sw.registration.scope);
const toUrl = (path: string) => new URL(path, scopeUrl).href;

function tileZoom(path: string): string {
  return path.split('/')[4] ?? '';
}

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

async function cacheMissing(cacheName: string, paths: readonly string[], report?: (done: number) => void) {
  const cache = await caches.open(cacheName);
  let done = 0;
  for (let index = 0; index < paths.length; index += BATCH) {
    const batch = paths.slice(index, index + BATCH);
    await Promise.all(
      batch.map(async (path) => {
        const url = toUrl(path);
        if (!(await cache.match(url))) {
          const response = await fetch(url, { cache: 'no-cache' });
          if (!response.ok) throw new Error(`${path}: ${response.status}`);
          await cache.put(url, response);
        }
      }),
    );
    done += batch.length;
    report?.(done);
  }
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

let tileFill: Promise<void> | undefined;

/** The finer zooms, with progress for the app menu; resumed on every start until complete. */
function fillTiles(): Promise<void> {
  tileFill ??= (async () => {
    const rest = TILES.filter((path) => !INSTALL_ZOOMS.has(tileZoom(path)));
    const coarse = TILES.length - rest.length;
    try {
      await cacheMissing(TILE_CACHE, rest, (done) => {
        void broadcast({ type: 'map-progress', done: coarse + done, total: TILES.length });
      });
      await broadcast({ type: 'map-progress', done: TILES.length, total: TILES.length });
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
    Promise.all([
      cacheMissing(CORE_CACHE, CORE),
      cacheMissing(
        TILE_CACHE,
        TILES.filter((path) => INSTALL_ZOOMS.has(tileZoom(path))),
      ),
    ]),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('tarnholt-') && name !== CORE_CACHE && name !== TILE_CACHE)
          await caches.delete(name);
      }
      await sw.clients.claim();
      void fillTiles().catch(() => undefined);
    })(),
  );
});

sw.addEventListener('message', (event) => {
  if (topoTiles.onMessage(event)) return;
  const data: unknown = event.data;
  if (data === 'skip-waiting') void sw.skipWaiting();
  if (data === 'map-status') {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(TILE_CACHE);
        const keys = await cache.keys();
        await broadcast({ type: 'map-progress', done: keys.length, total: TILES.length });
        if (keys.length < TILES.length) await fillTiles().catch(() => undefined);
      })(),
    );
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
