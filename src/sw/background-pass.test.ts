/*
 * Runs the worker's pass over an outbox in which a page has left one report. Page and worker share
 * the stored entries, pictures and locks, but each has its own HTTP client, so the recorded
 * requests tell which side sent. The second group dispatches hand-made events to a plain event
 * target and examines the promise given to `waitUntil`.
 */
import { describe, expect, it } from 'vitest';
import { AvalancheSubmissionForm } from '../domain/avalanche/avalanche-submission-form.ts';
import { AVALANCHE } from '../domain/report-kinds.ts';
import { json, MemoryHttpClient, offline, type HttpHandler } from '../platform/http-client-memory.ts';
import type { HttpResponse } from '../platform/http-client.ts';
import { createMemoryKeyValueStore } from '../platform/key-value-store-memory.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import type { OutboxHost } from '../platform/platform.ts';
import { createAppServices } from '../ui/services.tsx';
import { OUTBOX_SYNC_TAG } from '../platform/background-send.ts';
import { backgroundPass, sendOnSync } from './background-pass.ts';

const BASE_URL = 'https://watch.example/tarnholt/';

/**
 * A device whose page has queued one report while out of reach, and its service worker: a store
 * of its own over the same database, the same picture store and lock queue, and `fetch` of its own.
 */
async function deviceWithQueuedReport() {
  const platform = createMemoryPlatform();
  const page = createAppServices(platform);
  const { outbox } = await page.outboxReady();
  // The page's attempt fails and leaves the report waiting. It accounts for the single request
  // that the page's client shows later.
  await outbox.send(AVALANCHE, new AvalancheSubmissionForm({ dateOfReport: new Date(2026, 1, 2, 9) }));
  const workerHttp = new MemoryHttpClient();
  /** The locks the worker asked for, in order. */
  const workerLocks: string[] = [];
  // Counts calls of `makeHost`, to show whether a second pass builds its services anew.
  let hostsMade = 0;
  const makeHost = (): OutboxHost => {
    hostsMade += 1;
    return {
      store: createMemoryKeyValueStore(platform.storeBackend),
      pictures: platform.pictures,
      pictureReducer: platform.pictureReducer,
      http: workerHttp,
      logSink: platform.logSink,
      // The name is noted when the lock is asked for, not when it is granted, so a listed name may
      // still be waiting its turn.
      exclusive: (name, task) => {
        workerLocks.push(name);
        return platform.exclusive(name, task);
      },
    };
  };
  const pass = backgroundPass(makeHost, BASE_URL);
  // Reads the page's outbox, so it shows what the page has learnt of the worker's work.
  const waiting = () => outbox.getSnapshot().entries.map((entry) => entry.state.state);
  return { platform, outbox, workerHttp, workerLocks, pass, waiting, hostsMade: () => hostsMade };
}

describe('the background pass of the service worker', () => {
  // The last column says whether the report gets through. A 503 answer counts like no connection:
  // the report stays queued and the pass must fail.
  it.each<[string, HttpHandler, boolean]>([
    ['the service takes the report', () => json({}), true],
    ['the service is out of reach', () => offline(), false],
    ['the service cannot store it now', () => json({ error: 'busy' }, 503), false],
  ])('when %s, succeeds only with nothing left waiting', async (_case, handler, sent) => {
    const device = await deviceWithQueuedReport();
    device.workerHttp.handler = handler;
    const pass = device.pass();
    if (sent) await expect(pass).resolves.toBeUndefined();
    else await expect(pass).rejects.toThrow('1 reports still waiting');
    // The worker's own client sends, to the service named for it; the page's never tries again.
    expect(device.workerHttp.requests.map((request) => [request.method, request.url])).toEqual([
      ['PUT', expect.stringMatching(/^https:\/\/watch\.example\/tarnholt\//)],
    ]);
    expect(device.platform.http.requests).toHaveLength(1);
    // Polled because the page learns of the worker's writes through the shared backend, some time
    // after the pass has settled.
    await expect.poll(device.waiting).toEqual(sent ? [] : ['waiting']);
  });

  it('keeps its outbox from one wake to the next, and sends what a pass left once the service answers', async () => {
    const device = await deviceWithQueuedReport();
    await expect(device.pass()).rejects.toThrow('still waiting');
    device.workerHttp.handler = () => json({});
    await expect(device.pass()).resolves.toBeUndefined();
    // The second call reuses the outbox promise kept by the first, so two passes need one host.
    expect(device.hostsMade()).toBe(1);
    await expect.poll(() => device.outbox.getSnapshot().history.length).toBe(1);
  });

  it("waits for a page's send under the device's lock, and does not send that report again", async () => {
    const device = await deviceWithQueuedReport();
    let answer: ((response: HttpResponse) => void) | undefined;
    // Keeps the page's request open until the test calls `answer`.
    device.platform.http.handler = () => new Promise((resolve) => (answer = resolve));
    const pageSend = device.outbox.resendAll();
    // The page's request must be under way before the worker starts, or the worker could reach the
    // queue first.
    await expect.poll(() => answer).toBeDefined();
    const workerPass = device.pass();
    // Shows that the worker has got as far as asking for the lock. Without this wait, finding no
    // requests on the next line could merely mean that the pass had hardly begun.
    await expect.poll(() => device.workerLocks).toContain('avalanche-resend');
    expect(device.workerHttp.requests).toHaveLength(0);
    answer?.(json({}));
    await expect(pageSend).resolves.toMatchObject({ sent: 1, attempted: 1 });
    await expect(workerPass).resolves.toBeUndefined();
    // Once the lock is free the report is already sent, so the pass has nothing left to attempt
    // and resolves without a request.
    expect(device.workerHttp.requests).toHaveLength(0);
  });
});

describe('the sync events that wake the worker', () => {
  /** Wakes a worker scope with one event; what the event was told to wait for, if anything. */
  function wake(pass: () => Promise<void>, type: string, tag: string): Promise<unknown> | undefined {
    // A bare event target is enough, since `sendOnSync` only calls `addEventListener`.
    const scope = new EventTarget();
    sendOnSync(scope, pass);
    // Stays undefined when no listener calls `waitUntil`, which is how an ignored event is told
    // from a held one. Listeners run during `dispatchEvent`, so the value is settled when that
    // call returns.
    let held: Promise<unknown> | undefined;
    const event = Object.assign(new Event(type), {
      tag,
      waitUntil: (promise: Promise<unknown>) => void (held = promise),
    });
    scope.dispatchEvent(event);
    return held;
  }

  it.each<[string, HttpHandler, boolean]>([
    ['the service takes the report', () => json({}), true],
    ['the service is out of reach', () => offline(), false],
  ])('hold the pass, so that the browser tries again unless %s', async (_case, handler, sent) => {
    for (const type of ['sync', 'periodicsync']) {
      // A new device for each event type: a report sent in the first round would leave nothing for
      // the second.
      const device = await deviceWithQueuedReport();
      device.workerHttp.handler = handler;
      const held = wake(device.pass, type, OUTBOX_SYNC_TAG);
      expect(held, type).toBeDefined();
      if (sent) await expect(held).resolves.toBeUndefined();
      else await expect(held).rejects.toThrow('1 reports still waiting');
    }
  });

  it("leave another tag's event alone", async () => {
    const device = await deviceWithQueuedReport();
    expect(wake(device.pass, 'sync', 'another-tag')).toBeUndefined();
    expect(device.workerHttp.requests).toHaveLength(0);
  });
});
