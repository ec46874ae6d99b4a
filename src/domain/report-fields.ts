import { optionById, type ObservationOption } from './catalogue.ts';
import { toLocalIsoText } from './date-time.ts';
import type {
  FieldBody,
  FieldDescription,
  FieldReview,
  FieldsOf,
  ReviewFieldValue,
  ReviewGroup,
} from './form-fields.ts';
import type { GeoPoint } from '../platform/location.ts';
import { buildImageElements } from './image-element.ts';
import { choicesText, choiceText } from './report-texts.ts';
import { TEXT_LIMITS } from './text-limits.ts';
import type { I18nKey, Translate } from './i18n.ts';
import {
  coordinatesCodec,
  dateTimeCodec,
  eventTimeCodec,
  flagCodec,
  integerListCodec,
  optionalDateTimeCodec,
  optionalIntegerCodec,
  optionalTextCodec,
  optionCodec,
  pathsCodec,
} from './stored-form.ts';
import { hasTimeOfDay, type WhenValue } from './when-time.ts';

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

/** When the event was as the reporter gives it: a moment, or a day whose time is not known. */
export interface EventTime {
  readonly at: Date;
  readonly timeKnown: boolean;
}

/** A report begun at `dateTime` (its identity) about an event at `happened` (undefined: then). */
export interface TimedReport {
  dateTime: Date;
  happened: EventTime | undefined;
}

/** The when control's value of a timed report: the moment given, else when the report was begun. */
export function happenedWhen(record: TimedReport): WhenValue {
  const at = record.happened?.at ?? record.dateTime;
  const known = record.happened?.timeKnown ?? true;
  return { start: at, end: at, startTimeKnown: known, endTimeKnown: known };
}

/** Sets the moment from the when control (one moment; "unknown" is not offered, so it keeps the last). */
export function setHappened(record: TimedReport, value: WhenValue | undefined): void {
  if (value) record.happened = { at: value.start, timeKnown: value.startTimeKnown };
}

/**
 * A report's time and the event's: "dateTime" stays when the report was begun (its identity,
 * stored as it always was); the event's moment is stored as "happened" only once given, so that
 * forms stored before read and write as they were, and is sent as "dateTime" (by default the
 * moment the report was begun, as it always was).
 */
export function reportedTime<R extends TimedReport, C>(
  review: FieldReview<R, C>,
): FieldsOf<R, keyof TimedReport, C> {
  const fields: FieldsOf<TimedReport, keyof TimedReport, C> = {
    dateTime: { stored: 'dateTime', codec: dateTimeCodec, initial: () => new Date() },
    happened: {
      stored: 'happened',
      codec: eventTimeCodec,
      initial: () => undefined,
      absent: undefined,
      body: {
        members: ['dateTime'],
        write: (record) => ({ dateTime: toLocalIsoText(record.happened?.at ?? record.dateTime) }),
      },
      review: review as unknown as FieldReview<TimedReport, C>,
    },
  };
  return fields as unknown as FieldsOf<R, keyof TimedReport, C>;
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

/** A report needs a place: without one nobody can find what it tells of. */
export function hasPlace(record: { readonly coordinates: GeoPoint | undefined }): boolean {
  return record.coordinates !== undefined;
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

/** A choice of the catalogue's kept as its id: not chosen in a new record, sent as `{ id }` once chosen. */
export function chosenId<R, K extends Member<R, number | undefined>, C>(
  member: K,
  list: (catalogue: C) => readonly ObservationOption[],
  review: Omit<FieldReview<R, C>, 'value'>,
): FieldDescription<R, K, C> {
  return {
    stored: member as string,
    codec: optionalIntegerCodec as FieldDescription<R, K, C>['codec'],
    initial: () => undefined as R[K],
    absent: undefined as R[K],
    body: {
      members: [member as string],
      write: (record) => {
        const id = valueOf<R, number | undefined>(record, member);
        return id === undefined ? {} : { [member]: { id } };
      },
    },
    review: {
      ...review,
      value: (record, t, catalogue) => {
        const id = valueOf<R, number | undefined>(record, member);
        return choiceText(optionById(catalogue && list(catalogue), id), id !== undefined, t);
      },
    },
  };
}

/** Choices of the catalogue's kept as ids: none in a new record, always sent (an empty list when none). */
export function chosenIds<R, K extends Member<R, number[]>, C>(
  member: K,
  stored: string,
  list: (catalogue: C) => readonly ObservationOption[],
  review: Omit<FieldReview<R, C>, 'value'>,
): FieldDescription<R, K, C> {
  return {
    stored,
    codec: integerListCodec as FieldDescription<R, K, C>['codec'],
    initial: () => [] as unknown as R[K],
    body: {
      members: [member as string],
      write: (record) => ({ [member]: [...valueOf<R, number[]>(record, member)] }),
    },
    review: {
      ...review,
      value: (record, t, catalogue) =>
        choicesText(valueOf<R, number[]>(record, member), catalogue && list(catalogue), t),
    },
  };
}

/** A choice of the catalogue's, kept as the entry itself: not chosen in a new record, sent as `{ id }` once chosen. */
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
    // Notes left empty read as not filled in, like every other text, rather than as a bare label.
    ...(review
      ? {
          review: {
            ...review,
            value: (record, t, catalogue) => filledOr(review.value(record, t, catalogue), t),
          },
        }
      : {}),
  };
}

function filledOr(value: ReviewFieldValue, t: Translate): ReviewFieldValue {
  return value === '' ? t('Óútfyllt') : value;
}

/** When the event was, as a range of days with an optional time of day per bound. */
export interface WhenRange {
  whenStart: Date | undefined;
  whenEnd: Date | undefined;
  /** Whether `whenStart`'s time of day was given; without one it is at 00:00 and sent so. */
  whenStartTimeKnown: boolean;
  whenEndTimeKnown: boolean;
}

/** The when control's value of a record, or undefined while the time is unknown. */
export function whenOf(record: WhenRange): WhenValue | undefined {
  if (!record.whenStart) return undefined;
  return {
    start: record.whenStart,
    end: record.whenEnd ?? record.whenStart,
    startTimeKnown: record.whenStartTimeKnown,
    endTimeKnown: record.whenEnd ? record.whenEndTimeKnown : record.whenStartTimeKnown,
  };
}

export function setWhen(record: WhenRange, value: WhenValue | undefined): void {
  record.whenStart = value?.start;
  record.whenEnd = value?.end;
  record.whenStartTimeKnown = value?.startTimeKnown ?? false;
  record.whenEndTimeKnown = value?.endTimeKnown ?? false;
}

/**
 * The when range's four members, stored as "whenstart", "whenend", "whenstarttime" and
 * "whenendtime", sent as "estimatedTimeFrom" and "estimatedTimeTo" (the end null when there is
 * none), and shown as one row. A form stored before the times of day were asked counts a time
 * other than 00:00 as known.
 */
export function whenRange<R extends WhenRange, C>(
  review: FieldReview<R, C>,
): FieldsOf<R, keyof WhenRange, C> {
  const timeKnown = (stored: string, bound: 'whenStart' | 'whenEnd') => ({
    stored,
    codec: flagCodec,
    initial: (record: R) => hasTimeOfDay(record[bound]),
  });
  const fields: FieldsOf<WhenRange, keyof WhenRange, C> = {
    whenStart: {
      stored: 'whenstart',
      codec: optionalDateTimeCodec,
      initial: () => undefined,
      absent: undefined,
      // The end goes with the start: a report without a start has neither.
      body: {
        members: ['estimatedTimeFrom', 'estimatedTimeTo'],
        write: (record) =>
          record.whenStart
            ? {
                estimatedTimeFrom: toLocalIsoText(record.whenStart),
                estimatedTimeTo: record.whenEnd ? toLocalIsoText(record.whenEnd) : null,
              }
            : {},
      },
      review: review as unknown as FieldReview<WhenRange, C>,
    },
    whenEnd: { stored: 'whenend', codec: optionalDateTimeCodec, initial: () => undefined, absent: undefined },
    whenStartTimeKnown: timeKnown('whenstarttime', 'whenStart') as FieldDescription<
      WhenRange,
      'whenStartTimeKnown',
      C
    >,
    whenEndTimeKnown: timeKnown('whenendtime', 'whenEnd') as FieldDescription<
      WhenRange,
      'whenEndTimeKnown',
      C
    >,
  };
  return fields as unknown as FieldsOf<R, keyof WhenRange, C>;
}

/** Who sent the report: both texts optional, "" in a new record and for null, always sent. */
export interface SenderDetails {
  phoneNumber: string;
  senderName: string;
}

/** The sender's two members, stored under their own names and sent as "phoneNumber" and "userName". */
export function sender<R extends SenderDetails, C>(): FieldsOf<R, keyof SenderDetails, C> {
  const text = <K extends keyof SenderDetails>(
    member: K,
    body: string,
    maxLength: number,
    label: I18nKey,
  ): FieldDescription<SenderDetails, K, C> => ({
    stored: member,
    codec: optionalTextCodec as FieldDescription<SenderDetails, K, C>['codec'],
    initial: () => '',
    limit: { maxLength },
    body: { members: [body], write: (record) => ({ [body]: record[member] }) },
    review: { label, value: (record, t) => (record[member] === '' ? t('Óútfyllt') : record[member]) },
  });
  const fields: FieldsOf<SenderDetails, keyof SenderDetails, C> = {
    phoneNumber: text('phoneNumber', 'phoneNumber', TEXT_LIMITS.phoneNumber, 'Símanúmer'),
    senderName: text('senderName', 'userName', TEXT_LIMITS.senderName, 'Nafn á sendanda'),
  };
  return fields as unknown as FieldsOf<R, keyof SenderDetails, C>;
}

/** The sender's review row: name, then telephone number, as one text. */
export const SENDER_REVIEW: ReviewGroup<keyof SenderDetails> = {
  label: 'Personulegar upplýsingar',
  fields: ['senderName', 'phoneNumber'],
  as: 'text',
};
