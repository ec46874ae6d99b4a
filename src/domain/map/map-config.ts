import type { AssetBundle } from '../../platform/asset-bundle.ts';
import type { DevicePosition, GeoPoint } from '../../platform/location.ts';

/** A box in degrees. */
export interface GeoBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export const MAP_CRS = 'EPSG:3857';
export const TILE_SIZE = 256;
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 11;
export const INITIAL_ZOOM = 9;
export const INITIAL_CENTRE: GeoPoint = { latitude: 64.101, longitude: -21.8188 };
/** Where the marker and the camera go while no location is known. */
export const DEFAULT_POINT: GeoPoint = { latitude: 64, longitude: -21 };
/** The camera never leaves this box, and no tile lies outside it. */
export const MAP_BOUNDS: GeoBounds = { south: 63.3521, west: -24.5874, north: 67.3906, east: -13.3594 };

export const TILE_PATH_TEMPLATE = 'assets/map/iceland/map/{z}/{x}/{y}.png';
export const PLACES_PATH = 'assets/map/places.json';

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The preview asks for zoom 13 and gets what the zoom range allows. */
export const PREVIEW_ZOOM = clampZoom(13);

/** The map screen opens this close on a place that is known. */
export const PLACE_ZOOM = MAX_ZOOM;

/**
 * Where the map screen opens: on the report's place, else on the device's, else on the whole
 * south-west. A tap "to confirm" then lands next to the place, not a region away.
 */
export function mapScreenCamera(
  location: GeoPoint | undefined,
  device: GeoPoint | undefined,
): { center: GeoPoint; zoom: number } {
  const place = location ?? device;
  if (!place) return { center: INITIAL_CENTRE, zoom: INITIAL_ZOOM };
  return { center: { latitude: place.latitude, longitude: place.longitude }, zoom: PLACE_ZOOM };
}

/** The fix's accuracy while the place shown is that very fix; a chosen place has none. */
export function deviceAccuracy(
  location: GeoPoint | undefined,
  device: DevicePosition | undefined,
): number | undefined {
  return device && samePoint(location, device) ? device.accuracy : undefined;
}

/** "± 35 m"; from a kilometre on, whole kilometres. */
export function accuracyText(metres: number): string {
  if (metres >= 999.5) return `± ${Math.round(metres / 1000)} km`;
  return `± ${Math.max(1, Math.round(metres))} m`;
}

export function tileUrlTemplate(assets: AssetBundle): string {
  return assets.url(TILE_PATH_TEMPLATE);
}

/** "64.101, -21.819": three decimals each, with a full stop; "" when there is no point. */
export function locationStr(point: GeoPoint | undefined): string {
  if (!point) return '';
  return `${point.latitude.toFixed(3)}, ${point.longitude.toFixed(3)}`;
}

export function samePoint(a: GeoPoint | undefined, b: GeoPoint | undefined): boolean {
  if (!a || !b) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
