/*
 * Runs the when-time functions against a fixed noon and checks the outcome from two sides: the
 * times a report body carries, and the text a reader sees. Most values are built by `after`, which
 * feeds a row's steps one by one through the chip, time and day functions, so a row reads as a
 * sequence of user actions. `bodyTimes` then passes the value through a real submission form,
 * while the later tables call `whenFormatted` and `latestTimeText` directly. The clock is always
 * passed in, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import icelandicText from '../../public/assets/i18n/is.json?raw';
import englishText from '../../public/assets/i18n/en.json?raw';
import { AvalancheSubmissionForm } from './avalanche/avalanche-submission-form.ts';
import { StringTable } from './i18n.ts';
import { whenFormatted } from './when-text.ts';
import {
  isChipOffered,
  latestTimeText,
  withChip,
  withDays,
  withTimeText,
  type WhenBound,
  type WhenValue,
  type TimeChip,
} from './when-time.ts';

// Noon on Tuesday 10 December 2024.
const NOW = new Date(2024, 11, 10, 12, 0);
/**
 * December 2024 in local time, since month 11 is counted from zero: `day(5, 23, 59)` is one minute
 * before midnight on the 5th. The expected body strings carry no zone offset, so they state the
 * same local clock time.
 */
const day = (date: number, hour = 0, minute = 0) => new Date(2024, 11, date, hour, minute);
/**
 * A chosen day whose time is unknown: both bounds at midnight, both flags false. Many rows share
 * this object, so the functions under test must return new values and leave its dates alone.
 */
const today = { start: day(10), end: day(10), startTimeKnown: false, endTimeKnown: false };

/**
 * Told apart by which key is present. Only a chip step can bring its own `now`; time steps are
 * always judged against noon on the 10th, which is why 12:01 is refused there.
 */
type Step =
  { chip: TimeChip; bound?: WhenBound; now?: Date } | { time: string; bound?: WhenBound } | { days: Date[] };

/**
 * Each step starts from the value the previous one returned, and `undefined` (no day yet) is a
 * valid state between steps. Example: 10:45 on the 10th, then "yesterday": the day becomes the
 * 9th, 10:45 was given for the 10th, so the result is the 9th at 00:00 with no known time.
 */
function after(value: WhenValue | undefined, steps: Step[]): WhenValue | undefined {
  return steps.reduce<WhenValue | undefined>((current, step) => {
    // Without a `bound` a step acts on the start. On a single day that moves the end too; in a
    // period the end changes only when the step names it.
    if ('chip' in step) return withChip(current, step.bound ?? 'start', step.chip, step.now ?? NOW);
    // A refused text returns the incoming value, so the chain goes on with the earlier time: 09:00
    // followed by 12:01 stays 09:00.
    if ('time' in step) return withTimeText(current, step.bound ?? 'start', step.time, NOW);
    // No clock here: only the calendar dates count, so a last day given as 23:59 still ends at
    // 00:00. An empty list turns the value into `undefined`.
    return withDays(current, step.days);
  }, value);
}

/** What the service receives for the value, through the report's own body. */
async function bodyTimes(value: WhenValue | undefined): Promise<[unknown, unknown]> {
  // A new form for each call, so no row sees what another one left behind.
  const form = new AvalancheSubmissionForm();
  form.when = value;
  const body = await form.asRequest(new MemoryPictureStore());
  return [body.estimatedTimeFrom, body.estimatedTimeTo];
}

describe('the when control’s time choices, as the body sends them', () => {
  // Each row holds a title, the initial value, the steps and the expected from and to times. The
  // pair cannot show whether a time is known: midnight chosen on purpose and no time at all both
  // read 00:00. In the row where the start passes its end, the period is 3 to 5 December; "now"
  // puts the start on the 10th at 12:00, so the end is replaced by that same moment.
  it.each<[string, WhenValue | undefined, Step[], [string | undefined, string | undefined]]>([
    ['today, no time chosen', today, [], ['2024-12-10T00:00:00.000', '2024-12-10T00:00:00.000']],
    ['"Núna"', today, [{ chip: 'now' }], ['2024-12-10T12:00:00.000', '2024-12-10T12:00:00.000']],
    ['"Fyrir 1 klst."', today, [{ chip: 'hourAgo' }], ['2024-12-10T11:00:00.000', '2024-12-10T11:00:00.000']],
    [
      '"Fyrir 1 klst." at a quarter past midnight is yesterday',
      today,
      [{ chip: 'hourAgo', now: day(10, 0, 15) }],
      ['2024-12-09T23:15:00.000', '2024-12-09T23:15:00.000'],
    ],
    ['"Í morgun"', today, [{ chip: 'morning' }], ['2024-12-10T08:00:00.000', '2024-12-10T08:00:00.000']],
    [
      '"Í gær" with no time',
      today,
      [{ chip: 'yesterday' }],
      ['2024-12-09T00:00:00.000', '2024-12-09T00:00:00.000'],
    ],
    [
      '"Í gær" drops a time given for today',
      today,
      [{ time: '10:45' }, { chip: 'yesterday' }],
      ['2024-12-09T00:00:00.000', '2024-12-09T00:00:00.000'],
    ],
    [
      '"Í morgun" then "Í gær": eight o’clock was this morning’s, not yesterday’s',
      today,
      [{ chip: 'morning' }, { chip: 'yesterday' }],
      ['2024-12-09T00:00:00.000', '2024-12-09T00:00:00.000'],
    ],
    [
      '"Í gær" keeps a time given for yesterday',
      today,
      [{ chip: 'yesterday' }, { time: '16:45' }, { chip: 'yesterday' }],
      ['2024-12-09T16:45:00.000', '2024-12-09T16:45:00.000'],
    ],
    [
      '"Í morgun" before eight is now, never later',
      today,
      [{ chip: 'morning', now: day(10, 6, 20) }],
      ['2024-12-10T06:20:00.000', '2024-12-10T06:20:00.000'],
    ],
    [
      'a time after now on today changes nothing',
      today,
      [{ time: '09:00' }, { time: '12:01' }],
      ['2024-12-10T09:00:00.000', '2024-12-10T09:00:00.000'],
    ],
    [
      'a late time on an earlier day is taken',
      today,
      [{ days: [day(9)] }, { time: '23:30' }],
      ['2024-12-09T23:30:00.000', '2024-12-09T23:30:00.000'],
    ],
    [
      'a period’s end after now changes nothing; its start may be late on its own day',
      today,
      [{ days: [day(9), day(10)] }, { time: '22:00' }, { time: '13:00', bound: 'end' }],
      ['2024-12-09T22:00:00.000', '2024-12-10T00:00:00.000'],
    ],
    ['"Velja tíma"', today, [{ time: '07:05' }], ['2024-12-10T07:05:00.000', '2024-12-10T07:05:00.000']],
    [
      'midnight chosen on purpose',
      today,
      [{ time: '00:00' }],
      ['2024-12-10T00:00:00.000', '2024-12-10T00:00:00.000'],
    ],
    [
      'a time cleared again',
      today,
      [{ time: '07:05' }, { time: '' }],
      ['2024-12-10T00:00:00.000', '2024-12-10T00:00:00.000'],
    ],
    [
      'a text that is no time',
      today,
      [{ time: '25:00' }],
      ['2024-12-10T00:00:00.000', '2024-12-10T00:00:00.000'],
    ],
    [
      'a time chosen, then the day changed: the time was that day’s and goes',
      today,
      [{ time: '10:30' }, { days: [day(3, 9)] }],
      ['2024-12-03T00:00:00.000', '2024-12-03T00:00:00.000'],
    ],
    [
      'a time chosen, then the same day confirmed again: it stays',
      today,
      [{ time: '10:30' }, { days: [day(10)] }],
      ['2024-12-10T10:30:00.000', '2024-12-10T10:30:00.000'],
    ],
    [
      'a time chosen, then a period from that day: the start keeps it, the end has none',
      today,
      [{ days: [day(3)] }, { time: '14:30' }, { days: [day(3), day(4), day(5, 23, 59)] }],
      ['2024-12-03T14:30:00.000', '2024-12-05T00:00:00.000'],
    ],
    [
      'a period over midnight',
      today,
      [{ days: [day(9), day(10)] }, { time: '23:00' }, { time: '01:30', bound: 'end' }],
      ['2024-12-09T23:00:00.000', '2024-12-10T01:30:00.000'],
    ],
    [
      'a period whose end is "Núna"',
      today,
      [{ days: [day(8), day(10)] }, { chip: 'now', bound: 'end' }],
      ['2024-12-08T00:00:00.000', '2024-12-10T12:00:00.000'],
    ],
    [
      'a period drops the times of the days that change and keeps the others',
      today,
      [
        { days: [day(8), day(9)] },
        { time: '22:00' },
        { time: '02:00', bound: 'end' },
        { days: [day(6), day(9)] },
      ],
      ['2024-12-06T00:00:00.000', '2024-12-09T02:00:00.000'],
    ],
    [
      'a start moved past its end makes one moment',
      today,
      [{ days: [day(3), day(5)] }, { chip: 'now' }],
      ['2024-12-10T12:00:00.000', '2024-12-10T12:00:00.000'],
    ],
    [
      'no day yet: "Núna" is today',
      undefined,
      [{ chip: 'now' }],
      ['2024-12-10T12:00:00.000', '2024-12-10T12:00:00.000'],
    ],
    ['unknown', undefined, [], [undefined, undefined]],
    ['an empty calendar selection', today, [{ days: [] }], [undefined, undefined]],
  ])('%s', async (_case, initial, steps, expected) => {
    expect(await bodyTimes(after(initial, steps))).toEqual(expected);
  });
});

/**
 * The string tables are the app's own, so rewording an entry used here changes the expected texts
 * below. `t` is handed on as a plain function, apart from its table.
 */
const t = {
  is: StringTable.fromJson('is', icelandicText).t,
  en: StringTable.fromJson('en', englishText).t,
};

describe('whenFormatted', () => {
  // The `after` calls here run while the table is built, before any test starts, so an exception
  // in one stops the whole table and not just its row. Choosing a time on a single day moves both
  // bounds together, so the 08:00–12:00 row spells out its value.
  it.each<['is' | 'en', string, WhenValue | undefined, string]>([
    ['is', 'unknown', undefined, 'Óþekkt'],
    ['is', 'a day without a time', today, '10. des. (tími óþekktur)'],
    ['en', 'a day without a time', today, '10 Dec (time unknown)'],
    ['is', 'a day with a time', after(today, [{ time: '11:30' }]), '10. des. - 11:30'],
    ['en', 'a day with a time', after(today, [{ time: '11:30' }]), '10 Dec - 11:30'],
    [
      'is',
      'a day from a time to a later one',
      { start: day(10, 8), end: day(10, 12), startTimeKnown: true, endTimeKnown: true },
      '10. des. - 08:00–12:00',
    ],
    [
      'is',
      'a period without times',
      after(today, [{ days: [day(3), day(5)] }]),
      '3. des. - 5. des. (tími óþekktur)',
    ],
    [
      'is',
      'a period over midnight',
      after(today, [{ days: [day(9), day(10)] }, { time: '23:00' }, { time: '01:30', bound: 'end' }]),
      '9. des. 23:00 - 10. des. 01:30',
    ],
    [
      'en',
      'a period with only its start time',
      after(today, [{ days: [day(9), day(10)] }, { time: '23:00' }]),
      '9 Dec 23:00 - 10 Dec (time unknown)',
    ],
    [
      'is',
      'a period with only its end time',
      after(today, [{ days: [day(9), day(10)] }, { time: '01:30', bound: 'end' }]),
      '9. des. (tími óþekktur) - 10. des. 01:30',
    ],
  ])('%s: %s', (language, _case, value, text) => {
    expect(whenFormatted(value, t[language], language)).toBe(text);
  });
});

describe('no time after now', () => {
  // `undefined` means no limit. Replacing only `start` with the 9th leaves the end on the 10th,
  // which makes a period: its start then has no limit, while its end stops at 12:00.
  it.each<[string, WhenValue | undefined, WhenBound, string | undefined]>([
    ['today: now', today, 'start', '12:00'],
    ['no day yet: today', undefined, 'start', '12:00'],
    ['an earlier day: any time', { ...today, start: day(9), end: day(9) }, 'start', undefined],
    ['a period: its start on an earlier day', { ...today, start: day(9) }, 'start', undefined],
    ['a period: its end today', { ...today, start: day(9) }, 'end', '12:00'],
  ])('the latest time the input takes, %s', (_case, value, bound, latest) => {
    expect(latestTimeText(value, bound, NOW)).toBe(latest);
  });

  it('offers "Í morgun" from eight o’clock on, and the other chips always', () => {
    // Only the hour is compared, so 07:59 and 08:00 are the two sides of the limit.
    expect(isChipOffered('morning', day(10, 7, 59))).toBe(false);
    expect(isChipOffered('morning', day(10, 8))).toBe(true);
    // At five past midnight an hour ago falls on the previous day, and the chip is still offered.
    expect(
      ['now', 'hourAgo', 'yesterday'].every((chip) => isChipOffered(chip as TimeChip, day(10, 0, 5))),
    ).toBe(true);
  });
});
