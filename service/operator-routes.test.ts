/*
 * Drives the operator's paths over HTTP: signing in, the paged list, a report's page and its
 * deletion, the export, and the writing out of control characters. Each of these groups starts its
 * own service, stores reports through send and passes on the cookie from signedIn; the tests of a
 * group share that service, so what one stores or deletes the next one sees. Answers are checked
 * by status, headers and body, and the store is read back where the effect matters. The host name
 * helpers and csvCell are also called directly on tables of cases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostName, isLoopbackHost } from './operator-routes.ts';
import { csvCell } from './report-export.ts';
import {
  putReport,
  rawRequest,
  sha256Hex,
  signedIn,
  startTestService,
  type RunningService,
} from './test-service.ts';

/**
 * Only sixteen bytes of data, yet the service stores it as a picture, which is all these tests
 * need.
 */
const PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`;
/**
 * Gives the JSON text rather than an object, since some tests hash or compare the exact body. The
 * extra members are spread last, so a test's own images replace the empty list.
 */
const phenomenon = (notes: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [], notes, ...extra });

async function send(running: RunningService, body: string, kind = 'weather_phenomenon'): Promise<number> {
  const answer = await putReport(running.url, kind, body, {});
  // A response body can be read only once; the clone supplies the failure message and leaves the
  // original for json() below.
  expect(answer.status, await answer.clone().text()).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

describe('host names', () => {
  // Case is folded, and the port and brackets are dropped. 'a b' and the unclosed '[::1' fit
  // neither pattern as a whole, and '' fails because both want at least one character, so all
  // three give undefined.
  it.each([
    ['localhost:8080', 'localhost'],
    ['LOCALHOST', 'localhost'],
    ['127.0.0.1:80', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['[::1]', '::1'],
    ['evil.test:8080', 'evil.test'],
    ['a b', undefined],
    ['[::1', undefined],
    ['', undefined],
  ])('%j names %j', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  // A name that merely begins like a loopback one is refused: it must equal localhost or be an IP
  // address as a whole, and net.isIP('127.0.0.1.evil.test') is 0.
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['127.4.5.6', true],
    ['[::1]:8080', true],
    ['ops.example:8080', false],
    ['evil.test', false],
    ['localhost.evil.test', false],
    ['127.0.0.1.evil.test', false],
    ['10.0.0.2:8080', false],
    ['[::ffff:10.0.0.2]', false],
    ['', false],
    [undefined, false],
  ])('%j names this machine: %s', (header, expected) => {
    expect(isLoopbackHost(header)).toBe(expected);
  });
});

describe('the operator paths', () => {
  let running: RunningService;
  let id: number;
  let cookie: string;
  beforeAll(async () => {
    running = await startTestService();
    // The name in this note is what the tests search for: it must be absent from answers without a
    // session and present in those with one.
    id = await send(running, phenomenon('Jón Jónsson, 555 1234', { images: [{ data: PNG }] }));
    cookie = await signedIn(running, 'anna', 'admin');
  });
  afterAll(() => running.stop());

  // A function, because id is set in beforeAll, after this line has run.
  const pages = () => ['/reports', '/reports/', `/reports/${id}`, `/reports/${id}/delete`];
  // These are not pages a browser opens, so PAGE_PATH does not match them and they answer 401
  // where the pages redirect.
  const others = () => [`/reports/pictures/${id}/0`, '/reports/export.csv?from=2000-01-01&to=2100-01-01'];

  it('lead to the sign-in page without a session, from loopback or under any Host', async () => {
    const port = new URL(running.url).port;
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, 'evil.test', 'ops.example:8080']) {
      for (const target of pages()) {
        const answer = await rawRequest(running.url, 'GET', target, { Host: host });
        expect(answer.status, `${host} ${target}`).toBe(303);
        expect(answer.headers.location).toBe('/console/');
        expect(answer.body).not.toContain('Jón');
      }
      for (const target of others()) {
        const answer = await rawRequest(running.url, 'GET', target, { Host: host });
        expect(answer.status, `${host} ${target}`).toBe(401);
        expect(answer.body).not.toContain('Jón');
      }
    }
    // Carries our own Origin, so the refusal comes from the missing session. It is 401 and not 303
    // because only GET and HEAD are led to the sign-in page.
    const deleted = await rawRequest(running.url, 'POST', `/reports/${id}/delete`, {
      Origin: new URL(running.url).origin,
    });
    expect(deleted.status).toBe(401);
    const forged = await rawRequest(running.url, 'GET', '/reports', {
      Cookie: 'tarnholt_console=not-a-session',
    });
    expect(forged.status).toBe(303);
    expect((await running.service.reports()).some((report) => report.id === id)).toBe(true);
  });

  it.each(['localhost', '127.0.0.1', 'ops.example'])('answer a session under %s', async (name) => {
    const answer = await rawRequest(running.url, 'GET', '/reports', { Host: name, Cookie: cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Jón Jónsson');
  });

  it('keep the test controls to this machine, signed in or not', async () => {
    for (const target of ['/__received', '/__faults']) {
      // The cookie is an admin's and still does not help: these two paths are decided by the
      // peer's address and the Host before any session is looked up.
      const answer = await rawRequest(running.url, 'GET', target, { Host: 'evil.test', Cookie: cookie });
      expect(answer.status, target).toBe(403);
      expect(answer.body).not.toContain('Jón');
    }
  });

  it('leave other paths to the rest of the service, whatever the Host', async () => {
    const answer = await rawRequest(running.url, 'GET', '/api/v1/data/static', { Host: 'tilkynna.example' });
    expect(answer.status).toBe(200);
  });
});

describe('the reports list', () => {
  let running: RunningService;
  let cookie: string;
  const ids: number[] = [];
  beforeAll(async () => {
    running = await startTestService();
    cookie = await signedIn(running, 'anna', 'forecaster');
    // Sent one after another, so ids follows the order of arrival. 120 reports fill three pages of
    // 50, 50 and 20.
    for (let index = 0; index < 120; index += 1)
      ids.push(await send(running, phenomenon(`Tilkynning ${index}`)));
  });
  afterAll(() => running.stop());

  const page = async (query = ''): Promise<{ status: number; html: string; shown: number[] }> => {
    const answer = await fetch(`${running.url}reports${query}`, { headers: { Cookie: cookie } });
    const html = await answer.text();
    // Takes the ids from the headings in page order, so tests can check the order as well as the
    // selection. It depends on the exact markup: a changed article tag or heading leaves the list
    // empty.
    const shown = [
      ...html.matchAll(/<article class="report [a-z_]+">\s*<h2><a href="\/reports\/(\d+)">/g),
    ].map((match) => Number(match[1]));
    return { status: answer.status, html, shown };
  };

  it('shows 50 a page, newest first, with links between the pages', async () => {
    const newest = [...ids].reverse();
    const first = await page();
    expect(first.shown).toEqual(newest.slice(0, 50));
    expect(first.html).toContain('120 in all, newest first; 1–50 on page 1 of 3.');
    expect(first.html).toContain('href="/reports?page=2">Older');
    expect(first.html).not.toContain('Newer');
    const last = await page('?page=3');
    // Page 3 starts at offset (3 - 1) * 50 = 100, which leaves the 20 oldest.
    expect(last.shown).toEqual(newest.slice(100));
    expect(last.html).toContain('href="/reports?page=2">Newer');
    expect(last.html).not.toContain('Older');
    // A page past the end is no fault: 9 is a valid page number, its offset of 400 finds no
    // reports, and the page says so.
    const past = await page('?page=9');
    expect(past.shown).toEqual([]);
    expect(past.html).toContain('Page 9 is past the last page (3).');
  });

  // PAGE_NUMBER wants a digit from 1 to 9 followed by digits only, so 1e3 is refused although
  // Number would read it as 1000.
  it.each(['?page=0', '?page=-1', '?page=x', '?page=1e3'])('refuses %s', async (query) => {
    expect((await page(query)).status).toBe(400);
  });

  // Comes after the paging test, because the report it adds would upset that test's total of 120
  // and its list of ids.
  it('shows a text stored before texts had limits only in part', async () => {
    // Written straight into the store, as a report taken by an older service would be.
    const notes = 'ö'.repeat(2_000_000);
    const body = phenomenon(notes);
    const { id: old } = await running.service.storage.add({
      kind: 'weather_phenomenon',
      key: null,
      template: body,
      splices: [],
      bodySha256: sha256Hex(body),
      fields: { notes },
      pictures: [],
    });
    const { html, shown } = await page();
    expect(shown[0]).toBe(old);
    // The note alone has 2,000,000 characters, so this bound fails if the whole text gets into the
    // page anywhere.
    expect(html.length).toBeLessThan(200_000);
    // The list keeps 300 characters and counts the rest, 2000000 - 300 = 1999700. The report's own
    // page keeps 5000, which leaves 1995000.
    expect(html).toContain(`${'ö'.repeat(300)}… (1999700 more)`);
    const own = await (await fetch(`${running.url}reports/${old}`, { headers: { Cookie: cookie } })).text();
    expect(own).toContain(`${'ö'.repeat(5000)}… (1995000 more)`);
  });
});

describe('a report', () => {
  let running: RunningService;
  let cookie: string;
  const staff = (url: string) => fetch(url, { headers: { Cookie: cookie } });
  beforeAll(async () => {
    running = await startTestService();
    cookie = await signedIn(running, 'anna', 'admin');
  });
  afterAll(() => running.stop());
  const origin = (): string => new URL(running.url).origin;

  it('has a page of its own with its pictures, and answers 404 when there is none', async () => {
    const id = await send(running, phenomenon('Skýstrokkur', { images: [{ data: PNG }, { data: PNG }] }));
    const answer = await staff(`${running.url}reports/${id}`);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    const html = await answer.text();
    expect(html).toContain('Skýstrokkur');
    expect(html).toContain(`<img src="/reports/pictures/${id}/0"`);
    expect(html).toContain(`<img src="/reports/pictures/${id}/1"`);
    expect(html).toContain(`href="/reports/${id}/delete"`);
    // Far above the few ids this service has given out, so no report can have it.
    expect((await staff(`${running.url}reports/${id + 1000}`)).status).toBe(404);
  });

  it('is deleted with its pictures only after a confirmation posted from our own origin', async () => {
    const id = await send(running, phenomenon('Eyða', { images: [{ data: PNG }] }));
    // Noted before the deletion, since the store no longer lists the report's pictures afterwards.
    const files = (await running.service.reports()).find((report) => report.id === id)?.pictures ?? [];
    // With an empty list the loop over the files further down would pass without checking
    // anything.
    expect(files).toHaveLength(1);
    const confirmation = await (await staff(`${running.url}reports/${id}/delete`)).text();
    expect(confirmation).toContain(`<form method="post" action="/reports/${id}/delete">`);
    expect(confirmation).toContain('Its picture will be deleted with it. This cannot be undone.');

    // The cookie is always sent, so what a case tests is its origin headers or its body. The
    // default body is the encoded form of the reason that the audit trail must show at the end.
    const post = (headers: Record<string, string>, body = 'reason=Tv%C3%ADtekin') =>
      rawRequest(
        running.url,
        'POST',
        `/reports/${id}/delete`,
        { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie, ...headers },
        body,
      );
    // In turn: no Origin, which a deletion requires; the 'null' a browser sends for an opaque
    // origin; another site's; and our own, contradicted by Sec-Fetch-Site, which is looked at
    // first.
    const refused: Record<string, string>[] = [
      {},
      { Origin: 'null' },
      { Origin: 'http://evil.test' },
      { Origin: origin(), 'Sec-Fetch-Site': 'cross-site' },
    ];
    for (const headers of refused) {
      expect((await post(headers)).status, JSON.stringify(headers)).toBe(403);
    }
    expect((await running.service.reports()).some((report) => report.id === id)).toBe(true);
    // In a form body + stands for a space, so the second reason is three spaces and is refused
    // like the missing one. The origin is right in both, so the 400 comes from the reason.
    for (const body of ['', 'reason=+++']) {
      expect((await post({ Origin: origin(), 'Sec-Fetch-Site': 'same-origin' }, body)).status).toBe(400);
    }
    expect((await running.service.reports()).some((report) => report.id === id)).toBe(true);

    const deleted = await post({ Origin: origin(), 'Sec-Fetch-Site': 'same-origin' });
    // After a 303 the browser fetches the list with GET, so reloading that page does not post the
    // deletion again.
    expect(deleted.status).toBe(303);
    expect(deleted.headers.location).toBe(`/reports?deleted=${id}`);
    expect((await running.service.reports()).some((report) => report.id === id)).toBe(false);
    for (const file of files)
      expect(fs.existsSync(path.join(running.dataDir, 'pictures', file.fileName))).toBe(false);
    expect((await staff(`${running.url}reports/pictures/${id}/0`)).status).toBe(404);
    expect(await (await staff(`${running.url}reports?deleted=${id}`)).text()).toContain(
      `Report #${id} and its pictures were deleted.`,
    );
    // Our Origin is enough when Sec-Fetch-Site is absent, so this request gets as far as the
    // store, which has nothing left to remove: 404, not 403.
    expect((await post({ Origin: origin() })).status).toBe(404);
    // Who deleted it and why stays in the trail.
    expect(await running.service.storage.work.audit(id)).toEqual([
      expect.objectContaining({ action: 'delete', after: { reason: 'Tvítekin' } }),
    ]);
  });
});

describe('the export', () => {
  let running: RunningService;
  let cookie: string;
  const staff = (url: string) => fetch(url, { headers: { Cookie: cookie } });
  let located: number;
  let placeless: number;
  // Exports go by when a report was received, not by the dateTime inside it, so today's range
  // finds reports dated 2024.
  const today = new Date().toISOString().slice(0, 10);
  beforeAll(async () => {
    running = await startTestService();
    // The notes, the phone number and the name begin with =, + and @, which the CSV must defuse,
    // while the negative longitude must stay a plain number.
    located = await send(
      running,
      JSON.stringify({
        dateTime: '2024-03-01T08:00:00.000',
        estimatedReleaseHeight: 300,
        estimatedTongueWidth: '150',
        estimatedTongueDepth: 120,
        latitude: 65.5,
        longitude: -18.25,
        images: [{ data: PNG }],
        notes: '=HYPERLINK("http://evil.test","x")',
        type: { id: 1 },
        additionalObservations: [0, 5],
        phoneNumber: '+354 555 1234',
        userName: '@SUM(1+1)',
      }),
      'avalanche',
    );
    placeless = await send(running, phenomenon('-2+3\tlína'));
    // A forecaster, because summaryFor takes the name and the phone number out of a viewer's
    // export, and the CSV test looks for both.
    cookie = await signedIn(running, 'anna', 'forecaster');
  });
  afterAll(() => running.stop());

  const exported = (format: string, query: string) => staff(`${running.url}reports/export.${format}${query}`);

  it('gives GeoJSON points, place as longitude then latitude, and no geometry without a place', async () => {
    const answer = await exported('geojson', `?from=${today}&to=${today}`);
    expect(answer.headers.get('content-type')).toBe('application/geo+json; charset=utf-8');
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="reports-.*\.geojson"$/);
    const collection = (await answer.json()) as {
      type: string;
      features: { id: number; geometry: unknown; properties: Record<string, unknown> }[];
    };
    expect(collection.type).toBe('FeatureCollection');
    // Oldest first, the reverse of the list page.
    expect(collection.features.map((feature) => feature.id)).toEqual([located, placeless]);
    const [avalanche, other] = collection.features;
    expect(avalanche?.geometry).toEqual({ type: 'Point', coordinates: [-18.25, 65.5] });
    // The codes stay as they were sent, and shown puts them in words beside the code: 0 and 5
    // become 'Slab (0); Cornice fall (5)'.
    expect(avalanche?.properties).toMatchObject({
      kind: 'avalanche',
      type: { id: 1 },
      additionalObservations: [0, 5],
      pictures: [`/reports/pictures/${located}/0`],
      shown: { Cause: 'Skier or walker (1)', Type: 'Slab (0); Cornice fall (5)' },
    });
    expect(other?.geometry).toBeNull();
  });

  it('gives CSV whose cells a spreadsheet cannot take as formulas', async () => {
    const answer = await exported('csv', `?from=${today}&to=${today}`);
    expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // Without ignoreBOM the decoder would drop the leading byte order mark, and the next check
    // could not see it.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await answer.arrayBuffer());
    expect(text.startsWith('\uFEFF"id","kind","receivedAt","latitude","longitude","Reported"')).toBe(true);
    const lines = text.slice(1).split('\r\n');
    // The heading, two reports and the empty text after the last line break make four.
    expect(lines).toHaveLength(4);
    expect(lines[1]).toContain(`"${located}","avalanche"`);
    expect(lines[1]).toContain('"65.5","-18.25"');
    // Quotes inside a cell are doubled, as CSV requires, and the apostrophe in front makes a
    // spreadsheet take the cell as text.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://evil.test"",""x"")"`);
    expect(lines[1]).toContain(`"'@SUM(1+1)"`);
    expect(lines[1]).toContain(`"'+354 555 1234"`);
    expect(lines[2]).toContain(`"'-2+3\tlína"`);
  });

  // The apostrophe is added when the first character after any white space is a formula sign, the
  // full-width equals sign included. A whole number such as -18.25 goes without, but a lone '-'
  // gets one. In 'a =1' the sign is not first, so nothing is added. An invisible character is
  // written out, so that cell begins with a backslash and needs no apostrophe.
  it.each([
    ['="1"', `"'=""1"""`],
    ['-18.25', '"-18.25"'],
    ['-', `"'-"`],
    ['\r\n=1', `"'\r\n=1"`],
    ['a\nb', '"a\nb"'],
    ['Jón', '"Jón"'],
    ['\u0000=1', '"\\u{0}=1"'],
    ['\u202E=1', '"\\u{202E}=1"'],
    ['  =1+1', `"'  =1+1"`],
    ['\u00A0@SUM(1)', `"'\u00A0@SUM(1)"`],
    ['\uFF1D1+1', `"'\uFF1D1+1"`],
    [' -', `"' -"`],
    ['a =1', '"a =1"'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('takes only what was received in the range', async () => {
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // The same day as from and to means that whole day, as the exports of today above rely on.
    const answer = await exported('geojson', `?from=${tomorrow}&to=${tomorrow}`);
    expect(((await answer.json()) as { features: unknown[] }).features).toEqual([]);
    // Instants with a zone are taken too; this range runs from midnight UTC until now, after both
    // reports came in.
    const instants = await exported('geojson', `?from=${today}T00:00Z&to=${new Date().toISOString()}`);
    expect(((await instants.json()) as { features: unknown[] }).features).toHaveLength(2);
  });

  // The third case has the shape of a day, but February has no 30th. The fourth has a time without
  // a zone, so it is neither a day nor an instant.
  it.each([
    ['', '"from" is missing'],
    [`?from=${today}`, '"to" is missing'],
    ['?from=2024-02-30&to=2024-03-01', '"from" must be a day'],
    ['?from=2024-03-01T00:00&to=2024-03-02', '"from" must be a day'],
    ['?from=2024-03-02&to=2024-03-01', '"to" must come after "from"'],
  ])('refuses the range %j', async (query, fault) => {
    const answer = await exported('csv', query);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(fault);
  });
});

describe('a note with control and direction characters', () => {
  const NOTE = 'a\u0000b\u001b[2Jc\u202Ed\u2028e';
  const SHOWN = 'a\\u{0}b\\u{1B}[2Jc\\u{202E}d\\u{2028}e';
  // eslint-disable-next-line no-control-regex -- the characters that must not come out
  const HIDDEN = /[\u0000\u001b\u202e\u2028]/;
  const today = new Date().toISOString().slice(0, 10);
  let running: RunningService;
  let id: number;
  let body: string;
  let cookie: string;
  const staff = (target: string) => fetch(new URL(target, running.url), { headers: { Cookie: cookie } });
  beforeAll(async () => {
    running = await startTestService();
    cookie = await signedIn(running, 'anna', 'forecaster');
    body = phenomenon(NOTE);
    id = await send(running, body);
  });
  afterAll(() => running.stop());

  // The targets are functions because this table is built before beforeAll has set id.
  it.each([
    ['the list', () => 'reports'],
    ["the report's page", () => `reports/${id}`],
    ['the CSV', () => `reports/export.csv?from=${today}&to=${today}`],
  ])('is written out in %s', async (_, target) => {
    const text = await (await staff(target())).text();
    expect(text).toContain(SHOWN);
    expect(text).not.toMatch(HIDDEN);
  });

  it('is kept exact in the GeoJSON fields, written out in what it shows, and stored as received', async () => {
    const answer = await staff(`reports/export.geojson?from=${today}&to=${today}`);
    const collection = (await answer.json()) as {
      features: { properties: { notes: unknown; shown: Record<string, unknown> } }[];
    };
    // JSON can escape any character, so notes survives exactly for programs that read the file,
    // while shown holds the form meant for people.
    expect(collection.features[0]?.properties.notes).toBe(NOTE);
    expect(collection.features[0]?.properties.shown.Description).toBe(SHOWN);
    // The stored body equals the sent text character for character, so the writing out happens
    // only when a report is shown or exported.
    expect((await running.service.reports()).map((report) => report.body)).toEqual([body]);
  });
});
