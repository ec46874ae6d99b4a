// The console's maps on Leaflet, in a chunk of their own so that the list and the filters come
// first: the reports' map with clusters and a drawn rectangle, and a report's small map.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import { MAP_BOUNDS, MIN_ZOOM, TILE_SIZE } from '../domain/map/map-config.ts';
import type { Points, ReportPlace } from './console-api.ts';
import type { Box } from './console-filters.ts';
import { kindColor } from './kind-colors.ts';

export interface TileSource {
  url: string;
  attribution: string;
  /**
   * The closest zoom the source has tiles for; past it Leaflet enlarges these up to
   * CONSOLE_MAX_ZOOM.
   */
  maxNativeZoom: number;
  /** Below it the layer is not drawn. */
  minZoom?: number;
}

export interface ReportsMapOptions {
  tiles: readonly TileSource[];
  onOpen(id: number): void;
  /**
   * Called once a rectangle with some width and height is drawn; a press without a drag does not
   * reach it.
   */
  onBox(box: Box): void;
  /** The bounds shown, after each move and once at the start. */
  onView?(view: Box): void;
  /** The accessible name of a marker and of a cluster. */
  markerLabel(kind: string, id: number): string;
  clusterLabel(count: number): string;
  kindName(kind: string): string;
}

export interface ReportsMap {
  /** The service's map settings may come after the map is made. */
  setTiles(tiles: readonly TileSource[]): void;
  /**
   * Replaces the points shown before; it does not add to them.
   */
  setPoints(points: Points): void;
  setBox(box: Box | undefined): void;
  /** The next drag on the map draws the rectangle; `done` follows it, or a cancel. */
  draw(done: () => void): void;
  cancelDrawing(): void;
  destroy(): void;
}

/**
 * Corners are [lat, lon], south-west then north-east. Tiles outside are not asked for, and baseMap
 * pads the same bounds by 5% to hold the view.
 */
const BOUNDS = L.latLngBounds([MAP_BOUNDS.south, MAP_BOUNDS.west], [MAP_BOUNDS.north, MAP_BOUNDS.east]);
const ICELAND = L.latLngBounds([63.3, -24.6], [66.6, -13.4]);
/** Our tiles end at 11; the clusters part further, so the map zooms on over enlarged tiles. */
const CONSOLE_MAX_ZOOM = 15;

/**
 * Adds the layers in the order given, so a later source is drawn over an earlier one. A source
 * with minZoom 12 starts at 12, one without starts at MIN_ZOOM. The caller keeps the returned
 * layers, since setTiles needs them to take the old ones off.
 */
function addTiles(map: L.Map, tiles: readonly TileSource[]): L.TileLayer[] {
  return tiles.map((tile) =>
    L.tileLayer(tile.url, {
      bounds: BOUNDS,
      tileSize: TILE_SIZE,
      minZoom: Math.max(MIN_ZOOM, tile.minZoom ?? MIN_ZOOM),
      maxZoom: CONSOLE_MAX_ZOOM,
      maxNativeZoom: tile.maxNativeZoom,
      noWrap: true,
      attribution: tile.attribution,
    }).addTo(map),
  );
}

/**
 * Makes the map both kinds share. With `interactive` false the panning and zooming controls are
 * all off, and the view changes only by code. Box zoom is off in either case, so a shift-drag does
 * not start Leaflet's own rectangle.
 */
function baseMap(
  container: HTMLElement,
  tiles: readonly TileSource[],
  interactive: boolean,
): { map: L.Map; layers: L.TileLayer[] } {
  // Leaflet throws if the container already holds a map, so the earlier one must be removed before
  // the same element is used again.
  const map = L.map(container, {
    center: [64.9, -18.6],
    zoom: MIN_ZOOM,
    minZoom: MIN_ZOOM,
    // Iceland fills the map at its first view; clusters are made at whole zooms.
    zoomSnap: 1,
    maxZoom: CONSOLE_MAX_ZOOM,
    maxBounds: BOUNDS.pad(0.05),
    maxBoundsViscosity: 1,
    boxZoom: false,
    doubleClickZoom: interactive,
    dragging: interactive,
    scrollWheelZoom: interactive,
    touchZoom: interactive,
    keyboard: interactive,
    zoomControl: interactive,
    attributionControl: true,
  });
  // Drops Leaflet's own prefix; the attributions of the tile sources stay.
  map.attributionControl.setPrefix(false);
  return { map, layers: addTiles(map, tiles) };
}

/**
 * The anchor is half the size, so the middle of the dot lies on the coordinate. The label is set
 * as a property of the element, so characters such as < stay text.
 */
function markerIcon(kind: string, label: string): L.DivIcon {
  const dot = document.createElement('span');
  dot.className = 'report-marker';
  dot.style.setProperty('--marker-color', kindColor(kind));
  dot.title = label;
  return L.divIcon({ className: 'report-marker-icon', html: dot, iconSize: [18, 18], iconAnchor: [9, 9] });
}

/**
 * The size grows in steps with the count, and the anchor is half of it. 250 gives a bubble of 42
 * pixels reading "250"; 12,345 gives one of 50 reading "12k". From 1,000 to 9,999 the number is
 * written in full.
 */
function clusterIcon(count: number, label: string): L.DivIcon {
  const size = count < 10 ? 30 : count < 100 ? 36 : count < 1000 ? 42 : 50;
  const bubble = document.createElement('span');
  bubble.className = 'report-cluster';
  bubble.textContent = count >= 10_000 ? `${Math.floor(count / 1000)}k` : String(count);
  bubble.title = label;
  return L.divIcon({
    className: 'report-cluster-icon',
    html: bubble,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

interface PointProps {
  id: number;
  kind: string;
}

/**
 * West, south, east, north: the order Supercluster takes, and the one setBox reads back. Leaflet's
 * own pairs run the other way, latitude first.
 */
const toBox = (bounds: L.LatLngBounds): Box => [
  bounds.getWest(),
  bounds.getSouth(),
  bounds.getEast(),
  bounds.getNorth(),
];

export function createReportsMap(container: HTMLElement, options: ReportsMapOptions): ReportsMap {
  const made = baseMap(container, options.tiles, true);
  const map = made.map;
  let layers = made.layers;
  // The moveend listener is added further down, so this first view reaches onView through the
  // direct call that follows the listener.
  map.fitBounds(ICELAND, { animate: false });
  const layer = L.layerGroup().addTo(map);
  // Undefined until the first setPoints, and until then redraw leaves the map without markers.
  let index: Supercluster<PointProps> | undefined;
  let box: L.Rectangle | undefined;
  // Set while a rectangle is awaited or being drawn; the mouse handlers take its presence as their
  // flag.
  let drawing: { done: () => void } | undefined;

  // Rebuilds the markers for the visible bounds alone. Cluster ids belong to the index that made
  // them, so whoever replaces the index must redraw at once, or a click would look up an old id in
  // the new index.
  function redraw(): void {
    layer.clearLayers();
    if (!index) return;
    const bounds = map.getBounds();
    const zoom = Math.round(map.getZoom());
    for (const feature of index.getClusters(toBox(bounds) as [number, number, number, number], zoom)) {
      const [lon, lat] = feature.geometry.coordinates as [number, number];
      const properties = feature.properties as Partial<ClusterProperties> & Partial<PointProps>;
      if (properties.cluster === true && properties.cluster_id !== undefined) {
        const clusterId = properties.cluster_id;
        const count = properties.point_count ?? 0;
        const label = options.clusterLabel(count);
        const marker = L.marker([lat, lon], {
          icon: clusterIcon(count, label),
          title: label,
          alt: label,
          keyboard: true,
        });
        marker.on('click', () => {
          // The captured zoom is still the current one, because each finished move rebuilds the
          // markers. A cluster shown at 7 that parts at 10 takes the map to 10, centred on the
          // cluster.
          const target = Math.min(index?.getClusterExpansionZoom(clusterId) ?? zoom + 1, CONSOLE_MAX_ZOOM);
          if (target > zoom) map.setView([lat, lon], target);
          else openLeaves(clusterId, [lat, lon]);
        });
        layer.addLayer(marker);
      } else if (properties.id !== undefined && properties.kind !== undefined) {
        // The test above looks for undefined only, so a report with the empty kind that setPoints
        // gives an unknown one still gets its marker.
        const { id, kind } = properties;
        const label = options.markerLabel(kind, id);
        const marker = L.marker([lat, lon], { icon: markerIcon(kind, label), title: label, alt: label });
        marker.on('click', () => options.onOpen(id));
        layer.addLayer(marker);
      }
    }
  }

  /** Reports on one spot stay a cluster at the closest zoom: a list of them opens instead. */
  function openLeaves(clusterId: number, at: L.LatLngExpression): void {
    const list = document.createElement('ul');
    list.className = 'report-map-leaves';
    for (const leaf of index?.getLeaves(clusterId, 50) ?? []) {
      const { id, kind } = leaf.properties;
      const item = document.createElement('li');
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = options.markerLabel(kind, id);
      button.addEventListener('click', () => {
        map.closePopup();
        options.onOpen(id);
      });
      item.append(button);
      list.append(item);
    }
    L.popup({ maxHeight: 240 }).setLatLng(at).setContent(list).openOn(map);
  }

  // Leaflet fires moveend after a zoom and after a change of size as well as after a pan, so this
  // one listener covers them.
  map.on('moveend', () => {
    redraw();
    options.onView?.(toBox(map.getBounds()));
  });
  options.onView?.(toBox(map.getBounds()));

  // Drawing: a drag from press to release, the map held still meanwhile.
  let start: L.LatLng | undefined;
  // Set together with `start` on the press, and cleared with it on release or cancel.
  let sketch: L.Rectangle | undefined;
  map.on('mousedown', (event: L.LeafletMouseEvent) => {
    if (!drawing) return;
    start = event.latlng;
    sketch = L.rectangle(L.latLngBounds(start, start), {
      className: 'report-map-box',
      interactive: false,
    }).addTo(map);
  });
  map.on('mousemove', (event: L.LeafletMouseEvent) => {
    if (start && sketch) sketch.setBounds(L.latLngBounds(start, event.latlng));
  });
  map.on('mouseup', (event: L.LeafletMouseEvent) => {
    if (!drawing || !start) return;
    const drawn = L.latLngBounds(start, event.latlng);
    sketch?.remove();
    sketch = undefined;
    start = undefined;
    // Kept aside because stopDrawing clears `drawing`. The state is cleared before the callbacks
    // run, so a cancelDrawing that follows from them finds nothing to finish and `done` runs once.
    const finished = drawing;
    stopDrawing();
    // A press and release on one spot has no area: no box is reported, but `done` below still ends
    // the drawing.
    if (drawn.getWest() < drawn.getEast() && drawn.getSouth() < drawn.getNorth()) options.onBox(toBox(drawn));
    finished.done();
  });

  function stopDrawing(): void {
    drawing = undefined;
    map.dragging.enable();
    container.classList.remove('report-map--drawing');
  }

  // Leaflet remembers the container's size; without this, tiles and pointer positions would follow
  // the old one. A real change fires moveend, which redraws the markers.
  const resizes = new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resizes.observe(container);

  return {
    setTiles(tiles) {
      // Tiles lie in a pane below the markers, so swapping them leaves the markers and the box in
      // place.
      for (const layer of layers) layer.remove();
      layers = addTiles(map, tiles);
    },
    setPoints(points) {
      // The arrays run in parallel, and `kinds` holds positions in `kindNames`: with kindNames
      // ['avalanche', 'flood'], a 1 gives 'flood'. A position out of range gives the empty kind.
      const features: PointFeature<PointProps>[] = points.ids.map((id, at) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [points.lon[at] ?? 0, points.lat[at] ?? 0] },
        properties: { id, kind: points.kindNames[points.kinds[at] ?? -1] ?? '' },
      }));
      // Points are clustered through zoom 14 and stand singly at 15. With minPoints 3, two close
      // neighbours stay two markers.
      index = new Supercluster<PointProps>({ radius: 50, maxZoom: CONSOLE_MAX_ZOOM - 1, minPoints: 3 });
      index.load(features);
      redraw();
    },
    setBox(next) {
      box?.remove();
      // The box is [west, south, east, north], so its corners are turned round to [lat, lon] here.
      box = next
        ? L.rectangle(L.latLngBounds([next[1], next[0]], [next[3], next[2]]), {
            className: 'report-map-box',
            interactive: false,
          }).addTo(map)
        : undefined;
    },
    draw(done) {
      drawing = { done };
      // Otherwise the same drag would pan the map under the rectangle.
      map.dragging.disable();
      container.classList.add('report-map--drawing');
    },
    cancelDrawing() {
      // May be called with no drawing under way: then no `done` runs, and dragging is merely left
      // enabled.
      const finished = drawing;
      sketch?.remove();
      sketch = undefined;
      start = undefined;
      stopDrawing();
      finished?.done();
    },
    destroy() {
      // First, so that no late resize reaches a removed map.
      resizes.disconnect();
      map.remove();
    },
  };
}

/** A report's place, still, with its marker. */
export function createPlaceMap(
  container: HTMLElement,
  tiles: readonly TileSource[],
  place: ReportPlace,
  kind: string,
  label: string,
): () => void {
  const { map } = baseMap(container, tiles, false);
  map.setView([place.lat, place.lon], 10, { animate: false });
  L.marker([place.lat, place.lon], {
    icon: markerIcon(kind, label),
    interactive: false,
    keyboard: false,
  }).addTo(map);
  return () => map.remove();
}
