/*
 * Registers the outbox tag with the browser so that the service worker can be woken to send
 * waiting reports. `request` first asks `available`, then registers the one-off sync, and adds the
 * periodic one only where it exists and is permitted.
 */
import { OUTBOX_SYNC_TAG, type BackgroundSend } from './background-send.ts';

interface SyncManagerLike {
  register(tag: string): Promise<void>;
}

interface PeriodicSyncManagerLike {
  register(tag: string, options: { minInterval: number }): Promise<void>;
}

type SyncRegistration = ServiceWorkerRegistration & {
  sync?: SyncManagerLike;
  periodicSync?: PeriodicSyncManagerLike;
};

/**
 * 900,000 ms. It is a lower bound: the browser may wake the worker less often.
 */
const PERIODIC_MS = 15 * 60 * 1000;

/** Background Sync through our service worker, where the browser has it (Chromium). */
export class BrowserBackgroundSend implements BackgroundSend {
  constructor(private readonly withServiceWorker: boolean) {}

  available(): boolean {
    return (
      this.withServiceWorker &&
      'serviceWorker' in navigator &&
      typeof ServiceWorkerRegistration === 'function' &&
      'sync' in ServiceWorkerRegistration.prototype
    );
  }

  async request(): Promise<void> {
    if (!this.available()) return;
    try {
      const registration = (await navigator.serviceWorker.ready) as SyncRegistration;
      await registration.sync?.register(OUTBOX_SYNC_TAG);
      if (!registration.periodicSync) return;
      // A browser that does not know this permission name rejects the query; that counts as not
      // granted, and the one-off sync stays registered.
      const permission = await navigator.permissions
        .query({ name: 'periodic-background-sync' as PermissionName })
        .catch(() => undefined);
      if (permission?.state === 'granted') {
        await registration.periodicSync.register(OUTBOX_SYNC_TAG, { minInterval: PERIODIC_MS });
      }
    } catch {
      // Refused (no service worker yet, a browser setting): the reports go when the app is open.
    }
  }
}
