export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The connection kinds as one observable value; listeners hear only of lists that differ. */
export interface ConnectivityMonitor {
  current(): Promise<ConnectionKind[]>;
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}

/** Keeps the last reported list and tells listeners only of changes. */
export class ConnectivityValue {
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  constructor(private value: ConnectionKind[]) {}

  get(): ConnectionKind[] {
    return [...this.value];
  }

  set(kinds: ConnectionKind[]): void {
    if (sameKinds(kinds, this.value)) return;
    this.value = [...kinds];
    for (const listener of [...this.listeners]) listener(this.get());
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Twin for tests: the list is set by the test. */
export class MemoryConnectivity implements ConnectivityMonitor {
  readonly value: ConnectivityValue;
  constructor(kinds: ConnectionKind[] = ['wifi']) {
    this.value = new ConnectivityValue(kinds);
  }
  async current(): Promise<ConnectionKind[]> {
    return this.value.get();
  }
  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.value.subscribe(listener);
  }
  set(kinds: ConnectionKind[]): void {
    this.value.set(kinds);
  }
}
