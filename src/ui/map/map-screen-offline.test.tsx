// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MAP_SETTINGS_ENDPOINT, type TopographicSource } from '../../contract/report-contract.ts';
import { project } from '../../domain/map/projection.ts';
import { json } from '../../platform/http-client-memory.ts';
import type { GeoPoint } from '../../platform/location.ts';
import { useNavigation } from '../navigation/navigator.tsx';
import type { MapScreenArguments } from '../navigation/route-arguments.ts';
import { MapScreen } from './map-screen.tsx';
import { fakeMaps, renderPages } from './test-kit.tsx';

const PLACE: GeoPoint = { latitude: 66.0745, longitude: -23.1351 };
const SOURCE: TopographicSource = {
  tileUrl: 'https://topo.example/{z}/{x}/{y}.png',
  minZoom: 12,
  maxZoom: 16,
  attribution: '© Prófun',
  maxKeptAreaKm2: 100,
};
/**
 * Our own tiles as the memory platform addresses them; used to mark single tiles as kept.
 */
const OWN = 'memory:assets/map/iceland/map/{z}/{x}/{y}.png';

/**
 * Fills a template with the tile that holds the point. `project` gives pixels at that zoom and
 * each tile spans 256 of them, so a pixel x of 57,112 falls in tile 223.
 */
function tileAt(template: string, z: number, point: GeoPoint = PLACE): string {
  const pixel = project(point, z);
  return template
    .replace('{z}', String(z))
    .replace('{x}', String(Math.floor(pixel.x / 256)))
    .replace('{y}', String(Math.floor(pixel.y / 256)));
}

/**
 * What the screen finds when it opens. Without `source` the settings answer with none, only
 * `online: false` changes the connectivity, and `kept` holds full tile addresses, not templates.
 */
interface Setup {
  source?: TopographicSource | null;
  online?: boolean;
  kept?: string[];
}

/**
 * Sets places, settings, connectivity and kept tiles before the click, because the map screen
 * opens with what it finds then. Returns the rendered page together with the fake map's view,
 * whose options and calls the tests inspect.
 */
async function openMap(setup: Setup) {
  const maps = fakeMaps();
  // A start page whose one button pushes the map screen, so that it is opened through navigation
  // with its arguments.
  function Home(): ReactNode {
    const navigation = useNavigation();
    const args: MapScreenArguments = { location: PLACE, onLocation: () => undefined };
    return (
      <button type="button" onClick={() => void navigation.push('/map_detail', args)}>
        open
      </button>
    );
  }
  const rendered = renderPages({ '/': Home, '/map_detail': MapScreen }, maps);
  const { platform } = rendered;
  platform.assets.files.set(
    'assets/map/places.json',
    JSON.stringify([{ name: 'Ísafjörður', lat: 66.0755, lon: -23.124, population: 2600 }]),
  );
  // Only the map settings get an answer; other requests get a 404.
  platform.http.handler = (request) =>
    request.url.endsWith(MAP_SETTINGS_ENDPOINT) ? json({ topographic: setup.source ?? null }) : json({}, 404);
  if (setup.online === false) platform.connectivity.set(['none']);
  for (const url of setup.kept ?? []) platform.offlineMap.kept.add(url);
  fireEvent.click(screen.getByText('open'));
  await act(async () => maps.ready());
  await waitFor(() => expect(maps.current).toBeDefined());
  const view = maps.current;
  // Narrows the type for the code below; the wait above has already failed if there is no map.
  if (!view) throw new Error('no map made');
  return { ...rendered, view };
}

// Without this, pages of earlier tests would stay in the document and `getByText('open')` would
// find several buttons.
afterEach(cleanup);

describe('the map screen on and off line', () => {
  it.each([
    { name: 'online, our tiles alone', setup: { online: true }, zoom: 11 },
    { name: 'online, with a source', setup: { online: true, source: SOURCE }, zoom: 15 },
    {
      name: 'offline, with only the install kept',
      setup: { online: false, kept: [tileAt(OWN, 9)] },
      zoom: 9,
    },
    {
      name: 'offline, with a tile beside the place kept',
      setup: { online: false, kept: [tileAt(OWN, 10, { latitude: 66.1, longitude: -23.2 })] },
      zoom: 10,
    },
    {
      name: "offline, with the source's tiles seen at 14",
      setup: { online: false, source: SOURCE, kept: [tileAt(OWN, 11), tileAt(SOURCE.tileUrl, 14)] },
      zoom: 14,
    },
    { name: 'offline, with nothing kept', setup: { online: false }, zoom: 11 },
  ])('opens $name at zoom $zoom', async ({ setup, zoom }) => {
    // With no source the map opens at 11 online, with one at 15. Offline the kept tiles decide:
    // with our tile at 11 and the source's at 14 it opens at 14, and with nothing kept it is 11
    // again.
    const map = await openMap(setup);
    expect(map.view.options).toMatchObject({ center: PLACE, zoom });
  });

  it('says while the finer zooms are still being kept, and stops once all are', async () => {
    const map = await openMap({});
    // 976 of 2439 is 40.02 %, shown as 40 %. At 2439 of 2439 the message must be gone, not read
    // 100 %.
    act(() => map.platform.updates.announceProgress({ done: 976, total: 2439 }));
    expect(screen.getByRole('status').textContent).toBe('Kortið er að vistast fyrir notkun án nets: 40 %');
    act(() => map.platform.updates.announceProgress({ done: 2439, total: 2439 }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the coordinates and the nearest named place after each tap', async () => {
    const map = await openMap({});
    // The distance needs the list of places, so the test waits for the name before it taps.
    await screen.findByText('Ísafjörður');
    // The tap lies about 13.8 km north and 5.6 km east of the town, which makes 14.9 km and is
    // shown as 15.
    act(() => map.view.options.onTap?.({ latitude: 66.2, longitude: -23.0 }));
    expect(screen.getByText('66.200, -23.000')).toBeTruthy();
    expect(screen.getByText('15 km frá Ísafjörður')).toBeTruthy();
  });

  it('draws the source over our tiles, and its zooms become the screen’s', async () => {
    const map = await openMap({ source: SOURCE });
    await waitFor(() => expect(map.view.calls).toContainEqual(['setTopographic', SOURCE]));
    expect(map.view.options.topographic).toEqual(SOURCE);
    const zoomIn = screen.getByRole('button', { name: 'Auka aðdrátt' });
    // This source opens the screen at 15 and reaches 16, so one step in must still be possible.
    expect(zoomIn.getAttribute('aria-disabled')).toBe('false');
  });

  it.each([
    { name: 'within the limit', limit: 100, kept: true },
    { name: 'past the limit', limit: 0.5, kept: false },
  ])('keeps the area shown $name', async ({ limit, kept }) => {
    const map = await openMap({ source: { ...SOURCE, maxKeptAreaKm2: limit } });
    fireEvent.click(await screen.findByRole('button', { name: 'Vista þetta svæði' }));
    const estimate = await screen.findByText(/kortaflísar, um/);
    // Read from the attribute, since the visible number is formatted for the language.
    const tiles = Number(estimate.getAttribute('data-tiles'));
    // Pressed in both cases: past the limit the button is only marked as disabled, so the click
    // shows that the handler itself refuses.
    fireEvent.click(screen.getByRole('button', { name: 'Vista svæðið' }));
    if (kept) {
      expect(map.platform.offlineMap.requests).toEqual([
        expect.objectContaining({ minZoom: 12, maxZoom: 16, total: tiles, name: 'Ísafjörður' }),
      ]);
      // The request's total is the estimated count, and no tile has been fetched yet.
      expect(screen.getByRole('status').textContent).toBe(`Vistast: 0 af ${tiles}`);
    } else {
      expect(screen.getByRole('alert').textContent).toContain('Mest má vista 0,5 km²');
      // The warning alone is not enough; nothing may have been asked of the offline map.
      expect(map.platform.offlineMap.requests).toEqual([]);
    }
  });
});
