/*
 * Stores texts and lists in IndexedDB and passes the keys of changed entries between tabs. Every
 * operation waits for the one shared connection; those with a single request go through transact,
 * while loadAll and update run their own transaction because they need several requests in it.
 * Writes settle on commit, and values are checked when read back. Writing does not notify other
 * tabs by itself: announce is a separate call for the user of the backend.
 */
import { createBrowserExclusive } from './exclusive-browser.ts';
import type { Exclusive } from './exclusive.ts';
import type { StoredValue } from './key-value-store.ts';
import { ViewedStore, type EntryChange, type StoreBackend } from './viewed-store.ts';

const DB_NAME = 'tarnholt';
/**
 * Has to be raised when an object store is added, because onupgradeneeded runs only for a new
 * database or a higher version.
 */
const DB_VERSION = 1;
export const KV_OBJECT_STORE = 'kv';
export const PICTURE_OBJECT_STORE = 'pictures';

/**
 * Holds the promise, not the open database, so calls made while it is still opening share one
 * request.
 */
let database: Promise<IDBDatabase> | undefined;

/** The app's one IndexedDB database, opened on first use and kept. */
export function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      // The stores have no key path, so each put must pass its key separately.
      if (!db.objectStoreNames.contains(KV_OBJECT_STORE)) db.createObjectStore(KV_OBJECT_STORE);
      if (!db.objectStoreNames.contains(PICTURE_OBJECT_STORE)) db.createObjectStore(PICTURE_OBJECT_STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version of the app in another tab wants to upgrade: let it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
  // Forgets a failed open so that the next call tries again. The promise returned below still
  // rejects for the present callers.
  database.catch(() => {
    database = undefined;
  });
  return database;
}

/**
 * Runs one request in a transaction of its own and yields its result. `work` must make its request
 * synchronously, since a transaction with nothing pending commits by itself.
 */
export function transact<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const request = work(tx.objectStore(storeName));
        // Resolve on commit, not on the request's success: only then is a write durable.
        tx.oncomplete = () => resolve(request?.result as T);
        // A request's error event arrives before the transaction has aborted, when tx.error may
        // still be null; the request's own error then fills in.
        tx.onerror = () => reject(tx.error ?? request?.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

function isStoredValue(value: unknown): value is StoredValue {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, value: inner } = value as { kind?: unknown; value?: unknown };
  if (kind === 'text') return typeof inner === 'string';
  if (kind === 'list') return Array.isArray(inner) && inner.every((item) => typeof item === 'string');
  return false;
}

export class IndexedDbStoreBackend implements StoreBackend {
  /**
   * A channel does not deliver a message to the object that posted it, so announce reaches the
   * other tabs but not this backend's own listeners. Without BroadcastChannel both sides do
   * nothing.
   */
  private readonly channel =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel('tarnholt-store');

  constructor(readonly exclusive: Exclusive = createBrowserExclusive()) {}

  async loadAll(): Promise<Map<string, StoredValue>> {
    const db = await openDatabase();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KV_OBJECT_STORE, 'readonly');
      const store = tx.objectStore(KV_OBJECT_STORE);
      // Both requests return in ascending key order and within one transaction, so no write can
      // fall between them and the same index pairs a key with its value.
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => {
        const all = new Map<string, StoredValue>();
        keys.result.forEach((key, index) => {
          const value: unknown = values.result[index];
          // Stored data is validated on read: an entry of another shape is left out of the view.
          if (typeof key === 'string' && isStoredValue(value)) all.set(key, value);
        });
        resolve(all);
      };
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
    });
  }

  async load(key: string): Promise<StoredValue | undefined> {
    const value: unknown = await transact(KV_OBJECT_STORE, 'readonly', (store) => store.get(key));
    // A malformed entry looks the same to the caller as a missing one.
    return isStoredValue(value) ? value : undefined;
  }

  async put(key: string, value: StoredValue): Promise<void> {
    await transact(KV_OBJECT_STORE, 'readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await transact(KV_OBJECT_STORE, 'readwrite', (store) => store.delete(key));
  }

  /**
   * Reads the keys, calls `change` inside the last read's success handler and writes in the same
   * transaction. Overlapping readwrite transactions run one after another, so no other tab can
   * write between the read and the write. `change` must therefore answer synchronously.
   */
  async update(
    keys: readonly string[],
    change: EntryChange,
  ): Promise<ReadonlyMap<string, StoredValue | undefined>> {
    const db = await openDatabase();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KV_OBJECT_STORE, 'readwrite');
      const store = tx.objectStore(KV_OBJECT_STORE);
      const read = new Map<string, StoredValue | undefined>();
      // Keeps what `change` threw, because a transaction ended by abort() has no error of its own.
      let failure: unknown;
      const apply = () => {
        try {
          // `change` gets a copy, so altering its map does not alter the values yielded to the
          // caller.
          for (const [key, value] of change(new Map(read))) {
            if (value === undefined) store.delete(key);
            else store.put(value, key);
          }
        } catch (error) {
          failure = error;
          // Also undoes the deletes and puts this loop has already queued.
          tx.abort();
        }
      };
      // Counts down to the last read: with two keys it goes 2, 1, 0, and apply runs once. A key
      // given twice is read twice and counted twice, so it still reaches 0.
      let left = keys.length;
      for (const key of keys) {
        const request = store.get(key);
        request.onsuccess = () => {
          const value: unknown = request.result;
          read.set(key, isStoredValue(value) ? value : undefined);
          left -= 1;
          if (left === 0) apply();
        };
      }
      // With no keys no success handler would ever fire, so the change runs at once, while the
      // transaction is still active.
      if (keys.length === 0) apply();
      // Resolve on commit: only then is a write durable.
      tx.oncomplete = () => resolve(read);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(failure ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  onExternalChange(listener: (key: string) => void): void {
    this.channel?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (typeof event.data === 'string') listener(event.data);
    });
  }

  announce(key: string): void {
    this.channel?.postMessage(key);
  }
}

/**
 * Each call gives a store with its own backend over the shared database; leaving out `exclusive`
 * selects the browser's lock.
 */
export function createBrowserKeyValueStore(exclusive?: Exclusive): ViewedStore {
  return new ViewedStore(new IndexedDbStoreBackend(exclusive));
}
