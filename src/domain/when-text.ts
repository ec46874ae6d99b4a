import { sameCalendarDate } from './date-time.ts';
import { formatDate, type DatePattern } from './formatting.ts';
import type { I18nKey, Translate } from './i18n.ts';
import { isPeriod, type WhenValue } from './when-time.ts';

/** The calendar day of `date` at 00:00 local time. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The text of the when control's date row. Times show for the bounds whose time is known (by
 * default, as a stored record says it: a start other than 00:00, for both bounds). Any formatting
 * failure, and a start without an end that is not today, gives the empty text.
 */
export function dateString(
  start: Date | undefined,
  end: Date | undefined,
  now: Date,
  t: Translate,
  language: string,
  timeKnown?: { start: boolean; end: boolean },
): string {
  if (start === undefined) return t('Óútfyllt');
  try {
    const startShown = timeKnown?.start ?? (start.getHours() !== 0 || start.getMinutes() !== 0);
    const endShown = timeKnown?.end ?? startShown;
    const pattern = (shown: boolean): DatePattern => (shown ? 'd. MMM - HH:mm' : 'd. MMM');
    if (sameCalendarDate(start, now))
      return `${t('Í dag')} (${formatDate(start, pattern(startShown), language)})`;
    if (end === undefined) return '';
    if (sameCalendarDate(start, end)) return `(${formatDate(start, pattern(startShown), language)})`;
    if (timeKnown) {
      // Times chosen for a period: each bound with its own.
      const bound = (date: Date, shown: boolean) =>
        formatDate(date, 'd. MMM', language) + (shown ? ` ${formatDate(date, 'HH:mm', language)}` : '');
      return `${bound(start, startShown)} - ${bound(end, endShown)}`;
    }
    return `${formatDate(start, 'd. MMM', language)} - ${formatDate(end, pattern(endShown), language)}`;
  } catch {
    return '';
  }
}

/**
 * The review's text of when: "Óþekkt"; one day with its time ("5. mars - 14:30", a later end
 * on that day after an en dash); a period with each bound's time after its day. A time not given
 * says so: once after a day or a period with no time at all, else after the bound that lacks it.
 */
export function whenFormatted(value: WhenValue | undefined, t: Translate, language?: string): string {
  if (!value) return t('Óþekkt');
  const { start, end, startTimeKnown, endTimeKnown } = value;
  const day = (date: Date) => formatDate(date, 'd. MMM', language);
  const time = (date: Date) => formatDate(date, 'HH:mm', language);
  const unknown = ` (${t('tími óþekktur')})`;
  if (sameCalendarDate(start, end)) {
    if (!startTimeKnown) return `${day(start)}${unknown}`;
    const later = endTimeKnown && end.getTime() > start.getTime() ? `–${time(end)}` : '';
    return `${day(start)} - ${time(start)}${later}`;
  }
  if (!startTimeKnown && !endTimeKnown) return `${day(start)} - ${day(end)}${unknown}`;
  const bound = (date: Date, known: boolean) =>
    known ? `${day(date)} ${time(date)}` : `${day(date)}${unknown}`;
  return `${bound(start, startTimeKnown)} - ${bound(end, endTimeKnown)}`;
}

const DAY_MS = 86_400_000;
export const CALENDAR_REACH_DAYS = 30;

/**
 * The moments the calendar may offer: from exactly 30 × 24 hours before `now` (whatever the clock
 * changes in between) up to `now`, since nothing reported has happened yet. The calendar disables
 * the days wholly outside.
 */
export function calendarWindow(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getTime() - CALENDAR_REACH_DAYS * DAY_MS), last: new Date(now) };
}

/**
 * What the when control's dropdown shows, following the value so that it always agrees with the
 * date row (also for a report taken up again): "Í dag" for a single day that is today,
 * "Óþekkt" without a value, else "Velja dagsetningu eða tímabil" (also while the calendar is open).
 */
export function whenChoiceKey(value: WhenValue | undefined, calendarOpen: boolean, now: Date): I18nKey {
  if (calendarOpen) return 'Velja dagsetningu eða tímabil';
  if (!value) return 'Óþekkt';
  return !isPeriod(value) && sameCalendarDate(value.start, now) ? 'Í dag' : 'Velja dagsetningu eða tímabil';
}
