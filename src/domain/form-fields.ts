/**
 * A report record described field by field. Each field names its record member (the key), its
 * stored-form member and codec, its body members and how it reads on the review; the stored form,
 * the request body and the review rows are derived from those descriptions.
 *
 *   describeForm({ fields, body, review, formatError })   one kind's description, checked once
 *   initialize(record, form, args)                         a record's members from constructor arguments
 *   writeStored(form, record) / readStored(form, json, c)  the stored form and back (as arguments)
 *   writeBody(form, record, pictures)                      the request body, members in the order sent
 *   reviewRowsOf(form, record, t, c)                       the review's rows, label and value each
 *
 * A new field is its record member and its description: it is stored in field order, and sent and
 * shown after what the body and review orders place (which keep the orders of earlier versions).
 * Forms stored before it lack its member: its codec reads them through `orNewWhenMissing`.
 */
import type { RequestBody } from './api-client.ts';
import type { I18nKey, Translate } from './i18n.ts';
import type { PictureReader } from './image-element.ts';

export type JsonObject = Record<string, unknown>;

/** A stored member of another shape; `readStored` throws it again as the kind's format error. */
class MemberFault extends Error {}

/** Throws for `member`; the message names the member and what it should be, never its value. */
export function memberFault(member: string, expected: string): never {
  throw new MemberFault(`"${member}" is not ${expected}`);
}

/**
 * What a constructor argument or a stored member gives: a value; null for "absent" (the field's
 * `absent`, else its new value); undefined for "as a new record has it".
 */
export type Given<V> = V | null | undefined;

export interface StoredCodec<V, C> {
  /** `json[member]` read back; another shape throws through `memberFault`. */
  read(json: JsonObject, member: string, catalogue: C | undefined): Given<V>;
  write(value: V): unknown;
}

/** The icons a review row or line shows (the UI's icon names). */
export type ReviewIcon = 'calendar' | 'pin' | 'house' | 'clearAll' | 'panorama' | 'height';

/** A field's value on the review: a text, or the pictures as thumbnails. */
export type ReviewFieldValue = string | { readonly pictures: readonly string[] };

export interface FieldReview<R, C> {
  readonly label: I18nKey;
  /** The label is followed by a colon. */
  readonly colon?: boolean;
  readonly icon?: ReviewIcon;
  value(record: R, t: Translate, catalogue: C | undefined): ReviewFieldValue;
}

export interface FieldBody<R> {
  /** The body members it writes, in order. */
  readonly members: readonly string[];
  /** Those members of the body; a member left out is not sent. */
  write(record: R, pictures: PictureReader): RequestBody | Promise<RequestBody>;
}

export interface FieldDescription<R, K extends keyof R, C> {
  /** The stored form's member. */
  readonly stored: string;
  readonly codec: StoredCodec<R[K], C>;
  /** A new record's value; sees the members before it. */
  readonly initial: (record: R) => R[K];
  /** What null gives; without it, the new record's value. */
  readonly absent?: R[K];
  /** The longest text, or the positions a slider offers. */
  readonly limit?: { readonly maxLength: number } | { readonly positions: readonly number[] };
  readonly body?: FieldBody<R>;
  readonly review?: FieldReview<R, C>;
}

/** A record's members that hold values (not methods), leaving out the `derived` ones (getters). */
export type ValueMembers<R, Derived extends keyof R = never> = Exclude<
  { [P in keyof R]: R[P] extends (...args: never[]) => unknown ? never : P }[keyof R],
  Derived
> &
  string;

/** One description per member of `K`, in stored-form order. */
export type FieldsOf<R, K extends keyof R, C> = { readonly [P in K]: FieldDescription<R, P, C> };

/** A row that shows several fields, one line each ("label: value"). */
export interface ReviewGroup<K> {
  readonly label: I18nKey;
  readonly fields: readonly K[];
  /** As lines of their own, each with its field's icon, or as one text of lines. */
  readonly as: 'lines' | 'text';
}

export interface FormDescription<R, K extends keyof R & string, C> {
  readonly fields: FieldsOf<R, K, C>;
  /**
   * The order the body members are sent in, where it is not the fields' own: the fields listed
   * go first, the other fields with a body part follow in field order.
   */
  readonly body: readonly K[];
  /**
   * The review's rows, in order: a field with a review part, or a group of them. The other
   * fields with a review part follow, a row each, in field order.
   */
  readonly review: readonly (K | ReviewGroup<K>)[];
  /** The error a stored form of another shape throws. */
  readonly formatError: new (message: string) => Error;
}

/** The constructor arguments a description gives: any member (lists copied), null for absent. */
export type FormArguments<R, K extends keyof R> = {
  [P in K]?: Given<R[P] extends (infer E)[] ? readonly E[] : R[P]>;
};

/** Each kind's fields as a list, made once: every record read or made walks them. */
const FIELD_LISTS = new WeakMap<object, readonly [string, unknown][]>();

function entries<R, K extends keyof R & string, C>(
  fields: FieldsOf<R, K, C>,
): readonly [K, FieldDescription<R, K, C>][] {
  let list = FIELD_LISTS.get(fields);
  if (list === undefined) {
    list = Object.entries(fields);
    FIELD_LISTS.set(fields, list);
  }
  return list as readonly [K, FieldDescription<R, K, C>][];
}

function namesWith<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
  part: 'body' | 'review',
): K[] {
  return entries(form.fields)
    .filter(([, field]) => field[part])
    .map(([name]) => name);
}

function bodyOrder<R, K extends keyof R & string, C>(form: FormDescription<R, K, C>): K[] {
  return [...form.body, ...namesWith(form, 'body').filter((name) => !form.body.includes(name))];
}

function reviewedIn<K>(review: readonly (K | ReviewGroup<K>)[]): K[] {
  return review.flatMap((entry) =>
    typeof entry === 'object' && entry !== null && 'fields' in entry ? entry.fields : [entry as K],
  );
}

function reviewOrder<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
): (K | ReviewGroup<K>)[] {
  const named = reviewedIn(form.review);
  return [...form.review, ...namesWith(form, 'review').filter((name) => !named.includes(name))];
}

/**
 * A kind's description, checked at once: what the body and review orders name has a body or
 * review part, and is named once, so that a slip fails as the module loads.
 */
export function describeForm<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
): FormDescription<R, K, C> {
  const check = (names: readonly K[], part: 'body' | 'review') => {
    for (const [index, name] of names.entries()) {
      if (!form.fields[name][part]) throw new Error(`${name} is in the ${part} order without a ${part} part`);
      if (names.indexOf(name) !== index) throw new Error(`${name} is in the ${part} order twice`);
    }
  };
  check(form.body, 'body');
  check(reviewedIn(form.review), 'review');
  return form;
}

/** Sets every described member of a new record from its arguments, in order. */
export function initialize<R, K extends keyof R & string, C>(
  record: R,
  form: FormDescription<R, K, C>,
  args: FormArguments<R, K>,
): void {
  for (const [name, field] of entries(form.fields)) {
    const given = args[name];
    const value =
      given === undefined || (given === null && !('absent' in field))
        ? field.initial(record)
        : given === null
          ? (field.absent as R[K])
          : (given as R[K]);
    // A record owns its lists.
    record[name] = (Array.isArray(value) ? [...(value as unknown[])] : value) as R[K];
  }
}

export function writeStored<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
  record: R,
): JsonObject {
  const stored: JsonObject = {};
  for (const [name, field] of entries(form.fields)) stored[field.stored] = field.codec.write(record[name]);
  return stored;
}

/** A decoded stored form as constructor arguments; any other shape throws, nothing is repaired. */
export function readStored<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
  json: unknown,
  catalogue: C | undefined,
): FormArguments<R, K> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new form.formatError('the stored form is not an object');
  }
  const args: Partial<Record<K, unknown>> = {};
  try {
    for (const [name, field] of entries(form.fields)) {
      args[name] = field.codec.read(json as JsonObject, field.stored, catalogue);
    }
  } catch (error) {
    if (error instanceof MemberFault) throw new form.formatError(error.message);
    throw error;
  }
  return args as FormArguments<R, K>;
}

/** The request body, members in the order sent. Fails when a field's part fails (a picture unread). */
export async function writeBody<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
  record: R,
  pictures: PictureReader,
): Promise<RequestBody> {
  const body: RequestBody = {};
  for (const name of bodyOrder(form)) {
    const part = form.fields[name].body;
    if (part) Object.assign(body, await part.write(record, pictures));
  }
  return body;
}

export interface ReviewLine {
  readonly icon?: ReviewIcon;
  readonly text: string;
}

/** What a review row shows: a text, thumbnails, or lines with icons. */
export type ReviewValue =
  | { readonly text: string }
  | { readonly pictures: readonly string[] }
  | { readonly lines: readonly ReviewLine[] };

export interface ReviewRow {
  readonly label: string;
  readonly icon?: ReviewIcon;
  readonly value: ReviewValue;
}

export function reviewRowsOf<R, K extends keyof R & string, C>(
  form: FormDescription<R, K, C>,
  record: R,
  t: Translate,
  catalogue: C | undefined,
): ReviewRow[] {
  const reviewOf = (name: K) => form.fields[name].review as FieldReview<R, C>;
  const labelOf = (review: FieldReview<R, C>) => `${t(review.label)}${review.colon ? ':' : ''}`;
  const textOf = (value: ReviewFieldValue) => (typeof value === 'string' ? value : '');
  return reviewOrder(form).map((entry): ReviewRow => {
    if (typeof entry === 'string') {
      const review = reviewOf(entry);
      const value = review.value(record, t, catalogue);
      return {
        label: labelOf(review),
        ...(review.icon ? { icon: review.icon } : {}),
        value: typeof value === 'string' ? { text: value } : value,
      };
    }
    const lines = entry.fields.map((name): ReviewLine => {
      const review = reviewOf(name);
      const text = `${t(review.label)}: ${textOf(review.value(record, t, catalogue))}`;
      return review.icon ? { icon: review.icon, text } : { text };
    });
    return {
      label: t(entry.label),
      value: entry.as === 'lines' ? { lines } : { text: lines.map((line) => line.text).join('\n') },
    };
  });
}
