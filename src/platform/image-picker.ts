export type ImageSource = 'camera' | 'gallery';

/** A picture as the person picked it: its own name and type, and its bytes untouched. */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: ArrayBuffer;
}

/** The camera or the photo gallery of the device. */
export interface ImagePicker {
  /**
   * One picture from `source`, at full size and quality; undefined when the person cancels.
   * Must be called while handling the person's tap: browsers open pickers only then.
   */
  pick(source: ImageSource): Promise<PickedFile | undefined>;
  /**
   * Several pictures from the gallery at once: the first `most` of those chosen, in their order,
   * and how many more were chosen and left out (never read). None when the person cancels.
   * Called while handling the tap, as `pick`.
   */
  pickSeveral(most: number): Promise<SeveralPicked>;
}

export interface SeveralPicked {
  readonly files: readonly PickedFile[];
  readonly leftOut: number;
}

type Answer = PickedFile | readonly PickedFile[] | undefined | Error;

/** Twin for tests: every pick waits until the test answers it. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private pending: ((answer: Answer) => void)[] = [];

  pick(source: ImageSource): Promise<PickedFile | undefined> {
    this.requests.push(source);
    return new Promise((resolve, reject) => {
      this.pending.push((answer) =>
        answer instanceof Error ? reject(answer) : resolve(Array.isArray(answer) ? answer[0] : answer),
      );
    });
  }

  pickSeveral(most: number): Promise<SeveralPicked> {
    this.requests.push('gallery');
    return new Promise((resolve, reject) => {
      this.pending.push((answer) => {
        if (answer instanceof Error) return reject(answer);
        const chosen: readonly PickedFile[] =
          answer === undefined ? [] : Array.isArray(answer) ? answer : [answer as PickedFile];
        resolve({ files: chosen.slice(0, most), leftOut: Math.max(0, chosen.length - most) });
      });
    });
  }

  /** Answers every waiting pick: a file or several, undefined for a cancel, or an error for a failure. */
  answer(answer: Answer): void {
    const waiting = this.pending;
    this.pending = [];
    for (const settle of waiting) settle(answer);
  }

  get waiting(): number {
    return this.pending.length;
  }
}
