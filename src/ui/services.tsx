import { createContext, useContext } from 'react';
import { ApiClient, DEFAULT_API_SETTINGS, type ApiClientSettings } from '../domain/api-client.ts';
import { formattingLocale } from '../domain/formatting.ts';
import type { NotificationData } from '../domain/catalogue.ts';
import type { Translate } from '../domain/i18n.ts';
import { DevicePositions } from '../domain/map/device-positions.ts';
import type { Outbox } from '../domain/outbox.ts';
import type * as OutboxStack from '../domain/outbox-stack.ts';
import type { SendingPictures } from '../domain/picture-sending.ts';
import type { ReportStore } from '../domain/report-store.ts';
import { SendProgressTracker } from '../domain/send-progress.ts';
import { readFullSizePictures } from '../domain/send-settings.ts';
import { Logger } from '../platform/log.ts';
import type { Platform } from '../platform/platform.ts';

type OutboxModule = typeof OutboxStack;

let outboxModule: OutboxModule | undefined;
let outboxLoading: Promise<OutboxModule> | undefined;

/**
 * Loads the outbox stack's chunk, once per page. The home screen asks for it right after its first
 * drawing; every other screen's chunk waits for it too (routes.tsx), so that those screens read
 * `services.outbox` and `services.reports` as plain values.
 */
export function loadOutboxModule(): Promise<OutboxModule> {
  outboxLoading ??= import('../domain/outbox-stack.ts').then(
    (module) => (outboxModule = module),
    (error: unknown) => {
      // Not fetched (offline before the service worker kept it): the next call asks again.
      outboxLoading = undefined;
      throw error;
    },
  );
  return outboxLoading;
}

/** The outbox stack of one app, with the module it came from (kinds, resend machine). */
export interface LoadedOutbox {
  readonly reports: ReportStore;
  readonly outbox: Outbox;
  readonly bodyPictures: SendingPictures;
  readonly module: OutboxModule;
}

/** What screens compose: the platform facilities and the domain services over them. */
export interface AppServices {
  platform: Platform;
  log: Logger;
  api: ApiClient;
  /** Every kind's in-progress slot, outbox queue, states and sent history (once `outboxReady`). */
  readonly reports: ReportStore;
  /** The one outbox of the app: sends, passes, and what waits (observable; once `outboxReady`). */
  readonly outbox: Outbox;
  /** Loads the outbox stack's chunk if need be; `reports` and `outbox` can be read once it settles. */
  outboxReady(): Promise<LoadedOutbox>;
  /** The pictures as a body carries them: reduced unless the reporter asked for full size (once `outboxReady`). */
  readonly bodyPictures: SendingPictures;
  /** What this tab is sending now; there before the outbox stack, so that views subscribe at once. */
  readonly sendProgress: SendProgressTracker;
  /** The device's last fix, for the place card and the map screen. */
  positions: DevicePositions;
}

/** The one place where the services are put together over a platform. */
export function createAppServices(
  platform: Platform,
  settings: Partial<ApiClientSettings> = {},
): AppServices {
  const log = new Logger(platform.logSink, 'app');
  const api = new ApiClient(platform.http, platform.store, log.child('api'), {
    ...DEFAULT_API_SETTINGS,
    ...settings,
  });
  const sendProgress = new SendProgressTracker();
  let loaded: LoadedOutbox | undefined;
  const made = (module: OutboxModule): LoadedOutbox => {
    loaded ??= {
      ...module.createOutboxParts({
        api,
        store: platform.store,
        pictures: platform.pictures,
        exclusive: platform.exclusive,
        log,
        language: () => formattingLocale() ?? 'is',
        pictureReducer: platform.pictureReducer,
        fullSizePictures: () => readFullSizePictures(platform.store),
        progress: sendProgress,
        backgroundSend: platform.backgroundSend,
      }),
      module,
    };
    return loaded;
  };
  const parts = (): LoadedOutbox => {
    // Reached only by code that loaded the chunk first; anything else is a programming error.
    if (!outboxModule) throw new Error('outbox used before its chunk was loaded');
    return made(outboxModule);
  };
  return {
    platform,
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
    outboxReady: () => loadOutboxModule().then(made),
    positions: new DevicePositions(platform.location),
  };
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app');
  return services;
}

/** The catalogue the start's request brought, if it came before the app opened. */
export const StartCatalogueContext = createContext<NotificationData | undefined>(undefined);

export interface Localization {
  language: string;
  t: Translate;
}

export const LocalizationContext = createContext<Localization | undefined>(undefined);

export function useLocalization(): Localization {
  const localization = useContext(LocalizationContext);
  // The table is loaded before the first page is drawn; its absence is a programming error.
  if (!localization) throw new Error('no string table loaded');
  return localization;
}

export function useT(): Translate {
  return useLocalization().t;
}
