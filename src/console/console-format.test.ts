/*
 * Pins the exact Icelandic and English texts of the console's time and value formatters. Each
 * table row holds one input with its two expected texts, and the test body calls the same function
 * once per language, so a failure points to the row. Times come with a Z, with an offset and with
 * no zone; the last are read as UTC, so no result hangs on the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import { dateTimeText, eventText, fieldValueText, numberText } from './console-format.ts';
import { CONSOLE_TEXTS } from './console-texts.ts';

describe('times as the console writes them', () => {
  // The boolean is timeOfDay. When it is false the clock is dropped, and two different days are
  // joined by a spaced dash. When it is true, hours of one day share one date, and only a range
  // across midnight writes the date twice.
  it.each([
    [
      'a day without a time',
      '2024-03-05T00:00:00.000Z',
      '2024-03-05T00:00:00.000Z',
      false,
      '5. mars 2024',
      '5 Mar 2024',
    ],
    [
      'days without a time, the last one named by its midnight',
      '2024-03-04T00:00:00.000Z',
      '2024-03-06T00:00:00.000Z',
      false,
      '4. mars 2024 – 6. mars 2024',
      '4 Mar 2024 – 6 Mar 2024',
    ],
    [
      'a day given as one midnight',
      '2024-03-05T00:00:00.000',
      '2024-03-05T00:00:00.000',
      false,
      '5. mars 2024',
      '5 Mar 2024',
    ],
    [
      'a moment',
      '2024-03-05T14:30:00.000',
      '2024-03-05T14:30:00.000',
      true,
      '5. mars 2024 kl. 14:30',
      '5 Mar 2024, 14:30',
    ],
    [
      'hours of one day',
      '2024-03-05T14:30:00.000Z',
      '2024-03-05T16:05:00.000Z',
      true,
      '5. mars 2024 kl. 14:30–16:05',
      '5 Mar 2024, 14:30–16:05',
    ],
    [
      'across midnight',
      '2024-12-31T22:00:00.000Z',
      '2025-01-01T01:00:00.000Z',
      true,
      '31. des. 2024 kl. 22:00 – 1. jan. 2025 kl. 01:00',
      '31 Dec 2024, 22:00 – 1 Jan 2025, 01:00',
    ],
  ])('%s', (_name, from, to, timeOfDay, icelandic, english) => {
    expect(eventText({ from, to, timeOfDay }, 'is')).toBe(icelandic);
    expect(eventText({ from, to, timeOfDay }, 'en')).toBe(english);
  });

  it('write a received time in Iceland, which keeps UTC all year', () => {
    expect(dateTimeText('2024-07-01T23:59:00.000Z', 'en')).toBe('1 Jul 2024, 23:59');
    // The offset is honoured: 23:59 at +02:00 is 21:59 UTC.
    expect(dateTimeText('2024-07-01T23:59:00+02:00', 'is')).toBe('1. júlí 2024 kl. 21:59');
  });
});

describe('values as the console writes them', () => {
  const is = CONSOLE_TEXTS.is;
  const en = CONSOLE_TEXTS.en;
  // An option's label wins over the raw value, so 2 becomes "Size 3 – large". A number is grouped
  // before its unit, while the string '150' gets the unit as it stands.
  it.each([
    [
      {
        member: 'size',
        label: 'Size',
        value: 2,
        option: { id: 2, is: 'Stærð 3 – stórt', en: 'Size 3 – large' },
      },
      'Stærð 3 – stórt',
      'Size 3 – large',
    ],
    [
      { member: 'estimatedReleaseHeight', label: 'Release height', unit: 'm', value: 1250 },
      '1.250 m',
      '1,250 m',
    ],
    [{ member: 'estimatedTongueWidth', label: 'Tongue width', unit: 'm', value: '150' }, '150 m', '150 m'],
    [
      { member: 'dateTime', label: 'Reported', value: '2024-03-05T14:30:00.000' },
      '5. mars 2024 kl. 14:30',
      '5 Mar 2024, 14:30',
    ],
    [{ member: 'flag', label: 'Flag', value: true }, 'Já', 'Yes'],
    [
      {
        member: 'additionalObservations',
        label: 'Type',
        value: '0,3',
        options: [
          { id: 0, is: 'Flekaflóð', en: 'Slab' },
          { id: 3, is: 'Vott flóð', en: 'Wet snow' },
        ],
      },
      'Flekaflóð, Vott flóð',
      'Slab, Wet snow',
    ],
    [{ member: 'notes', label: 'Notes', value: 'Á veginum' }, 'Á veginum', 'Á veginum'],
  ])('%j', (field, icelandic, english) => {
    expect(fieldValueText(field, 'is', is)).toBe(icelandic);
    expect(fieldValueText(field, 'en', en)).toBe(english);
  });

  it.each([null, ''])('leave %j for "not given"', (value) => {
    expect(fieldValueText({ member: 'notes', label: 'Notes', value }, 'en', en)).toBeUndefined();
  });

  // Grouping starts at four digits. The sign is put back after the absolute value is split, so
  // -12345.5 gives 12345 and 5, then "-12.345,5" in Icelandic.
  it.each([
    [0, '0', '0'],
    [999, '999', '999'],
    [1000, '1.000', '1,000'],
    [-12345.5, '-12.345,5', '-12,345.5'],
  ])('group %d', (value, icelandic, english) => {
    expect(numberText(value, 'is')).toBe(icelandic);
    expect(numberText(value, 'en')).toBe(english);
  });
});
