/*
 * Checks the shipped Icelandic and English string tables against each other and each by itself,
 * working on the raw text because parsing would hide a repeated key.
 */
import { describe, expect, it } from 'vitest';

import icelandicText from '../../public/assets/i18n/is.json?raw';
import englishText from '../../public/assets/i18n/en.json?raw';

const tables = [
  { language: 'is', text: icelandicText },
  { language: 'en', text: englishText },
];

function entriesOf(text: string): [string, unknown][] {
  const document: unknown = JSON.parse(text);
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new TypeError('a string table is one JSON object');
  }
  return Object.entries(document);
}

// JSON.parse keeps the last of two equal keys without a word, so count the member lines themselves.
function memberLineCount(text: string): number {
  // Counts lines indented by exactly two spaces before a quote, so it relies on the tables being
  // laid out with one member per line.
  return text.split('\n').filter((line) => /^ {2}"/.test(line)).length;
}

describe('string tables', () => {
  it('hold the same keys in the same order', () => {
    const [icelandic, english] = tables.map(({ text }) => entriesOf(text).map(([key]) => key));
    expect(english).toEqual(icelandic);
  });

  describe.each(tables)('$language', ({ text }) => {
    const entries = entriesOf(text);

    it('has no key twice', () => {
      expect(memberLineCount(text)).toBe(entries.length);
    });

    it('has a non-empty text for every key', () => {
      const bad = entries.filter(([, value]) => typeof value !== 'string' || value.trim() === '');
      expect(bad).toEqual([]);
    });

    // Keys with a leading space follow a number on screen ("3 ósendar tilkynningar").
    it('starts a text with one space exactly when its key does', () => {
      // Two yes-or-no answers are compared: a key with a leading space needs a text with exactly
      // one. A text starting with two spaces fails the pattern and is reported.
      const bad = entries.filter(
        ([key, value]) => typeof value === 'string' && key.startsWith(' ') !== /^ \S/.test(value),
      );
      expect(bad).toEqual([]);
    });
  });
});
