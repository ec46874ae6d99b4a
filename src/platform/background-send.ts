/** The tag under which the outbox asks the browser to wake the service worker. */
export const OUTBOX_SYNC_TAG = 'tarnholt-outbox';

/**
 * Asks the browser to send the outbox when a connection returns, even with the app closed: a
 * one-off Background Sync, and a periodic one where the browser grants it.
 */
export interface BackgroundSend {
  /** Whether a waiting report goes out with the app closed (decides the no-connection text). */
  available(): boolean;
  /** Registers the wake-up; never fails (without it, reports go when the app is next open). */
  request(): Promise<void>;
}

/** Twin for tests. */
export class MemoryBackgroundSend implements BackgroundSend {
  requests = 0;
  constructor(public supported = false) {}

  available(): boolean {
    return this.supported;
  }

  async request(): Promise<void> {
    this.requests += 1;
  }
}
