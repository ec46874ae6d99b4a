// Many small files travel as a few packed ones: the map's thousands of 1 KB tiles, and the app's
// own small files, would cost more in round trips and headers than in bytes. A pack is "TPK1",
// the length of its index (uint32, little endian), the index as UTF-8 JSON (each file's path and
// length, in order), then the files one after the other. The build writes packs; the service
// worker reads them into its caches under each file's own URL.

const MAGIC = [0x54, 0x50, 0x4b, 0x31]; // "TPK1"
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const HEADER_BYTES = 8;

/** A pack as the service worker knows it from the build: its file and the files it holds. */
export interface PackEntry {
  /** Path under the app's scope. */
  file: string;
  /** Size in bytes and SHA-256 (hex) of the whole pack, as written (before any gzip). */
  bytes: number;
  sha256: string;
  /** The files' paths under the app's scope, in the pack's order. */
  files: readonly string[];
  /** Their content types, in the same order; PNG where absent (the map's tiles). */
  types?: readonly string[];
  /** Sent gzipped as a whole. */
  gzip?: boolean;
}

export const typeIn = (entry: PackEntry, at: number) => entry.types?.[at] ?? 'image/png';

export interface PackedFile {
  path: string;
  bytes: Uint8Array;
}

export class PackRefused extends Error {
  constructor(file: string, why: string) {
    super(`pack ${file} refused: ${why}`);
    this.name = 'PackRefused';
  }
}

const startsWith = (bytes: Uint8Array, at: number, prefix: readonly number[]) =>
  prefix.every((value, index) => bytes[at + index] === value);

export function writePack(files: readonly PackedFile[]): Uint8Array {
  const index = new TextEncoder().encode(JSON.stringify(files.map((file) => [file.path, file.bytes.length])));
  const size = HEADER_BYTES + index.length + files.reduce((sum, file) => sum + file.bytes.length, 0);
  const pack = new Uint8Array(size);
  pack.set(MAGIC, 0);
  new DataView(pack.buffer).setUint32(4, index.length, true);
  pack.set(index, HEADER_BYTES);
  let at = HEADER_BYTES + index.length;
  for (const file of files) {
    pack.set(file.bytes, at);
    at += file.bytes.length;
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
 * The files of a fetched pack, or `PackRefused` when it is not the pack the build made: a wrong
 * size or digest (cut short, damaged on the way), or contents other than the files named (a PNG
 * that does not start as one).
 */
export async function readPack(entry: PackEntry, buffer: ArrayBuffer): Promise<PackedFile[]> {
  const bytes = new Uint8Array(buffer);
  if (bytes.length !== entry.bytes)
    throw new PackRefused(entry.file, `${bytes.length} of ${entry.bytes} bytes`);
  if ((await sha256Hex(bytes)) !== entry.sha256) throw new PackRefused(entry.file, 'digest differs');
  if (!startsWith(bytes, 0, MAGIC)) throw new PackRefused(entry.file, 'not a pack');
  const indexLength = new DataView(buffer).getUint32(4, true);
  const index =
    HEADER_BYTES + indexLength <= bytes.length
      ? parseIndex(new TextDecoder().decode(bytes.subarray(HEADER_BYTES, HEADER_BYTES + indexLength)))
      : undefined;
  if (!index) throw new PackRefused(entry.file, 'index unreadable');
  const named = index.map(([path]) => path);
  if (named.length !== entry.files.length || named.some((path, at) => path !== entry.files[at]))
    throw new PackRefused(entry.file, 'holds other files');
  const files: PackedFile[] = [];
  let at = HEADER_BYTES + indexLength;
  for (const [index_, [path, length]] of index.entries()) {
    if (at + length > bytes.length) throw new PackRefused(entry.file, `${path} cut short`);
    if (typeIn(entry, index_) === 'image/png' && !startsWith(bytes, at, PNG_SIGNATURE))
      throw new PackRefused(entry.file, `${path} is not a PNG`);
    files.push({ path, bytes: bytes.subarray(at, at + length) });
    at += length;
  }
  if (at !== bytes.length) throw new PackRefused(entry.file, 'bytes after the last file');
  return files;
}

/** Fetches a pack; `fresh` asks past the HTTP cache. */
export type PackFetch = (entry: PackEntry, fresh: boolean) => Promise<ArrayBuffer>;

/** The files of a pack, asked once more past the HTTP cache when a copy is refused. */
export async function fetchPackFiles(entry: PackEntry, fetchPack: PackFetch): Promise<PackedFile[]> {
  try {
    return await readPack(entry, await fetchPack(entry, false));
  } catch (error) {
    if (!(error instanceof PackRefused)) throw error;
    // A damaged copy may sit in the HTTP cache: once more from the service itself.
    return readPack(entry, await fetchPack(entry, true));
  }
}

/** A packed file as the cache keeps it. */
export function packedResponse(entry: PackEntry, file: PackedFile): Response {
  return new Response(file.bytes as Uint8Array<ArrayBuffer>, {
    headers: {
      'Content-Type': entry.types ? typeIn(entry, entry.files.indexOf(file.path)) : 'image/png',
      'Content-Length': String(file.bytes.length),
    },
  });
}
