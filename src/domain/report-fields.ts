import type { ObservationOption } from './catalogue.ts';
import { toLocalIsoText } from './date-time.ts';
import type { FieldBody, FieldDescription, FieldReview } from './form-fields.ts';
import type { GeoPoint } from '../platform/location.ts';
import { buildImageElements } from './image-element.ts';
import { TEXT_LIMITS } from './text-limits.ts';
import {
  coordinatesCodec,
  dateTimeCodec,
  optionalTextCodec,
  optionCodec,
  pathsCodec,
} from './stored-form.ts';

/**
 * Fields that several kinds share, as descriptions to place under a record member. Each takes
 * the stored member and the review part; the body members are the same for every kind.
 */

type Member<R, V> = { [P in keyof R]: R[P] extends V ? (V extends R[P] ? P : never) : never }[keyof R];

function valueOf<R, V>(record: R, member: keyof R): V {
  return record[member] as V;
}

/** When the report was begun: sent as "dateTime", and its identity. */
export function reportTime<R, K extends Member<R, Date>, C>(
  member: K,
  stored: string,
  review?: FieldReview<R, C>,
): FieldDescription<R, K, C> {
  return {
    stored,
    codec: dateTimeCodec as FieldDescription<R, K, C>['codec'],
    initial: () => new Date() as R[K],
    body: {
      members: ['dateTime'],
      write: (record) => ({ dateTime: toLocalIsoText(valueOf<R, Date>(record, member)) }),
    },
    ...(review ? { review } : {}),
  };
}

/** Where: sent as "latitude" and "longitude", both or neither. */
export function place<R, K extends Member<R, GeoPoint | undefined>, C>(
  member: K,
  review: FieldReview<R, C>,
): FieldDescription<R, K, C> {
  return {
    stored: 'coordinates',
    codec: coordinatesCodec as FieldDescription<R, K, C>['codec'],
    initial: () => undefined as R[K],
    absent: undefined as R[K],
    body: {
      members: ['latitude', 'longitude'],
      write: (record) => {
        const point = valueOf<R, GeoPoint | undefined>(record, member);
        return point ? { latitude: point.latitude, longitude: point.longitude } : {};
      },
    },
    review,
  };
}

/** Paths in the picture store: sent as "images", each picture read and encoded. */
export function pictures<R, K extends Member<R, string[]>, C>(
  member: K,
  stored: string,
  label: FieldReview<R, C>['label'],
): FieldDescription<R, K, C> {
  return {
    stored,
    codec: pathsCodec as FieldDescription<R, K, C>['codec'],
    initial: () => [] as unknown as R[K],
    body: {
      members: ['images'],
      write: async (record, reader) => ({
        images: await buildImageElements(valueOf<R, string[]>(record, member), reader),
      }),
    },
    review: { label, value: (record) => ({ pictures: valueOf<R, string[]>(record, member) }) },
  };
}

/** A choice of the catalogue's, kept as the entry itself and sent as `{ id }` when chosen. */
export function option<R, K extends Member<R, ObservationOption | undefined>, C>(
  member: K,
  part: (catalogue: C) => readonly ObservationOption[],
  review: FieldReview<R, C>,
): FieldDescription<R, K, C> {
  return {
    stored: member as string,
    codec: optionCodec(part) as FieldDescription<R, K, C>['codec'],
    initial: () => undefined as R[K],
    absent: undefined as R[K],
    body: {
      members: [member as string],
      write: (record) => {
        const chosen = valueOf<R, ObservationOption | undefined>(record, member);
        return chosen ? { [member]: { id: chosen.id } } : {};
      },
    },
    review,
  };
}

/**
 * The reporter's own text, stored and sent under the member's name. Blanks are the reporter's
 * text and go as written; only an empty text is left out of the body.
 */
export function notes<R, K extends Member<R, string | undefined>, C>(
  member: K,
  review?: FieldReview<R, C>,
): FieldDescription<R, K, C> {
  const body: FieldBody<R> = {
    members: [member as string],
    write: (record) => {
      const text = valueOf<R, string | undefined>(record, member);
      return text ? { [member]: text } : {};
    },
  };
  return {
    stored: member as string,
    codec: optionalTextCodec as FieldDescription<R, K, C>['codec'],
    initial: () => undefined as R[K],
    absent: undefined as R[K],
    limit: { maxLength: TEXT_LIMITS.notes },
    body,
    ...(review ? { review } : {}),
  };
}
