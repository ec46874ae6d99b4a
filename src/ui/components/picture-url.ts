import { useEffect, useState } from 'react';
import type { PictureStore } from '../../platform/picture-store.ts';

export type PictureUrl = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'missing' };

/** An object URL for a stored picture, revoked when it is no longer shown. */
export function usePictureUrl(pictures: PictureStore, path: string): PictureUrl {
  const [picture, setPicture] = useState<PictureUrl>({ state: 'loading' });
  useEffect(() => {
    let url: string | undefined;
    let current = true;
    pictures.read(path).then(
      ({ bytes, mimeType }) => {
        if (!current) return;
        url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
        setPicture({ state: 'shown', url });
      },
      () => current && setPicture({ state: 'missing' }),
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [pictures, path]);
  return picture;
}
