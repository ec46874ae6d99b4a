// A topographic tile source of our own on loopback, for the tests and the bench: no request of
// theirs leaves the machine.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodeIndexedPng, type Rgb } from './png.ts';

/** Each zoom's own colour, so that a test tells which zoom a drawn tile came from. */
export const ZOOM_COLOURS: Readonly<Record<number, Rgb>> = {
  12: [214, 96, 77],
  13: [93, 164, 93],
  14: [77, 117, 204],
  15: [214, 170, 51],
  16: [153, 85, 187],
};
const GRID: Rgb = [40, 40, 40];
const SIZE = 256;

export interface TileServer {
  readonly origin: string;
  /** The source's URL template, as the service publishes it. */
  readonly template: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/**
 * A tile: its zoom's colour with a dark frame and the tile's column drawn as a bar, so that
 * neighbours differ. `noisy` makes it incompressible, as photographic tiles are.
 */
export function drawTile(z: number, x: number, y: number, noisy = false): Buffer {
  const colour = ZOOM_COLOURS[z];
  if (!colour) throw new RangeError(`no tiles at zoom ${z}`);
  // Noisy tiles are drawn at twice the size, as a retina source sends them: ~260 KB each.
  const size = noisy ? 2 * SIZE : SIZE;
  const indices = new Uint8Array(size * size);
  let seed = (x * 73856093) ^ (y * 19349663) ^ z;
  for (let row = 0; row < size; row += 1) {
    for (let column = 0; column < size; column += 1) {
      const frame = row < 2 || column < 2 || row >= size - 2 || column >= size - 2;
      const bar = row >= size * 0.47 && row < size * 0.53 && column < (size / SIZE) * (16 + (x % 8) * 28);
      let index = frame || bar ? 1 : 0;
      if (noisy && index === 0) {
        seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
        index = 2 + (seed % 254);
      }
      indices[row * size + column] = index;
    }
  }
  const palette: Rgb[] = [colour, GRID];
  if (noisy) {
    for (let shade = 0; shade < 254; shade += 1) {
      palette.push(
        colour.map((value) => Math.max(0, Math.min(255, value - 12 + (shade % 25)))) as unknown as Rgb,
      );
    }
  }
  return encodeIndexedPng(size, size, palette, indices);
}

export async function startTileServer(options: { noisy?: boolean } = {}): Promise<TileServer> {
  const requests: string[] = [];
  const drawn = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    requests.push(path);
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    const [z, x, y] = match ? match.slice(1).map(Number) : [];
    // Tiles are public: any page may read them, as a real source's are.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // Never from the browser's own cache: what answers offline is the app's worker.
    res.setHeader('Cache-Control', 'no-store');
    if (z === undefined || x === undefined || y === undefined || !(z in ZOOM_COLOURS)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    let tile = drawn.get(path);
    if (!tile) {
      tile = drawTile(z, x, y, options.noisy);
      drawn.set(path, tile);
    }
    res.setHeader('Content-Type', 'image/png');
    res.setHeader('Content-Length', tile.length);
    res.end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    template: `${origin}/{z}/{x}/{y}.png`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
