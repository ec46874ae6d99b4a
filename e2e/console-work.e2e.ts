/*
 * Drives the console in Chromium through a change to several reports at once, the CSV export and
 * the deletion of a report, repeating the suite for each entry of STORES. Both tests share one
 * harness: beforeAll starts it and sends six floods, and their ids, kept in sending order in
 * `floods`, are what the first test compares the list with. The second test sends a report of
 * another kind and filters by that kind, so the floods and the statuses left on them do not
 * disturb it. Each test signs in through a browser context of its own, which afterEach closes.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { havePostgres, startTestPostgres, type TestPostgres } from '../service/test-postgres.ts';
import { Harness } from '../test-support/harness.ts';
import { DESK, SHOTS, STORES, sendBody } from './support/console.ts';

/**
 * The locale comes after the spread, so it wins over one in DESK. The tests find their elements by
 * English labels and depend on it.
 */
const EN_DESK = { ...DESK, locale: 'en-GB' };

describe.each(STORES)('work on many reports at once on $store in Chromium', ({ store, postgres }) => {
  // True for a Postgres store where no Postgres is to be had. The hooks test it as well, because
  // `harness` is then never assigned.
  const skip = postgres && !havePostgres;
  let server: TestPostgres | undefined;
  let harness: Harness;
  /** Six floods, oldest received first. */
  const floods: number[] = [];

  // Event days run from 2024-03-01 to 2024-03-06. The template puts a 0 before n + 1, so it makes
  // valid dates for single digits only.
  beforeAll(async () => {
    if (skip) return;
    if (postgres) server = await startTestPostgres();
    // The database is created first because its address goes into the harness's options. Without a
    // server the key is left out instead of being passed as undefined.
    harness = await Harness.start({
      seededOnce: true,
      ...(server === undefined ? {} : { databaseUrl: await server.createDatabase() }),
    });
    // One after the other, so that each is received after the one before.
    for (let n = 0; n < 6; n++)
      floods.push(
        await sendBody(harness, 'api/v1/observation/flood', {
          dateTime: `2024-03-0${n + 1}T08:00:00.000`,
          latitude: 64.1 + n / 100,
          longitude: -21.9,
          images: [],
          reasonNotes: `Flóð númer ${n + 1}`,
        }),
      );
  }, 180_000);

  afterEach(async () => {
    if (!skip) await harness.closeContexts();
  });

  // The harness closes before the database it uses is stopped. The optional calls let this run
  // when setup was skipped or failed halfway.
  afterAll(async () => {
    await harness?.close();
    await server?.stop();
  });

  const list = (page: Page) => page.getByRole('region', { name: 'Reports' });
  // Ids come in page order, so comparing them checks the sorting too. evaluateAll does not wait
  // for rows to appear, hence the polling in the callers.
  const shownIds = async (page: Page) =>
    (
      await list(page)
        .locator('[data-report]')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-report')))
    ).map(Number);
  const statusOf = (page: Page, id: number) =>
    list(page).locator(`[data-report="${id}"] .console-row__status`).getAttribute('data-status');

  it.skipIf(skip)(
    'rejects three reports with one reason, each in the trail, and leaves the rest to review oldest first',
    async () => {
      // The harness keeps one list of page errors for the whole suite, so the test judges only
      // what is added after this count.
      const errorsBefore = harness.pageErrors.length;
      const context = await harness.newContext(EN_DESK);
      await harness.signIn(context, 'hekla', 'forecaster');
      const page = await context.newPage();
      const violations: string[] = [];
      // Attached before the first navigation, so that messages logged during loading count too.
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await page.goto(new URL('console/?kind=flood', harness.baseUrl).href);
      // The list starts with the newest received, the reverse of the sending order.
      await expect.poll(() => shownIds(page)).toEqual([...floods].reverse());
      for (const id of floods) expect(await statusOf(page, id)).toBe('new');

      // The second, fourth and sixth received, so that the floods left over lie between changed
      // ones.
      const rejected = [floods[1], floods[3], floods[5]] as number[];
      for (const id of rejected)
        await list(page)
          .getByRole('checkbox', { name: `Select Flood no. ${id}` })
          .check();
      const bar = page.getByRole('form', { name: 'Change the selected reports' });
      await bar.getByText('3 selected').waitFor();
      await bar.getByLabel('New status').selectOption('rejected');
      await bar.getByLabel('Reason').fill('Sama flóðið tilkynnt þrisvar');
      await page.screenshot({ path: join(SHOTS, `console-bulk-selected-${store}.png`) });
      await bar.getByRole('button', { name: 'Apply' }).click();

      await list(page).getByRole('status').filter({ hasText: '3 changed.' }).waitFor();
      // Polled, because a row may be redrawn a little later than the outcome is announced.
      for (const id of rejected) await expect.poll(() => statusOf(page, id)).toBe('rejected');
      for (const id of floods.filter((id) => !rejected.includes(id)))
        expect(await statusOf(page, id)).toBe('new');
      // Nothing is chosen any more, so the bar is gone and only what was done is said.
      await bar.waitFor({ state: 'detached' });
      expect(await list(page).locator('[data-select]:checked').count()).toBe(0);
      await page.screenshot({ path: join(SHOTS, `console-bulk-outcome-${store}.png`) });

      // The fourth flood, the middle one of those rejected, stands for the three: the shared
      // reason must be in its own trail.
      await list(page).locator(`[data-report="${rejected[1]}"]`).click();
      const dialog = page.getByRole('dialog', { name: `Flood no. ${rejected[1]}` });
      await dialog
        .getByRole('region', { name: 'Trail' })
        .getByText('hekla: status: New → Rejected (Sama flóðið tilkynnt þrisvar)', { exact: false })
        .waitFor();
      await dialog.getByRole('button', { name: 'Close' }).first().click();
      await dialog.waitFor({ state: 'hidden' });

      await page.getByRole('button', { name: 'Needs review' }).click();
      // Not reversed this time: the first, third and fifth flood, oldest first.
      await expect.poll(() => shownIds(page)).toEqual(floods.filter((id) => !rejected.includes(id)));
      expect(new URL(page.url()).searchParams.get('order')).toBe('oldest');
      expect(await page.getByLabel('Order').inputValue()).toBe('oldest');

      // The same in Icelandic.
      await page.getByRole('button', { name: 'Íslenska' }).click();
      // `list` looks for the English region name and finds nothing after the switch, so the
      // Icelandic half needs locators of its own.
      const listIs = page.getByRole('region', { name: 'Tilkynningar' });
      await listIs.getByRole('checkbox', { name: 'Velja allar sem sjást' }).check();
      const barIs = page.getByRole('form', { name: 'Breyta völdum tilkynningum' });
      // Selecting all takes the three floods still to be reviewed, since that filter is still on.
      await barIs.getByText('3 valdar').waitFor();
      await barIs.getByLabel('Ný staða').selectOption('rejected');
      // No reason has been filled in, so the change must be refused with an alert.
      await barIs.getByRole('button', { name: 'Breyta' }).click();
      await listIs.getByRole('alert').filter({ hasText: 'Höfnun þarf ástæðu.' }).waitFor();
      await page.screenshot({ path: join(SHOTS, `console-bulk-is-${store}.png`) });
      expect(violations).toEqual([]);
      expect(harness.offsiteRequests).toEqual([]);
      expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
    },
  );

  it.skipIf(skip)(
    'exports what the filter shows, and lets an admin delete a report once a reason is given',
    async () => {
      const errorsBefore = harness.pageErrors.length;
      const id = await sendBody(harness, 'api/v1/observation/weather_phenomenon', {
        dateTime: '2024-03-07T08:00:00.000',
        latitude: 65.68,
        longitude: -18.09,
        images: [],
        notes: 'Tvítekið: eyða',
      });
      const context = await harness.newContext(EN_DESK);
      await harness.signIn(context, 'askja', 'admin');
      const page = await context.newPage();
      await page.goto(new URL('console/?kind=phenomenon', harness.baseUrl).href);
      await expect.poll(() => shownIds(page)).toEqual([id]);

      const csv = list(page).getByRole('link', { name: 'CSV' });
      expect(await csv.getAttribute('href')).toBe('/api/console/export.csv?kind=phenomenon');
      // Requests made through page.request share the cookies of the browser context, so the export
      // is fetched with the admin's session.
      const exported = await page.request.get(
        new URL((await csv.getAttribute('href')) ?? '', harness.baseUrl).href,
      );
      expect(exported.status()).toBe(200);
      const lines = (await exported.text()).trim().split(/\r?\n/);
      // One heading line and one report. The floods of the same store must not be in it.
      expect(lines).toHaveLength(2);
      expect(lines[1]).toContain('Tvítekið: eyða');

      await list(page).locator(`[data-report="${id}"]`).click();
      const dialog = page.getByRole('dialog', { name: `Weather phenomenon no. ${id}` });
      await dialog.getByRole('button', { name: 'Delete this report' }).click();
      const confirm = page.getByRole('dialog', { name: `Delete Weather phenomenon no. ${id}?` });
      // The first click comes with the reason still empty and must bring the alert, not the
      // deletion.
      await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
      await confirm.getByRole('alert').filter({ hasText: 'Give a reason.' }).waitFor();
      await confirm.getByLabel('Reason (kept in the trail)').fill('Sent twice by mistake');
      await page.screenshot({ path: join(SHOTS, `console-delete-${store}.png`) });
      await confirm.getByRole('button', { name: 'Delete', exact: true }).click();

      await page
        .getByRole('status')
        .filter({ hasText: `Report no. ${id} was deleted.` })
        .waitFor();
      await dialog.waitFor({ state: 'hidden' });
      await expect.poll(() => shownIds(page)).toEqual([]);
      // Asks the harness what it has received, so that a row merely hidden by the page would not
      // pass.
      expect((await harness.received('weather_phenomenon')).map((report) => report.id)).not.toContain(id);
      // Who deleted it and why is in the trail, which the service's tests read.
      expect(harness.offsiteRequests).toEqual([]);
      expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
    },
  );
});
