import { join } from 'node:path';
import pg from 'pg';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { havePostgres, startTestPostgres, type TestPostgres } from '../service/test-postgres.ts';
import { EVENTS_CHANNEL } from '../service/work-postgres.ts';
import { Harness, homeWithStoredCatalogue } from '../test-support/harness.ts';
import { fetchCatalogue, fillSteps1to3, finishAndSend } from './support/wizard.ts';
import { DESK, SHOTS } from './support/console.ts';

const EN_DESK = { ...DESK, locale: 'en-GB' };

// Two instances of the service on one PostgreSQL database, as behind a load balancer: neither
// looks for changes by itself, so what one takes in reaches the other's consoles only as
// PostgreSQL's notices wake it.
describe.skipIf(!havePostgres)('two service instances on one PostgreSQL, in Chromium', () => {
  let server: TestPostgres | undefined;
  let harness: Harness;

  beforeAll(async () => {
    server = await startTestPostgres();
    harness = await Harness.start({ databaseUrl: await server.createDatabase(), secondInstance: true });
  }, 180_000);

  afterAll(async () => {
    await harness?.close();
    await server?.stop();
  });

  interface Desk {
    context: BrowserContext;
    page: Page;
    /** Every request for the event stream the page made. */
    streams: string[];
  }

  /** A forecaster's console on the instance at `baseUrl`, signed in there, its list drawn. */
  async function desk(baseUrl: string, name: string): Promise<Desk> {
    const context = await harness.newContext(EN_DESK);
    await harness.signIn(context, name, 'forecaster', undefined, baseUrl);
    const page = await context.newPage();
    const streams: string[] = [];
    const isStream = (url: string) => new URL(url).pathname === '/api/console/events';
    page.on('request', (request) => {
      if (isStream(request.url())) streams.push(request.url());
    });
    const streaming = page.waitForResponse(
      (response) => isStream(response.url()) && response.status() === 200,
    );
    await page.goto(new URL('console/', baseUrl).href);
    await streaming;
    await list(page).locator('.console-list__count[data-total]').waitFor();
    return { context, page, streams };
  }

  const list = (page: Page) => page.getByRole('region', { name: 'Reports' });
  const shownIds = async (page: Page) =>
    (
      await list(page)
        .locator('[data-report]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-report')))
    ).map(Number);

  /** The work region of the report's dialog, opened from the list. */
  async function openWork(page: Page, id: number) {
    await list(page).locator(`[data-report="${id}"]`).click();
    return page.getByRole('dialog', { name: `Avalanche no. ${id}` }).getByRole('region', { name: 'Work' });
  }

  /** The id of the only avalanche the first instance has, once it has it. */
  async function arrived(): Promise<number> {
    await expect.poll(async () => (await harness.received('avalanche')).length).toBe(1);
    const [report] = await harness.received('avalanche');
    return report?.id ?? 0;
  }

  it('shows a report the app sent to one instance on the other, and each change of its status on both, with its trail', async () => {
    const errorsBefore = harness.pageErrors.length;
    const onB = await desk(harness.secondUrl, 'katla');
    const onA = await desk(harness.baseUrl, 'hekla');
    for (const { page } of [onA, onB]) expect(await shownIds(page)).toEqual([]);

    const phone = await harness.newContext();
    const app = await harness.openApp(phone);
    await homeWithStoredCatalogue(app);
    await fillSteps1to3(app, await fetchCatalogue(harness.baseUrl), []);
    await finishAndSend(app);
    const id = await arrived();

    // Both lists take it in as it arrives, the one on the other instance too.
    for (const { page } of [onB, onA]) await expect.poll(() => shownIds(page)).toEqual([id]);

    // On the first instance a forecaster begins a rejection from the report as it was sent.
    const workOnA = await openWork(onA.page, id);
    await workOnA.locator('.console-work__state[data-status="new"]').waitFor();
    await workOnA.getByLabel('Status').selectOption('rejected');
    await workOnA.getByLabel('Reason').fill('Old news');

    // Meanwhile the forecaster on the other instance marks it verified.
    const workOnB = await openWork(onB.page, id);
    await workOnB.locator('.console-work__state[data-status="new"]').waitFor();
    await workOnB.getByLabel('Status').selectOption('verified');
    await workOnB.getByRole('button', { name: 'Save the status' }).click();
    await workOnB.getByRole('status').filter({ hasText: 'The status was saved.' }).waitFor();

    // The first instance's console hears of it without a reload; its edit stays, and its save
    // from the version it began with is refused with the state as it stands.
    await workOnA.locator('.console-work__state[data-status="verified"]').waitFor();
    expect(await workOnA.getByLabel('Reason').inputValue()).toBe('Old news');
    await workOnA.getByRole('button', { name: 'Save the status' }).click();
    await workOnA.getByRole('alert').filter({ hasText: 'Someone changed this report meanwhile' }).waitFor();
    expect(await workOnA.getByLabel('Status').inputValue()).toBe('verified');

    // From the state as it stands now its change is taken, and the other instance shows it.
    await workOnA.getByLabel('Status').selectOption('checked');
    await workOnA.getByRole('button', { name: 'Save the status' }).click();
    await workOnA.getByRole('status').filter({ hasText: 'The status was saved.' }).waitFor();
    await workOnB.locator('.console-work__state[data-status="checked"]').waitFor();

    // Each step in the trail, in order, with who took it, on both instances; the refused change is not there.
    for (const work of [workOnA, workOnB]) {
      const trail = work.getByRole('region', { name: 'Trail' });
      await trail.getByText(/hekla: status: Verified → Checked/).waitFor();
      expect(await trail.getByRole('listitem').allTextContents()).toEqual([
        expect.stringMatching(/, katla: status: New → Verified$/),
        expect.stringMatching(/, hekla: status: Verified → Checked$/),
      ]);
      await trail.scrollIntoViewIfNeeded();
    }
    await onA.page.screenshot({ path: join(SHOTS, 'two-instances-a.png') });
    await onB.page.screenshot({ path: join(SHOTS, 'two-instances-b.png') });
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
  });

  /** Asks the shared database through a connection of the test's own. */
  async function ask<T>(question: (client: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: harness.databaseUrl });
    await client.connect();
    try {
      return await question(client);
    } finally {
      await client.end();
    }
  }

  const LISTENING = `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN ${EVENTS_CHANNEL}'`;

  /** Ends the backends that listen for PostgreSQL's notices, once each instance has one. */
  async function cutListening(): Promise<void> {
    await expect.poll(() => ask(async (client) => (await client.query(LISTENING)).rowCount)).toBe(2);
    await ask((client) => client.query(`SELECT pg_terminate_backend(pid) FROM (${LISTENING}) AS listening`));
  }

  const CUTS: { how: string; cut(desk: Desk): Promise<void>; mend(): Promise<void> }[] = [
    {
      how: 'its instance was down',
      async cut(onB) {
        // Its stream ends, and its tries to come back are refused until the instance is back.
        const streamsBefore = onB.streams.length;
        await harness.stopSecondInstance();
        await expect.poll(() => onB.streams.length).toBeGreaterThan(streamsBefore);
      },
      mend: () => harness.restartSecondInstance(),
    },
    {
      how: "its instance's connection for PostgreSQL's notices was cut",
      cut: () => cutListening(),
      mend: () => Promise.resolve(),
    },
  ];

  it.each(CUTS)(
    'catches a console up on a report sent to the other instance while $how',
    async ({ cut, mend }) => {
      const errorsBefore = harness.pageErrors.length;
      const onB = await desk(harness.secondUrl, 'katla');
      await cut(onB);
      const answer = await fetch(new URL('api/v1/observation/flood', harness.baseUrl), {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          dateTime: '2024-02-10T00:00:00.000',
          latitude: 63.42,
          longitude: -19.01,
          images: [],
          reasonNotes: 'Krapi í ánni',
        }),
      });
      expect(answer.status).toBe(201);
      const { id } = (await answer.json()) as { id: number };

      // What was missed comes by itself, with no reload.
      await mend();
      await expect.poll(() => shownIds(onB.page)).toEqual([id]);
      expect(harness.offsiteRequests).toEqual([]);
      expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
    },
  );
});
