/*
 * Tests the local date-time text in both directions: fixed pairs, generated dates, and a table of
 * texts the reader must refuse. Dates are built from local fields and compared by their instant,
 * so the expected texts hold in whatever time zone the tests run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseLocalIsoText, sameCalendarDate, toLocalIsoText } from './date-time.ts';

describe('local date-time text', () => {
  // Month arguments count from 0, so 2 is March. Years outside 0 to 9999 are written with a sign
  // and six digits.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05T00:00:00.000'],
    [new Date(2023, 11, 31, 23, 59, 58, 7), '2023-12-31T23:59:58.007'],
    [new Date(2024, 1, 29, 14, 30, 0, 999), '2024-02-29T14:30:00.999'],
    [new Date(12024, 2, 5, 10, 11, 12, 345), '+012024-03-05T10:11:12.345'],
    [new Date(-44, 2, 15, 12, 0, 0, 1), '-000044-03-15T12:00:00.001'],
  ])('writes %s as %s and reads it back', (date, text) => {
    expect(toLocalIsoText(date)).toBe(text);
    expect(parseLocalIsoText(text).getTime()).toBe(date.getTime());
  });

  it('reads back every date it writes, extended years included', () => {
    // These bounds stay inside the range of a JS date and within six year digits. Invalid dates
    // are kept out because toLocalIsoText throws on them.
    const dates = fc.date({
      min: new Date(-200_000, 0, 1),
      max: new Date(200_000, 0, 1),
      noInvalidDate: true,
    });
    fc.assert(
      fc.property(dates, (date) => {
        expect(parseLocalIsoText(toLocalIsoText(date)).getTime()).toBe(date.getTime());
      }),
    );
  });

  // The Date constructor would take 42 as 1942; the reader sets such years again with setFullYear.
  it('keeps years below 100 as written', () => {
    const date = parseLocalIsoText('0042-01-02T03:04:05.006');
    expect(date.getFullYear()).toBe(42);
    expect(toLocalIsoText(date)).toBe('0042-01-02T03:04:05.006');
  });

  it('reads microseconds but keeps milliseconds only', () => {
    expect(toLocalIsoText(parseLocalIsoText('2024-03-05T10:11:12.345678'))).toBe('2024-03-05T10:11:12.345');
  });

  // Some texts have the wrong shape, others a field out of range. Without the range checks the
  // Date constructor would roll over, reading 2023-02-29 as 1 March.
  it.each([
    '',
    '2024-03-05',
    '2024-03-05T00:00:00',
    '2024-03-05T00:00:00.00',
    '2024-03-05T00:00:00.0000',
    '2024-03-05T00:00:00.000Z',
    '2024-03-05T00:00:00.000+00:00',
    '2024-03-05 00:00:00.000',
    '2024-13-05T00:00:00.000',
    '2023-02-29T00:00:00.000',
    '2024-04-31T00:00:00.000',
    '2024-03-05T24:00:00.000',
    '2024-03-05T00:60:00.000',
    ' 2024-03-05T00:00:00.000',
    '2024-03-05T00:00:00.000 ',
    '2024-03-05T00:00:00.000\n',
    '2024-03-05T00:00:00.000abc',
    '2024-03-05T00:00:00.00a',
    '2024-0a-05T00:00:00.000',
    '2024-03-05T0:00:00.0000',
    '+2024-03-05T00:00:00.000',
    '+02024-03-05T00:00:00.000',
    '２０２４-03-05T00:00:00.000',
    '2024/03/05T00:00:00.000',
  ])('rejects %j', (text) => {
    expect(() => parseLocalIsoText(text)).toThrow();
  });

  it('compares calendar dates in local time', () => {
    expect(sameCalendarDate(new Date(2024, 2, 5, 0, 0), new Date(2024, 2, 5, 23, 59))).toBe(true);
    expect(sameCalendarDate(new Date(2024, 2, 5), new Date(2025, 2, 5))).toBe(false);
    expect(sameCalendarDate(new Date(2024, 2, 5), new Date(2024, 3, 5))).toBe(false);
  });
});
