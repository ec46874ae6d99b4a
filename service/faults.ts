import net from 'node:net';

export type FaultMode = 'status' | 'hang' | 'reset';

export interface Fault {
  /** The request path it applies to, without the query. */
  path: string;
  mode: FaultMode;
  /** For "status": the status to answer with (503 unless given). */
  status?: number;
  /** How many of the next requests to that path it takes (1 unless given). */
  count?: number;
}

export interface PendingFault {
  path: string;
  mode: FaultMode;
  status: number;
  remaining: number;
}

/** Tests' control over injected faults; nothing else in the service reaches it. */
export interface FaultControl {
  add(fault: Fault): void;
  clear(): void;
  pending(): PendingFault[];
}

const MODES: readonly string[] = ['status', 'hang', 'reset'];

/** Reads a fault from a request body; yields what is wrong as a text. */
export function parseFault(value: unknown): Fault | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'the body must be an object';
  const { path, mode, status, count } = value as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) return '"path" must be a path starting with "/"';
  if (typeof mode !== 'string' || !MODES.includes(mode)) return '"mode" must be "status", "hang" or "reset"';
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599)
  ) {
    return '"status" must be an integer from 200 to 599';
  }
  if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1)) {
    return '"count" must be a positive integer';
  }
  return {
    path,
    mode: mode as FaultMode,
    ...(status === undefined ? {} : { status: status as number }),
    ...(count === undefined ? {} : { count: count as number }),
  };
}

export class FaultTable implements FaultControl {
  private faults: PendingFault[] = [];

  add(fault: Fault): void {
    this.faults.push({
      path: fault.path,
      mode: fault.mode,
      status: fault.status ?? 503,
      remaining: fault.count ?? 1,
    });
  }

  clear(): void {
    this.faults = [];
  }

  pending(): PendingFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The fault this request to `path` meets, if any; faults for one path are used in the order added. */
  take(path: string): PendingFault | undefined {
    const index = this.faults.findIndex((fault) => fault.path === path);
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return { ...fault };
  }
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a socket's remote address is this machine: 127.0.0.0/8 or ::1, also mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : undefined;
  return family !== undefined && LOOPBACK.check(address, family);
}
