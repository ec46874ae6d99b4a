/*
 * Checks how the text shown for a refused request is picked out of the answer's body. One table
 * covers the single message with its fallbacks, the other the messages per language. Both use
 * bodies that are malformed or only nearly right, which must give a fallback, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { serviceMessageOf, serviceMessagesOf } from './http-client.ts';

describe("the service's word on a refusal", () => {
  it.each([
    [
      'a code and a message: the message',
      '{"error":"invalid_report","message":"notes too long"}',
      'notes too long',
    ],
    [
      'only an error text, as our service writes it',
      '{"error":"\\"notes\\" is longer than 5000 characters"}',
      '"notes" is longer than 5000 characters',
    ],
    ['only a message', '{"message":"try later"}', 'try later'],
    ['an empty message: the error', '{"error":"invalid_report","message":""}', 'invalid_report'],
    ['neither: the status text', '{"detail":"x"}', 'Bad Request'],
    ['not JSON after all: the status text', '<html>', 'Bad Request'],
  ])('%s', (_, text, expected) => {
    // The charset parameter is cut off before the type is compared, so this still counts as JSON.
    expect(serviceMessageOf(text, 'application/json; charset=utf-8', 'Bad Request')).toBe(expected);
  });

  it('reads no body that is not declared JSON', () => {
    // The body would parse and has a message; the declared type alone rules it out.
    expect(serviceMessageOf('{"message":"hidden"}', 'text/html', 'Bad Request')).toBe('Bad Request');
  });
});

describe("the service's word on a refusal, per language", () => {
  it.each([
    [
      'the message in two languages beside the plain one',
      '{"error":"invalid_report","message":"notes too long","message_is":"athugasemd of löng","message_en":"notes too long"}',
      { is: 'athugasemd of löng', en: 'notes too long' },
    ],
    ['only the plain message', '{"error":"invalid_report","message":"notes too long"}', {}],
    [
      'an empty or a non-text one is left out',
      '{"message_is":"","message_en":3,"message_de":"zu lang"}',
      { de: 'zu lang' },
    ],
    ['a member that only looks like one', '{"message_english":"x","messages":{"is":"y"}}', {}],
    ['not JSON after all', '<html>', {}],
  ])('%s', (_, text, expected) => {
    // Comparing the whole object also shows what was left out: a code is two or three lower-case
    // letters, so "message_english" does not match, and the number 3 is dropped for not being
    // text.
    expect(serviceMessagesOf(text, 'application/json')).toEqual(expected);
  });
});
