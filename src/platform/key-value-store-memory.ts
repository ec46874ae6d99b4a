import { createLocalExclusive } from './exclusive.ts';
import type { StoredValue } from './key-value-store.ts';
import { ViewedStore, type EntryChange, type StoreBackend } from './viewed-store.ts';

/**
 * The in-memory twin of the durable backend. Several stores over one backend behave like several
 * tabs of the app on one device.
 */
export class MemoryStoreBackend implements StoreBackend {
  readonly entries = new Map<string, StoredValue>();
  /** Writes that will fail from now on, e.g. a full disk; set by tests. */
  failWrites = false;
  private readonly listeners = new Set<(key: string) => void>();
  /** One queue per backend, as one device has one: every store over it shares it. */
  readonly exclusive = createLocalExclusive();

  async loadAll(): Promise<Map<string, StoredValue>> {
    return new Map([...this.entries].map(([key, value]) => [key, clone(value)]));
  }

  async load(key: string): Promise<StoredValue | undefined> {
    const value = this.entries.get(key);
    return value === undefined ? undefined : clone(value);
  }

  async put(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    this.entries.set(key, clone(value));
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new DOMException('the store is read-only', 'InvalidStateError');
    this.entries.delete(key);
  }

  async update(
    keys: readonly string[],
    change: EntryChange,
  ): Promise<ReadonlyMap<string, StoredValue | undefined>> {
    const current = new Map(keys.map((key) => [key, this.entries.get(key)] as const));
    const read = new Map([...current].map(([key, value]) => [key, value && clone(value)] as const));
    const next = change(new Map(read));
    // Through put and delete, so that a test's faults apply; all or nothing, as one transaction.
    try {
      for (const [key, value] of next) {
        if (value === undefined) await this.delete(key);
        else await this.put(key, value);
      }
    } catch (error) {
      for (const [key, value] of current) {
        if (value === undefined) this.entries.delete(key);
        else this.entries.set(key, value);
      }
      throw error;
    }
    return read;
  }

  onExternalChange(listener: (key: string) => void): void {
    this.listeners.add(listener);
  }

  announce(key: string): void {
    for (const listener of this.listeners) listener(key);
  }
}

function clone(value: StoredValue): StoredValue {
  return value.kind === 'list' ? { kind: 'list', value: [...value.value] } : { ...value };
}

export function createMemoryKeyValueStore(backend = new MemoryStoreBackend()): ViewedStore {
  return new ViewedStore(backend);
}
