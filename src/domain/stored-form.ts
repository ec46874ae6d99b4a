import type { ObservationOption } from './catalogue.ts';
import { optionById } from './catalogue.ts';
import { parseLocalIsoText, toLocalIsoText } from './date-time.ts';
import type { GeoPoint } from '../platform/location.ts';

/**
 * Reading and writing the stored forms of the earthquake, flood and weather-phenomenon records.
 * A form of another shape throws `StoredFormFormatError`; its message names the member, never the
 * value (a stored report may hold what the reporter wrote).
 */
export class StoredFormFormatError extends Error {
  override name = 'StoredFormFormatError';
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(member: string, expected: string): never {
  throw new StoredFormFormatError(`"${member}" is not ${expected}`);
}

export function storedObject(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new StoredFormFormatError('the stored form is not an object');
  return json;
}

export function readDateTime(json: JsonObject, member: string): Date {
  const value = json[member];
  if (typeof value !== 'string') fail(member, 'a date-time text');
  try {
    return parseLocalIsoText(value);
  } catch {
    return fail(member, 'a date-time text');
  }
}

export function readOptionalText(json: JsonObject, member: string): string | undefined {
  const value = json[member];
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : fail(member, 'a text');
}

export function readPaths(json: JsonObject, member: string): string[] {
  const value = json[member];
  if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
    fail(member, 'a list of texts');
  }
  return [...(value as string[])];
}

/** Always an object of two members; absent when either is null. */
export function readCoordinates(json: JsonObject): GeoPoint | undefined {
  const value = json.coordinates;
  if (!isJsonObject(value)) return fail('coordinates', 'an object');
  const part = (name: 'latitude' | 'longitude') => {
    const number = value[name];
    if (number === null || number === undefined) return undefined;
    return typeof number === 'number' && Number.isFinite(number)
      ? number
      : fail(`coordinates.${name}`, 'a number');
  };
  const latitude = part('latitude');
  const longitude = part('longitude');
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

export function writeCoordinates(point: GeoPoint | undefined): {
  latitude: number | null;
  longitude: number | null;
} {
  return { latitude: point?.latitude ?? null, longitude: point?.longitude ?? null };
}

/**
 * An option is stored as its id and found again in the catalogue on read, so that its name is
 * the catalogue's of now (and in the app's language). An id the catalogue no longer lists keeps
 * its id (it is what the reporter chose and what is sent) with no name.
 */
export function readOption(
  json: JsonObject,
  member: string,
  options: readonly ObservationOption[] | undefined,
): ObservationOption | undefined {
  const id = json[member];
  if (id === null || id === undefined) return undefined;
  if (!Number.isSafeInteger(id)) return fail(member, 'an integer');
  return optionById(options, id as number) ?? Object.freeze({ id: id as number, name: '', description: '' });
}

export function writeOption(option: ObservationOption | undefined): number | null {
  return option?.id ?? null;
}

export function writeDateTime(date: Date): string {
  return toLocalIsoText(date);
}
