// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeMaps } from '../../map/test-kit.tsx';
import { PhenomenonScreenFinal } from './phenomenon-screen-final.tsx';
import { PhenomenonScreen, PhenomenonScreen2 } from './phenomenon-screens.tsx';
import { renderApp } from '../../test-support/render-app.tsx';

// The wizard's own pages (the app loads them as a lazy chunk; here they are at hand).
const WIZARD_ROUTES = {
  '/phenomenon': PhenomenonScreen,
  '/phenomenon2': PhenomenonScreen2,
  '/phenomenon_final': PhenomenonScreenFinal,
};

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('the weather-phenomenon wizard', () => {
  it('with a picture gone, tells so, sends nothing and goes back to the review as it was', async () => {
    const app = renderApp(<p>heimaskjár</p>, { second: WIZARD_ROUTES, mapLoader: fakeMaps().load });
    const { user, platform } = app;
    act(() => void app.navigation.push('/phenomenon'));
    // Looks the button up anew at each call, so one name serves the steps one after the other;
    // getByRole throws unless exactly one button matches.
    const button = (name: string) => screen.getByRole('button', { name });

    await user.click(await screen.findByRole('button', { name: 'Bæta við mynd' }));
    await user.click(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Sækja úr myndagalleríi' }),
    );
    // The picture is handed over inside act, so that the state changes its answer sets off are
    // applied before the next query.
    await act(async () =>
      platform.imagePicker.answer({ name: 'ský.jpg', type: 'image/jpeg', bytes: JPEG.buffer }),
    );
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Fjarlægja mynd' })).toHaveLength(1));
    // The place every report needs: the fix the card asks for.
    await act(async () => platform.location.resolve({ latitude: 64.1, longitude: -21.9 }));

    await user.click(button('Næsta skref'));
    // A missing aria-disabled attribute, not one set to "false", marks the button as usable.
    // Nothing has been filled in on this second step, so it may be passed untouched.
    expect(button('Næsta skref').getAttribute('aria-disabled')).toBeNull();
    await user.click(button('Næsta skref'));
    const pictures = screen.getByRole('group', { name: 'Myndir?' });
    // The source is a blob URL made from the stored bytes, so this proves the picture could still
    // be read before the store is emptied below.
    await waitFor(() => expect(pictures.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));

    // Takes the bytes away while the record goes on naming the picture's path; the send then finds
    // a name with nothing behind it.
    platform.pictures.pictures.clear();
    await user.click(button('Senda tilkynningu'));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Ekki tókst að lesa mynd. Fjarlægðu hana og reyndu aftur.')).toBeTruthy();
    // The report is stopped before the network: not even a request without the picture goes out.
    expect(platform.http.requests).toEqual([]);

    await user.click(within(dialog).getByRole('button', { name: 'Allt í lagi' }));
    expect(screen.getByText('Skref 3 af 3')).toBeTruthy();
    // The thumbnail is still counted because the failed send left the record alone; the reporter
    // can remove the picture there, as the message asks.
    expect(screen.getByRole('group', { name: 'Myndir?' }).querySelectorAll('.thumbnail')).toHaveLength(1);
  });
});
