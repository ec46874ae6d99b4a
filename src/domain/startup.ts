import type { Logger } from '../platform/log.ts';
import { MissingPluginError, type MethodChannel } from '../platform/method-channel.ts';
import type { ApiClient } from './api-client.ts';

export type StartOutcome =
  /** The host answered; the catalogue request has run to its end. */
  | { kind: 'language'; language: string }
  /** The host has no handler: Icelandic, and no catalogue request this start. */
  | { kind: 'no-host'; language: 'is' };

/** Asks the host for the device language. Throws what the host answered with, if not a text. */
export async function getLocale(channel: MethodChannel, log: Logger): Promise<string> {
  let answer: Promise<unknown>;
  try {
    answer = channel.invokeMethod('locale');
  } catch (error) {
    log.error('language query failed at once', error);
    return 'is';
  }
  const language = await answer;
  if (typeof language !== 'string') throw new TypeError('the language answer is not a text');
  return language;
}

/**
 * The start-up sequence: language first, then the catalogue request to its end (whatever its
 * outcome), so that the home screen finds the stored catalogue.
 */
export async function appInitialize(
  channel: MethodChannel,
  api: ApiClient,
  log: Logger,
): Promise<StartOutcome> {
  let language: string;
  try {
    language = await getLocale(channel, log);
  } catch (error) {
    if (error instanceof MissingPluginError) return { kind: 'no-host', language: 'is' };
    // Any other failed answer would leave start-up spinning for good: go on in Icelandic.
    log.error('language query failed', error);
    language = 'is';
  }
  try {
    await api.getNotificationInfo(language);
  } catch (error) {
    log.error('catalogue not loaded', error);
  }
  return { kind: 'language', language };
}
