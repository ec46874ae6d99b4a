// Realistic, varied reports for a store, made the way the service receives them and stored
// through the store's own add(), so that every column derived from a body is what a real report
// would give. Places near the named places, times over two winters, every kind, sizes, aspects,
// and now and then a small picture. A seeded generator: the same seed gives the same reports.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { DEFAULT_CATALOGUE, TONGUE_WIDTHS } from '../../src/contract/report-contract.ts';
import { PLACES } from '../../service/report-facts.ts';
import { stagedFileName, type NewReport, type ReportIntake } from '../../service/storage.ts';
import type { ReportKind } from '../../service/validation.ts';

/** A 4 × 3 PNG, as small as a picture gets. */
const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAMAAACDKl70AAAABlBMVEUUPHjw8PDrv0THAAAAD0lEQVR42mNgYIRCBhAJAAA7AAdlpUhuAAAAAElFTkSuQmCC',
  'base64',
);

/** The two winters the reports fall in: November to April. */
const WINTERS: readonly [string, string][] = [
  ['2024-11-01T00:00:00Z', '2025-05-01T00:00:00Z'],
  ['2025-11-01T00:00:00Z', '2026-05-01T00:00:00Z'],
];

const NOTES: Readonly<Record<ReportKind, readonly string[]>> = {
  avalanche: [
    'Flekaflóð úr gilinu ofan við veginn, brotlínan um 1 m.',
    'Lausasnjóflóð í bröttum brekkum eftir snjókomu næturinnar.',
    'Vott flóð féll yfir veginn, hann er lokaður.',
    'Kófhlaup sást úr fjarlægð, náði niður á láglendi.',
    'Hengja brotnaði og kom af stað litlu flóði.',
    'Slab released on a wind-loaded lee slope, crown about 80 cm.',
    'Several small loose releases from the cliffs after warming.',
    'Krapaflóð eftir farvegi lækjarins.',
  ],
  earthquake: [
    'Glamraði í gluggum og leirtaui.',
    'Stuttur en snarpur kippur.',
    'Fannst vel á efri hæð, hlutir féllu úr hillum.',
    'Felt a long rolling motion in the house.',
  ],
  flood: [
    'Vatn flæðir yfir veginn við brúna.',
    'Áin hefur flætt yfir bakka sína og tún eru undir vatni.',
    'Ísstífla ofan við brúna, vatnsborð hækkar.',
    'Road closed, water over the road at the bridge.',
  ],
  weather_phenomenon: [
    'Skýstrokkur yfir firðinum.',
    'Mikill skafrenningur og ekkert skyggni.',
    'Norðurljós og óvenjuleg ský.',
    'Freezing rain, the roads are glazed.',
  ],
};

const NAMES = ['Þórdís Ólafsdóttir', 'Jón Jónsson', 'Guðrún Sigurðardóttir', 'Ari Þorgeirsson', 'Anna Smith'];

/** mulberry32: small, fast, and the same sequence for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The app's local time text (Iceland keeps UTC). */
const localText = (ms: number): string => new Date(ms).toISOString().slice(0, 23);
const dayStart = (ms: number): number => Math.floor(ms / 86_400_000) * 86_400_000;

export interface SeededReport {
  report: NewReport & { receivedAt: string };
  /** The picture's bytes, staged by the seeder; none for most. */
  picture?: Buffer;
}

/** One report: its body, the members the service would have parsed, and when it was received. */
export function makeReport(random: () => number, n: number, count: number): SeededReport {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const chance = (p: number): boolean => random() < p;
  const kindRoll = random();
  const kind: ReportKind =
    kindRoll < 0.55
      ? 'avalanche'
      : kindRoll < 0.7
        ? 'earthquake'
        : kindRoll < 0.85
          ? 'flood'
          : 'weather_phenomenon';
  // Over both winters in turn, so that later reports happened later, as in a real store.
  const share = (n - 1 + random()) / count;
  const [from, to] = WINTERS[share < 0.5 ? 0 : 1] ?? WINTERS[0] ?? ['', ''];
  const start = Date.parse(from);
  const event = start + Math.floor(((share * 2) % 1) * (Date.parse(to) - start));
  // After the event's end (at most four hours on), within a day and a half.
  const received = event + 4 * 3_600_000 + Math.floor(random() * 36 * 3_600_000);
  const fields: Record<string, unknown> = { dateTime: localText(received - Math.floor(random() * 600_000)) };
  if (chance(0.95)) {
    const place = pick(PLACES);
    fields.latitude = Math.round((place.lat + (random() - 0.5) * 0.24) * 1e6) / 1e6;
    fields.longitude = Math.round((place.lon + (random() - 0.5) * 0.5) * 1e6) / 1e6;
  }
  const notes = chance(0.8) ? `${pick(NOTES[kind])} (${n})` : '';
  if (kind === 'avalanche') {
    if (chance(0.4)) {
      // Days only: the event's day, or a few days up to it.
      const last = dayStart(event);
      fields.estimatedTimeFrom = localText(
        last - (chance(0.5) ? 0 : 86_400_000 * (1 + Math.floor(random() * 3))),
      );
      fields.estimatedTimeTo = localText(last);
    } else {
      fields.estimatedTimeFrom = localText(event);
      fields.estimatedTimeTo = chance(0.5) ? null : localText(event + Math.floor(random() * 4 * 3_600_000));
    }
    fields.estimatedReleaseHeight = Math.floor(random() * 60) * 25;
    fields.estimatedTongueWidth = String(pick(TONGUE_WIDTHS));
    fields.estimatedTongueDepth = Math.floor(random() * 50) * 10;
    fields.notes = notes;
    const sizeRoll = random();
    if (chance(0.9))
      fields.size = {
        id: sizeRoll < 0.3 ? 0 : sizeRoll < 0.65 ? 1 : sizeRoll < 0.85 ? 2 : sizeRoll < 0.95 ? 3 : 4,
      };
    if (chance(0.9)) fields.direction = { id: Math.floor(random() * 8) };
    if (chance(0.9)) fields.type = { id: Math.floor(random() * DEFAULT_CATALOGUE.avalanche.types.length) };
    const types = DEFAULT_CATALOGUE.avalanche.additionalObservations.length;
    fields.additionalObservations = [
      ...new Set(Array.from({ length: 1 + Math.floor(random() * 2) }, () => Math.floor(random() * types))),
    ];
    const named = chance(0.6);
    fields.phoneNumber = named ? `+354 ${String(5_000_000 + Math.floor(random() * 4_999_999))}` : '';
    fields.userName = named ? pick(NAMES) : '';
  } else if (kind === 'earthquake') {
    if (notes !== '') fields.notes = notes;
    if (chance(0.8)) fields.duration = { id: Math.floor(random() * 5) };
    if (chance(0.8)) fields.intensity = { id: Math.floor(random() * 6) };
    if (chance(0.8)) fields.floor = { id: Math.floor(random() * 5) };
  } else if (kind === 'flood') {
    if (chance(0.8)) fields.type = { id: Math.floor(random() * 8) };
    if (notes !== '') fields.typeNotes = notes;
    if (chance(0.7)) fields.reason = { id: Math.floor(random() * 7) };
    if (chance(0.3)) fields.reasonNotes = pick(NOTES.flood);
  } else if (notes !== '') fields.notes = notes;

  const picture = chance(0.05) ? SMALL_PNG : undefined;
  // The body as the app writes it, but for the picture's base64, which goes back at its splice.
  const text = JSON.stringify({ ...fields, images: picture === undefined ? [] : [{ data: '' }] });
  const marker = '"images":[{"data":"';
  const at = text.indexOf(marker) + marker.length;
  const template =
    picture === undefined ? text : `${text.slice(0, at)}data:image/png;base64,${text.slice(at)}`;
  const spliceAt = at + 'data:image/png;base64,'.length;
  const body =
    picture === undefined
      ? template
      : template.slice(0, spliceAt) + picture.toString('base64') + template.slice(spliceAt);
  const sha = createHash('sha256').update(body).digest('hex');
  return {
    report: {
      kind,
      key: sha,
      template,
      splices: picture === undefined ? [] : [{ index: 0, at: spliceAt }],
      bodySha256: sha,
      fields,
      pictures: [],
      receivedAt: new Date(received).toISOString(),
    },
    ...(picture === undefined ? {} : { picture }),
  };
}

/**
 * PostgreSQL's statistics after a bulk load, as its autovacuum would take them a minute later;
 * SQLite's store takes its own when it is next opened.
 */
export async function analyze(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('VACUUM ANALYZE reports');
  } finally {
    await client.end();
  }
}

/** Reports added at once: one commit (SQLite) or a few statements (PostgreSQL) for all of them. */
const BATCH = 1000;

/** Adds `count` reports to a store, each batch at once; returns when every report is stored. */
export async function seedReports(
  storage: ReportIntake,
  count: number,
  options: { seed?: number; progress?: (done: number) => void } = {},
): Promise<void> {
  const random = seededRandom(options.seed ?? 1);
  for (let done = 0; done < count;) {
    const batch = Array.from({ length: Math.min(BATCH, count - done) }, (_, index) =>
      makeReport(random, done + index + 1, count),
    );
    const staged = await Promise.all(
      batch.map(async (one) => {
        if (one.picture === undefined) return one;
        const file = path.join(storage.stagingDir, stagedFileName('png'));
        await fs.writeFile(file, one.picture);
        return {
          ...one,
          report: {
            ...one.report,
            pictures: [{ index: 0, type: 'png', file, size: one.picture.length }],
          },
        };
      }),
    );
    // In order of receipt within the batch, so that ids mostly follow it.
    staged.sort((a, b) => a.report.receivedAt.localeCompare(b.report.receivedAt));
    await Promise.all(staged.map((one) => storage.add(one.report)));
    done += batch.length;
    options.progress?.(done);
  }
}
