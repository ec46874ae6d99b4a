/*
 * Checks the distance between two points and the search for the closest place, using two real
 * towns and two made-up places around the point 65, -20. `place` fixes the population, which plays
 * no part in the distance.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, nearestPlace } from './nearest-place.ts';
import type { Place } from './places.ts';

const place = (name: string, latitude: number, longitude: number): Place => ({
  name,
  latitude,
  longitude,
  population: 100,
});

const REYKJAVIK = place('Reykjavík', 64.13548, -21.89541);
const AKUREYRI = place('Akureyri', 65.68353, -18.0878);
// 0.9° of longitude west of the point (about 42 km at 65° N) and 0.5° of latitude north (about 56 km).
const WEST = place('Vestur', 65, -20.9);
const NORTH = place('Norður', 65.5, -20);

describe('distanceKm', () => {
  it('measures on the ground', () => {
    // The two towns are about 249 km apart by the formula; the bounds leave a few kilometres on
    // either side.
    expect(distanceKm(REYKJAVIK, AKUREYRI)).toBeGreaterThan(245);
    expect(distanceKm(REYKJAVIK, AKUREYRI)).toBeLessThan(255);
    expect(distanceKm(AKUREYRI, AKUREYRI)).toBe(0);
  });
});

describe('nearestPlace', () => {
  it.each([
    ['on a place', { latitude: 65.68353, longitude: -18.0878 }, 'Akureyri'],
    ['nearer in kilometres though farther in degrees', { latitude: 65, longitude: -20 }, 'Vestur'],
    ['just outside the capital', { latitude: 64.2, longitude: -21.7 }, 'Reykjavík'],
  ])('%s', (_, point, name) => {
    // `NORTH` stands before `WEST`, so in the middle row the search has to replace a find at about
    // 56 km by one at about 42.
    expect(nearestPlace([REYKJAVIK, NORTH, WEST, AKUREYRI], point)?.place.name).toBe(name);
  });

  it('tells how far the place is', () => {
    const found = nearestPlace([NORTH, WEST], { latitude: 65, longitude: -20 });
    expect(found?.distanceKm).toBeGreaterThan(40);
    expect(found?.distanceKm).toBeLessThan(44);
  });

  it('finds nothing without places', () => {
    expect(nearestPlace([], { latitude: 65, longitude: -20 })).toBeUndefined();
  });
});
