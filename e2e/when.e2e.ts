/*
 * Walks the avalanche wizard's first step in a browser and compares what the date controls show
 * with what the page stores and what the service receives. One harness is started for the whole
 * file, and each test that needs a page opens its own context through `stepOne`, so a choice
 * stored by one test does not reach the next. What the service received does carry over, which is
 * why the sending test counts from where it began. Expected days come from the test process's
 * clock, so it and the browser must agree on the local day.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, readStoredEntry } from '../test-support/harness.ts';
import { finishAndSend } from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Built from the local parts of the date, since `toISOString` would give the day in UTC.
 * `getMonth` counts from 0, hence the 1 added: 5 February 2024 has month 1 and gives "2024-02-05".
 */
const localDay = (day: Date) => `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;

async function stepOne(): Promise<Page> {
  const context = await harness.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 65.68, longitude: -18.09 },
  });
  const page = await harness.openApp(context);
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await page.getByText('Skref 1 af 5').waitFor();
  return page;
}

/**
 * The entry's `value` is itself JSON text and is parsed here. Before anything is stored the
 * fallback gives an empty object, so `whenstart` is undefined and a poll simply tries again
 * instead of throwing.
 */
async function storedWhen(page: Page): Promise<{ whenstart: string | null; whenstarttime?: boolean }> {
  const entry = (await readStoredEntry(page, 'AvalancheSubmissionForm')) as { value: string } | undefined;
  return JSON.parse(entry?.value ?? '{}') as { whenstart: string | null; whenstarttime?: boolean };
}

describe('the when control', () => {
  it('"Velja dagsetningu eða tímabil" opens the calendar at once, and cancelling keeps today', async () => {
    const page = await stepOne();
    const today = localDay(new Date());
    // Waits until today is stored before the calendar is opened, so the same comparison after
    // cancelling has a known starting point.
    await expect.poll(async () => (await storedWhen(page)).whenstart).toBe(`${today}T00:00:00.000`);

    await page
      .getByRole('combobox', { name: 'Áætluð tímasetning flóðs' })
      .selectOption('Velja dagsetningu eða tímabil');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('grid').waitFor();
    await dialog.getByRole('button', { name: 'Hætta við' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Í dag \(/ }).waitFor();
    expect((await storedWhen(page)).whenstart).toBe(`${today}T00:00:00.000`);
  });

  it('sends a chosen time of day, and the review shows it', async () => {
    const page = await stepOne();
    // The harness is shared, so reports from earlier tests may be there already; `slice(before)`
    // below leaves just the one sent here.
    const before = (await harness.received('avalanche')).length;
    // Yesterday, so that any time of day may be chosen: none after now is taken.
    await page.getByRole('button', { name: 'Í gær', exact: true }).click();
    await page.getByLabel('Velja tíma', { exact: true }).fill('14:30');
    // The time must have reached the stored entry before the wizard moves on. The row is then
    // checked too: its name has no "Í dag" in front, because the day is not today.
    await expect.poll(async () => (await storedWhen(page)).whenstarttime).toBe(true);
    await page.getByRole('button', { name: /^\(.* - 14:30\)$/ }).waitFor();
    for (const step of ['Skref 2 af 5', 'Skref 3 af 5']) {
      await page.getByRole('button', { name: 'Næsta skref', exact: true }).click();
      await page.getByText(step).waitFor();
    }
    await finishAndSend(page, async () => {
      await page
        .getByRole('group', { name: 'Dagsetning og tími' })
        .getByText(/ - 14:30$/)
        .waitFor();
    });
    await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor();

    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    const now = new Date();
    // `Date` rolls over the start of a month: on 1 March the day becomes 0, which is the last day
    // of February.
    const yesterday = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    // One moment was chosen and not a period, so both ends carry the same time. `toMatchObject`
    // ignores the body's other members.
    expect(JSON.parse(received[0]?.body ?? '{}')).toMatchObject({
      estimatedTimeFrom: `${yesterday}T14:30:00.000`,
      estimatedTimeTo: `${yesterday}T14:30:00.000`,
    });
  });

  it('offers no day after today, and the dropdown follows the day chosen', async () => {
    const page = await stepOne();
    const dropdown = page.getByRole('combobox', { name: 'Áætluð tímasetning flóðs' });
    expect(await dropdown.inputValue()).toBe('Í dag');
    await page.getByRole('button', { name: /^Í dag \(/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('grid').waitFor();
    // No month after this one, and in it no day after today.
    expect(
      await dialog.getByRole('button', { name: /next month|næsta mánuð/i }).getAttribute('aria-disabled'),
    ).toBe('true');
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // On the last day of a month tomorrow belongs to the next one (31 January gives 1 February,
    // month 1 against 0), so this month has no later day to try and the check is left out.
    if (tomorrow.getMonth() === now.getMonth()) {
      const day = dialog.locator(`[data-day="${localDay(tomorrow)}"] button`);
      expect(await day.isDisabled()).toBe(true);
      // `force` skips Playwright's wait for the button to be enabled, which would time out here.
      // The press must leave the chosen period as it was.
      await day.click({ force: true });
      expect(await dialog.locator('.when-calendar__period dd').allTextContents()).not.toContain(
        `${tomorrow.getDate()}. `,
      );
    }
    await dialog.getByRole('button', { name: 'Hætta við' }).click();
    await dialog.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Í gær', exact: true }).click();
    await page.getByRole('button', { name: /^\(\d+\. [^)]+\)$/ }).waitFor();
    // No option was selected by hand: the dropdown has to leave "Í dag" by itself once the day is
    // yesterday.
    expect(await dropdown.inputValue()).toBe('Velja dagsetningu eða tímabil');
    const yesterday = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
    // Polled before the reload, which could otherwise come before the choice is stored.
    await expect.poll(async () => (await storedWhen(page)).whenstart).toBe(`${yesterday}T00:00:00.000`);
    // Reopened, the report's dropdown still agrees with its date row.
    await page.reload();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Halda áfram' }).click();
    await page.getByText('Skref 1 af 5').waitFor();
    await page.getByRole('button', { name: /^\(\d+\. [^)]+\)$/ }).waitFor();
    expect(await dropdown.inputValue()).toBe('Velja dagsetningu eða tímabil');
  });

  // Opens no page itself but reads what the harness gathered during the tests above, so it has to
  // stay last to cover them.
  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
