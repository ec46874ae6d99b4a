// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { EarthquakeData, ObservationOption } from '../../../domain/catalogue.ts';
import { json, offline } from '../../../platform/http-client-memory.ts';
import { bodyText, type HttpRequest } from '../../../platform/http-client.ts';
import { NOTIFICATIONS_KEY } from '../../../domain/api-client.ts';
import { EarthquakeSubmissionForm } from '../../../domain/earthquake/earthquake-submission-form.ts';
import { EARTHQUAKE } from '../../../domain/report-kinds.ts';
import { createMemoryPlatform } from '../../../platform/memory.ts';
import { catalogueDocument } from '../../test-support/catalogue-fixture.ts';
import { fakeMaps } from '../../map/test-kit.tsx';
import { EarthquakeScreenFinal } from './earthquake-screen-final.tsx';
import { EarthquakeScreen, EarthquakeScreen2, EarthquakeScreen3 } from './earthquake-screens.tsx';
import { renderApp } from '../../test-support/render-app.tsx';

// The wizard's own pages (the app loads them as a lazy chunk; here they are at hand).
const WIZARD_ROUTES = {
  '/earthquake': EarthquakeScreen,
  '/earthquake2': EarthquakeScreen2,
  '/earthquake3': EarthquakeScreen3,
  '/earthquake_final': EarthquakeScreenFinal,
};

/**
 * The empty description matches the empty descriptions that storedCatalogue writes, so an option
 * here and its stored counterpart carry the same values.
 */
const option = (id: number, name: string): ObservationOption => ({ id, name, description: '' });
/**
 * The slider works with positions, not ids: value 1 stands for durations[1] with id 11, and value
 * 2 for durations[2] with id 12. The order of the durations therefore matters to the tests below.
 */
const DATA: EarthquakeData = {
  durations: [option(10, 'Augnablik'), option(11, 'Nokkrar sekúndur'), option(12, 'Hálf mínúta')],
  floors: [option(0, 'Úti')],
  intensities: [option(20, 'Vægur'), option(21, 'Sterkur')],
};

/** The stored catalogue that the wizard's record finds its options in again. */
function storedCatalogue(): string {
  // Starts from the general fixture and replaces only the earthquake part, so the other parts of
  // the document stay complete.
  const document = catalogueDocument();
  // Turns options into the stored shape, which has a name for each language. Both get the same
  // text, so the expected names do not depend on the language.
  const asDocument = (options: readonly ObservationOption[]) =>
    options.map(({ id, name }) => ({
      id,
      name_is: name,
      name_en: name,
      description_is: '',
      description_en: '',
    }));
  return JSON.stringify({
    ...document,
    earthquake: {
      durations: asDocument(DATA.durations),
      floors: asDocument(DATA.floors),
      intensities: asDocument(DATA.intensities),
    },
  });
}

/**
 * Fills the store before the app is rendered, because the wizard looks there for the catalogue and
 * for an unfinished report. With no stored report the slot stays empty and step 1 begins a new
 * one.
 */
async function openWizard(stored?: EarthquakeSubmissionForm) {
  const maps = fakeMaps();
  const platform = createMemoryPlatform();
  await platform.store.setText(NOTIFICATIONS_KEY, storedCatalogue());
  // The report goes through the kind's own write, so the slot holds the shape in which the report
  // kind itself writes a form.
  if (stored) await platform.store.setText(EARTHQUAKE.slotKey, JSON.stringify(EARTHQUAKE.write(stored)));
  const app = renderApp(<p>heimaskjár</p>, { second: WIZARD_ROUTES, mapLoader: maps.load, platform });
  // Step 1 takes the catalogue part bare; the pages after it get it wrapped.
  act(() => void app.navigation.push('/earthquake', DATA));
  // Queries by role pass over content hidden from assistive technology, so this finds the button
  // of the top page although the pages below may have one of the same name.
  const button = (name: string) => screen.getByRole('button', { name });
  // Pages below the top stay mounted; text queries look at the top one only.
  const top = () =>
    within(document.querySelector<HTMLElement>('section.page[aria-hidden="false"]') ?? document.body);
  // The pattern covers the whole text and getByText allows one match only, so this also fails when
  // the top page shows no step or several.
  const step = () => top().getByText(/^Skref \d af 4$/).textContent;
  const isEnabled = (name: string) => button(name).getAttribute('aria-disabled') !== 'true';
  const slider = () => screen.getByRole('slider', { name: 'Hvað varði skjálftinn lengi að þínu mati?' });
  return { ...app, button, top, step, isEnabled, slider };
}

describe('the earthquake wizard', () => {
  it('leaves step 1 only with a place, starts with no duration chosen, and keeps a choice', async () => {
    const wizard = await openWizard();
    const { user, button, platform } = wizard;
    expect(wizard.step()).toBe('Skref 1 af 4');
    expect(wizard.isEnabled('Næsta skref')).toBe(false);
    // The request for the location is made some time after the page opens. Resolving it is of use
    // only once one is waiting, hence the wait for the count to reach 1.
    await waitFor(() => expect(platform.location.waiting).toBe(1));
    await act(async () => platform.location.resolve({ latitude: 64.1, longitude: -21.9 }));
    expect(wizard.isEnabled('Næsta skref')).toBe(true);

    await user.click(button('Næsta skref'));
    expect(wizard.step()).toBe('Skref 2 af 4');
    expect(wizard.top().getByText('Óvalið')).toBeTruthy();
    // Nothing is asked for beyond the place: the duration may stay unchosen.
    expect(wizard.isEnabled('Næsta skref')).toBe(true);
    // A tap on the waiting thumb chooses where it is.
    fireEvent.pointerDown(wizard.slider());
    fireEvent.pointerUp(wizard.slider());
    // The waiting thumb stands at the first position, so the tap chooses durations[0]. Pointer
    // events are used because a tap that leaves the slider's value as it is gives no change event.
    expect(wizard.top().getByText('Augnablik')).toBeTruthy();

    // Position 2 is the third duration, "Hálf mínúta".
    fireEvent.change(wizard.slider(), { target: { value: '2' } });
    expect(wizard.top().getByText('Hálf mínúta')).toBeTruthy();

    await user.click(button('Næsta skref'));
    expect(wizard.step()).toBe('Skref 3 af 4');
    await user.click(button('Fyrra skref'));
    // Step 2 stayed mounted below step 3, so this shows only that the visit to step 3 left the
    // slider alone.
    expect((wizard.slider() as HTMLInputElement).value).toBe('2');

    await user.click(button('Fyrra skref'));
    expect(wizard.step()).toBe('Skref 1 af 4');
    await user.click(button('Næsta skref'));
    // This time step 2 was left and pushed again, so its slider is a new one and the value must
    // have come from the record.
    expect((wizard.slider() as HTMLInputElement).value).toBe('2');
    expect(wizard.top().getByText('Hálf mínúta')).toBeTruthy();
  });

  it('resumes a stored report with its values, its duration kept', async () => {
    const stored = new EarthquakeSubmissionForm();
    stored.coordinates = { latitude: 65.5, longitude: -18.25 };
    stored.duration = DATA.durations[2];
    stored.notes = 'Hristist vel';
    const wizard = await openWizard(stored);
    const { user, button } = wizard;
    // Waits until the stored report has been read. The place is shown with three decimals, so 65.5
    // becomes 65.500 and -18.25 becomes -18.250, and no location was supplied by the test.
    await wizard.top().findByText('65.500, -18.250');
    await user.click(button('Næsta skref'));
    // The stored duration is the third in the catalogue, so the slider must stand at position 2.
    expect((wizard.slider() as HTMLInputElement).value).toBe('2');
    expect(wizard.top().getByText('Hristist vel')).toBeTruthy();
    // Leaving and opening step 2 again checks that building the page anew does not reset the
    // duration.
    await user.click(button('Fyrra skref'));
    await user.click(button('Næsta skref'));
    expect((wizard.slider() as HTMLInputElement).value).toBe('2');
  });

  it('takes a choice back to "not chosen", and the body then leaves it out', async () => {
    const wizard = await openWizard();
    const { user, button, platform, top } = wizard;
    await waitFor(() => expect(platform.location.waiting).toBe(1));
    await act(async () => platform.location.resolve({ latitude: 64.1, longitude: -21.9 }));
    await user.click(button('Næsta skref'));
    // Nothing chosen yet: nothing to clear.
    expect(top().queryByRole('button', { name: 'Hreinsa val' })).toBeNull();
    // Choosing position 1 first gives the clear button something to clear; it is offered only
    // while the duration is set.
    fireEvent.change(wizard.slider(), { target: { value: '1' } });
    await user.click(top().getByRole('button', { name: 'Hreinsa val' }));
    expect(top().getByText('Óvalið')).toBeTruthy();
    expect(top().queryByRole('button', { name: 'Hreinsa val' })).toBeNull();
    await user.click(button('Næsta skref'));
    await user.click(screen.getByRole('radio', { name: 'Sterkur' }));
    // The same button name on step 3 belongs to the intensity, so this clears the second answer.
    await user.click(top().getByRole('button', { name: 'Hreinsa val' }));
    expect(screen.getByRole('radio', { name: 'Sterkur' }).getAttribute('aria-checked')).toBe('false');
    await user.click(button('Næsta skref'));
    const shown = screen
      .getAllByRole('group')
      .map((row) => row.querySelector('.submission-overview__content')?.textContent);
    // The first two rows, the last of them the place, are skipped. What remains is where the
    // reporter was, the duration, the pictures and the intensity; the first of these was never
    // answered and two were cleared.
    expect(shown.slice(2)).toEqual(['Óvalið', 'Óvalið', 'Engar myndir valdar', 'Óvalið']);

    const bodies: string[] = [];
    // Set just before sending, so the list holds only requests made from here on.
    platform.http.handler = (request: HttpRequest) => {
      bodies.push(bodyText(request) ?? '');
      return json({ id: 8 });
    };
    await user.click(button('Senda tilkynningu'));
    await waitFor(() => expect(bodies).toHaveLength(1));
    const body = JSON.parse(bodies[0] ?? '') as Record<string, unknown>;
    // The key itself must be absent: a duration sent as null would fail this check too.
    expect(body).not.toHaveProperty('duration');
    expect(body).not.toHaveProperty('intensity');
  });

  it('keeps a report sent without an answer in the outbox, and sends the same body on the next pass', async () => {
    const wizard = await openWizard();
    const { user, button, platform, services } = wizard;
    // The place card asks for the fix once the slot has been read.
    await waitFor(() => expect(platform.location.waiting).toBe(1));
    await act(async () => platform.location.resolve({ latitude: 64.1, longitude: -21.9 }));
    await user.click(button('Næsta skref'));
    fireEvent.change(wizard.slider(), { target: { value: '1' } });
    await user.click(button('Næsta skref'));
    await user.click(screen.getByRole('radio', { name: 'Sterkur' }));
    await user.click(button('Næsta skref'));
    expect(wizard.step()).toBe('Skref 4 af 4');
    const rows = () =>
      screen
        .getAllByRole('group')
        .map((row) => row.querySelector('.submission-overview__content')?.textContent);
    // Read before sending, while the review is still the page on top.
    const shown = rows();
    // The place is the fix the card filled in, and the review says so.
    expect(shown.slice(1)).toEqual([
      'Þín staðsetning ± 20 m64.100 - -21.900',
      'Óvalið',
      'Nokkrar sekúndur',
      'Engar myndir valdar',
      'Sterkur',
    ]);
    expect(screen.getByRole('group', { name: 'Upplifun þín af skjálftanum:' })).toBeTruthy();

    const bodies: string[] = [];
    // The body is noted before the request fails, which gives the later attempt something to be
    // compared with.
    platform.http.handler = (request: HttpRequest) => {
      bodies.push(bodyText(request) ?? '');
      return offline();
    };
    await user.click(button('Senda tilkynningu'));
    const dialog = await screen.findByRole('alertdialog');
    expect(
      within(dialog).getByText(
        'Tilkynning þín hefur verið vistuð og verður send næst þegar forritið er opið með netsambandi.',
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Allt í lagi' }));
    await waitFor(() => expect(screen.getByText('heimaskjár')).toBeTruthy());
    // Out of progress, into the outbox.
    expect(platform.storeBackend.entries.has(EARTHQUAKE.slotKey)).toBe(false);
    // The outbox is read again from the store first, so the snapshot below reflects what was put
    // there.
    await services.outbox.refresh();
    expect(services.outbox.getSnapshot().entries.map((entry) => entry.kind.name)).toEqual(['earthquake']);

    platform.http.handler = (request: HttpRequest) => {
      // Adds to the same list as the failed attempt, so the first body is the one that got no
      // answer and the second the one sent again.
      bodies.push(bodyText(request) ?? '');
      return json({ id: 7 });
    };
    expect(await services.outbox.resendAll()).toMatchObject({ sent: 1 });
    expect(bodies).toHaveLength(2);
    // Compares the raw texts, so even a different order of the keys would fail, not only a changed
    // value.
    expect(bodies[1]).toBe(bodies[0]);
    // Slider position 1 gives the duration with id 11, and "Sterkur" is the intensity with id 21.
    // Other fields may be present, since only the listed ones are compared.
    expect(JSON.parse(bodies[0] ?? '')).toMatchObject({
      latitude: 64.1,
      longitude: -21.9,
      duration: { id: 11 },
      intensity: { id: 21 },
    });
  });
});
