// The earthquake, flood and weather-phenomenon wizards and the angle screen: reached only from the
// address, so they load as one chunk of their own when first opened. A new kind brings its own
// chunk (routes.tsx) and is not listed here.
export { AngleScreen } from './details/angle-screen.tsx';
export { EarthquakeScreenFinal } from './earthquake/earthquake-screen-final.tsx';
export { EarthquakeScreen, EarthquakeScreen2, EarthquakeScreen3 } from './earthquake/earthquake-screens.tsx';
export { FloodScreenFinal } from './flood/flood-screen-final.tsx';
export { FloodScreen, FloodScreen2, FloodScreen3 } from './flood/flood-screens.tsx';
export { PhenomenonScreenFinal } from './phenomenon/phenomenon-screen-final.tsx';
export { PhenomenonScreen, PhenomenonScreen2 } from './phenomenon/phenomenon-screens.tsx';
