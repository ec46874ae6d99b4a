import type { LocationService, DevicePosition } from '../../platform/location.ts';

/**
 * The device's last fix, shared by the place card and the map screen, so that either can tell
 * whether the place it shows is the device's (and how far off it may be). It stays in memory only:
 * the accuracy never goes into a record or a request body.
 */
export class DevicePositions {
  private last: DevicePosition | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly location: LocationService) {}

  get latest(): DevicePosition | undefined {
    return this.last;
  }

  /** Asks for a fresh fix; a failure rejects and leaves the last fix as it was. */
  async request(): Promise<DevicePosition> {
    const position = await this.location.currentPosition();
    this.last = position;
    for (const listener of [...this.listeners]) listener();
    return position;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
