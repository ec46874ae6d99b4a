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
}

type Answer = PickedFile | undefined | Error;

/** Twin for tests: every pick waits until the test answers it. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private pending: ((answer: Answer) => void)[] = [];

  pick(source: ImageSource): Promise<PickedFile | undefined> {
    this.requests.push(source);
    return new Promise((resolve, reject) => {
      this.pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  /** Answers every waiting pick: a file, undefined for a cancel, or an error for a failure. */
  answer(answer: Answer): void {
    const waiting = this.pending;
    this.pending = [];
    for (const settle of waiting) settle(answer);
  }

  get waiting(): number {
    return this.pending.length;
  }
}
