/**
 * Size scaling: design sizes grow or shrink in steps of 0.25 for every 100 px of window width,
 * between 0.75 and 1.5.
 */
export const Grid: { screenWidth: number | undefined; scaleFactor: number | undefined } = {
  screenWidth: undefined,
  scaleFactor: undefined,
};

export function scaleFactorFor(width: number): number {
  // Math.round takes halves up, which is away from zero for the non-negative widths we get.
  const b = Math.round(width / 100);
  return Math.min(1.5, Math.max(0.75, b * 0.25));
}

export function initGrid(width: number): number {
  Grid.screenWidth = width;
  Grid.scaleFactor = scaleFactorFor(width);
  return Grid.scaleFactor;
}

export function scale(n: number): number {
  return n * (Grid.scaleFactor ?? 1);
}

/** A CSS length of a scaled design size; follows the --s custom property set by the page wrapper. */
export function s(n: number): string {
  return `calc(${n}px * var(--s, 1))`;
}
