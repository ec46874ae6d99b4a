import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { is } from 'date-fns/locale/is';
import type { Locale } from 'date-fns';

// Every date text goes through date-fns: some browsers' Intl (Debian's Chromium) lacks Icelandic.
const LOCALES: Readonly<Record<string, Locale>> = { is, en: enUS };

let defaultLocale: string | undefined;

/** Set by the app view at start to the canonical app language. */
export function setFormattingLocale(language: string): void {
  defaultLocale = language;
}

/** The formatting default locale, undefined until the app view has set it. */
export function formattingLocale(): string | undefined {
  return defaultLocale;
}

export type DatePattern = 'd. MMM' | 'd. MMM - HH:mm' | 'HH:mm';

/** Icelandic writes the day as an ordinal ("20. des."); English writes it bare ("20 Dec"). */
function localPattern(pattern: DatePattern, language: string): string {
  return language === 'is' ? pattern : pattern.replace('d. ', 'd ');
}

/** A date in one of our patterns, month names in the default locale (Icelandic until set). */
export function formatDate(date: Date, pattern: DatePattern, language = defaultLocale ?? 'is'): string {
  return format(date, localPattern(pattern, language), { locale: LOCALES[language] ?? enUS });
}
