// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi, type AlertEntry, type AlertRule, type Role } from './console-api.ts';
import { ConsolePage } from './console-page.tsx';
import { CONSOLE_TEXTS } from './console-texts.ts';
import { fakeFetch, fakeMaps, type Answer } from './test-kit.ts';

// Unmounts the page after each test, so that queries on screen do not find the dialogs of an
// earlier one.
afterEach(cleanup);

/**
 * Builds a rule that matches any kind anywhere and is delivered by e-mail. The change is spread
 * last, so it can also set a default to null: a webhook rule passes email: null together with its
 * webhookUrl.
 */
const rule = (change: Partial<AlertRule>): AlertRule => ({
  kinds: [],
  region: null,
  sizeAtLeast: null,
  withPicturesOnly: false,
  email: 'vakt@example.is',
  webhookUrl: null,
  ...change,
});

/**
 * Sets every condition a rule can have. It serves both as a listed alert and as the exact body
 * expected when the same rule is typed into the form, so a change here must be matched in the
 * texts and typed values of the tests below. Its id, 4, reappears in the expected DELETE path.
 */
const AVALANCHES_AT_HEKLA: AlertEntry = {
  id: 4,
  rule: rule({
    kinds: ['avalanche'],
    region: { west: -22.1, south: 63.9, east: -21.5, north: 64.2 },
    sizeAtLeast: 3,
    withPicturesOnly: true,
    email: 'x@y.is',
  }),
  createdAt: '2026-12-20T23:00:00.000Z',
};

/**
 * The console for `role`, its alerts answered by a small service of the same rules as ours;
 * `answer` may answer an alert request otherwise first.
 */
function open(
  options: {
    role?: Role;
    alerts?: AlertEntry[];
    /**
     * Sees the method alone, not the path or body. Returning undefined passes the request on to
     * the small service, so a test can spoil one kind of request and leave the others working.
     */
    answer?: (method: string) => Answer | undefined;
    /**
     * The edges run west, south, east, north.
     */
    view?: readonly [number, number, number, number];
    language?: 'is' | 'en';
  } = {},
) {
  // A new array, so that adding and removing leave the caller's list alone. The copies are
  // shallow: the rule objects are still shared with the constants above and must not be changed in
  // place.
  const alerts = (options.alerts ?? []).map((alert) => ({ ...alert }));
  // Collects the bodies of the rules the small service accepts. A POST that answer has dealt with
  // returns earlier and leaves nothing here.
  const sent: unknown[] = [];
  let nextId = 10;
  const { fetcher, calls } = fakeFetch((url, init): Answer => {
    const method = init?.method ?? 'GET';
    const path = url.pathname;
    // This and the next two answers give the rest of the page empty data, so that it can draw
    // itself around the alerts panel.
    if (path === '/api/console/reports') return { status: 200, body: { reports: [], total: 0, next: null } };
    if (path === '/api/console/points')
      return { status: 200, body: { ids: [], kinds: [], kindNames: [], lat: [], lon: [] } };
    if (path === '/api/console/places') return { status: 200, body: [] };
    // Paths not covered by the answers above get a 404, and so never reach answer or the rule
    // handling below.
    if (!path.startsWith('/api/console/alerts')) return { status: 404, body: { error: 'not found' } };
    // Asked before the service changes anything, so a refused DELETE or POST leaves the stored
    // alerts as they were.
    const other = options.answer?.(method);
    if (other !== undefined) return other;
    if (method === 'GET') return { status: 200, body: alerts };
    if (method === 'DELETE') {
      // Splitting '/api/console/alerts/4' at the slashes gives an empty string, 'api', 'console',
      // 'alerts' and '4', so the id is at index 4.
      const id = Number(path.split('/')[4]);
      alerts.splice(
        alerts.findIndex((alert) => alert.id === id),
        1,
      );
      return { status: 204, body: null };
    }
    const body = JSON.parse(String(init?.body)) as AlertRule;
    sent.push(body);
    // The counter is raised before use: it starts at 10, so the first rule added gets id 11 and,
    // if it has a webhook, the secret 'secret-of-11'.
    const id = (nextId += 1);
    alerts.push({ id, rule: body, createdAt: '2026-12-21T00:10:00.000Z' });
    // The webhookSecret key is absent, not null, for a rule without a webhook. A rule with both
    // deliveries would get one.
    return {
      status: 201,
      body: { id, rule: body, ...(body.webhookUrl === null ? {} : { webhookSecret: `secret-of-${id}` }) },
    };
  });
  // Counted in a local variable and returned as a function, so that a test reads the count at the
  // time it asks. Returning the number itself would fix it at 0.
  let signedOut = 0;
  const language = options.language ?? 'en';
  render(
    <ConsolePage
      api={createConsoleApi(fetcher)}
      me={{ name: 'bergur', role: options.role ?? 'forecaster' }}
      texts={CONSOLE_TEXTS[language]}
      language={language}
      onLanguage={() => undefined}
      onSignedOut={() => (signedOut += 1)}
      address={{ search: '', replace: () => undefined }}
      loadMap={fakeMaps(options.view).load}
    />,
  );
  return { calls, sent, alerts, signedOut: () => signedOut };
}

/**
 * This helper and those below look for the English labels; tests in Icelandic query the dialog
 * themselves.
 */
const panel = () => screen.getByRole('dialog', { name: 'My alerts' });
const openPanel = () => fireEvent.click(screen.getByRole('button', { name: 'My alerts' }));
/**
 * The text of each listed rule, in page order. It is an empty array while no rule is shown, but
 * throws when the dialog itself is not open.
 */
const rulesShown = () =>
  [...panel().querySelectorAll('[data-alert] .console-alerts__words')].map((words) => words.textContent);
const form = () => within(panel()).getByRole('form', { name: 'New alert' });
/**
 * The cast suits inputs. Kind and Size at least are selects, so tests that read their options or
 * value cast the result again.
 */
const field = (name: string) => within(form()).getByLabelText(name) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing key by key.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const add = () => fireEvent.click(within(form()).getByRole('button', { name: 'Add the alert' }));
/**
 * Takes north, south, west, east, the order of the form's fields, which differs from the west,
 * south, east, north of the map's view. An empty string leaves that edge blank.
 */
const fillArea = (north: string, south: string, west: string, east: string) => {
  type('North edge', north);
  type('South edge', south);
  type('West edge', west);
  type('East edge', east);
};

describe('the alerts entry', () => {
  // Each role must find the entry and get its rule listed, so a header that hid the button from
  // viewers would fail here.
  it.each<Role>(['viewer', 'forecaster', 'admin'])(
    'is in the header for a %s, whom the service lets keep rules',
    async (role) => {
      open({ role, alerts: [AVALANCHES_AT_HEKLA] });
      openPanel();
      await waitFor(() => expect(rulesShown()).toHaveLength(1));
    },
  );
});

describe('the list of alerts', () => {
  // The sign of an edge chooses its letter. When both edges lie on the same side the letter is
  // written once, as in 22.1–21.5 W for -22.1 and -21.5; an area across the line carries both, as
  // in 5.25 W–3 E for -5.25 and 3. Several kinds are joined with a slash, and two deliveries with
  // a comma, e-mail first.
  it.each<[string, AlertRule, string]>([
    [
      'every condition',
      AVALANCHES_AT_HEKLA.rule,
      'Avalanche, size 3 or more, with pictures, in 63.9–64.2 N, 22.1–21.5 W → e-mail to x@y.is',
    ],
    ['any kind anywhere', rule({}), 'Any kind → e-mail to vakt@example.is'],
    [
      'a webhook across the meridian and the equator',
      rule({
        kinds: ['weather_phenomenon', 'flood'],
        region: { west: -5.25, south: -2, east: 3, north: 1.5 },
        email: null,
        webhookUrl: 'https://hooks.example.is/t',
      }),
      'Weather phenomenon / Flood, in 2 S–1.5 N, 5.25 W–3 E → webhook to https://hooks.example.is/t',
    ],
    [
      'both deliveries, east of the meridian',
      rule({ region: { west: 10, south: 40, east: 12.5, north: 41 }, webhookUrl: 'https://h.example.is/' }),
      'Any kind, in 40–41 N, 10–12.5 E → e-mail to vakt@example.is, webhook to https://h.example.is/',
    ],
  ])('writes %s in words', async (_, shown, words) => {
    open({ alerts: [{ id: 1, rule: shown, createdAt: '2026-12-20T23:00:00.000Z' }] });
    openPanel();
    // Compares the whole list, so an extra row or a stray word fails as well.
    await waitFor(() => expect(rulesShown()).toEqual([words]));
  });

  // The language changes more than the words: 63.9 becomes 63,9 and the letter for west becomes V.
  it('writes a rule in Icelandic, with decimal commas', async () => {
    open({ alerts: [AVALANCHES_AT_HEKLA], language: 'is' });
    fireEvent.click(screen.getByRole('button', { name: 'Mínar viðvaranir' }));
    const dialog = screen.getByRole('dialog', { name: 'Mínar viðvaranir' });
    await within(dialog).findByText(
      'Snjóflóð, stærð 3 eða stærra, með myndum, á 63,9–64,2 N, 22,1–21,5 V → tölvupóstur til x@y.is',
    );
  });

  // The last case is a 200 whose rule lacks most of its fields. It has to count as a failed load,
  // not as a list with gaps in it.
  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['a failure', { status: 503, body: { error: 'busy' } }],
    ['a rule of another shape', { status: 200, body: [{ id: 1, rule: { kinds: [] }, createdAt: 'x' }] }],
  ])('after %s, says so and shows the list on a retry', async (_, first) => {
    let asked = 0;
    open({
      alerts: [AVALANCHES_AT_HEKLA],
      // The counter rises on GET requests only, because the method is tested first. The first load
      // gets the bad answer; the retry gets undefined and so the real list.
      answer: (method) => (method === 'GET' && ++asked === 1 ? first : undefined),
    });
    openPanel();
    const alert = await within(panel()).findByRole('alert');
    expect(alert.textContent).toContain('Could not load your alerts.');
    // The failure takes the place of the list, so no rule may be shown beside it.
    expect(rulesShown()).toEqual([]);
    fireEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(rulesShown()).toHaveLength(1));
  });

  it('leads back to the sign-in page when the session has ended', async () => {
    // Answers each alert request with 401, so loading the list is already enough to end in
    // onSignedOut.
    const { signedOut } = open({ answer: () => ({ status: 401, body: { error: 'unauthorized' } }) });
    openPanel();
    await waitFor(() => expect(signedOut()).toBe(1));
  });
});

describe('a new alert', () => {
  it('sends an e-mail rule as the service reads it, lists it and shows no secret', async () => {
    const { sent } = open();
    openPanel();
    // Waits for the empty list, so that the row found later must come from the rule added here.
    await within(panel()).findByText('No alerts yet.');
    fireEvent.change(field('Kind'), { target: { value: 'avalanche' } });
    fireEvent.change(field('Size at least'), { target: { value: '3' } });
    // One edge is typed with a decimal comma and the others with a point; both spellings must be
    // read, '64,2' arriving as the number 64.2.
    fillArea('64,2', '63.9', '-22.1', '-21.5');
    fireEvent.click(field('Only reports with pictures'));
    // The spaces around the address must be gone from the rule that is sent.
    type('E-mail address', ' x@y.is ');
    add();
    await waitFor(() =>
      expect(rulesShown()).toEqual([
        'Avalanche, size 3 or more, with pictures, in 63.9–64.2 N, 22.1–21.5 W → e-mail to x@y.is',
      ]),
    );
    // The sent body must equal the constant's rule in full: numbers instead of typed text, and
    // webhookUrl present as null.
    expect(sent).toEqual([AVALANCHES_AT_HEKLA.rule]);
    expect(within(panel()).getByRole('status').textContent).toBe('The alert was added.');
    expect(panel().querySelector('[data-secret]')).toBeNull();
    // The form starts over.
    expect(field('E-mail address').value).toBe('');
    expect((field('Kind') as unknown as HTMLSelectElement).value).toBe('');
  });

  it('offers the catalogue’s sizes for avalanches only, and sends none for another kind', async () => {
    const { sent } = open();
    openPanel();
    // Uses queryByLabelText because a missing field is the expected result; the field helper would
    // throw.
    expect(within(form()).queryByLabelText('Size at least')).toBeNull();
    fireEvent.change(field('Kind'), { target: { value: 'avalanche' } });
    const sizes = field('Size at least') as unknown as HTMLSelectElement;
    expect([...sizes.options].map((option) => option.text)).toEqual([
      'Any',
      'Size 1 – small',
      'Size 2 – medium',
      'Size 3 – large',
      'Size 4 – very large',
      'Size 5 – extremely large',
    ]);
    fireEvent.change(sizes, { target: { value: '4' } });
    // Size 4 is chosen before the kind changes to flood. The expected rule has sizeAtLeast null,
    // so a size left over from the hidden field must not be sent.
    fireEvent.change(field('Kind'), { target: { value: 'flood' } });
    type('E-mail address', 'x@y.is');
    add();
    await waitFor(() => expect(sent).toEqual([rule({ kinds: ['flood'], email: 'x@y.is' })]));
  });

  it('shows a webhook rule’s secret once, with how to check the signature', async () => {
    const { sent } = open();
    openPanel();
    fireEvent.click(within(form()).getByRole('radio', { name: 'Webhook' }));
    type('Webhook URL', 'https://hooks.example.is/tarnholt');
    add();
    // Throwing makes waitFor try again until the secret is on the page, and the return value then
    // is the element itself, not null.
    const secret = await waitFor(() => {
      const shown = panel().querySelector('[data-secret]');
      if (!shown) throw new Error('no secret shown');
      return shown;
    });
    expect(secret.textContent).toBe('secret-of-11');
    const box = secret.closest('section');
    expect(box?.textContent).toContain('It will not be shown again');
    expect(box?.textContent).toContain('X-Tarnholt-Signature');
    // Choosing the webhook delivery must send email as null, not as an empty string.
    expect(sent).toEqual([rule({ email: null, webhookUrl: 'https://hooks.example.is/tarnholt' })]);
    await waitFor(() =>
      expect(rulesShown()).toEqual(['Any kind → webhook to https://hooks.example.is/tarnholt']),
    );

    // Opened again, the list is there and the secret is not.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close' }));
    // The dialog does not have to vanish at once, so its end is awaited; otherwise the next click
    // could come while the old panel, secret included, is still there.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'My alerts' })).toBeNull());
    openPanel();
    // The list is awaited before looking for the secret, so that its absence is checked on a
    // loaded panel and not merely on one still loading.
    await waitFor(() => expect(rulesShown()).toHaveLength(1));
    expect(panel().querySelector('[data-secret]')).toBeNull();
  });

  // Each case is a name, the step that spoils the form, and a part of the expected refusal. Equal
  // edges are refused too: north 64 and south 64 enclose no area and get the same text as swapped
  // ones.
  it.each<[string, () => void, string]>([
    [
      'three edges of four',
      () => fillArea('64', '63', '-22', ''),
      'Give all four edges of the area, or none.',
    ],
    ['an edge not a number', () => fillArea('64', '63', 'west', '-21'), 'The edges are degrees'],
    ['the south edge north of the north edge', () => fillArea('63', '64', '-22', '-21'), 'must lie south'],
    ['a line, not an area', () => fillArea('64', '64', '-22', '-21'), 'must lie south'],
    ['the west edge east of the east edge', () => fillArea('64', '63', '-21', '-22'), 'must lie west'],
    ['a latitude off the globe', () => fillArea('91', '63', '-22', '-21'), 'between -90 and 90'],
    ['a longitude off the globe', () => fillArea('64', '63', '-190', '-21'), 'between -180 and 180'],
    ['no e-mail address', () => type('E-mail address', ''), 'Give an e-mail address'],
    ['half an e-mail address', () => type('E-mail address', 'vakt@'), 'Give an e-mail address'],
    [
      'a webhook that is no address',
      () => {
        fireEvent.click(within(form()).getByRole('radio', { name: 'Webhook' }));
        type('Webhook URL', 'hooks.example.is');
      },
      'Give an address that starts with https://',
    ],
  ])('says before sending: %s', async (_, fill, said) => {
    const { calls } = open();
    openPanel();
    // A valid address goes in first, so that the form has just the one fault that fill then adds.
    // The two e-mail cases overwrite it.
    type('E-mail address', 'x@y.is');
    fill();
    add();
    const refusal = await within(form()).findByRole('alert');
    expect(refusal.textContent).toContain(said);
    // The console's own texts are in the page's language and carry no lang attribute, unlike the
    // service's words in the refusal test further down.
    expect(refusal.hasAttribute('lang')).toBe(false);
    // The refusal must come from the form itself, without a single POST having gone out.
    expect(calls.filter((call) => call.startsWith('POST'))).toEqual([]);
  });

  // The last case is a 201 without the webhookSecret. A webhook's secret is shown just once, at
  // creation, so such an answer is treated like no answer at all. The boolean tells whether the
  // words are the service's own.
  it.each<[string, Answer, string, boolean]>([
    [
      'a refusal',
      { status: 400, body: { error: 'an account may have at most 20 alert rules' } },
      'an account may have at most 20 alert rules',
      true,
    ],
    ['no answer', 'no answer', 'Could not reach the service. Try again.', false],
    [
      'a webhook rule without its secret',
      { status: 201, body: { id: 3, rule: rule({ email: null, webhookUrl: 'https://h.example.is/' }) } },
      'Could not reach the service. Try again.',
      false,
    ],
  ])('shows %s and keeps what was typed', async (_, answer, said, serviceWords) => {
    // Only the POST is replaced, so the list still loads normally.
    open({ answer: (method) => (method === 'POST' ? answer : undefined) });
    openPanel();
    fireEvent.click(within(form()).getByRole('radio', { name: 'Webhook' }));
    type('Webhook URL', 'https://h.example.is/');
    add();
    const refusal = await within(form()).findByRole('alert');
    expect(refusal.textContent).toBe(said);
    // Words from the service are marked as English with lang; the console's own sentences have no
    // such attribute, and getAttribute then gives null.
    expect(refusal.getAttribute('lang')).toBe(serviceWords ? 'en' : null);
    expect(field('Webhook URL').value).toBe('https://h.example.is/');
    expect(panel().querySelector('[data-secret]')).toBeNull();
  });

  it("fills the area from the map's view, rounded, in the reader's language", async () => {
    // The edges are rounded to at most three decimals and written with a comma: 63.98765 becomes
    // 63,988 and -22.123456 becomes -22,123, while -21.5 is not padded with zeros.
    open({ view: [-22.123456, 63.98765, -21.5, 64.25], language: 'is' });
    fireEvent.click(screen.getByRole('button', { name: 'Mínar viðvaranir' }));
    const dialog = screen.getByRole('dialog', { name: 'Mínar viðvaranir' });
    const useView = within(dialog).getByRole('button', { name: 'Nota sýn kortsins' }) as HTMLButtonElement;
    // The map comes after the list.
    await waitFor(() => expect(useView.disabled).toBe(false));
    fireEvent.click(useView);
    const edge = (name: string) => (within(dialog).getByLabelText(name) as HTMLInputElement).value;
    // The names are in the form's order, so the view's values appear here as north, south, west,
    // east.
    expect(['Norðurjaðar', 'Suðurjaðar', 'Vesturjaðar', 'Austurjaðar'].map(edge)).toEqual([
      '64,25',
      '63,988',
      '-22,123',
      '-21,5',
    ]);
  });

  it("cannot take the map's view before the map shows one", async () => {
    open();
    openPanel();
    // Nothing is awaited before this check, so it sees the button as it is when the panel has just
    // opened.
    expect(
      (within(form()).getByRole('button', { name: "Use the map's view" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('removing an alert', () => {
  it('asks first; a cancel keeps it, a yes removes it', async () => {
    const { calls } = open({ alerts: [AVALANCHES_AT_HEKLA] });
    openPanel();
    await waitFor(() => expect(rulesShown()).toHaveLength(1));
    // A function, so that the button is looked up again for each click. Its accessible name
    // includes the rule's words, which tells one row's button from another's.
    const removeButton = () => within(panel()).getByRole('button', { name: /^Remove: Avalanche/ });
    fireEvent.click(removeButton());
    let confirm = screen.getByRole('dialog', { name: 'Remove this alert?' });
    expect(confirm.textContent).toContain('Avalanche, size 3 or more');
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Remove this alert?' })).toBeNull());
    // Checked after the dialog has gone, so a cancel that still sent the request would show up
    // here.
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([]);

    fireEvent.click(removeButton());
    // The second opening is looked up anew, as the element found earlier belongs to the dialog
    // that was cancelled.
    confirm = screen.getByRole('dialog', { name: 'Remove this alert?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    // The empty-list text proves that the row has gone after the one DELETE checked next.
    await within(panel()).findByText('No alerts yet.');
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual(['DELETE /api/console/alerts/4']);
    expect(within(panel()).getByRole('status').textContent).toBe('The alert was removed.');
  });

  it('shows the service’s refusal in the second dialog and keeps the rule', async () => {
    open({
      alerts: [AVALANCHES_AT_HEKLA],
      // Refuses the DELETE alone; the GET falls through and still lists the rule.
      answer: (method) =>
        method === 'DELETE' ? { status: 404, body: { error: 'no such rule of yours' } } : undefined,
    });
    openPanel();
    await waitFor(() => expect(rulesShown()).toHaveLength(1));
    fireEvent.click(within(panel()).getByRole('button', { name: /^Remove: / }));
    const confirm = screen.getByRole('dialog', { name: 'Remove this alert?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    // Searched inside the confirmation, which must therefore stay open after the refusal instead
    // of closing and leaving the message to the panel behind it.
    expect((await within(confirm).findByRole('alert')).textContent).toBe('no such rule of yours');
    expect(rulesShown()).toHaveLength(1);
  });
});
