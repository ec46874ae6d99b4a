/*
 * Checks how the text of the place list becomes `Place` records and which of their names are shown
 * at each zoom. The label tests work on five places with made-up text widths; the last one
 * rebuilds the rectangles with `project` and `labelBox` and measures the gaps itself. One test
 * reads the list the app ships.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_LAYOUT, labelBox, labelsAtZoom, parsePlaces, type Place } from './places.ts';
import { project } from './projection.ts';

describe('parsePlaces', () => {
  // A bad entry costs only itself. Tórshavn lies south and east of the map's bounds, and a
  // latitude given as text is dropped, not converted. A null population counts as 0 and keeps the
  // place.
  it('keeps well-formed places inside the map and leaves out the rest', () => {
    const text = JSON.stringify([
      { name: 'Reykjavík', lat: 64.1466, lon: -21.9426, population: 139875 },
      { name: ' Vík ', lat: 63.4186, lon: -19.006, population: 318 },
      { name: 'Grímsey', lat: 66.5444, lon: -18.0, population: null },
      { name: 'Tórshavn', lat: 62.0107, lon: -6.7741, population: 14000 },
      { name: '', lat: 64, lon: -21, population: 5 },
      { name: 'Nowhere', lat: '64', lon: -21, population: 5 },
      null,
      'Akureyri',
    ]);
    expect(parsePlaces(text)).toEqual([
      { name: 'Reykjavík', latitude: 64.1466, longitude: -21.9426, population: 139875 },
      { name: 'Vík', latitude: 63.4186, longitude: -19.006, population: 318 },
      { name: 'Grímsey', latitude: 66.5444, longitude: -18.0, population: 0 },
    ]);
  });

  // An unusable dative, a number or an empty text, becomes undefined while the place stays.
  it('reads each place’s dative where it is a text', () => {
    const text = JSON.stringify([
      { name: 'Ísafjörður', dative: ' Ísafirði ', lat: 66.07, lon: -23.13, population: 2600 },
      { name: 'Höfn', dative: 7, lat: 64.25, lon: -15.2, population: 1700 },
      { name: 'Vík', dative: '', lat: 63.42, lon: -19.0, population: 318 },
    ]);
    expect(parsePlaces(text).map((place) => [place.name, place.dative])).toEqual([
      ['Ísafjörður', 'Ísafirði'],
      ['Höfn', undefined],
      ['Vík', undefined],
    ]);
  });

  it('ships a dative for every place it lists', async () => {
    const { readFile } = await import('node:fs/promises');
    // The path is relative to the working directory, so the run has to start at the project root.
    const shipped = parsePlaces(await readFile('public/assets/map/places.json', 'utf8'));
    expect(shipped.filter((place) => place.dative === undefined).map((place) => place.name)).toEqual([]);
    expect(shipped.find((place) => place.name === 'Ísafjörður')?.dative).toBe('Ísafirði');
  });

  it('refuses a file that is not a list', () => {
    expect(() => parsePlaces('{"name":"Reykjavík"}')).toThrow(TypeError);
  });
});

describe('labelsAtZoom', () => {
  // Neighbours on the capital's peninsula, a few kilometres apart, and one town far away.
  const places: Place[] = [
    { name: 'Kópavogur', latitude: 64.1123, longitude: -21.9125, population: 39000 },
    { name: 'Reykjavík', latitude: 64.1466, longitude: -21.9426, population: 139875 },
    { name: 'Garðabær', latitude: 64.0886, longitude: -21.9235, population: 18000 },
    { name: 'Akureyri', latitude: 65.6835, longitude: -18.0878, population: 19000 },
    { name: 'Hrísey', latitude: 66.0, longitude: -18.39, population: 150 },
  ];
  // Seven pixels a character: `Reykjavík` is 63 px wide, with no font measured.
  const width = (name: string) => name.length * 7;
  const names = (zoom: number) => labelsAtZoom(places, zoom, width).map((place) => place.name);

  it.each([
    [6, ['Reykjavík', 'Akureyri']],
    // Garðabær is 24 px south of the capital now, clear of its label; Kópavogur, 14 px, is not.
    [8, ['Reykjavík', 'Akureyri', 'Garðabær']],
    [11, ['Reykjavík', 'Kópavogur', 'Akureyri', 'Garðabær', 'Hrísey']],
  ])('at zoom %d shows %o', (zoom, shown) => {
    // Names come by falling population, not input order. Room is not the only test: at the scale
    // noted above, Hrísey is some 130 px north of Akureyri at zoom 8, yet of these three zooms it
    // is listed only at 11.
    expect(names(zoom)).toEqual(shown);
  });

  it('never shows two labels closer than the padding, at any zoom', () => {
    const wide = () => 120;
    for (let zoom = 6; zoom <= 11; zoom += 1) {
      // The width has to be the one given to `labelsAtZoom`, or these would not be the rectangles
      // it placed.
      const boxes = labelsAtZoom(places, zoom, wide).map((place) => labelBox(project(place, zoom), wide()));
      for (const [index, a] of boxes.entries()) {
        for (const b of boxes.slice(index + 1)) {
          // Being clear by the padding on one axis is enough; each line is the opposite of one
          // condition in the label placer's `overlaps`.
          const apart =
            a.right + LABEL_LAYOUT.padding <= b.left ||
            b.right + LABEL_LAYOUT.padding <= a.left ||
            a.bottom + LABEL_LAYOUT.padding <= b.top ||
            b.bottom + LABEL_LAYOUT.padding <= a.top;
          expect(apart).toBe(true);
        }
      }
    }
  });
});
