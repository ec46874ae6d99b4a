/** Image assets that ship with the app, by asset path. */
export const AppImages = {
  arrowForward: 'assets/images/arrow_forward.svg',
  avalanche: 'assets/images/avalanche.svg',
  earthquake: 'assets/images/earthquake.svg',
  flood: 'assets/images/flood.svg',
  phenomenon: 'assets/images/phenomenon.svg',
  nordaLogo: 'assets/images/norda_logo.svg',
  menuBurger: 'assets/images/btn_menu.svg',
  mapPin: 'assets/images/map_pin.svg',
} as const;
