/*
 * Checks the app's own date formatter, first against fixed texts and then against date-fns for a
 * day in every month.
 */
import { format, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { is } from 'date-fns/locale/is';
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formattingLocale, setFormattingLocale } from './formatting.ts';

describe('formatDate', () => {
  // The default locale is module state, so it would otherwise carry over into later tests.
  afterEach(() => setFormattingLocale('is'));

  it.each([
    ['is', 'd. MMM', new Date(2024, 11, 24, 0, 0), '24. des.'],
    ['is', 'd. MMM - HH:mm', new Date(2024, 2, 5, 9, 7), '5. mars - 09:07'],
    ['en', 'd. MMM', new Date(2024, 11, 20), '20 Dec'],
    ['en', 'd. MMM - HH:mm', new Date(2024, 0, 1, 14, 30), '1 Jan - 14:30'],
    ['is', 'HH:mm', new Date(2024, 0, 1, 7, 5), '07:05'],
  ] as const)('%s %s', (language, pattern, date, text) => {
    setFormattingLocale(language);
    expect(formattingLocale()).toBe(language);
    expect(formatDate(date, pattern)).toBe(text);
  });
});

describe('formatDate against date-fns, which the calendar still uses', () => {
  // German has no month names in the formatter and falls back to the English ones, hence enUS
  // here.
  const dateFnsLocales: Record<string, Locale> = { is, en: enUS, de: enUS };
  // Runs from 1 January 00:00 to 23 December 22:55, with one-digit and two-digit days, hours and
  // minutes on the way.
  const days = Array.from(
    { length: 12 },
    (_, month) => new Date(2024, month, month * 2 + 1, month * 2, month * 5),
  );

  it('throws on an invalid date', () => {
    expect(() => formatDate(new Date(Number.NaN), 'd. MMM')).toThrow(RangeError);
  });

  it.each(['is', 'en', 'de'])('every month in %s, both patterns', (language) => {
    for (const date of days) {
      for (const pattern of ['d. MMM', 'd. MMM - HH:mm'] as const) {
        // Only Icelandic writes the day as an ordinal.
        const written = language === 'is' ? pattern : pattern.replace('d. ', 'd ');
        // The language is passed explicitly, so the default locale plays no part.
        expect(formatDate(date, pattern, language)).toBe(
          format(date, written, { locale: dateFnsLocales[language] }),
        );
      }
    }
  });
});
