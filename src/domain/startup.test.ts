import { describe, expect, it } from 'vitest';
import { json } from '../platform/http-client-memory.ts';
import { Logger } from '../platform/log.ts';
import { createMemoryPlatform } from '../platform/memory.ts';
import { MissingPluginError, PlatformError, type MethodChannel } from '../platform/method-channel.ts';
import { ApiClient, NOTIFICATIONS_KEY } from './api-client.ts';
import { appInitialize } from './startup.ts';

const catalogue = {
  avalanche: { types: [], additionalObservations: [], directions: [], sizes: [] },
  flood: { types: [], reasons: [] },
  earthquake: { durations: [], floors: [], intensities: [] },
};

function setup(locale: () => unknown) {
  const platform = createMemoryPlatform();
  platform.channel.handlers.set('locale', locale);
  platform.http.handler = () => json(catalogue);
  const log = new Logger(platform.logSink, 'test');
  const api = new ApiClient(platform.http, platform.store, log);
  return { platform, log, api };
}

describe('appInitialize', () => {
  it.each([
    ['the host answers "en"', () => 'en', 'en'],
    ['the host answers "is"', () => 'is', 'is'],
    ['the host answers with an error', () => Promise.reject(new PlatformError('boom')), 'is'],
    ['the host answers with a number', () => 42, 'is'],
  ])('%s: language %s, catalogue requested and stored', async (_, locale, language) => {
    const { platform, log, api } = setup(locale);
    await expect(appInitialize(platform.channel, api, log)).resolves.toEqual({ kind: 'language', language });
    expect(platform.http.requests.map((request) => request.url)).toEqual(['/api/v1/data/static']);
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe(JSON.stringify(catalogue));
  });

  it('opens in Icelandic without a catalogue request when the host has no handler', async () => {
    const { platform, log, api } = setup(() => Promise.reject(new MissingPluginError('none')));
    await expect(appInitialize(platform.channel, api, log)).resolves.toEqual({
      kind: 'no-host',
      language: 'is',
    });
    expect(platform.http.requests).toEqual([]);
  });

  it('takes Icelandic when the invocation fails at once, and still requests the catalogue', async () => {
    const { platform, log, api } = setup(() => 'en');
    const channel: MethodChannel = {
      name: 'is.lomar/methods',
      invokeMethod: () => {
        throw new Error('channel closed');
      },
    };
    await expect(appInitialize(channel, api, log)).resolves.toEqual({ kind: 'language', language: 'is' });
    expect(platform.http.requests).toHaveLength(1);
  });

  it('goes on when the catalogue request fails or the document is malformed', async () => {
    const { platform, log, api } = setup(() => 'is');
    platform.http.handler = () => json({ avalanche: {} });
    await expect(appInitialize(platform.channel, api, log)).resolves.toEqual({
      kind: 'language',
      language: 'is',
    });
    // The malformed document was stored before it was validated.
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe('{"avalanche":{}}');
    platform.http.handler = () => json({ error: 'down' }, 503);
    await expect(appInitialize(platform.channel, api, log)).resolves.toEqual({
      kind: 'language',
      language: 'is',
    });
    expect(await platform.store.getText(NOTIFICATIONS_KEY)).toBe('{"avalanche":{}}');
    expect(platform.logSink.lines.some((line) => line.includes('HttpClientError: status 503'))).toBe(true);
  });
});
