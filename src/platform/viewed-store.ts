import type { Exclusive } from './exclusive.ts';
import { readList, readText, sameValue, type KeyValueStore, type StoredValue } from './key-value-store.ts';

export type EntryChange = (
  current: ReadonlyMap<string, StoredValue | undefined>,
) => ReadonlyMap<string, StoredValue | undefined>;

/** Where a store keeps its entries durably: IndexedDB in the browser, a map in tests. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, StoredValue>>;
  load(key: string): Promise<StoredValue | undefined>;
  put(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Reads `keys` and writes what `change` makes of them in one transaction, all or nothing;
   * `change` runs once, synchronously, inside it. Yields the values read.
   */
  update(keys: readonly string[], change: EntryChange): Promise<ReadonlyMap<string, StoredValue | undefined>>;
  /** The device's lock queue: `updateTextList` runs while no other tab updates the same key. */
  readonly exclusive: Exclusive;
  /** Tells of keys that another tab has written. */
  onExternalChange(listener: (key: string) => void): void;
  /** Tells other tabs that this one has written `key`. */
  announce(key: string): void;
}

/**
 * The in-memory view over a backend: reads answer from memory at once, writes update memory at
 * once and reach the backend in the order they were started.
 */
export class ViewedStore implements KeyValueStore {
  private view: Map<string, StoredValue> | undefined;
  private readonly ready: Promise<void>;
  private tail: Promise<void> = Promise.resolve();
  /** Latest write started per key, so that a failed older write does not undo a newer one. */
  private readonly latest = new Map<string, number>();
  private writeCount = 0;
  private readonly listeners = new Set<(key: string) => void>();

  constructor(private readonly backend: StoreBackend) {
    this.ready = backend.loadAll().then((all) => {
      this.view = all;
    });
    backend.onExternalChange((key) => void this.reloadKey(key));
  }

  private async memory(): Promise<Map<string, StoredValue>> {
    await this.ready;
    // ready resolved means view is set
    return this.view as Map<string, StoredValue>;
  }

  subscribe(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  async getText(key: string): Promise<string | undefined> {
    return readText((await this.memory()).get(key));
  }

  async getTextList(key: string): Promise<string[] | undefined> {
    return readList((await this.memory()).get(key));
  }

  setText(key: string, value: string): Promise<void> {
    return this.write(key, { kind: 'text', value });
  }

  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { kind: 'list', value: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  async updateTextList(
    key: string,
    change: (current: string[] | undefined) => readonly string[],
  ): Promise<string[]> {
    let next: string[] = [];
    await this.updateEntries([key], (current) => {
      next = [...change(readList(current.get(key)))];
      return new Map([[key, { kind: 'list', value: next }]]);
    });
    return next;
  }

  async updateEntries(
    keys: readonly string[],
    change: EntryChange,
  ): Promise<ReadonlyMap<string, StoredValue | undefined>> {
    const memory = await this.memory();
    // In one order for every caller, so that two updates never wait for each other's locks.
    const names = [...new Set(keys)].sort();
    return this.underLocks(names, async () => {
      await this.tail;
      const localBefore = new Map(names.map((key) => [key, this.latest.get(key)]));
      const started = new Map<string, number>();
      let written: ReadonlyMap<string, StoredValue | undefined> = new Map();
      // The backend, not the view, is the truth here: another tab may have written since.
      const done = this.backend.update(names, (current) => {
        const next = change(current);
        written = new Map(
          [...next].filter(([key, value]) => names.includes(key) && !sameValue(current.get(key), value)),
        );
        for (const key of names) {
          const value = written.has(key) ? written.get(key) : current.get(key);
          if (written.has(key)) {
            started.set(key, ++this.writeCount);
            this.latest.set(key, this.writeCount);
          } else if (this.latest.get(key) !== localBefore.get(key)) {
            // A write of this tab's own has started meanwhile: the view keeps it.
            continue;
          }
          // Written, or read durably: this tab's view follows the backend.
          const before = memory.get(key);
          if (value === undefined) memory.delete(key);
          else memory.set(key, value);
          if (!sameValue(before, value)) this.changed(key);
        }
        return written;
      });
      this.tail = done.then(
        () => undefined,
        () => undefined,
      );
      try {
        const read = await done;
        for (const key of written.keys()) this.backend.announce(key);
        return read;
      } catch (error) {
        for (const [key, id] of started) if (this.latest.get(key) === id) await this.reloadKey(key);
        throw error;
      }
    });
  }

  private underLocks<T>(names: readonly string[], task: () => Promise<T>): Promise<T> {
    const [first, ...rest] = names;
    if (first === undefined) return task();
    return this.backend.exclusive(`store:${first}`, () => this.underLocks(rest, task));
  }

  private async write(key: string, value: StoredValue | undefined): Promise<void> {
    const memory = await this.memory();
    const id = ++this.writeCount;
    this.latest.set(key, id);
    if (value === undefined) memory.delete(key);
    else memory.set(key, value);
    this.changed(key);
    const written = this.tail.then(() =>
      value === undefined ? this.backend.delete(key) : this.backend.put(key, value),
    );
    this.tail = written.catch(() => undefined);
    try {
      await written;
      this.backend.announce(key);
    } catch (error) {
      if (this.latest.get(key) === id) await this.reloadKey(key);
      throw error;
    }
  }

  private async reloadKey(key: string): Promise<void> {
    const memory = await this.memory();
    const pending = this.latest.get(key);
    await this.tail;
    // A local write started meanwhile wins over what the backend held.
    if (this.latest.get(key) !== pending) return;
    const stored = await this.backend.load(key).catch(() => undefined);
    if (this.latest.get(key) !== pending) return;
    if (stored === undefined) memory.delete(key);
    else memory.set(key, stored);
    this.changed(key);
  }
}
