/*
 * Sets up Vite for both the dev server and the build. The port and app version are read once at
 * load; the service's base URL is read per mode and must pass its check before any plugin receives
 * it. A bad URL therefore stops the command with an error.
 */
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { consolePage } from './scripts/vite-console-page.ts';
import { inlineEntryStyles } from './scripts/vite-inline-styles.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { startPreloads } from './scripts/vite-start-preloads.ts';
import { serviceWorker } from './scripts/vite-service-worker.ts';

const servicePort = Number(process.env.PORT ?? 8080);
/**
 * Resolved against this module, so the working directory doesn't matter.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Reports carry names and phone numbers: only a local service may be reached over plain HTTP. */
export function checkServiceBaseUrl(baseUrl: string | undefined): void {
  if (baseUrl === undefined || baseUrl.startsWith('/')) return;
  const url = new URL(baseUrl);
  // URL keeps the brackets on an IPv6 hostname, hence "[::1]".
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_SERVICE_BASE_URL must use https for ${url.hostname}`);
  }
  // Tested on the raw string, so a bare origin without the slash fails too. Relative resolution
  // drops an unslashed last segment: "x" against "/api" gives "/x", against "/api/" gives
  // "/api/x".
  if (!baseUrl.endsWith('/')) throw new Error('VITE_SERVICE_BASE_URL must end with "/"');
}

export default defineConfig(({ mode }) => {
  const serviceBaseUrl = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_BASE_URL;
  checkServiceBaseUrl(serviceBaseUrl);
  return {
    plugins: [
      react(),
      startPreloads(serviceBaseUrl || '/'),
      inlineEntryStyles(),
      serviceWorker(),
      consolePage(),
      precompress(),
    ],
    define: { __APP_VERSION__: JSON.stringify(version) },
    build: {
      outDir: 'dist',
      // Our own files live under /assets; the bundler's go elsewhere.
      assetsDir: 'app',
      sourcemap: true,
      target: 'es2022',
    },
    server: {
      proxy: {
        '/api': `http://127.0.0.1:${servicePort}`,
        '/reports': `http://127.0.0.1:${servicePort}`,
      },
    },
  };
});
