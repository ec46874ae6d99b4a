import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStrictJson, WrittenDecimal } from './strict-json.ts';
import { putReport, startTestService, type RunningService } from './test-service.ts';
import { TONGUE_WIDTHS } from './validation.ts';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

const NEW_AVALANCHE = {
  dateTime: '2024-03-05T14:30:00.000',
  estimatedReleaseHeight: 0,
  estimatedTongueWidth: '0',
  estimatedTongueDepth: 0,
  images: [],
  notes: '',
  type: { id: 0 },
  direction: { id: 0 },
  size: { id: 0 },
  additionalObservations: [0],
  phoneNumber: '',
  userName: '',
};

const FULL_AVALANCHE = {
  dateTime: '2024-03-05T14:30:00.000123',
  estimatedTimeFrom: '2024-03-04T00:00:00.000',
  estimatedTimeTo: '2024-03-05T00:00:00.000',
  estimatedReleaseHeight: 2100,
  estimatedTongueWidth: '2000',
  estimatedTongueDepth: 500,
  latitude: 65.68,
  longitude: -18.1,
  images: [{ data: PNG }, { data: 'data:image/JPG;base64,/9j/4A==' }, { data: 'data:image/;base64,AAEC' }],
  notes: 'Féll á veginn 🙂',
  type: { id: 3 },
  direction: { id: 7 },
  size: { id: 2 },
  additionalObservations: [1, 4],
  phoneNumber: '5551234',
  userName: 'Guðrún Jónsdóttir',
};

const NEW_SHORT = { dateTime: '2024-03-05T14:30:00.000', images: [] };

type Body = Record<string, unknown>;
const without = (body: Body, ...names: string[]): Body =>
  Object.fromEntries(Object.entries(body).filter(([name]) => !names.includes(name)));

const GOOD: [string, string, Body][] = [
  ['avalanche', 'a new record', NEW_AVALANCHE],
  ['avalanche', 'every member filled in', FULL_AVALANCHE],
  [
    'avalanche',
    'a start without an end',
    { ...NEW_AVALANCHE, estimatedTimeFrom: '2024-03-04T00:00:00.000', estimatedTimeTo: null },
  ],
  ['avalanche', 'no options chosen', without(NEW_AVALANCHE, 'type', 'direction', 'size', 'notes')],
  ['avalanche', 'integer degrees', { ...NEW_AVALANCHE, latitude: 64, longitude: -22 }],
  ['avalanche', 'a leap day', { ...NEW_AVALANCHE, dateTime: '2024-02-29T23:59:59.999' }],
  ['earthquake', 'a new record', NEW_SHORT],
  [
    'earthquake',
    'every member filled in',
    {
      ...NEW_SHORT,
      latitude: 63.9,
      longitude: -22.3,
      images: [{ data: PNG }],
      notes: ' ',
      duration: { id: 1 },
      intensity: { id: 4 },
      floor: { id: 3 },
    },
  ],
  ['flood', 'a new record', NEW_SHORT],
  [
    'flood',
    'every member filled in',
    {
      ...NEW_SHORT,
      latitude: 64.2,
      longitude: -21,
      images: [{ data: PNG }],
      type: { id: 2 },
      typeNotes: 'Vegurinn',
      reason: { id: 5 },
      reasonNotes: 'Ræsi',
    },
  ],
  ['weather_phenomenon', 'a new record', NEW_SHORT],
  [
    'weather_phenomenon',
    'a blank description and a picture without type',
    { ...NEW_SHORT, notes: ' ', images: [{ data: 'data:image/;base64,AAEC' }] },
  ],
];

const BAD: [string, string, Body | unknown[], string][] = [
  ['avalanche', 'no dateTime', without(NEW_AVALANCHE, 'dateTime'), '"dateTime" is missing'],
  ['avalanche', 'an unknown member', { ...NEW_AVALANCHE, senderName: 'x' }, '"senderName" is not a member'],
  [
    'avalanche',
    'a zone on the time',
    { ...NEW_AVALANCHE, dateTime: '2024-03-05T14:30:00.000Z' },
    '"dateTime" must be',
  ],
  [
    'avalanche',
    'no milliseconds',
    { ...NEW_AVALANCHE, dateTime: '2024-03-05T14:30:00' },
    '"dateTime" must be',
  ],
  [
    'avalanche',
    'a day that does not exist',
    { ...NEW_AVALANCHE, dateTime: '2023-02-29T00:00:00.000' },
    '"dateTime" is not a calendar date',
  ],
  ['avalanche', 'month 13', { ...NEW_AVALANCHE, dateTime: '2024-13-01T00:00:00.000' }, 'not a calendar date'],
  [
    'avalanche',
    'hour 24',
    { ...NEW_AVALANCHE, dateTime: '2024-03-05T24:00:00.000' },
    '"dateTime" is not a time of day',
  ],
  [
    'avalanche',
    'zero microseconds written',
    { ...NEW_AVALANCHE, dateTime: '2024-03-05T14:30:00.000000' },
    'zero microseconds',
  ],
  [
    'avalanche',
    'a height above the range',
    { ...NEW_AVALANCHE, estimatedReleaseHeight: 2150 },
    '"estimatedReleaseHeight" must be from 0 to 2100',
  ],
  [
    'avalanche',
    'a height as text',
    { ...NEW_AVALANCHE, estimatedReleaseHeight: '50' },
    '"estimatedReleaseHeight" must be an integer',
  ],
  [
    'avalanche',
    'a negative depth',
    { ...NEW_AVALANCHE, estimatedTongueDepth: -5 },
    '"estimatedTongueDepth" must be from 0 to 500',
  ],
  [
    'avalanche',
    'no depth',
    without(NEW_AVALANCHE, 'estimatedTongueDepth'),
    '"estimatedTongueDepth" is missing',
  ],
  [
    'avalanche',
    'a width as a number',
    { ...NEW_AVALANCHE, estimatedTongueWidth: 150 },
    '"estimatedTongueWidth" must be a text',
  ],
  [
    'avalanche',
    'a width between the table values',
    { ...NEW_AVALANCHE, estimatedTongueWidth: '35' },
    '"estimatedTongueWidth" "35" is not a tongue width',
  ],
  [
    'avalanche',
    'a width with a leading zero',
    { ...NEW_AVALANCHE, estimatedTongueWidth: '050' },
    'is not a tongue width',
  ],
  [
    'avalanche',
    'a start without an end member',
    { ...NEW_AVALANCHE, estimatedTimeFrom: '2024-03-04T00:00:00.000' },
    '"estimatedTimeTo" is missing',
  ],
  [
    'avalanche',
    'an end without a start',
    { ...NEW_AVALANCHE, estimatedTimeTo: '2024-03-04T00:00:00.000' },
    '"estimatedTimeTo" comes only with "estimatedTimeFrom"',
  ],
  [
    'avalanche',
    'a null start',
    { ...NEW_AVALANCHE, estimatedTimeFrom: null, estimatedTimeTo: null },
    '"estimatedTimeFrom" must be',
  ],
  ['avalanche', 'a latitude alone', { ...NEW_AVALANCHE, latitude: 64.1 }, '"longitude" is missing'],
  [
    'avalanche',
    'a latitude past the pole',
    { ...NEW_AVALANCHE, latitude: 90.5, longitude: 0 },
    '"latitude" must be from -90 to 90',
  ],
  [
    'avalanche',
    'a longitude as text',
    { ...NEW_AVALANCHE, latitude: 64, longitude: '-21.9' },
    '"longitude" must be a number',
  ],
  ['avalanche', 'an option as a bare id', { ...NEW_AVALANCHE, type: 0 }, '"type" must be an object'],
  [
    'avalanche',
    'an option with a name',
    { ...NEW_AVALANCHE, size: { id: 1, name: 'x' } },
    '"size" has a member "name"',
  ],
  ['avalanche', 'an option without id', { ...NEW_AVALANCHE, direction: {} }, '"direction" lacks "id"'],
  [
    'avalanche',
    'a fractional option id',
    { ...NEW_AVALANCHE, type: { id: 1.5 } },
    '"type" "id" must be an integer',
  ],
  [
    'avalanche',
    'an observation as text',
    { ...NEW_AVALANCHE, additionalObservations: [0, '1'] },
    '"additionalObservations"[1] must be an integer',
  ],
  [
    'avalanche',
    'observations as one number',
    { ...NEW_AVALANCHE, additionalObservations: 0 },
    '"additionalObservations" must be an array',
  ],
  [
    'avalanche',
    'a phone number as a number',
    { ...NEW_AVALANCHE, phoneNumber: 5551234 },
    '"phoneNumber" must be a text',
  ],
  ['avalanche', 'no userName', without(NEW_AVALANCHE, 'userName'), '"userName" is missing'],
  ['avalanche', 'null notes', { ...NEW_AVALANCHE, notes: null }, '"notes" must be a text'],
  [
    'avalanche',
    'four pictures',
    { ...NEW_AVALANCHE, images: Array(4).fill({ data: PNG }) },
    '"images" holds 4 pictures',
  ],
  [
    'avalanche',
    'base64 without padding',
    { ...NEW_AVALANCHE, images: [{ data: 'data:image/png;base64,AAE' }] },
    '"images"[0].data is not strict base64',
  ],
  [
    'avalanche',
    'base64 outside the alphabet',
    { ...NEW_AVALANCHE, images: [{ data: 'data:image/png;base64,AA-_' }] },
    'is not strict base64',
  ],
  [
    'avalanche',
    'base64 with a line break',
    { ...NEW_AVALANCHE, images: [{ data: 'data:image/png;base64,AAAA\nAAAA' }] },
    'is not strict base64',
  ],
  [
    'avalanche',
    'a text data URL',
    { ...NEW_AVALANCHE, images: [{ data: 'data:text/plain;base64,AAAA' }] },
    '"images"[0].data must be a data URL',
  ],
  [
    'avalanche',
    'an empty picture',
    { ...NEW_AVALANCHE, images: [{ data: PNG }, { data: 'data:image/png;base64,' }] },
    '"images"[1] is empty',
  ],
  [
    'avalanche',
    'a picture as a bare text',
    { ...NEW_AVALANCHE, images: [PNG] },
    '"images"[0] must be an object',
  ],
  [
    'avalanche',
    'a picture with a name',
    { ...NEW_AVALANCHE, images: [{ data: PNG, name: 'a.png' }] },
    '"images"[0] has a member "name"',
  ],
  [
    'avalanche',
    'a picture type with a line break',
    { ...NEW_AVALANCHE, images: [{ data: 'data:image/p\nng;base64,AAAA' }] },
    'control characters',
  ],
  ['avalanche', 'an array body', [NEW_AVALANCHE], 'the body must be a JSON object'],
  ['earthquake', 'empty notes', { ...NEW_SHORT, notes: '' }, '"notes" must not be empty'],
  [
    'earthquake',
    'an avalanche member',
    { ...NEW_SHORT, type: { id: 0 } },
    '"type" is not a member of earthquake reports',
  ],
  [
    'earthquake',
    'a floor id as text',
    { ...NEW_SHORT, floor: { id: '3' } },
    '"floor" "id" must be an integer',
  ],
  ['earthquake', 'no images', without(NEW_SHORT, 'images'), '"images" is missing'],
  ['flood', 'empty type notes', { ...NEW_SHORT, typeNotes: '' }, '"typeNotes" must not be empty'],
  ['flood', 'empty reason notes', { ...NEW_SHORT, reasonNotes: '' }, '"reasonNotes" must not be empty'],
  ['flood', 'plain notes', { ...NEW_SHORT, notes: 'x' }, '"notes" is not a member'],
  ['flood', 'a longitude alone', { ...NEW_SHORT, longitude: -21 }, '"longitude" comes only with "latitude"'],
  ['weather_phenomenon', 'empty notes', { ...NEW_SHORT, notes: '' }, '"notes" must not be empty'],
  ['weather_phenomenon', 'a sender name', { ...NEW_SHORT, userName: 'x' }, '"userName" is not a member'],
  ['weather_phenomenon', 'no dateTime', without(NEW_SHORT, 'dateTime'), '"dateTime" is missing'],
];

/** Bodies whose fault is in how they are written, which a parsed value cannot show. */
const BAD_TEXT: [string, string, string][] = [
  ['not JSON at all', 'dateTime=today', 'the body is not JSON'],
  [
    'a repeated member',
    '{"dateTime":"2024-03-05T14:30:00.000","images":[],"images":[]}',
    'member "images" repeated',
  ],
  [
    'text after the object',
    '{"dateTime":"2024-03-05T14:30:00.000","images":[]} {}',
    'unexpected text after the end',
  ],
  ['a byte order mark', '\uFEFF{"dateTime":"2024-03-05T14:30:00.000","images":[]}', 'the body is not JSON'],
  [
    'an integer written with a fraction',
    JSON.stringify(NEW_AVALANCHE).replace('"estimatedReleaseHeight":0', '"estimatedReleaseHeight":50.0'),
    '"estimatedReleaseHeight" must be an integer',
  ],
  [
    'an id written with an exponent',
    JSON.stringify(NEW_AVALANCHE).replace('"type":{"id":0}', '"type":{"id":1e0}'),
    '"type" "id" must be an integer',
  ],
  [
    'a control character in a text',
    '{"dateTime":"2024-03-05T14:30:00.000","images":[],"notes":"a\u0001b"}',
    'bad text',
  ],
];

let running: RunningService;
beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.stop());

describe('report bodies', () => {
  it.each(GOOD)('%s: %s is accepted and stored as sent', async (kind, _case, body) => {
    const text = JSON.stringify(body);
    const answer = await putReport(running.url, kind, text);
    expect(answer.status, await answer.clone().text()).toBe(201);
    const { id } = (await answer.json()) as { id: number };
    expect((await running.service.reports()).find((report) => report.id === id)?.body).toBe(text);
  });

  it.each(BAD)('%s: %s is refused, naming the fault', async (kind, _case, body, fault) => {
    const before = (await running.service.reports()).length;
    const answer = await putReport(running.url, kind, JSON.stringify(body));
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await answer.json()) as { error: string }).error).toContain(fault);
    expect(await running.service.reports()).toHaveLength(before);
  });

  it.each(BAD_TEXT)('%s is refused', async (_case, text, fault) => {
    const kind = text.includes('estimatedReleaseHeight') ? 'avalanche' : 'weather_phenomenon';
    const answer = await putReport(running.url, kind, text);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(fault);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const answer = await fetch(`${running.url}api/v1/observation/flood`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain('UTF-8');
  });

  it('takes every width the app offers, as decimal text', async () => {
    for (const width of TONGUE_WIDTHS) {
      const answer = await putReport(
        running.url,
        'avalanche',
        JSON.stringify({ ...NEW_AVALANCHE, estimatedTongueWidth: String(width) }),
        {},
      );
      expect(answer.status, `width ${width}`).toBe(201);
    }
  });
});

describe('parseStrictJson', () => {
  it('keeps whether a number was written as an integer', () => {
    const value = parseStrictJson('{"a":3,"b":3.0,"c":-1e2,"d":[0.5]}') as Record<string, unknown>;
    expect(value.a).toBe(3);
    expect(value.b).toEqual(new WrittenDecimal(3));
    expect(value.c).toEqual(new WrittenDecimal(-100));
    expect(value.d).toEqual([new WrittenDecimal(0.5)]);
  });

  it('reads texts with escapes and quotes as JSON.parse does', () => {
    const text = '{"a":"x\\"y\\\\","b":"\\u00f0\\n","c":"\\\\\\""}';
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });

  it('keeps "__proto__" as an ordinary member', () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '[1,]', '{"a":1,}', '01', '"abc', 'nul', '['.repeat(100) + ']'.repeat(100)])(
    'refuses %j',
    (text) => {
      expect(() => parseStrictJson(text)).toThrow();
    },
  );
});
