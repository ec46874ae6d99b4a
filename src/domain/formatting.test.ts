import { afterEach, describe, expect, it } from 'vitest';
import { formatDate, formattingLocale, setFormattingLocale } from './formatting.ts';

describe('formatDate', () => {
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
