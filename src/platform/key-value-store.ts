/**
 * Persistent store of texts and lists of texts. Implementations keep an in-memory view so that a
 * read started after a write sees it, and apply writes in the order they were started. A write that
 * cannot be made durable rejects to its caller.
 */
export interface KeyValueStore {
  getText(key: string): Promise<string | undefined>;
  getTextList(key: string): Promise<string[] | undefined>;
  setText(key: string, value: string): Promise<void>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Atomic read-modify-write of a list, also against other tabs of the app: `change` gets the list as
   * stored now (undefined when there is none) and returns the list to store.
   */
  updateTextList(
    key: string,
    change: (current: string[] | undefined) => readonly string[],
  ): Promise<string[]>;
  /**
   * Atomic read-modify-write of several entries in one durable write, also against other tabs:
   * `change` gets each key's value as stored now (undefined when there is none) and returns the
   * entries to write (undefined deletes one); keys it leaves out stay as they are. Yields the
   * values it was given.
   */
  updateEntries(
    keys: readonly string[],
    change: (
      current: ReadonlyMap<string, StoredValue | undefined>,
    ) => ReadonlyMap<string, StoredValue | undefined>,
  ): Promise<ReadonlyMap<string, StoredValue | undefined>>;
  /**
   * Tells `listener` the key of every change of this tab's view: a write started here, or one
   * another tab made. Yields the unsubscribe.
   */
  subscribe(listener: (key: string) => void): () => void;
}

export type StoredValue = { kind: 'text'; value: string } | { kind: 'list'; value: string[] };

export class StoreValueKindError extends Error {
  override name = 'StoreValueKindError';
}

export function readText(value: StoredValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (value.kind !== 'text') throw new StoreValueKindError('stored value is a list, not a text');
  return value.value;
}

export function readList(value: StoredValue | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  if (value.kind !== 'list') throw new StoreValueKindError('stored value is a text, not a list');
  return [...value.value];
}

export function sameValue(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.kind === 'text' || b.kind === 'text') return a.kind === b.kind && a.value === b.value;
  return a.value.length === b.value.length && a.value.every((text, index) => text === b.value[index]);
}
