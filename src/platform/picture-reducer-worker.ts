// The picture reducer's worker: decoding and encoding a 12-megapixel photo takes long enough to
// make the page stutter, so it happens here. One picture at a time, in two round trips: its size
// goes to the page, which answers with the plan.
import { decodeAtSize, decodePicture, encodePicture, jpegShownSize, sizeOf } from './picture-codec.ts';
import type { EncodePlan } from './picture-reducer.ts';
import type { StoredPicture } from './picture-store.ts';

export type ToWorker = { id: number; picture: StoredPicture } | { id: number; plan: EncodePlan | undefined };

export type FromWorker =
  | { id: number; undecodable: true }
  | { id: number; size: { width: number; height: number } }
  | { id: number; encodings: { mimeType: EncodePlan['types'][number]; bytes: ArrayBuffer }[] }
  | { id: number; error: string };

const bitmaps = new Map<number, ImageBitmap>();
/** JPEGs whose size their headers told: decoded once the plan says at what size. */
const headed = new Map<number, StoredPicture>();

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

self.addEventListener('message', (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  void (async () => {
    try {
      if ('picture' in message) {
        const shown = jpegShownSize(new Uint8Array(message.picture.bytes));
        if (shown) {
          headed.set(message.id, message.picture);
          return post({ id: message.id, size: shown });
        }
        const bitmap = await decodePicture(message.picture);
        if (!bitmap) return post({ id: message.id, undecodable: true });
        bitmaps.set(message.id, bitmap);
        return post({ id: message.id, size: sizeOf(bitmap) });
      }
      const picture = headed.get(message.id);
      headed.delete(message.id);
      if (picture) {
        if (!message.plan) return post({ id: message.id, encodings: [] });
        const sized = await decodeAtSize(picture, message.plan);
        if (!sized) return post({ id: message.id, undecodable: true });
        try {
          const encodings = await encodePicture(sized, message.plan);
          return post(
            { id: message.id, encodings },
            encodings.map((encoding) => encoding.bytes),
          );
        } finally {
          sized.close();
        }
      }
      const bitmap = bitmaps.get(message.id);
      bitmaps.delete(message.id);
      if (!bitmap) return post({ id: message.id, error: 'no picture decoded under this id' });
      try {
        if (!message.plan) return post({ id: message.id, encodings: [] });
        const encodings = await encodePicture(bitmap, message.plan);
        return post(
          { id: message.id, encodings },
          encodings.map((encoding) => encoding.bytes),
        );
      } finally {
        bitmap.close();
      }
    } catch (error) {
      post({ id: message.id, error: error instanceof Error ? error.message : String(error) });
    }
  })();
});
