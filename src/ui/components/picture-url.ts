import { useEffect, useState } from 'react';
import { encodedSize, thumbnailDecodeWidth } from '../../domain/picture-size.ts';
import type { PictureStore } from '../../platform/picture-store.ts';

export type PictureUrl = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'missing' };

/** The CSS pixels a picture is shown in. */
export interface ShownBox {
  readonly width: number;
  readonly height: number;
}

/**
 * A copy of the picture decoded at the size it is shown in, so that a thumbnail does not hold a
 * whole 12-megapixel decode; undefined where it is small already or this browser cannot scale.
 */
async function shownCopy(bytes: ArrayBuffer, blob: Blob, box: ShownBox): Promise<Blob | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const width = thumbnailDecodeWidth(encodedSize(new Uint8Array(bytes)), box, window.devicePixelRatio || 1);
  if (width === undefined) return undefined;
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeQuality: 'medium',
    imageOrientation: 'from-image',
  });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.drawImage(bitmap, 0, 0);
    const type = blob.type === 'image/png' ? 'image/png' : 'image/jpeg';
    return await new Promise<Blob | undefined>((resolve) =>
      canvas.toBlob((copy) => resolve(copy ?? undefined), type, 0.85),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * An object URL for a stored picture, revoked when it is no longer shown. With `box`, the URL is
 * of a copy decoded at that size where the picture is larger; the picture itself otherwise.
 */
export function usePictureUrl(pictures: PictureStore, path: string, box?: ShownBox): PictureUrl {
  const [picture, setPicture] = useState<PictureUrl>({ state: 'loading' });
  const width = box?.width;
  const height = box?.height;
  useEffect(() => {
    let url: string | undefined;
    let current = true;
    void (async () => {
      try {
        const { bytes, mimeType } = await pictures.read(path);
        const whole = new Blob([bytes], { type: mimeType });
        let shown: Blob = whole;
        if (width !== undefined && height !== undefined) {
          // A picture this browser cannot scale is still shown as it is.
          shown = (await shownCopy(bytes, whole, { width, height }).catch(() => undefined)) ?? whole;
        }
        if (!current) return;
        url = URL.createObjectURL(shown);
        setPicture({ state: 'shown', url });
      } catch {
        if (current) setPicture({ state: 'missing' });
      }
    })();
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [pictures, path, width, height]);
  return picture;
}
