import { describe, expect, it } from 'vitest';
import { CONSOLE_TEXTS, consoleLanguage, signInOutcome } from './console-texts.ts';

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
});
