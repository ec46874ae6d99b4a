import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';
import { contentTypeOf } from '../service/static-files.ts';
import { writePack, type PackEntry } from '../src/sw/file-pack.ts';

const SW_SOURCE = 'src/sw/service-worker.ts';

function walk(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function hashOf(parts: readonly string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
}

/**
 * The service worker in one file: it runs the app's own resend pass, so it takes in domain and
 * platform modules, and a classic worker script cannot import the app's chunks.
 */
async function bundleWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2022',
      minify: true,
      sourcemap: false,
      lib: { entry: SW_SOURCE, formats: ['iife'], name: 'tarnholtServiceWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('service worker not built');
  return chunk.code;
}

/** Small enough that a visit cut short loses little, large enough that requests are few. */
const PACK_BYTES = 256 * 1024;
/** A tile of any of the map's tile sets: `assets/map/iceland/<set>/<zoom>/<x>/<y>.png`. */
const TILE_PATH = /^assets\/map\/iceland\/(?:[\w-]+\/)+(\d+)\/(\d+)\/(\d+)\.png$/;

interface PublicFile {
  name: string;
  content: Buffer;
}

/**
 * The tiles in packs: zoom by zoom from the coarsest, each zoom cut by columns into packs of about
 * `PACK_BYTES`, so that the map comes in a few requests, the overview first.
 */
export function packTiles(
  tiles: readonly PublicFile[],
): { entry: Omit<PackEntry, 'file'>; zoom: number; bytes: Uint8Array }[] {
  const placed = tiles.map((tile) => {
    const match = TILE_PATH.exec(tile.name);
    if (!match) throw new Error(`not a tile path: ${tile.name}`);
    return { tile, key: match.slice(1).map(Number) as [number, number, number] };
  });
  placed.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2]);
  const zoomBytes = new Map<number, number>();
  for (const { tile, key } of placed)
    zoomBytes.set(key[0], (zoomBytes.get(key[0]) ?? 0) + tile.content.length);
  // Each zoom in equal parts rather than full packs and a small rest.
  const packs: { tiles: PublicFile[]; zoom: number; part: number }[] = [];
  let before = 0;
  for (const { tile, key } of placed) {
    const [zoom] = key;
    const bytes = zoomBytes.get(zoom) ?? 0;
    const parts = Math.ceil(bytes / PACK_BYTES);
    let last = packs.at(-1);
    if (last?.zoom !== zoom) before = 0;
    const part = Math.min(parts - 1, Math.floor(((before + tile.content.length / 2) * parts) / bytes));
    before += tile.content.length;
    if (last?.zoom !== zoom || last.part !== part) {
      last = { tiles: [], zoom, part };
      packs.push(last);
    }
    last.tiles.push(tile);
  }
  return packs.map((pack) => {
    const bytes = writePack(pack.tiles.map((tile) => ({ path: tile.name, bytes: tile.content })));
    return {
      zoom: pack.zoom,
      bytes,
      entry: {
        bytes: bytes.length,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        files: pack.tiles.map((tile) => tile.name),
      },
    };
  });
}

/**
 * The files under public/ other than the map, as one gzipped pack: a request each would cost the
 * first visit a round trip each on a slow link, for a few hundred bytes.
 */
export function packFiles(files: readonly PublicFile[]): {
  entry: Omit<PackEntry, 'file'>;
  bytes: Uint8Array;
} {
  const sorted = [...files].sort((a, b) => (a.name < b.name ? -1 : 1));
  const pack = writePack(sorted.map((file) => ({ path: file.name, bytes: file.content })));
  return {
    bytes: gzipSync(pack, { level: 9 }),
    entry: {
      bytes: pack.length,
      sha256: createHash('sha256').update(pack).digest('hex'),
      files: sorted.map((file) => file.name),
      types: sorted.map((file) => contentTypeOf(file.name)),
      gzip: true,
    },
  };
}

/**
 * Builds the service worker as /sw.js and writes into it what to keep on the device: the app's
 * own bundle, index.html and every file under public/ (those in one pack; the map tiles apart, in
 * packs, with their own version so that a new app version does not fetch the whole map again).
 */
export function serviceWorker(publicDir = 'public'): Plugin {
  return {
    name: 'tarnholt-service-worker',
    apply: 'build',
    // After index.html is written, so that its final text is in the version and what it no longer
    // links is not kept.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const publicFiles = walk(publicDir).map((path) => ({
          name: relative(publicDir, path).split(sep).join('/'),
          content: readFileSync(path),
        }));
        const tiles = publicFiles.filter((file) => file.name.startsWith('assets/map/iceland/'));
        const others = publicFiles.filter((file) => !file.name.startsWith('assets/map/iceland/'));
        const built = Object.values(bundle).filter((item) => !item.fileName.endsWith('.map'));
        const core = [
          'index.html',
          ...built.map((item) => item.fileName).filter((name) => name !== 'index.html'),
        ].sort();
        const fingerprint = (item: (typeof built)[number]) =>
          item.type === 'chunk'
            ? item.code
            : typeof item.source === 'string'
              ? item.source
              : Buffer.from(item.source);
        const version = hashOf([
          ...built.map((item) => `${item.fileName}:${hashOf([fingerprint(item).toString()])}`),
          ...others.map((file) => `${file.name}:${hashOf([file.content.toString('base64')])}`),
        ]);
        const tilesVersion = hashOf(tiles.map((file) => `${file.name}:${file.content.length}`));
        const packs: PackEntry[] = packTiles(tiles).map((pack, index) => {
          const file = `app/map-z${pack.zoom}-${index}-${pack.entry.sha256.slice(0, 12)}.pack`;
          this.emitFile({ type: 'asset', fileName: file, source: pack.bytes });
          return { file, ...pack.entry };
        });
        const corePack = packFiles(others);
        const corePackFile = `app/files-${corePack.entry.sha256.slice(0, 12)}.pack`;
        this.emitFile({ type: 'asset', fileName: corePackFile, source: corePack.bytes });
        const code = (await bundleWorker())
          .replace('__SW_VERSION__', version)
          .replace('__SW_TILES_VERSION__', tilesVersion)
          .replace('__SW_CORE__', JSON.stringify(core).replaceAll("'", "\\'"))
          .replace('__SW_CORE_PACKS__', JSON.stringify([{ file: corePackFile, ...corePack.entry }]))
          .replace('__SW_PACKS__', JSON.stringify(packs));
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
      },
    },
  };
}
