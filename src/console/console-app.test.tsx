// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi } from './console-api.ts';
import { ConsoleApp } from './console-app.tsx';
import { LANGUAGE_KEY, startLanguage } from './console-language.ts';
import { fakeFetch, summary } from './test-kit.ts';

// Both steps keep the tests apart: without the first, an earlier console would stay in the
// document and be found by the next query; without the second, a stored language would outlast its
// test.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Renders the whole console over a fake service. `signedIn` is an object and not a plain boolean
 * so that the answers can change while the page is up: each request reads its current value. The
 * returned `asked` and `calls` show what the console requested.
 */
function start(signedIn: { value: boolean }) {
  const { fetcher, asked, calls } = fakeFetch((url) => {
    if (url.pathname === '/api/console/session')
      return signedIn.value
        ? { status: 200, body: { name: 'gudrun', role: 'forecaster' } }
        : { status: 401, body: { error: 'not signed in' } };
    // Stands before the other routes, so a request made without a session is answered 401 whatever
    // it asks for, just as the session route does.
    if (!signedIn.value) return { status: 401, body: { error: 'unauthorized' } };
    if (url.pathname === '/api/console/reports')
      return { status: 200, body: { reports: [summary(3, { notes: 'Skýstrokkur' })], total: 1, next: null } };
    if (url.pathname === '/api/console/places') return { status: 200, body: [] };
    if (url.pathname === '/api/console/points')
      return { status: 200, body: { ids: [], kinds: [], kindNames: [], lat: [], lon: [] } };
    return { status: 404, body: {} };
  });
  const api = createConsoleApi(fetcher);
  // Signing out ends the session the fake answers by.
  const signOut = api.signOut;
  // The flag falls before the real `signOut` runs, so any request that follows is answered as a
  // stranger's. The real one is still called, which is what puts the DELETE into `calls`.
  api.signOut = async (everywhere) => {
    signedIn.value = false;
    await signOut(everywhere);
  };
  render(<ConsoleApp api={api} startLanguage="en" />);
  return { asked, calls };
}

describe('the console for whoever is signed in', () => {
  it('shows a stranger the sign-in page and asks for no report', async () => {
    const { asked } = start({ value: false });
    await screen.findByLabelText('Password');
    // The exact list matters: one extra path would mean the console had asked for data before it
    // knew who was there.
    expect(asked.map((url) => url.pathname)).toEqual(['/api/console/session']);
    expect(document.title).toBe('Sign in – Tarnholt');
  });

  it.each([
    ['Sign out', '/api/console/session'],
    ['Sign out everywhere', '/api/console/sessions'],
  ])('shows a signed-in forecaster the console, and the sign-in page after "%s"', async (button, path) => {
    const { calls } = start({ value: true });
    // Waiting for the report's note proves that the list has loaded; only then does its absence
    // after signing out mean anything.
    await screen.findByText('Skýstrokkur');
    expect(screen.getByText(/^gudrun/).textContent).toBe('gudrun (forecaster)');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await screen.findByLabelText('Password');
    expect(screen.queryByText('Skýstrokkur')).toBeNull();
    expect(calls).toContain(`DELETE ${path}`);
  });

  it('switches the language and keeps the choice for the next visit', async () => {
    start({ value: true });
    await screen.findByText('Skýstrokkur');
    fireEvent.click(screen.getByRole('button', { name: 'Íslenska' }));
    expect((await screen.findByText(/^gudrun/)).textContent).toBe('gudrun (spámaður)');
    await waitFor(() => expect(document.documentElement.lang).toBe('is'));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Vaktborð náttúruvárvaktar');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('is');
    // The browser's language is given as English, so the Icelandic result can come only from the
    // stored choice.
    expect(startLanguage(localStorage.getItem(LANGUAGE_KEY), ['en-GB'])).toBe('is');
  });

  // The last row stores a language the console does not have, and the browser's then decides. In
  // the second row the browser's first language wins although `is` follows it.
  it.each([
    [null, ['is-IS'], 'is'],
    [null, ['en-US', 'is'], 'en'],
    ['en', ['is-IS'], 'en'],
    ['de', ['is-IS'], 'is'],
  ])('starts from the stored choice %j, else the browser’s %j', (stored, languages, language) => {
    expect(startLanguage(stored, languages)).toBe(language);
  });
});
