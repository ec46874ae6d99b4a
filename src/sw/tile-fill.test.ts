/*
 * Exercises the pack format and the tile fill together, in memory. Packs are built by the real
 * `writePack` with their true size and digest, so a refusal comes from what a test then changes.
 * `mapOfThreePacks` holds the state the fill tests share: the served bytes, which a test may swap
 * or delete between runs, the log of fetches, the progress reports and the cache. Calling `run`
 * again on the same map plays a later start that finds what the earlier one kept.
 */
import { describe, expect, it } from 'vitest';
import { fillTiles, type TileCache } from './tile-fill.ts';
import { PackRefused, readPack, sha256Hex, writePack, type PackEntry, type PackedFile } from './file-pack.ts';

/**
 * The closing slash matters: without it `new URL` would replace the last segment instead of
 * resolving paths beneath it.
 */
const SCOPE = 'https://watch.example/tarnholt/';
const toUrl = (path: string) => new URL(path, SCOPE).href;

/** A PNG signature and a byte that tells the tiles apart. */
function png(mark: number): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, mark, mark]);
}

/**
 * The mark leaves `x` out, so 6/27/16 and 6/28/16 both carry 76 and differ by path alone. Tiles
 * that must differ in content need another zoom or `y`.
 */
function tile(zoom: number, x: number, y: number): PackedFile {
  return { path: `assets/map/iceland/map/${zoom}/${x}/${y}.png`, bytes: png(zoom * 10 + y) };
}

interface Pack {
  entry: PackEntry;
  bytes: Uint8Array;
}

async function pack(file: string, tiles: readonly PackedFile[]): Promise<Pack> {
  const bytes = writePack(tiles);
  return {
    bytes,
    entry: { file, bytes: bytes.length, sha256: await sha256Hex(bytes), files: tiles.map((t) => t.path) },
  };
}

/**
 * `slice` copies, so the buffer spans exactly these bytes and a reader never shares memory with
 * the served pack.
 */
const buffer = (bytes: Uint8Array) => bytes.slice().buffer;

class MemoryTileCache implements TileCache {
  readonly entries = new Map<string, Uint8Array>();
  async keys() {
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  /**
   * Reads the body out at once, so tests can compare plain bytes; the headers are not kept.
   */
  async put(url: string, response: Response) {
    this.entries.set(url, new Uint8Array(await response.arrayBuffer()));
  }
}

describe('a tile pack', () => {
  it('gives back each tile with its path and bytes', async () => {
    const tiles = [tile(6, 27, 16), tile(6, 27, 17), tile(6, 28, 16)];
    const { entry, bytes } = await pack('app/map-z6.pack', tiles);
    expect(await readPack(entry, buffer(bytes))).toEqual(tiles);
  });

  // The changed byte keeps the length and so reaches the digest check; the other three already
  // fail on size.
  const damaged: [string, (bytes: Uint8Array) => Uint8Array][] = [
    ['cut short', (bytes) => bytes.slice(0, bytes.length - 3)],
    [
      'with a byte changed',
      (bytes) => bytes.map((value, at) => (at === bytes.length - 1 ? value ^ 1 : value)),
    ],
    ['with bytes after it', (bytes) => new Uint8Array([...bytes, 0])],
    ['empty', () => new Uint8Array()],
  ];
  it.each(damaged)('is refused %s', async (_, damage) => {
    const { entry, bytes } = await pack('app/map-z6.pack', [tile(6, 27, 16), tile(6, 27, 17)]);
    await expect(readPack(entry, buffer(damage(bytes)))).rejects.toThrow(PackRefused);
  });

  it('is refused when its contents are not the tiles the build named, even with its digest matching', async () => {
    const notPng = { path: 'assets/map/iceland/map/6/27/16.png', bytes: new Uint8Array([1, 2, 3]) };
    // `pack` takes the digest of the bytes really written, so these get past size and digest and
    // fail later: another path, one file where two are named, and a file without the PNG
    // signature.
    const cases: [PackedFile[], readonly string[]][] = [
      [[tile(6, 27, 16)], ['assets/map/iceland/map/6/27/99.png']],
      [[tile(6, 27, 16)], [tile(6, 27, 16).path, tile(6, 27, 17).path]],
      [[notPng], [notPng.path]],
    ];
    for (const [tiles, named] of cases) {
      const { entry, bytes } = await pack('app/odd.pack', tiles);
      await expect(readPack({ ...entry, files: named }, buffer(bytes))).rejects.toThrow(PackRefused);
    }
    // The magic, then an index length of 65535 (ff ff 00 00, little endian) in a pack of 9 bytes.
    // The length must be held against the pack's size before the index is decoded.
    const unreadable = new Uint8Array([0x54, 0x50, 0x4b, 0x31, 0xff, 0xff, 0, 0, 0x5b]);
    const entry = { file: 'x', bytes: unreadable.length, sha256: await sha256Hex(unreadable), files: [] };
    await expect(readPack(entry, buffer(unreadable))).rejects.toThrow(/index unreadable/);
  });
});

/** Three packs, coarse first, served from memory; every fetch is noted. */
async function mapOfThreePacks() {
  const packs = [
    await pack('app/map-z6.pack', [tile(6, 27, 16), tile(6, 28, 16)]),
    await pack('app/map-z7-0.pack', [tile(7, 54, 32), tile(7, 54, 33)]),
    await pack('app/map-z7-1.pack', [tile(7, 55, 32)]),
  ];
  const served = new Map(packs.map((item) => [item.entry.file, item.bytes]));
  const fetched: string[] = [];
  const progress: [number, number][] = [];
  const cache = new MemoryTileCache();
  // With two in flight the order of fetches and reports depends on timing; tests that assert an
  // exact order pass 1.
  const run = (inFlight = 2) =>
    fillTiles({
      packs: packs.map((item) => item.entry),
      cache,
      toUrl,
      inFlight,
      onProgress: (done, total) => progress.push([done, total]),
      // Noted before the lookup, so a fetch that fails is in the log too. A missing pack throws a
      // `TypeError`, not `PackRefused`, and so gets no second, fresh try.
      async fetchPack(entry, fresh) {
        fetched.push(fresh ? `${entry.file} (fresh)` : entry.file);
        const bytes = served.get(entry.file);
        if (!bytes) throw new TypeError('Failed to fetch');
        return buffer(bytes);
      },
    });
  return { packs, served, fetched, progress, cache, run };
}

describe('filling the tile cache from packs', () => {
  it('keeps every tile under its own URL, fetching coarse zooms first, and reports progress up to the whole', async () => {
    const map = await mapOfThreePacks();
    await map.run(1);
    expect(map.fetched).toEqual(['app/map-z6.pack', 'app/map-z7-0.pack', 'app/map-z7-1.pack']);
    expect([...map.cache.entries.keys()].sort()).toEqual(
      map.packs.flatMap((item) => item.entry.files.map(toUrl)).sort(),
    );
    expect(map.cache.entries.get(toUrl(tile(7, 54, 33).path))).toEqual(tile(7, 54, 33).bytes);
    // The first report comes before any fetch; then one per pack, adding its 2, 2 and 1 tiles.
    expect(map.progress).toEqual([
      [0, 5],
      [2, 5],
      [4, 5],
      [5, 5],
    ]);
  });

  it('after a visit cut short, fetches only the packs not wholly kept', async () => {
    const map = await mapOfThreePacks();
    // The first pack was kept; of the second only one tile made it in before the page closed.
    for (const path of [...(map.packs[0]?.entry.files ?? []), tile(7, 54, 32).path])
      map.cache.entries.set(toUrl(path), png(0));
    await map.run();
    expect(map.fetched.sort()).toEqual(['app/map-z7-0.pack', 'app/map-z7-1.pack']);
    // Two tiles of the first pack and one of the second count as done at the start. The second
    // pack is fetched whole, but only its missing tile adds to the count, so the end is 5 and not
    // 6.
    expect(map.progress[0]).toEqual([3, 5]);
    expect(map.progress.at(-1)).toEqual([5, 5]);
    map.fetched.length = 0;
    await map.run();
    expect(map.fetched).toEqual([]);
  });

  it('asks past the HTTP cache once when a copy is refused, and keeps nothing of a pack refused twice', async () => {
    const map = await mapOfThreePacks();
    const good = map.served.get('app/map-z7-0.pack') ?? new Uint8Array();
    // Both the plain and the fresh fetch get these 20 bytes, so the retry is refused as well.
    // `readPack` checks the whole pack before returning a file, hence no tile of it is put.
    map.served.set('app/map-z7-0.pack', good.slice(0, 20));
    await expect(map.run(1)).rejects.toThrow(PackRefused);
    expect(map.fetched).toEqual([
      'app/map-z6.pack',
      'app/map-z7-0.pack',
      'app/map-z7-0.pack (fresh)',
      'app/map-z7-1.pack',
    ]);
    expect(map.cache.entries.has(toUrl(tile(7, 54, 32).path))).toBe(false);
    expect(map.cache.entries.has(toUrl(tile(7, 55, 32).path))).toBe(true);

    // The next start fetches the one still missing.
    map.served.set('app/map-z7-0.pack', good);
    map.fetched.length = 0;
    await map.run();
    expect(map.fetched).toEqual(['app/map-z7-0.pack']);
    expect(map.cache.entries.size).toBe(5);
  });

  it('goes on with the other packs when one cannot be fetched', async () => {
    const map = await mapOfThreePacks();
    map.served.delete('app/map-z6.pack');
    await expect(map.run()).rejects.toThrow('Failed to fetch');
    // The fill rejects only after its workers have emptied the queue, so the three tiles of the
    // other packs are already in when this runs.
    expect(map.cache.entries.size).toBe(3);
    expect(map.progress.at(-1)).toEqual([3, 5]);
  });

  it('keeps no more packs on the way than asked', async () => {
    const map = await mapOfThreePacks();
    let open = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const fill = fillTiles({
      packs: map.packs.map((item) => item.entry),
      cache: map.cache,
      toUrl,
      inFlight: 2,
      onProgress: () => undefined,
      async fetchPack(entry) {
        open += 1;
        most = Math.max(most, open);
        // Each fetch hangs until the test calls its resolver, which makes the number open at once
        // observable.
        await new Promise<void>((resolve) => release.push(resolve));
        open -= 1;
        return buffer(map.served.get(entry.file) ?? new Uint8Array());
      },
    });
    // A steady pool: the third starts as soon as one of the first two ends, not after both.
    await expect.poll(() => release.length).toBe(2);
    release.shift()?.();
    // One resolver was taken out, so a length of 2 again means the third fetch has begun while the
    // second still hangs.
    await expect.poll(() => release.length).toBe(2);
    expect(most).toBe(2);
    for (const next of release.splice(0)) next();
    await fill;
    expect(map.cache.entries.size).toBe(5);
  });
});
