import { createContext, useContext } from 'react';
import type { ApiClientSettings } from '../domain/api-client.ts';
import type { NotificationData } from '../domain/catalogue.ts';
import {
  createCoreServices,
  type CoreServices,
  type LoadedOutbox as Loaded,
} from '../domain/core-services.ts';
import type { Translate } from '../domain/i18n.ts';
import { DevicePositions } from '../domain/map/device-positions.ts';
import type * as OutboxStack from '../domain/outbox-stack.ts';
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
export type LoadedOutbox = Loaded<OutboxModule>;

/** What screens compose: the platform facilities and the domain services over them. */
export interface AppServices extends CoreServices<OutboxModule> {
  readonly platform: Platform;
  /** The device's last fix, for the place card and the map screen. */
  readonly positions: DevicePositions;
}

/**
 * The page's services over its platform: the outbox stack as the service worker has it too
 * (`createCoreServices`), and what only a page has.
 */
export function createAppServices(
  platform: Platform,
  settings: Partial<ApiClientSettings> = {},
): AppServices {
  const core = createCoreServices(
    platform,
    { load: loadOutboxModule, loaded: () => outboxModule },
    { logTag: 'app', settings },
  );
  return {
    platform,
    log: core.log,
    api: core.api,
    // Getters, so that the stack is read only once its chunk is there.
    get reports() {
      return core.reports;
    },
    get outbox() {
      return core.outbox;
    },
    get bodyPictures() {
      return core.bodyPictures;
    },
    sendProgress: core.sendProgress,
    outboxReady: () => core.outboxReady(),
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
