import { describe, expect, it } from 'vitest';
import { activate, installCore, type CoreCache, type WorkerLifecycle } from './core-install.ts';

const SCOPE = 'https://watch.example/tarnholt/';
const toUrl = (path: string) => new URL(path, SCOPE).href;
const CORE = ['index.html', 'app/index-abc.js', 'assets/i18n/is.json'];

class MemoryCoreCache implements CoreCache {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    return this.entries.get(url);
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
}

function worker(options: { running: boolean; caches?: string[] }) {
  const calls: string[] = [];
  const caches = new Set(options.caches ?? []);
  const scope: WorkerLifecycle = {
    hasActive: () => options.running,
    skipWaiting: async () => void calls.push('skipWaiting'),
    claimClients: async () => void calls.push('claim'),
    cacheNames: async () => [...caches],
    deleteCache: async (name) => caches.delete(name),
  };
  return { scope, calls, caches };
}

function network(failing: readonly string[] = []) {
  const asked: { url: string; cache: RequestCache | undefined }[] = [];
  const fetchFile = async (url: string, init: RequestInit) => {
    asked.push({ url, cache: init.cache });
    return failing.some((path) => url === toUrl(path))
      ? new Response(null, { status: 503 })
      : new Response(`body of ${url}`);
  };
  return { asked, fetchFile };
}

describe('installing the app on the device', () => {
  it.each([
    ['a first visit runs at once', false, ['skipWaiting']],
    ['a new version beside a running one waits for the tap', true, []],
  ])('%s', async (_, running, expected) => {
    const { scope, calls } = worker({ running });
    await installCore(scope, new MemoryCoreCache(), CORE, toUrl, network().fetchFile);
    expect(calls).toEqual(expected);
  });

  it('keeps every file of the app, hashed ones from what the page already fetched, the rest asked anew', async () => {
    const cache = new MemoryCoreCache();
    const { asked, fetchFile } = network();
    await installCore(worker({ running: false }).scope, cache, CORE, toUrl, fetchFile);
    expect([...cache.entries.keys()].sort()).toEqual(CORE.map(toUrl).sort());
    expect(Object.fromEntries(asked.map((request) => [request.url, request.cache]))).toEqual({
      [toUrl('index.html')]: 'no-cache',
      [toUrl('app/index-abc.js')]: 'default',
      [toUrl('assets/i18n/is.json')]: 'no-cache',
    });
  });

  it('fails the install when a file of the app does not come, and fetches only what is missing next time', async () => {
    const cache = new MemoryCoreCache();
    const first = network(['assets/i18n/is.json']);
    await expect(
      installCore(worker({ running: false }).scope, cache, CORE, toUrl, first.fetchFile),
    ).rejects.toThrow('assets/i18n/is.json: 503');
    const second = network();
    await installCore(worker({ running: false }).scope, cache, CORE, toUrl, second.fetchFile);
    expect(second.asked.map((request) => request.url)).toEqual([toUrl('assets/i18n/is.json')]);
  });
});

describe('activating a version', () => {
  it("takes the open pages and drops only other versions' caches", async () => {
    const { scope, calls, caches } = worker({
      running: false,
      caches: ['tarnholt-core-old', 'tarnholt-core-new', 'tarnholt-tiles-1', 'someone-else'],
    });
    await activate(scope, new Set(['tarnholt-core-new', 'tarnholt-tiles-1']));
    expect(calls).toEqual(['claim']);
    expect([...caches].sort()).toEqual(['someone-else', 'tarnholt-core-new', 'tarnholt-tiles-1']);
  });
});
