import type { GeoPoint } from '../domain/geo-point.ts';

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
  currentPosition(): Promise<GeoPoint>;
}

/** Twin for tests: every request waits until the test resolves or rejects it. */
export class MemoryLocationService implements LocationService {
  requests = 0;
  private pending: { resolve: (point: GeoPoint) => void; reject: (error: LocationError) => void }[] = [];

  currentPosition(): Promise<GeoPoint> {
    this.requests += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers every waiting request with the point. */
  resolve(point: GeoPoint): void {
    for (const request of this.take()) request.resolve(point);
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
