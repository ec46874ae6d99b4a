/*
 * Pins down the console's wording in Icelandic and English, and the two functions that pick a
 * language and read a sign-in answer. The tables lean on counts such as 1, 11 and 21, where the
 * two languages part over singular and plural. The last test holds the field labels to the report
 * contract, so the two must change together.
 */
import { describe, expect, it } from 'vitest';
import { BODY_RULES, KINDS } from '../contract/report-contract.ts';
import { CONSOLE_TEXTS, consoleLanguage, signInOutcome } from './console-texts.ts';
import { SHOWN_APART } from './report-view.tsx';

describe('the sign-in page', () => {
  // The first language listed decides, so 'en-GB' before 'is' gives English. Case and region do
  // not matter, but the language part must match whole: 'isl' is not 'is'. An empty list gives
  // English.
  it.each([
    [['is-IS', 'en'], 'is'],
    [['IS'], 'is'],
    [['en-GB', 'is'], 'en'],
    [['isl'], 'en'],
    [[], 'en'],
  ])('speaks to %j in %s', (languages, language) => {
    expect(consoleLanguage(languages)).toBe(language);
  });

  // A 400 reads the same as a 401. A 429 without a body falls back to 15 minutes, and a 403 counts
  // as unreachable just as a 503 does.
  it.each([
    [200, {}, { kind: 'signed-in' }],
    [401, { error: 'wrong name or password' }, { kind: 'wrong' }],
    [400, null, { kind: 'wrong' }],
    [429, { retryAfterMinutes: 3 }, { kind: 'throttled', minutes: 3 }],
    [429, null, { kind: 'throttled', minutes: 15 }],
    [503, null, { kind: 'unreachable' }],
    [403, null, { kind: 'unreachable' }],
  ])('reads %i %j as %j', (status, body, outcome) => {
    expect(signInOutcome(status, body)).toEqual(outcome);
  });

  // Icelandic uses the singular for numbers ending in 1 except 11, so 21 takes "mínútu" while 11
  // takes "mínútur". English has the singular for 1 alone.
  it.each([
    [1, 'Of margar tilraunir. Reyndu aftur eftir 1 mínútu.', 'Too many attempts. Try again in 1 minute.'],
    [
      11,
      'Of margar tilraunir. Reyndu aftur eftir 11 mínútur.',
      'Too many attempts. Try again in 11 minutes.',
    ],
    [21, 'Of margar tilraunir. Reyndu aftur eftir 21 mínútu.', 'Too many attempts. Try again in 21 minutes.'],
    [
      15,
      'Of margar tilraunir. Reyndu aftur eftir 15 mínútur.',
      'Too many attempts. Try again in 15 minutes.',
    ],
  ])('says how long to wait for %i minutes', (minutes, icelandic, english) => {
    expect(CONSOLE_TEXTS.is.tooMany(minutes)).toBe(icelandic);
    expect(CONSOLE_TEXTS.en.tooMany(minutes)).toBe(english);
  });

  // The row for 1234 also fixes digit grouping: `reportsHere` groups by language, "1.234" against
  // "1,234", while the picture and chosen counts stay ungrouped.
  it.each([
    [1, '1 mynd', '1 picture', '1 tilkynning', '1 report', '1 valin'],
    [2, '2 myndir', '2 pictures', '2 tilkynningar', '2 reports', '2 valdar'],
    [11, '11 myndir', '11 pictures', '11 tilkynningar', '11 reports', '11 valdar'],
    [21, '21 mynd', '21 pictures', '21 tilkynning', '21 reports', '21 valin'],
    [1234, '1234 myndir', '1234 pictures', '1.234 tilkynningar', '1,234 reports', '1234 valdar'],
  ])('counts %i in both languages', (count, pictures, picturesEn, reports, reportsEn, chosen) => {
    expect(CONSOLE_TEXTS.is.pictureCount(count)).toBe(pictures);
    expect(CONSOLE_TEXTS.en.pictureCount(count)).toBe(picturesEn);
    expect(CONSOLE_TEXTS.is.reportsHere(count)).toBe(reports);
    expect(CONSOLE_TEXTS.en.reportsHere(count)).toBe(reportsEn);
    expect(CONSOLE_TEXTS.is.chosen(count)).toBe(chosen);
  });

  it.each([
    [1, '1 valin', '1 breytt', '1 er ekki lengur til', '1 selected', '1 changed', '1 no longer exists'],
    [2, '2 valdar', '2 breyttar', '2 eru ekki lengur til', '2 selected', '2 changed', '2 no longer exist'],
    [
      11,
      '11 valdar',
      '11 breyttar',
      '11 eru ekki lengur til',
      '11 selected',
      '11 changed',
      '11 no longer exist',
    ],
    [21, '21 valin', '21 breytt', '21 er ekki lengur til', '21 selected', '21 changed', '21 no longer exist'],
  ])('counts %i reports of a change to many in both languages', (value, ...expected) => {
    const [is, en] = [CONSOLE_TEXTS.is, CONSOLE_TEXTS.en];
    // The order must match the table rows: three Icelandic texts, then three English.
    expect([
      is.selectedCount(value),
      is.bulkChanged(value),
      is.bulkMissing(value),
      en.selectedCount(value),
      en.bulkChanged(value),
      en.bulkMissing(value),
    ]).toEqual(expected);
    expect(en.bulkConflict(value)).toMatch(
      value === 1 ? /^1 was .* its new state/ : / were .* their new state/,
    );
    // For 21 the remainder is 1 and the value is not 11, so the singular ending is expected; 11
    // fails the second condition and takes the plural.
    expect(is.bulkConflict(value)).toMatch(
      value % 10 === 1 && value !== 11 ? /hennar sést, enn valin$/ : /þeirra sést, enn valdar$/,
    );
  });

  it('names every member a report view lists, of every kind, in both languages', () => {
    // Rules are looked up by the stored name of a kind, but labels are keyed by its app name and
    // the member. Members in `SHOWN_APART` need no label here.
    const listed = KINDS.flatMap((kind) =>
      Object.keys(BODY_RULES[kind.stored].members)
        .filter((member) => !SHOWN_APART.has(member))
        .map((member) => `${kind.app}.${member}`),
    ).sort();
    // Equality works both ways: a missing label fails, and so does one left over for a member no
    // longer listed. Both sides are sorted because the comparison heeds order.
    expect(Object.keys(CONSOLE_TEXTS.is.fieldLabels).sort()).toEqual(listed);
    expect(Object.keys(CONSOLE_TEXTS.en.fieldLabels).sort()).toEqual(listed);
  });
});
