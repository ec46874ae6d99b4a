// An admin deletes a report from the console with a reason the trail keeps; nobody else can.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';
import { putReport, signedIn, startTestService, type RunningService } from './test-service.ts';

let running: RunningService;
let origin: string;
const cookies: Record<string, string> = {};
let token: string;

/**
 * Gives back the new report's id. The random notes make each body differ from the last, so no test
 * hangs on how two identical reports would be treated.
 */
async function sendReport(): Promise<number> {
  const body = JSON.stringify({ dateTime: '2026-12-20T09:00:00.000', images: [], notes: `${Math.random()}` });
  const answer = await putReport(running.url, 'weather_phenomenon', body);
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

/**
 * A string goes out as it is, which lets a test send broken JSON; anything else is serialised
 * first. The caller's headers are spread last, so they win over the content type.
 */
function deleteReport(id: number, headers: Record<string, string>, body: unknown): Promise<Response> {
  return fetch(new URL(`api/console/reports/${id}/delete`, running.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Asks the running service rather than trusting the answer's status, so a refusal that still
 * removed the report would fail the test.
 */
const stored = async (id: number) => (await running.service.reports()).some((report) => report.id === id);

// The service must be up before the origin can be read or anyone signed in. The token is made for
// the same account as the admin's session, so its refusal cannot be put down to a lesser account.
beforeAll(async () => {
  running = await startTestService();
  origin = new URL(running.url).origin;
  cookies.admin = await signedIn(running, 'bergur', 'admin');
  cookies.forecaster = await signedIn(running, 'anna', 'forecaster');
  cookies.viewer = await signedIn(running, 'vera', 'viewer');
  token = await new Accounts(running.service.storage.accounts).newApiToken('bergur');
});
afterAll(() => running.stop());

describe('deleting a report from the console', () => {
  // Headers are functions because this table is built while the tests are collected, before
  // beforeAll has filled in the origin, cookies and token. Plain objects would hold undefined
  // values.
  it.each([
    { who: 'no session', headers: () => ({ Origin: origin }), status: 401 },
    {
      who: "an admin's API token",
      // Expects 401, not 403: the deletion route itself answers 403 to an identity it will not
      // accept, so this refusal has to come before it.
      headers: () => ({ Authorization: `Bearer ${token}`, Origin: origin }),
      status: 401,
    },
    { who: 'a viewer', headers: () => ({ Cookie: cookies.viewer ?? '', Origin: origin }), status: 403 },
    {
      who: 'a forecaster',
      headers: () => ({ Cookie: cookies.forecaster ?? '', Origin: origin }),
      status: 403,
    },
    {
      who: 'an admin, from elsewhere',
      // The session is a good one and only the origin differs, so the 403 tests the origin check
      // alone.
      headers: () => ({ Cookie: cookies.admin ?? '', Origin: 'http://evil.test' }),
      status: 403,
    },
    { who: 'an admin, no origin', headers: () => ({ Cookie: cookies.admin ?? '' }), status: 403 },
  ])('is refused to $who', async ({ headers, status }) => {
    const id = await sendReport();
    expect((await deleteReport(id, headers(), { reason: 'Gabb' })).status).toBe(status);
    expect(await stored(id)).toBe(true);
  });

  // In turn: no reason, one that is blank once trimmed, one a single character over the limit of
  // 500, and JSON cut off midway.
  it.each([
    { body: {}, status: 400 },
    { body: { reason: '   ' }, status: 400 },
    { body: { reason: 'x'.repeat(501) }, status: 400 },
    { body: '{"reason":', status: 400 },
  ])('is refused without a fitting reason: $body', async ({ body, status }) => {
    const id = await sendReport();
    const answer = await deleteReport(id, { Cookie: cookies.admin ?? '', Origin: origin }, body);
    expect(answer.status).toBe(status);
    expect(await stored(id)).toBe(true);
  });

  it('is made by an admin with a reason, kept in the trail; a second time finds nothing', async () => {
    const id = await sendReport();
    const admin = { Cookie: cookies.admin ?? '', Origin: origin };
    expect((await deleteReport(id, admin, { reason: ' Tvítekin ' })).status).toBe(204);
    expect(await stored(id)).toBe(false);
    // The array must hold exactly one entry, with the reason trimmed of the spaces it was sent
    // with; objectContaining leaves its other members unchecked.
    expect(await running.service.storage.work.audit(id)).toEqual([
      expect.objectContaining({ account: 'bergur', action: 'delete', after: { reason: 'Tvítekin' } }),
    ]);
    // The reason is valid again, so the 404 can only mean that the report is gone.
    expect((await deleteReport(id, admin, { reason: 'Aftur' })).status).toBe(404);
  });
});
