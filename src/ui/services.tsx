import { createContext, useContext } from 'react';
import type { ApiClient } from '../domain/api-client.ts';
import type { Translate } from '../domain/i18n.ts';
import type { Platform } from '../platform/platform.ts';
import type { Logger } from '../platform/log.ts';

/** What screens compose: the platform facilities and the domain services over them. */
export interface AppServices {
  platform: Platform;
  log: Logger;
  api: ApiClient;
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
