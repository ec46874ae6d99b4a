/** The app's named colours. */
export const AppColors = {
  blue: '#0F4678',
  lightBlue: '#468FD4',
  mediumGray: '#E9E9E9',
  lightGray: '#F3F3F3',
  darkGray: '#676767',
  yellow: '#EDBE30',
  mapWater: '#C4DFF6',
  /** The unsent-reports row, and the answer that deletes a report. */
  darkRed: '#C62828',
  /** The row of a chosen option: the mark's yellow, light enough under black text. */
  selectedTint: '#FBEFCB',
} as const;
