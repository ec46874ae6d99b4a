import type { KeyValueStore } from '../platform/key-value-store.ts';

/** The app menu's "send pictures at full size", kept on the device; off unless set. */
export const FULL_SIZE_PICTURES_KEY = 'sendPicturesFullSize';

export async function readFullSizePictures(store: KeyValueStore): Promise<boolean> {
  try {
    return (await store.getText(FULL_SIZE_PICTURES_KEY)) === 'true';
  } catch {
    // A value of another kind, or a store that cannot be read: the default.
    return false;
  }
}

export function writeFullSizePictures(store: KeyValueStore, on: boolean): Promise<void> {
  return on ? store.setText(FULL_SIZE_PICTURES_KEY, 'true') : store.remove(FULL_SIZE_PICTURES_KEY);
}
