import type { ConnectionKind } from '../platform/connectivity.ts';

/** The kinds over which queued reports are resent. */
export function hasResendConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.includes('mobile') || kinds.includes('wifi');
}
