/// <reference lib="webworker" />
import type { TopographicSource } from '../contract/report-contract.ts';
import { areaKm2, areaTiles, tileUrl } from '../domain/map/tile-area.ts';
import {
  OFFLINE_MAP_STATE,
  type KeptArea,
  type KeptAreaStatus,
  type OfflineMapMessage,
  type OfflineMapState,
} from '../platform/offline-map.ts';
import { TileLru } from './tile-lru.ts';
import type { TopoIndexStore } from './topo-index.ts';

/** Not under the app's "tarnholt-" prefix: a new app version must not drop the reporter's areas. */
export const TOPO_CACHE = 'topo-tiles';
/** Tiles only seen are kept up to this size; kept areas come on top, each within the source's limit. */
export const SEEN_TILES_LIMIT_BYTES = 50 * 1024 * 1024;
/** Tiles of an area fetched at once. */
const POOL = 6;
/** Progress is told every so many tiles. */
const PROGRESS_STEP = 8;

export interface TopoTilesDeps {
  caches: Pick<CacheStorage, 'open'>;
  index: TopoIndexStore;
  fetch: (request: Request | string, init?: RequestInit) => Promise<Response>;
  broadcast: (message: unknown) => Promise<void>;
  now?: () => number;
  limitBytes?: number;
}

/**
 * The topographic tiles: those the map draws are kept (bounded, least recently used out first) and
 * answered offline; kept areas are fetched whole, go on where they stopped, and stay until removed.
 */
export class TopoTiles {
  private readonly lru: TileLru;
  private readonly now: () => number;
  private readonly loaded: Promise<void>;
  private source: TopographicSource | null = null;
  private areas = new Map<string, KeptArea>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly removed = new Set<string>();

  constructor(private readonly deps: TopoTilesDeps) {
    const lru = new TileLru(deps.limitBytes ?? SEEN_TILES_LIMIT_BYTES);
    this.lru = lru;
    this.now = deps.now ?? Date.now;
    this.loaded = Promise.all([deps.index.source(), deps.index.tiles(), deps.index.areas()]).then(
      ([source, tiles, areas]) => {
        this.source = source;
        lru.load(tiles);
        this.areas = new Map(areas.map((area) => [area.id, area]));
      },
    );
  }

  /** Answers an image from another origin: the source's tiles from the device where kept. */
  answers(event: FetchEvent, ownOrigin: string): boolean {
    const request = event.request;
    if (request.method !== 'GET' || request.destination !== 'image') return false;
    if (new URL(request.url).origin === ownOrigin) return false;
    event.respondWith(this.answer(request));
    return true;
  }

  /** Handles the page's messages about the source and the areas; false for any other. */
  onMessage(event: ExtendableMessageEvent): boolean {
    const message = event.data as OfflineMapMessage | null;
    if (typeof message !== 'object' || message === null) return false;
    switch (message.type) {
      case 'topo-source':
        event.waitUntil(this.setSource(message.source));
        return true;
      case 'area-keep':
        event.waitUntil(this.keep(message.area));
        return true;
      case 'area-remove':
        event.waitUntil(this.remove(message.id));
        return true;
      case 'areas-status':
        event.waitUntil(this.status());
        return true;
      default:
        return false;
    }
  }

  async state(): Promise<OfflineMapState> {
    await this.loaded;
    const areas: KeptAreaStatus[] = [...this.areas.values()]
      .sort((a, b) => b.created - a.created)
      .map((area) => {
        const usage = this.lru.areaUsage(area.id);
        return {
          ...area,
          done: usage.tiles,
          bytes: usage.bytes,
          state: usage.tiles >= area.total ? 'kept' : 'keeping',
        };
      });
    const size = this.lru.size;
    return {
      areas,
      seenBytes: this.lru.seenBytes,
      seenLimitBytes: this.lru.limitBytes,
      averageTileBytes: size === 0 ? undefined : Math.round(this.lru.totalBytes / size),
    };
  }

  /** Tells the pages the state, and goes on with every area not yet complete. */
  async status(): Promise<void> {
    await this.tell();
    await Promise.all([...this.areas.values()].map((area) => this.fill(area)));
  }

  async setSource(source: TopographicSource | null): Promise<void> {
    await this.loaded;
    if (JSON.stringify(source) === JSON.stringify(this.source)) return;
    this.source = source;
    await this.deps.index.setSource(source);
  }

  async keep(area: KeptArea): Promise<void> {
    await this.loaded;
    const source = this.source;
    // The page checks the limit first; this is for a page of another version.
    if (!source || areaKm2(area.bounds) > source.maxKeptAreaKm2) return;
    this.areas.set(area.id, area);
    await this.deps.index.putArea(area);
    await this.tell();
    await this.fill(area);
  }

  async remove(id: string): Promise<void> {
    await this.loaded;
    this.removed.add(id);
    await this.running.get(id);
    this.areas.delete(id);
    const gone = this.lru.release(id);
    const cache = await this.deps.caches.open(TOPO_CACHE);
    await Promise.all(gone.map((url) => cache.delete(url)));
    await this.deps.index.deleteTiles(gone);
    await this.deps.index.deleteArea(id);
    this.removed.delete(id);
    await this.tell();
  }

  private async tell(): Promise<void> {
    await this.deps.broadcast({ type: OFFLINE_MAP_STATE, state: await this.state() });
  }

  private async answer(request: Request): Promise<Response> {
    await this.loaded;
    const source = this.source;
    if (!source || !matchesTemplate(source.tileUrl, request.url)) return this.deps.fetch(request);
    const cache = await this.deps.caches.open(TOPO_CACHE);
    const kept = this.lru.has(request.url) ? await cache.match(request.url) : undefined;
    if (kept) {
      const record = this.lru.touch(request.url, this.now());
      if (record) void this.deps.index.putTiles([record]).catch(() => undefined);
      return kept;
    }
    let response: Response;
    try {
      response = await this.deps.fetch(request);
    } catch {
      // Offline: the page then draws a coarser tile it has.
      return new Response(null, { status: 504, statusText: 'offline' });
    }
    if (response.ok && response.type !== 'opaque') {
      const body = await response.clone().arrayBuffer();
      await this.store(cache, request.url, response, body);
      const evicted = this.lru.add(request.url, body.byteLength, this.now());
      await Promise.all(evicted.map((url) => cache.delete(url)));
      const record = this.lru.record(request.url);
      await this.deps.index.deleteTiles(evicted);
      if (record) await this.deps.index.putTiles([record]);
    }
    return response;
  }

  private async store(cache: Cache, url: string, response: Response, body: ArrayBuffer): Promise<void> {
    const type = response.headers.get('Content-Type') ?? 'image/png';
    await cache.put(url, new Response(body, { headers: { 'Content-Type': type } }));
  }

  /** Fetches what the area still lacks; stops at the first failure, to go on at the next status. */
  private fill(area: KeptArea): Promise<void> {
    let run = this.running.get(area.id);
    if (run) return run;
    run = this.fillNow(area).finally(() => this.running.delete(area.id));
    this.running.set(area.id, run);
    return run;
  }

  private async fillNow(area: KeptArea): Promise<void> {
    const source = this.source;
    if (!source) return;
    const urls = [...areaTiles(area.bounds, area.minZoom, area.maxZoom)].map((tile) =>
      tileUrl(source.tileUrl, tile),
    );
    const missing = urls.filter((url) => !this.lru.record(url)?.areas.includes(area.id));
    if (missing.length === 0) return;
    const cache = await this.deps.caches.open(TOPO_CACHE);
    let next = 0;
    let since = 0;
    let failed = false;
    const worker = async () => {
      while (!failed && !this.removed.has(area.id) && next < missing.length) {
        const url = missing[next++] as string;
        let bytes = this.lru.record(url)?.bytes;
        if (bytes === undefined || !(await cache.match(url))) {
          const response = await this.deps
            .fetch(url, { mode: 'cors', credentials: 'omit' })
            .catch(() => undefined);
          if (!response?.ok) {
            failed = true;
            return;
          }
          const body = await response.arrayBuffer();
          await this.store(cache, url, response, body);
          bytes = body.byteLength;
        }
        if (this.removed.has(area.id)) return;
        this.lru.pin(url, area.id, bytes, this.now());
        const record = this.lru.record(url);
        if (record) await this.deps.index.putTiles([record]);
        since += 1;
        if (since >= PROGRESS_STEP) {
          since = 0;
          await this.tell();
        }
      }
    };
    await Promise.all(Array.from({ length: POOL }, worker));
    await this.tell();
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const patterns = new Map<string, RegExp>();

/** Whether `url` is one of the template's tiles. */
export function matchesTemplate(template: string, url: string): boolean {
  let pattern = patterns.get(template);
  if (!pattern) {
    pattern = new RegExp(`^${escapeRegExp(template).replace(/\\\{[zxy]\\\}/g, '\\d+')}$`);
    patterns.set(template, pattern);
  }
  return pattern.test(url);
}
