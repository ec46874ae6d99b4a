// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NOTIFICATIONS_KEY } from '../../../domain/api-client.ts';
import { fullCatalogueFromJson } from '../../../domain/catalogue.ts';
import { EARTHQUAKE, FLOOD, PHENOMENON, type ReportKind } from '../../../domain/report-kinds.ts';
import { json } from '../../../platform/http-client-memory.ts';
import type { HttpResponse } from '../../../platform/http-client.ts';
import { createMemoryPlatform } from '../../../platform/memory.ts';
import { fakeMaps } from '../../map/test-kit.tsx';
import { catalogueDocument } from '../../test-support/catalogue-fixture.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { EarthquakeScreenFinal } from '../earthquake/earthquake-screen-final.tsx';
import { EarthquakeScreen, EarthquakeScreen2, EarthquakeScreen3 } from '../earthquake/earthquake-screens.tsx';
import { FloodScreenFinal } from '../flood/flood-screen-final.tsx';
import { FloodScreen, FloodScreen2, FloodScreen3 } from '../flood/flood-screens.tsx';
import { PhenomenonScreenFinal } from '../phenomenon/phenomenon-screen-final.tsx';
import { PhenomenonScreen, PhenomenonScreen2 } from '../phenomenon/phenomenon-screens.tsx';

const WIZARD_ROUTES = {
  '/earthquake': EarthquakeScreen,
  '/earthquake2': EarthquakeScreen2,
  '/earthquake3': EarthquakeScreen3,
  '/earthquake_final': EarthquakeScreenFinal,
  '/flood': FloodScreen,
  '/flood2': FloodScreen2,
  '/flood3': FloodScreen3,
  '/flood_final': FloodScreenFinal,
  '/phenomenon': PhenomenonScreen,
  '/phenomenon2': PhenomenonScreen2,
  '/phenomenon_final': PhenomenonScreenFinal,
};

/**
 * Built while the file loads, because the rows of KINDS are needed when the tests are collected.
 * It comes from the same document that openWith puts into the store, so the arguments and the
 * app's own catalogue agree.
 */
const CATALOGUE = fullCatalogueFromJson(catalogueDocument(), 'is');

/** Each smaller kind with its first route, a later one and its review, and the arguments they take. */
const KINDS = [
  ['earthquake', EARTHQUAKE, '/earthquake', CATALOGUE.earthquake, '/earthquake2', '/earthquake_final'],
  ['flood', FLOOD, '/flood', CATALOGUE.flood, '/flood2', '/flood_final'],
  ['phenomenon', PHENOMENON, '/phenomenon', {}, '/phenomenon2', '/phenomenon_final'],
] as [string, ReportKind, string, object, string, string][];

/** The later pages' arguments: the catalogue part, where the kind takes one. */
const laterArguments = (data: object) => (Object.keys(data).length > 0 ? { data } : {});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * The routes of the pages on screen in document order, the lowest first. A page marked as leaving
 * is not counted, and one without a route shows as an empty string.
 */
function pages(container: HTMLElement): string[] {
  return [...container.querySelectorAll('section.page:not(.page--leaving)')].map(
    (page) => page.getAttribute('data-route') ?? '',
  );
}

/**
 * The app at `route` of the kind's wizard, over home, its slot holding a new record with one
 * picture and the place every report needs.
 */
async function openWith(kind: ReportKind, route: string, args: unknown) {
  // Everything is stored before the app is rendered, so that the page's very first read finds the
  // record and its picture.
  const platform = createMemoryPlatform();
  await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
  const picture = await platform.pictures.save('mynd.jpg', JPEG.buffer, 'image/jpeg');
  // The kinds have different records; the cast names just the two fields filled in here.
  const record = kind.newRecord() as { images: string[]; coordinates: unknown };
  record.images.push(picture);
  record.coordinates = { latitude: 64.1, longitude: -21.9 };
  // Goes through the kind's own `write`, so the slot holds the form the kind stores and not the
  // bare record.
  await platform.store.setText(kind.slotKey, JSON.stringify(kind.write(record)));
  const app = renderApp(<p>heimaskjár</p>, { platform, second: WIZARD_ROUTES, mapLoader: fakeMaps().load });
  // The push is not awaited; callers wait for something on the page with a find query.
  act(() => void app.navigation.push(route, args));
  return { ...app, picture };
}

describe.each(KINDS)('the frame of the %s wizard', (_name, kind, first, data, later) => {
  it('cancels from a later step: "Nei" keeps it all, "Já" empties the slot, sweeps the picture and goes home', async () => {
    // The later step is opened directly over home, without the first one, so the stack is just "/"
    // and that step.
    const { user, platform, container, picture } = await openWith(kind, later, laterArguments(data));
    const cancel = await screen.findByRole('button', { name: 'Hætta við tilkynningu' });

    await user.click(cancel);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Nei' }));
    // "Nei" must leave both halves alone: the page stays open, and the slot still names the
    // picture.
    expect(pages(container)).toEqual(['/', later]);
    expect(await platform.store.getText(kind.slotKey)).toContain(picture);

    // The element found at the start can be used again, since the page was never left.
    await user.click(cancel);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Já' }));
    await waitFor(() => expect(pages(container)).toEqual(['/']));
    // Read without a wait: by the time the page has gone, the slot must already be empty. The
    // picture may go a little later, so its check below does wait.
    expect(await platform.store.getText(kind.slotKey)).toBeUndefined();
    await waitFor(() => expect(platform.pictures.pictures.has(picture)).toBe(false));
  });

  it('warns while the device does not keep the report, until a save succeeds', async () => {
    const platform = createMemoryPlatform();
    // Set before the app starts, so that the save made on opening the first step is already
    // refused.
    platform.storeBackend.failWrites = true;
    const app = renderApp(<p>heimaskjár</p>, { platform, second: WIZARD_ROUTES, mapLoader: fakeMaps().load });
    // The first step saves its new record at once, so that the later steps find it.
    act(() => void app.navigation.push(first, data));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Ekki tókst að vista tilkynninguna á tækinu. Losaðu pláss eða reyndu annan vafra.',
    );

    // Writing works again from here, but the warning stays until another save has ended well; the
    // position found below brings that save about.
    platform.storeBackend.failWrites = false;
    // The page must have asked for the position first, or the answer would have no one to go to.
    await waitFor(() => expect(platform.location.waiting).toBe(1));
    await act(async () => platform.location.resolve({ latitude: 64.1, longitude: -21.9 }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The record is saved whole, so the slot now has the new place and also what the refused save
    // had left out.
    expect(await platform.store.getText(kind.slotKey)).toContain('64.1');
  });
});

describe.each(KINDS)('the review of the %s wizard', (_name, kind, _first, data, _later, review) => {
  it('sends once under the sending overlay, then tells the outcome and goes home', async () => {
    const { user, platform, services, container } = await openWith(kind, review, laterArguments(data));
    let answer: (response: HttpResponse) => void = () => undefined;
    // The promise stays open, which holds the send under way long enough to look at the overlay
    // and to tap again.
    platform.http.handler = () => new Promise((resolve) => (answer = resolve));
    const send = await screen.findByRole('button', { name: 'Senda tilkynningu' });

    await user.click(send);
    expect(await screen.findByRole('progressbar', { name: 'Sendum inn tilkynningu' })).toBeTruthy();
    // Waited for apart from the progress bar: when the body is not ready yet, the send starts only
    // after the overlay's first frame.
    await waitFor(() => expect(platform.http.requests).toHaveLength(1));
    // The review is under the overlay now; a tap that still reaches it sends nothing.
    fireEvent.click(send);
    // The overlay is the page without a route, hence the empty string. A second send would have
    // put another one on top, giving two of them.
    expect(pages(container)).toEqual(['/', review, '']);

    // Answers the one open request, and with it the send that the overlay follows.
    act(() => answer(json({ id: 1 })));
    const panel = await screen.findByRole('alertdialog');
    expect(within(panel).getByText('Tilkynning send')).toBeTruthy();
    await user.click(within(panel).getByRole('button', { name: 'Loka' }));
    await waitFor(() => expect(pages(container)).toEqual(['/']));
    // Counted again at the end, so a request set off late by the second tap would show here.
    expect(platform.http.requests).toHaveLength(1);
    expect(await platform.store.getText(kind.slotKey)).toBeUndefined();
    // Refreshed first, so that the check does not rest on an earlier snapshot. No entry may be
    // left, or the report just sent would still be queued.
    await services.outbox.refresh();
    expect(services.outbox.getSnapshot().entries).toEqual([]);
  });
});
