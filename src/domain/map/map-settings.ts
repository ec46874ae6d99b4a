import {
  MAP_SETTINGS_ENDPOINT,
  parseMapSettings,
  type TopographicSource,
} from '../../contract/report-contract.ts';
import { HttpClientError, type HttpClient } from '../../platform/http-client.ts';
import type { KeyValueStore } from '../../platform/key-value-store.ts';
import type { Logger } from '../../platform/log.ts';

/** The last settings the service published, for the map without a network. */
export const MAP_SETTINGS_KEY = 'MapSettings';
/** Short: on the first use of the map, its opening waits for this answer. */
const TIMEOUT_MS = 4000;

/** The topographic source: undefined while nothing is known, null where there is none. */
export type KnownSource = TopographicSource | null | undefined;

export async function storedTopographicSource(store: KeyValueStore, log: Logger): Promise<KnownSource> {
  const text = await store.getText(MAP_SETTINGS_KEY).catch(() => undefined);
  if (text === undefined) return undefined;
  try {
    return parseMapSettings(JSON.parse(text))?.topographic;
  } catch (error) {
    log.error('stored map settings unreadable', error);
    return undefined;
  }
}

/**
 * Asks the service for its settings and stores what it published. An older service answers 404:
 * that is no source. Without an answer the stored settings stay (undefined).
 */
export async function fetchTopographicSource(
  http: HttpClient,
  store: KeyValueStore,
  baseUrl: string,
  log: Logger,
): Promise<KnownSource> {
  let body: unknown;
  try {
    body = (
      await http.request({ method: 'GET', url: baseUrl + MAP_SETTINGS_ENDPOINT, timeoutMs: TIMEOUT_MS })
    ).body;
  } catch (error) {
    if (error instanceof HttpClientError && error.status === 404) body = { topographic: null };
    else {
      if (!(error instanceof HttpClientError)) log.error('map settings not read', error);
      return undefined;
    }
  }
  const settings = parseMapSettings(body);
  if (!settings) {
    log.error('map settings not usable', body);
    return undefined;
  }
  await store.setText(MAP_SETTINGS_KEY, JSON.stringify(settings)).catch((error: unknown) => {
    log.error('map settings not stored', error);
  });
  return settings.topographic;
}
