/*
 * Checks how the map's settings are read from environment variables, served over HTTP and read
 * back by the app's own parser. Tables of cases go straight to mapSettingsFrom, which answers a
 * settings document or a text naming the fault, and to parseMapSettings. The last group starts two
 * services over one static directory, one with a tile source and one without, so that the settings
 * endpoint and the page's Content-Security-Policy can be checked for both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAP_SETTINGS_ENDPOINT, parseMapSettings } from '../src/contract/report-contract.ts';
import { mapSettingsFrom } from './map-settings.ts';
import { CONTENT_SECURITY_POLICY } from './static-files.ts';
import { rawRequest, startTestService, type RunningService } from './test-service.ts';

/**
 * The policy test below spells out this URL's origin again, so the two must change together.
 */
const TOPO = 'https://tiles.example.is/topo/{z}/{x}/{y}.png';

describe('map settings from the environment', () => {
  // Blank counts as unset: '  ' trims to '' and gives the same null source as no variable at all.
  // The defaults 12, 16 and 100 are written out here rather than imported, so changing one of them
  // fails this table.
  it.each([
    ['nothing set', {}, { topographic: null }],
    ['a blank URL', { MAP_TILE_URL: '  ' }, { topographic: null }],
    [
      'a source with its defaults',
      { MAP_TILE_URL: TOPO, MAP_ATTRIBUTION: '© Landmælingar' },
      {
        topographic: {
          tileUrl: TOPO,
          minZoom: 12,
          maxZoom: 16,
          attribution: '© Landmælingar',
          maxKeptAreaKm2: 100,
        },
      },
    ],
    [
      'loopback http with every setting',
      {
        MAP_TILE_URL: 'http://127.0.0.1:9000/{z}/{x}/{y}.png',
        MAP_ATTRIBUTION: 'test',
        MAP_MIN_ZOOM: '10',
        MAP_MAX_ZOOM: '17',
        MAP_MAX_AREA_KM2: '25.5',
      },
      {
        topographic: {
          tileUrl: 'http://127.0.0.1:9000/{z}/{x}/{y}.png',
          minZoom: 10,
          maxZoom: 17,
          attribution: 'test',
          maxKeptAreaKm2: 25.5,
        },
      },
    ],
  ])('%s', (_name, env, expected) => {
    expect(mapSettingsFrom(env)).toEqual(expected);
  });

  // Each pattern looks for a word of the fault itself, not of the prefix put before it.
  // Number('15.5') is 15.5 and Number('lots') is NaN, so such values get through the parsing and
  // are refused only by topographicSourceFault.
  it.each([
    ['no attribution', { MAP_TILE_URL: TOPO, MAP_ATTRIBUTION: ' ' }, /MAP_ATTRIBUTION/],
    ['plain http off loopback', { MAP_TILE_URL: 'http://tiles.example.is/{z}/{x}/{y}.png' }, /https/],
    ['a missing {y}', { MAP_TILE_URL: 'https://tiles.example.is/{z}/{x}.png' }, /\{y\}/],
    [
      'a placeholder the app does not fill',
      { MAP_TILE_URL: 'https://{s}.example.is/{z}/{x}/{y}.png' },
      /only/,
    ],
    ['not a URL', { MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }, /absolute/],
    ['zooms the wrong way round', { MAP_TILE_URL: TOPO, MAP_MIN_ZOOM: '16', MAP_MAX_ZOOM: '12' }, /zooms/],
    ['a zoom past the range', { MAP_TILE_URL: TOPO, MAP_MAX_ZOOM: '23' }, /zooms/],
    ['a fractional zoom', { MAP_TILE_URL: TOPO, MAP_MAX_ZOOM: '15.5' }, /zooms/],
    ['no area', { MAP_TILE_URL: TOPO, MAP_MAX_AREA_KM2: '0' }, /area/],
    ['an area that is no number', { MAP_TILE_URL: TOPO, MAP_MAX_AREA_KM2: 'lots' }, /area/],
  ])('refuses %s', (_name, env, message) => {
    // The case is spread last, so the blank MAP_ATTRIBUTION of the first one replaces 'x'. The
    // others need the 'x', because the credit is checked before the URL and the numbers.
    const result = mapSettingsFrom({ MAP_ATTRIBUTION: 'x', ...env });
    expect(typeof result).toBe('string');
    expect(result).toMatch(message);
  });

  it.each([
    ['an older service', undefined],
    ['an array', []],
    ['a source missing its zooms', { topographic: { tileUrl: TOPO, attribution: 'x', maxKeptAreaKm2: 1 } }],
    [
      'a source the app cannot use',
      {
        topographic: {
          tileUrl: 'ftp://x/{z}/{x}/{y}',
          minZoom: 1,
          maxZoom: 2,
          attribution: '',
          maxKeptAreaKm2: 1,
        },
      },
    ],
  ])('the app reads no settings from %s', (_name, value) => {
    expect(parseMapSettings(value)).toBeUndefined();
  });
});

describe('the service with a tile source', () => {
  let top: string;
  let running: RunningService;
  let plain: RunningService;
  beforeAll(async () => {
    top = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-map-'));
    fs.writeFileSync(path.join(top, 'index.html'), '<!doctype html><title>t</title>');
    const settings = mapSettingsFrom({ MAP_TILE_URL: TOPO, MAP_ATTRIBUTION: '© LMÍ' });
    // A fault comes back as a text, not as an exception; throwing it here stops the setup with the
    // reason and narrows the type for startTestService.
    if (typeof settings === 'string') throw new Error(settings);
    running = await startTestService({ staticDir: top, mapSettings: settings });
    plain = await startTestService({ staticDir: top });
  });
  afterAll(async () => {
    await running.stop();
    await plain.stop();
    // Removed last, once neither service needs the directory any more.
    fs.rmSync(top, { recursive: true, force: true });
  });

  it('publishes the source, which the app reads back', async () => {
    const answer = await rawRequest(running.url, 'GET', `/${MAP_SETTINGS_ENDPOINT}`);
    expect(answer.status).toBe(200);
    expect(parseMapSettings(JSON.parse(answer.body))?.topographic?.tileUrl).toBe(TOPO);
  });

  it("lets the page's images come from that origin alone", async () => {
    const answer = await rawRequest(running.url, 'GET', '/');
    // Only the origin is added, without the path and its placeholders. Comparing the whole header
    // also shows that no other directive changed. If the img-src text in the constant changes,
    // replace finds nothing and this expects the plain policy.
    expect(answer.headers['content-security-policy']).toBe(
      CONTENT_SECURITY_POLICY.replace(
        "img-src 'self' data: blob:",
        "img-src 'self' data: blob: https://tiles.example.is",
      ),
    );
  });

  it('without one publishes none and keeps the strict policy', async () => {
    const settings = await rawRequest(plain.url, 'GET', `/${MAP_SETTINGS_ENDPOINT}`);
    expect(JSON.parse(settings.body)).toEqual({ topographic: null });
    const page = await rawRequest(plain.url, 'GET', '/');
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
  });
});
