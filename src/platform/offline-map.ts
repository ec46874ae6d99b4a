import type { GeoBounds } from '../domain/map/map-config.ts';
import type { TopographicSource } from '../contract/report-contract.ts';

/** An area of the topographic source kept on the device for use without a network. */
export interface KeptArea {
  readonly id: string;
  /** The nearest named place of its centre. */
  readonly name: string;
  readonly bounds: GeoBounds;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The tiles it takes, as estimated before it began. */
  readonly total: number;
  readonly created: number;
}

export interface KeptAreaStatus extends KeptArea {
  /** Tiles of it on the device. */
  readonly done: number;
  readonly bytes: number;
  /** "keeping" until every tile is there; it goes on after a reload. */
  readonly state: 'keeping' | 'kept';
}

export interface OfflineMapState {
  readonly areas: readonly KeptAreaStatus[];
  /** Tiles only seen, kept in a bounded cache. */
  readonly seenBytes: number;
  readonly seenLimitBytes: number;
  /** Average size of a kept tile, for estimates; undefined while none is kept. */
  readonly averageTileBytes: number | undefined;
}

export type KeepAreaRequest = Omit<KeptArea, 'id' | 'created'>;

/** Messages between the page and the worker. */
export type OfflineMapMessage =
  | { type: 'topo-source'; source: TopographicSource | null }
  | { type: 'area-keep'; area: KeptArea }
  | { type: 'area-remove'; id: string }
  | { type: 'areas-status' };

export const OFFLINE_MAP_STATE = 'offline-map-state';

/** The topographic tiles on the device: the source to keep, areas kept for offline use. */
export interface OfflineMap {
  /** False where no service worker keeps anything: no area can be kept. */
  readonly available: boolean;
  /** The source whose tiles the worker keeps (null: none). */
  setSource(source: TopographicSource | null): void;
  /** Tells the state now (once known) and on every change. */
  subscribe(listener: (state: OfflineMapState) => void): () => void;
  /** Starts keeping an area; yields its id. */
  keepArea(request: KeepAreaRequest): string;
  /** Cancels an area being kept, or deletes a kept one, with its tiles. */
  removeArea(id: string): void;
  /** Whether the device holds the tile at this address (our own or the source's). */
  isKept(url: string): Promise<boolean>;
}

export const EMPTY_OFFLINE_MAP: OfflineMapState = {
  areas: [],
  seenBytes: 0,
  seenLimitBytes: 0,
  averageTileBytes: undefined,
};

/** Twin for tests, and the stand-in where the browser has no service workers. */
export class MemoryOfflineMap implements OfflineMap {
  private readonly listeners = new Set<(state: OfflineMapState) => void>();
  state: OfflineMapState = EMPTY_OFFLINE_MAP;
  source: TopographicSource | null | undefined;
  readonly kept = new Set<string>();
  readonly requests: KeepAreaRequest[] = [];
  readonly removed: string[] = [];

  constructor(readonly available = true) {}

  setSource(source: TopographicSource | null): void {
    this.source = source;
  }
  subscribe(listener: (state: OfflineMapState) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => this.listeners.delete(listener);
  }
  keepArea(request: KeepAreaRequest): string {
    this.requests.push(request);
    return `area-${this.requests.length}`;
  }
  removeArea(id: string): void {
    this.removed.push(id);
  }
  isKept(url: string): Promise<boolean> {
    return Promise.resolve(this.kept.has(url));
  }
  announce(state: OfflineMapState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}
