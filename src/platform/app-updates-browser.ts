import type { AppUpdates, MapProgress } from './app-updates.ts';
import type { Logger } from './log.ts';

/** The service worker as the app sees it. A new version waits until the person asks for it. */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly ready = new Set<() => void>();
  private readonly progress = new Set<(progress: MapProgress) => void>();
  /** Installed and waiting to run. */
  private pending: ServiceWorker | undefined;
  /** The worker the person asked to run; only its take-over reloads the page. */
  private requested: ServiceWorker | undefined;
  private lastProgress: MapProgress | undefined;

  constructor(scriptUrl: string, log: Logger) {
    const container = navigator.serviceWorker;
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; done?: unknown; total?: unknown } | null;
      if (data?.type === 'map-progress' && typeof data.done === 'number' && typeof data.total === 'number') {
        this.lastProgress = { done: data.done, total: data.total };
        for (const listener of this.progress) listener(this.lastProgress);
      }
    });
    let reloading = false;
    container.addEventListener('controllerchange', () => {
      // The first install also takes control: that must not reload a page in use.
      if (this.requested && !reloading) {
        reloading = true;
        window.location.reload();
      }
    });
    const registered = container.register(scriptUrl).then((registration) => {
      // Refused or blocked (a private window, a policy): the app runs, but does not start offline.
      if (!registration) return;
      const track = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const check = () => {
          if (worker.state === 'installed' && container.controller) this.announce(worker);
        };
        worker.addEventListener('statechange', check);
        check();
      };
      if (registration.waiting && container.controller) this.announce(registration.waiting);
      track(registration.installing);
      registration.addEventListener('updatefound', () => track(registration.installing));
      const mapStatus = () => void container.ready.then((active) => active.active?.postMessage('map-status'));
      mapStatus();
      // A map fill cut off by a lost connection goes on when it returns, not only at the next start.
      window.addEventListener('online', mapStatus);
      // Look for a new version when the app comes back to the foreground.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
      });
    });
    registered.catch((error: unknown) => log.error('service worker not registered', error));
  }

  private announce(worker: ServiceWorker): void {
    this.pending = worker;
    for (const listener of this.ready) listener();
  }

  onUpdateReady(listener: () => void): () => void {
    this.ready.add(listener);
    if (this.pending) listener();
    return () => this.ready.delete(listener);
  }

  applyUpdate(): void {
    if (!this.pending) return;
    this.requested = this.pending;
    this.pending.postMessage('skip-waiting');
  }

  onMapProgress(listener: (progress: MapProgress) => void): () => void {
    this.progress.add(listener);
    if (this.lastProgress) listener(this.lastProgress);
    return () => this.progress.delete(listener);
  }
}
