/*
 * Checks the map's small pure functions: coordinate text, zoom limits, point equality, the tile
 * address, the opening camera and the accuracy label. The later groups build on the earlier ones:
 * the camera opens on a known place at the upper zoom limit, and an accuracy is given only when
 * `samePoint` holds between the place and the fix.
 */
import { describe, expect, it } from 'vitest';
import {
  accuracyText,
  clampZoom,
  deviceAccuracy,
  locationStr,
  mapScreenCamera,
  PREVIEW_ZOOM,
  samePoint,
  tileUrlTemplate,
} from './map-config.ts';
import { FetchAssetBundle } from '../../platform/asset-bundle.ts';

describe('locationStr', () => {
  it.each([
    [{ latitude: 64.101, longitude: -21.8188 }, '64.101, -21.819'],
    [{ latitude: 64.1, longitude: -21 }, '64.100, -21.000'],
    [{ latitude: 65.68349, longitude: -18.0878 }, '65.683, -18.088'],
    [{ latitude: 63.99951, longitude: -22.00049 }, '64.000, -22.000'],
    [{ latitude: -33.8688, longitude: 151.2093 }, '-33.869, 151.209'],
    [undefined, ''],
  ])('%o gives "%s"', (point, text) => {
    expect(locationStr(point)).toBe(text);
  });
});

describe('zoom and points', () => {
  it.each([
    [3, 6],
    [6, 6],
    [9.5, 9.5],
    [11, 11],
    [13, 11],
  ])('zoom %d is clamped to %d', (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });

  it('brings the preview zoom 13 down to 11', () => {
    expect(PREVIEW_ZOOM).toBe(11);
  });

  // Equality is exact, without tolerance: 0.0001° apart is already another point. Two missing
  // points count as the same, a missing and a known one do not.
  it.each([
    [{ latitude: 64, longitude: -21 }, { latitude: 64, longitude: -21 }, true],
    [{ latitude: 64, longitude: -21 }, { latitude: 64, longitude: -21.0001 }, false],
    [{ latitude: 64, longitude: -21 }, undefined, false],
    [undefined, undefined, true],
  ])('samePoint(%o, %o) is %s', (a, b, same) => {
    expect(samePoint(a, b)).toBe(same);
  });

  // The braces have to come through unescaped, or the placeholders could no longer be filled in
  // with tile numbers.
  it('keeps the tile placeholders through the asset base', () => {
    expect(tileUrlTemplate(new FetchAssetBundle('/app/'))).toBe(
      '/app/assets/map/iceland/map/{z}/{x}/{y}.png',
    );
  });
});

describe('where the map screen opens', () => {
  const place = { latitude: 65.1, longitude: -18.2 };
  const fix = { latitude: 66.07, longitude: -23.13, accuracy: 35 };
  it.each([
    ["the report's place, before the fix", place, fix, { center: place, zoom: 11 }],
    ['the fix, with no place', undefined, fix, { center: { latitude: 66.07, longitude: -23.13 }, zoom: 11 }],
    [
      'the whole south-west, with neither',
      undefined,
      undefined,
      { center: { latitude: 64.101, longitude: -21.8188 }, zoom: 9 },
    ],
  ])('on %s', (_, location, device, camera) => {
    // `fix` carries an accuracy, and `toEqual` would reject it in the centre, so the camera must
    // copy latitude and longitude alone.
    expect(mapScreenCamera(location, device)).toEqual(camera);
  });
});

describe('the accuracy of a device fix', () => {
  const fix = { latitude: 66.07, longitude: -23.13, accuracy: 35 };
  it.each([
    ['the fix itself', { latitude: 66.07, longitude: -23.13 }, fix, 35],
    ['a place moved off the fix', { latitude: 66.07, longitude: -23.1301 }, fix, undefined],
    ['no fix yet', { latitude: 66.07, longitude: -23.13 }, undefined, undefined],
    ['no place', undefined, fix, undefined],
  ])('for %s is %s', (_, location, device, accuracy) => {
    expect(deviceAccuracy(location, device)).toBe(accuracy);
  });

  // The switch to kilometres lies at 999.5 m, where rounding would otherwise give 1000 m: 999.4
  // stays 999 m, 999.6 becomes 1 km. Small values are held at 1, so 0.2 does not read as ± 0 m.
  it.each([
    [35, '± 35 m'],
    [4.6, '± 5 m'],
    [0.2, '± 1 m'],
    [999.4, '± 999 m'],
    [999.6, '± 1 km'],
    [2600, '± 3 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(accuracyText(metres)).toBe(text);
  });
});
