import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Logger } from '../platform/log.ts';

/** A record the preference store can keep: its stored form is a JSON object. */
export interface Storable {
  toJson(): object;
}

/** A record type: its store name and the reader that turns a decoded stored form back into a record. */
export interface StorableType<T extends Storable> {
  readonly storeName: string;
  parser(json: unknown): T;
}

/** A readable list entry together with the text it was read from. */
export interface ListEntry<T> {
  readonly text: string;
  readonly record: T;
}

/** A list entry as stored: `record` is undefined when the text cannot be read. */
export interface StoredListEntry<T> {
  readonly text: string;
  readonly record: T | undefined;
}

export function storedText(record: Storable): string {
  return JSON.stringify(record.toJson());
}

export function listKey(type: StorableType<Storable>): string {
  return `${type.storeName}List`;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Records kept between runs: one slot per record type (the report being filled in) and one list
 * (reports waiting to be sent). Unreadable data reads as absent and is logged by position only,
 * never by content: a stored report holds a name and a phone number.
 */
export class SharedPref {
  constructor(
    readonly store: KeyValueStore,
    private readonly log: Logger,
  ) {}

  save<T extends Storable>(type: StorableType<T>, record: T): Promise<void> {
    return this.store.setText(type.storeName, storedText(record));
  }

  async read<T extends Storable>(type: StorableType<T>): Promise<T | undefined> {
    try {
      const text = await this.store.getText(type.storeName);
      return text === undefined ? undefined : parseEntry(type, text);
    } catch (error) {
      this.log.info(`${type.storeName} unreadable (${errorName(error)})`);
      return undefined;
    }
  }

  remove(type: StorableType<Storable>): Promise<void> {
    return this.store.remove(type.storeName);
  }

  /** Appends atomically, so that an append is never lost to another writer of the list. */
  async saveInList<T extends Storable>(type: StorableType<T>, record: T): Promise<void> {
    const text = storedText(record);
    await this.store.updateTextList(listKey(type), (current) => [...(current ?? []), text]);
  }

  /**
   * The readable entries of the list, in order. An unreadable entry is skipped (and logged), not
   * the end of the list. With `fresh`, reads what is durable now rather than this tab's view, for
   * work that must not act on a list another tab has just changed.
   */
  async readList<T extends Storable>(
    type: StorableType<T>,
    options: { fresh?: boolean } = {},
  ): Promise<ListEntry<T>[]> {
    let texts: string[] | undefined;
    try {
      if (options.fresh) {
        try {
          // An update that changes nothing is the store's durable read (nothing is written).
          texts = await this.store.updateTextList(listKey(type), (current) => current ?? []);
        } catch (error) {
          this.log.info(`${listKey(type)} not read durably (${errorName(error)}); using this tab's view`);
          texts = await this.store.getTextList(listKey(type));
        }
      } else {
        texts = await this.store.getTextList(listKey(type));
      }
    } catch (error) {
      this.log.info(`${listKey(type)} unreadable (${errorName(error)})`);
      return [];
    }
    const entries: ListEntry<T>[] = [];
    (texts ?? []).forEach((text, index) => {
      const record = this.tryParse(type, text, index);
      if (record !== undefined) entries.push({ text, record });
    });
    return entries;
  }

  /**
   * Atomic rewrite of the list: `change` gets every entry as stored now, unreadable ones included,
   * and yields the entries to keep, in order.
   */
  async updateList<T extends Storable>(
    type: StorableType<T>,
    change: (entries: readonly StoredListEntry<T>[]) => readonly { readonly text: string }[],
  ): Promise<void> {
    await this.store.updateTextList(listKey(type), (current) =>
      change((current ?? []).map((text, index) => ({ text, record: this.tryParse(type, text, index) }))).map(
        (entry) => entry.text,
      ),
    );
  }

  private tryParse<T extends Storable>(type: StorableType<T>, text: string, index: number): T | undefined {
    try {
      return parseEntry(type, text);
    } catch (error) {
      this.log.info(`${listKey(type)}[${index}] unreadable (${errorName(error)}), skipped`);
      return undefined;
    }
  }
}

function parseEntry<T extends Storable>(type: StorableType<T>, text: string): T {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('stored form is not an object');
  }
  return type.parser(json);
}
