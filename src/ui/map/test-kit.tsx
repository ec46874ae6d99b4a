// Test support for the map components: the app's contexts around a page, and a fake map.
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import icelandicText from '../../../public/assets/i18n/is.json?raw';
import type { TopographicSource } from '../../contract/report-contract.ts';
import type { GeoPoint } from '../../platform/location.ts';
import { StringTable } from '../../domain/i18n.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory.ts';
import { Navigator } from '../navigation/navigator.tsx';
import type { RouteTable } from '../navigation/route-tables.ts';
import { createAppServices, LocalizationContext, ServicesContext, type AppServices } from '../services.tsx';
import {
  MapViewLoaderContext,
  type AccuracyCircle,
  type CreateMapView,
  type MapView,
  type MapViewOptions,
} from './map-view.ts';

/**
 * The method's name comes first and its arguments follow, so `shownOn` can pick calls by name with
 * their argument types intact. `visibleArea`, `maxZoom` and `destroy` leave no entry.
 */
export type MapCall =
  | ['setMarker', GeoPoint | undefined]
  | ['setAccuracy', AccuracyCircle | undefined]
  | ['moveCamera', GeoPoint, number]
  | ['zoomBy', number]
  | ['setTopographic', TopographicSource | null];

export interface FakeMapView extends MapView {
  readonly options: MapViewOptions;
  readonly calls: MapCall[];
  destroyed: boolean;
}

/** Maps that record what they are asked; `ready()` lets the map code "load". */
export function fakeMaps() {
  const views: FakeMapView[] = [];
  // A promise runs its executor at once, so this already holds the real resolver when `fakeMaps`
  // returns.
  let release: () => void = () => undefined;
  const loaded = new Promise<void>((resolve) => {
    release = resolve;
  });
  const create: CreateMapView = (_container, options) => {
    const view: FakeMapView = {
      options,
      calls: [],
      destroyed: false,
      setMarker: (point) => view.calls.push(['setMarker', point]),
      setAccuracy: (circle) => view.calls.push(['setAccuracy', circle]),
      moveCamera: (point, zoom) => view.calls.push(['moveCamera', point, zoom]),
      zoomBy: (delta) => view.calls.push(['zoomBy', delta]),
      setTopographic: (source) => view.calls.push(['setTopographic', source]),
      // A fixed answer: `moveCamera` and `zoomBy` change neither this area nor its zoom.
      visibleArea: () => ({ bounds: { south: 66.07, west: -23.14, north: 66.08, east: -23.115 }, zoom: 15 }),
      maxZoom: () => 16,
      destroy: () => {
        view.destroyed = true;
      },
    };
    views.push(view);
    return view;
  };
  return {
    views,
    // One promise serves every `load`, so after a single `ready()` later maps load too. They still
    // arrive in a microtask, which a test has to let run before it reads `current`.
    load: () => loaded.then(() => create),
    ready: () => release(),
    get current(): FakeMapView | undefined {
      // The newest map still standing; undefined before the first is created and once all are
      // destroyed.
      return views.filter((view) => !view.destroyed).at(-1);
    },
  };
}

/** What a map shows now: the last marker, circle and camera it was given. */
export function shownOn(view: FakeMapView) {
  const last = <T extends MapCall[0]>(name: T) =>
    view.calls.filter((call): call is Extract<MapCall, [T, ...unknown[]]> => call[0] === name).at(-1);
  const marker = last('setMarker');
  // `zoomBy` is not counted in: after `moveCamera(p, 12)` and `zoomBy(1)` the zoom still reads 12.
  const camera = last('moveCamera');
  // The test is on the recorded call, not its value: after `setMarker(undefined)` the marker reads
  // undefined and does not fall back to the one in the options.
  return {
    marker: marker ? marker[1] : view.options.marker,
    accuracy: last('setAccuracy')?.[1],
    camera: camera
      ? { center: camera[1], zoom: camera[2] }
      : { center: view.options.center, zoom: view.options.zoom },
  };
}

/**
 * `first` has to hold '/' and every page the test opens, since the second table is empty. Maps
 * stay unloaded until the caller runs `maps.ready()`.
 */
export function renderPages(
  first: RouteTable,
  maps: ReturnType<typeof fakeMaps>,
): RenderResult & { platform: MemoryPlatform; services: AppServices } {
  const platform = createMemoryPlatform();
  platform.assets.files.set('assets/map/places.json', '[]');
  const table = StringTable.fromJson('is', icelandicText);
  const services = createAppServices(platform);
  const tree: ReactNode = (
    <ServicesContext.Provider value={services}>
      <LocalizationContext.Provider value={{ language: 'is', t: table.t }}>
        <MapViewLoaderContext.Provider value={maps.load}>
          <Navigator first={first} second={{}} initialRoute="/" />
        </MapViewLoaderContext.Provider>
      </LocalizationContext.Provider>
    </ServicesContext.Provider>
  );
  return { ...render(tree), platform, services };
}
