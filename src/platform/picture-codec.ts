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
