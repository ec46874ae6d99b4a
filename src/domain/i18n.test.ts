/*
 * Checks the mapping of old language codes, the lookup of texts in a string table, and which table
 * file is loaded for a language.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle } from '../platform/asset-bundle.ts';
import { canonicalLanguage, loadStringTable, StringTable, type I18nKey } from './i18n.ts';

describe('language codes', () => {
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['is', 'is'],
    ['en', 'en'],
    ['fr', 'fr'],
  ])('%s becomes %s', (code, canonical) => {
    expect(canonicalLanguage(code)).toBe(canonical);
  });
});

describe('string tables', () => {
  const key = 'Snjóflóð' as I18nKey;

  it('shows a missing key as nothing and a number as its decimal text', () => {
    // A value that is not a string is kept as its JSON text, so 5 becomes "5".
    const table = StringTable.fromJson('is', '{"Snjóflóð": 5}');
    expect(table.translate(key)).toBe('5');
    expect(table.translate('Senda tilkynningu' as I18nKey)).toBe('');
  });

  it('loads the table of the language, and the Icelandic one for a language without its own', async () => {
    const assets = new MemoryAssetBundle(
      new Map([
        ['assets/i18n/is.json', '{"Snjóflóð": "Snjóflóð"}'],
        ['assets/i18n/en.json', '{"Snjóflóð": "Avalanche"}'],
      ]),
    );
    expect((await loadStringTable(assets, 'en')).translate(key)).toBe('Avalanche');
    // German is not a supported language, so is.json is read and no file for "de" is asked for.
    expect((await loadStringTable(assets, 'de')).translate(key)).toBe('Snjóflóð');
  });

  it('rejects a table that is not an object', () => {
    // An array is also of type "object", so it takes a check of its own to refuse it.
    expect(() => StringTable.fromJson('is', '[]')).toThrow(TypeError);
  });
});
