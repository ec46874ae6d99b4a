/*
 * Runs the field-description functions on a record of two fields, small enough to work out each
 * result by hand. One description serves most tests: arguments become a record, and the record
 * becomes a stored form, a request body or review rows. Tests that need another codec or order
 * spread the shared description and replace just that part, so the shared one stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import {
  describeForm,
  initialize,
  readStored,
  reviewRowsOf,
  writeBody,
  writeStored,
  type FieldsOf,
  type FormDescription,
} from './form-fields.ts';
import type { Translate } from './i18n.ts';
import { integerCodec, optionalTextCodec, orNewWhenMissing } from './stored-form.ts';

/** A small record of two fields: a count that is always sent, a note sent only when there is one. */
interface Tally {
  count: number;
  note: string | undefined;
}
type Member = keyof Tally;

/**
 * A class of its own, so that a test can tell the kind's format error from any other Error.
 */
class TallyFormatError extends Error {}

/**
 * The count is "count" in the record, "n" when stored and "people" when sent, so a mix-up of the
 * three names shows in the output.
 */
const FIELDS: FieldsOf<Tally, Member, undefined> = {
  count: {
    stored: 'n',
    codec: integerCodec,
    // With no `absent` beside it, this is also what null gives.
    initial: () => 1,
    body: { members: ['people'], write: (tally) => ({ people: tally.count }) },
    review: { label: 'Stærð', icon: 'height', value: (tally) => `${tally.count}` },
  },
  note: {
    stored: 'text',
    codec: optionalTextCodec,
    // Differs from `absent` on purpose: an omitted note becomes '' and a null one undefined.
    // `initialize` asks whether the `absent` key exists, so its undefined counts; without that key
    // null would give '' too.
    initial: () => '',
    absent: undefined,
    body: { members: ['note'], write: (tally) => (tally.note === undefined ? {} : { note: tally.note }) },
    review: { label: 'Nánari upplýsingar', colon: true, value: (tally) => tally.note ?? '' },
  },
};

/**
 * The body order is the reverse of the field order, so stored and sent output cannot be confused.
 */
const FORM: FormDescription<Tally, Member, undefined> = {
  fields: FIELDS,
  body: ['note', 'count'],
  review: ['note', { label: 'Umfang snjóflóðs', fields: ['count', 'note'], as: 'lines' }],
  formatError: TallyFormatError,
};

const t: Translate = (key) => `«${key}»`;

/**
 * Takes the argument type from the third parameter of `initialize`. The record starts as an empty
 * object, and `initialize` fills in every described member.
 */
function tally(args: Parameters<typeof initialize<Tally, Member, undefined>>[2]): Tally {
  const record = {} as Tally;
  initialize(record, FORM, args);
  return record;
}

describe('a form description', () => {
  it('gives new values for what is omitted, and absent or new values for null', () => {
    expect(tally({})).toEqual({ count: 1, note: '' });
    expect(tally({ count: null, note: null })).toEqual({ count: 1, note: undefined });
  });

  it('stores under the stored names in field order, and sends in body order', async () => {
    const record = tally({ count: 4, note: 'x' });
    expect(JSON.stringify(writeStored(FORM, record))).toBe('{"n":4,"text":"x"}');
    expect(JSON.stringify(await writeBody(FORM, record, new MemoryPictureStore()))).toBe(
      '{"note":"x","people":4}',
    );
    // A null note becomes undefined and its body part then writes {}, so the member is missing
    // from the body; the omitted count is sent as its new value, 1.
    expect(JSON.stringify(await writeBody(FORM, tally({ note: null }), new MemoryPictureStore()))).toBe(
      '{"people":1}',
    );
  });

  it.each<[string, unknown, string]>([
    ['a member of another type', { n: '4', text: 'leyndó' }, '"n" is not an integer'],
    ['a text member that is not a text', { n: 4, text: 17 }, '"text" is not a text'],
    ['a list', [], 'the stored form is not an object'],
  ])('throws its own error, naming the member only, for %s', (_case, json, message) => {
    expect(() => readStored(FORM, json, undefined)).toThrow(TallyFormatError);
    // Anchored at both ends, so a message that also carried the stored value would fail. Fields
    // are read in order, so in the first case "n" is refused before the text is reached.
    expect(() => readStored(FORM, json, undefined)).toThrow(new RegExp(`^${message}$`));
  });

  it('reads a member added later as new when a form lacks it, and checks it when it is there', () => {
    const later: FormDescription<Tally, Member, undefined> = {
      ...FORM,
      fields: { ...FIELDS, count: { ...FIELDS.count, codec: orNewWhenMissing(integerCodec) } },
    };
    expect(tally(readStored(later, { text: 'a' }, undefined))).toEqual({ count: 1, note: 'a' });
    expect(tally(readStored(later, { n: 5, text: 'a' }, undefined))).toEqual({ count: 5, note: 'a' });
    // Only a missing member counts as new. A null that is there still goes to the integer codec
    // and is refused.
    expect(() => readStored(later, { n: null, text: 'a' }, undefined)).toThrow('"n" is not an integer');
  });

  it('lets other errors through', () => {
    const failing: FormDescription<Tally, Member, undefined> = {
      ...FORM,
      fields: {
        ...FIELDS,
        count: {
          ...FIELDS.count,
          codec: {
            ...integerCodec,
            // Stands for a failure that is not about the stored shape. `readStored` turns only
            // member faults into the format error, so this one must arrive as the RangeError it
            // is.
            read: () => {
              throw new RangeError('broken');
            },
          },
        },
      },
    };
    expect(() => readStored(failing, { n: 1, text: null }, undefined)).toThrow(RangeError);
  });

  it('makes the review rows in review order, groups as lines with their icons', () => {
    // The colon flag matters only for a row of its own. Lines in a group always get ": " after the
    // label, so the note's label does not end up with two colons. The note has no icon, and its
    // line has no icon member either.
    expect(reviewRowsOf(FORM, tally({ count: 3, note: 'snjór' }), t, undefined)).toEqual([
      { label: '«Nánari upplýsingar»:', value: { text: 'snjór' } },
      {
        label: '«Umfang snjóflóðs»',
        value: {
          lines: [{ icon: 'height', text: '«Stærð»: 3' }, { text: '«Nánari upplýsingar»: snjór' }],
        },
      },
    ]);
    // As text, the same lines are joined with line breaks and the icons are dropped. `as const`
    // keeps 'text' a literal type, which the description requires.
    const asText = { ...FORM, review: [{ label: 'Stærð', fields: ['count', 'note'], as: 'text' }] } as const;
    expect(reviewRowsOf(asText, tally({ count: 3, note: 'a' }), t, undefined)).toEqual([
      { label: '«Stærð»', value: { text: '«Stærð»: 3\n«Nánari upplýsingar»: a' } },
    ]);
  });

  it('sends and shows the fields the orders leave out after those they name, in field order', async () => {
    // With both orders empty, every field falls into the remainder, so people now comes before
    // note, the reverse of the shared body order.
    const unplaced = { ...FORM, body: [], review: [] };
    expect(JSON.stringify(await writeBody(unplaced, tally({ note: 'x' }), new MemoryPictureStore()))).toBe(
      '{"people":1,"note":"x"}',
    );
    expect(reviewRowsOf(unplaced, tally({ note: 'x' }), t, undefined).map((row) => row.label)).toEqual([
      '«Stærð»',
      '«Nánari upplýsingar»:',
    ]);
  });

  it.each<[string, Partial<FormDescription<Tally, Member, undefined>>]>([
    ['a field named twice in the body order', { body: ['count', 'note', 'count'] }],
    [
      'a field without a body part in it',
      { fields: { ...FIELDS, note: { ...FIELDS.note, body: undefined } }, body: ['count', 'note'] },
    ],
    [
      'a reviewed field without a review part',
      { fields: { ...FIELDS, note: { ...FIELDS.note, review: undefined } } },
    ],
  ])('is refused with %s', (_case, change) => {
    expect(() => describeForm({ ...FORM, ...change })).toThrow();
  });
});
