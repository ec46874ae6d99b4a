/*
 * Runs the service over HTTP and checks its answers: the catalogue, report sending with its
 * refusals, stored pictures, the operator's page, the listing of received bodies, CORS and the
 * request log. One service started in beforeAll is shared by all groups, and what one test stores
 * is still there for the next. Tests therefore find their own report by body or id and vary the
 * date or notes, since an identical body with the same key and kind counts as a repeat. Tests that
 * need other settings start a second service and stop it themselves.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueDocument } from './catalogue.ts';
import { sanitiseExtension } from './storage.ts';
import { putReport, sha256Hex, signedIn, startTestService, type RunningService } from './test-service.ts';

/**
 * Stored by a single test, once under each of two kinds; elsewhere it goes into requests that are
 * refused, so the 201 expected there does not turn into a 200.
 */
const PHENOMENON = JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [] });

let running: RunningService;
let cookie: string;
/** The operator's paths, as a signed-in forecaster reads them. */
const staff = (url: string) => fetch(url, { headers: { Cookie: cookie } });
beforeAll(async () => {
  // The low limit of 4 KiB lets a note of 5000 letters go over it; every body meant to be accepted
  // has to fit inside.
  running = await startTestService({ maxBodyBytes: 4096 });
  cookie = await signedIn(running, 'anna', 'forecaster');
});
afterAll(() => running.stop());

describe('catalogue', () => {
  it('answers the document as uncached UTF-8 JSON, every list counted from 0 with four texts', async () => {
    const answer = await fetch(`${running.url}api/v1/data/static`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const document = (await answer.json()) as CatalogueDocument;
    expect(Object.keys(document.avalanche)).toEqual([
      'types',
      'additionalObservations',
      'directions',
      'sizes',
    ]);
    expect(Object.keys(document.flood)).toEqual(['types', 'reasons']);
    expect(Object.keys(document.earthquake)).toEqual(['durations', 'floors', 'intensities']);
    const lists = [document.avalanche, document.flood, document.earthquake].flatMap((part) =>
      Object.values(part),
    );
    for (const list of lists) {
      expect(list.length).toBeGreaterThan(0);
      list.forEach((option, index) => {
        expect(Object.keys(option)).toEqual(['id', 'name_is', 'name_en', 'description_is', 'description_en']);
        // An id equals the option's position, so a new option can only go at the end without
        // renumbering those that reports refer to.
        expect(option.id).toBe(index);
        for (const text of [option.name_is, option.name_en, option.description_is, option.description_en]) {
          expect(text.trim()).not.toBe('');
        }
      });
    }
    // "types" stands under the wizard's "Orsök" (cause), "additionalObservations" under "Tegund" (type).
    expect(document.avalanche.types.map((option) => [option.name_is, option.name_en])).toEqual([
      ['Féll af sjálfu sér', 'Natural release'],
      ['Skíða- eða göngufólk', 'Skier or walker'],
      ['Vélsleði eða ökutæki', 'Snowmobile or vehicle'],
      ['Sprenging', 'Explosives'],
      ['Óþekkt', 'Unknown'],
    ]);
    // The order carries the ids: 'Cornice fall' stands sixth and so has id 5, the number a report
    // sends for it.
    expect(
      document.avalanche.additionalObservations.map((option) => [option.name_is, option.name_en]),
    ).toEqual([
      ['Flekaflóð', 'Slab'],
      ['Lausasnjóflóð', 'Loose snow'],
      ['Kófhlaup', 'Powder cloud'],
      ['Vott flóð', 'Wet snow'],
      ['Krapaflóð', 'Slush flow'],
      ['Hengjuhrun', 'Cornice fall'],
      ['Óþekkt', 'Unknown'],
    ]);
    expect(document.avalanche.sizes).toHaveLength(5);
    expect(document.earthquake.durations.length).toBeGreaterThanOrEqual(4);
    // Clockwise from north in steps of 45 degrees, so id 2 is east.
    expect(document.avalanche.directions.map((direction) => direction.name_is)).toEqual([
      'Norður (N)',
      'Norðaustur (NA)',
      'Austur (A)',
      'Suðaustur (SA)',
      'Suður (S)',
      'Suðvestur (SV)',
      'Vestur (V)',
      'Norðvestur (NV)',
    ]);
  });

  it('serves a replacement document when one is given', async () => {
    const empty = { types: [], additionalObservations: [], directions: [], sizes: [] };
    // The catalogue is passed at the start, so this needs a service of its own; the finally block
    // stops it even when an expectation fails.
    const other = await startTestService({
      catalogue: {
        avalanche: empty,
        flood: { types: [], reasons: [] },
        earthquake: { durations: [], floors: [], intensities: [] },
      },
    });
    try {
      const document = (await (await fetch(`${other.url}api/v1/data/static`)).json()) as {
        avalanche: unknown;
      };
      expect(document.avalanche).toEqual(empty);
    } finally {
      await other.stop();
    }
  });

  it('refuses other methods', async () => {
    const answer = await fetch(`${running.url}api/v1/data/static`, { method: 'PUT', body: '{}' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('GET, HEAD');
  });
});

describe('report sending', () => {
  it('stores a report once per Idempotency-Key and answers the repeat with 200', async () => {
    const body = JSON.stringify({ dateTime: '2024-01-01T08:00:00.000', images: [], notes: 'once' });
    const first = await putReport(running.url, 'weather_phenomenon', body);
    // The helper sends the body's hash as the key unless other headers are given, so this call
    // repeats both body and key.
    const repeat = await putReport(running.url, 'weather_phenomenon', body);
    expect([first.status, repeat.status]).toEqual([201, 200]);
    const stored = (await running.service.reports('weather_phenomenon')).filter(
      (report) => report.body === body,
    );
    expect(stored).toHaveLength(1);
    expect(stored[0]?.key).toBe(sha256Hex(body));
    // The repeat gets the id of the report already stored, so a sender that lost the first answer
    // ends up with the same number.
    expect(((await repeat.json()) as { id: number }).id).toBe(stored[0]?.id);
  });

  it('keeps the same body apart per kind, and stores each keyless send', async () => {
    // The same body means the same key, yet both sends are new: a repeat is recognised only within
    // one kind.
    const earthquake = await putReport(running.url, 'earthquake', PHENOMENON);
    const phenomenon = await putReport(running.url, 'weather_phenomenon', PHENOMENON);
    expect([earthquake.status, phenomenon.status]).toEqual([201, 201]);
    const body = JSON.stringify({ dateTime: '2024-01-02T08:00:00.000', images: [] });
    // Passing {} leaves the key out, and without it an equal body is stored twice, with 201 each
    // time.
    for (let i = 0; i < 2; i++) expect((await putReport(running.url, 'flood', body, {})).status).toBe(201);
    expect((await running.service.reports('flood')).filter((report) => report.body === body)).toHaveLength(2);
  });

  // The first key is well formed but belongs to the body plus one space; the second has the right
  // length and wrong characters; the third has 63 digits. The expected texts tell a mismatch from
  // a malformed key.
  it.each([
    ['the hash of another body', sha256Hex(PHENOMENON + ' '), 'not the SHA-256 of the body'],
    ['a digest that is not hex', 'z'.repeat(64), 'must be a SHA-256 hex digest'],
    ['a short digest', sha256Hex(PHENOMENON).slice(1), 'must be a SHA-256 hex digest'],
  ])('refuses an Idempotency-Key that is %s', async (_case, key, fault) => {
    const answer = await putReport(running.url, 'weather_phenomenon', PHENOMENON, { 'Idempotency-Key': key });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(fault);
  });

  it('takes the key in capitals too', async () => {
    const body = JSON.stringify({ dateTime: '2024-01-03T08:00:00.000', images: [] });
    // Hex digits mean the same in either case, so the capitals still match the body's hash.
    const answer = await putReport(running.url, 'flood', body, {
      'Idempotency-Key': sha256Hex(body).toUpperCase(),
    });
    expect(answer.status).toBe(201);
  });

  it.each([
    ['text/plain', 415],
    ['application/json; charset=iso-8859-1', 415],
    ['application/json; charset=UTF-8', 201],
  ])('answers a body sent as %s with %i', async (contentType, status) => {
    // The content type in the notes makes each body different. Of the three, just the UTF-8 JSON
    // gets through, and capitals in the charset's name make no difference.
    const body = JSON.stringify({ dateTime: '2024-01-04T08:00:00.000', images: [], notes: contentType });
    const answer = await putReport(running.url, 'earthquake', body, { 'Content-Type': contentType });
    expect(answer.status).toBe(status);
  });

  it('answers a body without a content type with 415', async () => {
    // fetch adds text/plain to a string body by itself; bytes go out without any type, which is
    // what this case needs.
    const answer = await fetch(`${running.url}api/v1/observation/flood`, {
      method: 'PUT',
      body: new Uint8Array(Buffer.from(PHENOMENON)),
    });
    expect(answer.status).toBe(415);
  });

  it.each(['GET', 'POST', 'DELETE'])('answers %s on a report path with 405', async (method) => {
    const answer = await fetch(`${running.url}api/v1/observation/avalanche`, { method });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe('PUT');
  });

  it('answers an unknown report kind with 404', async () => {
    expect((await putReport(running.url, 'landslide', PHENOMENON)).status).toBe(404);
  });

  it('refuses a body over the limit by its declared length', async () => {
    // 5000 letters alone pass the 4096 bytes, and fetch declares the length of a string body, so
    // the size is known before the body is read.
    const notes = 'x'.repeat(5000);
    const answer = await putReport(
      running.url,
      'weather_phenomenon',
      JSON.stringify({ dateTime: '2024-01-05T08:00:00.000', images: [], notes }),
    );
    expect(answer.status).toBe(413);
    expect((await running.service.reports()).some((report) => report.body.includes(notes))).toBe(false);
  });

  it('stops reading a streamed body as soon as it passes the limit', async () => {
    const { hostname, port } = new URL(running.url);
    // Uses node:http because the request must stay open: end is never called, so an answer can
    // come only if the service does not wait for the rest.
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          method: 'PUT',
          path: '/api/v1/observation/flood',
          headers: { 'Content-Type': 'application/json' },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // An error after the answer, such as a reset while chunks are still being written, no longer
      // matters: the promise is already settled.
      req.on('error', reject);
      // Chunked, with no declared length: 1 KiB at a time, far past the 4 KiB limit, never ended.
      const chunk = Buffer.alloc(1024, 0x20);
      for (let i = 0; i < 8; i++) req.write(chunk);
    });
    expect(status).toBe(413);
    // The service goes on answering.
    expect((await fetch(`${running.url}api/v1/data/static`)).status).toBe(200);
  });
});

describe('pictures', () => {
  const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Keyed by lower-case type; picture falls back to PNG_BYTES for a type not listed, so 'svg' and
  // '' carry those bytes too.
  const HEADS: Record<string, Buffer> = {
    jpg: Buffer.from('ffd8ffe000104a464946000101000001', 'hex'),
    heic: Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'),
  };
  const picture = (type: string): { data: string } => ({
    data: `data:image/${type};base64,${(HEADS[type.toLowerCase()] ?? PNG_BYTES).toString('base64')}`,
  });

  it('are written to files of our own naming and served with their content type', async () => {
    const body = JSON.stringify({
      dateTime: '2024-02-01T08:00:00.000',
      images: [picture('PNG'), picture('../../x/ev il;js'), picture('')],
    });
    const answer = await putReport(running.url, 'weather_phenomenon', body);
    expect(answer.status).toBe(201);
    const { id } = (await answer.json()) as { id: number };
    const report = (await running.service.reports()).find((r) => r.id === id);
    // Named by us, never by the client's text: random, with a tame extension.
    const names = report?.pictures.map((p) => p.fileName) ?? [];
    // The name is replaced by '*' only if it is exactly 24 lower-case hex digits, so the
    // comparison checks its form as well as the extension.
    expect(names.map((name) => name.replace(/^[0-9a-f]{24}\./, '*.'))).toEqual([
      '*.png',
      '*.xeviljs',
      '*.bin',
    ]);
    // The three pictures have the same bytes and still get a file each.
    expect(new Set(names).size).toBe(3);
    for (const stored of report?.pictures ?? []) {
      expect(fs.readFileSync(path.join(running.dataDir, 'pictures', stored.fileName))).toEqual(PNG_BYTES);
    }
    expect(fs.readdirSync(running.dataDir).sort()).toEqual(
      expect.arrayContaining(['pictures', 'reports.sqlite']),
    );

    const served = await staff(`${running.url}reports/pictures/${id}/0`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG_BYTES);
    // The extension 'xeviljs' stands for no picture type, so the bytes go out with the generic
    // binary type, which a browser does not render as a page.
    const other = await staff(`${running.url}reports/pictures/${id}/1`);
    expect(other.headers.get('content-type')).toBe('application/octet-stream');
    expect((await staff(`${running.url}reports/pictures/${id}/3`)).status).toBe(404);
  });

  // In these cases slashes, dots, the NUL and non-ASCII letters drop out, capitals are lowered and
  // the rest is cut at ten letters. When nothing is left the extension is 'bin', so a file name
  // does not end in a bare dot.
  it.each([
    ['JPG', 'jpg'],
    ['Heic', 'heic'],
    ['', 'bin'],
    ['..', 'bin'],
    ['ÞÆÖ', 'bin'],
    ['abcdefghijklmnop', 'abcdefghij'],
    ['/etc/passwd\u0000', 'etcpasswd'],
  ])('take the extension %j as %j', (type, extension) => {
    expect(sanitiseExtension(type)).toBe(extension);
  });

  // The content type follows the type declared in the data URL, not the bytes: the svg case
  // carries PNG_BYTES and is still not served as an image. SVG can hold script, unlike the other
  // types here.
  it.each([
    ['jpg', 'image/jpeg'],
    ['JPG', 'image/jpeg'],
    ['heic', 'image/heic'],
    ['svg', 'application/octet-stream'],
  ])('of type %s are served as %s', async (type, contentType) => {
    const body = JSON.stringify({
      dateTime: '2024-02-02T08:00:00.000',
      images: [picture(type)],
      notes: type,
    });
    const { id } = (await (await putReport(running.url, 'earthquake', body)).json()) as { id: number };
    expect((await staff(`${running.url}reports/pictures/${id}/0`)).headers.get('content-type')).toBe(
      contentType,
    );
  });
});

describe('the reports page', () => {
  it('lists every kind newest first with the sender\u2019s texts escaped', async () => {
    const hostile = '<script>alert("x")</script>&';
    const bodies = {
      avalanche: {
        dateTime: '2024-03-01T08:00:00.000',
        estimatedReleaseHeight: 300,
        estimatedTongueWidth: '150',
        estimatedTongueDepth: 120,
        latitude: 65.5,
        longitude: -18.25,
        images: [],
        notes: hostile,
        type: { id: 0 },
        size: { id: 2 },
        direction: { id: 1 },
        additionalObservations: [1],
        phoneNumber: '5551234',
        userName: '<b>Jón</b>',
      },
      earthquake: { dateTime: '2024-03-02T08:00:00.000', images: [], duration: { id: 0 }, notes: hostile },
      flood: { dateTime: '2024-03-03T08:00:00.000', images: [], typeNotes: hostile },
      weather_phenomenon: { dateTime: '2024-03-04T08:00:00.000', images: [], notes: 'Skýstrokkur' },
    };
    for (const [kind, body] of Object.entries(bodies)) {
      expect((await putReport(running.url, kind, JSON.stringify(body))).status).toBe(201);
    }
    const answer = await staff(`${running.url}reports`);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toContain("style-src 'self';");
    const html = await answer.text();
    // The page has no plain script element of its own, so one found here would have come from a
    // report.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>Jón');
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;');
    expect(html).toContain('&#60;b&#62;Jón&#60;/b&#62;');
    // Covers the ways a value gets its text: choices by name and id, a width sent as a string,
    // units, a pair of degrees and plain notes.
    for (const shown of [
      'Natural release (0)',
      'Size 3 – large (2)',
      'Northeast (NE) (1)',
      'Loose snow (1)',
      '150 m',
      '120 cm',
      '65.50000, -18.25000',
      'Under 5 seconds (0)',
      'Skýstrokkur',
    ]) {
      expect(html).toContain(shown);
    }
    const order = ['Weather phenomenon', 'Flood', 'Earthquake', 'Avalanche'].map((title) =>
      html.indexOf(`<h2>${title}`),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const css = await staff(`${running.url}reports/style.css`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
  });
});

describe('received reports for tests', () => {
  it('lists bodies byte for byte, oldest first, by kind', async () => {
    const body = '{"dateTime":"2024-04-01T08:00:00.000","images":[],  "notes":"bil \\u00e1 milli"}';
    expect((await putReport(running.url, 'weather_phenomenon', body)).status).toBe(201);
    const answer = await fetch(`${running.url}__received?kind=weather_phenomenon`);
    const received = (await answer.json()) as {
      id: number;
      kind: string;
      key: string;
      receivedAt: string;
      body: string;
    }[];
    expect(received.every((report) => report.kind === 'weather_phenomenon')).toBe(true);
    expect(received.map((report) => report.id)).toEqual(
      [...received.map((report) => report.id)].sort((a, b) => a - b),
    );
    // Holds because this test's report is the latest of its kind in the shared service.
    expect(received.at(-1)).toMatchObject({ body, key: sha256Hex(body) });
    expect(new Date(received.at(-1)?.receivedAt ?? '').getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect((await fetch(`${running.url}__received?kind=landslide`)).status).toBe(400);
  });
});

describe('CORS', () => {
  it('is off unless origins are configured', async () => {
    const answer = await fetch(`${running.url}api/v1/data/static`, {
      headers: { Origin: 'http://elsewhere.test' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    // Without configured origins OPTIONS is just another method that the path does not take.
    const preflight = await fetch(`${running.url}api/v1/observation/avalanche`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(405);
  });

  it('answers configured origins only', async () => {
    const other = await startTestService({ corsOrigins: ['http://localhost:5173'] });
    try {
      // The two headers make this a browser's preflight: the origin of the page and the method it
      // wants to use.
      const preflight = (origin: string): Promise<Response> =>
        fetch(`${other.url}api/v1/observation/avalanche`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
        });
      const allowed = await preflight('http://localhost:5173');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(allowed.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
      // An origin outside the list is refused with 403, not merely answered without the allow
      // header.
      expect((await preflight('http://elsewhere.test')).status).toBe(403);
    } finally {
      await other.stop();
    }
  });
});

describe('the request log', () => {
  it('has one line per request with method, path, status and time, and never a body', async () => {
    const secret = 'leyndarmál-í-athugasemd';
    const body = JSON.stringify({ dateTime: '2024-05-01T08:00:00.000', images: [], notes: secret });
    await putReport(running.url, 'weather_phenomenon', body);
    // The log line may be written only after the client has its answer, so this gives it a moment.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The last line belongs to this request because the tests of this file run one after another.
    expect(running.logLines.at(-1)).toMatch(/^PUT \/api\/v1\/observation\/weather_phenomenon 201 \d+ms$/);
    expect(running.logLines.join('\n')).not.toContain(secret);
  });
});
