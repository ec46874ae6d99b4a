import type { StoredPicture } from '../platform/picture-store.ts';

/** A picture as it goes into a body. */
export interface PictureForBody extends StoredPicture {
  /** Encoded anew for sending: its type is its own, not the name's as written. */
  readonly reencoded?: boolean;
}

/** Where a body's pictures come from: the picture store (as picked) or `SendingPictures`. */
export interface PictureReader {
  read(path: string): Promise<PictureForBody>;
  /**
   * Names what decides which bytes a read gives (the full-size setting), so that a body made
   * earlier is known to be still the one to send.
   */
  variant?(): Promise<string>;
}

/** One picture in a request body's "images" array. */
export interface ImageElement {
  readonly data: string;
}

/**
 * The image type of a path: its last segment's extension as written (IMG_0042.JPG gives "JPG"),
 * or "" when there is none or the only dot begins the name.
 */
export function imageTypeOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).replaceAll('.', '');
}

interface Base64Capable {
  toBase64?: (this: Uint8Array) => string;
}

// A multiple of 3, so that the chunks' texts join without padding in between.
const CHUNK = 3 * 0x2000;

/** Base64 with the standard alphabet and padding, no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  const native = (Uint8Array.prototype as Base64Capable).toBase64;
  if (native) return native.call(bytes);
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    // apply takes the typed array as it is; spreading it first is several times slower.
    const chunk = bytes.subarray(start, start + CHUNK) as unknown as number[];
    parts.push(btoa(String.fromCharCode.apply(null, chunk)));
  }
  return parts.join('');
}

/** A re-encoded picture names its own type ("jpeg"); one sent as picked, its name's extension. */
export function imageElementType(path: string, picture: PictureForBody): string {
  return picture.reencoded ? picture.mimeType.replace(/^image\//, '') : imageTypeOf(path);
}

export async function imageElement(path: string, pictures: PictureReader): Promise<ImageElement> {
  const picture = await pictures.read(path);
  return {
    data: `data:image/${imageElementType(path, picture)};base64,${toBase64(new Uint8Array(picture.bytes))}`,
  };
}

/**
 * Reads every picture at once and keeps the list order, whatever order the reads end in. Fails
 * only after every read has ended, with the first failure to arrive.
 */
export async function buildImageElements(
  paths: readonly string[],
  pictures: PictureReader,
): Promise<ImageElement[]> {
  const failures: unknown[] = [];
  const elements = await Promise.all(
    paths.map((path) =>
      imageElement(path, pictures).catch((error: unknown) => {
        failures.push(error);
        return undefined;
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return elements as ImageElement[];
}
