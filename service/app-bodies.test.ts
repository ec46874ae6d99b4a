// The app's own request bodies, as it builds them, against the service's strict validator.
import { describe, expect, it } from 'vitest';
import type { RequestBody } from '../src/domain/api-client.ts';
import { AvalancheSubmissionForm } from '../src/domain/avalanche/avalanche-submission-form.ts';
import { Data } from '../src/domain/avalanche/data.ts';
import { EarthquakeSubmissionForm } from '../src/domain/earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from '../src/domain/flood/flood-submission-form.ts';
import { PhenomenonSubmissionForm } from '../src/domain/phenomenon/phenomenon-submission-form.ts';
import { TEXT_LIMITS } from '../src/domain/text-limits.ts';
import { MemoryPictureStore } from '../src/platform/picture-store-memory.ts';
import { DEFAULT_CATALOGUE } from './catalogue.ts';
import { parseStrictJson } from './strict-json.ts';
import { validateReport, type ReportKind } from './validation.ts';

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

const cases: [string, ReportKind, (pictures: MemoryPictureStore) => Promise<RequestBody>][] = [
  ['a new avalanche report', 'avalanche', (pictures) => new AvalancheSubmissionForm().asRequest(pictures)],
  [
    'a full avalanche report',
    'avalanche',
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
  ['a new earthquake report', 'earthquake', (pictures) => new EarthquakeSubmissionForm().asRequest(pictures)],
  [
    'a full earthquake report',
    'earthquake',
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
  ['a new flood report', 'flood', (pictures) => new FloodSubmissionForm().asRequest(pictures)],
  [
    'a full flood report',
    'flood',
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
    'weather_phenomenon',
    (pictures) => new PhenomenonSubmissionForm().asRequest(pictures),
  ],
  [
    'a full weather-phenomenon report',
    'weather_phenomenon',
    async (pictures) => {
      const form = new PhenomenonSubmissionForm();
      form.coordinates = { latitude: 66.5, longitude: -14 };
      form.notes = 'Skýstrokkur';
      form.images.push(...(await threePictures(pictures)));
      return form.asRequest(pictures);
    },
  ],
];

describe('the service takes the app bodies', () => {
  it.each(cases)('%s', async (_case, kind, build) => {
    const text = JSON.stringify(await build(new MemoryPictureStore()));
    expect(validateReport(kind, parseStrictJson(text), DEFAULT_CATALOGUE)).toMatchObject({ ok: true });
  });
});
