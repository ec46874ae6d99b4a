// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PLACES_PATH } from '../../../domain/map/map-config.ts';
import { createMemoryPlatform } from '../../../platform/memory.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { OutboxList } from './outbox-list.tsx';
import type { OutboxRowState, OutboxRowView, OutboxSource, OutboxView, SentRowView } from './outbox-view.ts';

/**
 * Exactly the point of the Akureyri entry in PLACES, so that is the nearest place. Rounded to
 * three decimals it reads 65.684, -18.088.
 */
const AKUREYRI = { latitude: 65.68353, longitude: -18.0878 };
/**
 * Off Vík by 0.0814° of latitude (about 9 km) and 0.194° of longitude (about 9.6 km this far
 * north), so roughly 13 km away: far enough for a distance to be told.
 */
const NEAR_VIK = { latitude: 63.5, longitude: -19.2 };

const PLACES = JSON.stringify([
  { name: 'Akureyri', lat: 65.68353, lon: -18.0878, population: 17693 },
  { name: 'Vík', lat: 63.4186, lon: -19.006, population: 318 },
]);

/**
 * A waiting report, never tried, unless overridden. The overrides are spread last and replace
 * whole properties, so a new state must be given complete. Months count from 0: month 11 is
 * December, hence "18. des." in the expectations.
 */
function row(key: string, overrides: Partial<OutboxRowView> = {}): OutboxRowView {
  return {
    key,
    title: 'Snjóflóð',
    eventDate: new Date(2026, 11, 18, 9, 30),
    coordinates: AKUREYRI,
    pictures: [],
    state: { kind: 'waiting', lastTry: undefined },
    ...overrides,
  };
}

/** A source whose view the test sets, recording what the screen asks of it. */
class FakeOutbox implements OutboxSource {
  private listeners = new Set<() => void>();
  /**
   * The spies only record their calls and leave the view as it is; a test that needs the effect of
   * an action calls set itself.
   */
  readonly sendNow = vi.fn(async (_key: string) => undefined);
  readonly sendAll = vi.fn(async () => undefined);
  readonly delete = vi.fn(async (_key: string) => undefined);
  readonly clearHistory = vi.fn(async () => undefined);
  readonly reopen = vi.fn(async (_key: string) => undefined);

  constructor(private view: OutboxView) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hands out the same object until set replaces it, so a reader comparing by identity sees a
   * change only when there is one.
   */
  getView(): OutboxView {
    return this.view;
  }

  set(view: Partial<OutboxView>): void {
    // A new object is stored before the listeners run, because they read the view back through
    // getView.
    this.view = { ...this.view, ...view };
    for (const listener of this.listeners) listener();
  }
}

/**
 * Starts from a loaded, empty outbox and lays the given parts over it. The places file is put in
 * the platform before the drawing, so the list can find it whenever it asks.
 */
function renderOutbox(view: Partial<OutboxView>) {
  const platform = createMemoryPlatform();
  platform.assets.files.set(PLACES_PATH, PLACES);
  const source = new FakeOutbox({ loaded: true, rows: [], history: [], passRunning: false, ...view });
  const rendered = renderApp(<OutboxList source={source} />, { platform });
  return { ...rendered, source };
}

/**
 * Takes the first list item whose text matches, so the titles within one test should differ.
 * Without a match it gives undefined despite the cast, and the test fails at the next use.
 */
const rowOf = (title: RegExp) =>
  screen.getAllByRole('listitem').find((item) => title.test(item.textContent ?? '')) as HTMLElement;

describe('the outbox', () => {
  it('says nothing about what waits until the outbox has been read', async () => {
    const { source } = renderOutbox({ loaded: false });
    // The rows are empty here too, so only the loaded flag keeps the screen from claiming that
    // nothing waits.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Engin tilkynning bíður sendingar.')).toBeNull();
    // The change comes from outside React; act makes the screen redraw before the next
    // expectation.
    act(() => source.set({ loaded: true, rows: [row('a')] }));
    expect(await screen.findByRole('heading', { name: '1 ósend tilkynning' })).toBeTruthy();
  });

  it('says plainly that nothing waits and nothing was sent', async () => {
    await renderOutbox({});
    expect(await screen.findByText('Engin tilkynning bíður sendingar.')).toBeTruthy();
    expect(screen.getByText('Ekkert hefur verið sent frá þessu tæki.')).toBeTruthy();
    // With nothing to send or to clear, the two buttons are left out, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Senda allt' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Hreinsa' })).toBeNull();
  });

  it('shows each report with its kind, date, place, pictures and state in words', async () => {
    const lastTry = new Date(2026, 11, 19, 14, 5);
    await renderOutbox({
      rows: [
        row('a', { state: { kind: 'waiting', lastTry } }),
        row('b', { title: 'Vatnsflóð', coordinates: NEAR_VIK, state: { kind: 'sending' } }),
        row('c', {
          title: 'Jarðskjálfti',
          coordinates: undefined,
          state: { kind: 'refused', status: 413, message: 'the body is too large' },
        }),
      ],
    });
    expect(screen.getByRole('heading', { name: '3 ósendar tilkynningar' })).toBeTruthy();
    const avalanche = rowOf(/Snjóflóð/);
    // The place names come after the first drawing, so the first one is waited for. Once it shows,
    // the other rows' places can be read without waiting.
    await waitFor(() => expect(avalanche.textContent).toContain('Akureyri'));
    expect(avalanche.textContent).toContain('18. des.');
    expect(avalanche.textContent).toContain('65.684, -18.088');
    expect(avalanche.textContent).toContain('0 myndir');
    expect(avalanche.textContent).toContain('Bíður sendingar, síðast reynt 19. des. - 14:05');

    const flood = rowOf(/Vatnsflóð/);
    // About 11 km from Vík: the distance says how near it is.
    expect(flood.textContent).toMatch(/1\d km frá Vík/);
    expect(flood.textContent).toContain('Í sendingu núna');
    // Nothing may be done to a report while it is being sent, so each of its buttons is checked.
    for (const button of within(flood).getAllByRole('button'))
      expect(button).toHaveProperty('disabled', true);

    const earthquake = rowOf(/Jarðskjálfti/);
    expect(earthquake.textContent).toContain('Þjónustan tók ekki við tilkynningunni');
    expect(earthquake.textContent).toContain('the body is too large');
    expect(earthquake.textContent).toContain('Tilkynningin er of stór. Fjarlægðu mynd og sendu hana aftur.');
    // A refused report would be sent unchanged by "Senda núna", so that button is missing and
    // opening it for a change is what remains.
    expect(within(earthquake).queryByRole('button', { name: 'Senda núna' })).toBeNull();
    expect(within(earthquake).getByRole('button', { name: 'Opna og breyta' })).toBeTruthy();
  });

  it('shows how far the body of the report being sent has gone, on its row only', async () => {
    // Progress finds its row by key: uploadOf below is given 'avalanche:b', and the flood row has
    // another key.
    const { services } = await renderOutbox({
      rows: [row('avalanche:b', { state: { kind: 'sending' } }), row('flood:c', { title: 'Vatnsflóð' })],
    });
    // The two numbers are bytes sent and bytes in all. 4,200,000 of 13,900,000 is told in millions
    // with a decimal comma, as 4,2 af 13,9 MB.
    act(() => services.sendProgress.uploadOf('avalanche:b')(4_200_000, 13_900_000));
    const sending = rowOf(/Snjóflóð/);
    expect(sending.textContent).toContain('Sendi … 4,2 af 13,9 MB');
    const bar = sending.querySelector('progress');
    expect([bar?.value, bar?.max]).toEqual([4_200_000, 13_900_000]);
    expect(rowOf(/Vatnsflóð/).querySelector('progress')).toBeNull();
    // The bar goes although the row's state is still "sending": it follows the progress store, not
    // the view.
    act(() => services.sendProgress.uploadEnded());
    expect(sending.querySelector('progress')).toBeNull();
  });

  it('tells the size hint only for a report refused as too large', async () => {
    // Status 400 in place of the 413 used above: the service's own message still shows, the advice
    // to remove a picture does not.
    await renderOutbox({
      rows: [row('a', { state: { kind: 'refused', status: 400, message: 'injected fault' } })],
    });
    const refused = rowOf(/Snjóflóð/);
    expect(refused.textContent).toContain('injected fault');
    expect(refused.textContent).not.toContain('of stór');
  });

  it('shows the first picture and the number of pictures', async () => {
    const platform = createMemoryPlatform();
    // The row must hold what save returned, from the same platform the screen is drawn with, so
    // this test builds its platform and source itself instead of using renderOutbox.
    const first = await platform.pictures.save('a.png', new Uint8Array([1]).buffer, 'image/png');
    const second = await platform.pictures.save('b.png', new Uint8Array([2]).buffer, 'image/png');
    const source = new FakeOutbox({
      loaded: true,
      rows: [row('a', { pictures: [first, second] })],
      history: [],
      passRunning: false,
    });
    const { container } = renderApp(<OutboxList source={source} />, { platform });
    // Two pictures but a single thumbnail; the image appears only after the picture has been read,
    // hence the wait.
    await waitFor(() => expect(container.querySelectorAll('.outbox-row__thumbnail img')).toHaveLength(1));
    expect(rowOf(/Snjóflóð/).textContent).toContain('2 myndir');
  });

  it('sends one report, all of them, or reopens a refused one, as asked', async () => {
    const { user, source } = await renderOutbox({
      rows: [
        row('a'),
        row('b', { title: 'Vatnsflóð' }),
        row('c', { title: 'Veðurfyrirbæri', state: { kind: 'refused', status: 400, message: 'no' } }),
      ],
    });
    await user.click(within(rowOf(/Vatnsflóð/)).getByRole('button', { name: 'Senda núna' }));
    // Comparing the whole call list proves both the key and that no other report was sent.
    expect(source.sendNow.mock.calls).toEqual([['b']]);
    await user.click(screen.getByRole('button', { name: 'Senda allt' }));
    expect(source.sendAll).toHaveBeenCalledTimes(1);
    await user.click(within(rowOf(/Veðurfyrirbæri/)).getByRole('button', { name: 'Opna og breyta' }));
    expect(source.reopen.mock.calls).toEqual([['c']]);

    // While a pass runs, nothing more is started from here.
    act(() => source.set({ passRunning: true }));
    // The same button as "Senda allt", with a new label. The avalanche row is still waiting, so
    // its button below is disabled by passRunning alone.
    expect(screen.getByRole('button', { name: 'Sendi gögn ...' })).toHaveProperty('disabled', true);
    expect(within(rowOf(/Snjóflóð/)).getByRole('button', { name: 'Senda núna' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  // The last column tells whether the button can be pressed. It is there in each of these states,
  // but disabled while the report is being sent.
  it.each<[string, OutboxRowState, boolean]>([
    ['waiting', { kind: 'waiting', lastTry: undefined }, true],
    ['waiting after a try', { kind: 'waiting', lastTry: new Date(2025, 11, 18, 9, 30) }, true],
    ['refused', { kind: 'refused', status: 400, message: 'no' }, true],
    ['being sent', { kind: 'sending' }, false],
  ])('offers a report %s to be opened and changed: %s', async (_case, state, offered) => {
    const { user, source } = await renderOutbox({ rows: [row('a', { state })] });
    const reopen = within(rowOf(/Snjóflóð/)).getByRole('button', { name: 'Opna og breyta' });
    expect(reopen).toHaveProperty('disabled', !offered);
    if (!offered) return;
    await user.click(reopen);
    expect(source.reopen.mock.calls).toEqual([['a']]);
  });

  it('asks before deleting, says what is lost, and deletes only on "Eyða"', async () => {
    // The second row is the one deleted, so a mix-up of rows would show as key 'a' in the last
    // expectation.
    const { user, source } = await renderOutbox({
      rows: [row('a'), row('b', { title: 'Vatnsflóð', pictures: ['x', 'y'] })],
    });
    const flood = rowOf(/Vatnsflóð/);
    await user.click(within(flood).getByRole('button', { name: 'Eyða' }));
    let dialog = await screen.findByRole('dialog', { name: 'Eyða tilkynningu?' });
    expect(dialog.textContent).toContain('Tilkynningunni og myndum hennar verður eytt af þessu tæki.');
    expect(dialog.textContent).toContain('Vatnsflóð, 18. des., 2 myndir');
    await user.click(within(dialog).getByRole('button', { name: 'Hætta við' }));
    // Checked between the two rounds: the first click and "Hætta við" must leave the report alone.
    expect(source.delete).not.toHaveBeenCalled();

    await user.click(within(flood).getByRole('button', { name: 'Eyða' }));
    // Looked up again, since the dialog of the first round was closed.
    dialog = await screen.findByRole('dialog', { name: 'Eyða tilkynningu?' });
    // Searched within the dialog because the rows have buttons named "Eyða" as well.
    await user.click(within(dialog).getByRole('button', { name: 'Eyða' }));
    expect(source.delete.mock.calls).toEqual([['b']]);
  });

  it('lists what was sent with when it was received, and clears it', async () => {
    const sent: SentRowView = {
      key: 's',
      title: 'Vatnsflóð',
      eventDate: new Date(2026, 11, 17),
      coordinates: AKUREYRI,
      receivedAt: new Date(2026, 11, 17, 16, 45),
    };
    const { user, source } = await renderOutbox({ history: [sent] });
    const history = screen.getByRole('region', { name: 'Sent frá þessu tæki' });
    await waitFor(() => expect(history.textContent).toContain('Akureyri'));
    // Title and date are neighbouring elements, and textContent joins them without a space.
    expect(history.textContent).toContain('Vatnsflóð17. des.');
    expect(history.textContent).toContain('Móttekið 17. des. - 16:45');
    await user.click(within(history).getByRole('button', { name: 'Hreinsa' }));
    expect(source.clearHistory).toHaveBeenCalledTimes(1);
    // The spy has cleared nothing, so the test empties the history. The region itself stays and
    // now holds the empty text.
    act(() => source.set({ history: [] }));
    expect(within(history).getByText('Ekkert hefur verið sent frá þessu tæki.')).toBeTruthy();
  });
});
