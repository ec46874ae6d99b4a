// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError, type GeoPoint } from '../../platform/location.ts';
import { useRoute } from '../navigation/navigator.tsx';
import { isMapScreenArguments, type MapScreenArguments } from '../navigation/route-arguments.ts';
import { MapSelectionWidget, POSITION_WAIT_MS } from './map-selection-widget.tsx';
import { fakeMaps, renderPages, shownOn } from './test-kit.tsx';

/**
 * Has more decimals than the card shows: it appears as "64.147, -21.943", rounded to three places.
 */
const FIX: GeoPoint = { latitude: 64.14662, longitude: -21.94264 };
const SAVED: GeoPoint = { latitude: 65.1, longitude: -18.2 };
const HINT = 'Staðsetning fannst ekki. Veldu staðinn á kortinu.';

/** The owner of the card: keeps the report's place and shows the card again with it. */
function setup(initial: GeoPoint | undefined) {
  const maps = fakeMaps();
  const reported: GeoPoint[] = [];
  const opened: MapScreenArguments[] = [];
  // Filled with the real state setter when `Owner` renders, so a test can change the report's
  // place from outside the card.
  const owner: { setLocation: (point: GeoPoint) => void } = { setLocation: () => undefined };
  function Owner(): ReactNode {
    const [location, setLocation] = useState(initial);
    owner.setLocation = setLocation;
    return (
      <MapSelectionWidget
        location={location}
        onLocation={(point) => {
          // Records the call and also feeds the point back as the new `location`, because the card
          // shows what its owner passes in and keeps no place of its own.
          reported.push(point);
          setLocation(point);
        }}
      />
    );
  }
  function MapPage(): ReactNode {
    const { args } = useRoute();
    // Count pages opened, not renders.
    if (isMapScreenArguments(args) && !opened.includes(args)) opened.push(args);
    return <p>map page</p>;
  }
  const rendered = renderPages({ '/': Owner, '/map_detail': MapPage }, maps);
  // The card's label starts with this word while waiting, after a failure and with coordinates, so
  // one prefix finds it in each state.
  const card = () => screen.getByRole('button', { name: /^Staðsetning/ });
  return { ...rendered, maps, reported, opened, owner, card };
}

afterEach(() => {
  // Unmounting comes before the real timers return, so the card's effect cleanup clears its wait
  // with the same fake `clearTimeout` that goes with the timer.
  cleanup();
  vi.useRealTimers();
});

describe('MapSelectionWidget: the device position', () => {
  it.each([
    {
      name: 'fills a report without coordinates',
      initial: undefined,
      ownerSetsFirst: undefined,
      reported: [FIX],
      shown: '64.147, -21.943',
    },
    {
      name: 'leaves coordinates the report already has',
      initial: SAVED,
      ownerSetsFirst: undefined,
      reported: [],
      shown: '65.100, -18.200',
    },
    {
      name: 'is dropped when the report got a place while it was on its way',
      initial: undefined,
      ownerSetsFirst: SAVED,
      reported: [],
      shown: '65.100, -18.200',
    },
  ])('$name', async ({ initial, ownerSetsFirst, reported, shown }) => {
    const card = setup(initial);
    // The position is requested on mount even when the report has coordinates, since the fix is
    // needed to tell whether the place is the device's own.
    expect(card.platform.location.requests).toBe(1);
    // The place arrives between request and answer. The card's callback reads the latest props,
    // not those of the first render, and so sees SAVED and drops the fix.
    if (ownerSetsFirst) act(() => card.owner.setLocation(ownerSetsFirst));
    await act(async () => card.platform.location.resolve(FIX));
    expect(card.reported).toEqual(reported);
    expect(card.card().textContent).toContain(shown);
    // Rendering again with a new place must not ask for the position a second time.
    expect(card.platform.location.requests).toBe(1);
  });

  it('shows the progress indicator while it waits, and the hint once the request fails', async () => {
    const card = setup(undefined);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
    await act(async () => card.platform.location.reject(new LocationError('denied')));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(HINT)).toBeTruthy();
    // Why the step waits: said on the card, and read with it.
    const why = 'Tilkynning þarf staðsetningu. Veldu staðinn á kortinu.';
    expect(document.getElementById(card.card().getAttribute('aria-describedby') ?? '')?.textContent).toBe(
      why,
    );
    expect(card.reported).toEqual([]);
    // A refused permission is an ordinary outcome for the card, so it shows the hint and writes
    // nothing to the log.
    expect(card.platform.logSink.lines).toEqual([]);
  });

  it('shows the hint after 30 s without a fix, and still takes a late fix', async () => {
    // Only the two timer functions are faked; promises still settle by themselves, which the
    // awaited `act` below needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = setup(undefined);
    // Checks the boundary exactly: no hint at 29,999 ms, and the hint one millisecond later at
    // 30,000.
    act(() => vi.advanceTimersByTime(POSITION_WAIT_MS - 1));
    expect(screen.queryByText(HINT)).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByText(HINT)).toBeTruthy();
    // Running out of time changes the header but does not cancel the request. The late fix is
    // accepted because the report still has no place, and having one hides the hint.
    await act(async () => card.platform.location.resolve(FIX));
    expect(card.reported).toEqual([FIX]);
    expect(screen.queryByText(HINT)).toBeNull();
    expect(card.card().textContent).toContain('64.147, -21.943');
  });

  it('starts no wait when the report has coordinates', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const card = setup(SAVED);
    // Twice the wait is enough to reveal a timer that was started despite the coordinates.
    act(() => vi.advanceTimersByTime(POSITION_WAIT_MS * 2));
    expect(screen.queryByText(HINT)).toBeNull();
    expect(card.card().textContent).toContain('65.100, -18.200');
  });
});

describe('MapSelectionWidget: opening the map', () => {
  // The card is a `div` with the button role, which gets no click from the keyboard by itself, so
  // Enter and Space depend on its own key handler.
  it.each([
    ['a tap', (element: HTMLElement) => fireEvent.click(element)],
    ['Enter', (element: HTMLElement) => fireEvent.keyDown(element, { key: 'Enter' })],
    ['Space', (element: HTMLElement) => fireEvent.keyDown(element, { key: ' ' })],
  ])('%s opens "/map_detail" with the place and the owner\'s callback', async (_, activate) => {
    const card = setup(SAVED);
    activate(card.card());
    await screen.findByText('map page');
    expect(card.opened).toHaveLength(1);
    expect(card.opened[0]?.location).toEqual(SAVED);
    // Saving on the map goes straight to the owner.
    act(() => card.opened[0]?.onLocation(FIX));
    // The device position is never answered in this test, so the one reported point can only come
    // from the map's callback.
    expect(card.reported).toEqual([FIX]);
  });

  it('still opens the map after the position could not be found', async () => {
    const card = setup(undefined);
    await act(async () => card.platform.location.reject());
    fireEvent.click(card.card());
    await screen.findByText('map page');
    expect(card.opened[0]?.location).toBeUndefined();
  });
});

describe('MapSelectionWidget: the preview map', () => {
  it('shows no marker without a place, then the fix with its accuracy, then a saved place without', async () => {
    const card = setup(undefined);
    await act(async () => card.maps.ready());
    const view = card.maps.current;
    if (!view) throw new Error('no map made');
    expect(view.options.interactive).toBe(false);
    // Without a place the view rests on the default point, and the missing marker shows that
    // nobody has chosen it.
    expect(shownOn(view)).toEqual({
      marker: undefined,
      accuracy: undefined,
      camera: { center: { latitude: 64, longitude: -21 }, zoom: 11 },
    });

    // The fix makes a full round: the card reports it, the owner passes it back as `location`, and
    // because it equals the device position the 35 m circle is drawn around it.
    await act(async () => card.platform.location.resolve(FIX, 35));
    expect(shownOn(view)).toEqual({
      marker: FIX,
      accuracy: { center: FIX, radius: 35 },
      camera: { center: FIX, zoom: 11 },
    });
    // Said plainly that the place is the reporter's own position, with the way to another.
    expect(card.card().textContent).toContain('Þín staðsetning ± 35 m64.147, -21.943');
    // The label reads the coordinates first and the note about the own position after them, the
    // reverse of the visible text.
    expect(card.card().getAttribute('aria-label')).toBe(
      'Staðsetning: 64.147, -21.943, Þín staðsetning ± 35 m',
    );
    const note = document.getElementById(card.card().getAttribute('aria-describedby') ?? '');
    expect(note?.textContent).toBe('Velja staðinn á kortinu ›');

    // The device fix is still known, but the place no longer equals it, so the circle, the "±"
    // text and the own-position note all go while the camera follows the new place.
    act(() => card.owner.setLocation(SAVED));
    expect(shownOn(view)).toEqual({
      marker: SAVED,
      accuracy: undefined,
      camera: { center: SAVED, zoom: 11 },
    });
    expect(card.card().textContent).not.toContain('±');
    expect(card.card().textContent).not.toContain('Þín staðsetning');
  });

  it('puts the marker at the place it shows when the place changed before the map was ready', async () => {
    const card = setup(undefined);
    // The place changes while there is no view to tell. When the view appears, the card's effect
    // has no earlier location to compare with, so it sets both marker and camera from the current
    // place.
    act(() => card.owner.setLocation(SAVED));
    await act(async () => card.maps.ready());
    const view = card.maps.current;
    if (!view) throw new Error('no map made');
    expect(shownOn(view)).toMatchObject({ marker: SAVED, camera: { center: SAVED, zoom: 11 } });
  });

  it('removes its map when the card goes', async () => {
    const card = setup(SAVED);
    await act(async () => card.maps.ready());
    // The view is taken before unmounting so that its state can still be read afterwards. If no
    // map had been made, `view?.destroyed` would be undefined and the check would fail.
    const view = card.maps.current;
    card.unmount();
    await waitFor(() => expect(view?.destroyed).toBe(true));
  });
});
