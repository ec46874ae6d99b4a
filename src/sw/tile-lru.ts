/** What the worker knows of one kept topographic tile. */
export interface TileRecord {
  readonly url: string;
  readonly bytes: number;
  /** When it was last drawn (ms since the epoch): the least recent goes first. */
  readonly used: number;
  /** The kept areas that hold it; a tile of none is only seen, and may be evicted. */
  readonly areas: readonly string[];
}

interface Entry {
  bytes: number;
  used: number;
  areas: Set<string>;
}

/**
 * The index of the topographic tiles on the device. Tiles only seen are bounded in bytes, the
 * least recently used going first; tiles of a kept area stay until the area is removed.
 * Map order is recency order: a use moves an entry to the end.
 */
export class TileLru {
  private readonly entries = new Map<string, Entry>();
  private seen = 0;

  constructor(readonly limitBytes: number) {}

  load(records: readonly TileRecord[]): void {
    this.entries.clear();
    this.seen = 0;
    for (const record of [...records].sort((a, b) => a.used - b.used)) {
      this.entries.set(record.url, { bytes: record.bytes, used: record.used, areas: new Set(record.areas) });
      if (record.areas.length === 0) this.seen += record.bytes;
    }
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes of the tiles only seen: never above the limit after `add`. */
  get seenBytes(): number {
    return this.seen;
  }

  get totalBytes(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.bytes;
    return total;
  }

  record(url: string): TileRecord | undefined {
    const entry = this.entries.get(url);
    return entry && { url, bytes: entry.bytes, used: entry.used, areas: [...entry.areas] };
  }

  /** A tile drawn again: the last to go. */
  touch(url: string, now: number): TileRecord | undefined {
    const entry = this.entries.get(url);
    if (!entry) return undefined;
    entry.used = now;
    this.entries.delete(url);
    this.entries.set(url, entry);
    return this.record(url);
  }

  /** A tile seen for the first time (or fetched again); yields the tiles evicted to make room. */
  add(url: string, bytes: number, now: number): string[] {
    const entry = this.entries.get(url);
    if (entry) {
      if (entry.areas.size === 0) this.seen += bytes - entry.bytes;
      entry.bytes = bytes;
      this.touch(url, now);
    } else {
      this.entries.set(url, { bytes, used: now, areas: new Set() });
      this.seen += bytes;
    }
    return this.evict();
  }

  /** A tile becomes part of a kept area: out of the seen tiles' bound. */
  pin(url: string, area: string, bytes: number, now: number): void {
    let entry = this.entries.get(url);
    if (!entry) {
      entry = { bytes, used: now, areas: new Set() };
      this.entries.set(url, entry);
    } else if (entry.areas.size === 0) {
      this.seen -= entry.bytes;
    }
    entry.areas.add(area);
  }

  /** The area's tiles, `area` removed; yields those no other area holds, which are forgotten. */
  release(area: string): string[] {
    const gone: string[] = [];
    for (const [url, entry] of this.entries) {
      if (!entry.areas.delete(area)) continue;
      if (entry.areas.size === 0) {
        this.entries.delete(url);
        gone.push(url);
      }
    }
    return gone;
  }

  /** Bytes of the tiles an area holds, and how many of them. */
  areaUsage(area: string): { tiles: number; bytes: number } {
    let tiles = 0;
    let bytes = 0;
    for (const entry of this.entries.values()) {
      if (!entry.areas.has(area)) continue;
      tiles += 1;
      bytes += entry.bytes;
    }
    return { tiles, bytes };
  }

  private evict(): string[] {
    const evicted: string[] = [];
    if (this.seen <= this.limitBytes) return evicted;
    for (const [url, entry] of this.entries) {
      if (this.seen <= this.limitBytes) break;
      if (entry.areas.size > 0) continue;
      this.entries.delete(url);
      this.seen -= entry.bytes;
      evicted.push(url);
    }
    return evicted;
  }
}
