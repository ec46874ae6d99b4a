import { useCallback, useSyncExternalStore } from 'react';
import type { DevicePosition } from '../../platform/location.ts';
import { useServices } from '../services.tsx';

/** The device's last fix; the component draws again when a new one arrives. */
export function useDevicePosition(): DevicePosition | undefined {
  const { positions } = useServices();
  const subscribe = useCallback((listener: () => void) => positions.subscribe(listener), [positions]);
  return useSyncExternalStore(subscribe, () => positions.latest);
}
