// What the console filters and lists by, taken once from a report's body: the event's time range,
// the place and its nearest named place, the avalanche's size, aspect, type and cause, the number
// of pictures and the notes. Both stores keep these as columns, written at insert and filled by a
// migration for rows stored before them, so that a filter is an indexed query, never a parse.
import {
  BODY_RULES,
  TEXT_LIMITS,
  type BodyRules,
  type CatalogueListPath,
} from '../src/contract/report-contract.ts';
import { WrittenDecimal } from './strict-json.ts';
import type { ReportKind } from './validation.ts';
import PLACE_LIST from '../public/assets/map/places.json' with { type: 'json' };

/** Raised when what a fact means changes: open() fills the facts of older rows again. */
export const FACTS_VERSION = 1;

/** The catalogue's slope aspects by id (ids are list positions), as the console writes them. */
export const ASPECTS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;
export type Aspect = (typeof ASPECTS)[number];

/** Avalanche sizes run 1–5; the catalogue's ids are their positions. */
export const SIZE_MIN = 1;
export const SIZE_MAX = 5;

/** Characters of the notes a list row carries. */
export const NOTES_HEAD_CHARS = 140;

export interface NamedPlace {
  name: string;
  lat: number;
  lon: number;
}

/** The app's place list (the map's names), read as the app reads it: entries that do not fit left out. */
function namedPlaces(document: unknown): NamedPlace[] {
  if (!Array.isArray(document)) return [];
  const places: NamedPlace[] = [];
  for (const entry of document as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, lat, lon } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '') continue;
    if (typeof lat !== 'number' || !Number.isFinite(lat) || typeof lon !== 'number' || !Number.isFinite(lon))
      continue;
    places.push({ name: name.trim(), lat, lon });
  }
  return places;
}

export const PLACES: readonly NamedPlace[] = namedPlaces(PLACE_LIST);

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** A point on the unit sphere: the straight line between two grows with their distance on the ground. */
function unitVector(lat: number, lon: number): [number, number, number] {
  const phi = radians(lat);
  const lambda = radians(lon);
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

/** Each list's places on the unit sphere, worked out once; every report asks. */
const VECTORS = new WeakMap<readonly NamedPlace[], [number, number, number][]>();

/**
 * The named place closest on the ground (at Iceland's latitude a degree east is under half a
 * degree north, so degrees would pick wrongly); null without places.
 */
export function nearestPlace(
  lat: number,
  lon: number,
  places: readonly NamedPlace[] = PLACES,
): string | null {
  let vectors = VECTORS.get(places);
  if (vectors === undefined) {
    vectors = places.map((place) => unitVector(place.lat, place.lon));
    VECTORS.set(places, vectors);
  }
  const [x, y, z] = unitVector(lat, lon);
  let best: string | null = null;
  let bestChord = Infinity;
  for (const [index, [px, py, pz]] of vectors.entries()) {
    const chord = (px - x) ** 2 + (py - y) ** 2 + (pz - z) ** 2;
    if (chord < bestChord) {
      bestChord = chord;
      best = places[index]?.name ?? null;
    }
  }
  return best;
}

export interface ReportFacts {
  /** ISO 8601 in UTC (Iceland keeps UTC all year, so the app's local times are UTC). */
  eventFrom: string | null;
  eventTo: string | null;
  /** False when the range runs 00:00 to 00:00: the reporter gave days only. */
  timeOfDay: boolean;
  lat: number | null;
  lon: number | null;
  nearest: string | null;
  size: number | null;
  aspect: Aspect | null;
  /** The avalanche type first chosen (catalogue id), and every one chosen as bits by id. */
  type: number | null;
  typeBits: number;
  /** The avalanche's cause (catalogue id). */
  cause: number | null;
  pictures: number;
  /** The notes' first characters, and all of them in lower case for the free-text filter. */
  notesHead: string;
  notesFolded: string;
}

const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;

function numberOf(value: unknown): number | undefined {
  if (value instanceof WrittenDecimal) return value.value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function optionIdOf(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const id = numberOf((value as { id?: unknown }).id);
  return id !== undefined && Number.isInteger(id) && id >= 0 ? id : undefined;
}

const LOCAL_TIME = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;

/** The app's local time text as ISO in UTC, to the millisecond; undefined when it is not one. */
export function eventInstant(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = LOCAL_TIME.exec(value);
  if (!match) return undefined;
  const [, day, hours, minutes, seconds = '00', fraction = ''] = match;
  const iso = `${day}T${hours}:${minutes}:${seconds}.${fraction.padEnd(3, '0').slice(0, 3)}Z`;
  const time = Date.parse(iso);
  // Date.parse takes 30 February as 2 March.
  return Number.isNaN(time) || new Date(time).toISOString() !== iso ? undefined : iso;
}

const atMidnight = (iso: string): boolean => iso.slice(11, 16) === '00:00';

/** Where each fact is in a kind's body, found once from the contract's body rules. */
interface FactMembers {
  /** The event's range, where the kind asks for one; else it happened when it was reported. */
  range?: readonly [string, string];
  place?: readonly [string, string];
  size?: string;
  aspect?: string;
  types?: string;
  cause?: string;
  /** Every free text: the members that take the notes' limit. */
  notes: string[];
}

function factMembers(rules: BodyRules): FactMembers {
  const entries = Object.entries(rules.members);
  const withList = (type: 'option' | 'option-ids', list: CatalogueListPath): string | undefined =>
    entries.find(([, rule]) => rule.value.type === type && rule.value.list === list)?.[0];
  const degrees = (member: string): number | undefined => {
    const value = rules.members[member]?.value;
    return value?.type === 'degrees' ? value.limit : undefined;
  };
  const place = rules.pairs.find(([first, second]) => degrees(first) === 90 && degrees(second) === 180);
  const members: FactMembers = {
    notes: entries
      .filter(
        ([, { value }]) =>
          (value.type === 'text' || value.type === 'non-empty-text') && value.max === TEXT_LIMITS.notes,
      )
      .map(([member]) => member),
  };
  if (rules.ranges[0] !== undefined) members.range = rules.ranges[0];
  if (place !== undefined) members.place = place;
  const size = withList('option', 'avalanche.sizes');
  const aspect = withList('option', 'avalanche.directions');
  const types = withList('option-ids', 'avalanche.additionalObservations');
  // The document's avalanche "types" are the causes.
  const cause = withList('option', 'avalanche.types');
  if (size !== undefined) members.size = size;
  if (aspect !== undefined) members.aspect = aspect;
  if (types !== undefined) members.types = types;
  if (cause !== undefined) members.cause = cause;
  return members;
}

const FACT_MEMBERS = new Map(
  (Object.entries(BODY_RULES) as [ReportKind, BodyRules][]).map(([kind, rules]) => [
    kind,
    factMembers(rules),
  ]),
);

function head(text: string, chars: number): string {
  // No more code units than that: no more characters either.
  if (text.length <= chars) return text;
  const points = Array.from(text);
  return points.length <= chars ? text : points.slice(0, chars).join('');
}

/**
 * A report's facts from its text members (as parsed, or as stored in its summary) and its number
 * of pictures. A member of another shape gives no fact rather than a wrong one.
 */
export function reportFacts(
  kind: ReportKind,
  fields: Record<string, unknown>,
  pictures: number,
): ReportFacts {
  const members = FACT_MEMBERS.get(kind) ?? { notes: [] };
  const of = (member: string | undefined): unknown => (member === undefined ? undefined : fields[member]);
  const reported = eventInstant(fields.dateTime) ?? null;
  const start = eventInstant(of(members.range?.[0]));
  // Without a start of its own, a report happened when it was reported; without an end, at its start.
  const from = start ?? reported;
  const to = start === undefined ? from : (eventInstant(of(members.range?.[1])) ?? from);
  const lat = numberOf(of(members.place?.[0]));
  const lon = numberOf(of(members.place?.[1]));
  const placed = lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  const sizeId = optionIdOf(of(members.size));
  const aspectId = optionIdOf(of(members.aspect));
  const types = of(members.types);
  const typeIds = (Array.isArray(types) ? types : [])
    .map(numberOf)
    .filter((id): id is number => id !== undefined && Number.isInteger(id) && id >= 0 && id < 31);
  const notes = members.notes
    .map((member) => fields[member])
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .join('\n');
  return {
    eventFrom: from,
    eventTo: to,
    timeOfDay: from === null || to === null ? false : !(atMidnight(from) && atMidnight(to)),
    // To a metre, as the console shows them: the map's points are read by the hundred thousand.
    lat: placed ? round5(lat) : null,
    lon: placed ? round5(lon) : null,
    nearest: placed ? nearestPlace(lat, lon) : null,
    size: sizeId !== undefined && sizeId + SIZE_MIN <= SIZE_MAX ? sizeId + SIZE_MIN : null,
    aspect: aspectId === undefined ? null : (ASPECTS[aspectId] ?? null),
    type: typeIds[0] ?? null,
    typeBits: typeIds.reduce((bits, id) => bits | (1 << id), 0),
    cause: optionIdOf(of(members.cause)) ?? null,
    pictures,
    notesHead: head(notes, NOTES_HEAD_CHARS),
    notesFolded: notes.toLowerCase(),
  };
}

/** The columns the facts are kept in, in the order of `factValues`. */
export const FACT_COLUMNS = [
  'event_from',
  'event_to',
  'time_of_day',
  'lat',
  'lon',
  'nearest',
  'size',
  'aspect',
  'avalanche_type',
  'type_bits',
  'cause',
  'picture_count',
  'notes_head',
  'notes_folded',
  'facts_version',
] as const;

export type FactValues = [
  string | null,
  string | null,
  number,
  number | null,
  number | null,
  string | null,
  number | null,
  string | null,
  number | null,
  number,
  number | null,
  number,
  string,
  string,
  number,
];

export function factValues(facts: ReportFacts): FactValues {
  return [
    facts.eventFrom,
    facts.eventTo,
    facts.timeOfDay ? 1 : 0,
    facts.lat,
    facts.lon,
    facts.nearest,
    facts.size,
    facts.aspect,
    facts.type,
    facts.typeBits,
    facts.cause,
    facts.pictures,
    facts.notesHead,
    facts.notesFolded,
    FACTS_VERSION,
  ];
}
