// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleApi, type Role } from './console-api.ts';
import { CONSOLE_TEXTS } from './console-texts.ts';
import { OWN_TILES } from './report-map.tsx';
import { ReportView } from './report-view.tsx';
import { AVALANCHE, fakeFetch, fakeMaps, type Answer } from './test-kit.ts';

// Unmounts what a test rendered. Without it a dialog or button left from one test could be found
// by the screen queries of the next.
afterEach(cleanup);

/**
 * The work of an untouched report: version 0, no change recorded, and nothing in the lists.
 */
const WORK = {
  state: {
    reportId: 12,
    status: 'new',
    reason: null,
    duplicateOf: null,
    version: 0,
    changedAt: null,
    changedBy: null,
    duplicates: [],
  },
  notes: [],
  audit: [],
};

/**
 * Renders report 12 for a role against a fake service. The returned arrays are live: they are
 * empty at first and fill as requests and callbacks happen, so tests read them after acting.
 */
function show(role: Role, deletion: Answer = { status: 204, body: null }) {
  const posted: unknown[] = [];
  // The two special paths are tested first; every other request gets the avalanche report as its
  // answer.
  const { fetcher } = fakeFetch((url, init) => {
    if (url.pathname === '/api/console/reports/12/delete') {
      // Recorded before the answer is given, so a refused deletion counts as sent too.
      posted.push(JSON.parse(String(init?.body)));
      return deletion;
    }
    if (url.pathname === '/api/console/reports/12/work') return { status: 200, body: WORK };
    return { status: 200, body: AVALANCHE };
  });
  const deleted: number[] = [];
  render(
    <ReportView
      id={12}
      api={createConsoleApi(fetcher)}
      texts={CONSOLE_TEXTS.en}
      language="en"
      tiles={[OWN_TILES]}
      role={role}
      onClose={() => undefined}
      onDeleted={(id) => deleted.push(id)}
      onSignedOut={() => undefined}
      loadMap={fakeMaps().load}
    />,
  );
  return { posted, deleted };
}

/**
 * Waits for the button, because the report is fetched before its view is complete.
 */
const deleteButton = () => screen.findByRole('button', { name: 'Delete this report', hidden: true });
const confirm = () => screen.getByRole('dialog', { name: /^Delete Avalanche/, hidden: true });

describe("an admin's deletion of a report", () => {
  it.each(['viewer', 'forecaster'] as const)('is not offered to a %s', async (role) => {
    show(role);
    // Waiting for the work section first gives the absence below its meaning: checked at once, the
    // button would be missing simply because nothing had loaded.
    await screen.findByRole('region', { name: 'Work', hidden: true });
    expect(screen.queryByRole('button', { name: 'Delete this report', hidden: true })).toBeNull();
  });

  it('asks for a reason before anything is sent, then sends it and says the report is gone', async () => {
    const { posted, deleted } = show('admin');
    fireEvent.click(await deleteButton());
    fireEvent.click(within(confirm()).getByRole('button', { name: 'Delete', hidden: true }));
    expect(within(confirm()).getByRole('alert', { hidden: true }).textContent).toBe('Give a reason.');
    // The empty reason was stopped in the dialog, so no request went out.
    expect(posted).toEqual([]);
    fireEvent.change(within(confirm()).getByRole('textbox', { name: /Reason/, hidden: true }), {
      target: { value: '  Sent twice  ' },
    });
    fireEvent.click(within(confirm()).getByRole('button', { name: 'Delete', hidden: true }));
    await waitFor(() => expect(deleted).toEqual([12]));
    // The spaces typed around the reason are gone from what was sent.
    expect(posted).toEqual([{ reason: 'Sent twice' }]);
  });

  it("shows the service's refusal in its own words and keeps the report", async () => {
    const { posted, deleted } = show('admin', {
      status: 403,
      body: { error: 'reports are deleted by an admin only' },
    });
    fireEvent.click(await deleteButton());
    fireEvent.change(within(confirm()).getByRole('textbox', { name: /Reason/, hidden: true }), {
      target: { value: 'Gabb' },
    });
    fireEvent.click(within(confirm()).getByRole('button', { name: 'Delete', hidden: true }));
    const refusal = await within(confirm()).findByRole('alert', { hidden: true });
    expect(refusal.textContent).toBe('reports are deleted by an admin only');
    // The service's words are marked as English for screen readers, whatever the page's language.
    expect(refusal.getAttribute('lang')).toBe('en');
    expect(posted).toHaveLength(1);
    expect(deleted).toEqual([]);
  });
});
