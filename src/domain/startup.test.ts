/*
 * Runs the start-up sequence on the in-memory platform and checks what it opens with: kind,
 * language, string table, catalogue and stored text. A shared builder makes a fresh platform, API
 * client and start function for each test, and the test then swaps in its own request handler or
 * single dependencies before starting. Answers that must stay open are promises settled by hand,
 * and time passes only when a test advances the fake clock. So the order of the steps inside a
 * test is what it proves: what was asked before any answer, and what opened before or after the
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetNotFoundError, type AssetBundle } from '../platform/asset-bundle.ts';
import { HttpClientError, type HttpResponse } from '../platform/http-client.ts';
import { json } from '../platform/http-client-memory.ts';
import { Logger } from '../platform/log.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { MissingPluginError, PlatformError, type MethodChannel } from '../platform/method-channel.ts';
import { ApiClient, NOTIFICATIONS_KEY } from './api-client.ts';
import { appInitialize, STORED_CATALOGUE_WAIT_MS } from './startup.ts';

/**
 * Every list is empty, yet the document counts as usable. Tests compare the stored text with
 * JSON.stringify of this object, so the member order matters as well.
 */
const catalogue = {
  avalanche: { types: [], additionalObservations: [], directions: [], sizes: [] },
  flood: { types: [], reasons: [] },
  earthquake: { durations: [], floors: [], intensities: [] },
};

/**
 * The same key has a different text in each table, so one translation tells which table was
 * loaded. Any other path raises AssetNotFoundError.
 */
const TABLES: Record<string, string> = {
  'assets/i18n/is.json': '{"Snjóflóð":"Snjóflóð"}',
  'assets/i18n/en.json': '{"Snjóflóð":"Avalanche"}',
};

/** A promise settled from outside, for answers the test holds back. */
function held<T>() {
  // The promise constructor runs its callback at once, so both variables are set before the
  // return. The type checker cannot see that, hence the exclamation marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The asset bundle of the twins, noting each path asked for; `hold` keeps the answers back. */
function notingAssets(hold?: Promise<unknown>) {
  const asked: string[] = [];
  const assets: AssetBundle = {
    url: (path) => `memory:${path}`,
    loadText: async (path) => {
      // Noted before the wait, so a test can see that a path was asked for while its answer is
      // still held back.
      asked.push(path);
      await hold;
      const text = TABLES[path];
      if (text === undefined) throw new AssetNotFoundError(path);
      return text;
    },
  };
  return { asked, assets };
}

/**
 * The locale function becomes the host's answer: it may return a value, return a promise or
 * reject. The second parameter is the guess the start works with until that answer is in.
 */
function setup(locale: () => unknown, likelyLanguage = 'is') {
  const platform = createMemoryPlatform();
  platform.channel.handlers.set('locale', locale);
  platform.http.handler = () => json(catalogue);
  const log = new Logger(platform.logSink, 'test');
  const api = new ApiClient(platform.http, platform.store, log);
  const { asked, assets } = notingAssets();
  // Overrides replace single dependencies. A test that passes its own assets must read that
  // bundle's list, because the one returned here notes only the default bundle.
  const start = (overrides: Partial<Parameters<typeof appInitialize>[0]> = {}) =>
    appInitialize({
      channel: platform.channel,
      api,
      store: platform.store,
      assets,
      log,
      likelyLanguage,
      ...overrides,
    });
  return { platform, log, api, asked, start };
}

/** Whether `promise` has settled once every pending task has run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Rejection counts as settled too, and handling it here keeps this derived promise from being
  // reported as unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so asking does
  // not bring the 2 s deadline nearer.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('appInitialize', () => {
  beforeEach(() => {
    // The deadline runs on setTimeout. Faked, it cannot fire until a test advances it, and the
    // waits cost no real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the host answers "en"', () => 'en', 'en', 'en'],
    ['the host answers "is"', () => 'is', 'is', 'is'],
    ['the host answers a language without a table', () => 'de', 'de', 'is'],
    ['the host answers with an error', () => Promise.reject(new PlatformError('boom')), 'is', 'is'],
    ['the host answers with a number', () => 42, 'is', 'is'],
  ])('%s: language %s, table %s, catalogue requested and stored', async (_, locale, language, table) => {
    const { platform, start } = setup(locale);
    // The clock is never advanced here, so the start can only finish because the catalogue request
    // ended.
    const outcome = await start();
    expect(outcome).toMatchObject({ kind: 'language', language });
    expect(outcome.table.language).toBe(table);
    // Exactly one request, whatever the host answered: the catalogue does not depend on the
    // language query succeeding.
    expect(platform.http.requests.map((request) => request.url)).toEqual(['/api/v1/data/static']);
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe(JSON.stringify(catalogue));
  });

  it('asks for the language, the catalogue and the likely table at once, before any answers', async () => {
    // The arrow function reads `answer` only when the start invokes the channel, by which time the
    // next line has set it.
    const { platform, start } = setup(() => answer.promise, 'en');
    const answer = held<string>();
    const tables = held<undefined>();
    const response = held<HttpResponse>();
    platform.http.handler = () => response.promise;
    const { asked, assets } = notingAssets(tables.promise);
    const outcome = start({ assets });
    await vi.advanceTimersByTimeAsync(0);
    // Language, table and response are all still held back at this point. A start that awaited any
    // one of them before the next would lack a request or a table path here.
    expect(platform.http.requests).toHaveLength(1);
    expect(asked).toEqual(['assets/i18n/en.json']);
    answer.resolve('en');
    tables.resolve(undefined);
    response.resolve(json(catalogue));
    expect((await outcome).table.translate('Snjóflóð')).toBe('Avalanche');
    // The guess was right: no second table.
    expect(asked).toEqual(['assets/i18n/en.json']);
  });

  it.each([
    ['guessed right', 'en', 'en', 'Avalanche'],
    ['guessed wrong: names read in the other language', 'is', 'en', undefined],
  ])('hands on the catalogue its request brought, %s', async (_, answered, likely, name) => {
    // The names are read in the likely language. With "en" guessed and "en" answered the type is
    // called "Avalanche"; with "en" guessed and "is" answered the catalogue is left out, so the
    // name is undefined.
    const { platform, start } = setup(() => answered, likely);
    platform.http.handler = () =>
      json({
        ...catalogue,
        avalanche: {
          ...catalogue.avalanche,
          types: [{ id: 0, name: 'Snjóflóð', name_en: 'Avalanche', description: '', description_en: '' }],
        },
      });
    const outcome = await start();
    expect(outcome.catalogue?.avalanche.types[0]?.name).toBe(name);
  });

  it('loads the answered language’s table when the likely one was another', async () => {
    const { asked, start } = setup(() => 'is', 'en');
    const outcome = await start();
    expect(outcome.table.translate('Snjóflóð')).toBe('Snjóflóð');
    // The guess is loaded first and then goes unused; the second path is asked for only once the
    // answer "is" is known.
    expect(asked).toEqual(['assets/i18n/en.json', 'assets/i18n/is.json']);
  });

  it('opens in Icelandic without waiting for the catalogue when the host has no handler', async () => {
    const { platform, start } = setup(() => Promise.reject(new MissingPluginError('none')), 'en');
    // This request never ends and nothing is stored, so a start that waited for the catalogue
    // would hang the test.
    platform.http.handler = () => new Promise(() => undefined);
    const outcome = await start();
    expect(outcome).toMatchObject({ kind: 'no-host', language: 'is' });
    expect(outcome.table.language).toBe('is');
  });

  it('takes Icelandic when the invocation fails at once, and still requests the catalogue', async () => {
    const { platform, start } = setup(() => 'en');
    const channel: MethodChannel = {
      name: 'is.lomar/methods',
      // Throws synchronously instead of returning a rejected promise, which takes the separate
      // catch in getLocale. That path gives the kind "language", not "no-host".
      invokeMethod: () => {
        throw new Error('channel closed');
      },
    };
    await expect(start({ channel })).resolves.toMatchObject({ kind: 'language', language: 'is' });
    expect(platform.http.requests).toHaveLength(1);
  });

  it('goes on when the catalogue request fails or the document is malformed', async () => {
    const { platform, start } = setup(() => 'is');
    platform.http.handler = () => json({ avalanche: {} });
    await expect(start()).resolves.toMatchObject({ kind: 'language', language: 'is' });
    // The malformed document was stored before it was validated.
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe('{"avalanche":{}}');
    // The second start shares the store with the first. A failed status must leave the text
    // already there untouched, so the malformed document is still expected below.
    platform.http.handler = () => json({ error: 'down' }, 503);
    await expect(start()).resolves.toMatchObject({ kind: 'language', language: 'is' });
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe('{"avalanche":{}}');
    expect(platform.logSink.lines.some((line) => line.includes('HttpClientError: status 503'))).toBe(true);
  });

  it('falls back to the Icelandic table when the language’s own cannot be read', async () => {
    const { start } = setup(() => 'en', 'en');
    const { assets } = notingAssets();
    const failing: AssetBundle = {
      ...assets,
      // Only the English table fails. Guess and answer are both "en", so the start uses the table
      // promise it began with, and that promise has already turned to the Icelandic table.
      loadText: (path) =>
        path.endsWith('en.json') ? Promise.reject(new Error('gone')) : assets.loadText(path),
    };
    expect((await start({ assets: failing })).table.language).toBe('is');
  });
});

describe('appInitialize on a link that connects but never answers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Sets up a request that stays open until the test settles `response`. Passing undefined leaves
  // the store empty, which differs from storing an unusable text.
  function hanging(stored: string | undefined) {
    const context = setup(() => 'is');
    const response = held<HttpResponse>();
    context.platform.http.handler = () => response.promise;
    if (stored !== undefined) void context.platform.store.setText(NOTIFICATIONS_KEY, stored);
    return { ...context, response };
  }

  it('with a stored catalogue: opens after 2 s, and the late answer is stored for the next redraw', async () => {
    const { platform, start, response } = hanging(JSON.stringify(catalogue));
    const outcome = start();
    // Stops at 1,999 ms, where the app must still be closed. The single millisecond added below
    // reaches 2,000, so the two checks pin the limit exactly.
    await vi.advanceTimersByTimeAsync(STORED_CATALOGUE_WAIT_MS - 1);
    expect(await settled(outcome)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toMatchObject({ kind: 'language', language: 'is' });
    // The home screen reads the stored copy: the start brought none.
    expect((await outcome).catalogue).toBeUndefined();
    // Differs from the stored catalogue by one flood type, so the last comparison can match only
    // if the late answer replaced the old text.
    const fresh = {
      ...catalogue,
      flood: {
        types: [{ id: 0, name: 'Á', name_en: 'River', description: '', description_en: '' }],
        reasons: [],
      },
    };
    // The start has already resolved here; the request carries on by itself and stores its answer.
    response.resolve(json(fresh));
    await vi.advanceTimersByTimeAsync(0);
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe(JSON.stringify(fresh));
  });

  it('with a stored catalogue: opens as soon as the answer comes, well before 2 s', async () => {
    const { start, response } = hanging(JSON.stringify(catalogue));
    const outcome = start();
    // At 300 ms the deadline is still 1,700 ms away, so only the answer can have opened the app.
    await vi.advanceTimersByTimeAsync(300);
    response.resolve(json(catalogue));
    expect(await settled(outcome)).toBe(true);
  });

  // Nothing stored, a parse error and a failed validation all make the stored copy count as
  // unusable. The deadline then goes on to wait for the request instead of opening the app.
  it.each([
    ['no stored catalogue', undefined],
    ['a stored copy that does not parse', '{"avalanche":'],
    ['a stored copy that is no catalogue', '{"avalanche":{}}'],
  ])('with %s: waits for the request to its end (its time-out)', async (_, stored) => {
    const { start, response } = hanging(stored);
    const outcome = start();
    // Far beyond the 2 s rule, yet still before the 15,000 ms named in the error below.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await settled(outcome)).toBe(false);
    // The failure is logged and swallowed, so it ends the wait and the start still resolves.
    response.reject(new HttpClientError('timeout', 'no answer within 15000 ms'));
    await expect(outcome).resolves.toMatchObject({ kind: 'language', language: 'is' });
  });
});
