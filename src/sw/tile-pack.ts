// Map tiles travel as a few packed files: thousands of 1 KB requests would cost more in round
// trips and headers than in bytes. A pack is "TPK1", the length of its index (uint32, little
// endian), the index as UTF-8 JSON (each tile's path and length, in order), then the PNGs one
// after the other. The build writes packs; the service worker reads them into its tile cache.

const MAGIC = [0x54, 0x50, 0x4b, 0x31]; // "TPK1"
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEADER_BYTES = 8;

/** A pack as the service worker knows it from the build: its file and the tiles it holds. */
export interface PackEntry {
  /** Path under the app's scope. */
  file: string;
  /** Size in bytes and SHA-256 (hex) of the whole pack. */
  bytes: number;
  sha256: string;
  /** The tiles' paths under the app's scope, in the pack's order. */
  tiles: readonly string[];
}

export interface PackedTile {
  path: string;
  bytes: Uint8Array;
}

export class PackRefused extends Error {
  constructor(file: string, why: string) {
    super(`tile pack ${file} refused: ${why}`);
    this.name = 'PackRefused';
  }
}

const startsWith = (bytes: Uint8Array, at: number, prefix: readonly number[]) =>
  prefix.every((value, index) => bytes[at + index] === value);

export function writePack(tiles: readonly PackedTile[]): Uint8Array {
  const index = new TextEncoder().encode(JSON.stringify(tiles.map((tile) => [tile.path, tile.bytes.length])));
  const size = HEADER_BYTES + index.length + tiles.reduce((sum, tile) => sum + tile.bytes.length, 0);
  const pack = new Uint8Array(size);
  pack.set(MAGIC, 0);
  new DataView(pack.buffer).setUint32(4, index.length, true);
  pack.set(index, HEADER_BYTES);
  let at = HEADER_BYTES + index.length;
  for (const tile of tiles) {
    pack.set(tile.bytes, at);
    at += tile.bytes.length;
  }
  return pack;
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((value) => value.toString(16).padStart(2, '0')).join('');
}

function parseIndex(text: string): [string, number][] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const rows = value as unknown[];
  const valid = rows.every(
    (row) =>
      Array.isArray(row) &&
      row.length === 2 &&
      typeof row[0] === 'string' &&
      Number.isSafeInteger(row[1]) &&
      (row[1] as number) > 0,
  );
  return valid ? (rows as [string, number][]) : undefined;
}

/**
 * The tiles of a fetched pack, or `PackRefused` when it is not the pack the build made: a wrong
 * size or digest (cut short, damaged on the way), or contents other than the tiles named.
 */
export async function readPack(entry: PackEntry, buffer: ArrayBuffer): Promise<PackedTile[]> {
  const bytes = new Uint8Array(buffer);
  if (bytes.length !== entry.bytes)
    throw new PackRefused(entry.file, `${bytes.length} of ${entry.bytes} bytes`);
  if ((await sha256Hex(bytes)) !== entry.sha256) throw new PackRefused(entry.file, 'digest differs');
  if (!startsWith(bytes, 0, MAGIC)) throw new PackRefused(entry.file, 'not a tile pack');
  const indexLength = new DataView(buffer).getUint32(4, true);
  const index =
    HEADER_BYTES + indexLength <= bytes.length
      ? parseIndex(new TextDecoder().decode(bytes.subarray(HEADER_BYTES, HEADER_BYTES + indexLength)))
      : undefined;
  if (!index) throw new PackRefused(entry.file, 'index unreadable');
  const named = index.map(([path]) => path);
  if (named.length !== entry.tiles.length || named.some((path, at) => path !== entry.tiles[at]))
    throw new PackRefused(entry.file, 'holds other tiles');
  const tiles: PackedTile[] = [];
  let at = HEADER_BYTES + indexLength;
  for (const [path, length] of index) {
    if (at + length > bytes.length || !startsWith(bytes, at, PNG_SIGNATURE))
      throw new PackRefused(entry.file, `${path} is not a PNG`);
    tiles.push({ path, bytes: bytes.subarray(at, at + length) });
    at += length;
  }
  if (at !== bytes.length) throw new PackRefused(entry.file, 'bytes after the last tile');
  return tiles;
}
