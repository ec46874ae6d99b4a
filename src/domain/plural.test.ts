/*
 * Runs one table of counts through both languages: 21 and 101 are where Icelandic and English
 * part, while 11 and 111 stay plural in both.
 */
import { describe, expect, it } from 'vitest';
import { pluralCategory } from './plural.ts';

describe('pluralCategory', () => {
  it.each([
    [0, 'other', 'other'],
    [1, 'one', 'one'],
    [2, 'other', 'other'],
    [5, 'other', 'other'],
    [11, 'other', 'other'],
    [21, 'one', 'other'],
    [101, 'one', 'other'],
    [111, 'other', 'other'],
  ] as const)('%i is %s in Icelandic and %s in English', (count, icelandic, english) => {
    expect(pluralCategory('is', count)).toBe(icelandic);
    expect(pluralCategory('en', count)).toBe(english);
  });
});
