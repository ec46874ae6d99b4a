import { createContext, useContext, useEffect, useRef, useState, type RefObject } from 'react';
import type { TopographicSource } from '../../contract/report-contract.ts';
import type { GeoBounds } from '../../domain/map/map-config.ts';
import type { GeoPoint } from '../../platform/location.ts';
import type { Place } from '../../domain/map/places.ts';

export interface MapViewOptions {
  /** Tile address with {z}, {x} and {y}. */
  tileUrl: string;
  center: GeoPoint;
  zoom: number;
  /** False for the preview: no gestures, no keyboard, no focus. */
  interactive: boolean;
  marker: GeoPoint | undefined;
  /** Place names, drawn once they arrive. */
  places: Promise<readonly Place[]>;
  attribution: string;
  /** Drawn over our own tiles up to its finest zoom, where one is configured. */
  topographic?: TopographicSource | null;
  onTap?: (point: GeoPoint) => void;
  onZoom?: (zoom: number) => void;
}

/** What the screens ask of a map; the Leaflet implementation lives in its own chunk. */
/** The likely area of a device fix, drawn as a circle around it. */
export interface AccuracyCircle {
  center: GeoPoint;
  /** In metres. */
  radius: number;
}

export interface MapView {
  setMarker(point: GeoPoint | undefined): void;
  setAccuracy(circle: AccuracyCircle | undefined): void;
  moveCamera(point: GeoPoint, zoom: number): void;
  zoomBy(delta: number): void;
  /** Adds, replaces or removes the topographic layer; the zoom range follows it. */
  setTopographic(source: TopographicSource | null): void;
  /** What the screen shows now. */
  visibleArea(): { bounds: GeoBounds; zoom: number };
  maxZoom(): number;
  destroy(): void;
}

export type CreateMapView = (container: HTMLElement, options: MapViewOptions) => MapView;

/** Loaded only when a map is first shown, so the map library stays out of the start-up bundle. */
export const loadLeafletMapView = (): Promise<CreateMapView> =>
  import('./leaflet-map.ts').then((module) => module.createLeafletMapView);

/** Tests put a fake map here. */
export const MapViewLoaderContext = createContext<() => Promise<CreateMapView>>(loadLeafletMapView);

/**
 * Creates the map in the returned container once the map code has loaded, and removes it when the
 * component goes. `view` stays undefined until the map is ready. Options are read at creation;
 * the callbacks always reach the latest ones given.
 */
export function useMapView(
  options: MapViewOptions,
  onLoadError: (error: unknown) => void,
  /** False holds the map back (its camera is still being decided). */
  ready = true,
): { containerRef: RefObject<HTMLDivElement | null>; view: MapView | undefined } {
  const load = useContext(MapViewLoaderContext);
  const containerRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<MapView>();
  const latest = useRef({ options, onLoadError });
  latest.current = { options, onLoadError };

  useEffect(() => {
    if (!ready) return;
    let live = true;
    let created: MapView | undefined;
    load().then(
      (create) => {
        const container = containerRef.current;
        if (!live || !container) return;
        const { options: current } = latest.current;
        created = create(container, {
          ...current,
          onTap: (point) => latest.current.options.onTap?.(point),
          onZoom: (zoom) => latest.current.options.onZoom?.(zoom),
        });
        setView(created);
      },
      (error: unknown) => {
        if (live) latest.current.onLoadError(error);
      },
    );
    return () => {
      live = false;
      created?.destroy();
      setView(undefined);
    };
  }, [load, ready]);

  return { containerRef, view };
}
