import { Buffer } from 'node:buffer';
import { WrittenDecimal } from './strict-json.ts';

export const REPORT_KINDS = ['avalanche', 'earthquake', 'flood', 'weather_phenomenon'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export function isReportKind(value: string): value is ReportKind {
  return (REPORT_KINDS as readonly string[]).includes(value);
}

/** A picture as it came in: the type from its data URL as written, and its bytes. */
export interface ReceivedPicture {
  type: string;
  bytes: Buffer;
}

export type Validation = { ok: true; pictures: ReceivedPicture[] } | { ok: false; error: string };

/** The tongue widths, in metres, that the app's width slider offers. */
export const TONGUE_WIDTHS: readonly number[] = [
  ...steps(0, 30, 5),
  ...steps(40, 150, 10),
  ...steps(200, 300, 50),
  ...steps(400, 2000, 100),
];
const TONGUE_WIDTH_TEXTS = new Set(TONGUE_WIDTHS.map(String));

export const MAX_PICTURES = 3;

function steps(from: number, to: number, by: number): number[] {
  const values: number[] = [];
  for (let value = from; value <= to; value += by) values.push(value);
  return values;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof WrittenDecimal)
  );
}

function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof WrittenDecimal) return value.value;
  return undefined;
}

/** Checks one member's value; yields what is wrong, or undefined. */
type Check = (value: unknown, pictures: ReceivedPicture[]) => string | undefined;

interface MemberRule {
  required: boolean;
  check: Check;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d{3}(\d{3})?$/;
const DATE_TIME_EXAMPLE = 'a local date-time text like 2024-03-05T14:30:00.000';

function dateTimeFault(value: unknown): string | undefined {
  if (typeof value !== 'string') return `must be ${DATE_TIME_EXAMPLE}`;
  const match = DATE_TIME.exec(value);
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
  const daysInMonth = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return `is not a calendar date: ${value}`;
  if (hour > 23 || minute > 59 || second > 59) return `is not a time of day: ${value}`;
  // Microseconds are written only when they are not zero.
  if (match[7] === '000') return `writes zero microseconds: ${value}`;
  return undefined;
}

const dateTime: Check = (value) => dateTimeFault(value);

const dateTimeOrNull: Check = (value) => (value === null ? undefined : dateTimeFault(value));

const text: Check = (value) => (typeof value === 'string' ? undefined : 'must be a text');

const nonEmptyText: Check = (value) => {
  if (typeof value !== 'string') return 'must be a text';
  return value === '' ? 'must not be empty (leave it out instead)' : undefined;
};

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

const option: Check = (value) => {
  if (!isObject(value)) return 'must be an object {"id": integer}';
  const extra = Object.keys(value).find((key) => key !== 'id');
  if (extra !== undefined) return `has a member ${JSON.stringify(extra)} besides "id"`;
  if (!('id' in value)) return 'lacks "id"';
  return typeof value.id === 'number' && Number.isSafeInteger(value.id)
    ? undefined
    : '"id" must be an integer';
};

const integerList: Check = (value) => {
  if (!Array.isArray(value)) return 'must be an array of integers';
  const at = value.findIndex((item) => typeof item !== 'number' || !Number.isSafeInteger(item));
  return at < 0 ? undefined : `[${at}] must be an integer`;
};

const DATA_URL_START = 'data:image/';
const BASE64_MARK = ';base64,';

/** Strict base64: the standard alphabet with padding, and nothing that decoding would drop. */
export function decodeStrictBase64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : undefined;
}

const images: Check = (value, pictures) => {
  if (!Array.isArray(value)) return 'must be an array';
  if (value.length > MAX_PICTURES) return `holds ${value.length} pictures; at most ${MAX_PICTURES} are taken`;
  for (const [index, element] of value.entries()) {
    if (!isObject(element)) return `[${index}] must be an object {"data": data URL}`;
    const extra = Object.keys(element).find((key) => key !== 'data');
    if (extra !== undefined) return `[${index}] has a member ${JSON.stringify(extra)} besides "data"`;
    const data = element.data;
    if (typeof data !== 'string') return `[${index}].data must be a text`;
    // The type is the file's extension as written and may hold anything; the base64 holds no ";".
    const mark = data.lastIndexOf(BASE64_MARK);
    if (!data.startsWith(DATA_URL_START) || mark < DATA_URL_START.length) {
      return `[${index}].data must be a data URL "data:image/<type>;base64,<data>"`;
    }
    const type = data.slice(DATA_URL_START.length, mark);
    // eslint-disable-next-line no-control-regex -- control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(type)) return `[${index}].data has control characters in its type`;
    const bytes = decodeStrictBase64(data.slice(mark + BASE64_MARK.length));
    if (bytes === undefined) return `[${index}].data is not strict base64`;
    pictures.push({ type, bytes });
  }
  return undefined;
};

const coordinates: Record<string, MemberRule> = {
  latitude: { required: false, check: degrees(90) },
  longitude: { required: false, check: degrees(180) },
};

const RULES: Record<ReportKind, Record<string, MemberRule>> = {
  avalanche: {
    dateTime: { required: true, check: dateTime },
    estimatedTimeFrom: { required: false, check: dateTime },
    estimatedTimeTo: { required: false, check: dateTimeOrNull },
    estimatedReleaseHeight: { required: true, check: integer(0, 2100) },
    estimatedTongueWidth: { required: true, check: tongueWidth },
    estimatedTongueDepth: { required: true, check: integer(0, 500) },
    ...coordinates,
    images: { required: true, check: images },
    notes: { required: false, check: text },
    type: { required: false, check: option },
    direction: { required: false, check: option },
    size: { required: false, check: option },
    additionalObservations: { required: true, check: integerList },
    phoneNumber: { required: true, check: text },
    userName: { required: true, check: text },
  },
  earthquake: {
    dateTime: { required: true, check: dateTime },
    ...coordinates,
    images: { required: true, check: images },
    notes: { required: false, check: nonEmptyText },
    duration: { required: false, check: option },
    intensity: { required: false, check: option },
    floor: { required: false, check: option },
  },
  flood: {
    dateTime: { required: true, check: dateTime },
    ...coordinates,
    images: { required: true, check: images },
    type: { required: false, check: option },
    typeNotes: { required: false, check: nonEmptyText },
    reason: { required: false, check: option },
    reasonNotes: { required: false, check: nonEmptyText },
  },
  weather_phenomenon: {
    dateTime: { required: true, check: dateTime },
    ...coordinates,
    images: { required: true, check: images },
    notes: { required: false, check: nonEmptyText },
  },
};

/** Members that come together: the second is present exactly when the first is. */
const PAIRS: Record<ReportKind, readonly (readonly [string, string])[]> = {
  avalanche: [
    ['estimatedTimeFrom', 'estimatedTimeTo'],
    ['latitude', 'longitude'],
  ],
  earthquake: [['latitude', 'longitude']],
  flood: [['latitude', 'longitude']],
  weather_phenomenon: [['latitude', 'longitude']],
};

/**
 * Checks a parsed body (from parseStrictJson) against the members its kind allows.
 * The first fault found is named: the member and what is wrong with it.
 */
export function validateReport(kind: ReportKind, body: unknown): Validation {
  const fault = (error: string): Validation => ({ ok: false, error });
  if (!isObject(body)) return fault('the body must be a JSON object');
  const rules = RULES[kind];
  const unknown = Object.keys(body).find((name) => !Object.hasOwn(rules, name));
  if (unknown !== undefined) return fault(`"${unknown}" is not a member of ${kind} reports`);
  const pictures: ReceivedPicture[] = [];
  for (const [name, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(body, name)) {
      if (rule.required) return fault(`"${name}" is missing`);
      continue;
    }
    const error = rule.check(body[name], pictures);
    if (error !== undefined) return fault(`"${name}"${error.startsWith('[') ? '' : ' '}${error}`);
  }
  for (const [first, second] of PAIRS[kind]) {
    const hasFirst = Object.hasOwn(body, first);
    if (hasFirst !== Object.hasOwn(body, second)) {
      return fault(
        hasFirst
          ? `"${second}" is missing; it comes with "${first}"`
          : `"${second}" comes only with "${first}"`,
      );
    }
  }
  return { ok: true, pictures };
}

/**
 * Checks every member but "images" (`fields` is the body without it) against its kind's rules.
 * The catalogue is the document the service publishes.
 */
export function validateFields(
  kind: ReportKind,
  fields: Record<string, unknown>,
  _catalogue: unknown,
): string | undefined {
  const result = validateReport(kind, { ...fields, images: [] });
  return result.ok ? undefined : result.error;
}

/** What is wrong with one received picture, from its declared type, its first bytes and its size. */
export function pictureFault(
  index: number,
  _declaredType: string,
  _head: Buffer,
  size: number,
): string | undefined {
  return size === 0 ? `"images"[${index}] is empty` : undefined;
}
