// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../domain/geo-point.ts';
import { useNavigation } from '../navigation/navigator.tsx';
import type { MapScreenArguments } from '../navigation/route-arguments.ts';
import { MapScreen } from './map-screen.tsx';
import { fakeMaps, renderPages } from './test-kit.tsx';

const SAVED: GeoPoint = { latitude: 65.1, longitude: -18.2 };
const TAPPED: GeoPoint = { latitude: 63.9, longitude: -20.5 };

async function openMap(location: GeoPoint | undefined) {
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
  fireEvent.click(screen.getByText('open'));
  await act(async () => maps.ready());
  const view = maps.current;
  if (!view) throw new Error('no map made');
  const save = () => screen.getByRole('button', { name: 'Vista staðsetningu' });
  const mapOpen = () =>
    rendered.container.querySelector('[data-route="/map_detail"]:not(.page--leaving)') !== null;
  return { ...rendered, view, saved, save, mapOpen };
}

afterEach(cleanup);

describe('MapScreen', () => {
  it.each([
    { name: 'without coordinates', location: undefined, marker: undefined, enabled: false },
    { name: 'with coordinates', location: SAVED, marker: SAVED, enabled: true },
  ])('opens $name on the initial view, marker from the arguments', async ({ location, marker, enabled }) => {
    const map = await openMap(location);
    expect(map.view.options).toMatchObject({
      center: { latitude: 64.101, longitude: -21.8188 },
      zoom: 9,
      interactive: true,
      marker,
    });
    expect(map.save().getAttribute('aria-disabled')).toBe(String(!enabled));
  });

  it('does nothing on save without a marker', async () => {
    const map = await openMap(undefined);
    fireEvent.click(map.save());
    expect(map.saved).toEqual([]);
    expect(map.mapOpen()).toBe(true);
  });

  it('places the marker where the map is tapped, and saves that point once before it closes', async () => {
    const map = await openMap(SAVED);
    act(() => map.view.options.onTap?.(TAPPED));
    expect(map.view.calls.at(-1)).toEqual(['setMarker', TAPPED]);
    const save = map.save();
    expect(save.getAttribute('aria-disabled')).toBe('false');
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
