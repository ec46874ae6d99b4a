/*
 * Checks how tileSources turns the service's untyped map settings into the list of tiles to draw.
 * A complete source serves as the base, and the cases that spread it change its address alone, so
 * a refusal comes from that address. No map is made and nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { OWN_TILES, tileSources } from './report-map.tsx';

const SOURCE = {
  tileUrl: 'https://tiles.example.is/topo/{z}/{x}/{y}.png',
  minZoom: 12,
  maxZoom: 16,
  attribution: '© Landmælingar Íslands',
  maxKeptAreaKm2: 100,
};

describe('the tiles of the console’s maps', () => {
  it('draw the topographic source the service names over our own, from its least zoom on', () => {
    // The order counts: layers are added as listed, so the topographic source lies over our own.
    expect(tileSources({ topographic: SOURCE })).toEqual([
      OWN_TILES,
      { url: SOURCE.tileUrl, attribution: SOURCE.attribution, maxNativeZoom: 16, minZoom: 12 },
    ]);
  });

  it.each([
    ['no settings (an older service)', undefined],
    ['none configured', { topographic: null }],
    [
      'a source over plain http elsewhere',
      { topographic: { ...SOURCE, tileUrl: 'http://tiles.example.is/{z}/{x}/{y}.png' } },
    ],
    [
      'a template without {y}',
      { topographic: { ...SOURCE, tileUrl: 'https://tiles.example.is/{z}/{x}.png' } },
    ],
    ['a template that is no address', { topographic: { ...SOURCE, tileUrl: 'tiles/{z}/{x}/{y}.png' } }],
    ['settings of another shape', { topographic: 'https://tiles.example.is/{z}/{x}/{y}.png' }],
  ])('are our own alone with %s', (_name, settings) => {
    expect(tileSources(settings)).toEqual([OWN_TILES]);
  });

  it('take a source on loopback over plain http, as a test service runs it', () => {
    // The port is no hindrance, since the check compares the host name without it.
    const local = { ...SOURCE, tileUrl: 'http://127.0.0.1:9000/{z}/{x}/{y}.png' };
    expect(tileSources({ topographic: local })[1]?.url).toBe(local.tileUrl);
  });
});
