/*
 * Feeds canned answers through the real console API to pin down which alert lists and newly added
 * rules it accepts. A body of the right shape must come back unchanged. One of another shape must
 * end in a `ConsoleApiError` with status 0, which `refusal` reads off the rejected promise. The
 * last test covers a refusal by the service itself, whose status and wording must survive.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleApiError, createConsoleApi, type AlertRule } from './console-api.ts';
import { fakeFetch } from './test-kit.ts';

const RULE: AlertRule = {
  kinds: ['avalanche'],
  region: { west: -22.1, south: 63.9, east: -21.5, north: 64.2 },
  sizeAtLeast: 3,
  withPicturesOnly: true,
  email: 'x@y.is',
  webhookUrl: null,
};
/**
 * Built from `RULE` by swapping the delivery channel, so the two fixtures differ in nothing else
 * and a failing webhook case points at the webhook checks.
 */
const HOOK: AlertRule = { ...RULE, email: null, webhookUrl: 'https://h.example.is/' };

/** The console API over a fetch that answers `body` with `status`. */
const apiAnswering = (body: unknown, status = 200) =>
  createConsoleApi(fakeFetch(() => ({ status, body })).fetcher);

/**
 * Resolves to undefined when the promise unexpectedly succeeds and to the raw error when it is no
 * `ConsoleApiError`, so an expected 0 can match neither by accident.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => (error instanceof ConsoleApiError ? error.status : error),
  );

describe("the console API's alerts", () => {
  const entry = (rule: unknown) => [{ id: 1, rule, createdAt: '2026-12-20T23:00:00.000Z' }];

  it.each<[string, unknown]>([
    ['an e-mail rule', entry(RULE)],
    ['a webhook rule anywhere, of any kind', entry({ ...HOOK, kinds: [], region: null, sizeAtLeast: null })],
    ['none', []],
  ])('takes a list with %s', async (_, body) => {
    expect(await apiAnswering(body).alerts()).toEqual(body);
  });

  it.each<[string, unknown]>([
    ['not a list', { rules: [] }],
    ['a rule without a way to deliver it', entry({ ...RULE, email: null })],
    [
      'a region turned inside out',
      entry({ ...RULE, region: { west: -21, south: 64, east: -22, north: 63 } }),
    ],
    ['a region missing a side', entry({ ...RULE, region: { west: -22, south: 63, east: -21 } })],
    ['a kind that is not a name', entry({ ...RULE, kinds: [1] })],
    ['a size that is not a number', entry({ ...RULE, sizeAtLeast: '3' })],
    ['pictures neither true nor false', entry({ ...RULE, withPicturesOnly: 'yes' })],
    ['an entry without its time', [{ id: 1, rule: RULE }]],
  ])('refuses a list with %s, as no answer', async (_, body) => {
    expect(await refusal(apiAnswering(body).alerts())).toBe(0);
  });

  it.each<[string, unknown]>([
    ['an e-mail rule without a secret', { id: 3, rule: RULE }],
    ['a webhook rule with its secret', { id: 3, rule: HOOK, webhookSecret: 's3cr3t' }],
  ])('takes a new rule answered as %s', async (_, body) => {
    // The rule sent is `RULE` in both cases, even where the answer holds `HOOK`: the check looks
    // at the answer alone and does not compare it with what was sent.
    expect(await apiAnswering(body, 201).addAlert(RULE)).toEqual(body);
  });

  it.each<[string, unknown]>([
    ['a webhook rule without its secret', { id: 3, rule: HOOK }],
    ['a webhook rule with an empty secret', { id: 3, rule: HOOK, webhookSecret: '' }],
    ['an e-mail rule with a secret', { id: 3, rule: RULE, webhookSecret: 's3cr3t' }],
    ['no id', { rule: RULE }],
  ])('refuses a new rule answered as %s', async (_, body) => {
    expect(await refusal(apiAnswering(body, 201).addAlert(RULE))).toBe(0);
  });

  it("passes the service's refusal on in its own words", async () => {
    const said = await apiAnswering({ error: '"webhookUrl" must be an https address' }, 400)
      .addAlert(HOOK)
      .catch((error: unknown) => error);
    expect(said).toBeInstanceOf(ConsoleApiError);
    expect((said as ConsoleApiError).message).toBe('"webhookUrl" must be an https address');
    expect((said as ConsoleApiError).status).toBe(400);
  });
});
