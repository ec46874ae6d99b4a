import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TopographicSource } from '../../contract/report-contract.ts';
import type { MapProgress } from '../../platform/app-updates.ts';
import type { GeoPoint } from '../../platform/location.ts';
import { EMPTY_OFFLINE_MAP, type OfflineMapState } from '../../platform/offline-map.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Translate } from '../../domain/i18n.ts';
import { MAX_ZOOM, MIN_ZOOM, tileUrlTemplate } from '../../domain/map/map-config.ts';
import {
  fetchTopographicSource,
  storedTopographicSource,
  type KnownSource,
} from '../../domain/map/map-settings.ts';
import { project } from '../../domain/map/projection.ts';
import { tileUrl } from '../../domain/map/tile-area.ts';
import { useServices } from '../services.tsx';

/** The map opens no closer than this on a topographic source: a slope with its surroundings. */
export const TOPOGRAPHIC_PLACE_ZOOM = 15;

class SourceWatch {
  value: KnownSource;
  private readonly listeners = new Set<() => void>();
  constructor(start: (set: (value: KnownSource) => void) => void) {
    start((value) => {
      if (value === undefined || JSON.stringify(value) === JSON.stringify(this.value)) return;
      this.value = value;
      for (const listener of this.listeners) listener();
    });
  }
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const watches = new WeakMap<Platform, SourceWatch>();

/**
 * The configured topographic source: the stored one at once, then what the service publishes
 * (asked once per app run). The worker is told, so that it keeps that source's tiles.
 */
export function useTopographicSource(): KnownSource {
  const { platform, log, api } = useServices();
  let watch = watches.get(platform);
  if (!watch) {
    watch = new SourceWatch((set) => {
      const tell = (value: KnownSource) => {
        if (value !== undefined) platform.offlineMap.setSource(value);
        set(value);
      };
      void storedTopographicSource(platform.store, log)
        .then(async (stored) => {
          tell(stored);
          const fetched = await fetchTopographicSource(
            platform.http,
            platform.store,
            api.settings.baseUrl,
            log,
          );
          tell(fetched);
          // Never told of one, and no answer now: as good as none until the service says otherwise.
          if (stored === undefined && fetched === undefined) set(null);
        })
        .catch((error: unknown) => {
          log.error('map settings', error);
          set(null);
        });
    });
    watches.set(platform, watch);
  }
  const current = watch;
  return useSyncExternalStore(current.subscribe, () => current.value);
}

export function useOfflineMapState(): OfflineMapState {
  const { platform } = useServices();
  const [state, setState] = useState<OfflineMapState>(EMPTY_OFFLINE_MAP);
  useEffect(() => platform.offlineMap.subscribe(setState), [platform]);
  return state;
}

export function useMapProgress(): MapProgress | undefined {
  const { platform } = useServices();
  const [progress, setProgress] = useState<MapProgress>();
  useEffect(() => platform.updates.onMapProgress(setProgress), [platform]);
  return progress;
}

/** The notice while the finer zooms are still being kept; undefined once all are. */
export function mapKeepingText(t: Translate, progress: MapProgress | undefined): string | undefined {
  if (!progress || progress.done >= progress.total) return undefined;
  const percent = Math.floor((100 * progress.done) / Math.max(1, progress.total));
  return `${t('Kortið er að vistast fyrir notkun án nets:')} ${percent} %`;
}

/** The zoom the map may go to: the source's finest, else our own tiles'. */
export function maxZoomOf(source: TopographicSource | null | undefined): number {
  return source ? Math.max(MAX_ZOOM, source.maxZoom) : MAX_ZOOM;
}

/** The zoom a known place opens at with a network: the source's detail where there is one. */
export function placeZoomOf(source: TopographicSource | null | undefined): number {
  return source ? Math.max(MAX_ZOOM, Math.min(source.maxZoom, TOPOGRAPHIC_PLACE_ZOOM)) : MAX_ZOOM;
}

/**
 * The finest zoom, from `highest` down, at which the device holds a tile at the place or next to
 * it (our own tiles, or the source's within its zooms). Undefined when it holds none.
 */
export async function finestKeptZoom(
  platform: Platform,
  place: GeoPoint,
  source: TopographicSource | null | undefined,
  highest: number,
): Promise<number | undefined> {
  const ownTemplate = tileUrlTemplate(platform.assets);
  for (let z = highest; z >= MIN_ZOOM; z -= 1) {
    const templates = [
      ...(source && z >= source.minZoom && z <= source.maxZoom ? [source.tileUrl] : []),
      ...(z <= MAX_ZOOM ? [ownTemplate] : []),
    ];
    const centre = project(place, z);
    const x = Math.floor(centre.x / 256);
    const y = Math.floor(centre.y / 256);
    const urls = templates.flatMap((template) =>
      [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => tileUrl(template, { z, x: x + dx, y: y + dy }))),
    );
    const kept = await Promise.all(urls.map((url) => platform.offlineMap.isKept(url)));
    if (kept.some(Boolean)) return z;
  }
  return undefined;
}
