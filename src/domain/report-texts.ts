import type { ObservationOption } from './catalogue.ts';
import type { GeoPoint } from '../platform/location.ts';
import type { Translate } from './i18n.ts';

/** "64.100 - -21.900": three decimals each, joined by a spaced hyphen; "Óútfyllt" without a point. */
export function coordinatesDashed(point: GeoPoint | undefined, t: Translate): string {
  if (!point) return t('Óútfyllt');
  return `${point.latitude.toFixed(3)} - ${point.longitude.toFixed(3)}`;
}

/** The chosen option's name, or "Óútfyllt" (also for an option the catalogue no longer names). */
export function optionNameOr(option: ObservationOption | undefined, t: Translate): string {
  return option === undefined || option.name === '' ? t('Óútfyllt') : option.name;
}
