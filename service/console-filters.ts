// The console's filters as its address writes them, read into a ReportFilter. A value that is not
// one the console could have written is refused with the parameter's name, never guessed at.
import { catalogueList, KINDS, type AppKindName } from '../src/contract/report-contract.ts';
import type { CatalogueDocument } from './catalogue.ts';
import { ASPECTS, PLACES, SIZE_MAX, SIZE_MIN } from './report-facts.ts';
import { STATUSES } from './report-work.ts';
import type { ListCursor, ReportFilter } from './storage.ts';
import type { ReportKind } from './validation.ts';

/**
 * Turns query parameters into a ReportFilter and list cursors into text and back. Small readers
 * fetch one parameter each and give undefined when it is absent; parseFilter calls them in turn,
 * checks the values against each other and drops what stayed undefined. Anything malformed is
 * thrown as BadFilter, whose message is written to be sent to the client, so callers can tell it
 * from a real failure by its class. Apart from the lookup tables built from KINDS at load, no
 * state is kept between calls.
 */
export class BadFilter extends Error {}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;
const LONGEST_TEXT = 200;
/** The longest page (`limit`). */
const MOST_IDS = 500;

const STORED_OF = new Map<string, ReportKind>(KINDS.map((kind) => [kind.app, kind.stored]));
const APP_OF = new Map<ReportKind, AppKindName>(KINDS.map((kind) => [kind.stored, kind.app]));

export function appKindOf(kind: ReportKind): AppKindName {
  // A stored kind missing from KINDS is passed through under its stored name instead of failing.
  return APP_OF.get(kind) ?? (kind as AppKindName);
}

/** The parameter's one value, or undefined; a parameter given twice is a mistake. */
function single(query: URLSearchParams, name: string): string | undefined {
  // getAll, because get would quietly take the first of two values.
  const values = query.getAll(name);
  if (values.length > 1) throw new BadFilter(`"${name}" is given more than once`);
  return values[0];
}

/** Repeatable or a comma list; undefined when not given. */
function list(query: URLSearchParams, name: string): string[] | undefined {
  const values = query.getAll(name);
  if (values.length === 0) return undefined;
  // "kind=a, b&kind=a" gives a, b: both spellings are joined, blanks trimmed and repeats dropped,
  // the first place kept. "kind=" splits into one empty item and is refused below, so an empty
  // parameter is not read as no filter.
  const items = values.flatMap((value) => value.split(',')).map((item) => item.trim());
  if (items.some((item) => item === '')) throw new BadFilter(`"${name}" has an empty entry`);
  return [...new Set(items)];
}

/** 00:00 UTC of a YYYY-MM-DD day, in milliseconds. */
function dayStart(query: URLSearchParams, name: string): number | undefined {
  const text = single(query, name);
  if (text === undefined) return undefined;
  const match = DAY.exec(text);
  // Date.UTC counts months from 0 and rolls impossible days over: 2024-02-30 becomes 2024-03-01,
  // whose text no longer equals the input, so the check below refuses it. NaN has to be tested
  // before toISOString, which throws on an invalid date.
  const time = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text)
    throw new BadFilter(`"${name}" must be a day written YYYY-MM-DD`);
  return time;
}

/** [from 00:00, the day after `to` 00:00) as ISO instants. */
function dayRange(query: URLSearchParams, fromName: string, toName: string): [string?, string?] {
  const from = dayStart(query, fromName);
  const to = dayStart(query, toName);
  // Equal days are allowed and mean that one day: 2024-03-01 for both gives
  // 2024-03-01T00:00:00.000Z up to, but without, 2024-03-02T00:00:00.000Z.
  if (from !== undefined && to !== undefined && from > to)
    throw new BadFilter(`"${fromName}" is after "${toName}"`);
  return [
    from === undefined ? undefined : new Date(from).toISOString(),
    to === undefined ? undefined : new Date(to + DAY_MS).toISOString(),
  ];
}

function integerIn(query: URLSearchParams, name: string, min: number, max: number): number | undefined {
  const text = single(query, name);
  if (text === undefined) return undefined;
  // The pattern runs first, so Number sees nothing but one to four digits: no sign, fraction,
  // exponent or empty text. Both bounds are themselves allowed.
  if (!/^\d{1,4}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new BadFilter(`"${name}" must be a whole number from ${min} to ${max}`);
  return Number(text);
}

function ids(query: URLSearchParams, name: string, known: readonly { id: number }[]): number[] | undefined {
  const items = list(query, name);
  if (items === undefined) return undefined;
  // The ids are looked up in the catalogue passed in, so what is accepted follows the catalogue
  // and not a fixed range.
  const valid = new Set(known.map((option) => option.id));
  return items.map((item) => {
    if (!/^\d{1,4}$/.test(item) || !valid.has(Number(item)))
      throw new BadFilter(`"${name}" has ${JSON.stringify(item.slice(0, 20))}, not an id of the catalogue`);
    return Number(item);
  });
}

/** Report ids, as many as a page may hold. */
function reportIds(query: URLSearchParams): number[] | undefined {
  const items = list(query, 'id');
  if (items === undefined) return undefined;
  if (items.length > MOST_IDS) throw new BadFilter(`"id" names more than ${MOST_IDS} reports`);
  return items.map((item) => {
    // Fifteen digits stay below 2 to the power 53, so the number is held exactly.
    if (!/^\d{1,15}$/.test(item))
      throw new BadFilter(`"id" has ${JSON.stringify(item.slice(0, 20))}, not a report's number`);
    return Number(item);
  });
}

function degrees(text: string | undefined, limit: number): number {
  // Number alone would read an empty part as 0 and accept "1e2" or "0x10". The pattern turns these
  // into NaN, which is refused together with values beyond the limit.
  const value = text === undefined || !/^-?\d{1,3}(\.\d{1,12})?$/.test(text.trim()) ? NaN : Number(text);
  if (Number.isNaN(value) || Math.abs(value) > limit)
    throw new BadFilter('"bbox" is west,south,east,north in degrees');
  return value;
}

/** Reads the filters; throws BadFilter naming the parameter. Parameters it does not know are left alone. */
export function parseFilter(query: URLSearchParams, catalogue: CatalogueDocument): ReportFilter {
  const filter: ReportFilter = {};
  const kinds = list(query, 'kind');
  if (kinds !== undefined) {
    filter.kinds = kinds.map((name) => {
      const stored = STORED_OF.get(name);
      if (stored === undefined)
        throw new BadFilter(`"kind" has ${JSON.stringify(name.slice(0, 20))}, not a kind of report`);
      return stored;
    });
  }
  // An end that was not given is stored as undefined for now; the last step of this method removes
  // it.
  [filter.eventFrom, filter.eventBefore] = dayRange(query, 'eventFrom', 'eventTo');
  [filter.receivedFrom, filter.receivedBefore] = dayRange(query, 'receivedFrom', 'receivedTo');
  const bbox = single(query, 'bbox');
  if (bbox !== undefined) {
    const parts = bbox.split(',');
    if (parts.length !== 4) throw new BadFilter('"bbox" is west,south,east,north in degrees');
    const [west, south, east, north] = [
      degrees(parts[0], 180),
      degrees(parts[1], 90),
      degrees(parts[2], 180),
      degrees(parts[3], 90),
    ];
    // A box across the 180th meridian, say west 170 and east -170, is refused here. Equal edges
    // pass.
    if (west > east || south > north)
      throw new BadFilter('"bbox" must have west before east and south before north');
    filter.bbox = { west, south, east, north };
  }
  const near = single(query, 'near');
  if (near !== undefined) {
    if (!PLACES.some((place) => place.name === near))
      throw new BadFilter(`"near" has ${JSON.stringify(near.slice(0, 40))}, not a named place`);
    filter.near = near;
  }
  filter.sizeMin = integerIn(query, 'sizeMin', SIZE_MIN, SIZE_MAX);
  filter.sizeMax = integerIn(query, 'sizeMax', SIZE_MIN, SIZE_MAX);
  // Compared only when both are given; equal values ask for exactly one size.
  if (filter.sizeMin !== undefined && filter.sizeMax !== undefined && filter.sizeMin > filter.sizeMax)
    throw new BadFilter('"sizeMin" is above "sizeMax"');
  const aspects = list(query, 'aspect');
  if (aspects !== undefined) {
    const unknown = aspects.find((aspect) => !(ASPECTS as readonly string[]).includes(aspect));
    if (unknown !== undefined)
      throw new BadFilter(
        `"aspect" has ${JSON.stringify(unknown.slice(0, 20))}, not one of ${ASPECTS.join(',')}`,
      );
    filter.aspects = aspects;
  }
  // The catalogue's avalanche "types" are the causes; its "additionalObservations" the types.
  filter.types = ids(query, 'type', catalogueList(catalogue, 'avalanche.additionalObservations'));
  filter.causes = ids(query, 'cause', catalogueList(catalogue, 'avalanche.types'));
  const pictures = single(query, 'pictures');
  if (pictures !== undefined) {
    if (pictures !== 'yes' && pictures !== 'no') throw new BadFilter('"pictures" must be yes or no');
    // Three states: true, false, or absent for no condition. False survives the clean-up at the
    // end because that drops undefined alone.
    filter.pictures = pictures === 'yes';
  }
  const text = single(query, 'q')?.trim();
  // A blank search counts as none, unlike an empty list entry, which is an error. The length is
  // measured after trimming.
  if (text !== undefined && text !== '') {
    if (text.length > LONGEST_TEXT) throw new BadFilter(`"q" is longer than ${LONGEST_TEXT} characters`);
    filter.text = text.toLowerCase();
  }
  const statuses = list(query, 'status');
  if (statuses !== undefined) {
    const unknown = statuses.find((status) => !(STATUSES as readonly string[]).includes(status));
    if (unknown !== undefined)
      throw new BadFilter(
        `"status" has ${JSON.stringify(unknown.slice(0, 20))}, not one of ${STATUSES.join(',')}`,
      );
    filter.statuses = statuses;
  }
  const changedSince = single(query, 'changedSince');
  if (changedSince !== undefined) {
    // Date.parse takes looser forms too, and reads a time without a zone as local, so the pattern
    // below has the final say. "2024-03-01T08:00+01:00" is stored as "2024-03-01T07:00:00.000Z".
    // In an address the plus must be written %2B, or it arrives as a space.
    const time = Date.parse(changedSince);
    // An instant with its zone, as ISO 8601 writes one.
    if (
      !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(changedSince) ||
      Number.isNaN(time)
    )
      throw new BadFilter('"changedSince" must be an ISO 8601 instant with its zone');
    filter.changedSince = new Date(time).toISOString();
  }
  filter.ids = reportIds(query);
  const order = single(query, 'order');
  if (order !== undefined) {
    if (order !== 'newest' && order !== 'oldest') throw new BadFilter('"order" must be newest or oldest');
    // "newest" leaves the field out, so asking for it gives the same filter as not naming an
    // order.
    if (order === 'oldest') filter.order = 'oldest';
  }
  // Parts not given are left out, so that a filter compares and prints as what was asked.
  return Object.fromEntries(
    Object.entries(filter).filter(([, value]) => value !== undefined),
  ) as ReportFilter;
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function encodeCursor(cursor: ListCursor): string {
  // The base64url alphabet can stand in an address without escaping. The order of the pair,
  // receivedAt then id, must match parseCursor.
  return Buffer.from(JSON.stringify([cursor.receivedAt, cursor.id])).toString('base64url');
}

export function parseCursor(text: string | undefined): ListCursor | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    // Bad base64url does not throw; it decodes to other bytes, and it is JSON.parse that fails.
    // Both that and valid JSON of the wrong shape end in the one message below.
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    value = undefined;
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== 'string' ||
    !ISO.test(value[0]) ||
    !Number.isSafeInteger(value[1]) ||
    (value[1] as number) < 0
  )
    throw new BadFilter('"cursor" is not one this service gave');
  return { receivedAt: value[0], id: value[1] as number };
}

export function parseLimit(query: URLSearchParams): number {
  // A limit of 0 or 501 is refused, not pulled into range; 100 applies when none is given.
  return integerIn(query, 'limit', 1, 500) ?? 100;
}
