/** A place in degrees, as the place picker reports it. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}
