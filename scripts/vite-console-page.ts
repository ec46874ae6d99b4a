import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';

/** The staff console's page. */
export const CONSOLE_PAGE = 'console/index.html';

/**
 * Builds the staff console after the app, with the same stack, into the same folder. Built as one
 * graph with the app, the two would share a chunk of React that a phone's start then fetches as a
 * file of its own; apart, the app's start is what it was and the service worker never lists the
 * console's files (they are not in the app's bundle).
 */
export function consolePage(): Plugin {
  let outDir = 'dist';
  let sourcemap: boolean | 'inline' | 'hidden' = true;
  return {
    name: 'tarnholt-console-page',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
      sourcemap = config.build.sourcemap;
    },
    // Written before the build's closing hooks run, so that the copies are made of its files too.
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await build({
          configFile: false,
          logLevel: 'warn',
          publicDir: false,
          plugins: [react()],
          build: {
            outDir,
            emptyOutDir: false,
            assetsDir: 'app',
            sourcemap,
            target: 'es2022',
            rollupOptions: { input: { console: CONSOLE_PAGE } },
          },
        });
      },
    },
  };
}
