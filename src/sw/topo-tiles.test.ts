/*
 * Runs `TopoTiles` against an in-memory index, cache and network, and checks what is answered,
 * fetched, cached and reported. `worker` wires these fakes together and hands them back, so a test
 * acts through `tiles` and then looks at `cache.entries`, `fetched` or `told`. Passing the same
 * index and cache to a second `worker` plays a restart. Fetched tiles are 100 bytes long, so a
 * byte limit reads as a number of tiles.
 */
import { describe, expect, it } from 'vitest';
import type { TopographicSource } from '../contract/report-contract.ts';
import { areaTileCount } from '../domain/map/tile-area.ts';
import type { KeptArea, OfflineMapState } from '../platform/offline-map.ts';
import { MemoryTopoIndex } from './topo-index.ts';
import { TOPO_CACHE, TopoTiles, matchesTemplate } from './topo-tiles.ts';

const SOURCE: TopographicSource = {
  tileUrl: 'https://topo.example/{z}/{x}/{y}.png',
  minZoom: 12,
  maxZoom: 14,
  attribution: 'test',
  maxKeptAreaKm2: 5,
};
/**
 * Roughly 1.1 km on each side, so it fits the 5 km² of `SOURCE` but not the 0.5 km² of the refusal
 * test. `total` repeats the bounds and zooms and must change with them: an area counts as kept
 * once the tiles it holds reach that number.
 */
const AREA: KeptArea = {
  id: 'area-1',
  name: 'Ísafjörður',
  bounds: { south: 66.07, west: -23.14, north: 66.08, east: -23.115 },
  minZoom: 12,
  maxZoom: 14,
  total: areaTileCount({ south: 66.07, west: -23.14, north: 66.08, east: -23.115 }, 12, 14),
  created: 1,
};

/** The Cache API as the worker uses it, in memory. */
class MemoryCache {
  readonly entries = new Map<string, ArrayBuffer>();
  async match(url: string) {
    const body = this.entries.get(url);
    // A body can be read only once, so each match builds a fresh Response; a missing url gives
    // undefined, as in the Cache API.
    return body && new Response(body.slice(0));
  }
  async put(url: string, response: Response) {
    this.entries.set(url, await response.arrayBuffer());
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
}

/** A worker over a tile server whose tiles are `bytes` long; `down` makes every fetch fail. */
function worker(
  options: { index?: MemoryTopoIndex; cache?: MemoryCache; limitBytes?: number; failAfter?: number } = {},
) {
  const index = options.index ?? new MemoryTopoIndex();
  const cache = options.cache ?? new MemoryCache();
  const fetched: string[] = [];
  const told: OfflineMapState[] = [];
  // Advances by one per reading, so no two uses share a time and recency is the same in each run.
  let clock = 0;
  const network = { down: false };
  const tiles = new TopoTiles({
    caches: {
      open: async (name: string) => (name === TOPO_CACHE ? cache : new MemoryCache()) as unknown as Cache,
    },
    index,
    fetch: async (request) => {
      const url = typeof request === 'string' ? request : request.url;
      // Only successful fetches are counted: with `failAfter` 5, five go through and the sixth and
      // later ones throw.
      if (network.down || (options.failAfter !== undefined && fetched.length >= options.failAfter)) {
        throw new TypeError('Failed to fetch');
      }
      fetched.push(url);
      return new Response(new Uint8Array(100), { headers: { 'Content-Type': 'image/png' } });
    },
    broadcast: async (message) => {
      told.push((message as { state: OfflineMapState }).state);
    },
    now: () => (clock += 1),
    ...(options.limitBytes === undefined ? {} : { limitBytes: options.limitBytes }),
  });
  return { tiles, index, cache, fetched, told, network };
}

/** Asks the worker for an image as the page's <img> does, and reads what it answers. */
async function draw(tiles: TopoTiles, url: string): Promise<number> {
  let answer: Promise<Response> | undefined;
  const event = {
    request: { url, method: 'GET', destination: 'image' },
    respondWith: (response: Promise<Response>) => {
      answer = response;
    },
  } as unknown as FetchEvent;
  expect(tiles.answers(event, 'https://app.example')).toBe(true);
  // `answers` calls `respondWith` before it returns, so `answer` is already set here; without an
  // answer the status would be 0.
  return (await answer)?.status ?? 0;
}

const tile = (z: number, x: number, y: number) => `https://topo.example/${z}/${x}/${y}.png`;

describe("the worker's topographic tiles", () => {
  it('keeps each tile drawn and answers it again without the network', async () => {
    const { tiles, fetched, network } = worker();
    await tiles.setSource(SOURCE);
    expect(await draw(tiles, tile(13, 3481, 1890))).toBe(200);
    network.down = true;
    expect(await draw(tiles, tile(13, 3481, 1890))).toBe(200);
    // One it never drew cannot come: the page then draws a coarser one.
    expect(await draw(tiles, tile(13, 3482, 1890))).toBe(504);
    expect(fetched).toEqual([tile(13, 3481, 1890)]);
  });

  it('keeps only the bound of tiles seen, the least recently drawn going first', async () => {
    const { tiles, cache } = worker({ limitBytes: 300 });
    await tiles.setSource(SOURCE);
    for (const x of [1, 2, 3]) await draw(tiles, tile(12, x, 1));
    // Tiles 1, 2 and 3 fill the 300 bytes; drawing 1 again leaves the order 2, 3, 1. Tile 4 then
    // brings the sum to 400, so 2 goes and 300 remain.
    await draw(tiles, tile(12, 1, 1));
    await draw(tiles, tile(12, 4, 1));
    expect([...cache.entries.keys()].sort()).toEqual([tile(12, 1, 1), tile(12, 3, 1), tile(12, 4, 1)]);
    expect((await tiles.state()).seenBytes).toBe(300);
  });

  it('leaves images of other sources to the network', async () => {
    const { tiles, fetched, cache } = worker();
    await tiles.setSource(SOURCE);
    await draw(tiles, 'https://elsewhere.example/12/1/1.png');
    expect(fetched).toEqual(['https://elsewhere.example/12/1/1.png']);
    expect(cache.entries.size).toBe(0);
  });

  it('keeps every tile of an area, and after an interruption fetches only what it lacks', async () => {
    const index = new MemoryTopoIndex();
    const cache = new MemoryCache();
    const first = worker({ index, cache, failAfter: 5 });
    await first.tiles.setSource(SOURCE);
    // `keep` stores the area before it fetches, and each tile's record as it arrives, so the
    // second worker finds both in the index.
    await first.tiles.keep(AREA);
    const cut = (await first.tiles.state()).areas[0];
    expect(cut).toMatchObject({ id: 'area-1', state: 'keeping', total: AREA.total });
    expect(cut?.done).toBeLessThan(AREA.total);

    // The worker starts again (a reload, a restart) and the page asks for the state.
    const again = worker({ index, cache });
    await again.tiles.status();
    const kept = (await again.tiles.state()).areas[0];
    expect(kept).toMatchObject({ state: 'kept', done: AREA.total, bytes: AREA.total * 100 });
    // A tile fetched twice would make this sum exceed the count of distinct addresses below.
    expect(first.fetched.length + again.fetched.length).toBe(AREA.total);
    expect(new Set([...first.fetched, ...again.fetched]).size).toBe(AREA.total);
    expect(again.told.at(-1)?.areas[0]?.state).toBe('kept');
  });

  it("never evicts an area's tiles for tiles seen, and deleting the area removes them", async () => {
    const { tiles, cache } = worker({ limitBytes: 200 });
    await tiles.setSource(SOURCE);
    await tiles.keep(AREA);
    // These columns lie far from the area, so the tiles are only seen. Four make 400 bytes against
    // a limit of 200: two are evicted, and the area's tiles are passed over although they were
    // used earlier.
    for (const x of [1, 2, 3, 4]) await draw(tiles, tile(14, x, 1));
    expect(cache.entries.size).toBe(AREA.total + 2);
    await tiles.remove(AREA.id);
    expect(cache.entries.size).toBe(2);
    expect((await tiles.state()).areas).toEqual([]);
  });

  it('refuses an area larger than the source allows', async () => {
    const { tiles, fetched } = worker();
    await tiles.setSource({ ...SOURCE, maxKeptAreaKm2: 0.5 });
    await tiles.keep(AREA);
    expect(fetched).toEqual([]);
    expect((await tiles.state()).areas).toEqual([]);
  });

  // Each false row breaks one rule of the pattern: nothing may follow the template's end, a
  // placeholder takes digits only, and the template's dots match literally.
  it.each([
    ['https://topo.example/12/1/2.png', true],
    ['https://topo.example/12/1/2.png?x=1', false],
    ['https://topo.example/12/a/2.png', false],
    ['https://topoXexample/12/1/2.png', false],
  ])('takes %s as a tile of the source: %s', (url, expected) => {
    expect(matchesTemplate(SOURCE.tileUrl, url)).toBe(expected);
  });
});
