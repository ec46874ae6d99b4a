import { createHmac, timingSafeEqual } from 'node:crypto';

/** The delivery's id: the same on every try, so that a receiver drops what it has had. */
export const DELIVERY_HEADER = 'X-Tarnholt-Delivery';
/** `t=<seconds since 1970>,v1=<hex HMAC-SHA256 of "<t>.<body>">`, as the receiver checks it. */
export const SIGNATURE_HEADER = 'X-Tarnholt-Signature';

/**
 * Each rule's secret is derived from the service's own key, so none is stored: the account is
 * shown it once, and a new key (or a new `generation`) makes a new one.
 */
export function webhookSecretFor(serviceKey: Buffer, ruleId: number, generation = 0): string {
  return createHmac('sha256', serviceKey).update(`webhook:${ruleId}:${generation}`).digest('base64url');
}

export function signatureOf(secret: string, timestamp: number, body: string): string {
  const mac = createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
  return `t=${timestamp},v1=${mac}`;
}

/**
 * A receiver's check: the signature is the body's under `secret`, made within `toleranceS` of `now`
 * (an old delivery replayed fails). Comparison in constant time.
 */
export function signatureHolds(
  secret: string,
  header: string,
  body: string,
  nowS: number,
  toleranceS = 300,
): boolean {
  const parts = new Map(header.split(',').map((part) => part.split('=', 2) as [string, string]));
  const timestamp = Number(parts.get('t'));
  const given = parts.get('v1');
  if (!Number.isInteger(timestamp) || given === undefined || Math.abs(nowS - timestamp) > toleranceS)
    return false;
  const expected = Buffer.from(signatureOf(secret, timestamp, body).split('v1=')[1] ?? '', 'hex');
  const actual = Buffer.from(given, 'hex');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** How a try ended: done, worth another try later, or never going to work. */
export type TryOutcome = { done: true } | { done: false; again: boolean; why: string };

export interface WebhookPost {
  readonly url: string;
  readonly secret: string;
  readonly deliveryId: string;
  readonly body: string;
  readonly nowS: number;
  readonly timeoutMs: number;
}

export async function postWebhook(post: WebhookPost): Promise<TryOutcome> {
  let answer: Response;
  try {
    answer = await fetch(post.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        [DELIVERY_HEADER]: post.deliveryId,
        [SIGNATURE_HEADER]: signatureOf(post.secret, post.nowS, post.body),
      },
      body: post.body,
      // A receiver that moved must be told apart from one that took it.
      redirect: 'manual',
      signal: AbortSignal.timeout(post.timeoutMs),
    });
  } catch (error) {
    return { done: false, again: true, why: error instanceof Error ? error.message : String(error) };
  }
  await answer.body?.cancel().catch(() => undefined);
  if (answer.ok) return { done: true };
  const why = `the receiver answered ${answer.status}`;
  // Refusals other than "later" and "busy" will not change by trying again.
  const again = answer.status >= 500 || answer.status === 408 || answer.status === 429;
  return { done: false, again, why };
}
