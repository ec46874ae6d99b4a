export interface MapProgress {
  done: number;
  total: number;
}

/** The installed app: new versions waiting to run, and how much of the map is on the device. */
export interface AppUpdates {
  /** Tells when a new version is ready; it runs only after `applyUpdate`. */
  onUpdateReady(listener: () => void): () => void;
  /** Starts the new version (the page reloads). */
  applyUpdate(): void;
  onMapProgress(listener: (progress: MapProgress) => void): () => void;
}

/** Twin for tests, and the stand-in where the browser has no service workers. */
export class MemoryAppUpdates implements AppUpdates {
  private readonly ready = new Set<() => void>();
  private readonly progress = new Set<(progress: MapProgress) => void>();
  applied = 0;

  onUpdateReady(listener: () => void): () => void {
    this.ready.add(listener);
    return () => this.ready.delete(listener);
  }
  applyUpdate(): void {
    this.applied += 1;
  }
  onMapProgress(listener: (progress: MapProgress) => void): () => void {
    this.progress.add(listener);
    return () => this.progress.delete(listener);
  }
  announceUpdate(): void {
    for (const listener of this.ready) listener();
  }
  announceProgress(progress: MapProgress): void {
    for (const listener of this.progress) listener(progress);
  }
}
