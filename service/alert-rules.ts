import { STORED_KIND_NAMES, type StoredKindName } from '../src/contract/report-contract.ts';

/** A rectangle on the map, in degrees. */
export interface Rectangle {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

/**
 * What one account asks to be told of: reports of these kinds (none named: every kind), inside the
 * rectangle, of this size at least, with pictures only; delivered by mail, by webhook or both.
 */
export interface AlertRule {
  readonly kinds: readonly StoredKindName[];
  readonly region: Rectangle | null;
  readonly sizeAtLeast: number | null;
  readonly withPicturesOnly: boolean;
  readonly email: string | null;
  readonly webhookUrl: string | null;
}

export type RuleReading = { rule: AlertRule } | { error: string };

export interface RuleReadingOptions {
  /** Plain http webhooks, for a receiver on the same machine (tests, development). */
  readonly allowHttpWebhooks?: boolean;
}

const EMAIL = /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:"]+$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function regionOf(value: unknown): Rectangle | string | null {
  if (value === null || value === undefined) return null;
  if (!isObject(value)) return '"region" must be {west, south, east, north}';
  const [west, south, east, north] = ['west', 'south', 'east', 'north'].map((side) => value[side]);
  const numbers = [west, south, east, north];
  if (!numbers.every((side) => typeof side === 'number' && Number.isFinite(side))) {
    return '"region" must be {west, south, east, north} in degrees';
  }
  const [w, s, e, n] = numbers as [number, number, number, number];
  if (s < -90 || n > 90 || w < -180 || e > 180 || s >= n || w >= e) {
    return '"region" must run south to north and west to east within the globe';
  }
  return { west: w, south: s, east: e, north: n };
}

/** Reads a rule as an account sends it, or as it was stored (stored data is checked on read too). */
export function readAlertRule(input: unknown, options: RuleReadingOptions = {}): RuleReading {
  if (!isObject(input)) return { error: 'a rule must be an object' };
  const kinds = input.kinds ?? [];
  if (!Array.isArray(kinds) || !kinds.every((kind) => STORED_KIND_NAMES.includes(kind as StoredKindName))) {
    return { error: `"kinds" must list some of ${STORED_KIND_NAMES.join(', ')}` };
  }
  const region = regionOf(input.region);
  if (typeof region === 'string') return { error: region };
  const size = input.sizeAtLeast ?? null;
  if (size !== null && !(Number.isInteger(size) && (size as number) >= 1 && (size as number) <= 5)) {
    return { error: '"sizeAtLeast" must be a size from 1 to 5' };
  }
  const withPicturesOnly = input.withPicturesOnly ?? false;
  if (typeof withPicturesOnly !== 'boolean') return { error: '"withPicturesOnly" must be true or false' };
  const email = input.email ?? null;
  if (email !== null && (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email))) {
    return { error: '"email" must be one e-mail address' };
  }
  const webhookUrl = input.webhookUrl ?? null;
  if (webhookUrl !== null) {
    const problem = webhookProblem(webhookUrl, options);
    if (problem) return { error: problem };
  }
  if (email === null && webhookUrl === null) return { error: 'a rule needs an "email" or a "webhookUrl"' };
  return {
    rule: {
      kinds: [...new Set(kinds as StoredKindName[])],
      region,
      sizeAtLeast: size as number | null,
      withPicturesOnly,
      email: email as string | null,
      webhookUrl: webhookUrl as string | null,
    },
  };
}

function webhookProblem(value: unknown, options: RuleReadingOptions): string | undefined {
  if (typeof value !== 'string' || value.length > 2000) return '"webhookUrl" must be an address';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '"webhookUrl" must be an address';
  }
  const allowed = options.allowHttpWebhooks ? ['https:', 'http:'] : ['https:'];
  if (!allowed.includes(url.protocol)) return '"webhookUrl" must be an https address';
  // A secret in the address would be kept and shown in the clear.
  if (url.username !== '' || url.password !== '') return '"webhookUrl" must not carry a name or password';
  return undefined;
}
