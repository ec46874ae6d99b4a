/*
 * Puts the Leaflet maps into React and decides which tiles they get. Both components load the map
 * module on mount, make a map in a ref'd element and remove it on unmount. ReportMap keeps the
 * made map in state, so the effects that pass on points, tiles, box and drawing run once it exists
 * and again when their own prop changes. In the other direction the map's callbacks read the
 * newest props through a ref, so new handlers do not rebuild the map.
 */
import { useEffect, useRef, useState } from 'react';
import { MAX_ZOOM, TILE_PATH_TEMPLATE } from '../domain/map/map-config.ts';
import type { Points, ReportPlace } from './console-api.ts';
import type { Box } from './console-filters.ts';
import type { ConsoleTexts } from './console-texts.ts';
import type * as MapModuleType from './report-map-leaflet.ts';
import type { ReportsMap, TileSource } from './report-map-leaflet.ts';
import { KIND_COLORS } from './kind-colors.ts';

/**
 * Comes from a type-only import, which leaves no trace at run time, so naming it does not pull
 * Leaflet into this chunk.
 */
export type MapModule = typeof MapModuleType;

/** Loaded once the list is drawn: Leaflet stays out of the page's first script. */
export const loadMapModule = (): Promise<MapModule> => import('./report-map-leaflet.ts');

/** Our own tiles, the app's, under the same origin. */
export const OWN_TILES: TileSource = {
  url: `/${TILE_PATH_TEMPLATE}`,
  attribution: '© OpenStreetMap contributors, GeoNames',
  maxNativeZoom: MAX_ZOOM,
};

/**
 * Written as URL.hostname gives them: without a port, and with the brackets round the IPv6
 * address.
 */
const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The tiles to draw: ours, and over them the topographic source the service's map settings name,
 * from its least zoom on. A source that is neither https nor on loopback, or lacks a part of its
 * template, is left out: our own tiles alone are still a map.
 */
export function tileSources(settings: unknown): TileSource[] {
  // Settings are unchecked input: null, undefined or a value of another type ends in undefined
  // here, not in an exception.
  const topographic = (settings as { topographic?: unknown } | null | undefined)?.topographic;
  if (typeof topographic !== 'object' || topographic === null) return [OWN_TILES];
  const { tileUrl, minZoom, maxZoom, attribution } = topographic as Record<string, unknown>;
  if (typeof tileUrl !== 'string' || !['{z}', '{x}', '{y}'].every((part) => tileUrl.includes(part)))
    return [OWN_TILES];
  let url: URL;
  try {
    url = new URL(tileUrl.replace(/\{[zxy]\}/g, '0'));
  } catch {
    return [OWN_TILES];
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname)))
    return [OWN_TILES];
  // Takes whole numbers only: 12 passes, while "12", 12.5 and NaN become undefined. Without a
  // usable maxZoom our own MAX_ZOOM holds; without a usable minZoom the key is left out and the
  // layer starts at MIN_ZOOM.
  const zoom = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
  return [
    OWN_TILES,
    {
      url: tileUrl,
      attribution: typeof attribution === 'string' ? attribution : '',
      maxNativeZoom: zoom(maxZoom) ?? MAX_ZOOM,
      ...(zoom(minZoom) === undefined ? {} : { minZoom: zoom(minZoom) }),
    },
  ];
}

export interface ReportMapProps {
  texts: ConsoleTexts;
  tiles: readonly TileSource[];
  points: Points | undefined;
  /** The points could not be had: the map says so and offers to try again. */
  pointsFailed?: boolean;
  onRetry?: () => void;
  box: Box | undefined;
  /**
   * The parent owns this flag; onDrawn tells it that the drawing is over, and it is the parent
   * that must then clear it.
   */
  drawing: boolean;
  onDrawn(): void;
  onBox(box: Box): void;
  onOpen(id: number): void;
  /** The view after each move, and once drawn. */
  onView?(view: Box): void;
  /**
   * Must keep its identity between renders: the map is torn down and made again whenever this
   * function changes.
   */
  load?: () => Promise<MapModule>;
}

/** The reports on the map, clustered; the legend beside it. */
export function ReportMap(props: ReportMapProps) {
  const { texts, points, box, drawing, load = loadMapModule } = props;
  const container = useRef<HTMLDivElement | null>(null);
  const [map, setMap] = useState<ReportsMap>();
  const [failed, setFailed] = useState(false);
  // Refreshed on each render, so that callbacks handed to the map once still reach the current
  // handlers and texts.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let live = true;
    let made: ReportsMap | undefined;
    load().then(
      (module) => {
        // The component may be gone before the module arrives; a map made then would have no one
        // to remove it.
        if (!live || !container.current) return;
        made = module.createReportsMap(container.current, {
          tiles: latest.current.tiles,
          onOpen: (id) => latest.current.onOpen(id),
          onBox: (drawn) => latest.current.onBox(drawn),
          onView: (view) => latest.current.onView?.(view),
          markerLabel: (kind, id) =>
            latest.current.texts.openReport(
              (latest.current.texts.kinds as Record<string, string>)[kind] ?? kind,
              id,
            ),
          clusterLabel: (count) => latest.current.texts.reportsHere(count),
          kindName: (kind) => (latest.current.texts.kinds as Record<string, string>)[kind] ?? kind,
        });
        // The state change runs the effects below, which hand over the points, box and drawing
        // that came while the module was loading.
        setMap(made);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      made?.destroy();
    };
  }, [load]);

  useEffect(() => {
    if (map && points) map.setPoints(points);
  }, [map, points]);
  const { tiles } = props;
  const firstTiles = useRef(tiles);
  useEffect(() => {
    // The map was made with the first ones.
    if (map && tiles !== firstTiles.current) map.setTiles(tiles);
  }, [map, tiles]);
  useEffect(() => {
    map?.setBox(box);
  }, [map, box]);
  useEffect(() => {
    if (!map) return;
    // After a finished drawing the parent clears the flag and cancelDrawing runs with nothing left
    // to finish, so onDrawn is not called twice. If the parent clears it in mid-drawing, the
    // cancel does call onDrawn.
    if (drawing) map.draw(() => latest.current.onDrawn());
    else map.cancelDrawing();
  }, [map, drawing]);

  return (
    <section className="console-map" aria-label={texts.map}>
      <div
        ref={container}
        className="console-map__canvas"
        data-ready={map ? 'true' : undefined}
        data-points={points?.ids.length}
      />
      {failed ? (
        <p className="console-map__failed" role="status">
          {texts.mapFailed}
        </p>
      ) : null}
      {props.pointsFailed ? (
        <div className="console-map__failed" role="alert">
          <p>{texts.pointsFailed}</p>
          <button type="button" className="console-button" onClick={props.onRetry}>
            {texts.retry}
          </button>
        </div>
      ) : null}
      {drawing ? (
        <p className="console-map__hint" role="status">
          {texts.drawingArea}
        </p>
      ) : null}
      <div className="console-legend" aria-label={texts.legend} role="group">
        {Object.entries(KIND_COLORS).map(([kind, color]) => (
          <span key={kind} className="console-legend__item">
            <span className="console-legend__swatch" style={{ background: color }} aria-hidden="true" />
            {(texts.kinds as Record<string, string>)[kind] ?? kind}
          </span>
        ))}
      </div>
    </section>
  );
}

/** A report's place on a small, still map. */
export function PlaceMap({
  tiles,
  place,
  kind,
  label,
  load = loadMapModule,
}: {
  tiles: readonly TileSource[];
  place: ReportPlace;
  kind: string;
  label: string;
  load?: () => Promise<MapModule>;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  // The dependencies are compared by identity: an equal but newly made `place` or `tiles` removes
  // the map and builds another. If the module fails to load, the element stays empty with its
  // label.
  useEffect(() => {
    let live = true;
    let remove: (() => void) | undefined;
    load().then(
      (module) => {
        // Skipped when the cleanup has already run, as `remove` would then be set too late to be
        // called.
        if (live && container.current)
          remove = module.createPlaceMap(container.current, tiles, place, kind, label);
      },
      () => undefined,
    );
    return () => {
      live = false;
      remove?.();
    };
  }, [load, tiles, place, kind, label]);
  return <div ref={container} className="console-place-map" role="img" aria-label={label} />;
}
