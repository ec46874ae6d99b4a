// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi, type ReportWork, type Role, type WorkState } from './console-api.ts';
import { CONSOLE_TEXTS } from './console-texts.ts';
import { WorkSection } from './report-work.tsx';
import { fakeFetch, type Answer } from './test-kit.ts';

// Each test looks for a single region named Work, so the one before has to be unmounted first.
afterEach(cleanup);

const texts = CONSOLE_TEXTS.en;

/**
 * A report nobody has worked on yet: status new, version 0. `change` is spread last and so wins
 * over these values.
 */
function stateOf(change: Partial<WorkState> = {}): WorkState {
  return {
    reportId: 12,
    status: 'new',
    reason: null,
    duplicateOf: null,
    version: 0,
    changedAt: null,
    changedBy: null,
    duplicates: [],
    ...change,
  };
}

/**
 * The starting point of the tests: checked by anna at version 1. A save begun from it must
 * therefore send version 1, and a state saved after it carries version 2. The trail has one entry
 * of each shape, a status with before and after, and a note with nothing before.
 */
const WORK: ReportWork = {
  state: stateOf({ status: 'checked', version: 1, changedAt: '2024-03-05T16:00:00.000Z', changedBy: 'anna' }),
  notes: [{ id: 1, account: 'anna', at: '2024-03-05T16:01:00.000Z', text: 'Called the reporter.' }],
  audit: [
    {
      id: 1,
      account: 'anna',
      at: '2024-03-05T16:00:00.000Z',
      action: 'status',
      before: { status: 'new', reason: null, duplicateOf: null, version: 0 },
      after: { status: 'checked', reason: null, duplicateOf: null, version: 1 },
    },
    {
      id: 2,
      account: 'anna',
      at: '2024-03-05T16:01:00.000Z',
      action: 'note',
      before: null,
      after: { text: 'Called the reporter.' },
    },
  ],
};

/**
 * A request that would change something; reads are not recorded here, so an empty list means
 * nothing was posted.
 */
interface Sent {
  path: string;
  body: unknown;
}

/**
 * Mounts the section for report 12 as the given role. Posts are noted before they are answered, so
 * one that gets refused is recorded too.
 */
function show(role: Role, answer: (url: URL, init?: RequestInit) => Answer, refresh = 0) {
  const sent: Sent[] = [];
  const { fetcher, calls } = fakeFetch((url, init) => {
    if (init?.method === 'POST') sent.push({ path: url.pathname, body: JSON.parse(String(init.body)) });
    return answer(url, init);
  });
  const api = createConsoleApi(fetcher);
  // Shared by the first render and every later one, so that a rerender changes nothing but
  // `refresh`.
  const props = { id: 12, api, role, texts, language: 'en' as const, onSignedOut: () => undefined };
  const view = render(<WorkSection {...props} refresh={refresh} />);
  return {
    sent,
    calls,
    // Raises `refresh` the way the owner does when it hears that the work changed elsewhere.
    rerender: (next: number) => view.rerender(<WorkSection {...props} refresh={next} />),
  };
}

const section = () => screen.findByRole('region', { name: 'Work' });
/**
 * Looks inside the Trail region only, since the notes are list items as well.
 */
const trailLines = (root: HTMLElement) =>
  within(within(root).getByRole('region', { name: 'Trail' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe("a report's work", () => {
  it('shows the status, the notes and the trail with who, when and what before → after', async () => {
    show('forecaster', () => ({ status: 200, body: WORK }));
    const root = await section();
    // The selector picks the status on display rather than the same word elsewhere in the section.
    await within(root).findByText('Checked', { selector: 'strong' });
    expect(within(root).getByText(/Last changed by anna, 5 Mar 2024, 16:00/)).toBeTruthy();
    expect(within(root).getByText('Called the reporter.', { selector: 'li' })).toBeTruthy();
    expect(trailLines(root)).toEqual([
      '5 Mar 2024, 16:00, anna: status: New → Checked',
      '5 Mar 2024, 16:01, anna: note: Called the reporter.',
    ]);
    // The form starts at the stored status, not at the first choice of the list.
    expect((within(root).getByRole('combobox', { name: 'Status' }) as HTMLSelectElement).value).toBe(
      'checked',
    );
  });

  it('lets a viewer read the status, notes and trail but change nothing', async () => {
    show('viewer', () => ({ status: 200, body: WORK }));
    const root = await section();
    // Waits for the work to be shown; before that the form would be missing for every role and the
    // checks below would prove nothing.
    await within(root).findByText('Checked', { selector: 'strong' });
    expect(trailLines(root)).toHaveLength(2);
    expect(within(root).queryByRole('combobox')).toBeNull();
    expect(within(root).queryByRole('button')).toBeNull();
    expect(within(root).queryByRole('textbox')).toBeNull();
  });

  // What another account saved in the meantime: version 2, one past the version 1 that the form
  // under test started from.
  const conflict = stateOf({
    status: 'rejected',
    reason: 'A test report',
    version: 2,
    changedAt: '2024-03-05T16:05:00.000Z',
    changedBy: 'bjorn',
  });

  // `body` is the exact request expected, `said` the role and text of the message, and `shows` the
  // status on display afterwards. The number typed as " 7 " has to be sent as the number 7. A
  // refusal with 409 brings the newer state along and the display moves to Rejected; one with 400
  // brings none, so it stays at Checked.
  it.each([
    {
      name: 'a change is saved from the version shown',
      pick: 'verified',
      fill: {},
      answer: { status: 200, body: { state: stateOf({ status: 'verified', version: 2 }) } },
      body: { version: 1, status: 'verified' },
      said: ['status', 'The status was saved.'],
      shows: 'Verified',
    },
    {
      name: 'a duplicate names the report it repeats',
      pick: 'duplicate',
      fill: { 'Duplicate of no.': ' 7 ' },
      answer: {
        status: 200,
        body: { state: stateOf({ status: 'duplicate', duplicateOf: 7, version: 2 }) },
      },
      body: { version: 1, status: 'duplicate', duplicateOf: 7 },
      said: ['status', 'The status was saved.'],
      shows: 'Duplicate',
    },
    {
      name: 'someone changed it first: told so, with the new state loaded into the form',
      pick: 'verified',
      fill: {},
      answer: { status: 409, body: { error: 'changed', message: 'changed', state: conflict } },
      body: { version: 1, status: 'verified' },
      said: ['alert', texts.changedMeanwhile],
      shows: 'Rejected',
    },
    {
      name: "the service's refusal is said in its words",
      pick: 'rejected',
      fill: { Reason: 'spam' },
      answer: { status: 400, body: { error: 'the reason is too long' } },
      body: { version: 1, status: 'rejected', reason: 'spam' },
      said: ['alert', 'the reason is too long'],
      shows: 'Checked',
    },
  ])('$name', async ({ pick, fill, answer, body, said, shows }) => {
    // Every read answers with the work at Checked, so any other status on display can only have
    // come from the answer to the post.
    const { sent } = show('forecaster', (url, init) =>
      init?.method === 'POST' ? answer : { status: 200, body: WORK },
    );
    const root = await section();
    const select = await within(root).findByRole('combobox', { name: 'Status' });
    fireEvent.change(select, { target: { value: pick } });
    // With an empty `fill` nothing more is typed, and the request holds just the version and the
    // status.
    for (const [label, value] of Object.entries(fill)) {
      fireEvent.change(within(root).getByRole('textbox', { name: label }), { target: { value } });
    }
    fireEvent.click(within(root).getByRole('button', { name: 'Save the status' }));
    // The message comes after the service has answered, so waiting for it also makes sure that the
    // request is recorded.
    const message = await within(root).findByRole(said[0] as 'status' | 'alert');
    expect(message.textContent).toBe(said[1]);
    expect(sent).toEqual([{ path: '/api/console/reports/12/status', body }]);
    expect(root.querySelector('.console-work__state strong')?.textContent).toBe(shows);
    if (answer.status === 409) {
      // The form now starts from the state someone else saved, so a second save is no blind overwrite.
      expect((select as HTMLSelectElement).value).toBe('rejected');
      expect((within(root).getByRole('textbox', { name: 'Reason' }) as HTMLInputElement).value).toBe(
        'A test report',
      );
    }
  });

  // Input the form has to catch by itself: a reason of nothing but spaces, no number, a number
  // with a letter behind it, and zero. "7a" guards against lenient parsing, as `parseInt` would
  // read it as 7.
  it.each([
    { pick: 'rejected', fill: { Reason: '   ' }, said: texts.reasonNeeded },
    { pick: 'duplicate', fill: { 'Duplicate of no.': '' }, said: texts.duplicateNeeded },
    { pick: 'duplicate', fill: { 'Duplicate of no.': '7a' }, said: texts.duplicateNeeded },
    { pick: 'duplicate', fill: { 'Duplicate of no.': '0' }, said: texts.duplicateNeeded },
  ])('refuses $pick with $fill before sending anything', async ({ pick, fill, said }) => {
    // A post would be answered with 200 here too, so only the empty `sent` at the end shows that
    // none was made.
    const { sent } = show('forecaster', () => ({ status: 200, body: WORK }));
    const root = await section();
    fireEvent.change(await within(root).findByRole('combobox', { name: 'Status' }), {
      target: { value: pick },
    });
    for (const [label, value] of Object.entries(fill)) {
      fireEvent.change(within(root).getByRole('textbox', { name: label }), { target: { value } });
    }
    fireEvent.click(within(root).getByRole('button', { name: 'Save the status' }));
    expect((await within(root).findByRole('alert')).textContent).toBe(said);
    expect(sent).toEqual([]);
  });

  it('adds a note and shows it from the service', async () => {
    // Turned on by the post, so reads before it lack the new note and reads after it have it.
    let added = false;
    const withNote: ReportWork = {
      ...WORK,
      notes: [...WORK.notes, { id: 2, account: 'bjorn', at: '2024-03-05T16:10:00.000Z', text: 'Seen it.' }],
    };
    const { sent } = show('forecaster', (_url, init) => {
      if (init?.method === 'POST') {
        added = true;
        // The note in this answer is empty, so its text cannot be taken from here; the list has to
        // be filled from another read.
        return { status: 201, body: { note: {} } };
      }
      return { status: 200, body: added ? withNote : WORK };
    });
    const root = await section();
    fireEvent.change(await within(root).findByRole('textbox', { name: 'New note' }), {
      target: { value: ' Seen it. ' },
    });
    fireEvent.click(within(root).getByRole('button', { name: 'Add the note' }));
    await within(root).findByText('Seen it.', { selector: 'li' });
    // Typed as " Seen it. " and sent without the spaces around it.
    expect(sent).toEqual([{ path: '/api/console/reports/12/notes', body: { text: 'Seen it.' } }]);
    // The box is emptied after the note is added, so a second click does not find the same text
    // waiting.
    expect((within(root).getByRole('textbox', { name: 'New note' }) as HTMLTextAreaElement).value).toBe('');
  });

  it('reads the work again when told it changed, moving an untouched form along', async () => {
    // The fake service answers with whatever this holds at the time of the request, so assigning
    // to it plays a change made by someone else.
    let read = WORK;
    const { rerender } = show('forecaster', () => ({ status: 200, body: read }));
    const root = await section();
    const select = (await within(root).findByRole('combobox', { name: 'Status' })) as HTMLSelectElement;
    // The form must have taken version 1 before the change; otherwise the final value could be
    // simply the first one loaded.
    await waitFor(() => expect(select.value).toBe('checked'));
    // Set before the rerender, which is what makes the section read again.
    read = { ...WORK, state: stateOf({ status: 'verified', version: 2, changedBy: 'bjorn' }) };
    rerender(1);
    await waitFor(() =>
      expect(root.querySelector('.console-work__state strong')?.textContent).toBe('Verified'),
    );
    // Nothing was edited, so the form follows the display from checked to verified.
    expect(select.value).toBe('verified');
  });

  it('drops "saved" once someone moves the report on from the version saved', async () => {
    let read = WORK;
    const saved = stateOf({ status: 'verified', version: 2 });
    const { rerender } = show('forecaster', (_url, init) => {
      if (init?.method === 'POST') {
        // Later reads must agree with the save: were they still to answer with version 1, the
        // refresh below would bring back the older state.
        read = { ...WORK, state: saved };
        return { status: 200, body: { state: saved } };
      }
      return { status: 200, body: read };
    });
    const root = await section();
    fireEvent.change(await within(root).findByRole('combobox', { name: 'Status' }), {
      target: { value: 'verified' },
    });
    fireEvent.click(within(root).getByRole('button', { name: 'Save the status' }));
    await within(root).findByText('The status was saved.');
    // The event of our own change: still the version saved, so still said.
    rerender(1);
    await waitFor(() => expect(read.state.version).toBe(2));
    // Version 3 is past the 2 that was saved, so the message would now speak of a state no longer
    // there.
    read = { ...WORK, state: stateOf({ status: 'checked', version: 3, changedBy: 'bjorn' }) };
    rerender(2);
    // Waits until the newer state is drawn, so that the check below looks at the section after the
    // change and not before it.
    await waitFor(() =>
      expect(root.querySelector('.console-work__state strong')?.textContent).toBe('Checked'),
    );
    expect(within(root).queryByText('The status was saved.')).toBeNull();
  });

  it('keeps what is being edited when the work changed elsewhere, and saves it from the version it started at', async () => {
    let read = WORK;
    // The state both reads and the refusal lead to: bjorn has moved the report from version 1 to
    // 2.
    const moved = stateOf({ status: 'verified', version: 2, changedBy: 'bjorn' });
    const { rerender, sent } = show('forecaster', (_url, init) =>
      init?.method === 'POST'
        ? { status: 409, body: { error: 'changed', state: moved } }
        : { status: 200, body: read },
    );
    const root = await section();
    const select = (await within(root).findByRole('combobox', { name: 'Status' })) as HTMLSelectElement;
    // Edits the form before the news arrives; this is what sets the case apart from the untouched
    // form above, which moves along.
    fireEvent.change(select, { target: { value: 'rejected' } });
    read = { ...WORK, state: moved };
    rerender(1);
    await waitFor(() =>
      expect(root.querySelector('.console-work__state strong')?.textContent).toBe('Verified'),
    );
    // Display and form now differ on purpose: the first says Verified, the second keeps the choice
    // being made.
    expect(select.value).toBe('rejected');
    fireEvent.change(within(root).getByRole('textbox', { name: 'Reason' }), { target: { value: 'spam' } });
    fireEvent.click(within(root).getByRole('button', { name: 'Save the status' }));
    expect((await within(root).findByRole('alert')).textContent).toBe(texts.changedMeanwhile);
    // Version 1 is sent although version 2 is on display. Sending 2 would pass for a change made
    // with bjorn's in mind, and the service could not tell that it overwrites his.
    expect(sent).toEqual([
      { path: '/api/console/reports/12/status', body: { version: 1, status: 'rejected', reason: 'spam' } },
    ]);
    // Once refused, the form gives up the edit and starts from the state that came with the
    // refusal.
    expect(select.value).toBe('verified');
  });
});
