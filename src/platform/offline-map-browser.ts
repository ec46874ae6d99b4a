import type { TopographicSource } from '../contract/report-contract.ts';
import {
  OFFLINE_MAP_STATE,
  type KeepAreaRequest,
  type OfflineMap,
  type OfflineMapMessage,
  type OfflineMapState,
} from './offline-map.ts';

/** The service worker's topographic tiles as the page sees them. */
export class ServiceWorkerOfflineMap implements OfflineMap {
  readonly available = true;
  private readonly listeners = new Set<(state: OfflineMapState) => void>();
  private last: OfflineMapState | undefined;
  private asked = false;

  constructor(private readonly container: ServiceWorkerContainer) {
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; state?: OfflineMapState } | null;
      if (data?.type !== OFFLINE_MAP_STATE || !data.state) return;
      this.last = data.state;
      for (const listener of this.listeners) listener(data.state);
    });
  }

  private post(message: OfflineMapMessage): void {
    void this.container.ready.then((registration) => registration.active?.postMessage(message));
  }

  setSource(source: TopographicSource | null): void {
    this.post({ type: 'topo-source', source });
  }

  subscribe(listener: (state: OfflineMapState) => void): () => void {
    this.listeners.add(listener);
    if (this.last) listener(this.last);
    // Once per page: the worker tells the state and goes on with any area a reload cut short.
    if (!this.asked) {
      this.asked = true;
      this.post({ type: 'areas-status' });
    }
    return () => this.listeners.delete(listener);
  }

  keepArea(request: KeepAreaRequest): string {
    // randomUUID needs a secure context; a service on a LAN address over http is not one.
    const id =
      typeof crypto.randomUUID === 'function'
        ? crypto.randomUUID()
        : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
    this.post({ type: 'area-keep', area: { ...request, id, created: Date.now() } });
    return id;
  }

  removeArea(id: string): void {
    this.post({ type: 'area-remove', id });
  }

  async isKept(url: string): Promise<boolean> {
    if (typeof caches === 'undefined') return false;
    return (await caches.match(url).catch(() => undefined)) !== undefined;
  }
}
