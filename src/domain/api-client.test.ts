/*
 * Checks which words of the service reach the reporter when a report is refused. The first group
 * hands hand-made errors straight to sendAnswerOf; the second goes through ApiClient.sendReport
 * over an in-memory HTTP client, so the request header and the mapping of the error are covered
 * together.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../platform/http-client.ts';
import { json, MemoryHttpClient } from '../platform/http-client-memory.ts';
import { createMemoryKeyValueStore } from '../platform/key-value-store-memory.ts';
import { Logger, MemoryLogSink } from '../platform/log.ts';
import { ApiClient, DEFAULT_API_SETTINGS, prepareBody, sendAnswerOf } from './api-client.ts';

describe('a refusal in the reporter’s language', () => {
  const refusal = (messages: Record<string, string>) =>
    new HttpClientError('status', 'status 400', 400, 'notes too long', messages);

  // The order of choice is the reporter's language, then the service's plain message. The third
  // row has only Icelandic for an English reporter and so falls back to 'notes too long', not to
  // the Icelandic text.
  it.each([
    ['is', { is: 'athugasemd of löng', en: 'notes too long (en)' }, 'athugasemd of löng'],
    ['en', { is: 'athugasemd of löng', en: 'notes too long (en)' }, 'notes too long (en)'],
    ['en', { is: 'athugasemd of löng' }, 'notes too long'],
    ['is', {}, 'notes too long'],
  ])('in %s, given %o, reads "%s"', (language, messages, expected) => {
    expect(sendAnswerOf(refusal(messages), language)).toEqual({
      kind: 'refused',
      status: 400,
      message: expected,
    });
  });

  // 429 is among the retried 4xx statuses, so even a message in the right language is dropped and
  // the report stays due for a later send.
  it('is no answer at all for a status the same body may pass with later', () => {
    expect(
      sendAnswerOf(new HttpClientError('status', 'status 429', 429, 'slow down', { is: 'hægðu á' }), 'is'),
    ).toEqual({
      kind: 'no-answer',
    });
  });
});

describe('a send', () => {
  it.each(['is', 'en'])(
    'asks for the answer in the reporter’s language (%s) and keeps its word',
    async (language) => {
      const http = new MemoryHttpClient();
      http.handler = () =>
        json(
          { error: 'invalid_report', message: 'plain', message_is: 'á íslensku', message_en: 'in English' },
          400,
        );
      // The language is passed as a function because the client calls it during the send, once for
      // the header and again when it maps the error.
      const api = new ApiClient(
        http,
        createMemoryKeyValueStore(),
        new Logger(new MemoryLogSink(), 'api'),
        DEFAULT_API_SETTINGS,
        () => language,
      );
      const answer = await api.sendReport('flood', await prepareBody({ notes: 'x' }));
      expect(http.requests[0]?.headers?.['Accept-Language']).toBe(language);
      expect(answer).toEqual({
        kind: 'refused',
        status: 400,
        message: language === 'is' ? 'á íslensku' : 'in English',
      });
    },
  );
});
