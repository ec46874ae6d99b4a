import { sameCalendarDate } from './date-time.ts';
import { startOfLocalDay } from './when-text.ts';

/**
 * When the event happened, as the when control holds it: a start and an end (the same day, or a
 * period of days), each with or without a known time of day. A date without a known time is at
 * 00:00; the body then carries midnight, as it always has.
 */
export interface WhenValue {
  start: Date;
  end: Date;
  startTimeKnown: boolean;
  endTimeKnown: boolean;
}

export type WhenBound = 'start' | 'end';

/** The quick answers to "Hvenær dags?". */
export type TimeChip = 'now' | 'hourAgo' | 'morning' | 'yesterday';

export const TIME_CHIPS: readonly TimeChip[] = ['now', 'hourAgo', 'morning', 'yesterday'];

/** "Í morgun" stands for eight o'clock: the review shows the time, so the reporter sees it. */
export const MORNING_HOUR = 8;

const HOUR_MS = 3_600_000;

/** True when a date's own time is not midnight: a record stored before times were asked for. */
export function hasTimeOfDay(date: Date | undefined): boolean {
  return date !== undefined && (date.getHours() !== 0 || date.getMinutes() !== 0);
}

/** Start and end on different calendar dates. */
export function isPeriod(value: WhenValue | undefined): boolean {
  return value !== undefined && !sameCalendarDate(value.start, value.end);
}

function atTime(day: Date, time: Date | undefined): Date {
  const date = startOfLocalDay(day);
  if (time) date.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return date;
}

/** An end before its start becomes the start: the event then is one moment. */
function ordered(value: WhenValue): WhenValue {
  if (value.end.getTime() >= value.start.getTime()) return value;
  return { ...value, end: new Date(value.start), endTimeKnown: value.startTimeKnown };
}

/**
 * Sets one bound to a day and a time (`time` undefined: time unknown). On a single day the end
 * follows the start; in a period each bound keeps its own.
 */
function withBound(
  value: WhenValue | undefined,
  bound: WhenBound,
  day: Date,
  time: Date | undefined,
): WhenValue {
  const moment = atTime(day, time);
  const known = time !== undefined;
  if (!value || !isPeriod(value)) {
    return { start: moment, end: new Date(moment), startTimeKnown: known, endTimeKnown: known };
  }
  return ordered(
    bound === 'start'
      ? { ...value, start: moment, startTimeKnown: known }
      : { ...value, end: moment, endTimeKnown: known },
  );
}

/**
 * Whether a chip can be tapped at `now`: "Í morgun" only once the morning has come, since no time
 * after now can be chosen.
 */
export function isChipOffered(chip: TimeChip, now: Date): boolean {
  return chip !== 'morning' || now.getHours() >= MORNING_HOUR;
}

/** The value after a tap on a chip of `bound`'s "Hvenær dags?". */
export function withChip(
  value: WhenValue | undefined,
  bound: WhenBound,
  chip: TimeChip,
  now: Date,
): WhenValue {
  switch (chip) {
    case 'now':
      return withBound(value, bound, now, now);
    case 'hourAgo': {
      // An hour before a quarter past midnight is yesterday.
      const before = new Date(now.getTime() - HOUR_MS);
      return withBound(value, bound, before, before);
    }
    case 'morning': {
      // Before eight the morning has not come: the time is now.
      const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), MORNING_HOUR);
      const time = morning.getTime() > now.getTime() ? now : morning;
      return withBound(value, bound, now, time);
    }
    case 'yesterday': {
      // Yesterday; a time of day stays only if it was given for yesterday.
      const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
      const current = value && (bound === 'start' || !isPeriod(value) ? value.start : value.end);
      const known =
        value && (bound === 'start' || !isPeriod(value) ? value.startTimeKnown : value.endTimeKnown);
      const kept = known && current && sameCalendarDate(current, yesterday) ? current : undefined;
      return withBound(value, bound, yesterday, kept);
    }
  }
}

/** The latest time the time input of `bound` takes ("HH:mm"): now on today, none on an earlier day. */
export function latestTimeText(
  value: WhenValue | undefined,
  bound: WhenBound,
  now: Date,
): string | undefined {
  const day = value ? (bound === 'end' && isPeriod(value) ? value.end : value.start) : now;
  return sameCalendarDate(day, now) ? clockText(now) : undefined;
}

function clockText(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The value after the native time input of `bound` reads `text` ("HH:mm"; empty: time unknown).
 * The day stays; with no day yet it is today. A text that is not a time, or a time after now,
 * changes nothing.
 */
export function withTimeText(
  value: WhenValue | undefined,
  bound: WhenBound,
  text: string,
  now: Date,
): WhenValue | undefined {
  const day = value ? (bound === 'end' && isPeriod(value) ? value.end : value.start) : now;
  if (text === '') return withBound(value, bound, day, undefined);
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  const hours = Number(match?.[1]);
  const minutes = Number(match?.[2]);
  if (!match || hours > 23 || minutes > 59) return value;
  const next = withBound(value, bound, day, new Date(2000, 0, 1, hours, minutes));
  // No time after now: a later time on today changes nothing.
  const moment = bound === 'end' && isPeriod(next) ? next.end : next.start;
  return moment.getTime() > now.getTime() ? value : next;
}

/**
 * The value after the calendar confirms `days` (first to last). A bound keeps its time of day
 * only where its day stays the same: a time given for one day says nothing of another. A single
 * day's time is the start's. An empty selection gives nothing.
 */
export function withDays(value: WhenValue | undefined, days: readonly Date[]): WhenValue | undefined {
  const first = days[0];
  const last = days[days.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const keptOn = (day: Date, moment: Date | undefined, known: boolean | undefined) =>
    known && moment && sameCalendarDate(day, moment) ? moment : undefined;
  const startTime = keptOn(first, value?.start, value?.startTimeKnown);
  if (sameCalendarDate(first, last)) {
    const moment = atTime(first, startTime);
    const known = startTime !== undefined;
    return { start: moment, end: new Date(moment), startTimeKnown: known, endTimeKnown: known };
  }
  const endTime = value && isPeriod(value) ? keptOn(last, value.end, value.endTimeKnown) : undefined;
  return {
    start: atTime(first, startTime),
    end: atTime(last, endTime),
    startTimeKnown: startTime !== undefined,
    endTimeKnown: endTime !== undefined,
  };
}

/** The time input's text for a bound: "HH:mm", or empty while the time is unknown. */
export function timeText(value: WhenValue | undefined, bound: WhenBound): string {
  if (!value) return '';
  const period = isPeriod(value);
  const date = bound === 'end' && period ? value.end : value.start;
  const known = bound === 'end' && period ? value.endTimeKnown : value.startTimeKnown;
  if (!known) return '';
  return clockText(date);
}
