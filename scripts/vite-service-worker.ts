import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Plugin, type Rollup } from 'vite';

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

/**
 * Builds the service worker as /sw.js and writes into it what to keep on the device: the app's
 * own bundle, index.html and every file under public/ (the map tiles apart, with their own
 * version so that a new app version does not fetch the whole map again).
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
        ]
          .concat(others.map((file) => file.name))
          .sort();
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
        const code = (await bundleWorker())
          .replace('__SW_VERSION__', version)
          .replace('__SW_TILES_VERSION__', tilesVersion)
          .replace('__SW_CORE__', JSON.stringify(core).replaceAll("'", "\\'"))
          .replace('__SW_TILES__', JSON.stringify(tiles.map((file) => file.name).sort()));
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
      },
    },
  };
}
