// Sign-in over HTTP, the session cookie, and what each role and an API token may reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';
import {
  putReport,
  rawRequest,
  signedIn,
  STAFF_PASSWORD,
  startTestService,
  type RunningService,
} from './test-service.ts';

/**
 * Runs the service over real HTTP and checks who gets in and what they then see. The first block
 * signs in as one account and follows the cookie, the refusals and the wait after failures; the
 * second uploads this one report and reads it back under different roles and tokens. The tests of
 * a block share a service, so their order matters: failed sign-ins add up for an address, and the
 * deletion comes last because the others need the report.
 */
const AVALANCHE = JSON.stringify({
  dateTime: '2024-03-01T08:00:00.000',
  estimatedReleaseHeight: 300,
  estimatedTongueWidth: '150',
  estimatedTongueDepth: 120,
  images: [],
  notes: 'Flekaflóð',
  additionalObservations: [0],
  phoneNumber: '+354 555 1234',
  userName: 'Jóna Jónsdóttir',
});

/**
 * The caller's headers are spread last, so a test can replace the JSON content type.
 */
const signIn = (running: RunningService, body: unknown, headers: Record<string, string> = {}) =>
  rawRequest(
    running.url,
    'POST',
    '/api/console/session',
    { 'Content-Type': 'application/json', ...headers },
    JSON.stringify(body),
  );

describe('signing in', () => {
  let running: RunningService;
  beforeAll(async () => {
    // The proxy's headers have to be believed in this block: one test sets the scheme through
    // them, another the client's address.
    running = await startTestService({ trustProxy: true });
    await new Accounts(running.service.storage.accounts).add('anna', 'forecaster', STAFF_PASSWORD);
  });
  afterAll(() => running.stop());

  it('sets an HttpOnly, SameSite=Strict session cookie, Secure only over https', async () => {
    const plain = await signIn(running, { name: 'anna', password: STAFF_PASSWORD });
    expect(plain.status).toBe(200);
    expect(JSON.parse(plain.body)).toEqual({ name: 'anna', role: 'forecaster' });
    const cookie = String(plain.headers['set-cookie']);
    // The pattern is anchored at its end, so it also proves that Secure is absent over plain http.
    expect(cookie).toMatch(/^tarnholt_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    // The Origin has to be https as well. The service builds its own origin from the forwarded
    // scheme, and an http one would be refused with 403.
    const proxied = await signIn(
      running,
      { name: 'anna', password: STAFF_PASSWORD },
      { 'X-Forwarded-Proto': 'https', Origin: new URL(running.url).origin.replace('http:', 'https:') },
    );
    expect(String(proxied.headers['set-cookie'])).toContain('; Secure');
  });

  it('believes X-Forwarded-Proto only when told to', async () => {
    // A service of its own, since the shared one trusts the proxy. No Origin is sent, which a
    // sign-in accepts.
    const untrusting = await startTestService();
    try {
      await new Accounts(untrusting.service.storage.accounts).add('anna', 'viewer', STAFF_PASSWORD);
      const answer = await signIn(
        untrusting,
        { name: 'anna', password: STAFF_PASSWORD },
        {
          'X-Forwarded-Proto': 'https',
        },
      );
      expect(answer.status).toBe(200);
      expect(String(answer.headers['set-cookie'])).not.toContain('Secure');
    } finally {
      await untrusting.stop();
    }
  });

  it('answers a wrong password and an unknown name alike, and never logs the password', async () => {
    const wrong = await signIn(running, { name: 'anna', password: 'rangt-lykilorð' });
    const unknown = await signIn(running, { name: 'enginn', password: 'rangt-lykilorð' });
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    // The same body for both means the answer does not give away which names exist.
    expect(wrong.body).toBe(unknown.body);
    expect(wrong.headers['set-cookie']).toBeUndefined();
    expect(running.logLines.join('\n')).not.toContain('rangt-lykilorð');
    expect(running.logLines.join('\n')).not.toContain(STAFF_PASSWORD);
  });

  // Each row fails one check: content type, then the missing password, then the origin. All three
  // are refused before the password is looked at, so they add nothing to the failures counted for
  // this address.
  it.each([
    ['text/plain', { name: 'anna', password: STAFF_PASSWORD }, {}, 415],
    ['application/json', { name: 'anna' }, {}, 400],
    ['application/json', { name: 'anna', password: STAFF_PASSWORD }, { Origin: 'http://evil.test' }, 403],
  ])('refuses a sign-in sent as %s: %j %j', async (type, body, headers, status) => {
    const answer = await signIn(running, body, { 'Content-Type': type, ...headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('makes an address wait after 5 failures, with one message for a known name or not', async () => {
    // An address of its own, so that the failures below do not lock out the other tests.
    const from = { 'X-Forwarded-For': '198.51.100.7' };
    // Five different names, so what adds up is the address and not an account.
    for (let index = 0; index < 5; index += 1)
      expect((await signIn(running, { name: `enginn${index}`, password: 'x' }, from)).status).toBe(401);
    // Even the right password has to wait, or the answer would show that it was right.
    const known = await signIn(running, { name: 'anna', password: STAFF_PASSWORD }, from);
    const unknown = await signIn(running, { name: 'enginn', password: 'x' }, from);
    expect([known.status, unknown.status]).toEqual([429, 429]);
    expect(known.body).toBe(unknown.body);
    expect(JSON.parse(known.body)).toEqual({ error: 'too many attempts', retryAfterMinutes: 15 });
    // The header counts seconds and a little of the wait has already passed, so it is compared
    // with 840 and not with 900. The minutes in the body are rounded up and still say 15.
    expect(Number(known.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // Another address is not held up by this one.
    expect((await signIn(running, { name: 'anna', password: STAFF_PASSWORD })).status).toBe(200);
  });

  it('signs out this session, or every session of the account', async () => {
    const cookies: string[] = [];
    for (let index = 0; index < 3; index += 1) {
      const answer = await signIn(running, { name: 'anna', password: STAFF_PASSWORD });
      // Only the part before the first semicolon, name=value, is what a browser sends back.
      cookies.push(String(answer.headers['set-cookie']).split(';')[0] ?? '');
    }
    const [first = '', second = '', third = ''] = cookies;
    const who = (cookie: string) =>
      rawRequest(running.url, 'GET', '/api/console/session', { Cookie: cookie });
    expect((await who(first)).status).toBe(200);
    const out = await rawRequest(running.url, 'DELETE', '/api/console/session', { Cookie: first });
    expect(out.status).toBe(204);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old cookie is sent again on purpose: the session must have ended in the service, not
    // just in the browser.
    expect((await who(first)).status).toBe(401);
    expect((await who(second)).status).toBe(200);
    // Signed out with the second cookie, yet the third must stop working too.
    expect(
      (await rawRequest(running.url, 'DELETE', '/api/console/sessions', { Cookie: second })).status,
    ).toBe(204);
    expect((await who(second)).status).toBe(401);
    expect((await who(third)).status).toBe(401);
  });
});

describe('access by role', () => {
  let running: RunningService;
  let id: number;
  const cookies: Record<string, string> = {};
  let token: string;
  let adminToken: string;
  // The report's own date lies in 2024, so the exports below find it by the day it was received.
  const today = new Date().toISOString().slice(0, 10);
  beforeAll(async () => {
    running = await startTestService();
    const answer = await putReport(running.url, 'avalanche', AVALANCHE, {});
    id = ((await answer.json()) as { id: number }).id;
    for (const role of ['viewer', 'forecaster', 'admin'] as const)
      cookies[role] = await signedIn(running, role, role);
    await new Accounts(running.service.storage.accounts).add('vakt', 'viewer', STAFF_PASSWORD);
    token = await new Accounts(running.service.storage.accounts).newApiToken('vakt');
    await new Accounts(running.service.storage.accounts).add('spa', 'admin', STAFF_PASSWORD);
    adminToken = await new Accounts(running.service.storage.accounts).newApiToken('spa');
  });
  afterAll(() => running.stop());

  const get = (target: string, headers: Record<string, string>) =>
    rawRequest(running.url, 'GET', target, headers);
  // A function, because the id is known only after beforeAll, while the body of describe runs
  // before it.
  const targets = () => [
    '/reports',
    `/reports/${id}`,
    `/reports/export.csv?from=${today}&to=${today}`,
    `/reports/export.geojson?from=${today}&to=${today}`,
  ];

  it.each([
    ['viewer', false],
    ['forecaster', true],
    ['admin', true],
  ])('shows the reporter’s name and phone to a %s: %s', async (role, shown) => {
    for (const target of targets()) {
      const answer = await get(target, { Cookie: cookies[role] ?? '' });
      expect(answer.status, target).toBe(200);
      // The notes must be there for every role. Without this an empty answer would pass as one
      // that hides the phone.
      expect(answer.body, target).toContain('Flekaflóð');
      expect(answer.body.includes('555 1234'), target).toBe(shown);
      expect(answer.body.includes('Jóna'), target).toBe(shown);
    }
  });

  it('lets an API token read with its account’s role, and change nothing', async () => {
    const auth = { Authorization: `Bearer ${token}` };
    for (const target of targets()) {
      const answer = await get(target, auth);
      expect(answer.status, target).toBe(200);
      expect(answer.body).not.toContain('555 1234');
      // The same address with an admin's token does show the phone, so the role decides and not
      // the kind of sign-in.
      expect((await get(target, { Authorization: `Bearer ${adminToken}` })).body).toContain('555 1234');
    }
    // Even an admin's token does not open the deletion page, though it reads everything above.
    expect((await get(`/reports/${id}/delete`, { Authorization: `Bearer ${adminToken}` })).status).toBe(403);
    expect((await get(`/reports/${id}/delete`, auth)).status).toBe(403);
    const origin = new URL(running.url).origin;
    const post = await rawRequest(
      running.url,
      'POST',
      `/reports/${id}/delete`,
      { ...auth, Origin: origin },
      '',
    );
    // 401 and not 403: a bearer token is ignored on anything but GET and HEAD, so this request has
    // no identity at all.
    expect(post.status).toBe(401);
    // The token has a valid shape but belongs to nobody. The page answers with a redirect instead
    // of an error.
    expect((await get('/reports', { Authorization: `Bearer ${'x'.repeat(43)}` })).status).toBe(303);
  });

  it('deletes for an admin’s session only, from our own origin', async () => {
    const origin = new URL(running.url).origin;
    const post = (headers: Record<string, string>) =>
      rawRequest(running.url, 'POST', `/reports/${id}/delete`, headers, 'reason=Pr%C3%B3fun');
    for (const role of ['viewer', 'forecaster']) {
      expect((await post({ Cookie: cookies[role] ?? '', Origin: origin })).status, role).toBe(403);
      expect((await get(`/reports/${id}/delete`, { Cookie: cookies[role] ?? '' })).status, role).toBe(403);
    }
    const admin = cookies.admin ?? '';
    // No origin, a foreign one, and our host under the wrong scheme. Signing in accepts a missing
    // Origin; deleting does not.
    const refused: Record<string, string>[] = [
      {},
      { Origin: 'http://evil.test' },
      { Origin: origin.replace('http:', 'https:') },
    ];
    for (const headers of refused)
      expect((await post({ Cookie: admin, ...headers })).status, JSON.stringify(headers)).toBe(403);
    // Checked between the refusals and the real deletion, so a refusal that deleted all the same
    // would show.
    expect((await running.service.reports()).some((report) => report.id === id)).toBe(true);
    expect((await post({ Cookie: admin, Origin: origin })).status).toBe(303);
    expect((await running.service.reports()).some((report) => report.id === id)).toBe(false);
  });
});
