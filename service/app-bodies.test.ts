// The app's own request bodies, as it builds them, against the service's strict validator.
import { describe, expect, it } from 'vitest';
import type { RequestBody } from '../src/domain/api-client.ts';
import { EarthquakeSubmissionForm } from '../src/domain/earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from '../src/domain/flood/flood-submission-form.ts';
import { PhenomenonSubmissionForm } from '../src/domain/phenomenon/phenomenon-submission-form.ts';
import { MemoryPictureStore } from '../src/platform/picture-store-memory.ts';
import { parseStrictJson } from './strict-json.ts';
import { validateReport, type ReportKind } from './validation.ts';

const option = (id: number) => ({ id, name: `heiti ${id}`, description: '' });

async function threePictures(pictures: MemoryPictureStore): Promise<string[]> {
  const bytes = (text: string) => new TextEncoder().encode(text).buffer;
  return [
    await pictures.save('IMG_0042.JPG', bytes('\xff\xd8\xff'), 'image/jpeg'),
    await pictures.save('skjal.png', bytes('png!'), 'image/png'),
    await pictures.save('án nafns', bytes('x'), ''),
  ];
}

const cases: [string, ReportKind, (pictures: MemoryPictureStore) => Promise<RequestBody>][] = [
  ['a new earthquake report', 'earthquake', (pictures) => new EarthquakeSubmissionForm().asRequest(pictures)],
  [
    'a full earthquake report',
    'earthquake',
    async (pictures) => {
      const form = new EarthquakeSubmissionForm();
      form.coordinates = { latitude: 64.1, longitude: -21.9 };
      form.floor = option(3);
      form.duration = option(0);
      form.intensity = option(7);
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
    expect(validateReport(kind, parseStrictJson(text))).toMatchObject({ ok: true });
  });
});
