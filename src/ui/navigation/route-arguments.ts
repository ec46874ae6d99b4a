import type { GeoPoint } from '../../domain/geo-point.ts';

/** "/map_detail": the place shown so far, and the owner's callback that stores a new one. */
export interface MapScreenArguments {
  readonly location: GeoPoint | undefined;
  readonly onLocation: (point: GeoPoint) => void;
}

export function isMapScreenArguments(args: unknown): args is MapScreenArguments {
  if (typeof args !== 'object' || args === null) return false;
  const { location, onLocation } = args as Partial<MapScreenArguments>;
  const pointOk =
    location === undefined ||
    (typeof location === 'object' &&
      location !== null &&
      typeof location.latitude === 'number' &&
      typeof location.longitude === 'number');
  return pointOk && typeof onLocation === 'function';
}
