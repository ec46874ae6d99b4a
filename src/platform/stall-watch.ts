/**
 * When a request with a body has stopped making progress. It is given up only when no byte of
 * the body has gone out for `stallMs`, or no answer has begun `stallMs` after the last byte went
 * out, or the answer has stopped coming in for as long. A large body on a slow link that still
 * moves is never cut off, however long it takes.
 */
export class StallWatch {
  private lastProgressAt: number;
  private uploaded = -1;
  private phase: 'uploading' | 'waiting' | 'answering' = 'uploading';

  constructor(
    readonly stallMs: number,
    startedAt: number,
  ) {
    this.lastProgressAt = startedAt;
  }

  /** Bytes of the body handed to the network so far. */
  uploadProgress(at: number, loaded: number): void {
    if (this.phase !== 'uploading' || loaded <= this.uploaded) return;
    this.uploaded = loaded;
    this.lastProgressAt = at;
  }

  /** The last byte of the body has gone out; now the answer is awaited. */
  uploadDone(at: number): void {
    if (this.phase !== 'uploading') return;
    this.phase = 'waiting';
    this.lastProgressAt = at;
  }

  /** Part of the answer (its head or more of its body) has arrived. */
  answerProgress(at: number): void {
    this.phase = 'answering';
    this.lastProgressAt = at;
  }

  /** Why the request is to be given up at `now`, or undefined while it is still alive. */
  stalled(now: number): 'upload' | 'answer' | undefined {
    if (now - this.lastProgressAt < this.stallMs) return undefined;
    return this.phase === 'uploading' ? 'upload' : 'answer';
  }

  /** The earliest moment at which `stalled` can change its verdict. */
  deadline(): number {
    return this.lastProgressAt + this.stallMs;
  }
}
