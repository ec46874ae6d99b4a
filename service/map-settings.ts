import {
  DEFAULT_MAX_KEPT_AREA_KM2,
  topographicSourceFault,
  type MapSettingsDocument,
  type TopographicSource,
} from '../src/contract/report-contract.ts';

/** Without a setting the app draws its own tiles alone: nothing third-party by default. */
export const NO_TOPOGRAPHIC_SOURCE: MapSettingsDocument = { topographic: null };

/**
 * The map's settings from the environment: MAP_TILE_URL names a source, MAP_MIN_ZOOM and
 * MAP_MAX_ZOOM its zooms (12 and 16 unless given), MAP_ATTRIBUTION what the map credits, and
 * MAP_MAX_AREA_KM2 the largest area a reporter may keep at once. A text says what is wrong.
 */
export function mapSettingsFrom(
  env: Readonly<Record<string, string | undefined>>,
): MapSettingsDocument | string {
  const tileUrl = env.MAP_TILE_URL?.trim() ?? '';
  if (tileUrl === '') return NO_TOPOGRAPHIC_SOURCE;
  const number = (name: string, fallback: number): number => {
    const text = env[name]?.trim() ?? '';
    return text === '' ? fallback : Number(text);
  };
  const attribution = env.MAP_ATTRIBUTION?.trim() ?? '';
  if (attribution === '') return 'MAP_ATTRIBUTION must name what the tile source requires to be credited';
  const source: TopographicSource = {
    tileUrl,
    minZoom: number('MAP_MIN_ZOOM', 12),
    maxZoom: number('MAP_MAX_ZOOM', 16),
    attribution,
    maxKeptAreaKm2: number('MAP_MAX_AREA_KM2', DEFAULT_MAX_KEPT_AREA_KM2),
  };
  const fault = topographicSourceFault(source);
  return fault === undefined ? { topographic: source } : `MAP_TILE_URL and its settings: ${fault}`;
}

/** The origin the page's policy must allow images from, if any. */
export function tileOriginOf(settings: MapSettingsDocument): string | undefined {
  const source = settings.topographic;
  return source ? new URL(source.tileUrl.replace(/\{[zxy]\}/g, '0')).origin : undefined;
}
