// The console's API against both stores: its filters over a small set of reports, its pages, the
// facts of rows stored before the store kept them, and who may read what.
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';
import { FACT_COLUMNS } from './report-facts.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import {
  putReport,
  rawRequest,
  signedIn,
  STAFF_PASSWORD,
  startTestService,
  type RunningService,
  type TestServiceOptions,
} from './test-service.ts';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAMAAACDKl70AAAABlBMVEUUPHjw8PDrv0THAAAAD0lEQVR42mNgYIRCBhAJAAA7AAdlpUhuAAAAAElFTkSuQmCC';

const avalanche = (members: Record<string, unknown>, images: string[] = []): string =>
  JSON.stringify({
    dateTime: '2025-02-04T08:00:00.000',
    estimatedReleaseHeight: 300,
    estimatedTongueWidth: '40',
    estimatedTongueDepth: 80,
    additionalObservations: [],
    phoneNumber: '',
    userName: '',
    ...members,
    images: images.map((data) => ({ data })),
  });

/** Each report of the fixture by a letter, with the kind's endpoint and its body. */
const FIXTURE: Record<string, { kind: string; body: string }> = {
  // Days only, the 10th to the 11th; in the West Fjords, with a picture.
  A: {
    kind: 'avalanche',
    body: avalanche(
      {
        estimatedTimeFrom: '2025-01-10T00:00:00.000',
        estimatedTimeTo: '2025-01-11T00:00:00.000',
        latitude: 66.08,
        longitude: -23.12,
        size: { id: 2 },
        direction: { id: 7 },
        additionalObservations: [0, 3],
        type: { id: 1 },
        notes: 'Flekaflóð úr GILINU ofan við veginn',
        userName: 'Þórdís Ólafsdóttir',
        phoneNumber: '+354 555 1234',
      },
      [PNG],
    ),
  },
  // A known time and no end, by Akureyri.
  B: {
    kind: 'avalanche',
    body: avalanche({
      estimatedTimeFrom: '2025-02-03T14:30:00.000',
      estimatedTimeTo: null,
      latitude: 65.69,
      longitude: -18.1,
      size: { id: 0 },
      direction: { id: 0 },
      additionalObservations: [1],
      type: { id: 0 },
      notes: 'Lausasnjór',
    }),
  },
  C: {
    kind: 'earthquake',
    body: JSON.stringify({
      dateTime: '2025-03-03T22:15:00.000',
      latitude: 63.84,
      longitude: -22.43,
      notes: 'Glamraði í gluggum.',
      images: [],
    }),
  },
  // No place; its notes are the flood's two texts.
  D: {
    kind: 'flood',
    body: JSON.stringify({
      dateTime: '2025-04-20T07:02:00.000',
      typeNotes: 'Vegur undir VATNI',
      reasonNotes: 'Ísstífla',
      images: [],
    }),
  },
  E: {
    kind: 'weather_phenomenon',
    body: JSON.stringify({
      dateTime: '2025-01-10T09:00:00.000',
      latitude: 63.44,
      longitude: -20.27,
      notes: 'SKÝSTROKKUR yfir eyjunum',
      images: [],
    }),
  },
};

const TODAY = new Date().toISOString().slice(0, 10);
const YESTERDAY = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/** A filter's query and the reports it matches. */
const FILTER_CASES: readonly [query: string, matches: string][] = [
  ['', 'ABCDE'],
  ['kind=avalanche', 'AB'],
  ['kind=earthquake,flood', 'CD'],
  ['kind=earthquake&kind=phenomenon', 'CE'],
  // A range of days covers its last day whole; a report that happened when reported, its moment.
  ['eventFrom=2025-01-11&eventTo=2025-01-11', 'A'],
  ['eventFrom=2025-01-10&eventTo=2025-01-10', 'AE'],
  ['eventFrom=2025-01-12', 'BCD'],
  ['eventTo=2025-01-09', ''],
  ['eventFrom=2025-02-03&eventTo=2025-02-03', 'B'],
  [`receivedFrom=${TODAY}&receivedTo=${TODAY}`, 'ABCDE'],
  [`receivedTo=${YESTERDAY}`, ''],
  ['bbox=-24,65.9,-22,66.5', 'A'],
  ['bbox=-24,63,-20,64', 'CE'],
  ['near=Ísafjörður', 'A'],
  ['near=Vestmannaeyjar', 'E'],
  ['sizeMin=3', 'A'],
  ['sizeMax=2', 'B'],
  ['sizeMin=1&sizeMax=5', 'AB'],
  ['aspect=NW', 'A'],
  ['aspect=N,NE', 'B'],
  ['type=3', 'A'],
  ['type=0,1', 'AB'],
  ['type=2', ''],
  ['cause=1', 'A'],
  ['cause=0,1', 'AB'],
  ['pictures=yes', 'A'],
  ['pictures=no', 'BCDE'],
  // Case folded beyond ASCII, over every kind's notes (the flood's two texts).
  ['q=gilinu', 'A'],
  ['q=%C3%BEorl', ''],
  ['q=sk%C3%BDstrokkur', 'E'],
  ['q=vatni', 'D'],
  ['q=%C3%ADsst%C3%ADfla', 'D'],
  // The reporter's name is not notes.
  ['q=%C3%9E%C3%B3rd%C3%ADs', ''],
  ['kind=avalanche&pictures=no', 'B'],
  ['kind=avalanche&near=Akureyri&sizeMax=1&aspect=N', 'B'],
];

/** Reports asked for by number (`{A}` is A's) with the other filters, and those that match. */
const ID_CASES: readonly [query: string, matches: string][] = [
  ['id={A}', 'A'],
  ['id={A}&kind=avalanche', 'A'],
  ['id={A}&kind=flood', ''],
  ['id={A},{D}&kind=flood', 'D'],
  ['id={C}&id={E}&id={C}', 'CE'],
  ['id={B},{E}&q=sk%C3%BDstrokkur', 'E'],
  ['id={A}&status=checked', ''],
  ['id=999999999', ''],
];

/** A malformed or unknown value, and the parameter its message names. */
const BAD_FILTERS: readonly [query: string, names: string][] = [
  ['kind=volcano', 'kind'],
  ['kind=avalanche,', 'kind'],
  ['eventFrom=2025-13-01', 'eventFrom'],
  ['eventFrom=2025-02-30', 'eventFrom'],
  ['eventTo=20250101', 'eventTo'],
  ['eventFrom=2025-02-02&eventTo=2025-02-01', 'eventFrom'],
  ['receivedFrom=yesterday', 'receivedFrom'],
  ['eventFrom=2025-01-01&eventFrom=2025-01-02', 'eventFrom'],
  ['bbox=1,2,3', 'bbox'],
  ['bbox=a,b,c,d', 'bbox'],
  ['bbox=-20,63,-24,66', 'bbox'],
  ['bbox=-24,91,-20,92', 'bbox'],
  ['near=Atlantis', 'near'],
  ['sizeMin=0', 'sizeMin'],
  ['sizeMax=6', 'sizeMax'],
  ['sizeMin=2.5', 'sizeMin'],
  ['sizeMin=4&sizeMax=2', 'sizeMin'],
  ['aspect=UP', 'aspect'],
  ['aspect=n', 'aspect'],
  ['type=99', 'type'],
  ['cause=-1', 'cause'],
  ['pictures=maybe', 'pictures'],
  [`q=${'x'.repeat(201)}`, 'q'],
  ['id=x', 'id'],
  ['id=1,', 'id'],
  ['id=-1', 'id'],
  ['id=1.5', 'id'],
  ['id=1234567890123456', 'id'],
  [`id=${Array.from({ length: 501 }, (_, index) => index + 1).join(',')}`, 'id'],
  ['limit=0', 'limit'],
  ['limit=501', 'limit'],
  ['cursor=garbage', 'cursor'],
  ['order=sideways', 'order'],
  ['order=OLDEST', 'order'],
  ['order=oldest&order=newest', 'order'],
  [`cursor=${Buffer.from('["x",1]').toString('base64url')}`, 'cursor'],
];

interface Summary {
  id: number;
  kind: string;
  receivedAt: string;
  event: { from: string; to: string; timeOfDay: boolean } | null;
  place: { lat: number; lon: number; nearest: string | null } | null;
  size: number | null;
  aspect: string | null;
  type: number | null;
  cause: number | null;
  pictures: number;
  notes: string;
  status: string;
  version: number;
}

interface Page {
  reports: Summary[];
  total: number;
  next: string | null;
}

interface Points {
  ids: number[];
  kinds: number[];
  kindNames: string[];
  lat: number[];
  lon: number[];
}

const IMPLEMENTATIONS = [
  { name: 'SQLite', postgres: false },
  { name: 'PostgreSQL', postgres: true },
];

describe.each(IMPLEMENTATIONS)('the console API on $name', ({ postgres }) => {
  const skip = postgres && !havePostgres;
  let server: TestPostgres | undefined;
  const started: RunningService[] = [];

  beforeAll(async () => {
    if (postgres && !skip) server = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(started.map((running) => running.stop()));
    await server?.stop();
  });

  const databaseUrls = new Map<RunningService, string>();

  async function start(options: TestServiceOptions = {}): Promise<RunningService> {
    const databaseUrl = options.databaseUrl ?? (postgres ? await server?.createDatabase() : undefined);
    const running = await startTestService({ ...options, ...(databaseUrl ? { databaseUrl } : {}) });
    started.push(running);
    if (databaseUrl !== undefined) databaseUrls.set(running, databaseUrl);
    return running;
  }

  async function send(running: RunningService, kind: string, body: string): Promise<number> {
    const answer = await putReport(running.url, kind, body);
    if (answer.status !== 201) throw new Error(`${kind}: ${answer.status} ${await answer.text()}`);
    return ((await answer.json()) as { id: number }).id;
  }

  async function get<T>(running: RunningService, cookie: string, pathAndQuery: string) {
    const answer = await fetch(`${running.url}api/console/${pathAndQuery}`, { headers: { Cookie: cookie } });
    return { status: answer.status, body: (await answer.json()) as T };
  }

  describe.skipIf(skip)('over a small set of reports', () => {
    let running: RunningService;
    let cookie: string;
    const idOf = new Map<string, number>();
    const letterOf = (id: number): string => [...idOf].find(([, known]) => known === id)?.[0] ?? '?';

    beforeAll(async () => {
      running = await start();
      for (const [letter, report] of Object.entries(FIXTURE))
        idOf.set(letter, await send(running, report.kind, report.body));
      cookie = await signedIn(running, 'spa', 'forecaster');
    });

    it.each(FILTER_CASES)('"%s" lists and maps %s', async (query, matches) => {
      const page = await get<Page>(running, cookie, `reports?${query}`);
      expect(page.status).toBe(200);
      expect(page.body.reports.map((report) => letterOf(report.id)).join('')).toBe(
        [...matches].reverse().join(''),
      );
      expect(page.body.total).toBe(matches.length);
      expect(page.body.next).toBeNull();
      const points = await get<Points>(running, cookie, `points?${query}`);
      // D has no place: it is listed, never mapped.
      expect(points.body.ids.map(letterOf).sort().join('')).toBe(matches.replace('D', ''));
    });

    it.each(ID_CASES)('"%s" lists and maps %s, and nothing else', async (template, matches) => {
      const query = template.replace(/\{([A-E])\}/g, (_, letter: string) => String(idOf.get(letter)));
      const page = await get<Page>(running, cookie, `reports?${query}`);
      expect(page.status).toBe(200);
      expect(page.body.reports.map((report) => letterOf(report.id)).join('')).toBe(
        [...matches].reverse().join(''),
      );
      expect(page.body.total).toBe(matches.length);
      const points = await get<Points>(running, cookie, `points?${query}`);
      expect(points.body.ids.map(letterOf).sort().join('')).toBe(matches.replace('D', ''));
    });

    it.each(BAD_FILTERS)('refuses "%s", naming %s', async (query, name) => {
      for (const endpoint of ['reports', 'points']) {
        if (endpoint === 'points' && /^(limit|cursor)=/.test(query)) continue;
        const answer = await get<{ error: string; message: string }>(running, cookie, `${endpoint}?${query}`);
        expect(answer.status).toBe(400);
        expect(answer.body.error).toBe('bad_filter');
        expect(answer.body.message).toContain(`"${name}"`);
      }
    });

    it('lists each report by its facts, in the console’s terms', async () => {
      const page = await get<Page>(running, cookie, 'reports?kind=avalanche');
      const [b, a] = page.body.reports;
      expect(a).toMatchObject({
        id: idOf.get('A'),
        kind: 'avalanche',
        event: { from: '2025-01-10T00:00:00.000Z', to: '2025-01-11T00:00:00.000Z', timeOfDay: false },
        place: { lat: 66.08, lon: -23.12, nearest: 'Ísafjörður' },
        size: 3,
        aspect: 'NW',
        type: 0,
        cause: 1,
        pictures: 1,
        notes: 'Flekaflóð úr GILINU ofan við veginn',
      });
      expect(b).toMatchObject({
        event: { from: '2025-02-03T14:30:00.000Z', to: '2025-02-03T14:30:00.000Z', timeOfDay: true },
        place: { nearest: 'Akureyri' },
        size: 1,
        aspect: 'N',
        type: 1,
        pictures: 0,
      });
      const flood = (await get<Page>(running, cookie, 'reports?kind=flood')).body.reports[0];
      expect(flood).toMatchObject({ place: null, size: null, aspect: null, type: null, cause: null });
      expect(flood?.notes).toBe('Vegur undir VATNI\nÍsstífla');
    });

    it('maps kinds by index into its names, coordinates to 5 decimals', async () => {
      const points = (await get<Points>(running, cookie, 'points?kind=avalanche,earthquake')).body;
      const at = points.ids.indexOf(idOf.get('C') ?? -1);
      expect(points.kindNames[points.kinds[at] ?? -1]).toBe('earthquake');
      expect([points.lat[at], points.lon[at]]).toEqual([63.84, -22.43]);
    });

    it('gives a report every member of its kind, “not given” as null, with its pictures', async () => {
      const { status, body } = await get<{
        fields: { member: string; label: string; value: unknown; unit?: string; option?: unknown }[];
        pictures: { url: string; type: string; bytes: number }[];
        reporter?: unknown;
      }>(running, cookie, `reports/${idOf.get('A')}`);
      expect(status).toBe(200);
      const field = (member: string) => body.fields.find((one) => one.member === member);
      expect(field('size')).toMatchObject({
        label: 'Size',
        value: 2,
        option: { id: 2, en: 'Size 3 – large' },
      });
      expect(field('estimatedTongueWidth')).toMatchObject({ value: 40, unit: 'm' });
      expect(field('estimatedTimeFrom')?.value).toBe('2025-01-10T00:00:00.000Z');
      expect(body.reporter).toEqual({ name: 'Þórdís Ólafsdóttir', phone: '+354 555 1234' });
      const picture = await fetch(new URL(body.pictures[0]?.url.slice(1) ?? '', running.url), {
        headers: { Cookie: cookie },
      });
      expect(picture.status).toBe(200);
      expect(Number(picture.headers.get('content-length'))).toBe(body.pictures[0]?.bytes);

      const quake = (await get<typeof body>(running, cookie, `reports/${idOf.get('C')}`)).body;
      expect(quake.fields.map((one) => one.member)).toEqual([
        'dateTime',
        'latitude',
        'duration',
        'floor',
        'intensity',
        'notes',
        'longitude',
      ]);
      expect(quake.fields.find((one) => one.member === 'duration')?.value).toBeNull();
      expect((await get(running, cookie, 'reports/999999')).status).toBe(404);
    });

    it.each(['a viewer’s session', 'a viewer’s API token'])(
      'gives %s no reporter’s name or number, anywhere',
      async (who) => {
        const accounts = new Accounts(running.service.storage.accounts);
        if (who.includes('token')) await accounts.add('kerfi', 'viewer', STAFF_PASSWORD);
        const viewer: Record<string, string> = who.includes('token')
          ? { Authorization: `Bearer ${await accounts.newApiToken('kerfi')}` }
          : { Cookie: await signedIn(running, 'lesari', 'viewer') };
        const me = await fetch(`${running.url}api/console/me`, { headers: viewer });
        expect(((await me.json()) as { role: string }).role).toBe('viewer');
        for (const pathAndQuery of [`reports/${idOf.get('A')}`, 'reports', 'points']) {
          const answer = await fetch(`${running.url}api/console/${pathAndQuery}`, { headers: viewer });
          const text = await answer.text();
          expect(answer.status).toBe(200);
          expect(text).not.toContain('Þórdís');
          expect(text).not.toContain('555 1234');
          expect(text).not.toContain('reporter');
        }
      },
    );

    it('answers nothing without a session, whatever the Host or peer', async () => {
      const paths = ['me', 'reports', 'points', 'places', `reports/${idOf.get('A')}`];
      const tries: Record<string, string>[] = [
        {},
        { Host: 'localhost' },
        { Host: 'evil.example' },
        { Cookie: 'tarnholt_console=not-a-session' },
        { Authorization: 'Bearer not-a-token-not-a-token' },
      ];
      const token = await new Accounts(running.service.storage.accounts).newApiToken('spa');
      // A token only reads.
      const post = await rawRequest(running.url, 'POST', '/api/console/reports', {
        Authorization: `Bearer ${token}`,
      });
      expect(post.status).toBe(401);
      for (const pathOf of paths)
        for (const headers of tries) {
          const answer = await rawRequest(running.url, 'GET', `/api/console/${pathOf}`, headers);
          expect(answer.status).toBe(401);
          expect(JSON.parse(answer.body)).toMatchObject({ error: 'unauthorized' });
          expect(answer.body).not.toMatch(/Flekafl|Ísafjörður|avalanche/);
        }
    });

    it('lists the named places', async () => {
      const places = (await get<{ name: string; lat: number; lon: number }[]>(running, cookie, 'places'))
        .body;
      expect(places).toContainEqual({ name: 'Ísafjörður', lat: 66.07475, lon: -23.13498 });
    });
  });

  describe.skipIf(skip)('pages', () => {
    /** Eleven reports, three to a moment: every page boundary falls among ties somewhere. */
    async function eleven(): Promise<{ running: RunningService; cookie: string; ids: number[] }> {
      let sent = 0;
      const running = await start({
        receivedAt: () => `2025-01-0${1 + Math.floor(sent++ / 3)}T12:00:00.000Z`,
      });
      const cookie = await signedIn(running, 'spa', 'forecaster');
      const ids: number[] = [];
      for (let n = 0; n < 11; n++)
        ids.push(
          await send(
            running,
            'weather_phenomenon',
            JSON.stringify({ dateTime: '2025-01-01T10:00:00.000', notes: `n${n}`, images: [] }),
          ),
        );
      return { running, cookie, ids };
    }

    /** Every page of a query, followed by its cursor. */
    async function allPages(running: RunningService, cookie: string, query: string, limit: number) {
      const seen: Summary[] = [];
      let cursor: string | null = '';
      let total = -1;
      while (cursor !== null) {
        const page: { status: number; body: Page } = await get<Page>(
          running,
          cookie,
          `reports?${query}&limit=${limit}${cursor === '' ? '' : `&cursor=${cursor}`}`,
        );
        expect(page.status).toBe(200);
        expect(page.body.reports.length).toBeLessThanOrEqual(limit);
        total = page.body.total;
        seen.push(...page.body.reports);
        cursor = page.body.next;
      }
      return { seen, total };
    }

    it.each([
      ['newest received first', '', true],
      ['newest received first, asked by name', 'order=newest', true],
      ['oldest received first', 'order=oldest', false],
    ])('give each report once, %s, across ties in the time received', async (_name, query, newest) => {
      const { running, cookie, ids } = await eleven();
      for (const limit of [1, 2, 3, 4, 11, 12]) {
        const { seen, total } = await allPages(running, cookie, query, limit);
        expect(total).toBe(ids.length);
        expect(seen.map((report) => report.id)).toEqual(newest ? [...ids].reverse() : ids);
      }
    });

    it('carry each report’s status and version, which the status filter and the order take together', async () => {
      const { running, cookie, ids } = await eleven();
      const [first, second, , fourth] = ids as [number, number, number, number];
      const work = running.service.storage.work;
      const reject = { status: 'rejected', reason: 'Gamalt', duplicateOf: null } as const;
      expect(await work.setStatus(second, 0, reject, 'spa', '2025-02-01T00:00:00.000Z')).toHaveProperty(
        'changed',
      );
      const check = { status: 'checked', reason: null, duplicateOf: null } as const;
      await work.setStatus(fourth, 0, check, 'spa', '2025-02-01T00:00:00.000Z');
      await work.setStatus(fourth, 1, { ...check, status: 'verified' }, 'spa', '2025-02-01T00:01:00.000Z');
      const listed = (await allPages(running, cookie, 'order=oldest', 100)).seen;
      expect(listed.slice(0, 4).map((report) => [report.id, report.status, report.version])).toEqual([
        [first, 'new', 0],
        [second, 'rejected', 1],
        [ids[2], 'new', 0],
        [fourth, 'verified', 2],
      ]);
      // What needs review, oldest first, across pages.
      const review = await allPages(running, cookie, 'status=new&order=oldest', 2);
      expect(review.total).toBe(9);
      expect(review.seen.map((report) => report.id)).toEqual(
        ids.filter((id) => id !== second && id !== fourth),
      );
      expect(review.seen.every((report) => report.status === 'new' && report.version === 0)).toBe(true);
      for (const [query, matches] of [
        ['status=rejected', [second]],
        ['status=verified,rejected', [second, fourth]],
        // Where it went through on the way is not where it stands.
        ['status=checked', []],
        ['status=new,verified', ids.filter((id) => id !== second)],
        ['status=new,checked,verified,rejected,duplicate', ids],
        ['status=duplicate', []],
      ] as const) {
        const found = await allPages(running, cookie, `${query}&order=oldest`, 100);
        expect(
          found.seen.map((report) => report.id),
          query,
        ).toEqual(matches);
        expect(found.total, query).toBe(matches.length);
      }
    });

    it('export oldest first whichever order the list is in', async () => {
      const { running, cookie, ids } = await eleven();
      for (const query of ['', '?order=oldest']) {
        const answer = await fetch(`${running.url}api/console/export.csv${query}`, {
          headers: { Cookie: cookie },
        });
        expect(answer.status).toBe(200);
        const exported = (await answer.text())
          .trim()
          .split('\r\n')
          .slice(1)
          .map((line) => Number(/^"(\d+)"/.exec(line)?.[1]));
        expect(exported).toEqual(ids);
      }
    });
  });

  describe.skipIf(skip)('a store opened on rows stored before the console’s columns', () => {
    it('fills their facts, so the filters find them', async () => {
      const running = await start();
      for (const letter of ['A', 'B', 'D']) {
        const report = FIXTURE[letter];
        if (report !== undefined) await send(running, report.kind, report.body);
      }
      const cookie = await signedIn(running, 'spa', 'forecaster');
      const before = (await get<Page>(running, cookie, 'reports')).body;
      const databaseUrl = databaseUrls.get(running);
      await running.service.close();
      await downgrade(running.dataDir, databaseUrl);

      const reopened = await start({ dataDir: running.dataDir, ...(databaseUrl ? { databaseUrl } : {}) });
      const again = await signedIn(reopened, 'spa2', 'forecaster');
      expect((await get<Page>(reopened, again, 'reports')).body).toEqual(before);
      const found = (await get<Page>(reopened, again, 'reports?sizeMin=3&near=Ísafjörður&pictures=yes')).body;
      expect(found.total).toBe(1);
    });
  });

  /** Takes the schema back to what it was before the console's columns, dropping them. */
  async function downgrade(dataDir: string, databaseUrl: string | undefined): Promise<void> {
    const indexes = [
      'reports_newest',
      'reports_kind_newest',
      'reports_by_event',
      'reports_by_place',
      'reports_by_nearest',
      'reports_by_size',
      'reports_points',
    ];
    const steps = [
      ...indexes.map((index) => `DROP INDEX ${index}`),
      ...FACT_COLUMNS.map((column) => `ALTER TABLE reports DROP COLUMN ${column}`),
      'CREATE INDEX reports_by_received ON reports (received_at)',
    ];
    if (databaseUrl === undefined) {
      const db = new Database(path.join(dataDir, 'reports.sqlite'));
      // A store of that age had no alerts, whose trigger reads the columns.
      db.exec('DROP TRIGGER IF EXISTS alerts_of_report');
      for (const step of steps) db.exec(step);
      db.pragma('user_version = 2');
      db.close();
      return;
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const step of steps) await client.query(step);
    await client.query('DELETE FROM schema_migrations WHERE version = 2');
    await client.end();
  }
});
