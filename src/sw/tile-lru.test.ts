/*
 * Pins down the bookkeeping of `TileLru` with small numbers: which URLs an `add` reports as
 * evicted, what counts towards the bound, and how areas hold tiles. Times are plain integers
 * passed in by the caller, so the order of use is set by the test and not by a clock.
 */
import { describe, expect, it } from 'vitest';
import { TileLru } from './tile-lru.ts';

describe('the topographic tile index', () => {
  it('keeps the seen tiles within the bound, the least recently drawn going first', () => {
    const lru = new TileLru(300);
    expect(lru.add('a', 100, 1)).toEqual([]);
    expect(lru.add('b', 100, 2)).toEqual([]);
    expect(lru.add('c', 100, 3)).toEqual([]);
    lru.touch('a', 4);
    // 300 + 150 is 450: dropping `b` leaves 350, still over 300, so `c` goes too. `a` is older but
    // was touched at 4.
    expect(lru.add('d', 150, 5)).toEqual(['b', 'c']);
    expect(lru.seenBytes).toBe(250);
    expect(['a', 'b', 'c', 'd'].filter((url) => lru.has(url))).toEqual(['a', 'd']);
  });

  it('stays within the bound over many tiles of varied size', () => {
    const lru = new TileLru(10_000);
    for (let index = 0; index < 2000; index += 1) {
      // Sizes run from 100 to 999, so no single tile exceeds the bound.
      lru.add(`t${index}`, 100 + ((index * 37) % 900), index);
      expect(lru.seenBytes).toBeLessThanOrEqual(10_000);
    }
    // The newest are the ones kept.
    expect(lru.has('t1999')).toBe(true);
    expect(lru.has('t0')).toBe(false);
  });

  it('a tile fetched again counts its new size once', () => {
    const lru = new TileLru(1000);
    lru.add('a', 400, 1);
    lru.add('a', 600, 2);
    expect(lru.seenBytes).toBe(600);
    expect(lru.size).toBe(1);
  });

  it('never evicts a tile of a kept area, nor counts it against the bound', () => {
    const lru = new TileLru(200);
    lru.add('kept', 100, 1);
    lru.pin('kept', 'area-1', 100, 1);
    lru.add('x', 150, 2);
    // Only `x` and `y` compete: 300 against 200. The pinned 100 is left out of `seenBytes`.
    expect(lru.add('y', 150, 3)).toEqual(['x']);
    expect(lru.has('kept')).toBe(true);
    expect(lru.seenBytes).toBe(150);
    expect(lru.areaUsage('area-1')).toEqual({ tiles: 1, bytes: 100 });
  });

  it('removing an area forgets the tiles no other area holds', () => {
    const lru = new TileLru(1000);
    lru.pin('shared', 'one', 10, 1);
    lru.pin('shared', 'two', 10, 1);
    lru.pin('own', 'one', 10, 1);
    expect(lru.release('one')).toEqual(['own']);
    expect(lru.record('shared')?.areas).toEqual(['two']);
    expect(lru.release('two')).toEqual(['shared']);
    expect(lru.size).toBe(0);
  });

  it('reads back its order from the stored records', () => {
    const lru = new TileLru(200);
    // Listed newest first, so the order must come from `used`, not from position. `pinned` has the
    // lowest `used`, yet `old` is the one to go.
    lru.load([
      { url: 'new', bytes: 100, used: 20, areas: [] },
      { url: 'old', bytes: 100, used: 10, areas: [] },
      { url: 'pinned', bytes: 100, used: 1, areas: ['a'] },
    ]);
    expect(lru.seenBytes).toBe(200);
    expect(lru.add('newer', 100, 30)).toEqual(['old']);
  });
});
