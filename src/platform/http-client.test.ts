import { describe, expect, it } from 'vitest';
import { serviceMessageOf } from './http-client.ts';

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
    expect(serviceMessageOf(text, 'application/json; charset=utf-8', 'Bad Request')).toBe(expected);
  });

  it('reads no body that is not declared JSON', () => {
    expect(serviceMessageOf('{"message":"hidden"}', 'text/html', 'Bad Request')).toBe('Bad Request');
  });
});
