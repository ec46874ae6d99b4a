// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NOTIFICATIONS_KEY } from '../../../domain/api-client.ts';
import { FloodSubmissionForm } from '../../../domain/flood/flood-submission-form.ts';
import { EarthquakeSubmissionForm } from '../../../domain/earthquake/earthquake-submission-form.ts';
import { PhenomenonSubmissionForm } from '../../../domain/phenomenon/phenomenon-submission-form.ts';
import { EARTHQUAKE, FLOOD, PHENOMENON } from '../../../domain/report-kinds.ts';
import { json, offline } from '../../../platform/http-client-memory.ts';
import { createMemoryPlatform } from '../../../platform/memory.ts';
import { useRoute } from '../../navigation/navigator.tsx';
import { catalogueDocument } from '../../test-support/catalogue-fixture.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { OutboxScreen } from './outbox-screen.tsx';

/**
 * Filled by FloodProbe when it renders. The value stays from one test to the next, so a test may
 * read it only after its own probe has appeared.
 */
let wizardArgs: unknown;
/**
 * Takes the place of the flood wizard's first page. Its text shows that the navigation arrived,
 * and it keeps the route arguments for the test to look at.
 */
function FloodProbe(): ReactNode {
  wizardArgs = useRoute().args;
  return <p>flood step one</p>;
}

/**
 * Months count from 0, so month 11 is December and `flood('x', 1)` is dated the 19th at 10:01
 * local time. The notes are what the tests compare to tell which report a slot holds.
 */
function flood(notes: string, minute: number): FloodSubmissionForm {
  const form = new FloodSubmissionForm();
  form.dateTime = new Date(2026, 11, 19, 10, minute);
  form.coordinates = { latitude: 64.14, longitude: -21.9 };
  form.typeNotes = notes;
  return form;
}

const routes = { '/outbox': OutboxScreen };

describe('the outbox screen', () => {
  it('opens a refused report in its wizard with the catalogue part, out of the outbox', async () => {
    const platform = createMemoryPlatform();
    // Opening a wizard reads the stored catalogue and builds the route arguments from it, so it
    // has to be in the store before the button is clicked.
    await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
    // A 400 answer makes the outbox keep the report as refused. The error text becomes the row's
    // message, by which the test finds the row.
    platform.http.handler = () => json({ error: 'typeNotes is too long' }, 400);
    const { services, navigation, user } = renderApp(<p>home</p>, {
      platform,
      routes,
      second: { '/flood': FloodProbe },
    });
    const refused = flood('refused one', 1);
    await services.reports.saveSlot(FLOOD, refused);
    await services.outbox.send(FLOOD, refused);
    void navigation.push('/outbox');

    const row = (await screen.findByText('typeNotes is too long')).closest('li') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'Opna og breyta' }));
    await screen.findByText('flood step one');
    // Only the presence of both lists is checked, not what they hold.
    expect(wizardArgs).toMatchObject({
      types: expect.any(Array) as unknown,
      reasons: expect.any(Array) as unknown,
    });
    // The report has to be moved, not copied: its slot holds it again and the outbox ends up
    // empty. The second check is retried until the removal shows.
    expect((await services.reports.readSlot(FLOOD))?.typeNotes).toBe('refused one');
    await waitFor(() => expect(services.outbox.getSnapshot().entries).toEqual([]));
  });

  it('opens a report that waits for a connection the same way, and no pass sends it while it is open', async () => {
    const platform = createMemoryPlatform();
    await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
    platform.http.handler = () => offline();
    const { services, navigation, user } = renderApp(<p>home</p>, {
      platform,
      routes,
      second: { '/flood': FloodProbe },
    });
    const waiting = flood('waiting one', 1);
    await services.reports.saveSlot(FLOOD, waiting);
    // A missing connection is not an error to the caller: send resolves with 'queued' and the
    // report stays in the outbox, waiting.
    expect(await services.outbox.send(FLOOD, waiting)).toEqual({ kind: 'queued' });
    void navigation.push('/outbox');

    // The pattern is open at the end because the label goes on with a time once sending has been
    // tried.
    const row = (await screen.findByText(/^Bíður sendingar/)).closest('li') as HTMLElement;
    await user.click(within(row).getByRole('button', { name: 'Opna og breyta' }));
    await screen.findByText('flood step one');
    expect((await services.reports.readSlot(FLOOD))?.typeNotes).toBe('waiting one');
    // From here on the service would accept a report, so a pass that sends nothing cannot be
    // explained by the missing connection.
    platform.http.handler = () => json({});
    // The request count is taken before the pass. Finding it unchanged afterwards shows that
    // nothing went out, independently of what the pass says of itself.
    const tried = platform.http.requests.length;
    expect(await services.outbox.resendAll()).toMatchObject({ attempted: 0 });
    expect(platform.http.requests).toHaveLength(tried);

    // Back in the outbox without sending: it is there as in progress, and goes on from there.
    act(() => navigation.pop());
    // The report is listed here because its slot is still filled while the outbox no longer holds
    // it.
    const inProgress = await screen.findByRole('region', { name: 'Í vinnslu' });
    expect(inProgress.textContent).toContain('Vatnsflóð');
    await user.click(within(inProgress).getByRole('button', { name: 'Halda áfram: Vatnsflóð' }));
    await screen.findByText('flood step one');
  });

  // Each kind sets up one case: the flood report is both queued and in its slot, the phenomenon
  // report is empty, and the earthquake report has notes and is not queued. Only the last may be
  // listed.
  it('lists in progress only a begun report that the outbox does not hold', async () => {
    const platform = createMemoryPlatform();
    await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
    platform.http.handler = () => offline();
    const { services, navigation } = renderApp(<p>home</p>, { platform, routes });
    const queued = flood('queued one', 1);
    await services.outbox.send(FLOOD, queued);
    // A slot not emptied after its report left, as a crash between the two would leave it.
    await services.reports.saveSlot(FLOOD, queued);
    // Begun, but nothing entered: nothing to go on with.
    await services.reports.saveSlot(PHENOMENON, new PhenomenonSubmissionForm());
    // One filled field is enough for a report to count as begun.
    const quake = new EarthquakeSubmissionForm();
    quake.notes = 'húsið nötraði';
    await services.reports.saveSlot(EARTHQUAKE, quake);
    void navigation.push('/outbox');
    const inProgress = await screen.findByRole('region', { name: 'Í vinnslu' });
    expect(
      within(inProgress)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Halda áfram: Jarðskjálfti']);
  });

  // Each case gives the button to press, a word used only in the test's title, and the notes that
  // the slot must hold afterwards.
  it.each([
    ['Hætta við', 'kept', 'waiting one'],
    ['Opna', 'replaced', 'refused one'],
  ])(
    'asks before an unfinished report of the same kind gives way: "%s" leaves it %s',
    async (button, _, inSlot) => {
      const platform = createMemoryPlatform();
      await platform.store.setText(NOTIFICATIONS_KEY, JSON.stringify(catalogueDocument()));
      platform.http.handler = () => json({ error: 'no' }, 400);
      const { services, navigation, user } = renderApp(<p>home</p>, {
        platform,
        routes,
        second: { '/flood': FloodProbe },
      });
      const refused = flood('refused one', 1);
      await services.reports.saveSlot(FLOOD, refused);
      await services.outbox.send(FLOOD, refused);
      // A second flood report takes the slot while the refused one is in the outbox, so reopening
      // the refused one finds its place occupied and has to ask.
      await services.reports.saveSlot(FLOOD, flood('waiting one', 2));
      void navigation.push('/outbox');

      const row = (await screen.findByText('no')).closest('li') as HTMLElement;
      await user.click(within(row).getByRole('button', { name: 'Opna og breyta' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain('Þú átt óklárða tilkynningu sömu gerðar.');
      await user.click(within(dialog).getByRole('button', { name: button }));
      // Each answer has its own sign of being done: the wizard's page appears, or the dialog goes
      // away. Waiting for it keeps the checks below from running too early.
      if (button === 'Opna') await screen.findByText('flood step one');
      else await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect((await services.reports.readSlot(FLOOD))?.typeNotes).toBe(inSlot);
      // Cancelling leaves the refused report as the single entry; opening moves it into the slot,
      // which leaves none.
      expect(services.outbox.getSnapshot().entries).toHaveLength(button === 'Opna' ? 0 : 1);
    },
  );
});
