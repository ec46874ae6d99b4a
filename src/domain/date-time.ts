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

/** The number that the digits from `from` up to `to` spell, or -1 when one is not a digit 0 to 9. */
function digitsAt(text: string, from: number, to: number): number {
  let value = 0;
  for (let index = from; index < to; index += 1) {
    const digit = text.charCodeAt(index) - 48;
    // Past the end charCodeAt gives NaN, which fails this too.
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Reads a local date-time text; microseconds are dropped, since a JS date holds milliseconds.
 * Strict on purpose: every text we read was written by toLocalIsoText (or its microsecond form).
 * A zone designator would mean someone else wrote it, and its instant could not be kept as local.
 * Read by position rather than by a pattern: a queue of a thousand reports reads three per report.
 */
export function parseLocalIsoText(text: string): Date {
  // yyyy, or ±yyyyyy; then -MM-ddTHH:mm:ss.SSS and three more digits or nothing.
  const signed = text[0] === '+' || text[0] === '-';
  const y = signed ? 7 : 4;
  const digits = digitsAt(text, signed ? 1 : 0, y);
  const month = digitsAt(text, y + 1, y + 3);
  const day = digitsAt(text, y + 4, y + 6);
  const hour = digitsAt(text, y + 7, y + 9);
  const minute = digitsAt(text, y + 10, y + 12);
  const second = digitsAt(text, y + 13, y + 15);
  const millisecond = digitsAt(text, y + 16, y + 19);
  const wellFormed =
    (text.length === y + 19 || (text.length === y + 22 && digitsAt(text, y + 19, y + 22) >= 0)) &&
    text[y] === '-' &&
    text[y + 3] === '-' &&
    text[y + 6] === 'T' &&
    text[y + 9] === ':' &&
    text[y + 12] === ':' &&
    text[y + 15] === '.' &&
    Math.min(digits, month, day, hour, minute, second, millisecond) >= 0;
  if (!wellFormed) throw new DateTimeFormatError('not a local date-time text');
  const year = text[0] === '-' ? -digits : digits;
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
  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // The constructor takes years 0 to 99 as 1900 to 1999: set those apart.
  if (year >= 0 && year <= 99) date.setFullYear(year, month - 1, day);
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
