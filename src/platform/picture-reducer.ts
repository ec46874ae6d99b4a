import type { StoredPicture } from './picture-store.ts';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export type EncodedType = 'image/jpeg' | 'image/png';

/** What to make of a decoded picture: its new size and the types to encode it in. */
export interface EncodePlan extends PictureSize {
  readonly types: readonly EncodedType[];
  /** JPEG quality, 0 to 1. */
  readonly quality: number;
}

export interface Encoding {
  readonly mimeType: EncodedType;
  readonly bytes: ArrayBuffer;
}

export type ReduceOutcome =
  | { readonly kind: 'undecodable' }
  /** Decoded, and the plan asked for nothing: the picture is good as it is. */
  | { readonly kind: 'kept'; readonly size: PictureSize }
  | { readonly kind: 'encoded'; readonly size: PictureSize; readonly encodings: readonly Encoding[] };

/**
 * Decodes a picture and encodes it again at another size. Its own policy is none: `plan` is told
 * the picture's size as shown (its orientation applied) and says what to make of it.
 */
export interface PictureReducer {
  reduce(picture: StoredPicture, plan: (size: PictureSize) => EncodePlan | undefined): Promise<ReduceOutcome>;
}

/**
 * Twin for tests. It "decodes" what `sizeOf` gives a size for, and an encoding is a text naming
 * the type and size, padded to `encodedLength` bytes, so that equal plans give equal bytes.
 */
export class MemoryPictureReducer implements PictureReducer {
  readonly plans: EncodePlan[] = [];
  sizeOf: (picture: StoredPicture) => PictureSize | undefined = () => undefined;
  encodedLength: (plan: EncodePlan, type: EncodedType) => number = (plan, type) =>
    Math.round((plan.width * plan.height) / (type === 'image/png' ? 2 : 10));

  async reduce(
    picture: StoredPicture,
    plan: (size: PictureSize) => EncodePlan | undefined,
  ): Promise<ReduceOutcome> {
    const size = this.sizeOf(picture);
    if (!size) return { kind: 'undecodable' };
    const chosen = plan(size);
    if (!chosen) return { kind: 'kept', size };
    this.plans.push(chosen);
    const encodings = chosen.types.map((mimeType): Encoding => {
      const bytes = new Uint8Array(this.encodedLength(chosen, mimeType));
      bytes.set(
        new TextEncoder().encode(`${mimeType} ${chosen.width}x${chosen.height}`).slice(0, bytes.length),
      );
      return { mimeType, bytes: bytes.buffer };
    });
    return { kind: 'encoded', size, encodings };
  }
}
