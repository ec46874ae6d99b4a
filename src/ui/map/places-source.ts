import { parsePlaces, type Place } from '../../domain/map/places.ts';
import { PLACES_PATH } from '../../domain/map/map-config.ts';
import type { AssetBundle } from '../../platform/asset-bundle.ts';
import type { Logger } from '../../platform/log.ts';

const loaded = new WeakMap<AssetBundle, Promise<readonly Place[]>>();

/** The place names, read once per asset bundle; a missing or broken file means a map without names. */
export function loadPlaces(assets: AssetBundle, log: Logger): Promise<readonly Place[]> {
  let places = loaded.get(assets);
  if (!places) {
    places = assets
      .loadText(PLACES_PATH)
      .then(parsePlaces)
      .catch((error: unknown) => {
        log.error('no place names', error);
        loaded.delete(assets);
        return [];
      });
    loaded.set(assets, places);
  }
  return places;
}
