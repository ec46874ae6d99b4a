import { Logger } from '../platform/log.ts';
import type { OutboxHost } from '../platform/platform.ts';
import { ApiClient, DEFAULT_API_SETTINGS, type ApiClientSettings } from './api-client.ts';
import { formattingLocale } from './formatting.ts';
import type { Outbox } from './outbox.ts';
import type * as OutboxStack from './outbox-stack.ts';
import type { SendingPictures } from './picture-sending.ts';
import type { ReportStore } from './report-store.ts';
import { SendProgressTracker } from './send-progress.ts';
import { readFullSizePictures } from './send-settings.ts';

/** What the services need of the outbox stack's module: the function that puts it together. */
export type OutboxMaker = Pick<typeof OutboxStack, 'createOutboxParts'>;

/**
 * Where the outbox stack comes from: a page loads it as a chunk of its own; the service worker has
 * it in its bundle, and takes only what it uses, so that the resend machine stays out of it.
 */
export interface OutboxSource<M extends OutboxMaker> {
  load(): Promise<M>;
  /** The module once loaded, for reading the stack as plain values. */
  loaded(): M | undefined;
}

/** The outbox stack of one app, with the module it came from (a page's: kinds, resend machine). */
export interface LoadedOutbox<M extends OutboxMaker> {
  readonly reports: ReportStore;
  readonly outbox: Outbox;
  readonly bodyPictures: SendingPictures;
  readonly module: M;
}

/** The services over the outbox host, the same in a page and in the service worker. */
export interface CoreServices<M extends OutboxMaker> {
  readonly log: Logger;
  readonly api: ApiClient;
  /** Every kind's in-progress slot, outbox queue, states and sent history (once `outboxReady`). */
  readonly reports: ReportStore;
  /** The one outbox of the app: sends, passes, and what waits (observable; once `outboxReady`). */
  readonly outbox: Outbox;
  /** The pictures as a body carries them: reduced unless the reporter asked for full size (once `outboxReady`). */
  readonly bodyPictures: SendingPictures;
  /** What is being sent now; there before the outbox stack, so that views subscribe at once. */
  readonly sendProgress: SendProgressTracker;
  /** Loads the outbox stack if need be; `reports` and `outbox` can be read once it settles. */
  outboxReady(): Promise<LoadedOutbox<M>>;
}

/**
 * The one place where the API client, the report store, the outbox with its delivery and the
 * pictures' sending are put together, for the page's composition root and the service worker alike.
 * What differs between them comes with the host.
 */
export function createCoreServices<M extends OutboxMaker>(
  host: OutboxHost,
  source: OutboxSource<M>,
  options: { logTag: string; settings?: Partial<ApiClientSettings> },
): CoreServices<M> {
  const log = new Logger(host.logSink, options.logTag);
  // Set by the app view's string table; the service worker's sends ask in Icelandic.
  const language = () => formattingLocale() ?? 'is';
  const api = new ApiClient(
    host.http,
    host.store,
    log.child('api'),
    { ...DEFAULT_API_SETTINGS, ...options.settings },
    language,
  );
  const sendProgress = new SendProgressTracker();
  let loaded: LoadedOutbox<M> | undefined;
  const made = (module: M): LoadedOutbox<M> => {
    loaded ??= {
      ...module.createOutboxParts({
        api,
        store: host.store,
        pictures: host.pictures,
        exclusive: host.exclusive,
        log,
        // The service worker reads the options' Icelandic names.
        language,
        pictureReducer: host.pictureReducer,
        fullSizePictures: () => readFullSizePictures(host.store),
        progress: sendProgress,
        backgroundSend: host.backgroundSend,
      }),
      module,
    };
    return loaded;
  };
  const parts = (): LoadedOutbox<M> => {
    const module = source.loaded();
    // Reached only by code that loaded the stack first; anything else is a programming error.
    if (!module) throw new Error('outbox used before its chunk was loaded');
    return made(module);
  };
  return {
    log,
    api,
    get reports() {
      return parts().reports;
    },
    get outbox() {
      return parts().outbox;
    },
    get bodyPictures() {
      return parts().bodyPictures;
    },
    sendProgress,
    outboxReady: () => source.load().then(made),
  };
}
