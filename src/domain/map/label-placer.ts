/** A label's rectangle in pixels, y growing downwards. */
export interface LabelBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface LabelCandidate<T> {
  readonly item: T;
  readonly box: LabelBox;
  /** Higher goes first. */
  readonly priority: number;
}

function overlaps(a: LabelBox, b: LabelBox, padding: number): boolean {
  return (
    a.left < b.right + padding &&
    b.left < a.right + padding &&
    a.top < b.bottom + padding &&
    b.top < a.bottom + padding
  );
}

/**
 * Greedy placement: candidates in falling priority, each shown unless it comes closer than
 * `padding` to one already shown. Equal priorities keep their input order, so the result is stable.
 */
export function placeLabels<T>(candidates: readonly LabelCandidate<T>[], padding = 0): T[] {
  const ordered = candidates
    .map((candidate, index) => ({ candidate, index }))
    .sort((a, b) => b.candidate.priority - a.candidate.priority || a.index - b.index);
  const shown: LabelCandidate<T>[] = [];
  for (const { candidate } of ordered) {
    if (shown.every((other) => !overlaps(candidate.box, other.box, padding))) shown.push(candidate);
  }
  return shown.map((candidate) => candidate.item);
}
