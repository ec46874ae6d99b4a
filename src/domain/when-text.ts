import { sameCalendarDate } from './date-time.ts';
import { formatDate, type DatePattern } from './formatting.ts';
import type { Translate } from './i18n.ts';

/** The calendar day of `date` at 00:00 local time. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The text of the when control's date row. Dates picked in the calendar are at 00:00, so a time
 * shows only for a start that came from elsewhere (a restored record). Any formatting failure,
 * and a start without an end that is not today, gives the empty text.
 */
export function dateString(
  start: Date | undefined,
  end: Date | undefined,
  now: Date,
  t: Translate,
  language: string,
): string {
  if (start === undefined) return t('Óútfyllt');
  try {
    const pattern: DatePattern =
      start.getHours() !== 0 || start.getMinutes() !== 0 ? 'd. MMM - HH:mm' : 'd. MMM';
    if (sameCalendarDate(start, now)) return `${t('Í dag')} (${formatDate(start, pattern, language)})`;
    if (end === undefined) return '';
    if (sameCalendarDate(start, end)) return `(${formatDate(start, pattern, language)})`;
    return `${formatDate(start, 'd. MMM', language)} - ${formatDate(end, pattern, language)}`;
  } catch {
    return '';
  }
}

const DAY_MS = 86_400_000;
export const CALENDAR_REACH_DAYS = 30;

/**
 * The moments the calendar may offer: exactly 30 × 24 hours either side of `now`, whatever the
 * clock changes in between. The calendar disables the days wholly outside.
 */
export function calendarWindow(now: Date): { first: Date; last: Date } {
  const reach = CALENDAR_REACH_DAYS * DAY_MS;
  return { first: new Date(now.getTime() - reach), last: new Date(now.getTime() + reach) };
}

/**
 * What a confirmed calendar selection reports: its first and last day, each at 00:00. A single day
 * is both; an empty selection reports nothing.
 */
export function periodOf(days: readonly Date[]): { start: Date; end: Date } | undefined {
  const first = days[0];
  const last = days[days.length - 1];
  if (first === undefined || last === undefined) return undefined;
  return { start: startOfLocalDay(first), end: startOfLocalDay(last) };
}
