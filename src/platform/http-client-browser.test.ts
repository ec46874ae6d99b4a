/*
 * Pins down when the fetch client gives up on a request that gets no answer. A stubbed fetch
 * exposes the client's abort signal, and fake timers move to just before and just after the
 * expected limit. Both the abort and the resulting error kind are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './http-client-browser.ts';
import { HttpClientError, type HttpRequest } from './http-client.ts';

/** A fetch that never answers by itself: it only ends when its signal aborts it. */
function pendingFetch(): { aborted: () => boolean } {
  let signal: AbortSignal | undefined;
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    signal = init.signal ?? undefined;
    return new Promise<Response>((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  // Reads false until fetch has been called, since there is no signal to look at yet.
  return { aborted: () => signal?.aborted ?? false };
}

describe('FetchHttpClient time-outs', () => {
  beforeEach(() => {
    // Only the two timer functions the client uses are faked; everything else keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // At 1 byte per ms, 2,000,000 bytes add 2,000,000 ms to the 1,000 ms time-out: 2,001,000 ms,
  // between the 60,000 and 2,100,000 checked below. The two-byte body gets 1,002 ms.
  const LARGE = new TextEncoder().encode('x'.repeat(2_000_000));

  // fetch shows no upload progress: a send given up on a stall must leave a large body time to go out.
  it.each<{ name: string; request: Pick<HttpRequest, 'timeoutOn' | 'body'>; alive: number; over: number }>([
    {
      name: 'a large body on a stall time-out',
      request: { timeoutOn: 'stall', body: LARGE },
      alive: 60_000,
      over: 2_100_000,
    },
    {
      name: 'a small body on a stall time-out',
      request: { timeoutOn: 'stall', body: new TextEncoder().encode('{}') },
      alive: 900,
      over: 1_100,
    },
    {
      name: 'a large body on a total time-out',
      request: { timeoutOn: 'total', body: LARGE },
      alive: 900,
      over: 1_100,
    },
  ])('gives $name the time it needs and no more', async ({ request, alive, over }) => {
    const sent = pendingFetch();
    const answer = new FetchHttpClient().request({
      method: 'PUT',
      url: 'http://127.0.0.1/api/v1/observation/weather_phenomenon',
      timeoutMs: 1_000,
      ...request,
    });
    // Attached before the clock moves, so the rejection has a handler when it happens; it also
    // turns the error into a plain value to inspect.
    const settled = answer.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(alive);
    expect(sent.aborted()).toBe(false);
    await vi.advanceTimersByTimeAsync(over - alive);
    expect(sent.aborted()).toBe(true);
    const error = await settled;
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });
});
