import type { ImagePicker, ImageSource, PickedFile, SeveralPicked } from './image-picker.ts';

/**
 * The browser's file chooser on a hidden `<input type="file">`, made for each pick. With
 * `capture` a phone opens its rear camera; without, its gallery, where several may be chosen at
 * once. Files are read as they are: no scaling and no recompression.
 */
export class BrowserImagePicker implements ImagePicker {
  /** Ends the pick still open, for browsers that never say that the chooser was cancelled. */
  private abandon: (() => void) | undefined;

  async pick(source: ImageSource): Promise<PickedFile | undefined> {
    const { files } = await this.choose(source, 1);
    return files[0];
  }

  pickSeveral(most: number): Promise<SeveralPicked> {
    return this.choose('gallery', most, true);
  }

  private choose(source: ImageSource, most: number, multiple = false): Promise<SeveralPicked> {
    this.abandon?.();
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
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
        resolve({ files: [], leftOut: 0 });
      };
      this.abandon = abandon;

      input.addEventListener('change', () => {
        if (done) return;
        const chosen = [...(input.files ?? [])];
        finish();
        // Only those kept are read: a phone's photos are several megabytes each.
        const kept = chosen.slice(0, Math.max(0, most));
        Promise.all(
          kept.map(async (file) => ({ name: file.name, type: file.type, bytes: await file.arrayBuffer() })),
        ).then(
          (files) => resolve({ files, leftOut: chosen.length - kept.length }),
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
