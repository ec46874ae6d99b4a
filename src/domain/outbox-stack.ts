import type { BackgroundSend } from '../platform/background-send.ts';
import type { Exclusive } from '../platform/exclusive.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Logger } from '../platform/log.ts';
import type { PictureReducer } from '../platform/picture-reducer.ts';
import type { PictureStore } from '../platform/picture-store.ts';
import type { ApiClient } from './api-client.ts';
import { Outbox } from './outbox.ts';
import { SendingPictures } from './picture-sending.ts';
import { ReportStore } from './report-store.ts';
import type { SendProgressTracker } from './send-progress.ts';

export { ResendMachine } from './resend-machine.ts';
export { AVALANCHE, REPORT_KINDS } from './report-kinds.ts';

/** What an app keeps its reports with: the store of every kind's records and the outbox over it. */
export interface OutboxParts {
  readonly reports: ReportStore;
  readonly outbox: Outbox;
  /** The pictures as bodies carry them (reduced unless full size is asked for). */
  readonly bodyPictures: SendingPictures;
}

/**
 * The outbox, the report store, the report kinds with their record classes and the resend machine:
 * the home screen's list draws without them, so the app loads this module as a chunk of its own.
 */
export function createOutboxParts(dependencies: {
  api: ApiClient;
  store: KeyValueStore;
  pictures: PictureStore;
  exclusive: Exclusive;
  log: Logger;
  /** The language the catalogue's option names are read in. */
  language: () => string;
  pictureReducer: PictureReducer;
  /** Whether the reporter asked for pictures to go as they were picked. */
  fullSizePictures: () => Promise<boolean>;
  progress: SendProgressTracker;
  /** Absent in the service worker, which is what it would wake. */
  backgroundSend: BackgroundSend | undefined;
}): OutboxParts {
  const { api, store, pictures, exclusive, log, language } = dependencies;
  const reports = new ReportStore(store, log.child('store'), language);
  const bodyPictures = new SendingPictures(
    pictures,
    dependencies.pictureReducer,
    dependencies.fullSizePictures,
    log.child('pictures'),
  );
  const outbox = new Outbox(api, reports, pictures, exclusive, log.child('send'), undefined, {
    bodyPictures,
    progress: dependencies.progress,
    backgroundSend: dependencies.backgroundSend,
  });
  return { reports, outbox, bodyPictures };
}
