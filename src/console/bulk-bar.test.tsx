// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi, type BulkResult, type Role, type WorkState } from './console-api.ts';
import { ConsolePage } from './console-page.tsx';
import { CONSOLE_TEXTS } from './console-texts.ts';
import type { ReportSummary } from './console-api.ts';
import { fakeEvents, fakeFetch, fakeMaps, pointsOf, summary } from './test-kit.ts';

// `screen` searches the whole document, so a console left over from an earlier test would make
// these queries find two of everything.
afterEach(cleanup);

/**
 * A complete work state in which only the report, its status and its version matter to these
 * tests.
 */
const stateOf = (id: number, status: WorkState['status'], version: number): WorkState => ({
  reportId: id,
  status,
  reason: null,
  duplicateOf: null,
  version,
  changedAt: '2024-03-06T10:00:00.000Z',
  changedBy: 'gudrun',
  duplicates: [],
});

/**
 * The body of a bulk change as the console posts it. `reason` is left out when none was given.
 */
interface Sent {
  reports: { id: number; version: number }[];
  status: string;
  reason?: string;
}

/** The console over three reports; a bulk change is answered by `answer` and then the rows it names. */
function open(
  role: Role,
  answer: (sent: Sent) => BulkResult[] = () => [],
  events?: ReturnType<typeof fakeEvents>,
) {
  // Replaced as the fake service changes. Report 2 starts at version 4 while the others are at 0,
  // so a version sent with the wrong row would show.
  let rows: ReportSummary[] = [summary(3), summary(2, { version: 4, status: 'checked' }), summary(1)];
  const sent: Sent[] = [];
  // Answers the three addresses these tests rely on and gives 404 for the rest.
  const { fetcher, calls } = fakeFetch((url, init) => {
    if (url.pathname === '/api/console/reports')
      return { status: 200, body: { reports: rows, total: rows.length, next: null } };
    if (url.pathname === '/api/console/points') return { status: 200, body: pointsOf(rows) };
    if (url.pathname === '/api/console/reports/status' && init?.method === 'POST') {
      const body = JSON.parse(String(init.body)) as Sent;
      // Recorded before the answer is worked out, so `sent` holds each request in order whatever
      // its outcome.
      sent.push(body);
      const results = answer(body);
      // The service as it stands afterwards: changed rows move on, missing ones are gone.
      const after = new Map(results.map((result) => [result.id, result]));
      rows = rows.flatMap((row) => {
        const result = after.get(row.id);
        if (result?.outcome === 'missing') return [];
        // Both 'changed' and 'conflict' results carry a state, so a conflicting row also takes the
        // service's version: report 2 moves to 'rejected' at version 6. A refused row, or one not
        // named, stays as it was.
        return result !== undefined && 'state' in result
          ? [{ ...row, status: result.state.status, version: result.state.version }]
          : [row];
      });
      return { status: 200, body: { results } };
    }
    return { status: 404, body: {} };
  });
  render(
    <ConsolePage
      api={createConsoleApi(fetcher, events?.open)}
      me={{ name: 'gudrun', role }}
      texts={CONSOLE_TEXTS.en}
      language="en"
      onLanguage={() => undefined}
      onSignedOut={() => undefined}
      address={{ search: '', replace: () => undefined }}
      loadMap={fakeMaps().load}
    />,
  );
  // Counts reads of the list alone; reads of the map points have another path.
  const listReads = () => calls.filter((call) => call === 'GET /api/console/reports').length;
  return {
    sent,
    listReads,
    /** Another console's change: the rows the service lists from now on. */
    setRows: (next: ReportSummary[]) => (rows = next),
  };
}

const list = () => screen.getByRole('region', { name: 'Reports' });
const box = (id: number) => within(list()).getByRole('checkbox', { name: `Select Avalanche no. ${id}` });
/**
 * Ids of the ticked rows, in list order. The `data-select` test keeps out the "Select all shown"
 * box, which belongs to no report.
 */
const checked = () =>
  within(list())
    .queryAllByRole('checkbox')
    .filter((input) => input.hasAttribute('data-select') && (input as HTMLInputElement).checked)
    .map((input) => Number(input.getAttribute('data-select')));
/**
 * Undefined when the report has no row, which the checks below use to pass over one that is gone.
 */
const statusOf = (id: number) =>
  list().querySelector(`[data-report="${id}"] .console-row__status`)?.getAttribute('data-status');
const bar = () => screen.getByRole('form', { name: 'Change the selected reports' });

/**
 * Sets both fields and then submits. Leaving out `reason` empties the field, so nothing typed
 * earlier slips into the request.
 */
function choose(status: string, reason = '') {
  fireEvent.change(within(bar()).getByLabelText('New status'), { target: { value: status } });
  fireEvent.change(within(bar()).getByLabelText('Reason'), { target: { value: reason } });
  fireEvent.click(within(bar()).getByRole('button', { name: 'Apply' }));
}

describe('a change to many reports', () => {
  // Each case gives its name, the service's answer, the sentence expected on screen and the ids
  // that must still be ticked afterwards.
  it.each<[string, (sent: Sent) => BulkResult[], string, number[]]>([
    [
      'all changed',
      (sent) =>
        sent.reports.map(({ id, version }) => ({
          id,
          outcome: 'changed',
          state: stateOf(id, 'verified', version + 1),
        })),
      '3 changed.',
      [],
    ],
    [
      'one changed meanwhile',
      (sent) =>
        sent.reports.map(({ id, version }) =>
          id === 2
            ? { id, outcome: 'conflict', state: stateOf(id, 'rejected', 6) }
            : { id, outcome: 'changed', state: stateOf(id, 'verified', version + 1) },
        ),
      '2 changed. 1 was changed meanwhile: its new state is shown, still selected.',
      [2],
    ],
    [
      'one gone',
      (sent) =>
        sent.reports.map(({ id, version }) =>
          id === 1
            ? { id, outcome: 'missing' }
            : { id, outcome: 'changed', state: stateOf(id, 'verified', version + 1) },
        ),
      '2 changed. 1 no longer exists.',
      [],
    ],
    [
      'one refused',
      (sent) =>
        sent.reports.map(({ id, version }) =>
          id === 3
            ? { id, outcome: 'refused', message: 'a report cannot repeat itself' }
            : { id, outcome: 'changed', state: stateOf(id, 'verified', version + 1) },
        ),
      '2 changed. 1 was refused: a report cannot repeat itself.',
      [3],
    ],
  ])(
    'sends each row with its version and says what became of them: %s',
    async (_name, answer, said, kept) => {
      const { sent, listReads } = open('forecaster', answer);
      // The rows arrive asynchronously; before this text appears there is nothing to tick.
      await within(list()).findByText('3 of 3');
      fireEvent.click(within(list()).getByRole('checkbox', { name: 'Select all shown' }));
      await within(list()).findByText('3 selected');
      choose('verified');
      await within(list()).findByText(said);
      expect(sent).toEqual([
        {
          reports: [
            { id: 3, version: 0 },
            { id: 2, version: 4 },
            { id: 1, version: 0 },
          ],
          status: 'verified',
        },
      ]);
      // The changed ones leave the choice; the rest stay chosen, each showing how it stands now.
      await waitFor(() => expect(checked()).toEqual(kept));
      const reads = listReads();
      // The first read filled the list, so a count above one shows that it was read again after
      // the change.
      expect(reads).toBeGreaterThan(1);
      // Report 2 stays chosen only in the conflict case, where the answer put it at version 6.
      if (kept.includes(2)) {
        expect(statusOf(2)).toBe('rejected');
        // Tried again, it goes from the version now shown.
        choose('verified');
        await waitFor(() => expect(sent).toHaveLength(2));
        // Only the report still ticked goes, with version 6 from the conflict rather than the 4 it
        // was first listed with.
        expect(sent[1]?.reports).toEqual([{ id: 2, version: 6 }]);
      }
      // Looks only at rows that changed: those kept are skipped, and so is report 1 in the 'one
      // gone' case, which has no row left.
      for (const id of [3, 2, 1].filter((id) => !kept.includes(id) && statusOf(id) !== undefined))
        expect(statusOf(id)).toBe('verified');
    },
  );

  it('says a rejection needs a reason before anything is sent, then sends it with one', async () => {
    const { sent } = open('admin', (body) =>
      body.reports.map(({ id, version }) => ({
        id,
        outcome: 'changed',
        state: stateOf(id, 'rejected', version + 1),
      })),
    );
    await within(list()).findByText('3 of 3');
    // Ticked as 1 then 3, yet expected in the request as 3 then 1: the list's order decides, not
    // the order of the clicks.
    fireEvent.click(box(1));
    fireEvent.click(box(3));
    expect(within(list()).getByText('2 selected')).toBeTruthy();
    // Spaces alone count as no reason.
    choose('rejected', '   ');
    expect(within(list()).getByRole('alert').textContent).toBe('A rejection needs a reason.');
    // A second press must not get through either; the message is no one-time warning.
    fireEvent.click(within(bar()).getByRole('button', { name: 'Apply' }));
    expect(sent).toEqual([]);
    // The spaces around the reason are trimmed off before it is sent.
    choose('rejected', ' Gömul frétt ');
    await within(list()).findByText('2 changed.');
    expect(sent).toEqual([
      {
        reports: [
          { id: 3, version: 0 },
          { id: 1, version: 0 },
        ],
        status: 'rejected',
        reason: 'Gömul frétt',
      },
    ]);
    // The next choice starts afresh: the last reason is not sent again unasked.
    fireEvent.click(box(2));
    expect((within(bar()).getByLabelText('New status') as HTMLSelectElement).value).toBe('');
    expect((within(bar()).getByLabelText('Reason') as HTMLInputElement).value).toBe('');
  });

  it('offers no duplicate, which needs one report it repeats', async () => {
    open('forecaster');
    await within(list()).findByText('3 of 3');
    fireEvent.click(box(2));
    const options = within(within(bar()).getByLabelText('New status')).getAllByRole('option');
    // The empty value is the "choose a status" prompt; the other four can be given to many reports
    // at once.
    expect(options.map((option) => option.getAttribute('value'))).toEqual([
      '',
      'new',
      'checked',
      'verified',
      'rejected',
    ]);
  });

  it('marks "select all shown" half-chosen for some, and clears the choice on request', async () => {
    open('forecaster');
    await within(list()).findByText('3 of 3');
    const all = within(list()).getByRole('checkbox', { name: 'Select all shown' }) as HTMLInputElement;
    fireEvent.click(box(2));
    // One of three chosen: not checked, but indeterminate.
    expect([all.checked, all.indeterminate]).toEqual([false, true]);
    // Clicking the half-chosen box completes the choice rather than clearing it.
    fireEvent.click(all);
    expect(checked()).toEqual([3, 2, 1]);
    expect([all.checked, all.indeterminate]).toEqual([true, false]);
    fireEvent.click(within(bar()).getByRole('button', { name: 'Clear the selection' }));
    expect(checked()).toEqual([]);
    // With nothing chosen and no outcome to tell, the whole form goes.
    expect(screen.queryByRole('form', { name: 'Change the selected reports' })).toBeNull();
  });

  it('lets go of a chosen report that leaves the list while it is chosen', async () => {
    const events = fakeEvents();
    const { setRows } = open('forecaster', undefined, events);
    await within(list()).findByText('3 of 3');
    fireEvent.click(box(3));
    fireEvent.click(box(1));
    // This alters only what the service would answer; the console learns of it from the event sent
    // next.
    setRows([summary(3), summary(2, { version: 4, status: 'checked' })]);
    events.send('status', { id: 9, type: 'status', reportId: 1 });
    await within(list()).findByText('2 of 2');
    expect(within(bar()).getByText('1 selected')).toBeTruthy();
    // Report 1 comes back to the list but must come back unticked: its earlier choice ended when
    // it left.
    setRows([summary(3), summary(2, { version: 4, status: 'checked' }), summary(1)]);
    events.send('status', { id: 10, type: 'status', reportId: 1 });
    await within(list()).findByText('3 of 3');
    expect(checked()).toEqual([3]);
  });

  it('gives a viewer no checkboxes and no way to change many', async () => {
    open('viewer');
    await within(list()).findByText('3 of 3');
    expect(within(list()).queryAllByRole('checkbox')).toEqual([]);
    expect(screen.queryByRole('form', { name: 'Change the selected reports' })).toBeNull();
    // Report 2's status is still shown, so the missing checkboxes are not just an empty list.
    expect(within(list()).getByText('Checked')).toBeTruthy();
  });
});
