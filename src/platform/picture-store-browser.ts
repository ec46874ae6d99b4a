/*
 * Stores pictures as IndexedDB records, with every database access going through `transact` on one
 * object store. `save` makes a fresh path and returns it, while `put` writes under the path it is
 * given. The class holds no state of its own, so its instances see the same pictures.
 */
import { PICTURE_OBJECT_STORE, transact } from './key-value-store-browser.ts';
import {
  newPicturePath,
  PictureMissingError,
  type PictureStore,
  type StoredPicture,
} from './picture-store.ts';

/**
 * Checks the shape at run time, since the database returns untyped values. Null needs its own test
 * because its `typeof` is also "object".
 */
function isStoredPicture(value: unknown): value is StoredPicture {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, mimeType } = value as { bytes?: unknown; mimeType?: unknown };
  return bytes instanceof ArrayBuffer && typeof mimeType === 'string';
}

/**
 * Pictures in the app's IndexedDB database, keyed by path. Kept as an ArrayBuffer with its type
 * rather than a Blob: not every IndexedDB keeps Blobs (fake-indexeddb gives back `{}`).
 */
export class IndexedDbPictureStore implements PictureStore {
  async save(fileName: string, bytes: ArrayBuffer, mimeType: string): Promise<string> {
    const path = newPicturePath(fileName);
    const picture: StoredPicture = { bytes, mimeType };
    await transact(PICTURE_OBJECT_STORE, 'readwrite', (store) => store.put(picture, path));
    return path;
  }

  async put(path: string, bytes: ArrayBuffer, mimeType: string): Promise<void> {
    const picture: StoredPicture = { bytes, mimeType };
    // An IndexedDB `put` replaces the record under an existing key, where `add` would fail.
    await transact(PICTURE_OBJECT_STORE, 'readwrite', (store) => store.put(picture, path));
  }

  async read(path: string): Promise<StoredPicture> {
    const value: unknown = await transact(PICTURE_OBJECT_STORE, 'readonly', (store) => store.get(path));
    // A key without a record reads as undefined and fails the check; a record of another shape is
    // reported as missing too.
    if (!isStoredPicture(value)) throw new PictureMissingError(path);
    return value;
  }

  async delete(path: string): Promise<void> {
    await transact(PICTURE_OBJECT_STORE, 'readwrite', (store) => store.delete(path));
  }

  async deleteAll(paths: readonly string[]): Promise<void> {
    // Nothing to delete, so no transaction is opened.
    if (paths.length === 0) return;
    await transact(PICTURE_OBJECT_STORE, 'readwrite', (store) => {
      for (const path of paths) store.delete(path);
      return undefined;
    });
  }

  async list(): Promise<string[]> {
    const keys = await transact(PICTURE_OBJECT_STORE, 'readonly', (store) => store.getAllKeys());
    // IndexedDB keys can also be numbers, dates, binary data or arrays; only strings can be paths.
    return keys.filter((key): key is string => typeof key === 'string');
  }
}
