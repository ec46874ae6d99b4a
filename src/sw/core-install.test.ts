/*
 * Runs the install and activation steps against in-memory caches, a network that records what it
 * is asked, and a lifecycle object that notes its calls. The app here is two files fetched singly
 * plus two small ones inside a pack. The pack and its entry are built with the real `writePack`
 * and `sha256Hex`, so an undamaged pack agrees with its stated size and hash.
 */
import { describe, expect, it } from 'vitest';
import { activate, installCore, type CoreCache, type WorkerLifecycle } from './core-install.ts';
import { sha256Hex, writePack, type PackEntry } from './file-pack.ts';

const SCOPE = 'https://watch.example/tarnholt/';
/**
 * The scope's closing slash matters: without it, a relative path would replace the last segment
 * instead of being placed beneath it.
 */
const toUrl = (path: string) => new URL(path, SCOPE).href;
const CORE = ['index.html', 'app/index-abc.js'];
const PACKED = [
  {
    path: 'assets/i18n/is.json',
    bytes: new TextEncoder().encode('{"Snjóflóð":"Snjóflóð"}'),
    type: 'application/json',
  },
  { path: 'icons/icon.svg', bytes: new TextEncoder().encode('<svg/>'), type: 'image/svg+xml' },
];

async function filesPack() {
  const bytes = writePack(PACKED);
  // `files` and `types` are parallel lists, where one index stands for one file; size and hash
  // cover the whole pack.
  const entry: PackEntry = {
    file: 'app/files-1.pack',
    bytes: bytes.length,
    sha256: await sha256Hex(bytes),
    files: PACKED.map((file) => file.path),
    types: PACKED.map((file) => file.type),
  };
  return { entry, bytes };
}

/** The app's files as the worker fetches them; `damaged` serves every copy of the pack cut short. */
async function appFiles(options: { failing?: readonly string[]; damaged?: boolean } = {}) {
  const { entry, bytes } = await filesPack();
  const network = networkOf(options.failing);
  const packsFetched: string[] = [];
  // Marks a request made with `fresh` in its record, so a test can see a second attempt and how it
  // differed from the first.
  const fetchPack = async (asked: PackEntry, fresh: boolean) => {
    packsFetched.push(fresh ? `${asked.file} (fresh)` : asked.file);
    // The copy owns a buffer of exactly its own length, whereas the `buffer` of a typed array may
    // span more than the array shows.
    return (options.damaged ? bytes.slice(0, 9) : bytes).slice().buffer;
  };
  return { core: { paths: CORE, packs: [entry] }, ...network, fetchPack, packsFetched };
}

class MemoryCoreCache implements CoreCache {
  readonly entries = new Map<string, Response>();
  /**
   * Hands out the stored Response itself and not a clone, so its body can be read only once.
   */
  async match(url: string) {
    return this.entries.get(url);
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
}

/**
 * `calls` notes taking over and claiming pages; deletions are seen in the `caches` set instead.
 */
function worker(options: { running: boolean; caches?: string[] }) {
  const calls: string[] = [];
  const caches = new Set(options.caches ?? []);
  const scope: WorkerLifecycle = {
    hasActive: () => options.running,
    skipWaiting: async () => void calls.push('skipWaiting'),
    claimClients: async () => void calls.push('claim'),
    // A copy of the names, so deleting caches while going through it skips none.
    cacheNames: async () => [...caches],
    deleteCache: async (name) => caches.delete(name),
  };
  return { scope, calls, caches };
}

function networkOf(failing: readonly string[] = []) {
  const asked: { url: string; cache: RequestCache | undefined }[] = [];
  const fetchFile = async (url: string, init: RequestInit) => {
    asked.push({ url, cache: init.cache });
    // A failing file is answered with status 503, not a rejected fetch, so the installer has to
    // look at the status to notice it.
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
    const files = await appFiles();
    await installCore(scope, new MemoryCoreCache(), files.core, toUrl, files.fetchFile, files.fetchPack);
    expect(calls).toEqual(expected);
  });

  it('keeps every file of the app, hashed ones from what the page already fetched, the rest asked anew or unpacked', async () => {
    const cache = new MemoryCoreCache();
    const files = await appFiles();
    await installCore(
      worker({ running: false }).scope,
      cache,
      files.core,
      toUrl,
      files.fetchFile,
      files.fetchPack,
    );
    // The name without a hash can have new content at the same address, so it is checked with the
    // server; the hashed one may come from the browser's HTTP cache. The pack is missing here
    // because it has a fetch function of its own.
    expect(Object.fromEntries(files.asked.map((request) => [request.url, request.cache]))).toEqual({
      [toUrl('index.html')]: 'no-cache',
      [toUrl('app/index-abc.js')]: 'default',
    });
    // The pack's own address is not among the keys: what is kept is the files in it, each under
    // its own address.
    expect([...cache.entries.keys()].sort()).toEqual(
      [...CORE, ...PACKED.map((file) => file.path)].map(toUrl).sort(),
    );
    for (const file of PACKED) {
      const kept = cache.entries.get(toUrl(file.path));
      expect(kept?.headers.get('Content-Type')).toBe(file.type);
      expect(await kept?.text()).toBe(new TextDecoder().decode(file.bytes));
    }
  });

  it('fails the install when a file of the app does not come, and fetches only what is missing next time', async () => {
    const cache = new MemoryCoreCache();
    const first = await appFiles({ failing: ['index.html'] });
    await expect(
      installCore(
        worker({ running: false }).scope,
        cache,
        first.core,
        toUrl,
        first.fetchFile,
        first.fetchPack,
      ),
    ).rejects.toThrow('index.html: 503');
    // The same cache is used again. It kept the script and the unpacked files from the failed
    // attempt, so only `index.html` is asked for, and the pack not at all.
    const second = await appFiles();
    await installCore(
      worker({ running: false }).scope,
      cache,
      second.core,
      toUrl,
      second.fetchFile,
      second.fetchPack,
    );
    expect(second.asked.map((request) => request.url)).toEqual([toUrl('index.html')]);
    expect(second.packsFetched).toEqual([]);
  });

  it('fails the install when the pack of small files is refused even from the service itself', async () => {
    const cache = new MemoryCoreCache();
    const files = await appFiles({ damaged: true });
    await expect(
      installCore(
        worker({ running: false }).scope,
        cache,
        files.core,
        toUrl,
        files.fetchFile,
        files.fetchPack,
      ),
    ).rejects.toThrow(/refused/);
    // After the first copy is refused, the pack is asked for once more with `fresh`; when that is
    // damaged too, the install fails and no file from it is kept.
    expect(files.packsFetched).toEqual(['app/files-1.pack', 'app/files-1.pack (fresh)']);
    expect(cache.entries.has(toUrl('icons/icon.svg'))).toBe(false);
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
    // 'someone-else' survives although it is not in the set of names to keep: caches are shared by
    // everything on one origin, so being absent from the set is not enough to be deleted.
    expect([...caches].sort()).toEqual(['someone-else', 'tarnholt-core-new', 'tarnholt-tiles-1']);
  });
});
