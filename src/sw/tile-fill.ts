// The map after the app: packs fetched through a steady pool, coarse zooms first, each unpacked
// into the tile cache under its tiles' own URLs. A pack counts as kept once all its tiles are, so
// a visit cut short fetches only the packs it had not finished.
import { PackRefused, readPack, type PackEntry } from './tile-pack.ts';

/** What of the Cache API the fill uses. */
export interface TileCache {
  keys(): Promise<readonly { url: string }[]>;
  put(url: string, response: Response): Promise<void>;
}

export interface TileFill {
  /** In the order to fetch them: coarse zooms first. */
  packs: readonly PackEntry[];
  cache: TileCache;
  /** The pack's bytes; `fresh` asks past the HTTP cache, after a refused copy. */
  fetchPack(entry: PackEntry, fresh: boolean): Promise<ArrayBuffer>;
  toUrl(path: string): string;
  /** Packs on the way at once. */
  inFlight: number;
  onProgress(done: number, total: number): void;
}

/** The packs with a tile the cache does not hold yet. */
export function missingPacks(
  packs: readonly PackEntry[],
  cached: ReadonlySet<string>,
  toUrl: (path: string) => string,
) {
  return packs.filter((pack) => pack.tiles.some((path) => !cached.has(toUrl(path))));
}

async function fetchAndRead(fill: TileFill, entry: PackEntry) {
  try {
    return await readPack(entry, await fill.fetchPack(entry, false));
  } catch (error) {
    if (!(error instanceof PackRefused)) throw error;
    // A damaged copy may sit in the HTTP cache: once more from the service itself.
    return readPack(entry, await fill.fetchPack(entry, true));
  }
}

/**
 * Fetches every pack the cache lacks and keeps its tiles. A pack that fails leaves the others
 * going; the fill then rejects with the first failure, and the next one fetches what is missing.
 */
export async function fillTiles(fill: TileFill): Promise<void> {
  const cached = new Set((await fill.cache.keys()).map((request) => request.url));
  const total = fill.packs.reduce((sum, pack) => sum + pack.tiles.length, 0);
  let done = fill.packs.reduce(
    (sum, pack) => sum + pack.tiles.filter((path) => cached.has(fill.toUrl(path))).length,
    0,
  );
  fill.onProgress(done, total);
  const queue = missingPacks(fill.packs, cached, fill.toUrl);
  const failures: unknown[] = [];
  const worker = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      try {
        const tiles = await fetchAndRead(fill, entry);
        const fresh = tiles.filter((tile) => !cached.has(fill.toUrl(tile.path)));
        await Promise.all(
          fresh.map(async (tile) => {
            const url = fill.toUrl(tile.path);
            await fill.cache.put(
              url,
              new Response(tile.bytes as Uint8Array<ArrayBuffer>, {
                headers: { 'Content-Type': 'image/png', 'Content-Length': String(tile.bytes.length) },
              }),
            );
            cached.add(url);
          }),
        );
        done += fresh.length;
        fill.onProgress(done, total);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(fill.inFlight, queue.length) }, worker));
  if (failures.length > 0) throw failures[0];
}
