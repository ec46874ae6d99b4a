/*
 * Checks which report bodies the service takes and which it refuses, partly over HTTP against one
 * running instance and partly by calling the checking functions directly. The tables of bodies are
 * largely made by spreading a change over a few accepted base records, and each body is then sent
 * to the service: an accepted one must be stored character for character, a refused one must get
 * 400 with its fault named. The HTTP tests share the instance and its growing store, so they look
 * a report up by id or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE, type CatalogueDocument } from './catalogue.ts';
import { parseStrictJson, WrittenDecimal } from './strict-json.ts';
import { putReport, startTestService, type RunningService } from './test-service.ts';
import { pictureFault } from './picture-checks.ts';
import { TONGUE_WIDTHS, validateFields } from './validation.ts';

/** The first bytes of each picture format the service takes. */
const HEADS = {
  jpeg: Buffer.from('ffd8ffe000104a464946000101000001', 'hex'),
  png: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'),
  webp: Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'),
  heic: Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'),
  avif: Buffer.from('\x00\x00\x00\x1cftypavif\x00\x00\x00\x00', 'latin1'),
  bmp: Buffer.from('BM\x3a\x00\x00\x00\x00\x00\x00\x00\x36\x00\x00\x00', 'latin1'),
  tiff: Buffer.from('49492a0008000000', 'hex'),
};

/**
 * An empty `type` gives `data:image/;base64,` and the bytes: a picture whose format is not
 * declared, so that only its bytes can tell it.
 */
const dataUrl = (type: string, bytes: Buffer): string =>
  `data:image/${type};base64,${bytes.toString('base64')}`;
const PNG = dataUrl('png', HEADS.png);
/**
 * Declared as `JPG` where `HEADS` has `jpeg`: the short name and the upper case both have to be
 * taken.
 */
const JPEG = dataUrl('JPG', HEADS.jpeg);

/**
 * The zeros and empty texts are real values that have to pass, id 0 included, so a check by
 * truthiness would wrongly refuse this record. Position and period are optional and absent here,
 * while `estimatedTongueDepth` and `userName` may be 0 or empty but not left out.
 */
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

/**
 * Some values sit at their limits: height 2100 and depth 500 are the highest taken, and a fourth
 * picture would be one too many. The time has microseconds and the texts have letters outside
 * ASCII, so a store that rewrote either would fail the comparison with the text sent.
 */
const FULL_AVALANCHE = {
  dateTime: '2024-03-05T14:30:00.000123',
  estimatedTimeFrom: '2024-03-04T00:00:00.000',
  estimatedTimeTo: '2024-03-05T00:00:00.000',
  estimatedReleaseHeight: 2100,
  estimatedTongueWidth: '2000',
  estimatedTongueDepth: 500,
  latitude: 65.68,
  longitude: -18.1,
  images: [{ data: PNG }, { data: JPEG }, { data: dataUrl('', HEADS.gif) }],
  notes: 'Féll á veginn 🙂',
  type: { id: 3 },
  direction: { id: 7 },
  size: { id: 2 },
  additionalObservations: [1, 4],
  phoneNumber: '5551234',
  userName: 'Guðrún Jónsdóttir',
};

/**
 * Enough for the three other kinds. `images` has to be there even with nothing in it, as the
 * earthquake case without it shows.
 */
const NEW_SHORT = { dateTime: '2024-03-05T14:30:00.000', images: [] };

type Body = Record<string, unknown>;
/**
 * Makes a copy, so the base records stay whole for the other cases. The members left keep their
 * order.
 */
const without = (body: Body, ...names: string[]): Body =>
  Object.fromEntries(Object.entries(body).filter(([name]) => !names.includes(name)));

/**
 * Kind, case name, body. `'🙂'.repeat(100)` is 200 UTF-16 units but 100 characters, so a check by
 * `length` would refuse a name that is allowed. A period may end the instant it starts. A start
 * needs its end member, but that may be null; `BAD` has the row where it is left out. The `jfif`
 * picture passes because that type is not held against the bytes, which only have to be some known
 * format.
 */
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
  [
    'avalanche',
    'texts at their limits, counted in characters',
    { ...NEW_AVALANCHE, userName: '🙂'.repeat(100), phoneNumber: '+'.repeat(30), notes: 'ð'.repeat(5000) },
  ],
  [
    'avalanche',
    'the last entry of every catalogue list, and several types',
    {
      ...NEW_AVALANCHE,
      type: { id: 4 },
      direction: { id: 7 },
      size: { id: 4 },
      additionalObservations: [6, 0, 3],
    },
  ],
  ['avalanche', 'no type at all', { ...NEW_AVALANCHE, additionalObservations: [] }],
  [
    'avalanche',
    'a period of one instant',
    {
      ...NEW_AVALANCHE,
      estimatedTimeFrom: '2024-03-04T10:00:00.000',
      estimatedTimeTo: '2024-03-04T10:00:00.000',
    },
  ],
  [
    'avalanche',
    'an end later by microseconds',
    {
      ...NEW_AVALANCHE,
      estimatedTimeFrom: '2024-03-04T10:00:00.000',
      estimatedTimeTo: '2024-03-04T10:00:00.000001',
    },
  ],
  [
    'avalanche',
    'pictures of every format, the type in any case',
    {
      ...NEW_AVALANCHE,
      images: [
        { data: dataUrl('JPEG', HEADS.jpeg) },
        { data: dataUrl('Heic', HEADS.heic) },
        { data: dataUrl('webp', HEADS.webp) },
      ],
    },
  ],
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
    { ...NEW_SHORT, notes: ' ', images: [{ data: dataUrl('', HEADS.webp) }] },
  ],
  [
    'weather_phenomenon',
    'a picture of a type unknown to us whose bytes are a picture',
    { ...NEW_SHORT, images: [{ data: dataUrl('jfif', HEADS.jpeg) }] },
  ],
];

/**
 * Kind, case name, body, and a part of the error text that has to appear. Positions in those texts
 * count from 0: the second picture is `"images"[1]`, and in `[2, 0, 2]` the repeat is reported at
 * `[2]`. Several limits are passed by just one: 101 characters where 100 are allowed, id 5 where a
 * list ends at 4, an end one millisecond before its start. Some rules depend on the kind: empty
 * `notes` pass for an avalanche and are refused for an earthquake.
 */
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
  [
    'avalanche',
    'a name past 100 characters',
    { ...NEW_AVALANCHE, userName: 'Á'.repeat(101) },
    '"userName" is longer than 100 characters',
  ],
  [
    'avalanche',
    'a phone number past 30 characters',
    { ...NEW_AVALANCHE, phoneNumber: '5'.repeat(31) },
    '"phoneNumber" is longer than 30 characters',
  ],
  [
    'avalanche',
    'notes past 5000 characters',
    { ...NEW_AVALANCHE, notes: '🙂'.repeat(5001) },
    '"notes" is longer than 5000 characters',
  ],
  [
    'avalanche',
    'a cause the catalogue does not have',
    { ...NEW_AVALANCHE, type: { id: 5 } },
    '"type" "id" 5 is not one of the catalogue\'s avalanche causes',
  ],
  ['avalanche', 'a size past the list', { ...NEW_AVALANCHE, size: { id: 5 } }, '"size" "id" 5 is not one of'],
  [
    'avalanche',
    'a negative direction',
    { ...NEW_AVALANCHE, direction: { id: -1 } },
    '"direction" "id" -1 is not one of the catalogue\'s slope aspects',
  ],
  [
    'avalanche',
    'a type the catalogue does not have',
    { ...NEW_AVALANCHE, additionalObservations: [0, 7] },
    '"additionalObservations"[1] 7 is not one of the catalogue\'s avalanche types',
  ],
  [
    'avalanche',
    'a type given twice',
    { ...NEW_AVALANCHE, additionalObservations: [2, 0, 2] },
    '"additionalObservations"[2] repeats 2',
  ],
  [
    'avalanche',
    'an end before the start',
    {
      ...NEW_AVALANCHE,
      estimatedTimeFrom: '2024-03-05T00:00:00.000',
      estimatedTimeTo: '2024-03-04T23:59:59.999',
    },
    '"estimatedTimeTo" 2024-03-04T23:59:59.999 is before "estimatedTimeFrom" 2024-03-05T00:00:00.000',
  ],
  [
    'avalanche',
    'an empty picture',
    { ...NEW_AVALANCHE, images: [{ data: PNG }, { data: 'data:image/png;base64,' }] },
    '"images"[1] is empty',
  ],
  [
    'avalanche',
    'a picture declared PNG holding a JPEG',
    { ...NEW_AVALANCHE, images: [{ data: dataUrl('png', HEADS.jpeg) }] },
    '"images"[0] is declared "png" but its bytes are JPEG',
  ],
  [
    'avalanche',
    'a picture declared JPEG holding text',
    { ...NEW_AVALANCHE, images: [{ data: dataUrl('jpg', Buffer.from('<html><script>')) }] },
    '"images"[0] is declared "jpg" but its bytes are no known picture format',
  ],
  [
    'avalanche',
    'a picture without a type that is not a picture',
    { ...NEW_AVALANCHE, images: [{ data: dataUrl('', Buffer.from('%PDF-1.7 ...')) }] },
    '"images"[0] is not a picture of a known format',
  ],
  [
    'avalanche',
    'a picture type past 60 characters',
    { ...NEW_AVALANCHE, images: [{ data: dataUrl('x'.repeat(61), HEADS.png) }] },
    '"images"[0].data has a type longer than 60 characters',
  ],
  [
    'earthquake',
    'an intensity past the list',
    { ...NEW_SHORT, intensity: { id: 6 } },
    '"intensity" "id" 6 is not one of the catalogue\'s earthquake intensities',
  ],
  [
    'earthquake',
    'notes past 5000 characters',
    { ...NEW_SHORT, notes: 'x'.repeat(5001) },
    '"notes" is longer',
  ],
  [
    'flood',
    'a cause past the list',
    { ...NEW_SHORT, reason: { id: 7 } },
    '"reason" "id" 7 is not one of the catalogue\'s flood causes',
  ],
  [
    'flood',
    'type notes past 5000 characters',
    { ...NEW_SHORT, typeNotes: 'x'.repeat(5001) },
    '"typeNotes" is longer',
  ],
  [
    'flood',
    'reason notes past 5000 characters',
    { ...NEW_SHORT, reasonNotes: 'x'.repeat(5001) },
    '"reasonNotes" is longer',
  ],
  [
    'weather_phenomenon',
    'notes past 5000 characters',
    { ...NEW_SHORT, notes: 'x'.repeat(5001) },
    '"notes" is longer than 5000',
  ],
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

/**
 * One service for all the HTTP tests below. Its reports pile up from test to test, so no test may
 * count on an empty store or a certain id.
 */
let running: RunningService;
beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.stop());

describe('report bodies', () => {
  it.each(GOOD)('%s: %s is accepted and stored as sent', async (kind, _case, body) => {
    // Written out once, so that the text sent and the text looked for in the store are the same
    // string.
    const text = JSON.stringify(body);
    const answer = await putReport(running.url, kind, text);
    // A response body can be read only once: the clone supplies the message for a failed status,
    // and the original is left for `json()` below.
    expect(answer.status, await answer.clone().text()).toBe(201);
    const { id } = (await answer.json()) as { id: number };
    // Found by the id just given, as the store also has the reports of earlier cases. If none is
    // found, the comparison is with `undefined` and fails too.
    expect((await running.service.reports()).find((report) => report.id === id)?.body).toBe(text);
  });

  it.each(BAD)('%s: %s is refused, naming the fault', async (kind, _case, body, fault) => {
    // Counted anew for each case, since accepted reports from other tests are in there. This
    // relies on the tests running one after another; side by side, another test's report could
    // land between the two counts.
    const before = (await running.service.reports()).length;
    const answer = await putReport(running.url, kind, JSON.stringify(body));
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(((await answer.json()) as { error: string }).error).toContain(fault);
    expect(await running.service.reports()).toHaveLength(before);
  });

  // These go out as they are written. `JSON.stringify` on a parsed value would lose the repeated
  // member, and turn `50.0` into `50` and `1e0` into `1`, before the service saw them.
  it.each(BAD_TEXT)('%s is refused', async (_case, text, fault) => {
    // The rows made from `NEW_AVALANCHE` are told apart by a member name only they have. Sent as
    // the other kind, they would be refused for members that do not belong there, not for the
    // fault in the row.
    const kind = text.includes('estimatedReleaseHeight') ? 'avalanche' : 'weather_phenomenon';
    const answer = await putReport(running.url, kind, text);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(fault);
  });

  // The bytes are an opening brace and quote, 0xff, and a closing quote and brace; 0xff occurs
  // nowhere in UTF-8. They go out as a buffer, since `fetch` would encode a string as valid UTF-8.
  it('refuses bytes that are not UTF-8', async () => {
    const answer = await fetch(`${running.url}api/v1/observation/flood`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
    });
    expect(answer.status).toBe(400);
    // Even read leniently, the text would not be JSON, as its member has no value. Naming UTF-8
    // shows that the encoding is judged first.
    expect(((await answer.json()) as { error: string }).error).toContain('UTF-8');
  });

  // Widths become text on their way out, so 2000 is sent as `"2000"`. A width added to
  // `TONGUE_WIDTHS` is covered without a change here.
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

describe('pictureFault', () => {
  // The keys of `HEADS` serve as the declared types, so a format added there is also tested here,
  // under its own name, in upper case and with no type.
  it.each(Object.entries(HEADS))('takes %s by its first bytes', (type, head) => {
    // The size is given apart from the bytes and may be larger: the head is enough to tell the
    // format, and the rest of the picture need not be handed over.
    expect(pictureFault(0, type, head, head.length + 1000)).toBeUndefined();
    expect(pictureFault(0, type.toUpperCase(), head, head.length)).toBeUndefined();
    expect(pictureFault(0, '', head, head.length)).toBeUndefined();
  });

  it.each([
    ['png', HEADS.jpeg, 16, '"images"[2] is declared "png" but its bytes are JPEG'],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), 16, 'no known picture format'],
    [
      'heic',
      Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'),
      16,
      'no known picture format',
    ],
    ['jpg', HEADS.jpeg.subarray(0, 2), 2, 'no known picture format'],
    ['png', Buffer.alloc(0), 0, '"images"[2] is empty'],
    [
      'svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">'),
      40,
      'is not a picture of a known format',
    ],
  ])('refuses a picture declared %j with bytes %s', (type, head, size, fault) => {
    // Position 2 has to come back in the text as `"images"[2]`. Among the rows are near misses: a
    // RIFF file holding WAVE, an `ftyp` box with the brand `isom`, and a JPEG head cut to two
    // bytes. For `svg`, a type it does not know, the text leaves out the comparison of declared
    // type and bytes.
    expect(pictureFault(2, type, head, size)).toContain(fault);
  });
});

describe('validateFields', () => {
  // The default catalogue with one list replaced, so that `type` may now have the ids 10 and 11.
  // The spreads make new objects, and `DEFAULT_CATALOGUE` keeps its own list for the comparison
  // below.
  const catalogue: CatalogueDocument = {
    ...DEFAULT_CATALOGUE,
    avalanche: {
      ...DEFAULT_CATALOGUE.avalanche,
      types: [10, 11].map((id) => ({
        id,
        name_is: `${id}`,
        name_en: `${id}`,
        description_is: '',
        description_en: '',
      })),
    },
  };
  // `validateFields` refuses `images` as a member, so the record has to lose it first.
  // `additionalObservations: [0]` stays and still passes, as it goes by a different list from the
  // one replaced.
  const { images: _images, ...fields } = NEW_AVALANCHE;

  it('checks ids against the catalogue it is given', () => {
    // Id 11 passes and 0 is refused by the changed catalogue, then 0 passes by the default one:
    // the allowed ids come from the argument and are not kept from one call to the next.
    expect(validateFields('avalanche', { ...fields, type: { id: 11 } }, catalogue)).toBeUndefined();
    expect(validateFields('avalanche', fields, catalogue)).toContain('"type" "id" 0 is not one of');
    expect(validateFields('avalanche', fields, DEFAULT_CATALOGUE)).toBeUndefined();
  });

  // Here a body without `images` is right and one with it is wrong, the reverse of the HTTP tests.
  // A caller has to take the pictures out first, and will not learn from this function that they
  // were missing.
  it('leaves the pictures to pictureFault', () => {
    expect(validateFields('earthquake', { dateTime: NEW_SHORT.dateTime }, DEFAULT_CATALOGUE)).toBeUndefined();
    expect(validateFields('earthquake', NEW_SHORT, DEFAULT_CATALOGUE)).toContain('"images"');
  });
});

describe('parseStrictJson', () => {
  // `JSON.parse` gives 3 for both `3` and `3.0`. Here a number written with a fraction or an
  // exponent comes back wrapped, so `-1e2` is a `WrittenDecimal` of -100 though its value is
  // whole. That difference is what lets a height of `50.0` be refused as not an integer.
  it('keeps whether a number was written as an integer', () => {
    const value = parseStrictJson('{"a":3,"b":3.0,"c":-1e2,"d":[0.5]}') as Record<string, unknown>;
    expect(value.a).toBe(3);
    expect(value.b).toEqual(new WrittenDecimal(3));
    expect(value.c).toEqual(new WrittenDecimal(-100));
    expect(value.d).toEqual([new WrittenDecimal(0.5)]);
  });

  it('reads texts with escapes and quotes as JSON.parse does', () => {
    // In the JSON itself, `a` ends in an escaped backslash right before its closing quote. A scan
    // that looked only at the one character before a quote would take that quote for an escaped
    // one and run past the end of the text.
    const text = '{"a":"x\\"y\\\\","b":"\\u00f0\\n","c":"\\\\\\""}';
    expect(parseStrictJson(text)).toEqual(JSON.parse(text));
  });

  // Plain assignment to `__proto__` on an ordinary object would set its prototype and leave no
  // member behind. Here it has to show up as a key, where a check of member names can see it.
  it('keeps "__proto__" as an ordinary member, and inherits nothing', () => {
    const value = parseStrictJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // `in` follows the prototype chain, so this holds only for an object without
    // `Object.prototype` behind it. Otherwise a lookup of `constructor` would find something the
    // text never had.
    for (const name of ['constructor', 'toString', 'hasOwnProperty']) expect(name in value).toBe(false);
  });

  // The last text is well-formed JSON that `JSON.parse` would take, so its 100 levels of nesting
  // are what gets it refused. `01` fails because JSON allows no leading zero.
  it.each(['', '{', '[1,]', '{"a":1,}', '01', '"abc', 'nul', '['.repeat(100) + ']'.repeat(100)])(
    'refuses %j',
    (text) => {
      // Any error will do, as no message is compared; the call is wrapped so that `expect` can
      // catch what it throws.
      expect(() => parseStrictJson(text)).toThrow();
    },
  );
});
