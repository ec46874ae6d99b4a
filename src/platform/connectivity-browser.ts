/*
 * Turns the browser's online flag and, where it exists, its connection type into a list of
 * connection kinds. Three browser events lead to one re-read, whose result goes into a
 * ConnectivityValue that tells subscribers only when the list differs. Asking for the current
 * kinds bypasses that stored value and reads the browser afresh.
 */
import { ConnectivityValue, type ConnectionKind, type ConnectivityMonitor } from './connectivity.ts';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const TYPE_TO_KIND: Readonly<Record<string, ConnectionKind>> = {
  wifi: 'wifi',
  wimax: 'mobile',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  other: 'other',
  mixed: 'other',
  none: 'none',
};

export function kindsFromBrowser(online: boolean, type: string | undefined): ConnectionKind[] {
  if (!online) return ['none'];
  // Browsers without the type (most desktop ones, Chromium on Linux) still know they are online:
  // count that as Wi-Fi so that queued reports are sent.
  if (type === undefined || type === 'unknown') return ['wifi'];
  // A type missing from the table counts as 'other', so an unfamiliar one still reads as
  // connected.
  return [TYPE_TO_KIND[type] ?? 'other'];
}

export class BrowserConnectivity implements ConnectivityMonitor {
  private readonly value: ConnectivityValue;
  /**
   * Field initialisers run before the constructor body, which relies on this when it calls read().
   */
  private readonly connection: NetworkInformationLike | undefined = (
    navigator as Navigator & { connection?: NetworkInformationLike }
  ).connection;

  constructor() {
    this.value = new ConnectivityValue(this.read());
    const update = () => this.value.set(this.read());
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    this.connection?.addEventListener('change', update);
  }

  private read(): ConnectionKind[] {
    return kindsFromBrowser(navigator.onLine, this.connection?.type);
  }

  async current(): Promise<ConnectionKind[]> {
    return this.read();
  }

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    return this.value.subscribe(listener);
  }
}
