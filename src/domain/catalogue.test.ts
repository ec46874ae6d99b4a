/*
 * Tests the reading of the catalogue document, both from decoded values and from raw text through
 * parseCatalogueText, and the lookup of options in the result. The builders below make a document
 * that is accepted as it stands, and the reading tests swap whole parts of it to bring in a fault
 * or an addition. Names and descriptions carry the option's id, so an expected text tells which
 * entry and which language were read.
 */
import { describe, expect, it } from 'vitest';
import { parseCatalogueText } from './api-client.ts';
import {
  CatalogueFormatError,
  fullCatalogueFromJson,
  notificationDataFromJson,
  optionById,
} from './catalogue.ts';

/**
 * `extra` is spread last, so it can replace a text with null or undefined, or add a member of its
 * own. The id is `unknown` so that a text or a fraction can be put there.
 */
const option = (id: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  name_is: `heiti ${String(id)}`,
  name_en: `name ${String(id)}`,
  description_is: `lýsing ${String(id)}`,
  description_en: `description ${String(id)}`,
  ...extra,
});

/**
 * The spread is shallow: a part given in `changes` replaces the default part whole, so it must
 * name each of its lists again, even the empty ones, or the reader rejects the document for the
 * list left out.
 */
function documentWith(changes: Record<string, unknown> = {}) {
  return {
    avalanche: {
      types: [option(0), option(1)],
      additionalObservations: [],
      directions: [option(0)],
      sizes: [option(0)],
    },
    flood: { types: [option(0)], reasons: [] },
    earthquake: { durations: [option(0)], floors: [], intensities: [] },
    ...changes,
  };
}

describe('reading the catalogue document', () => {
  // Any language other than 'is' reads the English members, which is why 'de' expects the same
  // texts as 'en'.
  it.each([
    ['is', 'heiti 1', 'lýsing 1'],
    ['en', 'name 1', 'description 1'],
    ['de', 'name 1', 'description 1'],
  ])('language %s reads its own texts', (language, name, description) => {
    expect(notificationDataFromJson(documentWith(), language).avalanche.types[1]).toEqual({
      id: 1,
      name,
      description,
    });
  });

  it('keeps the document order and accepts empty lists', () => {
    const document = documentWith({
      avalanche: {
        types: [option(7), option(2), option(5)],
        additionalObservations: [],
        directions: [],
        sizes: [],
      },
    });
    const { avalanche } = notificationDataFromJson(document, 'is');
    expect(avalanche.types.map((entry) => entry.id)).toEqual([7, 2, 5]);
    expect(avalanche.sizes).toEqual([]);
  });

  // Several faults sit in the flood or earthquake part, which notificationDataFromJson does not
  // return: the whole document is read first, so they still reject it.
  it.each([
    ['not an object', []],
    ['no flood part', (({ flood: _, ...rest }) => rest)(documentWith())],
    ['earthquake part not an object', documentWith({ earthquake: [] })],
    ['a list that is not an array', documentWith({ flood: { types: {}, reasons: [] } })],
    ['an element that is not an object', documentWith({ flood: { types: [3], reasons: [] } })],
    ['an id that is a text', documentWith({ flood: { types: [option('3')], reasons: [] } })],
    ['an id with a fraction', documentWith({ flood: { types: [option(2.5)], reasons: [] } })],
    [
      'a null description',
      documentWith({ flood: { types: [option(1, { description_is: null })], reasons: [] } }),
    ],
    ['a missing name', documentWith({ flood: { types: [option(1, { name_is: undefined })], reasons: [] } })],
  ])('rejects a document with %s', (_, document) => {
    expect(() => notificationDataFromJson(document, 'is')).toThrow(CatalogueFormatError);
  });

  it('accepts an option whose texts are missing only in the other language', () => {
    const document = documentWith({ flood: { types: [option(1, { description_en: null })], reasons: [] } });
    expect(() => notificationDataFromJson(document, 'is')).not.toThrow();
    expect(() => notificationDataFromJson(document, 'en')).toThrow(CatalogueFormatError);
  });

  // JSON.parse turns 3, 3.0 and 3e0 into the same number, so only the text can tell them apart. A
  // string pattern replaces just its first match, here the second avalanche type, whose id 1
  // becomes 3.
  it('rejects an id written as 3.0 in the text, and accepts 3', () => {
    const text = JSON.stringify(documentWith());
    expect(parseCatalogueText(text.replace('"id":1', '"id":3'), 'is').avalanche.types[1]?.id).toBe(3);
    expect(() => parseCatalogueText(text.replace('"id":1', '"id":3.0'), 'is')).toThrow(CatalogueFormatError);
    expect(() => parseCatalogueText(text.replace('"id":1', '"id":3e0'), 'is')).toThrow(CatalogueFormatError);
  });

  it('reads a newer service document as before: parts, lists and option members it does not know are left', () => {
    const newer = documentWith({
      landslide: { types: [option(0)] },
      flood: { types: [option(4, { icon: 'road' })], reasons: [], depths: [option(0)] },
    });
    const known = documentWith({ flood: { types: [option(4)], reasons: [] } });
    expect(fullCatalogueFromJson(newer, 'is')).toEqual(fullCatalogueFromJson(known, 'is'));
  });

  // Broken JSON surfaces as a SyntaxError, not a CatalogueFormatError, so a caller that handles
  // bad text has to expect both.
  it('rejects text that is not JSON', () => {
    expect(() => parseCatalogueText('', 'is')).toThrow(SyntaxError);
  });
});

describe('optionById', () => {
  const options = notificationDataFromJson(
    documentWith({
      avalanche: { types: [option(5), option(9)], additionalObservations: [], directions: [], sizes: [] },
    }),
    'is',
  ).avalanche.types;

  // Ids 5 and 9 stand at positions 0 and 1, so a lookup by position would answer id 1 with 'heiti
  // 9' instead of undefined.
  it.each([
    [9, 'heiti 9'],
    [1, undefined],
    [undefined, undefined],
  ])('id %s finds %s, never a position', (id, name) => {
    expect(optionById(options, id)?.name).toBe(name);
  });
});
