import type { ImagePicker, ImageSource, PickedFile } from './image-picker.ts';

/**
 * The browser's file chooser on a hidden `<input type="file">`, made for each pick. With
 * `capture` a phone opens its rear camera; without, its gallery. The file is read as it is: no
 * scaling and no recompression.
 */
export class BrowserImagePicker implements ImagePicker {
  /** Ends the pick still open, for browsers that never say that the chooser was cancelled. */
  private abandon: (() => void) | undefined;

  pick(source: ImageSource): Promise<PickedFile | undefined> {
    this.abandon?.();
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');

      let done = false;
      const finish = () => {
        done = true;
        input.remove();
        if (this.abandon === abandon) this.abandon = undefined;
      };
      const abandon = () => {
        if (done) return;
        finish();
        resolve(undefined);
      };
      this.abandon = abandon;

      input.addEventListener('change', () => {
        if (done) return;
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(undefined);
          return;
        }
        file.arrayBuffer().then(
          (bytes) => resolve({ name: file.name, type: file.type, bytes }),
          (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))),
        );
      });
      // Chromium and recent Safari and Firefox fire this when the chooser is closed without a pick.
      input.addEventListener('cancel', abandon);

      document.body.append(input);
      try {
        input.click();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
