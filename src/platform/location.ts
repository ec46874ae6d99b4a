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

export type LocationFailure = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    readonly reason: LocationFailure,
    message: string = reason,
  ) {
    super(message);
  }
}

/** The device position: one request at a time, best accuracy, no time limit of its own. */
export interface LocationService {
  /** Settles once, with the position or a LocationError. */
  currentPosition(): Promise<DevicePosition>;
}

/** Twin for tests: every request waits until the test resolves or rejects it. */
export class MemoryLocationService implements LocationService {
  requests = 0;
  private pending: {
    resolve: (position: DevicePosition) => void;
    reject: (error: LocationError) => void;
  }[] = [];

  currentPosition(): Promise<DevicePosition> {
    this.requests += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers every waiting request with the point, `accuracy` metres off. */
  resolve(point: GeoPoint, accuracy = 20): void {
    for (const request of this.take())
      request.resolve({ latitude: point.latitude, longitude: point.longitude, accuracy });
  }

  reject(error: LocationError = new LocationError('unavailable')): void {
    for (const request of this.take()) request.reject(error);
  }

  get waiting(): number {
    return this.pending.length;
  }

  private take() {
    const taken = this.pending;
    this.pending = [];
    return taken;
  }
}
