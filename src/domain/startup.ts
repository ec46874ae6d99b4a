import type { AssetBundle } from '../platform/asset-bundle.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { Logger } from '../platform/log.ts';
import { MissingPluginError, type MethodChannel } from '../platform/method-channel.ts';
import { NOTIFICATIONS_KEY, parseCatalogueText, type ApiClient } from './api-client.ts';
import type { NotificationData } from './catalogue.ts';
import { loadStringTable, tableLanguage, type StringTable } from './i18n.ts';

/** With a usable catalogue on the device, the home screen waits no longer than this for a fresh one. */
export const STORED_CATALOGUE_WAIT_MS = 2_000;

export type StartOutcome = (
  | /** The host answered; the catalogue request has ended, or a stored catalogue stood in for it. */
    { kind: 'language'; language: string }
    /** The host has no handler: Icelandic, and the start does not wait for the catalogue. */
  | { kind: 'no-host'; language: 'is' }
) & {
  table: StringTable;
  /**
   * The catalogue this start's request brought, in the app's language, when it came before the
   * app opened: the home screen can show it before the device's store has opened.
   */
  catalogue?: NotificationData;
};

export interface StartDependencies {
  channel: MethodChannel;
  api: ApiClient;
  store: KeyValueStore;
  assets: AssetBundle;
  log: Logger;
  /** The language the host will most likely answer (the stored choice or the browser's). */
  likelyLanguage: string;
  /** Settles after `ms`; the clock of the 2 s rule. */
  wait?: (ms: number) => Promise<void>;
}

/** Asks the host for the device language. Throws what the host answered with, if not a text. */
export async function getLocale(channel: MethodChannel, log: Logger): Promise<string> {
  let answer: Promise<unknown>;
  try {
    answer = channel.invokeMethod('locale');
  } catch (error) {
    log.error('language query failed at once', error);
    return 'is';
  }
  const language = await answer;
  if (typeof language !== 'string') throw new TypeError('the language answer is not a text');
  return language;
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The start-up sequence. The language query, the catalogue request and the string table of the
 * likely language all start at once, and the stored catalogue is read meanwhile. The app opens when
 * the language is known and the catalogue request has ended; with a usable catalogue on the device
 * it opens after at most 2 s, and the request goes on storing what it brings for the next redraw.
 */
export async function appInitialize(start: StartDependencies): Promise<StartOutcome> {
  const { channel, api, store, assets, log } = start;
  const deadline = (start.wait ?? timer)(STORED_CATALOGUE_WAIT_MS);

  const loadTable = (language: string) =>
    loadStringTable(assets, language).catch((error: unknown) => {
      // Without any table nothing can be shown: try the Icelandic one before giving up.
      log.error('string table not loaded', error);
      return loadStringTable(assets, 'is');
    });
  const likelyTable = loadTable(start.likelyLanguage);
  // Not every start uses it; a failure is then nobody's to hear.
  likelyTable.catch(() => undefined);
  const answer = getLocale(channel, log).then(
    (language) => ({ kind: 'language' as const, language }),
    (error: unknown) => {
      if (error instanceof MissingPluginError) return { kind: 'no-host' as const, language: 'is' as const };
      // Any other failed answer would leave start-up spinning for good: go on in Icelandic.
      log.error('language query failed', error);
      return { kind: 'language' as const, language: 'is' };
    },
  );
  let fresh: NotificationData | undefined;
  const catalogue = api.getNotificationInfo(start.likelyLanguage).then(
    (data) => {
      fresh = data;
    },
    (error: unknown) => log.error('catalogue not loaded', error),
  );
  const stored = store
    .getText(NOTIFICATIONS_KEY)
    .then((text) => {
      if (text === undefined) return false;
      parseCatalogueText(text, 'is');
      return true;
    })
    .catch(() => false);

  const { kind, language } = await answer;
  if (kind === 'language') {
    // The stored copy only matters once the 2 s are up: an answer before then is not held up by
    // reading the device's store.
    await Promise.race([
      catalogue,
      deadline.then(async () => {
        if (!(await stored)) await catalogue;
      }),
    ]);
  }
  const table =
    tableLanguage(language) === tableLanguage(start.likelyLanguage)
      ? await likelyTable
      : await loadTable(language);
  // Names were read in the likely language: of use only when that is the app's.
  const shown = language === start.likelyLanguage ? fresh : undefined;
  const extra = shown === undefined ? {} : { catalogue: shown };
  return kind === 'no-host' ? { kind, language: 'is', table, ...extra } : { kind, language, table, ...extra };
}
