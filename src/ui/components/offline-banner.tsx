import { useEffect, useState, type ReactNode } from 'react';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import { useServices, useT } from '../services.tsx';

function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}

/** Whether the device has no connection now, as the connectivity monitor says. */
export function useOffline(): boolean {
  const { platform } = useServices();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let current = true;
    const stop = platform.connectivity.subscribe((kinds) => setOffline(isOffline(kinds)));
    // Read after subscribing: a change between the two is not lost.
    void platform.connectivity.current().then((kinds) => current && setOffline(isOffline(kinds)));
    return () => {
      current = false;
      stop();
    };
  }, [platform]);
  return offline;
}

/** A quiet line for as long as the device is offline: what the reporter makes is kept and sent later. */
export function OfflineBanner(): ReactNode {
  const t = useT();
  const offline = useOffline();
  return (
    // Always there, empty while online, so that screen readers hear the text when it comes.
    <p className="offline-banner" role="status">
      {offline && t('Ekkert netsamband: tilkynningin verður send þegar samband næst')}
    </p>
  );
}
