/**
 * The local date-time text of stored forms and request bodies: 2024-03-05T00:00:00.000, local
 * time, no zone. Microseconds would follow the milliseconds only when not zero; a JS date holds
 * milliseconds, so we never write them.
 */
export function toLocalIsoText(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('an invalid date has no text');
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
}

// Strict on purpose: every text we read was written by toLocalIsoText (or its microsecond form).
// A zone designator would mean someone else wrote it, and its instant could not be kept as local.
const LOCAL_ISO = /^(\d{4}|[+-]\d{6})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** Reads a local date-time text; microseconds are dropped, since a JS date holds milliseconds. */
export function parseLocalIsoText(text: string): Date {
  const match = LOCAL_ISO.exec(text);
  if (!match) throw new DateTimeFormatError('not a local date-time text');
  const [year, month, day, hour, minute, second, millisecond] = match.slice(1, 8).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DateTimeFormatError('a date-time field is out of range');
  }
  const date = new Date(2000, month - 1, day, hour, minute, second, millisecond);
  // Set apart so that years 0 to 99 are not taken as 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Same year, month and day in local time. */
export function sameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
