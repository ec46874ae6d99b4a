import type { Logger } from '../platform/log.ts';
import type {
  EncodePlan,
  Encoding,
  PictureReducer,
  PictureSize,
  ReduceOutcome,
} from '../platform/picture-reducer.ts';
import { sentCopyPath, PictureMissingError, type PictureStore } from '../platform/picture-store.ts';
import type { PictureForBody, PictureReader } from './image-element.ts';

export interface SendLimits {
  /** Longest side in pixels of a picture sent. */
  readonly maxSide: number;
  /** A picture within `maxSide` and at most this many bytes goes as it was picked. */
  readonly maxBytes: number;
  readonly jpegQuality: number;
}

export const SEND_LIMITS: SendLimits = { maxSide: 2048, maxBytes: 1_000_000, jpegQuality: 0.85 };

/** What to encode a decoded picture as, or undefined when it is good to go as it is. */
export function reducePlan(
  size: PictureSize,
  original: { byteLength: number; mimeType: string },
  limits: SendLimits = SEND_LIMITS,
): EncodePlan | undefined {
  const longSide = Math.max(size.width, size.height);
  if (longSide <= limits.maxSide && original.byteLength <= limits.maxBytes) return undefined;
  const scale = Math.min(1, limits.maxSide / longSide);
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
    // A drawing or screenshot can be smaller as PNG than as JPEG; a photo never is.
    types: original.mimeType === 'image/png' ? ['image/jpeg', 'image/png'] : ['image/jpeg'],
    quality: limits.jpegQuality,
  };
}

export type SendChoice =
  | { readonly kind: 'as-picked'; readonly why: 'full-size' | 'within-limits' | 'undecodable' }
  | { readonly kind: 'reduced'; readonly encoding: Encoding };

/**
 * The smallest encoding, JPEG on a tie. A picture that was too large only in bytes goes as it
 * was when encoding it anew makes it no smaller.
 */
export function chooseToSend(
  outcome: ReduceOutcome,
  originalBytes: number,
  limits: SendLimits = SEND_LIMITS,
): SendChoice {
  if (outcome.kind === 'undecodable') return { kind: 'as-picked', why: 'undecodable' };
  if (outcome.kind === 'kept') return { kind: 'as-picked', why: 'within-limits' };
  const smallest = outcome.encodings.reduce<Encoding | undefined>(
    (best, encoding) => (best && best.bytes.byteLength <= encoding.bytes.byteLength ? best : encoding),
    undefined,
  );
  if (!smallest) return { kind: 'as-picked', why: 'undecodable' };
  const resized = Math.max(outcome.size.width, outcome.size.height) > limits.maxSide;
  if (!resized && smallest.bytes.byteLength >= originalBytes)
    return { kind: 'as-picked', why: 'within-limits' };
  return { kind: 'reduced', encoding: smallest };
}

/**
 * The pictures of a body as they are sent: reduced, unless the reporter asked for full size or
 * the picture is small already or cannot be decoded here. The reduced copy is kept beside the
 * original until both are swept with the report, so that every send of a report carries the same
 * bytes and so the same Idempotency-Key. Reductions run one at a time: each holds a decoded
 * photo of some 50 MB.
 */
export class SendingPictures implements PictureReader {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PictureStore,
    private readonly reducer: PictureReducer,
    private readonly fullSize: () => Promise<boolean>,
    private readonly log: Logger,
    private readonly limits: SendLimits = SEND_LIMITS,
  ) {}

  async variant(): Promise<string> {
    return (await this.fullSize()) ? 'full-size' : 'reduced';
  }

  async read(path: string): Promise<PictureForBody> {
    if (await this.fullSize()) return this.store.read(path);
    const run = this.queue.then(() => this.keptOrReduced(path));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Reduces a picture just picked, in the background, so that the send finds its copy made. Never
   * fails: the send tries again.
   */
  async prepare(path: string): Promise<void> {
    try {
      await this.read(path);
    } catch (error) {
      this.log.error(`picture not prepared: ${path}`, error);
    }
  }

  private async keptOrReduced(path: string): Promise<PictureForBody> {
    const kept = await this.store.read(sentCopyPath(path)).catch((error: unknown) => {
      if (error instanceof PictureMissingError) return undefined;
      throw error;
    });
    if (kept) return { ...kept, reencoded: true };
    const original = await this.store.read(path);
    let outcome: ReduceOutcome;
    try {
      outcome = await this.reducer.reduce(original, (size) =>
        reducePlan(size, { byteLength: original.bytes.byteLength, mimeType: original.mimeType }, this.limits),
      );
    } catch (error) {
      // The original is still there, and it goes as it was.
      this.log.error(`picture not reduced: ${path}`, error);
      return original;
    }
    const choice = chooseToSend(outcome, original.bytes.byteLength, this.limits);
    if (choice.kind === 'as-picked') return original;
    const { mimeType, bytes } = choice.encoding;
    try {
      await this.store.put(sentCopyPath(path), bytes, mimeType);
    } catch (error) {
      // Sent all the same; a later send may encode it to other bytes and the service see it twice.
      this.log.error(`reduced picture not kept: ${path}`, error);
    }
    return { bytes, mimeType, reencoded: true };
  }
}
