// The Leaflet side of the map, in a chunk of its own: nothing outside src/ui/map imports Leaflet.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import type { TopographicSource } from '../../contract/report-contract.ts';
import type { GeoPoint } from '../../platform/location.ts';
import { accuracyText, MAP_BOUNDS, MAX_ZOOM, MIN_ZOOM, TILE_SIZE } from '../../domain/map/map-config.ts';
import { parentCrops, tileUrl, type TileCoords } from '../../domain/map/tile-area.ts';
import { LABEL_LAYOUT, labelsAtZoom, type Place } from '../../domain/map/places.ts';
import { AppColors } from '../theme/colors.ts';
import type { CreateMapView, MapView } from './map-view.ts';

/**
 * Serves both as the limit of panning and as the limit of the tile layers, which request nothing
 * outside it.
 */
const BOUNDS = L.latLngBounds([MAP_BOUNDS.south, MAP_BOUNDS.west], [MAP_BOUNDS.north, MAP_BOUNDS.east]);

/**
 * Sets the drawn size, the icon box and the anchor together. The SVG's viewBox stays 30 by 30, so
 * another size scales the drawing and the tip still lands on the point.
 */
const PIN_SIZE = 30;
const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 30 30" aria-hidden="true" focusable="false"><path d="M15 29.2C13.6 27.5 5.6 18.6 5.6 11.2a9.4 9.4 0 0 1 18.8 0c0 7.4-8 16.3-9.4 18Z" fill="${AppColors.blue}" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/><circle cx="15" cy="11.2" r="3.6" fill="#fff"/></svg>`;

/** Our own pin: Leaflet's default marker images do not survive bundling. Its bottom centre is the point. */
const PIN_ICON = L.divIcon({
  className: 'map-pin',
  html: PIN_SVG,
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
});

/**
 * Names are measured on a canvas in this font, so the widths are right only while the labels on
 * the map are drawn in the same one.
 */
const LABEL_FONT = `600 12px system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', Arial, sans-serif`;

/**
 * Returns a measuring function that reuses one canvas context. Widths are rounded up so that a
 * label is not taken to be narrower than it is.
 */
function textMeasurer(): (text: string) => number {
  const context = document.createElement('canvas').getContext('2d');
  // With no 2D context a width is guessed at 7 px a character: a name of ten letters counts as 70
  // px.
  if (!context) return (text) => text.length * 7;
  context.font = LABEL_FONT;
  return (text) => Math.ceil(context.measureText(text).width);
}

const toLatLng = (point: GeoPoint) => L.latLng(point.latitude, point.longitude);

/**
 * Rejects when the image fails, which lets the caller turn to another tile.
 */
function loadImage(url: string, crossOrigin: boolean): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // Must be set before `src`, which starts the request. An image from another origin loaded
    // without it would taint the canvas, and `toBlob` would then throw.
    if (crossOrigin) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`no tile ${url}`));
    image.src = url;
  });
}

interface FallbackOptions extends L.TileLayerOptions {
  /** The coarsest zoom a missing tile may be drawn from. */
  fallbackMinZoom: number;
}

/**
 * Tiles that are never blank where a coarser one is kept: a missing tile is drawn as the crop of
 * the nearest kept parent (up to five zooms up), scaled, in the tile's own <img>. A tile with no
 * parent either stays empty, so that the layer below (or the sea colour) shows.
 */
class FallbackTileLayer extends L.TileLayer {
  /**
   * `declare` only narrows the type. A real field could be initialised after `super` and wipe the
   * options Leaflet has just set.
   */
  declare options: FallbackOptions;

  constructor(
    private readonly template: string,
    options: FallbackOptions,
  ) {
    super(template, options);
    // A scaled tile shows a blob URL, which holds its memory until it is revoked; tiles loaded
    // straight from the template have nothing to release.
    this.on('tileunload', (event: L.TileEvent) => {
      const image = event.tile as HTMLImageElement;
      if (image.src.startsWith('blob:')) URL.revokeObjectURL(image.src);
    });
  }

  /**
   * Hands Leaflet the <img> at once and reports through `done` when it is drawn. `first` is true
   * until the tile's own address has loaded or failed; a failure goes on to `drawParent`, whose
   * outcome then decides what `done` is told.
   */
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    const crossOrigin = this.options.crossOrigin !== undefined && this.options.crossOrigin !== false;
    if (crossOrigin) tile.crossOrigin = 'anonymous';
    let first = true;
    tile.onload = () => {
      if (first) done(undefined, tile);
      first = false;
    };
    tile.onerror = () => {
      if (!first) return;
      first = false;
      tile.onerror = null;
      const z = this._getZoomForUrl();
      void this.drawParent(tile, { z, x: coords.x, y: coords.y }, crossOrigin).then(
        () => done(undefined, tile),
        (error: Error) => {
          // The error goes to Leaflet, which fires its tile error event, while the class marks the
          // square as having no picture.
          tile.classList.add('map-tile--none');
          done(error, tile);
        },
      );
    };
    tile.src = this.getTileUrl(coords);
    return tile;
  }

  /**
   * Takes the crops in the order `parentCrops` gives them and stops at the first parent that
   * loads. Resolves only once the scaled picture has loaded in the tile, and rejects if none could
   * be drawn.
   */
  private async drawParent(tile: HTMLImageElement, coords: TileCoords, crossOrigin: boolean): Promise<void> {
    for (const crop of parentCrops(coords, this.options.fallbackMinZoom)) {
      // A parent that fails becomes undefined instead of ending the search, so the next one is
      // tried.
      const image = await loadImage(tileUrl(this.template, crop.parent), crossOrigin).catch(() => undefined);
      if (!image) continue;
      // Drawn at the screen's density but at most double: a 256 px tile at a ratio of 3 gives a
      // 512 px canvas, not 768.
      const pixels = Math.round(TILE_SIZE * Math.min(2, window.devicePixelRatio || 1));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = pixels;
      const context = canvas.getContext('2d');
      // Another parent would meet the same lack of a context, so the search ends in the error
      // below.
      if (!context) break;
      context.imageSmoothingQuality = 'high';
      context.drawImage(image, crop.sx, crop.sy, crop.size, crop.size, 0, 0, pixels, pixels);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
      if (!blob) break;
      // Replaces the handlers set in `createTile` before changing `src`, so that this load settles
      // the promise and `done` waits for the scaled picture.
      await new Promise<void>((resolve, reject) => {
        tile.onload = () => resolve();
        tile.onerror = () => reject(new Error('scaled tile not drawn'));
        tile.src = URL.createObjectURL(blob);
      });
      tile.classList.add('map-tile--scaled');
      tile.dataset.scaledFrom = String(crop.parent.z);
      return;
    }
    throw new Error(`no tile kept for ${coords.z}/${coords.x}/${coords.y}`);
  }
}

/** The accuracy circle is never drawn smaller than this, so that it shows at every zoom. */
const MIN_ACCURACY_PX = 14;

/** The fix's likely area in metres, at least MIN_ACCURACY_PX across, with its figure beside it. */
class AccuracyMark {
  /**
   * Just one of `circle` and `dot` is on the map at a time. The circle's radius is in metres and
   * grows with the zoom; the dot's is in pixels and stays the same.
   */
  private readonly circle: L.Circle;
  private readonly dot: L.CircleMarker;
  private readonly label: L.Marker;

  constructor(
    private readonly map: L.Map,
    private readonly center: L.LatLng,
    private readonly radius: number,
  ) {
    const style = {
      color: AppColors.blue,
      weight: 1.5,
      fillColor: AppColors.lightBlue,
      fillOpacity: 0.2,
      interactive: false,
    };
    this.circle = L.circle(center, { ...style, radius });
    this.dot = L.circleMarker(center, { ...style, radius: MIN_ACCURACY_PX });
    this.label = L.marker(center, {
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'map-accuracy', html: '', iconSize: [0, 0] }),
    });
    // The mark redraws itself after a zoom, since the choice between circle and dot and the
    // label's offset both depend on it.
    map.on('zoomend', this.draw, this);
    this.draw();
  }

  /**
   * Measures in pixels the distance to a point `radius` metres due east. A degree of longitude
   * shrinks with the cosine of the latitude: at 66° it is about 45,300 m, so 100 m is about
   * 0.0022°, or some 3 px at zoom 11 and 26 px at zoom 14. The first is drawn as the dot, the
   * second as the circle.
   */
  private pixelRadius(): number {
    const east = L.latLng(
      this.center.lat,
      this.center.lng + this.radius / (111_320 * Math.cos((this.center.lat * Math.PI) / 180)),
    );
    return this.map.latLngToLayerPoint(east).x - this.map.latLngToLayerPoint(this.center).x;
  }

  private draw(): void {
    const pixels = this.pixelRadius();
    const small = pixels < MIN_ACCURACY_PX;
    (small ? this.circle : this.dot).remove();
    (small ? this.dot : this.circle).addTo(this.map);
    // Leaves 4 px between the edge and the figure: 18 px from the centre for the dot, about 30 px
    // for a circle of 26 px. As a negative anchor it moves the label to the right.
    const offset = Math.max(pixels, MIN_ACCURACY_PX) + 4;
    this.label.setIcon(
      L.divIcon({
        className: 'map-accuracy',
        html: `<span>${accuracyText(this.radius)}</span>`,
        iconSize: [0, 0],
        iconAnchor: [-offset, 10],
      }),
    );
    this.label.addTo(this.map);
  }

  /**
   * The listener must come off with the same function and context it was added with; otherwise the
   * next zoom would put the removed mark back on the map.
   */
  remove(): void {
    this.map.off('zoomend', this.draw, this);
    this.circle.remove();
    this.dot.remove();
    this.label.remove();
  }
}

/**
 * Place names in a pane between the tiles and the marker. Which names show is decided per zoom in
 * world pixels, so only a zoom change (or a reset of Leaflet's pixel origin) redraws them.
 */
class PlaceLabels {
  private readonly pane: HTMLElement;
  /**
   * Names already chosen, by whole zoom. Valid for the current `places` only.
   */
  private readonly chosen = new Map<number, Place[]>();
  private readonly measure = textMeasurer();
  private places: readonly Place[] = [];

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('placeLabels');
    this.pane.classList.add('map-labels');
    // Labels are placed for one zoom and would stand wrong during the change, so they are hidden
    // until `draw` has placed them anew.
    map.on('zoomstart', () => this.pane.classList.add('map-labels--hidden'));
    map.on('zoomend viewreset', () => this.draw());
  }

  setPlaces(places: readonly Place[]): void {
    this.places = places;
    // Must come before the drawing, which would otherwise find the former places' names in the
    // cache.
    this.chosen.clear();
    this.draw();
  }

  private draw(): void {
    const zoom = Math.round(this.map.getZoom());
    let shown = this.chosen.get(zoom);
    if (!shown) {
      shown = labelsAtZoom(this.places, zoom, this.measure);
      this.chosen.set(zoom, shown);
    }
    const fragment = document.createDocumentFragment();
    for (const place of shown) {
      // Layer points count from Leaflet's pixel origin, so the positions are worked out at each
      // drawing even when the names come from the cache.
      const anchor = this.map.latLngToLayerPoint(toLatLng(place));
      const label = document.createElement('div');
      label.className = 'map-label';
      label.textContent = place.name;
      // Moves the label left by the dot's radius and up by half its height, so that the place
      // falls on the dot's centre and the label's middle line.
      L.DomUtil.setPosition(
        label,
        L.point(anchor.x - LABEL_LAYOUT.dotRadius, anchor.y - LABEL_LAYOUT.height / 2).round(),
      );
      fragment.append(label);
    }
    this.pane.replaceChildren(fragment);
    this.pane.classList.remove('map-labels--hidden');
  }
}

export const createLeafletMapView: CreateMapView = (container, options) => {
  const { interactive } = options;
  const map = L.map(container, {
    crs: L.CRS.EPSG3857,
    center: toLatLng(options.center),
    zoom: options.zoom,
    minZoom: MIN_ZOOM,
    // The source's zooms from the start: a camera set closer than the limit would be pulled back.
    maxZoom: options.topographic ? Math.max(MAX_ZOOM, options.topographic.maxZoom) : MAX_ZOOM,
    maxBounds: BOUNDS,
    maxBoundsViscosity: 1,
    bounceAtZoomLimits: false,
    // Drag and pinch only: no fling, no double-tap, wheel or box zoom, and the pinch does not pan.
    dragging: interactive,
    touchZoom: interactive ? 'center' : false,
    inertia: false,
    doubleClickZoom: false,
    scrollWheelZoom: false,
    boxZoom: false,
    keyboard: interactive,
    zoomControl: false,
    attributionControl: false,
  });
  container.style.background = AppColors.mapWater;

  // A tile missing at every zoom is sea: its square keeps the background colour.
  new FallbackTileLayer(options.tileUrl, {
    bounds: BOUNDS,
    tileSize: TILE_SIZE,
    minZoom: MIN_ZOOM,
    maxZoom: 22,
    maxNativeZoom: MAX_ZOOM,
    noWrap: true,
    fallbackMinZoom: MIN_ZOOM,
  }).addTo(map);

  const attribution = L.control.attribution({ prefix: false, position: 'bottomright' });
  attribution.addAttribution(options.attribution).addTo(map);
  if (interactive) L.control.scale({ imperial: false, position: 'bottomleft', maxWidth: 120 }).addTo(map);

  let topographic: { source: TopographicSource; layer: FallbackTileLayer } | undefined;
  const setTopographic: MapView['setTopographic'] = (source) => {
    // Compared by content, so an equal source in a new object does not throw away the loaded
    // tiles. Null and undefined both count as no source.
    if (JSON.stringify(source ?? null) === JSON.stringify(topographic?.source ?? null)) return;
    if (topographic) {
      topographic.layer.remove();
      attribution.removeAttribution(topographic.source.attribution);
    }
    topographic = source
      ? {
          source,
          layer: new FallbackTileLayer(source.tileUrl, {
            bounds: BOUNDS,
            tileSize: TILE_SIZE,
            minZoom: source.minZoom,
            maxZoom: source.maxZoom,
            maxNativeZoom: source.maxZoom,
            noWrap: true,
            crossOrigin: 'anonymous',
            fallbackMinZoom: source.minZoom,
            className: 'map-topographic',
          }),
        }
      : undefined;
    if (topographic) {
      topographic.layer.addTo(map);
      attribution.addAttribution(topographic.source.attribution);
    }
    // When a source goes away the limit drops again, and Leaflet zooms out if the camera is closer
    // than it allows.
    map.setMaxZoom(source ? Math.max(MAX_ZOOM, source.maxZoom) : MAX_ZOOM);
  };
  setTopographic(options.topographic ?? null);

  const labels = new PlaceLabels(map);
  // Cleared by `destroy`, because the places may arrive after the map has been removed.
  let live = true;
  void options.places.then((places) => {
    if (live) labels.setPlaces(places);
  });

  let marker: L.Marker | undefined;
  const setMarker = (point: GeoPoint | undefined) => {
    marker?.remove();
    marker = point
      ? L.marker(toLatLng(point), { icon: PIN_ICON, interactive: false, keyboard: false }).addTo(map)
      : undefined;
  };
  setMarker(options.marker);

  let accuracy: AccuracyMark | undefined;
  const setAccuracy: MapView['setAccuracy'] = (circle) => {
    // A mark cannot be moved, so a new fix replaces it; removing the old one also ends its zoom
    // listener.
    accuracy?.remove();
    accuracy = circle ? new AccuracyMark(map, toLatLng(circle.center), circle.radius) : undefined;
  };

  if (interactive) {
    map.on('click', (event: L.LeafletMouseEvent) =>
      options.onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    // Keyboard users pan with the arrows and place the marker at the centre with Enter.
    container.addEventListener('keydown', (event) => {
      // Enter on something focused inside the map, such as a link in the attribution, must not
      // place the marker.
      if (event.key !== 'Enter' || event.target !== container) return;
      const centre = map.getCenter();
      options.onTap?.({ latitude: centre.lat, longitude: centre.lng });
    });
  }
  map.on('zoomend', () => options.onZoom?.(map.getZoom()));
  // The map already has its zoom before the listener is added, so the caller is told the first
  // value directly.
  options.onZoom?.(map.getZoom());

  // The page may be laid out after the map is made (slide-in, rotation): keep Leaflet's size right.
  const resizes = new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resizes.observe(container);

  const view: MapView = {
    setMarker,
    setAccuracy,
    moveCamera: (point, zoom) => map.setView(toLatLng(point), zoom, { animate: false }),
    // Leaflet holds the result within the map's least and greatest zoom.
    zoomBy: (delta) => map.setZoom(map.getZoom() + delta),
    setTopographic,
    visibleArea: () => {
      const bounds = map.getBounds();
      return {
        bounds: {
          south: bounds.getSouth(),
          west: bounds.getWest(),
          north: bounds.getNorth(),
          east: bounds.getEast(),
        },
        zoom: map.getZoom(),
      };
    },
    maxZoom: () => map.getMaxZoom(),
    // The observer stops before the map goes, so that a late resize cannot reach a removed map.
    destroy: () => {
      live = false;
      resizes.disconnect();
      map.remove();
    },
  };
  return view;
};
