/*
 * Follows one avalanche record from its construction arguments out along three paths: the request
 * body through asRequest, the stored form through toJson and back through parser or fromJson, and
 * the review texts. The exact bodies and stored forms are compared as whole JSON strings, which
 * pins the order of members as well as their values. Dates are built from local parts and the
 * expected texts carry no zone, so the results do not depend on the machine's time zone. Picture
 * stores and records are created inside the tests, while the formatting locale is shared state
 * that the review tests set anew before they run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PictureMissingError, type StoredPicture } from '../../platform/picture-store.ts';
import { MemoryPictureStore } from '../../platform/picture-store-memory.ts';
import type { ObservationOption } from '../catalogue.ts';
import { setFormattingLocale } from '../formatting.ts';
import type { Translate } from '../i18n.ts';
import {
  AvalancheFormStep,
  AvalancheSubmissionForm,
  hasEnteredAnything,
  type AvalancheFormArguments,
} from './avalanche-submission-form.ts';

/**
 * Marks a translated text with «», so an expected string shows which parts went through
 * translation and which come straight from the record or the catalogue.
 */
const t: Translate = (key) => `«${key}»`;
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

/** Holds every read until all have started, then lets them finish last one first. */
class ReversingPictureStore extends MemoryPictureStore {
  /**
   * Paths in the order their reads were let go, which is how a test proves that the reversal
   * really took place.
   */
  readonly finished: string[] = [];
  private readonly waiting: { path: string; release: () => void }[] = [];
  /**
   * The count must match the number of pictures the form reads. With fewer reads the release never
   * starts, and the test hangs until it times out.
   */
  constructor(private readonly expectedReads: number) {
    super();
  }
  override async read(path: string): Promise<StoredPicture> {
    await new Promise<void>((release) => {
      // A read parks its release function here before anything is loaded. The last expected one to
      // arrive starts the release, so the reads must be started together: a caller that awaited
      // the first before starting the second would wait forever.
      this.waiting.push({ path, release });
      if (this.waiting.length === this.expectedReads) this.releaseInReverse();
    });
    this.finished.push(path);
    return super.read(path);
  }
  private releaseInReverse(): void {
    // Chains the releases from the last parked read back to the first. With reads A and B parked
    // in that order, B is released, then a timer passes, then A is released.
    void this.waiting.reduceRight(
      (previous, { release }) =>
        previous.then(() => {
          release();
          // The zero timeout lets the read just released run on and record its path before the
          // next release. Without the pause the order in `finished` would rest on how the pending
          // promise callbacks interleave.
          return new Promise((resolve) => setTimeout(resolve, 0));
        }),
      Promise.resolve(),
    );
  }
}

describe('request body', () => {
  it('of a new record holds no choice: no type, direction or size, and no avalanche types', async () => {
    // Months count from 0, so 2 is March. The single-digit parts and the 11 milliseconds check the
    // padding: 11 must come out as "011".
    const form = new AvalancheSubmissionForm({ dateOfReport: new Date(2024, 2, 5, 8, 9, 10, 11) });
    expect(JSON.stringify(await form.asRequest(new MemoryPictureStore()))).toBe(
      '{"dateTime":"2024-03-05T08:09:10.011","estimatedReleaseHeight":0,"estimatedTongueWidth":"0",' +
        '"estimatedTongueDepth":0,"images":[],"notes":"","additionalObservations":[],' +
        '"phoneNumber":"","userName":""}',
    );
  });

  // Compares the complete body of a record with its fields filled. The width is given as position
  // 18 and leaves as the text "150", while height 150 and depth 35 leave as the numbers they are.
  it('of a full record keeps the pictures in list order though they are read in reverse', async () => {
    const pictures = new ReversingPictureStore(2);
    // The upper-case extension matters: the expected data URL says image/JPG, not the image/jpeg
    // passed here, whereas the PNG's says image/png. The contents foo and bar become Zm9v and YmFy
    // in base64, so swapped pictures would show in the body.
    const first = await pictures.save('IMG_0042.JPG', bytes('foo'), 'image/jpeg');
    const second = await pictures.save('snow.png', bytes('bar'), 'image/png');
    const form = new AvalancheSubmissionForm({
      dateOfReport: new Date(2024, 2, 5, 10, 11, 12, 345),
      whenStart: new Date(2024, 2, 4),
      whenEnd: new Date(2024, 2, 5),
      coordinates: { latitude: 64.12345, longitude: -21.9 },
      imageList: [first, second],
      additionalObservations: [1, 4],
      type: 2,
      direction: 5,
      size: 3,
      estimatedReleaseHeight: 150,
      estimatedTongueWidth: 18,
      estimatedTongueDepth: 35,
      notes: 'Stórt flóð',
      phoneNumber: '5551234',
      senderName: 'Jóna',
    });
    expect(JSON.stringify(await form.asRequest(pictures))).toBe(
      '{"dateTime":"2024-03-05T10:11:12.345","estimatedTimeFrom":"2024-03-04T00:00:00.000",' +
        '"estimatedTimeTo":"2024-03-05T00:00:00.000","estimatedReleaseHeight":150,' +
        '"estimatedTongueWidth":"150","estimatedTongueDepth":35,"latitude":64.12345,"longitude":-21.9,' +
        '"images":[{"data":"data:image/JPG;base64,Zm9v"},{"data":"data:image/png;base64,YmFy"}],' +
        '"notes":"Stórt flóð","type":{"id":2},"direction":{"id":5},"size":{"id":3},' +
        '"additionalObservations":[1,4],"phoneNumber":"5551234","userName":"Jóna"}',
    );
    // Guards the check above: had the reads finished in list order, the right order of images
    // would prove nothing about how the results are put together.
    expect(pictures.finished).toEqual([second, first]);
  });

  // Position and metres part ways after the first entry: the steps are 5 up to position 6 (30 m),
  // so position 7 is 40 m, and position 38 is the last, 2000 m.
  it.each([
    [0, '0'],
    [7, '40'],
    [18, '150'],
    [38, '2000'],
  ])('sends width position %i as the text %s', async (position, metres) => {
    const body = await new AvalancheSubmissionForm({ estimatedTongueWidth: position }).asRequest(
      new MemoryPictureStore(),
    );
    expect(body.estimatedTongueWidth).toBe(metres);
  });

  // An open period sends its end as an explicit null. That differs from a record with no start,
  // where the next test expects estimatedTimeFrom to be left out.
  it('sends a start without an end as an open period', async () => {
    const body = await new AvalancheSubmissionForm({ whenStart: new Date(2024, 2, 5) }).asRequest(
      new MemoryPictureStore(),
    );
    expect(body).toMatchObject({ estimatedTimeFrom: '2024-03-05T00:00:00.000', estimatedTimeTo: null });
  });

  it('leaves out what is absent, but sends empty notes', async () => {
    const body = await new AvalancheSubmissionForm({ type: null, direction: null, size: null }).asRequest(
      new MemoryPictureStore(),
    );
    for (const member of ['type', 'direction', 'size', 'latitude', 'longitude', 'estimatedTimeFrom']) {
      expect(body).not.toHaveProperty(member);
    }
    expect(body.notes).toBe('');
    // Null and omitted differ for notes: omitted gives a new record's empty text, which is sent,
    // while null makes the field absent and drops the member from the body.
    const withoutNotes = await new AvalancheSubmissionForm({ notes: null }).asRequest(
      new MemoryPictureStore(),
    );
    expect(withoutNotes).not.toHaveProperty('notes');
  });

  // The bounds on both sides of 0 to 38, and a fraction between two valid positions. The failure
  // has to arrive as a rejected promise; an exception thrown straight from the call would fail the
  // test.
  it.each([-1, 39, 2.5])('fails for width position %d', async (position) => {
    await expect(
      new AvalancheSubmissionForm({ estimatedTongueWidth: position }).asRequest(new MemoryPictureStore()),
    ).rejects.toBeInstanceOf(RangeError);
  });

  it('fails when a picture can no longer be read', async () => {
    const pictures = new MemoryPictureStore();
    const kept = await pictures.save('a.jpg', bytes('a'), 'image/jpeg');
    // One readable and one unreadable picture: the whole body fails instead of going out with the
    // pictures that remain. The error class counts too, since sendAvalancheReport picks the reason
    // 'picture' by it.
    const form = new AvalancheSubmissionForm({ imageList: [kept, 'pictures/gone/b.jpg'] });
    await expect(form.asRequest(pictures)).rejects.toBeInstanceOf(PictureMissingError);
  });
});

describe('construction', () => {
  it('gives a new record its values when arguments are omitted', () => {
    // Taken before construction as a lower bound for the default report time. Both can fall in the
    // same millisecond, hence the comparison that also accepts equality.
    const before = Date.now();
    const form = new AvalancheSubmissionForm();
    expect(form.dateOfReport.getTime()).toBeGreaterThanOrEqual(before);
    expect(form).toMatchObject({
      whenStart: undefined,
      whenEnd: undefined,
      coordinates: undefined,
      type: undefined,
      direction: undefined,
      size: undefined,
      additionalObservations: [],
      notes: '',
      imageList: [],
      estimatedReleaseHeight: 0,
      estimatedTongueWidth: 0,
      estimatedTongueDepth: 0,
      phoneNumber: '',
      senderName: '',
    });
    expect(AvalancheFormStep.ONE).toBe('AvalancheFormStep.ONE');
    // The place is the one value a step asks for.
    expect(Object.values(AvalancheFormStep).some((step) => form.isValidForStep(step))).toBe(false);
    // Setting the place flips the answer for the five steps at once, because isValidForStep
    // ignores which step it is asked about. The other fields still hold their new-record values
    // here.
    form.coordinates = { latitude: 65.1, longitude: -18.2 };
    expect(Object.values(AvalancheFormStep).every((step) => form.isValidForStep(step))).toBe(true);
  });

  // The lists and the sender's details have no absent state, so null becomes [] or ''. The choices
  // and the notes become undefined, which for notes is not the new record's ''.
  it('treats explicit nulls as absent, or as the empty value where the field needs one', () => {
    const before = Date.now();
    const form = new AvalancheSubmissionForm({
      dateOfReport: null,
      imageList: null,
      additionalObservations: null,
      phoneNumber: null,
      senderName: null,
      type: null,
      direction: null,
      size: null,
      notes: null,
      whenStart: null,
      whenEnd: null,
      coordinates: null,
    });
    expect(form.dateOfReport.getTime()).toBeGreaterThanOrEqual(before);
    expect(form).toMatchObject({
      imageList: [],
      additionalObservations: [],
      phoneNumber: '',
      senderName: '',
      type: undefined,
      direction: undefined,
      size: undefined,
      notes: undefined,
    });
  });

  it('owns its lists', () => {
    const images = ['pictures/a/x.jpg'];
    const form = new AvalancheSubmissionForm({ imageList: images });
    // Changes the caller's array after construction. If the record kept that same array, the
    // second path would appear in it without the form being touched.
    images.push('pictures/b/y.jpg');
    expect(form.imageList).toEqual(['pictures/a/x.jpg']);
  });
});

/**
 * Shared by the stored-form tests, which spread it or build from it and do not change it. The
 * report time is given explicitly, as the default would be the current time and two records built
 * from these arguments could then differ.
 */
const full: AvalancheFormArguments = {
  dateOfReport: new Date(2024, 2, 5, 10, 11, 12, 345),
  whenStart: new Date(2024, 2, 4),
  whenEnd: new Date(2024, 2, 5),
  coordinates: { latitude: 64.12345, longitude: -21.9 },
  imageList: ['pictures/a/IMG_0042.JPG'],
  additionalObservations: [1, 4],
  type: 2,
  direction: 5,
  size: 3,
  estimatedReleaseHeight: 150,
  estimatedTongueWidth: 18,
  estimatedTongueDepth: 35,
  notes: 'Stórt flóð',
  phoneNumber: '5551234',
  senderName: 'Jóna',
};

describe('stored form', () => {
  // The stored text keeps the width as position 18, unlike the request, which sends "150". Both
  // time flags are false because the start and end lie at midnight and no flag was passed.
  it('writes every member in order and reads back the same record', () => {
    const form = new AvalancheSubmissionForm(full);
    const text = JSON.stringify(form.toJson());
    expect(text).toBe(
      '{"dateofreport":"2024-03-05T10:11:12.345","whenstart":"2024-03-04T00:00:00.000",' +
        '"whenend":"2024-03-05T00:00:00.000","whenstarttime":false,"whenendtime":false,' +
        '"coordinates":{"latitude":64.12345,"longitude":-21.9},"imageList":["pictures/a/IMG_0042.JPG"],"additionaloptions":[1,4],"size":3,"direction":5,"type":2,' +
        '"width":18,"height":150,"depth":35,"notes":"Stórt flóð","phoneNumber":"5551234","senderName":"Jóna"}',
    );
    const back = AvalancheSubmissionForm.parser(JSON.parse(text));
    expect(back).toEqual(form);
  });

  it('keeps a chosen time, and reads a form stored before times were asked for', () => {
    // Covers both ways a time becomes known. The start is at 00:00 but flagged, so midnight counts
    // as chosen; the end has no flag, and its 07:30 is enough to make it known.
    const form = new AvalancheSubmissionForm({
      ...full,
      whenStart: new Date(2024, 2, 4, 0, 0),
      whenStartTimeKnown: true,
      whenEnd: new Date(2024, 2, 5, 7, 30),
    });
    const stored = form.toJson();
    expect(stored).toMatchObject({
      whenstart: '2024-03-04T00:00:00.000',
      whenend: '2024-03-05T07:30:00.000',
      whenstarttime: true,
      whenendtime: true,
    });
    expect(AvalancheSubmissionForm.fromJson(JSON.parse(JSON.stringify(stored)))).toEqual(form);

    // Before: no flags; a time other than 00:00 is a known time, midnight is none.
    const {
      whenstarttime: _start,
      whenendtime: _end,
      ...before
    }: Record<string, unknown> = { ...stored, whenend: '2024-03-05T00:00:00.000' };
    // With both flags removed, the start at 14:30 reads back as a known time and the end at 00:00
    // as a day without one.
    const old = AvalancheSubmissionForm.fromJson(
      JSON.parse(JSON.stringify({ ...before, whenstart: '2024-03-04T14:30:00.000' })),
    );
    expect(old).toMatchObject({ whenStartTimeKnown: true, whenEndTimeKnown: false });
    expect(old.whenStart).toEqual(new Date(2024, 2, 4, 14, 30));
  });

  it('keeps absent values absent, not 0', () => {
    const form = new AvalancheSubmissionForm({ type: null, direction: null, size: null, notes: null });
    const stored = form.toJson();
    // An absent place is stored as an object with two nulls, not as null itself. Reading turns
    // that object back into undefined, whereas a plain null for "coordinates" is refused in the
    // cases further down.
    expect(stored.coordinates).toEqual({ latitude: null, longitude: null });
    const back = AvalancheSubmissionForm.fromJson(JSON.parse(JSON.stringify(stored)));
    expect(back).toMatchObject({ type: undefined, direction: undefined, size: undefined, notes: undefined });
    expect(back.coordinates).toBeUndefined();
  });

  it('reads members in any order, and null sender details as empty', () => {
    const stored: Record<string, unknown> = { ...new AvalancheSubmissionForm(full).toJson() };
    // Reverses the member order, so the reader has to find members by name.
    const reversed = Object.fromEntries(Object.entries(stored).reverse());
    expect(AvalancheSubmissionForm.fromJson(reversed)).toEqual(new AvalancheSubmissionForm(full));
    const nulls = AvalancheSubmissionForm.fromJson({ ...stored, phoneNumber: null, senderName: null });
    expect(nulls).toMatchObject({ phoneNumber: '', senderName: '' });
  });

  // Gives a fresh decoded copy per call, passed through JSON text as the store's content would be.
  // The cases below can replace or drop a member without affecting one another.
  const valid = (): Record<string, unknown> =>
    JSON.parse(JSON.stringify(new AvalancheSubmissionForm(full).toJson())) as Record<string, unknown>;
  const without = (member: string) =>
    Object.fromEntries(Object.entries(valid()).filter(([key]) => key !== member));

  // Each case spoils a valid form in one place or replaces it altogether. Near misses are
  // included: a date without a time, a number written as text, a fraction where a whole number
  // belongs, and a list around a valid form.
  it.each<[string, unknown]>([
    ['no "coordinates"', without('coordinates')],
    ['"coordinates" null', { ...valid(), coordinates: null }],
    ['latitude as text', { ...valid(), coordinates: { latitude: '64.1', longitude: -21.9 } }],
    ['no "dateofreport"', without('dateofreport')],
    ['"dateofreport" a number', { ...valid(), dateofreport: 1709633472345 }],
    ['"dateofreport" a date only', { ...valid(), dateofreport: '2024-03-05' }],
    ['"dateofreport" not a date', { ...valid(), dateofreport: 'í gær' }],
    ['"whenstart" a number', { ...valid(), whenstart: 5 }],
    ['"whenstarttime" a text', { ...valid(), whenstarttime: 'true' }],
    ['"width" as text', { ...valid(), width: '18' }],
    ['"width" a fraction', { ...valid(), width: 1.5 }],
    ['no "height"', without('height')],
    ['"depth" null', { ...valid(), depth: null }],
    ['"imageList" with a number', { ...valid(), imageList: ['pictures/a/x.jpg', 3] }],
    ['"imageList" a text', { ...valid(), imageList: 'pictures/a/x.jpg' }],
    ['no "imageList"', without('imageList')],
    ['"additionaloptions" with a text', { ...valid(), additionaloptions: ['1'] }],
    ['no "additionaloptions"', without('additionaloptions')],
    ['"type" as text', { ...valid(), type: '2' }],
    ['"notes" a number', { ...valid(), notes: 5 }],
    ['"phoneNumber" a number', { ...valid(), phoneNumber: 5551234 }],
    ['"senderName" a list', { ...valid(), senderName: [] }],
    ['a list', [valid()]],
    ['null', null],
    ['a text', 'AvalancheSubmissionForm'],
  ])('does not read back with %s', (_case, json) => {
    expect(() => AvalancheSubmissionForm.parser(json)).toThrow();
  });

  it('says which member is wrong without showing its value', () => {
    // The pattern is anchored at both ends, so a message that added the phone number after the
    // member's name would fail.
    expect(() => AvalancheSubmissionForm.parser({ ...valid(), phoneNumber: 5551234 })).toThrow(
      /^"phoneNumber" is not a text$/,
    );
  });
});

describe('review texts', () => {
  // The locale outlives a single test, and one test below switches it to 'en'. Resetting it here
  // keeps the Icelandic month names independent of the order in which tests run.
  beforeEach(() => setFormattingLocale('is'));

  // No flags are passed, so a time counts as known when it is not midnight. With 14:30 on the
  // start, a one-day report shows the day and the time, while a longer period puts the time after
  // its first day and still marks the end's time as unknown.
  it.each<[string, Date | undefined, Date | undefined, string]>([
    ['no start', undefined, undefined, '«Óþekkt»'],
    ['one whole day', new Date(2024, 2, 5), new Date(2024, 2, 5), '5. mars («tími óþekktur»)'],
    ['three whole days', new Date(2024, 2, 3), new Date(2024, 2, 5), '3. mars - 5. mars («tími óþekktur»)'],
    ['a day with a start time', new Date(2024, 2, 5, 14, 30), new Date(2024, 2, 5), '5. mars - 14:30'],
    [
      'a period with a start time',
      new Date(2024, 2, 3, 14, 30),
      new Date(2024, 2, 5),
      '3. mars 14:30 - 5. mars («tími óþekktur»)',
    ],
    ['a start without an end', new Date(2024, 11, 24), undefined, '24. des. («tími óþekktur»)'],
  ])('when: %s', (_case, whenStart, whenEnd, text) => {
    const form = new AvalancheSubmissionForm({ whenStart: whenStart ?? null, whenEnd: whenEnd ?? null });
    expect(form.whenStartFormatted(t)).toBe(text);
  });

  it('writes months in the formatting default locale', () => {
    setFormattingLocale('en');
    const form = new AvalancheSubmissionForm({
      whenStart: new Date(2024, 11, 24),
      whenEnd: new Date(2024, 11, 24),
    });
    expect(form.whenStartFormatted(t)).toBe('24 Dec («tími óþekktur»)');
  });

  // Three decimals are kept even when they are zeros: 64.12345 becomes 64.123 and -21.9 becomes
  // -21.900.
  it('writes coordinates with three decimals', () => {
    expect(
      new AvalancheSubmissionForm({
        coordinates: { latitude: 64.12345, longitude: -21.9 },
      }).coordinatesFormatted(t),
    ).toBe('64.123, -21.900');
    expect(new AvalancheSubmissionForm().coordinatesFormatted(t)).toBe('«Óútfyllt»');
  });

  // Ids differ from positions on purpose of the lookup: id 0 sits at position 1, so a search by
  // position would answer 'Sprungur' where 'Engar' is expected.
  const catalogue: ObservationOption[] = [
    { id: 3, name: 'Sprungur', description: '' },
    { id: 0, name: 'Engar', description: '' },
    { id: 7, name: 'Hljóð', description: '' },
  ];

  // A single choice stands bare, several become lines starting with "- ". An unknown id gives the
  // unfilled text in its own place and leaves its neighbours alone, and an empty choice has a text
  // of its own, «Óvalið».
  it.each<[string, number[], readonly ObservationOption[] | undefined, string]>([
    ['one chosen, found by id not position', [7], catalogue, 'Hljóð'],
    ['the entry of id 0', [0], catalogue, 'Engar'],
    ['one id the catalogue lacks', [1], catalogue, '«Óútfyllt»'],
    ['no catalogue', [0], undefined, '«Óútfyllt»'],
    ['several', [3, 7], catalogue, '- Sprungur\n- Hljóð'],
    ['several, one unknown', [3, 9], catalogue, '- Sprungur\n- «Óútfyllt»'],
    ['none chosen', [], catalogue, '«Óvalið»'],
  ])('other observations: %s', (_case, ids, list, text) => {
    expect(
      new AvalancheSubmissionForm({ additionalObservations: ids }).additionalObservationsFormatted(list, t),
    ).toBe(text);
  });

  // Name and phone number are judged separately, so one missing detail does not hide the other.
  it('writes the sender, with the unfilled text for what is empty', () => {
    expect(new AvalancheSubmissionForm({ phoneNumber: '123' }).personalInformationFormated(t)).toBe(
      '«Nafn á sendanda»: «Óútfyllt»\n«Símanúmer»: 123',
    );
    expect(new AvalancheSubmissionForm({ senderName: 'Jóna' }).personalInformationFormated(t)).toBe(
      '«Nafn á sendanda»: Jóna\n«Símanúmer»: «Óútfyllt»',
    );
  });
});

describe('hasEnteredAnything', () => {
  // hasEnteredAnything compares the stored text with that of a fresh record given the same dates.
  // The dates therefore cancel out, and setting them alone does not count as an entry.
  it('is false for a new record whose dates are set', () => {
    expect(
      hasEnteredAnything(
        new AvalancheSubmissionForm({ whenStart: new Date(2024, 2, 5), whenEnd: new Date(2024, 2, 5) }),
      ),
    ).toBe(false);
  });

  // One field per case, with the rest at new-record values, so a field that stopped reaching the
  // stored form would fail under its own name.
  it.each<[string, AvalancheFormArguments]>([
    ['a place', { coordinates: { latitude: 64, longitude: -21 } }],
    ['a picture', { imageList: ['pictures/a/x.jpg'] }],
    ['a type', { type: 2 }],
    ['a size', { size: 1 }],
    ['a direction', { direction: 4 }],
    ['an observation', { additionalObservations: [3] }],
    ['notes', { notes: 'x' }],
    ['a height', { estimatedReleaseHeight: 50 }],
    ['a width', { estimatedTongueWidth: 1 }],
    ['a depth', { estimatedTongueDepth: 5 }],
    ['a name', { senderName: 'Jóna' }],
    ['a phone number', { phoneNumber: '1' }],
  ])('is true with %s', (_case, args) => {
    expect(hasEnteredAnything(new AvalancheSubmissionForm(args))).toBe(true);
  });
});
