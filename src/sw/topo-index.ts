/// <reference lib="webworker" />
import type { TopographicSource } from '../contract/report-contract.ts';
import type { KeptArea } from '../platform/offline-map.ts';
import type { TileRecord } from './tile-lru.ts';

/** Where the worker keeps what it knows of the topographic tiles, across its restarts. */
export interface TopoIndexStore {
  /**
   * In no promised order: `TileLru.load` sorts the records by `used` itself.
   */
  tiles(): Promise<TileRecord[]>;
  putTiles(records: readonly TileRecord[]): Promise<void>;
  deleteTiles(urls: readonly string[]): Promise<void>;
  areas(): Promise<KeptArea[]>;
  putArea(area: KeptArea): Promise<void>;
  deleteArea(id: string): Promise<void>;
  source(): Promise<TopographicSource | null>;
  setSource(source: TopographicSource | null): Promise<void>;
}

const DATABASE = 'tarnholt-topo';

/**
 * Settles with a whole transaction or a single request, told apart by `oncomplete`, which requests
 * of this kind lack. For a transaction the promise waits for the commit, not just for its requests
 * to succeed, so an awaited write has gone through.
 */
function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if ('oncomplete' in request) {
      request.oncomplete = () => resolve();
      // A failed request's error event bubbles up to its transaction before the abort event; the
      // first of them settles the promise and the later call does nothing.
      request.onabort = request.onerror = () => reject(request.error ?? new Error('transaction aborted'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error ?? new Error('request failed'));
    }
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('request failed'));
  });
}

/** IndexedDB: the tiles by address, the areas by id, the source under "source". */
export class IndexedDbTopoIndex implements TopoIndexStore {
  private database: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    // The promise is stored before the database is open, so calls that arrive together share one
    // connection.
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      // Runs only while the device has no version 1 yet. Where it has, a store added here would
      // not be created unless the number passed to `open` rises too.
      request.onupgradeneeded = () => {
        const db = request.result;
        db.createObjectStore('tiles', { keyPath: 'url' });
        db.createObjectStore('areas', { keyPath: 'id' });
        // No key path, unlike the two stores above: the key must be passed with each `put`, as
        // `setSource` does.
        db.createObjectStore('meta');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('index not opened'));
    });
    return this.database;
  }

  /**
   * `change` must issue its requests before it returns: a transaction with none pending commits
   * itself once control goes back to the event loop. Its requests take effect together or not at
   * all, and with none, as for an empty list, the promise still resolves.
   */
  private async write(store: string, change: (objects: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(store, 'readwrite');
    change(transaction.objectStore(store));
    await done(transaction);
  }

  async tiles(): Promise<TileRecord[]> {
    const db = await this.open();
    return result(db.transaction('tiles').objectStore('tiles').getAll() as IDBRequest<TileRecord[]>);
  }
  putTiles(records: readonly TileRecord[]): Promise<void> {
    return this.write('tiles', (store) => records.forEach((record) => store.put(record)));
  }
  deleteTiles(urls: readonly string[]): Promise<void> {
    return this.write('tiles', (store) => urls.forEach((url) => store.delete(url)));
  }
  async areas(): Promise<KeptArea[]> {
    const db = await this.open();
    return result(db.transaction('areas').objectStore('areas').getAll() as IDBRequest<KeptArea[]>);
  }
  putArea(area: KeptArea): Promise<void> {
    return this.write('areas', (store) => store.put(area));
  }
  deleteArea(id: string): Promise<void> {
    return this.write('areas', (store) => store.delete(id));
  }
  async source(): Promise<TopographicSource | null> {
    const db = await this.open();
    const value = await result(db.transaction('meta').objectStore('meta').get('source'));
    // `get` yields undefined for a key never written, while `setSource(null)` stores a real null;
    // both come out as null.
    return (value as TopographicSource | undefined) ?? null;
  }
  setSource(source: TopographicSource | null): Promise<void> {
    return this.write('meta', (store) => store.put(source, 'source'));
  }
}

/** Twin for tests. */
export class MemoryTopoIndex implements TopoIndexStore {
  /**
   * Lives as long as the instance: a test hands one instance to two workers in turn to play a
   * restart.
   */
  readonly tileRecords = new Map<string, TileRecord>();
  readonly areaRecords = new Map<string, KeptArea>();
  stored: TopographicSource | null = null;

  tiles = () => Promise.resolve([...this.tileRecords.values()]);
  putTiles(records: readonly TileRecord[]) {
    for (const record of records) this.tileRecords.set(record.url, record);
    return Promise.resolve();
  }
  deleteTiles(urls: readonly string[]) {
    for (const url of urls) this.tileRecords.delete(url);
    return Promise.resolve();
  }
  areas = () => Promise.resolve([...this.areaRecords.values()]);
  putArea(area: KeptArea) {
    this.areaRecords.set(area.id, area);
    return Promise.resolve();
  }
  deleteArea(id: string) {
    this.areaRecords.delete(id);
    return Promise.resolve();
  }
  source = () => Promise.resolve(this.stored);
  setSource(source: TopographicSource | null) {
    this.stored = source;
    return Promise.resolve();
  }
}
