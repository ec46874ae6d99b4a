import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { isCompressible } from '../service/compression.ts';
import { contentTypeOf } from '../service/static-files.ts';

function walk(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the build, at the
 * strongest settings, so that the service sends them without compressing anything per request.
 * Source maps are left out: only a developer's tools fetch them.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarnholt-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (file.endsWith('.map') || file.endsWith('.br') || file.endsWith('.gz')) continue;
        if (!isCompressible(contentTypeOf(file), statSync(file).size)) continue;
        const bytes = readFileSync(file);
        writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        );
      }
    },
  };
}
