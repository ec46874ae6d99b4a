import type { I18nKey, Translate } from './i18n.ts';

export type PluralCategory = 'one' | 'other';

/**
 * The plural category of a count. Icelandic takes the singular when the number ends in 1 but not in 11
 * (1, 21, 101, but not 11 or 111); English only for exactly 1. Chromium ships no Icelandic plural data
 * for `Intl.PluralRules`, so the rule is ours.
 */
export function pluralCategory(language: string, count: number): PluralCategory {
  const n = Math.abs(Math.trunc(count));
  if (language === 'is') return n % 10 === 1 && n % 100 !== 11 ? 'one' : 'other';
  return n === 1 ? 'one' : 'other';
}

/** The key of the form that agrees with `count`: the singular key or the plural one. */
export function pluralKey(language: string, count: number, forms: { one: I18nKey; other: I18nKey }): I18nKey {
  return forms[pluralCategory(language, count)];
}

/** "3 ósendar tilkynningar": the number and the form that agrees with it (keys keep their leading space). */
export function countText(
  t: Translate,
  language: string,
  count: number,
  forms: { one: I18nKey; other: I18nKey },
): string {
  return `${count}${t(pluralKey(language, count, forms))}`;
}
