/** Image assets that ship with the app, by asset path. */
export const AppImages = {
  nordaLogo: 'assets/images/norda_logo.svg',
  mapPin: 'assets/images/map_pin.svg',
} as const;
