// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../platform/location.ts';
import { useNavigation } from '../navigation/navigator.tsx';
import type { MapScreenArguments } from '../navigation/route-arguments.ts';
import { MapScreen } from './map-screen.tsx';
import { fakeMaps, renderPages, shownOn } from './test-kit.tsx';

const SAVED: GeoPoint = { latitude: 65.1, longitude: -18.2 };
const TAPPED: GeoPoint = { latitude: 63.9, longitude: -20.5 };
const DEVICE: GeoPoint = { latitude: 66.07, longitude: -23.13 };
/**
 * With neither a place nor a fix, `decide` in MapScreen returns the opening camera untouched, so
 * the zoom stays at 9 instead of the 11 used around a known place.
 */
const INITIAL_VIEW = { center: { latitude: 64.101, longitude: -21.8188 }, zoom: 9 };

/**
 * Opens the map the way a reporter does, from a button on a page below it, so that closing has a
 * page to return to. `saved` collects a point per `onLocation` call, which lets the tests count
 * saves as well as compare them.
 */
async function openMap(location: GeoPoint | undefined, knownFix?: GeoPoint) {
  const maps = fakeMaps();
  const saved: GeoPoint[] = [];
  function Home(): ReactNode {
    const navigation = useNavigation();
    const args: MapScreenArguments = { location, onLocation: (point) => saved.push(point) };
    return (
      <button type="button" onClick={() => void navigation.push('/map_detail', args)}>
        open
      </button>
    );
  }
  const rendered = renderPages({ '/': Home, '/map_detail': MapScreen }, maps);
  // The fix is requested, answered and awaited before the map page exists, because MapScreen reads
  // `positions.latest` when it decides its opening camera and does not go back to it later.
  if (knownFix) {
    const fix = rendered.services.positions.request();
    rendered.platform.location.resolve(knownFix, 35);
    await fix;
  }
  fireEvent.click(screen.getByText('open'));
  // The screen settles its camera through promises, so the awaited `act` has to let them finish
  // before `maps.current` is read.
  await act(async () => maps.ready());
  const view = maps.current;
  if (!view) throw new Error('no map made');
  const save = () => screen.getByRole('button', { name: 'Vista staðsetningu' });
  // A closing page stays in the DOM while it slides away, marked `page--leaving`; it counts as
  // closed here from that moment.
  const mapOpen = () =>
    rendered.container.querySelector('[data-route="/map_detail"]:not(.page--leaving)') !== null;
  return { ...rendered, view, saved, save, mapOpen };
}

afterEach(cleanup);

describe('MapScreen', () => {
  // The camera falls back from the report's place to the device fix to the initial view, but the
  // marker comes from the arguments alone. In the second case the view is centred on the fix while
  // there is still no marker, so saving stays disabled.
  it.each([
    { name: 'without a place or a fix', location: undefined, fix: undefined, camera: INITIAL_VIEW },
    { name: 'on the device fix', location: undefined, fix: DEVICE, camera: { center: DEVICE, zoom: 11 } },
    { name: "on the report's place", location: SAVED, fix: DEVICE, camera: { center: SAVED, zoom: 11 } },
  ])('opens $name, marker from the arguments', async ({ location, fix, camera }) => {
    const map = await openMap(location, fix);
    expect(map.view.options).toMatchObject({ ...camera, interactive: true, marker: location });
    expect(map.save().getAttribute('aria-disabled')).toBe(String(location === undefined));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('"my position" asks for a fresh fix and moves the view there, never the marker', async () => {
    const map = await openMap(SAVED);
    const myPosition = screen.getByRole('button', { name: 'Mín staðsetning' });
    // The second click arrives while the first request is still pending, and `toMyPosition`
    // returns early, hence a single request.
    fireEvent.click(myPosition);
    fireEvent.click(myPosition);
    expect(map.platform.location.requests).toBe(1);
    await act(async () => map.platform.location.resolve(DEVICE, 35));
    expect(shownOn(map.view)).toEqual({
      marker: SAVED,
      accuracy: undefined,
      camera: { center: DEVICE, zoom: 11 },
    });
    expect(screen.queryByRole('status')).toBeNull();

    // The reporter puts the pin; a tap on the fix itself is that fix, with its accuracy.
    act(() => map.view.options.onTap?.(DEVICE));
    // The accuracy belongs to the fix, not to the tap: it appears because the marker now equals
    // the device position, and goes again with the next tap elsewhere.
    expect(shownOn(map.view)).toMatchObject({ marker: DEVICE, accuracy: { center: DEVICE, radius: 35 } });
    expect(screen.getByRole('status').textContent).toBe('± 35 m');
    act(() => map.view.options.onTap?.(TAPPED));
    expect(shownOn(map.view)).toMatchObject({ marker: TAPPED, accuracy: undefined });
    fireEvent.click(map.save());
    // The report gets the place alone.
    expect(map.saved).toEqual([TAPPED]);
    // `toEqual` passes over keys whose value is undefined, so the keys are compared on their own
    // to show that no accuracy field travels along.
    expect(Object.keys(map.saved[0] ?? {})).toEqual(['latitude', 'longitude']);
  });

  it('keeps the marker and says so when "my position" finds no fix', async () => {
    const map = await openMap(SAVED);
    fireEvent.click(screen.getByRole('button', { name: 'Mín staðsetning' }));
    await act(async () => map.platform.location.reject());
    expect(shownOn(map.view).marker).toEqual(SAVED);
    expect(screen.getByRole('status').textContent).toBe('Staðsetning fannst ekki. Veldu staðinn á kortinu.');
  });

  it('does nothing on save without a marker', async () => {
    const map = await openMap(undefined);
    // `close(true)` would pop the page even without a marker, so the page staying open depends on
    // the button's `enabled` being false.
    fireEvent.click(map.save());
    expect(map.saved).toEqual([]);
    expect(map.mapOpen()).toBe(true);
  });

  it('places the marker where the map is tapped, and saves that point once before it closes', async () => {
    const map = await openMap(SAVED);
    act(() => map.view.options.onTap?.(TAPPED));
    expect(shownOn(map.view).marker).toEqual(TAPPED);
    const save = map.save();
    expect(save.getAttribute('aria-disabled')).toBe('false');
    // The second click falls while the page is leaving; the `closing` ref must keep it from saving
    // again or popping the page below.
    fireEvent.click(save);
    fireEvent.click(save);
    expect(map.saved).toEqual([TAPPED]);
    await waitFor(() => expect(map.mapOpen()).toBe(false));
    expect(screen.getByText('open')).toBeTruthy();
  });

  it.each([
    ['the cancel button', () => fireEvent.click(screen.getByRole('button', { name: 'Hætta við' }))],
    [
      'the back button',
      () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))),
    ],
  ])('closes on %s without saving', async (_, close) => {
    const map = await openMap(undefined);
    // A marker is placed first, so there is a point that could be saved by mistake.
    act(() => map.view.options.onTap?.(TAPPED));
    close();
    await waitFor(() => expect(map.mapOpen()).toBe(false));
    expect(map.saved).toEqual([]);
  });

  it('zooms with its buttons and stops them at the zoom limits', async () => {
    const map = await openMap(undefined);
    const zoomIn = screen.getByRole('button', { name: 'Auka aðdrátt' });
    const zoomOut = screen.getByRole('button', { name: 'Minnka aðdrátt' });
    fireEvent.click(zoomIn);
    fireEvent.click(zoomOut);
    // The zoom the buttons compare against follows what the map reports. At 11 the zoom-in click
    // is swallowed and at 6 the zoom-out click is, which leaves just the two `zoomBy` calls made
    // before the limits were reached.
    act(() => map.view.options.onZoom?.(11));
    fireEvent.click(zoomIn);
    act(() => map.view.options.onZoom?.(6));
    fireEvent.click(zoomOut);
    expect(map.view.calls.filter(([call]) => call === 'zoomBy')).toEqual([
      ['zoomBy', 1],
      ['zoomBy', -1],
    ]);
    expect(zoomOut.getAttribute('aria-disabled')).toBe('true');
    expect(zoomIn.getAttribute('aria-disabled')).toBe('false');
  });
});
