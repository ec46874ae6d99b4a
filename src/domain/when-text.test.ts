/*
 * Checks the texts and limits of the when control: the date row, the reach of the calendar and the
 * dropdown's choice. The current moment is passed in as a fixed value, so results do not depend on
 * the day the tests run. Expected texts come through the shipped string tables, in both languages
 * for the date row.
 */
import { describe, expect, it } from 'vitest';
import icelandicText from '../../public/assets/i18n/is.json?raw';
import englishText from '../../public/assets/i18n/en.json?raw';
import { StringTable } from './i18n.ts';
import { calendarWindow, dateString, whenChoiceKey } from './when-text.ts';

// The shipped tables, so that a key missing there shows as a wrong text.
const tables = {
  is: StringTable.fromJson('is', icelandicText),
  en: StringTable.fromJson('en', englishText),
};

// Noon on 10 December 2024; the 3rd and 5th are other days of the same month.
const NOW = new Date(2024, 11, 10, 12, 0);
/**
 * Months count from 0, so day(11, 3) is 3 December. The default 00:00 matters: without explicit
 * flags, a start at midnight is taken as having no time.
 */
const day = (month: number, date: number, hour = 0, minute = 0) => new Date(2024, month, date, hour, minute);

describe('dateString', () => {
  it.each([
    ['is', 'today at 00:00', day(11, 10), day(11, 10), 'Í dag (10. des.)'],
    ['en', 'today at 00:00', day(11, 10), day(11, 10), 'Today (10 Dec)'],
    ['is', 'today until a later day', day(11, 10), day(11, 12), 'Í dag (10. des.)'],
    ['is', 'today with a time', day(11, 10, 8, 5), day(11, 10), 'Í dag (10. des. - 08:05)'],
    ['is', 'a single day', day(11, 3), day(11, 3), '(3. des.)'],
    ['en', 'a single day', day(11, 3), day(11, 3), '(3 Dec)'],
    ['is', 'a period', day(11, 3), day(11, 5), '3. des. - 5. des.'],
    ['en', 'a period', day(11, 3), day(11, 5), '3 Dec - 5 Dec'],
    ['en', 'a start at 14:30, end on the same date', day(11, 3, 14, 30), day(11, 3), '(3 Dec - 14:30)'],
    [
      'en',
      'a start at 14:30, end at 00:00 two days on',
      day(11, 3, 14, 30),
      day(11, 5),
      '3 Dec - 5 Dec - 00:00',
    ],
    ['en', 'a start at a whole hour', day(11, 3, 9), day(11, 3), '(3 Dec - 09:00)'],
    ['is', 'the same day of the previous month', day(10, 10), day(10, 10), '(10. nóv.)'],
    ['en', 'the 3rd of one month to the 3rd of the next', day(10, 3), day(11, 3), '3 Nov - 3 Dec'],
    [
      'is',
      'the same day of the month a year before',
      new Date(2023, 11, 10),
      new Date(2023, 11, 10),
      '(10. des.)',
    ],
    ['is', 'no start', undefined, undefined, 'Óútfyllt'],
    ['en', 'no start', undefined, day(11, 5), 'Not given'],
    ['is', 'a start without an end, not today', day(11, 3), undefined, ''],
    ['is', 'a start without an end, today', day(11, 10), undefined, 'Í dag (10. des.)'],
    ['is', 'an invalid end', day(11, 3), new Date(Number.NaN), ''],
    ['is', 'an invalid start', new Date(Number.NaN), day(11, 3), ''],
  ] as const)('%s: %s', (language, _case, start, end, text) => {
    // No flags are passed, so the start alone decides for both bounds. A start at 14:30 with an
    // end at 00:00 two days on therefore prints "3 Dec - 5 Dec - 00:00": the end's midnight shows,
    // while the start's own time does not.
    expect(dateString(start, end, NOW, tables[language].t, language)).toBe(text);
  });

  it.each([
    [
      'a period, both times chosen',
      day(11, 3, 21, 30),
      day(11, 5, 6),
      { start: true, end: true },
      '3. des. 21:30 - 5. des. 06:00',
    ],
    [
      'a period, only the end time',
      day(11, 3),
      day(11, 5, 0, 0),
      { start: false, end: true },
      '3. des. - 5. des. 00:00',
    ],
    ['a day, midnight chosen', day(11, 3), day(11, 3), { start: true, end: true }, '(3. des. - 00:00)'],
    ['a day, no time chosen', day(11, 3), day(11, 3), { start: false, end: false }, '(3. des.)'],
  ] as const)('with the times known as chosen: %s', (_case, start, end, known, text) => {
    // Explicit flags override the midnight rule. A chosen 00:00 is printed, as in "(3. des. -
    // 00:00)", and in a period each bound shows its time by its own flag.
    expect(dateString(start, end, NOW, tables.is.t, 'is', known)).toBe(text);
  });
});

describe('calendarWindow', () => {
  it('reaches back exactly 30 × 24 hours, also across a clock change, and ends now', () => {
    // Given in UTC, on a day when European clocks go back. The window must start at 10:15 UTC on
    // 27 September, whatever the local offset was then.
    const now = new Date('2024-10-27T10:15:00Z');
    const { first, last } = calendarWindow(now);
    expect(now.getTime() - first.getTime()).toBe(30 * 86_400_000);
    expect(last.getTime()).toBe(now.getTime());
  });
});

describe('whenChoiceKey', () => {
  const now = new Date(2025, 2, 3, 18);
  // Without a second argument the end equals the start, which makes a single day.
  const on = (start: Date, end = start) => ({ start, end, startTimeKnown: false, endTimeKnown: false });
  // An open calendar wins over the value: the same day gives "Í dag" when closed and the
  // choose-a-date text when open. A period that ends today is still a period, so it never reads as
  // today.
  it.each([
    ['unknown', undefined, false, 'Óþekkt'],
    ['today', on(new Date(2025, 2, 3, 9), new Date(2025, 2, 3, 17)), false, 'Í dag'],
    ['yesterday', on(new Date(2025, 2, 2)), false, 'Velja dagsetningu eða tímabil'],
    [
      'a period ending today',
      on(new Date(2025, 2, 2), new Date(2025, 2, 3)),
      false,
      'Velja dagsetningu eða tímabil',
    ],
    ['today, the calendar open', on(new Date(2025, 2, 3)), true, 'Velja dagsetningu eða tímabil'],
  ])('%s', (_case, value, calendarOpen, key) => {
    expect(whenChoiceKey(value, calendarOpen, now)).toBe(key);
  });
});
