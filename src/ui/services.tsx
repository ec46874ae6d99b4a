import { createContext, useContext } from 'react';
import { ApiClient, DEFAULT_API_SETTINGS, type ApiClientSettings } from '../domain/api-client.ts';
import { formattingLocale } from '../domain/formatting.ts';
import type { Translate } from '../domain/i18n.ts';
import { Outbox } from '../domain/outbox.ts';
import { SendingPictures } from '../domain/picture-sending.ts';
import { ReportStore } from '../domain/report-store.ts';
import { SendProgressTracker } from '../domain/send-progress.ts';
import { readFullSizePictures } from '../domain/send-settings.ts';
import { Logger } from '../platform/log.ts';
import type { Platform } from '../platform/platform.ts';

/** What screens compose: the platform facilities and the domain services over them. */
export interface AppServices {
  platform: Platform;
  log: Logger;
  api: ApiClient;
  /** Every kind's in-progress slot, outbox queue, states and sent history. */
  reports: ReportStore;
  /** The one outbox of the app: sends, passes, and what waits (observable). */
  outbox: Outbox;
  /** The pictures as a body carries them: reduced unless the reporter asked for full size. */
  bodyPictures: SendingPictures;
  /** What this tab is sending now. */
  sendProgress: SendProgressTracker;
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
  const reports = new ReportStore(platform.store, log.child('store'), () => formattingLocale() ?? 'is');
  const bodyPictures = new SendingPictures(
    platform.pictures,
    platform.pictureReducer,
    () => readFullSizePictures(platform.store),
    log.child('pictures'),
  );
  const sendProgress = new SendProgressTracker();
  const outbox = new Outbox(
    api,
    reports,
    platform.pictures,
    platform.exclusive,
    log.child('send'),
    undefined,
    {
      bodyPictures,
      progress: sendProgress,
      backgroundSend: platform.backgroundSend,
    },
  );
  return { platform, log, api, reports, outbox, bodyPictures, sendProgress };
}

export const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the app');
  return services;
}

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
