// The map after the app: packs fetched through a steady pool, coarse zooms first, each unpacked
// into the tile cache under its tiles' own URLs. A pack counts as kept once all its tiles are, so
// a visit cut short fetches only the packs it had not finished.
import { fetchPackFiles, packedResponse, type PackEntry, type PackFetch } from './file-pack.ts';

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
  fetchPack: PackFetch;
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
  return packs.filter((pack) => pack.files.some((path) => !cached.has(toUrl(path))));
}

/**
 * Fetches every pack the cache lacks and keeps its tiles. A pack that fails leaves the others
 * going; the fill then rejects with the first failure, and the next one fetches what is missing.
 */
export async function fillTiles(fill: TileFill): Promise<void> {
  const cached = new Set((await fill.cache.keys()).map((request) => request.url));
  const total = fill.packs.reduce((sum, pack) => sum + pack.files.length, 0);
  let done = fill.packs.reduce(
    (sum, pack) => sum + pack.files.filter((path) => cached.has(fill.toUrl(path))).length,
    0,
  );
  fill.onProgress(done, total);
  const queue = missingPacks(fill.packs, cached, fill.toUrl);
  const failures: unknown[] = [];
  const worker = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      try {
        const tiles = await fetchPackFiles(entry, fill.fetchPack);
        const fresh = tiles.filter((tile) => !cached.has(fill.toUrl(tile.path)));
        await Promise.all(
          fresh.map(async (tile) => {
            const url = fill.toUrl(tile.path);
            await fill.cache.put(url, packedResponse(entry, tile));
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
