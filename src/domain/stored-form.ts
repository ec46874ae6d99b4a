import type { ObservationOption } from './catalogue.ts';
import { optionById } from './catalogue.ts';
import { parseLocalIsoText, toLocalIsoText } from './date-time.ts';
import type { GeoPoint } from '../platform/location.ts';
import { memberFault, type JsonObject, type StoredCodec } from './form-fields.ts';

/**
 * The codecs of the stored forms' members. A form of another shape throws its kind's format error
 * (`StoredFormFormatError` for the earthquake, flood and weather-phenomenon forms); the message
 * names the member, never the value (a stored report may hold what the reporter wrote).
 */
export class StoredFormFormatError extends Error {
  override name = 'StoredFormFormatError';
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

function dateTimeOf(value: unknown, member: string): Date {
  if (typeof value !== 'string') return memberFault(member, 'a date-time text');
  try {
    return parseLocalIsoText(value);
  } catch {
    return memberFault(member, 'a date-time text');
  }
}

export const dateTimeCodec: StoredCodec<Date, unknown> = {
  read: (json, member) => dateTimeOf(json[member], member),
  write: (date) => toLocalIsoText(date),
};

export const optionalDateTimeCodec: StoredCodec<Date | undefined, unknown> = {
  read: (json, member) => (isAbsent(json[member]) ? null : dateTimeOf(json[member], member)),
  write: (date) => (date ? toLocalIsoText(date) : null),
};

/**
 * The event's moment, `{"at": date-time text, "timeKnown": boolean}`; not written while absent,
 * so that a form without it keeps the shape forms had before it.
 */
export const eventTimeCodec: StoredCodec<{ at: Date; timeKnown: boolean } | undefined, unknown> = {
  read: (json, member) => {
    const value = json[member];
    if (isAbsent(value)) return null;
    if (typeof value !== 'object' || Array.isArray(value)) return memberFault(member, 'an object');
    const { at, timeKnown } = value as JsonObject;
    if (typeof timeKnown !== 'boolean') return memberFault(`${member}.timeKnown`, 'true or false');
    return { at: dateTimeOf(at, `${member}.at`), timeKnown };
  },
  write: (value) => (value ? { at: toLocalIsoText(value.at), timeKnown: value.timeKnown } : undefined),
};

/** Missing from forms stored before it was: a new record's value then. */
export const flagCodec: StoredCodec<boolean, unknown> = {
  read: (json, member) => {
    const value = json[member];
    if (isAbsent(value)) return undefined;
    return typeof value === 'boolean' ? value : memberFault(member, 'true or false');
  },
  write: (flag) => flag,
};

export const integerCodec: StoredCodec<number, unknown> = {
  read: (json, member) =>
    Number.isSafeInteger(json[member]) ? (json[member] as number) : memberFault(member, 'an integer'),
  write: (value) => value,
};

/** An id that may be absent (null). */
export const optionalIntegerCodec: StoredCodec<number | undefined, unknown> = {
  read: (json, member) => (isAbsent(json[member]) ? null : integerCodec.read(json, member, undefined)),
  write: (value) => value ?? null,
};

export const integerListCodec: StoredCodec<number[], unknown> = {
  read: (json, member) => {
    const value = json[member];
    if (!Array.isArray(value) || !value.every((id) => Number.isSafeInteger(id))) {
      return memberFault(member, 'a list of integers');
    }
    return value as number[];
  },
  write: (list) => [...list],
};

/** A text; null reads as absent. */
export const optionalTextCodec: StoredCodec<string | undefined, unknown> = {
  read: (json, member) => {
    const value = json[member];
    if (isAbsent(value)) return null;
    return typeof value === 'string' ? value : memberFault(member, 'a text');
  },
  write: (text) => text ?? null,
};

/** Picture paths, in the order added. */
export const pathsCodec: StoredCodec<string[], unknown> = {
  read: (json, member) => {
    const value = json[member];
    if (!Array.isArray(value) || !value.every((path) => typeof path === 'string')) {
      return memberFault(member, 'a list of texts');
    }
    return value as string[];
  },
  write: (paths) => [...paths],
};

/** Always an object of two members; absent when either is null. */
export const coordinatesCodec: StoredCodec<GeoPoint | undefined, unknown> = {
  read: (json, member) => {
    const value = json[member];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return memberFault(member, 'an object');
    }
    const part = (name: 'latitude' | 'longitude') => {
      const number = (value as JsonObject)[name];
      if (isAbsent(number)) return undefined;
      return typeof number === 'number' && Number.isFinite(number)
        ? number
        : memberFault(`${member}.${name}`, 'a number');
    };
    const latitude = part('latitude');
    const longitude = part('longitude');
    return latitude === undefined || longitude === undefined ? null : { latitude, longitude };
  },
  write: (point) => ({ latitude: point?.latitude ?? null, longitude: point?.longitude ?? null }),
};

/**
 * An option is stored as its id and found again in the catalogue on read, so that its name is
 * the catalogue's of now (and in the app's language). An id the catalogue no longer lists keeps
 * its id (it is what the reporter chose and what is sent) with no name.
 */
export function optionCodec<C>(
  options: (catalogue: C) => readonly ObservationOption[],
): StoredCodec<ObservationOption | undefined, C> {
  return {
    read: (json, member, catalogue) => {
      const id = json[member];
      if (isAbsent(id)) return null;
      if (!Number.isSafeInteger(id)) return memberFault(member, 'an integer');
      const list = catalogue === undefined ? undefined : options(catalogue);
      return optionById(list, id as number) ?? Object.freeze({ id: id as number, name: '', description: '' });
    },
    write: (option) => option?.id ?? null,
  };
}

/**
 * A member added in a later version: missing from a form stored before, it reads as a new
 * record's value; present, as `codec` reads it.
 */
export function orNewWhenMissing<V, C>(codec: StoredCodec<V, C>): StoredCodec<V, C> {
  return {
    read: (json, member, catalogue) => (member in json ? codec.read(json, member, catalogue) : undefined),
    write: (value) => codec.write(value),
  };
}
