// What a report left as the wizard opens it sends: the place (which every report needs) and the
// time, and no choice the reporter did not make. The catalogue's ids here do not start at 0, as a
// forecasting office's need not: an id made up by the app would be refused.
import { describe, expect, it } from 'vitest';
import type { CatalogueDocument, CatalogueOption } from '../src/contract/report-contract.ts';
import type { RequestBody } from '../src/domain/api-client.ts';
import { AvalancheSubmissionForm } from '../src/domain/avalanche/avalanche-submission-form.ts';
import { EarthquakeSubmissionForm } from '../src/domain/earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from '../src/domain/flood/flood-submission-form.ts';
import { PhenomenonSubmissionForm } from '../src/domain/phenomenon/phenomenon-submission-form.ts';
import { reviewRows, reportKind, type ReportKindName } from '../src/domain/report-kinds.ts';
import { MemoryPictureStore } from '../src/platform/picture-store-memory.ts';
import { DEFAULT_CATALOGUE } from './catalogue.ts';
import { validateReport, type ReportKind } from './validation.ts';

const PLACE = { latitude: 65.68, longitude: -18.1 };

/** Every list of the default catalogue with its ids moved up by 100. */
function shifted(document: CatalogueDocument): CatalogueDocument {
  const lists = (part: Record<string, CatalogueOption[]>) =>
    Object.fromEntries(
      Object.entries(part).map(([name, list]) => [
        name,
        list.map((entry) => ({ ...entry, id: entry.id + 100 })),
      ]),
    );
  return Object.fromEntries(
    Object.entries(document).map(([part, content]) => [
      part,
      lists(content as Record<string, CatalogueOption[]>),
    ]),
  ) as unknown as CatalogueDocument;
}

const CATALOGUE = shifted(DEFAULT_CATALOGUE);

interface Case {
  readonly kind: ReportKindName;
  readonly stored: ReportKind;
  readonly record: () => object;
  /** The choices: left out of the body, or sent as an empty list. */
  readonly absent: readonly string[];
  readonly empty: readonly string[];
}

const placed = <T extends { coordinates: unknown }>(record: T): T => {
  record.coordinates = PLACE;
  return record;
};

const CASES: readonly Case[] = [
  {
    kind: 'avalanche',
    stored: 'avalanche',
    record: () => new AvalancheSubmissionForm({ coordinates: PLACE }),
    absent: ['type', 'direction', 'size'],
    empty: ['additionalObservations'],
  },
  {
    kind: 'earthquake',
    stored: 'earthquake',
    record: () => placed(new EarthquakeSubmissionForm()),
    absent: ['duration', 'intensity', 'floor'],
    empty: [],
  },
  {
    kind: 'flood',
    stored: 'flood',
    record: () => placed(new FloodSubmissionForm()),
    absent: ['type', 'reason'],
    empty: [],
  },
  {
    kind: 'phenomenon',
    stored: 'weather_phenomenon',
    record: () => placed(new PhenomenonSubmissionForm()),
    absent: [],
    empty: [],
  },
];

describe.each(CASES)('an untouched $kind report', ({ kind, stored, record, absent, empty }) => {
  const body = async (): Promise<RequestBody> =>
    reportKind(kind).requestBody(record(), new MemoryPictureStore());

  it('sends no choice: the choices are left out or empty', async () => {
    const sent = await body();
    expect(absent.filter((member) => member in sent)).toEqual([]);
    expect(empty.map((member) => sent[member])).toEqual(empty.map(() => []));
    expect(sent).toMatchObject({ latitude: PLACE.latitude, longitude: PLACE.longitude });
  });

  it('passes the service’s validation, also where no catalogue id is 0', async () => {
    expect(validateReport(stored, await body(), CATALOGUE)).toMatchObject({ ok: true });
    expect(validateReport(stored, await body(), DEFAULT_CATALOGUE)).toMatchObject({ ok: true });
  });

  it('reviews each choice as not chosen', () => {
    const t = (key: string) => `«${key}»`;
    const rows = reviewRows(reportKind(kind), record(), t, undefined);
    const texts = rows.flatMap((row) => ('text' in row.value ? [row.value.text] : []));
    expect(texts.filter((text) => text === '«Óvalið»')).toHaveLength(absent.length + empty.length);
  });
});
