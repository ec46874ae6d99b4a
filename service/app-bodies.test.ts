// The app's own request bodies against the service as it takes them: a PUT over HTTP, read as it
// streams in, checked by the contract's rules. Bodies of older apps, frozen as they were sent, must
// pass forever: they may still wait in an outbox somewhere.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_RULES, PICTURES_MEMBER, STORED_NAME_OF } from '../src/contract/report-contract.ts';
import { ENDPOINTS, type RequestBody } from '../src/domain/api-client.ts';
import { AvalancheSubmissionForm } from '../src/domain/avalanche/avalanche-submission-form.ts';
import { Data } from '../src/domain/avalanche/data.ts';
import { EarthquakeSubmissionForm } from '../src/domain/earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from '../src/domain/flood/flood-submission-form.ts';
import { PhenomenonSubmissionForm } from '../src/domain/phenomenon/phenomenon-submission-form.ts';
import { AVALANCHE, EARTHQUAKE, FLOOD, PHENOMENON, type ReportKind } from '../src/domain/report-kinds.ts';
import { TEXT_LIMITS } from '../src/domain/text-limits.ts';
import { MemoryPictureStore } from '../src/platform/picture-store-memory.ts';
import { DEFAULT_CATALOGUE } from './catalogue.ts';
import { sha256Hex, startTestService, type RunningService } from './test-service.ts';

const option = (id: number) => ({ id, name: `heiti ${id}`, description: '' });

/** The first bytes of each format, as a phone's files begin. */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d];
const HEIC = [0x00, 0x00, 0x00, 0x18, ...Buffer.from('ftypheic\0\0\0\0mif1')];

async function threePictures(pictures: MemoryPictureStore): Promise<string[]> {
  const bytes = (head: number[]) => new Uint8Array([...head, 1, 2, 3]).buffer;
  return [
    await pictures.save('IMG_0042.JPG', bytes(JPEG), 'image/jpeg'),
    await pictures.save('skjal.png', bytes(PNG), 'image/png'),
    // No extension, so no declared type: the bytes must still be a picture.
    await pictures.save('án nafns', bytes(HEIC), ''),
  ];
}

type Build = (pictures: MemoryPictureStore) => Promise<RequestBody>;

/** Per kind: a new record's body, and one with every member the app can fill. */
const cases: [string, ReportKind, Build][] = [
  ['a new avalanche report', AVALANCHE, (pictures) => new AvalancheSubmissionForm().asRequest(pictures)],
  [
    'a full avalanche report',
    AVALANCHE,
    async (pictures) => {
      const last = (list: readonly { id: number }[]) => list.at(-1)?.id ?? 0;
      const { avalanche } = DEFAULT_CATALOGUE;
      const form = new AvalancheSubmissionForm({
        whenStart: new Date(2024, 2, 4),
        whenEnd: new Date(2024, 2, 4),
        coordinates: { latitude: 66.07, longitude: -23.13 },
        type: last(avalanche.types),
        direction: last(avalanche.directions),
        size: last(avalanche.sizes),
        additionalObservations: [last(avalanche.additionalObservations)],
        // The longest texts the app's fields take, with letters that are two bytes in UTF-8.
        notes: 'ð'.repeat(TEXT_LIMITS.notes),
        estimatedReleaseHeight: 2100,
        estimatedTongueWidth: Data.sliderValueList.length - 1,
        estimatedTongueDepth: 500,
        phoneNumber: '5'.repeat(TEXT_LIMITS.phoneNumber),
        senderName: 'Þ'.repeat(TEXT_LIMITS.senderName),
      });
      form.imageList.push(...(await threePictures(pictures)));
      return form.asRequest(pictures);
    },
  ],
  ['a new earthquake report', EARTHQUAKE, (pictures) => new EarthquakeSubmissionForm().asRequest(pictures)],
  [
    'a full earthquake report',
    EARTHQUAKE,
    async (pictures) => {
      const form = new EarthquakeSubmissionForm();
      form.coordinates = { latitude: 64.1, longitude: -21.9 };
      form.floor = option(3);
      form.duration = option(0);
      form.intensity = option(5);
      form.notes = ' ';
      form.images.push(...(await threePictures(pictures)));
      return form.asRequest(pictures);
    },
  ],
  ['a new flood report', FLOOD, (pictures) => new FloodSubmissionForm().asRequest(pictures)],
  [
    'a full flood report',
    FLOOD,
    async (pictures) => {
      const form = new FloodSubmissionForm();
      form.coordinates = { latitude: -90, longitude: 180 };
      form.type = option(2);
      form.typeNotes = 'Vegurinn fór';
      form.reason = option(5);
      form.reasonNotes = 'Leysing 🌊';
      form.images.push(...(await threePictures(pictures)));
      return form.asRequest(pictures);
    },
  ],
  [
    'a new weather-phenomenon report',
    PHENOMENON,
    (pictures) => new PhenomenonSubmissionForm().asRequest(pictures),
  ],
  [
    'a full weather-phenomenon report',
    PHENOMENON,
    async (pictures) => {
      const form = new PhenomenonSubmissionForm();
      form.coordinates = { latitude: 66.5, longitude: -14 };
      form.notes = 'Skýstrokkur';
      form.images.push(...(await threePictures(pictures)));
      return form.asRequest(pictures);
    },
  ],
];

interface SentBody {
  name: string;
  endpoint: string;
  body: string;
}

/** Bodies exactly as the app of that version sent them. Never edit one: add a file for a new version. */
function olderBodies(file: string): SentBody[] {
  const parsed: unknown = JSON.parse(fs.readFileSync(new URL(`fixtures/${file}`, import.meta.url), 'utf8'));
  const isSentBody = (entry: unknown): entry is SentBody =>
    typeof entry === 'object' &&
    entry !== null &&
    ['name', 'endpoint', 'body'].every((key) => typeof (entry as Record<string, unknown>)[key] === 'string');
  if (!Array.isArray(parsed) || parsed.length === 0 || !parsed.every(isSentBody)) {
    throw new Error(`${file} is not a list of {name, endpoint, body}`);
  }
  return parsed;
}

describe('over HTTP', () => {
  let running: RunningService;
  beforeEach(async () => {
    running = await startTestService();
  });
  afterEach(() => running.stop());

  /** PUTs a body as the app does, and yields the answer and what was stored. */
  async function send(endpoint: string, text: string) {
    const answer = await fetch(new URL(endpoint, running.url), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': sha256Hex(text) },
      body: text,
    });
    const stored = await running.service.reports();
    return {
      status: answer.status,
      answer: (await answer.json()) as unknown,
      stored: stored.map((r) => r.body),
    };
  }

  describe('the service takes the app bodies', () => {
    it.each(cases)('%s', async (_case, kind, build) => {
      const text = JSON.stringify(await build(new MemoryPictureStore()));
      expect(await send(ENDPOINTS[kind.endpoint], text)).toEqual({
        status: 201,
        answer: { id: expect.any(Number) },
        stored: [text],
      });
    });
  });

  // A member added to a body is optional on the service, so that these still pass.
  describe('the service takes the bodies older apps queued', () => {
    it.each(olderBodies('app-bodies-0.1.0.json'))('$name', async ({ endpoint, body }) => {
      expect(await send(endpoint, body)).toEqual({
        status: 201,
        answer: { id: expect.any(Number) },
        stored: [body],
      });
    });
  });
});

describe('the contract names what the app sends', () => {
  const kinds = [...new Set(cases.map(([, kind]) => kind))];

  it.each(kinds.map((kind) => [kind.name, kind] as const))('%s', async (_name, kind) => {
    const rules = BODY_RULES[STORED_NAME_OF[kind.name]];
    const bodies = await Promise.all(
      cases.filter(([, of]) => of === kind).map(([, , build]) => build(new MemoryPictureStore())),
    );
    const known = new Set([PICTURES_MEMBER, ...Object.keys(rules.members)]);
    const sent = [...new Set(bodies.flatMap((body) => Object.keys(body)))];
    expect(sent.filter((member) => !known.has(member))).toEqual([]);
    // Even a new record's body holds every member the service requires.
    const required = Object.entries(rules.members).filter(([, rule]) => rule.required);
    for (const body of bodies) {
      expect(required.map(([member]) => member).filter((member) => !Object.hasOwn(body, member))).toEqual([]);
      expect(body).toHaveProperty(PICTURES_MEMBER);
    }
  });
});
