// The Leaflet side of the map, in a chunk of its own: nothing outside src/ui/map imports Leaflet.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leaflet-map.css';
import type { GeoPoint } from '../../platform/location.ts';
import { MAP_BOUNDS, MAX_ZOOM, MIN_ZOOM, TILE_SIZE } from '../../domain/map/map-config.ts';
import { LABEL_LAYOUT, labelsAtZoom, type Place } from '../../domain/map/places.ts';
import { AppColors } from '../theme/colors.ts';
import type { CreateMapView, MapView } from './map-view.ts';

const BOUNDS = L.latLngBounds([MAP_BOUNDS.south, MAP_BOUNDS.west], [MAP_BOUNDS.north, MAP_BOUNDS.east]);

const PIN_SIZE = 30;
const PIN_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_SIZE}" height="${PIN_SIZE}" viewBox="0 0 30 30" aria-hidden="true" focusable="false"><path d="M15 29.2C13.6 27.5 5.6 18.6 5.6 11.2a9.4 9.4 0 0 1 18.8 0c0 7.4-8 16.3-9.4 18Z" fill="${AppColors.blue}" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/><circle cx="15" cy="11.2" r="3.6" fill="#fff"/></svg>`;

/** Our own pin: Leaflet's default marker images do not survive bundling. Its bottom centre is the point. */
const PIN_ICON = L.divIcon({
  className: 'map-pin',
  html: PIN_SVG,
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
});

const LABEL_FONT = `600 12px system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', Arial, sans-serif`;

function textMeasurer(): (text: string) => number {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return (text) => text.length * 7;
  context.font = LABEL_FONT;
  return (text) => Math.ceil(context.measureText(text).width);
}

const toLatLng = (point: GeoPoint) => L.latLng(point.latitude, point.longitude);

/**
 * Place names in a pane between the tiles and the marker. Which names show is decided per zoom in
 * world pixels, so only a zoom change (or a reset of Leaflet's pixel origin) redraws them.
 */
class PlaceLabels {
  private readonly pane: HTMLElement;
  private readonly chosen = new Map<number, Place[]>();
  private readonly measure = textMeasurer();
  private places: readonly Place[] = [];

  constructor(private readonly map: L.Map) {
    this.pane = map.createPane('placeLabels');
    this.pane.classList.add('map-labels');
    map.on('zoomstart', () => this.pane.classList.add('map-labels--hidden'));
    map.on('zoomend viewreset', () => this.draw());
  }

  setPlaces(places: readonly Place[]): void {
    this.places = places;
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
      const anchor = this.map.latLngToLayerPoint(toLatLng(place));
      const label = document.createElement('div');
      label.className = 'map-label';
      label.textContent = place.name;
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
    maxZoom: MAX_ZOOM,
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

  // A missing tile is sea: its square keeps the background colour.
  L.tileLayer(options.tileUrl, {
    bounds: BOUNDS,
    tileSize: TILE_SIZE,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    maxNativeZoom: MAX_ZOOM,
    noWrap: true,
  }).addTo(map);

  L.control
    .attribution({ prefix: false, position: 'bottomright' })
    .addAttribution(options.attribution)
    .addTo(map);

  const labels = new PlaceLabels(map);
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

  let accuracy: L.Circle | undefined;
  const setAccuracy: MapView['setAccuracy'] = (circle) => {
    accuracy?.remove();
    accuracy = circle
      ? L.circle(toLatLng(circle.center), {
          radius: circle.radius,
          color: AppColors.blue,
          weight: 1.5,
          fillColor: AppColors.lightBlue,
          fillOpacity: 0.2,
          interactive: false,
        }).addTo(map)
      : undefined;
  };

  if (interactive) {
    map.on('click', (event: L.LeafletMouseEvent) =>
      options.onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
    );
    // Keyboard users pan with the arrows and place the marker at the centre with Enter.
    container.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.target !== container) return;
      const centre = map.getCenter();
      options.onTap?.({ latitude: centre.lat, longitude: centre.lng });
    });
  }
  map.on('zoomend', () => options.onZoom?.(map.getZoom()));
  options.onZoom?.(map.getZoom());

  // The page may be laid out after the map is made (slide-in, rotation): keep Leaflet's size right.
  const resizes = new ResizeObserver(() => map.invalidateSize({ animate: false }));
  resizes.observe(container);

  const view: MapView = {
    setMarker,
    setAccuracy,
    moveCamera: (point, zoom) => map.setView(toLatLng(point), zoom, { animate: false }),
    zoomBy: (delta) => map.setZoom(map.getZoom() + delta),
    destroy: () => {
      live = false;
      resizes.disconnect();
      map.remove();
    },
  };
  return view;
};
