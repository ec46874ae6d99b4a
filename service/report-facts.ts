// What the console filters and lists by, taken once from a report's body: the event's time range,
// the place and its nearest named place, the avalanche's size, aspect, type and cause, the number
// of pictures and the notes. Both stores keep these as columns, written at insert and filled by a
// migration for rows stored before them, so that a filter is an indexed query, never a parse.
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

/** Great-circle distance, in radians of arc: at Iceland's latitude a degree east is under half a degree north. */
function arc(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const h =
    Math.sin(radians(lat2 - lat1) / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(radians(lon2 - lon1) / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The named place closest on the ground; null without places. */
export function nearestPlace(
  lat: number,
  lon: number,
  places: readonly NamedPlace[] = PLACES,
): string | null {
  let best: string | null = null;
  let bestArc = Infinity;
  for (const place of places) {
    const distance = arc(lat, lon, place.lat, place.lon);
    if (distance < bestArc) {
      bestArc = distance;
      best = place.name;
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
  return Number.isNaN(Date.parse(iso)) ? undefined : iso;
}

const atMidnight = (iso: string): boolean => iso.slice(11, 16) === '00:00';

/** The kind's free texts, as one. */
function notesOf(kind: ReportKind, fields: Record<string, unknown>): string {
  const members = kind === 'flood' ? ['typeNotes', 'reasonNotes'] : ['notes'];
  return members
    .map((member) => fields[member])
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .join('\n');
}

function head(text: string, chars: number): string {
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
  const reported = eventInstant(fields.dateTime) ?? null;
  // Only the avalanche asks when it happened; the other kinds happened when they were reported.
  const from = kind === 'avalanche' ? (eventInstant(fields.estimatedTimeFrom) ?? reported) : reported;
  const to =
    kind === 'avalanche' && eventInstant(fields.estimatedTimeFrom) !== undefined
      ? (eventInstant(fields.estimatedTimeTo) ?? from)
      : from;
  const lat = numberOf(fields.latitude);
  const lon = numberOf(fields.longitude);
  const placed = lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
  const avalanche = kind === 'avalanche';
  const sizeId = avalanche ? optionIdOf(fields.size) : undefined;
  const aspectId = avalanche ? optionIdOf(fields.direction) : undefined;
  const types =
    avalanche && Array.isArray(fields.additionalObservations) ? fields.additionalObservations : [];
  const typeIds = types
    .map(numberOf)
    .filter((id): id is number => id !== undefined && Number.isInteger(id) && id >= 0 && id < 31);
  const notes = notesOf(kind, fields);
  return {
    eventFrom: from,
    eventTo: to,
    timeOfDay: from === null || to === null ? false : !(atMidnight(from) && atMidnight(to)),
    lat: placed ? lat : null,
    lon: placed ? lon : null,
    nearest: placed ? nearestPlace(lat, lon) : null,
    size: sizeId !== undefined && sizeId + SIZE_MIN <= SIZE_MAX ? sizeId + SIZE_MIN : null,
    aspect: aspectId === undefined ? null : (ASPECTS[aspectId] ?? null),
    type: typeIds[0] ?? null,
    typeBits: typeIds.reduce((bits, id) => bits | (1 << id), 0),
    cause: avalanche ? (optionIdOf(fields.type) ?? null) : null,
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
