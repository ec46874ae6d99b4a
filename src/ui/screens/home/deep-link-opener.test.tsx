// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NOTIFICATIONS_KEY } from '../../../domain/api-client.ts';
import { FloodSubmissionForm } from '../../../domain/flood/flood-submission-form.ts';
import { FLOOD } from '../../../domain/report-kinds.ts';
import { createMemoryPlatform } from '../../../platform/memory.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { renderApp } from '../../test-support/render-app.tsx';
import { DeepLinkOpener } from './deep-link-opener.tsx';

/**
 * Only the Icelandic name is filled in, and it carries the id, so option(3) is expected to reach
 * the wizard as "heiti 3" with an empty description.
 */
const option = (id: number) => ({
  id,
  name_is: `heiti ${id}`,
  name_en: '',
  description_is: '',
  description_en: '',
});
/**
 * The flood and earthquake parts hold options with different ids, so the text a probe prints also
 * proves that the route got its own part and not the other's.
 */
const DOCUMENT = JSON.stringify({
  avalanche: { types: [], additionalObservations: [], directions: [], sizes: [] },
  flood: { types: [option(1)], reasons: [] },
  earthquake: { durations: [option(3)], floors: [], intensities: [] },
});

/**
 * Prints the route and its arguments as text for the tests to match. Missing arguments become
 * null, which keeps "/phenomenon null" apart from the empty object of "/angle_detail {}".
 */
function Probe(): ReactNode {
  const { name, args } = useRoute();
  return <p>opened {`${name} ${JSON.stringify(args ?? null)}`}</p>;
}
const ROUTES = { '/earthquake': Probe, '/flood': Probe, '/phenomenon': Probe, '/angle_detail': Probe };

// The tests share one window, so a fragment left behind by one, as in the cases that expect it to
// stay, would open a route in the next.
afterEach(() => window.history.replaceState(null, '', '/'));

/** The home screen's part: the opener, ready once `becomeReady` is called. */
const gate: { becomeReady: () => void } = { becomeReady: () => undefined };
function Home(props: { ready: boolean }): ReactNode {
  const [ready, setReady] = useState(props.ready);
  // Set again on each render, so the gate belongs to the Home rendered last.
  gate.becomeReady = () => setReady(true);
  return <DeepLinkOpener ready={ready} />;
}

/**
 * The opener awaits several promises in a row before it pushes. A zero timeout runs after such
 * promise callbacks, and act applies the state changes they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The address and the store are prepared before rendering, because the opener reads the fragment
 * in its first effect when ready is true.
 */
async function open(hash: string, stored: string | undefined, ready = true) {
  window.history.replaceState(null, '', `/${hash}`);
  const platform = createMemoryPlatform();
  if (stored !== undefined) await platform.store.setText(NOTIFICATIONS_KEY, stored);
  const app = renderApp(<Home ready={ready} />, { platform, second: ROUTES });
  await settle();
  return app;
}

describe('DeepLinkOpener', () => {
  it.each([
    [
      '#/earthquake',
      DOCUMENT,
      '/earthquake {"durations":[{"id":3,"name":"heiti 3","description":""}],"floors":[],"intensities":[]}',
    ],
    ['#/flood', DOCUMENT, '/flood {"types":[{"id":1,"name":"heiti 1","description":""}],"reasons":[]}'],
    ['#/phenomenon', undefined, '/phenomenon null'],
    ['#/angle_detail', undefined, '/angle_detail {}'],
  ])('opens %s once and clears the fragment', async (hash, stored, opened) => {
    await open(hash, stored);
    expect(screen.getByText(`opened ${opened}`)).toBeTruthy();
    // The home page and one opened page. A route pushed twice would make three.
    expect(document.querySelectorAll('section.page')).toHaveLength(2);
    expect(window.location.hash).toBe('');
  });

  it.each([
    ['a wizard that needs the catalogue, without one', '#/earthquake', undefined],
    ['a route not opened from outside', '#/earthquake2', DOCUMENT],
    ['no route', '#/nowhere', DOCUMENT],
  ])('leaves the home screen alone for %s', async (_case, hash, stored) => {
    await open(hash, stored);
    expect(screen.queryByText(/^opened/)).toBeNull();
    // The opener clears the fragment only after it has found a route, so a refused one stays in
    // the address.
    expect(window.location.hash).toBe(hash);
  });

  it.each([
    ['#/flood', DOCUMENT, /^opened \/flood /],
    ['#/phenomenon', undefined, /^opened \/phenomenon /],
  ])('opens %s when the fragment changes in the open app, and clears it', async (hash, stored, opened) => {
    // The first look finds an empty fragment and is used up by it, so what opens below can only
    // come from the listener.
    await open('', stored);
    expect(screen.queryByText(/^opened/)).toBeNull();
    act(() => {
      window.history.replaceState(null, '', `/${hash}`);
      // replaceState changes the address without firing hashchange, so the event is sent by hand.
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    await settle();
    expect(screen.getByText(opened)).toBeTruthy();
    expect(window.location.hash).toBe('');
  });

  it('waits until the home screen is ready', async () => {
    // While ready is false the opener's effect returns at once, with the fragment neither read nor
    // listened to.
    await open('#/phenomenon', undefined, false);
    expect(screen.queryByText(/^opened/)).toBeNull();
    act(() => gate.becomeReady());
    await settle();
    expect(screen.getByText('opened /phenomenon null')).toBeTruthy();
  });
});

describe('a wizard opened from the address with an unfinished report of its kind', () => {
  async function withUnfinished(notes: string) {
    const flood = new FloodSubmissionForm();
    flood.typeNotes = notes;
    window.history.replaceState(null, '', '/#/flood');
    const platform = createMemoryPlatform();
    await platform.store.setText(NOTIFICATIONS_KEY, DOCUMENT);
    // Stored in the flood kind's own slot and written form, which is where the outbox looks for an
    // unfinished report.
    await platform.store.setText(FLOOD.slotKey, JSON.stringify(FLOOD.write(flood)));
    const app = renderApp(<Home ready />, { platform, second: ROUTES });
    await settle();
    return { ...app, flood };
  }

  it('asks first, and goes on with it', async () => {
    const { user, platform, flood } = await withUnfinished('vegurinn í sundur');
    expect(screen.queryByText(/^opened/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Halda áfram' }));
    expect(screen.getByText(/^opened \/flood/)).toBeTruthy();
    // Resuming must leave the stored report as it was, so the text is compared with the same form
    // written again.
    expect(await platform.store.getText(FLOOD.slotKey)).toBe(JSON.stringify(FLOOD.write(flood)));
  });

  it('begins a new one on request, the old one gone', async () => {
    const { user, platform } = await withUnfinished('gamalt');
    await user.click(screen.getByRole('button', { name: 'Byrja nýja' }));
    // The old report is discarded asynchronously and the route is pushed only after that.
    await settle();
    expect(screen.getByText(/^opened \/flood/)).toBeTruthy();
    expect(await platform.store.getText(FLOOD.slotKey)).toBeUndefined();
  });
});
