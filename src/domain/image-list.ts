/** The pictures of a report: paths in the picture store, in the order they were added. */
import { MAX_PICTURES } from '../contract/report-contract.ts';

export const MAX_IMAGES = MAX_PICTURES;

/** The add tile is offered while fewer than three pictures are attached. */
export function canAddImage(images: readonly string[]): boolean {
  return images.length < MAX_IMAGES;
}

/**
 * The list with `path` appended. A fourth picture is dropped: two picks can overlap while the
 * first is still being copied, and the add tile only disappears once the owner has rebuilt.
 */
export function withImageAdded(images: readonly string[], path: string): string[] {
  return canAddImage(images) ? [...images, path] : [...images];
}

/** The list without the entry at `index`; an index outside the list (−1 included) changes nothing. */
export function withImageRemoved(images: readonly string[], index: number): string[] {
  return images.filter((_, position) => position !== index);
}

/**
 * The name a picked file is kept under. The request body takes the picture's type from the
 * name's extension, so a name without one gets it from the file's MIME type (image/jpeg → .jpeg).
 */
export function storedPictureName(name: string, mimeType: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot > 0 && dot < base.length - 1) return base;
  const subtype = /^image\/([a-z0-9.+-]+)$/i.exec(mimeType)?.[1]?.split('+')[0];
  const stem = (dot > 0 ? base.slice(0, dot) : base) || 'picture';
  return subtype ? `${stem}.${subtype}` : stem;
}
