// A slow mobile link in front of a local service: one bandwidth each way shared by every
// connection, and a delay each way. Chromium's own throttling applies per page, and a service
// worker's requests would pass it by; this link carries the page's and the worker's alike.
import net from 'node:net';

/** Pieces as small as this interleave the connections the way a link's packets would. */
const PIECE = 4096;
/** A connection stops reading from its source while this much waits to cross. */
const BACKLOG = 64 * 1024;

/** One direction of the link: a piece leaves once the ones before it have, and arrives later. */
class Direction {
  private freeAt = 0;
  /** Bytes of the whole link, all connections. */
  carried = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}
  /** When a piece of `length` bytes handed over now arrives, from now. */
  schedule(length: number): number {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + length / this.bytesPerMs;
    this.carried += length;
    return this.freeAt + this.delayMs - now;
  }
}

function pipe(from: net.Socket, to: net.Socket, direction: Direction): void {
  const waiting: Buffer[] = [];
  let backlog = 0;
  let ended = false;
  const finish = () => {
    if (ended && waiting.length === 0) to.end();
  };
  from.on('data', (data: Buffer) => {
    for (let at = 0; at < data.length; at += PIECE) {
      const piece = data.subarray(at, at + PIECE);
      waiting.push(piece);
      backlog += piece.length;
      // Each timer hands on the oldest piece, so that the order holds however timers round.
      setTimeout(() => {
        const next = waiting.shift();
        if (!next) return;
        backlog -= next.length;
        if (!to.destroyed) to.write(next);
        if (backlog < BACKLOG) from.resume();
        finish();
      }, direction.schedule(piece.length));
    }
    if (backlog >= BACKLOG) from.pause();
  });
  from.on('end', () => {
    ended = true;
    finish();
  });
}

export interface SlowLink {
  url: string;
  /** Bytes carried so far towards the browser. */
  downloaded(): number;
  /** The `Accept-Encoding` of the first request seen, to size files as the browser gets them. */
  acceptEncoding(): string | undefined;
  close(): Promise<void>;
}

export async function startSlowLink(
  target: string,
  options: { bytesPerSecond: number; roundTripMs: number },
): Promise<SlowLink> {
  const { hostname, port } = new URL(target);
  const bytesPerMs = options.bytesPerSecond / 1000;
  const down = new Direction(bytesPerMs, options.roundTripMs / 2);
  const up = new Direction(bytesPerMs, options.roundTripMs / 2);
  let encoding: string | undefined;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const service = net.connect(Number(port), hostname);
    for (const socket of [client, service]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        service.destroy();
      });
    }
    client.once('data', (data: Buffer) => {
      encoding ??= /\r\naccept-encoding: *([^\r\n]*)/i.exec(data.toString('latin1'))?.[1];
    });
    pipe(client, service, up);
    pipe(service, client, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    downloaded: () => down.carried,
    acceptEncoding: () => encoding,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
