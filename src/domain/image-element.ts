import type { PictureStore } from '../platform/picture-store.ts';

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

export async function imageElement(path: string, pictures: PictureStore): Promise<ImageElement> {
  const { bytes } = await pictures.read(path);
  return { data: `data:image/${imageTypeOf(path)};base64,${toBase64(new Uint8Array(bytes))}` };
}

/**
 * Reads every picture at once and keeps the list order, whatever order the reads end in. Fails
 * only after every read has ended, with the first failure to arrive.
 */
export async function buildImageElements(
  paths: readonly string[],
  pictures: PictureStore,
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
