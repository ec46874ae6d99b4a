// The feed as another system reads it: a token, GeoJSON pages, the cursor, changedSince.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';
import {
  putReport,
  signedIn,
  startTestService,
  STAFF_PASSWORD,
  type RunningService,
} from './test-service.ts';

/**
 * One service and its store serve every test below, and reports pile up from test to test. Tests
 * therefore look for their own report by id, or narrow the feed by kind or time.
 */
let running: RunningService;
let viewerToken: string;
let forecasterToken: string;
let forecasterCookie: string;

/**
 * The shape answers are cast to, not checked against; only the assertions test it. Coordinates run
 * longitude first, as GeoJSON has them.
 */
interface Feature {
  id: number;
  geometry: { type: string; coordinates: [number, number] } | null;
  properties: Record<string, unknown> & { status: { value: string; reason: string | null } };
}
/**
 * The link in next is fetched as it stands, and null ends the paging.
 */
interface Page {
  type: string;
  features: Feature[];
  next: string | null;
  numberMatched: number;
}

/**
 * The default token is read at each call, after beforeAll has set it. The status is left to the
 * caller, since some tests expect 400 or 401.
 */
async function read(url: string, token = viewerToken): Promise<Response> {
  return fetch(url, { headers: { Authorization: `Bearer ${token}` } });
}

/**
 * Both ends of the event lie at midnight, so the feed must say that no time of day was given. The
 * phone number is the marker searched for to tell whether personal data shows.
 */
const AVALANCHE = JSON.stringify({
  dateTime: '2026-12-20T11:00:00.000',
  estimatedTimeFrom: '2026-12-19T00:00:00.000',
  estimatedTimeTo: '2026-12-20T00:00:00.000',
  latitude: 66.07,
  longitude: -23.12,
  estimatedReleaseHeight: 0,
  estimatedTongueWidth: '0',
  estimatedTongueDepth: 0,
  size: { id: 2 },
  direction: { id: 1 },
  additionalObservations: [],
  type: { id: 0 },
  notes: 'Flóð í gili ofan við veg',
  userName: 'Jóna',
  phoneNumber: '555 1234',
  images: [],
});

/**
 * A function, because the service's address is known only once beforeAll has run.
 */
const feed = (query = ''): string => new URL(`api/v1/feed/reports${query}`, running.url).href;

// The order matters: accounts live in the running service's storage, and signedIn comes before the
// token for 'anna', whom no other line here adds.
beforeAll(async () => {
  running = await startTestService();
  const accounts = new Accounts(running.service.storage.accounts);
  await accounts.add('kerfi', 'viewer', STAFF_PASSWORD);
  viewerToken = await accounts.newApiToken('kerfi');
  forecasterCookie = await signedIn(running, 'anna', 'forecaster');
  forecasterToken = await accounts.newApiToken('anna');
});
afterAll(() => running.stop());

describe('the feed', () => {
  it('gives a report as a GeoJSON Point in the forecaster’s terms, what was not given as null', async () => {
    const body = AVALANCHE;
    const sent = await putReport(running.url, 'avalanche', body);
    // Sent before or not, its id is in the answer.
    expect(sent.ok).toBe(true);
    const id = ((await sent.json()) as { id: number }).id;
    const answer = await read(feed('?kind=avalanche'));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/geo+json');
    const page = (await answer.json()) as Page;
    // Found by id, as the page may hold other avalanches.
    const feature = page.features.find((f) => f.id === id);
    expect(feature?.geometry).toEqual({ type: 'Point', coordinates: [-23.12, 66.07] });
    // Ids become the forecaster's terms: size id 2 is size 3, direction id 1 is NE, and the empty
    // additionalObservations leave no avalanche type.
    expect(feature?.properties).toMatchObject({
      kind: 'avalanche',
      eventTime: {
        start: '2026-12-19T00:00:00.000Z',
        end: '2026-12-20T00:00:00.000Z',
        timeOfDayGiven: false,
      },
      avalancheSize: 3,
      aspect: 'NE',
      avalancheType: null,
      cause: { id: 0 },
      notes: 'Flóð í gili ofan við veg',
      pictures: [],
      status: { value: 'new', reason: null, duplicateOf: null, version: 0 },
    });
    // Searches the whole page, so the number may not turn up under any other property either.
    expect(JSON.stringify(page)).not.toContain('555 1234');
    // A forecaster's token reads who sent it.
    const theirs = (await (await read(feed('?kind=avalanche'), forecasterToken)).json()) as Page;
    expect(theirs.features.find((f) => f.id === id)?.properties.reporter).toEqual({
      name: 'Jóna',
      phone: '555 1234',
    });
  });

  it('pages through 10,000 reports with its cursor, each once', async () => {
    // Straight into the store, many to a commit: the feed reads what it holds.
    const storage = running.service.storage;
    // Twenty rounds of 500, each awaited before the next starts. The padded counter gives every
    // report its own bodySha256, and its notes differ too.
    for (let start = 0; start < 10_000; start += 500) {
      await Promise.all(
        Array.from({ length: 500 }, (_, n) => {
          const template = JSON.stringify({
            dateTime: '2026-12-20T09:00:00.000',
            images: [],
            notes: `síða ${start + n}`,
          });
          return storage.add({
            kind: 'weather_phenomenon',
            key: null,
            template,
            splices: [],
            bodySha256: String(start + n).padStart(64, '0'),
            fields: JSON.parse(template) as Record<string, unknown>,
            pictures: [],
          });
        }),
      );
    }
    const seen: number[] = [];
    // No other test here stores this kind, so the count can be exact. 10,000 at 500 a page makes
    // 20 pages; the bound of 21 leaves room for one empty last page and stops a cursor that never
    // ends.
    let next: string | null = feed('?kind=phenomenon&limit=500');
    let pages = 0;
    while (next !== null) {
      const page = (await (await read(next)).json()) as Page;
      seen.push(...page.features.map((feature) => feature.id));
      next = page.next;
      pages += 1;
      expect(pages).toBeLessThanOrEqual(21);
    }
    expect(seen).toHaveLength(10_000);
    // The length alone would miss one report repeated in place of another; the set shows that no
    // id came twice.
    expect(new Set(seen).size).toBe(10_000);
  }, 120_000);

  it('gives what was received or changed since a time: a report whose status changed is in', async () => {
    const older = await putReport(
      running.url,
      'flood',
      JSON.stringify({ dateTime: '2026-12-20T09:00:00.000', images: [], typeNotes: 'eldri' }),
    );
    const id = ((await older.json()) as { id: number }).id;
    // A moment after it was received: the report itself is older than that.
    const receivedAt = (await running.service.storage.summary(id))?.receivedAt ?? '';
    const since = new Date(Date.parse(receivedAt) + 1).toISOString();
    // The baseline: one millisecond past its receipt the report is out, so its later appearance
    // can only come from the status change. This also needs every earlier test's report to be
    // older than that.
    expect(((await (await read(feed(`?changedSince=${since}`))).json()) as Page).features).toEqual([]);
    // The body names the version it changes, 0 for a report whose status nobody has touched yet.
    const changed = await fetch(new URL(`api/console/reports/${id}/status`, running.url), {
      method: 'POST',
      headers: {
        Cookie: forecasterCookie,
        Origin: new URL(running.url).origin,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ version: 0, status: 'rejected', reason: 'Prófun' }),
    });
    expect(changed.status).toBe(200);
    const page = (await (await read(feed(`?changedSince=${encodeURIComponent(since)}`))).json()) as Page;
    // Compares the whole list, so any other report in the answer would fail it too.
    expect(page.features.map((f) => [f.id, f.properties.status.value, f.properties.status.reason])).toEqual([
      [id, 'rejected', 'Prófun'],
    ]);
  });

  it.each([
    ['no token', {}, 401],
    ['an unknown token', { Authorization: `Bearer ${'x'.repeat(43)}` }, 401],
  ])('answers %s with 401 and no report', async (_, headers, status) => {
    const answer = await fetch(feed(), { headers });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
    // A refusal must not carry a page, not even an empty one.
    expect(await answer.text()).not.toContain('features');
  });

  it('answers a revoked token with 401', async () => {
    // An account of its own, so that revoking leaves the shared viewer token working for the tests
    // after this one.
    const accounts = new Accounts(running.service.storage.accounts);
    await accounts.add('gamalt', 'viewer', STAFF_PASSWORD);
    const token = await accounts.newApiToken('gamalt');
    // Shows that the token works first; the 401 below then comes from revoking it, not from a
    // token that was never good.
    expect((await read(feed('?limit=1'), token)).status).toBe(200);
    expect(await accounts.revokeApiTokens('gamalt')).toBe(1);
    expect((await read(feed('?limit=1'), token)).status).toBe(401);
  });

  it.each([
    'changedSince=yesterday',
    'changedSince=2026-12-20T10:00:00',
    'status=done',
    'order=up',
    'limit=0',
    'cursor=abc',
  ])('refuses %s with 400', async (query) => {
    // Sent with a working token, so the query alone is refused. The second case is a well-formed
    // time without its zone.
    expect((await read(feed(`?${query}`))).status).toBe(400);
  });
});

describe('the console’s export of its filter', () => {
  it('gives what the filter takes, names and phones only to a forecaster, nothing without a session', async () => {
    // Sent here as well, so that this test has an avalanche to export even when run by itself.
    expect((await putReport(running.url, 'avalanche', AVALANCHE)).ok).toBe(true);
    const viewerCookie = await signedIn(running, 'vala', 'viewer');
    const url = new URL('api/console/export.csv?kind=avalanche', running.url);
    const theirs = await (await fetch(url, { headers: { Cookie: forecasterCookie } })).text();
    // Without the trim, the line break that ends the file would leave an empty last line, which
    // fails the check below.
    const lines = theirs.trim().split('\r\n');
    expect(lines.slice(1).every((line) => line.includes('"avalanche"'))).toBe(true);
    // An empty list passes every(), so this makes sure there is a row under the header.
    expect(lines.length).toBeGreaterThan(1);
    expect(theirs).toContain('555 1234');
    const viewers = await fetch(url, { headers: { Cookie: viewerCookie } });
    expect(viewers.status).toBe(200);
    expect(await viewers.text()).not.toContain('555 1234');
    const geojson = (await (
      await fetch(new URL('api/console/export.geojson?kind=avalanche', running.url), {
        headers: { Cookie: viewerCookie },
      })
    ).json()) as { features: unknown[] };
    // The CSV was the forecaster's and this is the viewer's: less the header, the counts must
    // agree, as the role hides fields and not reports.
    expect(geojson.features).toHaveLength(lines.length - 1);
    const none = await fetch(url);
    expect(none.status).toBe(401);
    // The closing quote is part of the search, matching the kind as a quoted CSV cell or JSON
    // value would hold it.
    expect(await none.text()).not.toContain('avalanche"');
  });
});
