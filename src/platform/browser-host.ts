import type { BackgroundSend } from './background-send.ts';
import { createBrowserExclusive } from './exclusive-browser.ts';
import type { HttpClient } from './http-client.ts';
import { createBrowserKeyValueStore } from './key-value-store-browser.ts';
import { ConsoleLogSink } from './log.ts';
import type { OutboxHost } from './platform.ts';
import type { PictureReducer } from './picture-reducer.ts';
import { IndexedDbPictureStore } from './picture-store-browser.ts';

/**
 * What a page and the service worker choose apart. A page reduces pictures in a worker of its own
 * and sends over XMLHttpRequest; the service worker reduces in place and has only `fetch`.
 */
export interface HostChoices {
  pictureReducer: PictureReducer;
  http: HttpClient;
  backgroundSend?: BackgroundSend;
}

/**
 * The facilities of the outbox stack in a browser, for a page and the service worker alike: the same
 * database, picture store and device-wide lock queue, so that both keep to one queue of reports.
 * Only modules that run in a worker scope are imported here; the worker bundle is built from them.
 */
export function createBrowserHost<C extends HostChoices>(choices: C): OutboxHost & C {
  const exclusive = createBrowserExclusive();
  return {
    store: createBrowserKeyValueStore(exclusive),
    pictures: new IndexedDbPictureStore(),
    logSink: new ConsoleLogSink(),
    exclusive,
    ...choices,
  };
}
