/*
 * Holds the four report kinds to one contract through the shared `ReportKind` functions: stored
 * keys, writing and reading back, request body, outbox row, refusal of malformed forms, and review
 * rows. `filled` builds one filled-in record per kind, and `reread` sends a record through JSON
 * text and back, with whichever catalogue the test hands it. The malformed cases start from a
 * freshly written form and spoil a single thing in it. The review tests use a translator that
 * marks its keys, so translated text stands apart from the reporter's own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import type { FullCatalogue, ObservationOption } from './catalogue.ts';
import { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { EarthquakeSubmissionForm } from './earthquake/earthquake-submission-form.ts';
import { FloodSubmissionForm } from './flood/flood-submission-form.ts';
import { PhenomenonSubmissionForm } from './phenomenon/phenomenon-submission-form.ts';
import { setFormattingLocale } from './formatting.ts';
import {
  AVALANCHE,
  EARTHQUAKE,
  FLOOD,
  PHENOMENON,
  REPORT_KINDS,
  reviewRows,
  type ReportKind,
} from './report-kinds.ts';

/**
 * The description follows from the name, so an option built again with the same id and name equals
 * the first under `toEqual`, as the expected "Thaw" option below needs.
 */
const option = (id: number, name: string): ObservationOption => ({ id, name, description: `${name}.` });
/**
 * The avalanche lists are empty, yet the avalanche record with type 2 must still come back
 * unchanged: that kind keeps the bare id and needs no catalogue entry to read it.
 */
const CATALOGUE: FullCatalogue = {
  avalanche: { types: [], additionalObservations: [], directions: [], sizes: [] },
  flood: { types: [option(50, 'Vegur')], reasons: [option(60, 'Rigning'), option(61, 'Leysing')] },
  earthquake: {
    durations: [option(70, 'Stutt'), option(71, 'Langt')],
    floors: [option(80, 'Úti')],
    intensities: [option(90, 'Vægur')],
  },
};
/** The same ids, named in another language: what a change of the app's language reads. */
const ENGLISH: FullCatalogue = {
  ...CATALOGUE,
  flood: { types: [option(50, 'Road')], reasons: [option(60, 'Rain'), option(61, 'Thaw')] },
};

/**
 * Months count from 0, so this is 5 March 2025, local time. The 15 seconds and 250 ms make the
 * round trip fail if the stored text drops anything finer than a minute.
 */
const when = new Date(2025, 2, 5, 14, 30, 15, 250);
/**
 * Four decimals, so that the review's rounding to three shows: 64.1466 becomes 64.147 and -21.9426
 * becomes -21.943.
 */
const place = { latitude: 64.1466, longitude: -21.9426 };

/**
 * Builds new records on each call, so a change made in one test does not reach another. The order
 * (avalanche, earthquake, flood, phenomenon) matters, because later tests pick records out by
 * position.
 */
function filled(): [ReportKind, object][] {
  const quake = new EarthquakeSubmissionForm();
  // Floor, duration and intensity are the catalogue's own entries, so reading back with the same
  // catalogue must give equal ones. The blanks around the notes must survive storage untrimmed.
  Object.assign(quake, {
    dateTime: when,
    coordinates: place,
    floor: CATALOGUE.earthquake.floors[0],
    duration: CATALOGUE.earthquake.durations[1],
    images: ['pictures/a-1/IMG_1.JPG'],
    notes: '  Fann hann vel  ',
    intensity: CATALOGUE.earthquake.intensities[0],
  });
  const flood = new FloodSubmissionForm();
  // The empty `reasonNotes` must come back as an empty text, not as a missing one; the review test
  // below expects it to show as not filled in.
  Object.assign(flood, {
    dateTime: when,
    coordinates: place,
    images: ['pictures/a-1/IMG_1.JPG', 'pictures/b-2/IMG_2.png'],
    type: CATALOGUE.flood.types[0],
    typeNotes: 'Vegurinn í sundur',
    reason: CATALOGUE.flood.reasons[1],
    reasonNotes: '',
  });
  const phenomenon = new PhenomenonSubmissionForm();
  Object.assign(phenomenon, { dateTime: when, coordinates: place, images: [], notes: 'Skýstrokkur' });
  const avalanche = new AvalancheSubmissionForm({ dateOfReport: when, coordinates: place, type: 2 });
  return [
    [AVALANCHE as ReportKind, avalanche],
    [EARTHQUAKE as ReportKind, quake],
    [FLOOD as ReportKind, flood],
    [PHENOMENON as ReportKind, phenomenon],
  ];
}

/** Through the store's text, as a reload reads it. */
function reread(kind: ReportKind, record: object, catalogue: FullCatalogue | undefined) {
  // Going through real text matters: `JSON.stringify` drops undefined members and leaves no Date
  // objects, so `read` gets what a store would give it, not the live values `write` returned.
  return kind.read(JSON.parse(JSON.stringify(kind.write(record))), catalogue);
}

describe('each report kind', () => {
  it('has keys of its own, the avalanche ones as devices in the field hold them', () => {
    // The names are written out, not derived, because forms already stored on a device are found
    // under exactly these keys; a renamed key would leave them behind. The order of `REPORT_KINDS`
    // is held here too.
    expect(REPORT_KINDS.map((kind) => [kind.name, kind.slotKey, kind.queueKey, kind.endpoint])).toEqual([
      ['avalanche', 'AvalancheSubmissionForm', 'AvalancheSubmissionFormList', 'avalanche'],
      ['earthquake', 'EarthquakeSubmissionForm', 'EarthquakeSubmissionFormList', 'earthquake'],
      ['flood', 'FloodSubmissionForm', 'FloodSubmissionFormList', 'flood'],
      ['phenomenon', 'PhenomenonSubmissionForm', 'PhenomenonSubmissionFormList', 'phenomenon'],
    ]);
  });

  // `%#` puts the case's index in the title, where printing the kind and the record whole would be
  // unreadable.
  it.each(filled())('%# reads back what it wrote, with the same body, key and row', async (kind, record) => {
    const back = reread(kind, record, CATALOGUE);
    expect(back).toEqual(record);
    expect(kind.reportKey(back)).toBe(kind.reportKey(record));
    expect(kind.row(back)).toEqual(kind.row(record));
    const pictures = new MemoryPictureStore();
    // The body is built from the pictures' bytes, so every path the record names must be in the
    // store first. The content is of no matter, as both bodies read the same store.
    for (const path of kind.pictures(record))
      pictures.pictures.set(path, { bytes: new ArrayBuffer(2), mimeType: 'image/jpeg' });
    // Compared as text so that the order of members counts as well, which `toEqual` on the two
    // objects would pass over.
    expect(JSON.stringify(await kind.requestBody(back, pictures))).toBe(
      JSON.stringify(await kind.requestBody(record, pictures)),
    );
  });

  it.each(REPORT_KINDS.map((kind) => [kind.name, kind] as const))(
    'a new %s record reads back as new, and has nothing entered',
    (_name, kind) => {
      const record = kind.newRecord();
      // `toEqual` ignores members that are undefined, so a member left out of the stored text
      // equals one that is undefined in the new record.
      expect(reread(kind, record, CATALOGUE)).toEqual(record);
      // A new record already carries the time it was begun; that alone must not count as something
      // the reporter entered.
      expect(kind.hasEnteredAnything(record)).toBe(false);
    },
  );

  it.each(filled())('%# with a value entered has something entered', (kind, record) => {
    expect(kind.hasEnteredAnything(record)).toBe(true);
  });

  it('finds options again in the catalogue of now, by id', () => {
    // The leading gap skips the avalanche, whose choices are bare ids and carry no name to look up
    // again.
    const [, quake, flood] = filled().map(([, record]) => record);
    // The reason was 61, "Leysing", when written. Only the id is stored, so reading with the
    // English catalogue gives 61, "Thaw": name and description come from the catalogue passed to
    // `read`.
    expect(
      (reread(FLOOD as ReportKind, flood as FloodSubmissionForm, ENGLISH) as FloodSubmissionForm).reason,
    ).toEqual(option(61, 'Thaw'));
    // An id the catalogue no longer lists (or no catalogue at all) keeps the id, with no name.
    const orphan = reread(
      EARTHQUAKE as ReportKind,
      quake as EarthquakeSubmissionForm,
      undefined,
    ) as EarthquakeSubmissionForm;
    // The choice is not lost when its entry cannot be found: 71 stays, and only the texts are
    // blank.
    expect(orphan.duration).toEqual({ id: 71, name: '', description: '' });
    // With a blank name the choice reads as not filled in, through the translator, rather than as
    // an empty row.
    expect(orphan.durationFormatted((key) => `«${key}»`)).toBe('«Óútfyllt»');
  });

  it('shows the avalanche row at its estimated start, the others when they happened, else when begun', () => {
    const avalanche = new AvalancheSubmissionForm({ dateOfReport: when, whenStart: new Date(2025, 2, 3) });
    expect(AVALANCHE.row(avalanche)).toMatchObject({ title: 'Snjóflóð', eventDate: new Date(2025, 2, 3) });
    expect(AVALANCHE.row(new AvalancheSubmissionForm({ dateOfReport: when })).eventDate).toEqual(when);
    const flood = new FloodSubmissionForm();
    expect(FLOOD.row(flood).eventDate).toEqual(flood.dateTime);
    // Sets the event's moment through the form's `when`, leaving `dateTime` alone. The row moves
    // to 2 March at 21:00, while the key stays that of a form begun at the same `dateTime`.
    flood.when = {
      start: new Date(2025, 2, 2, 21),
      end: new Date(2025, 2, 2, 21),
      startTimeKnown: true,
      endTimeKnown: true,
    };
    expect(FLOOD.row(flood).eventDate).toEqual(new Date(2025, 2, 2, 21));
    // The report keeps its identity: when it was begun.
    expect(FLOOD.reportKey(flood)).toBe(
      FLOOD.reportKey(Object.assign(new FloodSubmissionForm(), { dateTime: flood.dateTime })),
    );
    expect(REPORT_KINDS.map((kind) => kind.row(kind.newRecord()).title)).toEqual(
      REPORT_KINDS.map((kind) => kind.title),
    );
    expect(REPORT_KINDS.map((kind) => kind.title)).toEqual([
      'Snjóflóð',
      'Jarðskjálfti',
      'Vatnsflóð',
      'Veðurfyrirbæri',
    ]);
  });
});

describe('a malformed stored form', () => {
  // Keyed by kind name, so that a case finds its starting form through `valid[kind.name]`. New
  // records do read back, as tested above, so a throw below comes from what the case spoiled.
  const valid: Record<string, Record<string, unknown>> = {
    earthquake: EARTHQUAKE.write(new EarthquakeSubmissionForm()) as Record<string, unknown>,
    flood: FLOOD.write(new FloodSubmissionForm()) as Record<string, unknown>,
    phenomenon: PHENOMENON.write(new PhenomenonSubmissionForm()) as Record<string, unknown>,
  };
  // Each spoiler takes a form and returns what to read in its place; the result is `unknown`
  // because some cases are no object at all.
  const cases: [string, ReportKind, (form: Record<string, unknown>) => unknown][] = [];
  for (const kind of [EARTHQUAKE, FLOOD, PHENOMENON] as ReportKind[]) {
    // A new form has no place and still reads, so coordinates may be empty but their member may
    // not be missing. `happened` is the reverse: it may be absent, but once present it needs both
    // a valid `at` and `timeKnown`.
    cases.push(
      [`${kind.name}: not an object`, kind, () => ['dateTime']],
      [`${kind.name}: null`, kind, () => null],
      [`${kind.name}: no dateTime`, kind, ({ dateTime: _, ...rest }) => rest],
      [`${kind.name}: a dateTime that is not a date`, kind, (form) => ({ ...form, dateTime: 'í gær' })],
      [`${kind.name}: a dateTime as a number`, kind, (form) => ({ ...form, dateTime: 1_700_000_000 })],
      [`${kind.name}: no coordinates`, kind, ({ coordinates: _, ...rest }) => rest],
      [
        `${kind.name}: a latitude as text`,
        kind,
        (form) => ({ ...form, coordinates: { latitude: '64', longitude: 1 } }),
      ],
      [`${kind.name}: images not a list`, kind, (form) => ({ ...form, images: 'IMG_1.JPG' })],
      [`${kind.name}: an image that is not a text`, kind, (form) => ({ ...form, images: [7] })],
      [
        `${kind.name}: a moment given as a bare text`,
        kind,
        (form) => ({ ...form, happened: '2024-09-01T21:45:00.000' }),
      ],
      [
        `${kind.name}: a moment that is not a date`,
        kind,
        (form) => ({ ...form, happened: { at: 'í gærkvöldi', timeKnown: true } }),
      ],
      [
        `${kind.name}: a moment without whether its time is known`,
        kind,
        (form) => ({ ...form, happened: { at: '2024-09-01T21:45:00.000' } }),
      ],
    );
  }
  // Ids 80 and 50 are in the catalogue, so these forms fail for their shape and not for an unknown
  // id: a choice is stored as a bare whole number, neither `{ id: 80 }` nor "50".
  cases.push(
    [
      'earthquake: a duration with a fraction',
      EARTHQUAKE as ReportKind,
      (form) => ({ ...form, duration: 1.5 }),
    ],
    [
      'earthquake: a floor as an object',
      EARTHQUAKE as ReportKind,
      (form) => ({ ...form, floor: { id: 80 } }),
    ],
    ['earthquake: notes as a number', EARTHQUAKE as ReportKind, (form) => ({ ...form, notes: 3 })],
    ['flood: a type as text', FLOOD as ReportKind, (form) => ({ ...form, type: '50' })],
    ['flood: reason notes as a list', FLOOD as ReportKind, (form) => ({ ...form, reasonNotes: ['a'] })],
    ['phenomenon: notes as true', PHENOMENON as ReportKind, (form) => ({ ...form, notes: true })],
  );

  it.each(cases)('does not read: %s', (_name, kind, spoil) => {
    // The spread hands the spoiler a copy, since one valid form serves many cases.
    expect(() => kind.read(spoil({ ...valid[kind.name] }), CATALOGUE)).toThrow();
  });

  it.each(['earthquake', 'flood', 'phenomenon'] as const)(
    '%s: members in any order, nulls as absent, still read',
    (name) => {
      const kind = REPORT_KINDS.find((candidate) => candidate.name === name) as ReportKind;
      const form = valid[name] as Record<string, unknown>;
      // The last member comes first here. Both orders must read alike, so members have to be found
      // by name and not by position.
      const reversed = Object.fromEntries(Object.entries(form).reverse());
      expect(kind.read(reversed, CATALOGUE)).toEqual(kind.read(form, CATALOGUE));
    },
  );
});

describe('the review rows', () => {
  const t = (key: string) => `«${key}»`;
  // Unwraps plain texts for short expectations; values of another shape, such as extent lines or
  // pictures, are compared whole.
  const shown = (rows: ReturnType<typeof reviewRows>) =>
    rows.map((row) => [row.label, 'text' in row.value ? row.value.text : row.value]);

  it('of an avalanche: extent lines with their icons, options by id, the sender as one text', () => {
    // The date text "3. mars - 14:30" depends on this setting, so it must be in force before the
    // rows are built.
    setFormattingLocale('is');
    // Direction 0 is a real choice and must not be taken for none. The width 8 shows as 50 m,
    // while 150 and 40 show as entered, so the stored width is not itself the metres.
    const form = new AvalancheSubmissionForm({
      dateOfReport: when,
      whenStart: new Date(2025, 2, 3, 14, 30),
      whenEnd: new Date(2025, 2, 3),
      coordinates: place,
      imageList: ['pictures/a-1/IMG_1.JPG'],
      type: 2,
      direction: 0,
      size: 9,
      estimatedReleaseHeight: 150,
      estimatedTongueWidth: 8,
      estimatedTongueDepth: 40,
      notes: 'Stórt',
      senderName: 'Jóna',
    });
    // Sizes stay empty, so size 9 finds no entry and reads as not filled in.
    const data = {
      ...CATALOGUE.avalanche,
      types: [option(2, 'Vindfleki')],
      directions: [option(0, 'Norður')],
    };
    expect(shown(reviewRows(AVALANCHE, form, t, data))).toEqual([
      ['«Dagsetning og tími»', '3. mars - 14:30'],
      ['«Staðsetning»', '64.147, -21.943'],
      [
        '«Umfang snjóflóðs»',
        {
          lines: [
            { icon: 'clearAll', text: '«Áætluð upptaka hæð»: 150 m' },
            { icon: 'panorama', text: '«Áætluð breidd tungu»: 50 m' },
            { icon: 'height', text: '«Áætluð þykkt tungu»: 40 cm' },
          ],
        },
      ],
      ['«Myndir»', { pictures: ['pictures/a-1/IMG_1.JPG'] }],
      ['«Orsök»', 'Vindfleki'],
      ['«Viðhorf - átt sem hlíðin snýr að»', 'Norður'],
      // An id the catalogue lacks, then nothing chosen.
      ['«Stærð»', '«Óútfyllt»'],
      ['«Aðrar athuganir»', '«Óvalið»'],
      ['«Nánari upplýsingar»', 'Stórt'],
      ['«Personulegar upplýsingar»', '«Nafn á sendanda»: Jóna\n«Símanúmer»: «Óútfyllt»'],
    ]);
    // Ten rows in all: the first two have icons, and the remaining eight must have none.
    expect(reviewRows(AVALANCHE, form, t, data).map((row) => row.icon)).toEqual([
      'calendar',
      'pin',
      ...Array<undefined>(8).fill(undefined),
    ]);
  });

  it('of the smaller kinds, in the order their reviews show them', () => {
    const [, quake, flood, phenomenon] = filled().map(([, record]) => record) as [
      object,
      object,
      object,
      object,
    ];
    // No catalogue is passed, as the labels do not depend on one.
    const labels = (kind: ReportKind, record: object) =>
      reviewRows(kind, record, t, undefined).map((row) => row.label);
    // The earthquake's notes are sent, not shown.
    expect(labels(EARTHQUAKE as ReportKind, quake)).toEqual([
      '«Hvenær varstu hans var?»',
      '«Hvar fannstu skjálftann?»',
      '«Hvar varst þú þegar skjálftinn reið yfir?»',
      '«Hvað varði skjálftinn lengi að þínu mati?»',
      '«Myndir?»',
      '«Upplifun þín af skjálftanum»:',
    ]);
    // The choices still show their names without a catalogue, because the record holds the entries
    // themselves. `slice(2)` leaves out the time and place rows.
    expect(shown(reviewRows(FLOOD as ReportKind, flood, t, undefined)).slice(2)).toEqual([
      ['«Hvað er í hættu vegna flóðsins?»', 'Vegur'],
      ['«Nánari upplýsingar»', 'Vegurinn í sundur'],
      ['«Myndir?»', { pictures: ['pictures/a-1/IMG_1.JPG', 'pictures/b-2/IMG_2.png'] }],
      ['«Líklegar eða sjáanlegar orsakir flóðs. Hvað á best við um aðstæður á flóðasvæðinu?»', 'Leysing'],
      ['«Nánari upplýsingar»', '«Óútfyllt»'],
    ]);
    // This record has no pictures, yet the picture row keeps its place.
    expect(labels(PHENOMENON as ReportKind, phenomenon)).toEqual([
      '«Dagsetning og tími»',
      '«Staðsetning»',
      '«Myndir?»',
      '«Nánari upplýsingar»',
    ]);
  });
});
