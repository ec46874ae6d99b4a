// The resend pass as the service worker runs it when the browser wakes it with a connection: the
// app's own outbox over the same stored queue, picture store and device-wide lock as a page.
import { ApiClient, DEFAULT_API_SETTINGS } from '../domain/api-client.ts';
import { Outbox, type PassResult } from '../domain/outbox.ts';
import { SendingPictures } from '../domain/picture-sending.ts';
import { ReportStore } from '../domain/report-store.ts';
import { readFullSizePictures } from '../domain/send-settings.ts';
import { createBrowserExclusive } from '../platform/exclusive-browser.ts';
import { FetchHttpClient } from '../platform/http-client-browser.ts';
import { createBrowserKeyValueStore } from '../platform/key-value-store-browser.ts';
import { ConsoleLogSink, Logger } from '../platform/log.ts';
import { ScopePictureReducer } from '../platform/picture-codec.ts';
import { IndexedDbPictureStore } from '../platform/picture-store-browser.ts';

/** One pass over the outbox; the services are made on first use and kept while the worker lives. */
export function backgroundPass(baseUrl: string): () => Promise<PassResult> {
  let outbox: Outbox | undefined;
  return async () => {
    if (!outbox) {
      const log = new Logger(new ConsoleLogSink(), 'background');
      const store = createBrowserKeyValueStore();
      const pictures = new IndexedDbPictureStore();
      const api = new ApiClient(new FetchHttpClient(), store, log.child('api'), {
        ...DEFAULT_API_SETTINGS,
        baseUrl,
      });
      const bodyPictures = new SendingPictures(
        pictures,
        new ScopePictureReducer(),
        () => readFullSizePictures(store),
        log.child('pictures'),
      );
      outbox = new Outbox(
        api,
        new ReportStore(store, log.child('store')),
        pictures,
        createBrowserExclusive(),
        log.child('send'),
        undefined,
        { bodyPictures },
      );
    }
    // Sends that a page closed mid-way left "sending" are waiting again; then every kind's queue.
    await outbox.recoverInterrupted();
    return outbox.resendAll();
  };
}
