/*
 * Keeps pictures in a map that lasts as long as the instance. Bytes are copied on the way in and
 * again on the way out, so neither the saver nor a reader can change a stored picture through its
 * own buffer.
 */
import {
  newPicturePath,
  PictureMissingError,
  type PictureStore,
  type StoredPicture,
} from './picture-store.ts';

/** Twin for tests. */
export class MemoryPictureStore implements PictureStore {
  readonly pictures = new Map<string, StoredPicture>();
  /** The clock that stamps new paths; set by tests. */
  now = (): number => Date.now();

  async save(fileName: string, bytes: ArrayBuffer, mimeType: string): Promise<string> {
    // Passing the time explicitly lets a test fix the stamp in the path; the random part still
    // differs.
    const path = newPicturePath(fileName, this.now());
    this.pictures.set(path, { bytes: bytes.slice(0), mimeType });
    return path;
  }

  async put(path: string, bytes: ArrayBuffer, mimeType: string): Promise<void> {
    this.pictures.set(path, { bytes: bytes.slice(0), mimeType });
  }

  async read(path: string): Promise<StoredPicture> {
    const picture = this.pictures.get(path);
    if (!picture) throw new PictureMissingError(path);
    return { bytes: picture.bytes.slice(0), mimeType: picture.mimeType };
  }

  async delete(path: string): Promise<void> {
    this.pictures.delete(path);
  }

  async deleteAll(paths: readonly string[]): Promise<void> {
    // Deleting an absent key from a map does nothing, so missing paths and an empty list pass
    // quietly.
    for (const path of paths) this.pictures.delete(path);
  }

  async list(): Promise<string[]> {
    return [...this.pictures.keys()];
  }
}
