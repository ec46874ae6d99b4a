// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi, type Role, type StaffAccount } from './console-api.ts';
import { ConsolePage } from './console-page.tsx';
import { CONSOLE_TEXTS } from './console-texts.ts';
import { fakeFetch, fakeMaps, type Answer } from './test-kit.ts';

// The queries through `screen` search the whole document, so a page left from an earlier test
// would be found as well.
afterEach(cleanup);

/**
 * The first is the admin that `open` signs in, the second the account the tests act on.
 */
const STAFF: StaffAccount[] = [
  { name: 'anna', role: 'admin', createdAt: '2024-03-05T15:02:00.000Z' },
  { name: 'bergur', role: 'forecaster', createdAt: '2024-11-20T08:30:00.000Z' },
];

/**
 * The console for `role`, its accounts answered by a small service of the same rules as ours;
 * `answerList` may answer the list otherwise.
 */
function open(role: Role, answerList?: () => Answer) {
  // Each console gets its own copy, since adding and removing below change the list and would
  // otherwise carry over to the next test.
  const accounts = STAFF.map((account) => ({ ...account }));
  // Collects the parsed body of each admin request to the accounts other than GET, refused ones
  // included; a request without a body counts as {}.
  const bodies: unknown[] = [];
  const { fetcher, calls } = fakeFetch((url, init): Answer => {
    const method = init?.method ?? 'GET';
    const path = url.pathname;
    // The rest of the console gets empty answers, enough for it to load and say that no reports
    // match.
    if (path === '/api/console/reports') return { status: 200, body: { reports: [], total: 0, next: null } };
    if (path === '/api/console/points')
      return { status: 200, body: { ids: [], kinds: [], kindNames: [], lat: [], lon: [] } };
    if (path === '/api/console/places') return { status: 200, body: [] };
    if (!path.startsWith('/api/console/accounts')) return { status: 404, body: { error: 'not found' } };
    if (role !== 'admin') return { status: 403, body: { error: 'accounts are managed by an admin' } };
    // Only the list can be answered otherwise; changes still follow the rules below.
    if (method === 'GET') return answerList?.() ?? { status: 200, body: accounts };
    const body = init?.body === undefined ? {} : (JSON.parse(String(init.body)) as Record<string, string>);
    bodies.push(body);
    // For /api/console/accounts/bergur/password the parts are '', api, console, accounts, bergur,
    // password, so index 4 is the name. It is empty when an account is added.
    const name = decodeURIComponent(path.split('/')[4] ?? '');
    if (method === 'DELETE') {
      if (name === 'anna')
        return { status: 400, body: { error: 'an admin does not remove their own account' } };
      accounts.splice(
        accounts.findIndex((account) => account.name === name),
        1,
      );
      return { status: 204, body: null };
    }
    // Stands before the two kinds of POST are told apart, so the rule holds for a new account and
    // for a new password alike. A missing password counts as length 0.
    if ((body.password ?? '').length < 10)
      return { status: 400, body: { error: 'a password has at least 10 characters' } };
    // Has to come before the part that adds: this body carries no name, and going on would push an
    // account with an empty one.
    if (path.endsWith('/password')) return { status: 204, body: null };
    if (accounts.some((account) => account.name === body.name))
      return { status: 400, body: { error: `there is an account "${body.name}" already` } };
    accounts.push({ name: body.name ?? '', role: body.role as Role, createdAt: '2026-12-20T23:00:00.000Z' });
    return { status: 201, body: { name: body.name, role: body.role } };
  });
  let signedOut = 0;
  render(
    <ConsolePage
      api={createConsoleApi(fetcher)}
      me={{ name: role === 'admin' ? 'anna' : 'bergur', role }}
      texts={CONSOLE_TEXTS.en}
      language="en"
      onLanguage={() => undefined}
      onSignedOut={() => (signedOut += 1)}
      address={{ search: '', replace: () => undefined }}
      loadMap={fakeMaps().load}
    />,
  );
  // The count is handed out as a function, because a plain number would stay at the 0 it had on
  // return.
  return { calls, bodies, signedOut: () => signedOut };
}

/**
 * Looked up anew at each use, so a test does not hold on to an element that a later render has
 * replaced.
 */
const panel = () => screen.getByRole('dialog', { name: 'Accounts' });
const openPanel = () => fireEvent.click(screen.getByRole('button', { name: 'Accounts' }));
const rowOf = (name: string) => {
  const row = panel().querySelector(`[data-account="${name}"]`);
  if (!(row instanceof HTMLElement)) throw new Error(`no row for ${name}`);
  return row;
};
/**
 * One text per direct child of the row. Buttons in the same cell run together, which is why a row
 * with two of them ends in 'Set a passwordRemove'.
 */
const cells = (name: string) => [...rowOf(name).children].map((cell) => cell.textContent);
const namesShown = () =>
  [...panel().querySelectorAll('[data-account]')].map((row) => row.getAttribute('data-account'));

describe('the accounts entry', () => {
  it.each<Role>(['forecaster', 'viewer'])('is not there for a %s, who asks for no account', async (role) => {
    const { calls } = open(role);
    // Waiting for the loaded console first makes the missing button mean something; right after
    // the render it might merely not be there yet.
    await screen.findByText('No reports match.');
    expect(screen.queryByRole('button', { name: 'Accounts' })).toBeNull();
    expect(calls.filter((call) => call.includes('/accounts'))).toEqual([]);
  });
});

describe('the list of accounts', () => {
  it('says it loads, then shows each with its role and day, the admin’s own without removal', async () => {
    // Filled with the promise's resolver once the list is asked for, so the test holds the answer
    // back while it looks at the loading text. Calling it before the panel opens would do nothing.
    let answer: (value: { status: number; body: unknown }) => void = () => undefined;
    open('admin', () => new Promise((resolve) => (answer = resolve)));
    openPanel();
    expect(within(panel()).getByRole('status').textContent).toBe('Loading the accounts…');
    answer({ status: 200, body: STAFF });
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
    expect(cells('anna')).toEqual(['anna (you)', 'admin', '5 Mar 2024, 15:02', 'Set a password']);
    expect(cells('bergur')).toEqual(['bergur', 'forecaster', '20 Nov 2024, 08:30', 'Set a passwordRemove']);
    expect(within(rowOf('anna')).queryByRole('button', { name: /^Remove/ })).toBeNull();
  });

  // The last case is a 200 whose account lacks role and createdAt: a successful status is not
  // enough, the body must have the expected shape too.
  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['a failure', { status: 503, body: { error: 'busy' } }],
    ['an answer of another shape', { status: 200, body: [{ name: 'anna' }] }],
  ])('after %s, says so and shows the list on a retry', async (_, first) => {
    let asked = 0;
    // Only the first request fails; the retry, being the second, gets the list.
    open('admin', () => (++asked === 1 ? first : { status: 200, body: STAFF }));
    openPanel();
    const alert = await within(panel()).findByRole('alert');
    expect(alert.textContent).toContain('Could not load the accounts.');
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
  });

  it('says when there are none', async () => {
    open('admin', () => ({ status: 200, body: [] }));
    openPanel();
    await within(panel()).findByText('No accounts.');
  });

  // A 401 is told apart from the other failures: instead of an offer to retry, the page reports
  // the end of the session, once.
  it('leads to the sign-in page when the session has ended', async () => {
    const { signedOut } = open('admin', () => ({ status: 401, body: { error: 'not signed in' } }));
    openPanel();
    await waitFor(() => expect(signedOut()).toBe(1));
  });
});

describe('adding an account', () => {
  const form = () => within(panel()).getByRole('form', { name: 'New account' });
  // `again` defaults to the same password, so a test passes it only to make the two differ. The
  // form is submitted as the last step.
  function fill(name: string, role: string, password: string, again = password) {
    fireEvent.change(within(form()).getByLabelText('User name'), { target: { value: name } });
    fireEvent.change(within(form()).getByLabelText('Role'), { target: { value: role } });
    fireEvent.change(within(form()).getByLabelText('Password'), { target: { value: password } });
    fireEvent.change(within(form()).getByLabelText('Password again'), { target: { value: again } });
    fireEvent.click(within(form()).getByRole('button', { name: 'Add the account' }));
  }
  // The role is left out; these are the three fields whose keeping or emptying the tests compare.
  const typed = () =>
    ['User name', 'Password', 'Password again'].map(
      (label) => (within(form()).getByLabelText(label) as HTMLInputElement).value,
    );

  it.each([
    ['an existing name', 'bergur', 'langt-lykilord-1', 'there is an account "bergur" already'],
    ['a short password', 'nyr', 'stutt', 'a password has at least 10 characters'],
  ])(
    'shows the service’s words for %s, keeps the name and drops the passwords',
    async (_, name, password, said) => {
      const { bodies } = open('admin');
      openPanel();
      await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
      fill(name, 'viewer', password);
      expect((await within(form()).findByRole('alert')).textContent).toBe(said);
      // The short password did reach the service, so the message is the service's answer and not a
      // check of the page.
      expect(bodies).toEqual([{ name, role: 'viewer', password }]);
      expect(typed()).toEqual([name, '', '']);
      expect(namesShown()).toEqual(['anna', 'bergur']);
    },
  );

  it('sends nothing when the two passwords differ', async () => {
    const { bodies } = open('admin');
    openPanel();
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
    fill('nyr', 'viewer', 'langt-lykilord-1', 'langt-lykilord-2');
    expect((await within(form()).findByRole('alert')).textContent).toBe('The passwords differ.');
    // Here the page itself refuses: the differing passwords lead to no request, yet both fields
    // are emptied as after a refusal by the service.
    expect(bodies).toEqual([]);
    expect(typed()).toEqual(['nyr', '', '']);
  });

  it('adds it with the role chosen, lists it and empties the form', async () => {
    const { bodies } = open('admin');
    openPanel();
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
    fill('nyr', 'viewer', 'langt-lykilord-1');
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur', 'nyr']));
    expect(bodies).toEqual([{ name: 'nyr', role: 'viewer', password: 'langt-lykilord-1' }]);
    // Compares name and role alone; the remaining cells hold the day and the buttons.
    expect(cells('nyr').slice(0, 2)).toEqual(['nyr', 'viewer']);
    expect(within(panel()).getByRole('status').textContent).toBe('The account nyr was added.');
    expect(within(form()).queryByRole('alert')).toBeNull();
    expect(typed()).toEqual(['', '', '']);
  });
});

describe('a new password for an account', () => {
  it('is sent for that account, and a refusal shown in its form', async () => {
    const { bodies, calls } = open('admin');
    openPanel();
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
    fireEvent.click(within(rowOf('bergur')).getByRole('button', { name: 'New password for bergur' }));
    // Held once and used for both attempts, so the form has to stay in place after the refusal.
    const form = within(panel()).getByRole('form', { name: 'New password for bergur' });
    const type = (password: string) => {
      fireEvent.change(within(form).getByLabelText('Password'), { target: { value: password } });
      fireEvent.change(within(form).getByLabelText('Password again'), { target: { value: password } });
      fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
    };
    type('stutt');
    expect((await within(form).findByRole('alert')).textContent).toBe(
      'a password has at least 10 characters',
    );
    type('annad-langt-lykilord');
    await within(panel()).findByText('A new password was set for bergur; their sessions were ended.');
    // Both attempts count, as the refused one was sent too. The account is named in the path, and
    // the bodies hold nothing but the password.
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([
      'POST /api/console/accounts/bergur/password',
      'POST /api/console/accounts/bergur/password',
    ]);
    expect(bodies).toEqual([{ password: 'stutt' }, { password: 'annad-langt-lykilord' }]);
    expect(within(panel()).queryByRole('form', { name: 'New password for bergur' })).toBeNull();
  });

  it('takes the keyboard to its first field, and back to its button on cancel', async () => {
    const { calls } = open('admin');
    openPanel();
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
    const opener = within(rowOf('bergur')).getByRole('button', { name: 'New password for bergur' });
    fireEvent.click(opener);
    expect(opener.getAttribute('aria-expanded')).toBe('true');
    const form = within(panel()).getByRole('form', { name: 'New password for bergur' });
    // Checked without waiting, so the focus must have moved by the time the click has been
    // handled.
    expect(document.activeElement).toBe(within(form).getByLabelText('Password'));
    fireEvent.click(within(form).getByRole('button', { name: 'Cancel' }));
    // The focus may return a little after the form closes, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(opener.getAttribute('aria-expanded')).toBe('false');
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([]);
  });
});

describe('removing an account', () => {
  it('asks first, does nothing on cancel, and removes it once confirmed', async () => {
    const { calls } = open('admin');
    openPanel();
    await waitFor(() => expect(namesShown()).toEqual(['anna', 'bergur']));
    // The button and the dialog it opens share one name, so the role is what tells them apart.
    // Both are looked up at each call, as the test asks twice.
    const ask = () =>
      fireEvent.click(within(rowOf('bergur')).getByRole('button', { name: 'Remove the account bergur?' }));
    const confirmation = () => screen.getByRole('dialog', { name: 'Remove the account bergur?' });

    ask();
    fireEvent.click(within(confirmation()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Remove the account bergur?' })).toBeNull(),
    );
    // Together with the unchanged list, this shows that cancelling sent nothing, rather than that
    // a removal was sent and refused.
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([]);
    expect(namesShown()).toEqual(['anna', 'bergur']);

    ask();
    fireEvent.click(within(confirmation()).getByRole('button', { name: 'Remove' }));
    // Waits for the row to go, which follows the service's answer; the single DELETE then shows
    // that the cancelled round added none.
    await waitFor(() => expect(namesShown()).toEqual(['anna']));
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([
      'DELETE /api/console/accounts/bergur',
    ]);
    expect(screen.queryByRole('dialog', { name: 'Remove the account bergur?' })).toBeNull();
    // The panel stays open over the console.
    expect(within(panel()).getByRole('status').textContent).toBe('The account bergur was removed.');
    // Its row and button are gone: the keyboard is on what was said.
    expect(document.activeElement).toBe(within(panel()).getByRole('status'));
  });
});
