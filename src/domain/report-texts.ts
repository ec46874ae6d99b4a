import { optionById, type ObservationOption } from './catalogue.ts';
import type { GeoPoint } from '../platform/location.ts';
import type { I18nKey, Translate } from './i18n.ts';

/** "64.100 - -21.900": three decimals each, joined by a spaced hyphen; "Óútfyllt" without a point. */
export function coordinatesDashed(point: GeoPoint | undefined, t: Translate): string {
  if (!point) return t('Óútfyllt');
  return `${point.latitude.toFixed(3)} - ${point.longitude.toFixed(3)}`;
}

/**
 * A choice the reporter has not made: the review says so, and the body leaves the member out
 * (or sends an empty list). Nothing is chosen for the reporter: a new record has no choice.
 */
export const NOT_CHOSEN: I18nKey = 'Óvalið';

/**
 * A choice on the review: "Óvalið" when none was made, the entry's name, or "Óútfyllt" for an
 * entry the catalogue no longer names.
 */
export function choiceText(
  chosen: { readonly name: string } | undefined,
  made: boolean,
  t: Translate,
): string {
  if (!made) return t(NOT_CHOSEN);
  return chosen === undefined || chosen.name === '' ? t('Óútfyllt') : chosen.name;
}

/** The chosen option's name; "Óvalið" when none is chosen (see `choiceText`). */
export function optionNameOr(option: ObservationOption | undefined, t: Translate): string {
  return choiceText(option, option !== undefined, t);
}

/** Several choices by id, a line each ("- name"); one alone by its name; none, "Óvalið". */
export function choicesText(
  ids: readonly number[],
  list: readonly ObservationOption[] | undefined,
  t: Translate,
): string {
  const name = (id: number) => choiceText(optionById(list, id), true, t);
  const [only] = ids;
  if (only === undefined) return t(NOT_CHOSEN);
  if (ids.length === 1) return name(only);
  return ids.map((id) => `- ${name(id)}`).join('\n');
}
