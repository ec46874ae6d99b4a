/*
 * Decides whether a parsed report body is acceptable and, if not, puts its first fault into words.
 * While the module loads, the contract's member descriptions become a table of check functions for
 * each report kind. `validateReport` takes the pictures off the body, runs `validateFields` over
 * the rest and only then looks at the pictures. A check returns undefined for a good value or the
 * tail of a sentence, which gets the member's name in front. The catalogue comes in with each
 * call, so ids are judged against the one given and the table need not change.
 */
import {
  BODY_RULES,
  catalogueList,
  catalogueListTitle,
  MAX_PICTURES,
  STORED_KIND_NAMES,
  TEXT_LIMITS,
  TONGUE_WIDTHS,
  type CatalogueListPath,
  type MemberValue,
  type StoredKindName,
} from '../src/contract/report-contract.ts';
import type { CatalogueDocument, CatalogueOption } from './catalogue.ts';
import { picturesOf, type ReceivedPicture } from './picture-checks.ts';
import { WrittenDecimal } from './strict-json.ts';

export { MAX_PICTURES, TEXT_LIMITS, TONGUE_WIDTHS };

export const REPORT_KINDS: readonly ReportKind[] = STORED_KIND_NAMES;
export type ReportKind = StoredKindName;

/**
 * Text from outside has to pass here before it is used as a kind: `validateFields` looks up its
 * rules by kind with no fallback, and an unlisted kind would make it throw instead of returning a
 * fault.
 */
export function isReportKind(value: string): value is ReportKind {
  return (REPORT_KINDS as readonly string[]).includes(value);
}

export type { ReceivedPicture } from './picture-checks.ts';

export type Validation = { ok: true; pictures: ReceivedPicture[] } | { ok: false; error: string };

/**
 * Widths are matched as exact texts, so a spelling that is not in this set is refused even when it
 * names the same number.
 */
const TONGUE_WIDTH_TEXTS = new Set(TONGUE_WIDTHS.map(String));

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  // A `WrittenDecimal` is an object to `typeof`, but it carries a number, so it must not pass for
  // a JSON object.
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof WrittenDecimal)
  );
}

/**
 * Only `degrees` reads numbers through this. The integer and id checks test `typeof` themselves,
 * so a `WrittenDecimal` is refused there.
 */
function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof WrittenDecimal) return value.value;
  return undefined;
}

/** Whether a text holds more than `max` code points, without walking a huge text whole. */
function longerThan(value: string, max: number): boolean {
  // A code point takes one or two UTF-16 units, so only lengths from max + 1 to 2 * max need
  // counting. With max 3, length 3 always fits, length 7 holds at least 4 code points, and two
  // emoji of two units each have length 4 but count as 2.
  if (value.length <= max) return false;
  if (value.length > 2 * max) return true;
  let count = 0;
  for (const _ of value) if (++count > max) return true;
  return false;
}

/** Checks one member's value; yields what is wrong, or undefined. */
type Check = (value: unknown, catalogue: CatalogueDocument) => string | undefined;

interface MemberRule {
  required: boolean;
  check: Check;
}

/**
 * The fraction has three or six digits; group 7 holds the last three and is undefined for a
 * milliseconds-only text. A zone suffix does not match.
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?$/;
const DATE_TIME_EXAMPLE = 'a local date-time text like 2024-03-05T14:30:00.000';

function dateTimeFault(value: unknown): string | undefined {
  if (typeof value !== 'string') return `must be ${DATE_TIME_EXAMPLE}`;
  const match = DATE_TIME.exec(value);
  // The cut keeps a huge text from being echoed whole in the error.
  if (!match) return `must be ${DATE_TIME_EXAMPLE}, not ${JSON.stringify(value.slice(0, 40))}`;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  // Months 0 and 13 fall outside the array and get 0 days. February has 29 days in 2024 and 2000
  // but 28 in 1900.
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return `is not a calendar date: ${value}`;
  if (hour > 23 || minute > 59 || second > 59) return `is not a time of day: ${value}`;
  // Microseconds are written only when they are not zero.
  if (match[7] === '000') return `writes zero microseconds: ${value}`;
  return undefined;
}

const dateTime: Check = (value) => dateTimeFault(value);

const dateTimeOrNull: Check = (value) => (value === null ? undefined : dateTimeFault(value));

function text(max: number): Check {
  return (value) => {
    if (typeof value !== 'string') return 'must be a text';
    return longerThan(value, max) ? `is longer than ${max} characters` : undefined;
  };
}

/**
 * The empty text is caught first because `text` lets it through; a value that is not a text still
 * gets the message from `text`.
 */
function nonEmptyText(max: number): Check {
  const bounded = text(max);
  return (value, catalogue) =>
    value === '' ? 'must not be empty (leave it out instead)' : bounded(value, catalogue);
}

/**
 * Both bounds are allowed values. Integers beyond the safe range are refused, since they may
 * already have been rounded.
 */
function integer(min: number, max: number): Check {
  return (value) => {
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) return 'must be an integer';
    return value < min || value > max ? `must be from ${min} to ${max}, not ${value}` : undefined;
  };
}

function degrees(limit: number): Check {
  return (value) => {
    const number = numberValue(value);
    if (number === undefined) return 'must be a number';
    return Math.abs(number) > limit ? `must be from -${limit} to ${limit}, not ${number}` : undefined;
  };
}

const tongueWidth: Check = (value) => {
  if (typeof value !== 'string') return 'must be a text holding the width in metres';
  return TONGUE_WIDTH_TEXTS.has(value)
    ? undefined
    : `${JSON.stringify(value.slice(0, 20))} is not a tongue width`;
};

const inList = (list: readonly CatalogueOption[], id: number): boolean => list.some((o) => o.id === id);

function option(list: CatalogueListPath): Check {
  // A foreign member is reported before a missing "id": {"x": 1} is told about "x", and only {} is
  // told that it lacks "id".
  return (value, catalogue) => {
    if (!isObject(value)) return 'must be an object {"id": integer}';
    const extra = Object.keys(value).find((key) => key !== 'id');
    if (extra !== undefined) return `has a member ${JSON.stringify(extra)} besides "id"`;
    if (!('id' in value)) return 'lacks "id"';
    const id = value.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return '"id" must be an integer';
    return inList(catalogueList(catalogue, list), id)
      ? undefined
      : `"id" ${id} is not one of the catalogue's ${catalogueListTitle(list)}`;
  };
}

/** Ids of one catalogue list, each at most once. */
function optionIds(list: CatalogueListPath): Check {
  return (value, catalogue) => {
    if (!Array.isArray(value)) return 'must be an array of integers';
    const options = catalogueList(catalogue, list);
    const seen = new Set<number>();
    // An empty array passes. With 4 and 7 in the catalogue, [4, 7, 4] fails at index 2 with `[2]
    // repeats 4`.
    for (const [at, id] of value.entries()) {
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return `[${at}] must be an integer`;
      if (!inList(options, id))
        return `[${at}] ${id} is not one of the catalogue's ${catalogueListTitle(list)}`;
      if (seen.has(id)) return `[${at}] repeats ${id}`;
      seen.add(id);
    }
    return undefined;
  };
}

function checkOf(value: MemberValue): Check {
  // There is no default case, so under strict null checks a new member type without a case here
  // fails to compile.
  switch (value.type) {
    case 'date-time':
      return dateTime;
    case 'date-time-or-null':
      return dateTimeOrNull;
    case 'text':
      return text(value.max);
    case 'non-empty-text':
      return nonEmptyText(value.max);
    case 'integer':
      return integer(value.min, value.max);
    case 'degrees':
      return degrees(value.limit);
    case 'tongue-width':
      return tongueWidth;
    case 'option':
      return option(value.list);
    case 'option-ids':
      return optionIds(value.list);
  }
}

/**
 * The contract's members of each kind with their checks, in its order. "images" is not among them:
 * every kind requires it, and `pictureFault` checks it picture by picture.
 */
const RULES = Object.fromEntries(
  REPORT_KINDS.map((kind) => [
    kind,
    Object.fromEntries(
      Object.entries(BODY_RULES[kind].members).map(([name, rule]) => [
        name,
        { required: rule.required, check: checkOf(rule.value) },
      ]),
    ),
  ]),
) as Record<ReportKind, Record<string, MemberRule>>;

/**
 * Faults from `optionIds` begin with an index and are joined without a space, as in `"name"[2]
 * repeats 4`; others read `"name" must be an integer`.
 */
const named = (name: string, error: string): string => `"${name}"${error.startsWith('[') ? '' : ' '}${error}`;

/**
 * Checks every member of a parsed body (from parseStrictJson) but its pictures, against the
 * members its kind allows and the catalogue the service publishes. `fields` is the body object
 * without "images". Yields the first fault, naming the member, or undefined.
 */
export function validateFields(
  kind: ReportKind,
  fields: Record<string, unknown>,
  catalogue: CatalogueDocument,
): string | undefined {
  const rules = RULES[kind];
  // `Object.hasOwn` rather than `in`, because the rule tables are plain objects and a member
  // called "toString" would otherwise count as known.
  const unknown = Object.keys(fields).find((name) => name === 'images' || !Object.hasOwn(rules, name));
  if (unknown !== undefined) {
    return unknown === 'images'
      ? '"images" is checked picture by picture, not among the fields'
      : `"${unknown}" is not a member of ${kind} reports`;
  }
  // Walking the rules, not the fields, makes the first fault follow the contract's order whatever
  // order the body was sent in.
  for (const [name, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(fields, name)) {
      if (rule.required) return `"${name}" is missing`;
      continue;
    }
    // A member that is present but null still goes to its check; only an absent one may be
    // skipped.
    const error = rule.check(fields[name], catalogue);
    if (error !== undefined) return named(name, error);
  }
  // Both members of a pair or neither: the message names the second one, either as missing or as
  // sent without its partner.
  for (const [first, second] of BODY_RULES[kind].pairs) {
    const hasFirst = Object.hasOwn(fields, first);
    if (hasFirst !== Object.hasOwn(fields, second)) {
      return hasFirst
        ? `"${second}" is missing; it comes with "${first}"`
        : `"${second}" comes only with "${first}"`;
    }
  }
  // Equal ends pass, and a range with an absent or null end is skipped. A text with microseconds
  // sorts after the same text without them, which is right only because `dateTimeFault` has
  // already refused zero microseconds.
  for (const [from, to] of BODY_RULES[kind].ranges) {
    const start = fields[from];
    const end = fields[to];
    // The texts have one fixed layout, so they sort as the times they name.
    if (typeof start === 'string' && typeof end === 'string' && end < start) {
      return `"${to}" ${end} is before "${from}" ${start}`;
    }
  }
  return undefined;
}

/**
 * Checks a whole parsed body (from parseStrictJson): its fields with `validateFields`, then each
 * picture with `pictureFault`. The first fault found is named: the member and what is wrong.
 */
export function validateReport(kind: ReportKind, body: unknown, catalogue: CatalogueDocument): Validation {
  if (!isObject(body)) return { ok: false, error: 'the body must be a JSON object' };
  const { images, ...fields } = body;
  const fieldFault = validateFields(kind, fields, catalogue);
  if (fieldFault !== undefined) return { ok: false, error: fieldFault };
  // After the destructuring, an absent "images" is just undefined, so its presence is tested on
  // the body itself.
  if (!Object.hasOwn(body, 'images')) return { ok: false, error: '"images" is missing' };
  const pictures = picturesOf(images);
  // `picturesOf` yields either a fault text or the pictures, and the type of the result tells
  // which.
  return typeof pictures === 'string' ? { ok: false, error: pictures } : { ok: true, pictures };
}
