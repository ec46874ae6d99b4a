/*
 * Checks the rows the operator sees for a report: made-up fields of an avalanche, an earthquake, a
 * flood and a weather phenomenon go to rowsOf with the default catalogue, and the full list of
 * labels and texts is compared. Nothing is fetched or stored, so a failure points at the row
 * building, the body rules or the catalogue's names.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATALOGUE } from './catalogue.ts';
import { rowsOf, type Row } from './reports-page.ts';
import type { ReportSummary } from './storage.ts';

/**
 * rowsOf reads only the kind and the fields, so id, time and pictures are the same in every case;
 * the cast lets a case give just the fields it needs.
 */
const report = (kind: ReportSummary['kind'], fields: Record<string, unknown>): ReportSummary =>
  ({ id: 1, kind, receivedAt: '2024-03-01T08:00:00.000Z', fields, pictures: [] }) as unknown as ReportSummary;

/**
 * Spread into a case's fields; the two numbers come out with five decimals, as '65.50000,
 * -18.25000'.
 */
const PLACE = { latitude: 65.5, longitude: -18.25 };

describe("the operator's rows of each kind", () => {
  // The labels stand in display order, and a field left out keeps its row with undefined instead
  // of vanishing. The first case holds the odd values: an end time of null gives '—', the string
  // '150' gets its unit like a number, and size 9, which the catalogue lacks, shows as 'unknown
  // option 9'. An empty list of observations gives '' rather than undefined.
  it.each<[string, ReportSummary, Row[]]>([
    [
      'a whole avalanche',
      report('avalanche', {
        dateTime: '2024-03-01T08:00:00.000',
        estimatedTimeFrom: '2024-02-29T00:00:00.000',
        estimatedTimeTo: null,
        estimatedReleaseHeight: 300,
        estimatedTongueWidth: '150',
        estimatedTongueDepth: 120,
        ...PLACE,
        notes: 'Stórt',
        type: { id: 1 },
        direction: { id: 2 },
        size: { id: 9 },
        additionalObservations: [0, 5],
        phoneNumber: '555 1234',
        userName: 'Jón',
      }),
      [
        ['Reported', '2024-03-01T08:00:00.000'],
        ['Place', '65.50000, -18.25000'],
        ['Happened', '2024-02-29T00:00:00.000 to —'],
        ['Cause', 'Skier or walker (1)'],
        ['Type', 'Slab (0); Cornice fall (5)'],
        ['Size', 'unknown option 9'],
        ['Slope faces', 'East (E) (2)'],
        ['Release height', '300 m'],
        ['Tongue width', '150 m'],
        ['Tongue depth', '120 cm'],
        ['Notes', 'Stórt'],
        ['Name', 'Jón'],
        ['Phone', '555 1234'],
      ],
    ],
    [
      'an avalanche without a time or a place',
      report('avalanche', { dateTime: '2024-03-01T08:00:00.000', additionalObservations: [] }),
      [
        ['Reported', '2024-03-01T08:00:00.000'],
        ['Place', undefined],
        ['Happened', undefined],
        ['Cause', undefined],
        ['Type', ''],
        ['Size', undefined],
        ['Slope faces', undefined],
        ['Release height', undefined],
        ['Tongue width', undefined],
        ['Tongue depth', undefined],
        ['Notes', undefined],
        ['Name', undefined],
        ['Phone', undefined],
      ],
    ],
    [
      'an earthquake',
      report('earthquake', {
        dateTime: 'd',
        ...PLACE,
        duration: { id: 0 },
        intensity: { id: 2 },
        notes: 'x',
      }),
      [
        ['Reported', 'd'],
        ['Place', '65.50000, -18.25000'],
        ['Duration', 'Under 5 seconds (0)'],
        ['Where the reporter was', undefined],
        ['Felt as', 'Light (2)'],
        ['Notes', 'x'],
      ],
    ],
    [
      'a flood',
      report('flood', {
        dateTime: 'd',
        type: { id: 0 },
        typeNotes: 'a',
        reason: { id: 1 },
        reasonNotes: 'b',
      }),
      [
        ['Reported', 'd'],
        ['Place', undefined],
        ['At risk', 'Road (0)'],
        ['About the risk', 'a'],
        ['Cause', 'Snowmelt (1)'],
        ['About the cause', 'b'],
      ],
    ],
    [
      'a weather phenomenon',
      report('weather_phenomenon', { dateTime: 'd', ...PLACE, notes: 'Haglél' }),
      [
        ['Reported', 'd'],
        ['Place', '65.50000, -18.25000'],
        ['Description', 'Haglél'],
      ],
    ],
  ])('shows %s', (_case, given, rows) => {
    expect(rowsOf(given, DEFAULT_CATALOGUE)).toEqual(rows);
  });
});
