/*
 * Runs reportFacts and nearestPlace directly on literal bodies, with no store or service behind
 * them. The two tables cover when and where: each case's members are spread over a body that
 * already has dateTime, so a case names only what it is about. Since toMatchObject compares just
 * the listed facts, the others go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { nearestPlace, reportFacts, type NamedPlace } from './report-facts.ts';
import { WrittenDecimal } from './strict-json.ts';

describe('a report’s facts', () => {
  it.each([
    [
      'days only, one day (the end not given)',
      { estimatedTimeFrom: '2025-01-10T00:00:00.000', estimatedTimeTo: null },
      { eventFrom: '2025-01-10T00:00:00.000Z', eventTo: '2025-01-10T00:00:00.000Z', timeOfDay: false },
    ],
    [
      'a known start and an end at midnight',
      { estimatedTimeFrom: '2025-01-10T14:30:00.000', estimatedTimeTo: '2025-01-11T00:00:00.000' },
      { eventFrom: '2025-01-10T14:30:00.000Z', eventTo: '2025-01-11T00:00:00.000Z', timeOfDay: true },
    ],
    [
      'microseconds, cut to the millisecond',
      { estimatedTimeFrom: '2025-01-10T14:30:05.123456' },
      { eventFrom: '2025-01-10T14:30:05.123Z', eventTo: '2025-01-10T14:30:05.123Z', timeOfDay: true },
    ],
    [
      'no time of its own: when it was reported',
      {},
      { eventFrom: '2025-02-04T08:00:00.000Z', eventTo: '2025-02-04T08:00:00.000Z', timeOfDay: true },
    ],
    [
      'a time that is not one',
      { estimatedTimeFrom: '2025-02-30T10:00:00.000' },
      { eventFrom: '2025-02-04T08:00:00.000Z' },
    ],
  ])('when: %s', (_, members, facts) => {
    // The shared dateTime is what a missing or impossible start falls back to: 30 February would
    // roll over to March, so it counts as no start.
    expect(reportFacts('avalanche', { dateTime: '2025-02-04T08:00:00.000', ...members }, 0)).toMatchObject(
      facts,
    );
  });

  it.each([
    [
      'written decimals, as parsed',
      { latitude: new WrittenDecimal(66.0800049), longitude: new WrittenDecimal(-23.12) },
      { lat: 66.08, lon: -23.12, nearest: 'Ísafjörður' },
    ],
    ['a latitude without its longitude', { latitude: 66.08 }, { lat: null, lon: null, nearest: null }],
    ['out of range', { latitude: 91, longitude: -23 }, { lat: null, nearest: null }],
  ])('where: %s', (_, members, facts) => {
    // Coordinates are rounded to five decimals, so 66.0800049 comes out as 66.08.
    expect(
      reportFacts('weather_phenomenon', { dateTime: '2025-02-04T08:00:00.000', ...members }, 0),
    ).toMatchObject(facts);
  });

  it('takes the avalanche’s options only from an avalanche, and ids it knows', () => {
    const members = {
      size: { id: 9 },
      direction: { id: 8 },
      type: { id: 2 },
      additionalObservations: [5, 'x', 1],
    };
    // Size id 9 would be size 10, past 5, and direction 8 lies beyond the eight aspects (0–7), so
    // both give null. 'x' is dropped, 5 comes first, and the bits are 32 + 2 = 34.
    expect(reportFacts('avalanche', members, 2)).toMatchObject({
      size: null,
      aspect: null,
      cause: 2,
      type: 5,
      typeBits: (1 << 5) | (1 << 1),
      pictures: 2,
    });
    expect(reportFacts('flood', { ...members, type: { id: 2 } }, 0)).toMatchObject({
      cause: null,
      type: null,
      typeBits: 0,
    });
  });

  it('keeps the notes’ head by characters and folds them beyond ASCII', () => {
    // Each emoji takes two UTF-16 units: 209 characters in 409 units, so a cut by units would keep
    // too few and split a pair.
    const notes = `ÞÓRSMÖRK ${'😀'.repeat(200)}`;
    const facts = reportFacts('weather_phenomenon', { notes }, 0);
    expect(Array.from(facts.notesHead)).toHaveLength(140);
    expect(facts.notesFolded.startsWith('þórsmörk')).toBe(true);
  });

  it('names the place nearest on the ground, not in degrees', () => {
    // A degree east is under half a degree north here: 0.3° east is nearer than 0.2° north.
    const places: NamedPlace[] = [
      { name: 'north', lat: 65.2, lon: -18 },
      { name: 'east', lat: 65, lon: -17.7 },
    ];
    // At 65° north, 0.3° of longitude spans about 0.3 × 0.42 = 0.13° of latitude, less than 0.2°.
    expect(nearestPlace(65, -18, places)).toBe('east');
    expect(nearestPlace(65, -18, [])).toBeNull();
  });
});
