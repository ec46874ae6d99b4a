// The resend pass as the service worker runs it when the browser wakes it with a connection: the
// app's own outbox, built as a page builds it, over the same stored queue, picture store and
// device-wide lock.
import { createCoreServices, type OutboxSource } from '../domain/core-services.ts';
import type { Outbox } from '../domain/outbox.ts';
import { createOutboxParts } from '../domain/outbox-stack.ts';
import { OUTBOX_SYNC_TAG } from '../platform/background-send.ts';
import type { OutboxHost } from '../platform/platform.ts';

/** The stack is in the worker's bundle; of its module the pass needs only the outbox. */
const IN_BUNDLE: OutboxSource<{ createOutboxParts: typeof createOutboxParts }> = {
  load: async () => ({ createOutboxParts }),
  loaded: () => ({ createOutboxParts }),
};

/**
 * One pass over the outbox that fails while reports are left waiting, so that the browser tries
 * again later. The host and services are made on first use and kept while the worker lives: a
 * worker woken only for a fetch opens no database.
 */
export function backgroundPass(makeHost: () => OutboxHost, baseUrl: string): () => Promise<void> {
  let outbox: Promise<Outbox> | undefined;
  return async () => {
    outbox ??= createCoreServices(makeHost(), IN_BUNDLE, { logTag: 'background', settings: { baseUrl } })
      .outboxReady()
      .then((loaded) => loaded.outbox);
    const ready = await outbox;
    // Sends that a page closed mid-way left "sending" are waiting again; then every kind's queue.
    await ready.recoverInterrupted();
    const result = await ready.resendAll();
    if (result.sent < result.attempted)
      throw new Error(`${result.attempted - result.sent} reports still waiting`);
  };
}

/** What a worker is woken with, of Background Sync's events (one-off or periodic). */
interface SyncEventLike extends Event {
  readonly tag: string;
  waitUntil(promise: Promise<unknown>): void;
}

/**
 * Runs the pass when the browser wakes the worker for the outbox. The event holds the pass's own
 * promise: its failure is what makes the browser try again.
 */
export function sendOnSync(scope: Pick<EventTarget, 'addEventListener'>, pass: () => Promise<void>): void {
  for (const type of ['sync', 'periodicsync']) {
    scope.addEventListener(type, (event) => {
      const sync = event as SyncEventLike;
      if (sync.tag === OUTBOX_SYNC_TAG) sync.waitUntil(pass());
    });
  }
}
