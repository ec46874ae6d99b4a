import { describe, expect, it } from 'vitest';
import { BODY_RULES, KINDS } from '../contract/report-contract.ts';
import { CONSOLE_TEXTS, consoleLanguage, signInOutcome } from './console-texts.ts';
import { SHOWN_APART } from './report-view.tsx';

describe('the sign-in page', () => {
  it.each([
    [['is-IS', 'en'], 'is'],
    [['IS'], 'is'],
    [['en-GB', 'is'], 'en'],
    [['isl'], 'en'],
    [[], 'en'],
  ])('speaks to %j in %s', (languages, language) => {
    expect(consoleLanguage(languages)).toBe(language);
  });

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

  it('names every member a report view lists, of every kind, in both languages', () => {
    const listed = KINDS.flatMap((kind) =>
      Object.keys(BODY_RULES[kind.stored].members)
        .filter((member) => !SHOWN_APART.has(member))
        .map((member) => `${kind.app}.${member}`),
    ).sort();
    expect(Object.keys(CONSOLE_TEXTS.is.fieldLabels).sort()).toEqual(listed);
    expect(Object.keys(CONSOLE_TEXTS.en.fieldLabels).sort()).toEqual(listed);
  });
});
