/** A picture as kept on the device. */
export interface StoredPicture {
  readonly bytes: ArrayBuffer;
  readonly mimeType: string;
}

/**
 * Durable copies of picked pictures. A picked file is copied at once, so that a report made
 * offline can still be sent after the picker's own copy is gone. Records hold the path only.
 */
export interface PictureStore {
  /** Copies the bytes and yields the path under which they are kept, ending in the file's own name. */
  save(fileName: string, bytes: ArrayBuffer, mimeType: string): Promise<string>;
  /** Keeps bytes under a path of our own making (`sentCopyPath`), replacing what was there. */
  put(path: string, bytes: ArrayBuffer, mimeType: string): Promise<void>;
  /** Throws `PictureMissingError` when nothing is kept under `path`. */
  read(path: string): Promise<StoredPicture>;
  /** Deleting a missing picture is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes every one of `paths` at once (one transaction); missing ones are no error. */
  deleteAll(paths: readonly string[]): Promise<void>;
  list(): Promise<string[]>;
}

export class PictureMissingError extends Error {
  override name = 'PictureMissingError';
  constructor(readonly path: string) {
    super(`no picture is kept under ${path}`);
  }
}

export const PICTURE_PATH_PREFIX = 'pictures/';
const MAX_NAME_LENGTH = 120;

/**
 * The picked file's name as a single path segment: letters, digits, ".", "-" and "_" stay as
 * written (so IMG_0042.JPG keeps its type "JPG"); anything else, "/" and control characters
 * included, becomes "_".
 */
export function safePictureName(fileName: string): string {
  let chars = Array.from(fileName.normalize('NFC').replace(/[^\p{L}\p{N}._-]/gu, '_'));
  if (chars.every((char) => char === '.')) return 'picture';
  if (chars.length > MAX_NAME_LENGTH) {
    const dot = chars.lastIndexOf('.');
    const extension = dot > 0 && chars.length - dot < MAX_NAME_LENGTH / 2 ? chars.slice(dot) : [];
    chars = [...chars.slice(0, MAX_NAME_LENGTH - extension.length), ...extension];
  }
  return chars.join('');
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** pictures/<time saved>-<random>/<name>: one folder per copy, so equal names never collide. */
export function newPicturePath(fileName: string, now = Date.now()): string {
  return `${PICTURE_PATH_PREFIX}${now.toString(36)}-${randomHex(8)}/${safePictureName(fileName)}`;
}

// No picked name ends so: safePictureName turns "~" into "_".
const SENT_COPY_SUFFIX = '~sent';

/**
 * Where the copy of a picture made for sending is kept, beside the original: a resend takes the
 * same bytes (and so the same Idempotency-Key) however the browser would encode them today.
 */
export function sentCopyPath(path: string): string {
  return path + SENT_COPY_SUFFIX;
}

/** The original of a copy made for sending, or undefined for any other path. */
export function originalOfSentCopy(path: string): string | undefined {
  return path.endsWith(SENT_COPY_SUFFIX) ? path.slice(0, -SENT_COPY_SUFFIX.length) : undefined;
}

/** When the picture under `path` was saved (ms since the epoch), or undefined for a path not ours. */
export function pictureSavedAt(path: string): number | undefined {
  const match = /^pictures\/([0-9a-z]+)-[0-9a-f]+\/[^/]+$/.exec(path);
  if (!match?.[1]) return undefined;
  const time = parseInt(match[1], 36);
  return Number.isSafeInteger(time) ? time : undefined;
}
