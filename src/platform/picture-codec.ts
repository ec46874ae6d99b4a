import type { EncodePlan, Encoding, PictureReducer, PictureSize, ReduceOutcome } from './picture-reducer.ts';
import type { StoredPicture } from './picture-store.ts';

/**
 * Decoding and encoding in whatever scope has `createImageBitmap` and `OffscreenCanvas`: the
 * reducer's worker, a service worker, or a page that has no workers.
 */
export function canCodecHere(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

/** The picture as shown (its orientation applied), or undefined when this browser cannot read it. */
export async function decodePicture(picture: StoredPicture): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(new Blob([picture.bytes], { type: picture.mimeType }), {
      imageOrientation: 'from-image',
    });
  } catch {
    return undefined;
  }
}

export function sizeOf(bitmap: ImageBitmap): PictureSize {
  return { width: bitmap.width, height: bitmap.height };
}

export async function encodePicture(bitmap: ImageBitmap, plan: EncodePlan): Promise<Encoding[]> {
  const canvas = new OffscreenCanvas(plan.width, plan.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context for the picture');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, plan.width, plan.height);
  const encodings: Encoding[] = [];
  for (const mimeType of plan.types) {
    const blob = await canvas.convertToBlob({ type: mimeType, quality: plan.quality });
    // A browser that cannot write the type gives PNG instead; such an encoding is left out.
    if (blob.type === mimeType) encodings.push({ mimeType, bytes: await blob.arrayBuffer() });
  }
  return encodings;
}

/**
 * The reducer of a scope without workers of its own (a service worker): the same decoding and
 * encoding, in place. Where it cannot draw, nothing is decoded and pictures go as picked.
 */
export class ScopePictureReducer implements PictureReducer {
  async reduce(
    picture: StoredPicture,
    plan: (size: PictureSize) => EncodePlan | undefined,
  ): Promise<ReduceOutcome> {
    if (!canCodecHere()) return { kind: 'undecodable' };
    const shown = jpegShownSize(new Uint8Array(picture.bytes));
    if (shown) {
      const chosen = plan(shown);
      if (!chosen) return { kind: 'kept', size: shown };
      const sized = await decodeAtSize(picture, chosen);
      if (!sized) return { kind: 'undecodable' };
      try {
        return { kind: 'encoded', size: shown, encodings: await encodePicture(sized, chosen) };
      } finally {
        sized.close();
      }
    }
    const bitmap = await decodePicture(picture);
    if (!bitmap) return { kind: 'undecodable' };
    try {
      const size = sizeOf(bitmap);
      const chosen = plan(size);
      if (!chosen) return { kind: 'kept', size };
      return { kind: 'encoded', size, encodings: await encodePicture(bitmap, chosen) };
    } finally {
      bitmap.close();
    }
  }
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];

/** The orientation an EXIF block names (1 when it names none), or undefined when it cannot be read. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 8 > end) return undefined;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(start + 2, little) !== 42) return undefined;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd + 2 > end) return undefined;
  const count = view.getUint16(ifd, little);
  for (let entry = ifd + 2; entry < ifd + 2 + count * 12; entry += 12) {
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) !== 0x0112) continue;
    const orientation = view.getUint16(entry + 8, little);
    return orientation >= 1 && orientation <= 8 ? orientation : undefined;
  }
  return 1;
}

/**
 * A JPEG's size as shown (its EXIF orientation applied), read from its headers without decoding
 * it; undefined for anything else, or where the headers do not read plainly.
 */
export function jpegShownSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let orientation = 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    // Fill bytes, and markers that stand alone.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    // The image data or its end before any frame header.
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    const start = offset + 4;
    const end = offset + 2 + length;
    if (length < 2 || end > bytes.length) return undefined;
    if (marker === 0xe1 && EXIF_HEADER.every((byte, index) => bytes[start + index] === byte)) {
      const found = exifOrientation(bytes, start + EXIF_HEADER.length, end);
      if (found === undefined) return undefined;
      orientation = found;
    }
    if (SOF_MARKERS.has(marker)) {
      if (length < 7) return undefined;
      const height = ((bytes[start + 1] ?? 0) << 8) | (bytes[start + 2] ?? 0);
      const width = ((bytes[start + 3] ?? 0) << 8) | (bytes[start + 4] ?? 0);
      if (width === 0 || height === 0) return undefined;
      // 5 to 8 turn the picture a quarter.
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    offset = end;
  }
  return undefined;
}

/**
 * Decoded straight at the plan's size, its orientation applied: measured faster than decoding
 * whole and drawing it smaller, for the same bytes. Undefined when this browser cannot read it.
 */
export async function decodeAtSize(
  picture: StoredPicture,
  size: PictureSize,
): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(new Blob([picture.bytes], { type: picture.mimeType }), {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'high',
    });
  } catch {
    return undefined;
  }
}
