/** The app's named colours. */
export const AppColors = {
  blue: '#0F4678',
  lightBlue: '#468FD4',
  mediumGray: '#E9E9E9',
  lightGray: '#F3F3F3',
  darkGray: '#676767',
  yellow: '#EDBE30',
  mapWater: '#C4DFF6',
  /** The unsent-reports row. */
  darkRed: '#C62828',
} as const;
