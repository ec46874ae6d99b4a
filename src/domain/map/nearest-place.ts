import type { GeoPoint } from '../../platform/location.ts';
import type { Place } from './places.ts';

const EARTH_RADIUS_KM = 6371;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface NearestPlace {
  readonly place: Place;
  readonly distanceKm: number;
}

/**
 * The named place closest to `point`, by distance on the ground: at Iceland's latitude a degree of
 * longitude is less than half a degree of latitude, so comparing degrees would pick wrongly.
 * Undefined when there are no places.
 */
export function nearestPlace(places: readonly Place[], point: GeoPoint): NearestPlace | undefined {
  let best: NearestPlace | undefined;
  for (const place of places) {
    const distance = distanceKm(point, place);
    if (!best || distance < best.distanceKm) best = { place, distanceKm: distance };
  }
  return best;
}
