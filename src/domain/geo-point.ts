/** A place in degrees, as the place picker reports it. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A fix of the device: a place and how far off it may be. */
export interface DevicePosition extends GeoPoint {
  /** Radius of the likely area around the point, in metres. */
  readonly accuracy: number;
}
