// The floor of the start-up figures: a page on a service of its own that loads the same bytes as
// the app's start (index.html with its inline rules, every file the app fetched until its home list
// showed, and the catalogue), every one asked by the document itself at once, runs none of the
// scripts, and draws one list when the last has come. Installed, it keeps every file in a service
// worker of its own, as the app does.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { DIST_DIR } from '../../test-support/harness.ts';
import { createHazardService } from '../../service/server.ts';

const CATALOGUE = '/api/v1/data/static';

/**
 * The same-origin paths whose answers a page had when its home list was in the document (noted by
 * the bench's init script as `benchHome`): what the list waited for. Once each, in the order asked.
 */
export async function startFilesOf(page: Page): Promise<string[]> {
  await page.waitForFunction(() => (window as unknown as { benchHome?: unknown }).benchHome !== undefined);
  return page.evaluate(() => {
    const shown = (window as unknown as { benchHome: { inDocument: number } }).benchHome.inDocument;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.responseEnd <= shown && new URL(entry.name).origin === location.origin)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path, index, all) => all.indexOf(path) === index);
  });
}

const FLOOR_SCRIPT = (
  files: readonly string[],
) => `// The floor page: the document's preloads, taken as they are, then one list.
const FILES = ${JSON.stringify(files)};
await Promise.all(FILES.map((path) => fetch(path).then((answer) => answer.arrayBuffer())));
const list = document.createElement('ul');
list.className = 'home-list';
list.innerHTML = '<li class="home-header">Floor</li><li><div class="type-cell"><span class="type-cell__title">Snjóflóð</span></div></li>';
document.getElementById('root').append(list);
if ('serviceWorker' in navigator) navigator.serviceWorker.register('/floor-sw.js');
`;

/**
 * Every file asked by the parser at once, in the mode the floor's script then asks for it, so that
 * each is fetched once and nothing waits for a script before it is asked.
 */
export function floorHead(html: string, files: readonly string[]): string {
  const preloads = files
    .map((path) => `<link rel="preload" href="${path}" as="fetch" crossorigin="">`)
    .join('\n    ');
  return (
    html
      // The app's own preloads give way to the floor's, which name every file once.
      .replace(/\s*<link rel="(?:preload|modulepreload)"[^>]*>/g, '')
      .replace(
        /<script type="module"[^>]*><\/script>/,
        `${preloads}\n    <script type="module" src="/floor.js"></script>`,
      )
      .replace(/<link rel="manifest"[^>]*>/, '')
      // The app's later chunks are not bytes of its start.
      .replace(/<meta name="tarnholt-later-chunks"[^>]*>\n?\s*/, '')
  );
}

const FLOOR_WORKER = (
  files: readonly string[],
) => `// Keeps the floor page's files, as the app's worker keeps the app's.
const FILES = ${JSON.stringify(files)};
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('floor').then((cache) => cache.addAll(FILES)));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname.startsWith('/api/') || event.request.method !== 'GET') return;
  const key = event.request.mode === 'navigate' ? '/' : url.pathname;
  event.respondWith(caches.match(key, { cacheName: 'floor' }).then((kept) => kept ?? fetch(event.request)));
});
`;

export interface FloorPage {
  url: string;
  files: string[];
  close(): Promise<void>;
}

/** Builds the floor page from the app's start files and serves it. */
export async function startFloorPage(startFiles: readonly string[]): Promise<FloorPage> {
  const dir = await mkdtemp(join(os.tmpdir(), 'tarnholt-floor-'));
  const root = join(dir, 'static');
  const html = await readFile(join(DIST_DIR, 'index.html'), 'utf8');
  // What the app prefetches for later is not part of its start, even when it came in time.
  const prefetched = new Set(
    /<meta name="tarnholt-later-chunks" content="([^"]*)"/.exec(html)?.[1]?.split(' ') ?? [],
  );
  const files = startFiles.filter(
    (path) => path !== '/' && path !== '/index.html' && path !== CATALOGUE && !prefetched.has(path),
  );
  for (const path of files) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await copyFile(join(DIST_DIR, path), join(root, path));
    // The build's compressed copies too, after their file, so that the service takes them as current.
    for (const suffix of ['.br', '.gz']) {
      await copyFile(join(DIST_DIR, path + suffix), join(root, path + suffix)).catch(() => undefined);
    }
  }
  const floorHtml = floorHead(html, [...files, CATALOGUE]);
  await writeFile(join(root, 'index.html'), floorHtml);
  await writeFile(join(root, 'floor.js'), FLOOR_SCRIPT([...files, CATALOGUE]));
  await writeFile(join(root, 'floor-sw.js'), FLOOR_WORKER(['/', '/floor.js', ...files]));
  const service = createHazardService({ dataDir: join(dir, 'data'), staticDir: root, log: () => undefined });
  const url = await service.listen(0);
  return {
    url,
    files,
    async close() {
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
