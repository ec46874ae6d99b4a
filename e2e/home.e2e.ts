/*
 * Exercises the home screen in a real browser: the passes that resend queued reports, the way from
 * home into each kind's wizard and back, and the size of touch targets. One harness serves the
 * whole file, so its received reports, injected faults and recorded requests outlive a single
 * test, while a fresh context gives each page its own stored queue. Tests about resending write
 * the queue into the store, arrange the service's refusals and then reload, since the app starts a
 * pass when it first draws with reports waiting. Tests about sending walk a wizard and look at the
 * newest body received.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness } from '../test-support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../test-support/seed.ts';
import {
  fetchCatalogue,
  fillSteps1to3,
  finishAndSend,
  pictureFile,
  sendAllFromOutbox,
} from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/**
 * Both texts open with a space because the tests put the number in front, as in "3 áður ósendar
 * …". The wording changes between plural and singular, so one report needs the second text.
 */
const SENT_TEXT =
  ' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';
const SENT_ONE =
  ' áður ósend tilkynning hefur nú verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';

/**
 * Fails on violations of serious or critical impact and lets lesser ones pass; a violation without
 * an impact counts as lesser. Mapping to "rule: elements" and comparing with an empty list puts
 * the offenders into the failure message.
 */
async function expectNoSeriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((violation) =>
    ['serious', 'critical'].includes(violation.impact ?? ''),
  );
  expect(
    serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`),
  ).toEqual([]);
}

describe('the home screen and its resend machinery', () => {
  it('keeps three queued reports through a failing pass, then sends all three when the connection returns', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expectNoSeriousViolations(page);

    await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(3) } });
    // The order matters: the store can be written once the app's page is open, and the refusals
    // must be in place before the reload, because the pass starts by itself. Three refusals match
    // three reports; with two, one report would get through and the count of 3 below would fail.
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 3, 503);
    const before = (await harness.received('avalanche')).length;
    await page.reload();

    // The first draw finds Wi-Fi and the queue: a pass runs and the service refuses all three.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Engin nettenging!').waitFor();
    await expect(
      dialog
        .getByText('Ekki tókst að senda ósendar tilkynningar vegna netsambands. Reyndu aftur.')
        .isVisible(),
    ).resolves.toBe(true);
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /3 ósendar tilkynningar/ }).isVisible())
      .toBe(true);

    // Off and on again: the connection comes back and one pass sends all three.
    await context.setOffline(true);
    // The page must notice that it is offline first. Switching straight back could leave it
    // without a change to react to, and no pass would start.
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    // The locator finds the dialog anew, so this waits for the second pass's message, not the
    // dismissed one. The refusals are used up by now, so the service accepts the reports.
    await dialog.getByText(`3${SENT_TEXT}`).waitFor();
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await expect.poll(() => page.getByRole('button', { name: /ósend/ }).count()).toBe(0);
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(3);
    // Sorted because the test asks that each report arrives once, not in which order.
    expect(received.map((report) => (JSON.parse(report.body) as { notes: string }).notes).sort()).toEqual([
      'Flóð 1',
      'Flóð 2',
      'Flóð 3',
    ]);
  });

  it('opens the outbox from the count, whose "Senda allt" starts a pass', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(1) } });
    // The single refusal is spent on the pass that the reload starts, so the report is still
    // queued for "Senda allt" and is accepted then.
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 1, 503);
    await page.reload();
    await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
    await sendAllFromOutbox(page, /^1 ósend tilkynning/);
    await page.getByRole('dialog').getByText(`1${SENT_ONE}`).waitFor();
  });

  it('names the kinds that wait beside the outbox entry’s count', async () => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // The number beside each title is how many times "Næsta skref" is pressed before the review.
    // The connection stays off from the first round on, so the second wizard opens offline from
    // what the first has loaded.
    for (const [title, steps] of [
      ['Vatnsflóð', 3],
      ['Veðurfyrirbæri', 2],
    ] as const) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await walkToReview(page, steps);
      // Offline once the wizards' chunk is there: the page has no service worker yet.
      await context.setOffline(true);
      await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Allt í lagi' }).click();
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    }
    // The exact label shows the total, then the kinds in lower case with a comma between them.
    await page.getByRole('button', { name: '2 ósendar tilkynningar: vatnsflóð, veðurfyrirbæri' }).waitFor();
    await context.close();
  });

  // Reads what the harness has recorded up to this point, so it speaks for the tests run before it
  // and not for the groups below. It belongs at the end of its group.
  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});

/**
 * Used by a test further up, which works because test bodies run after the whole module has
 * loaded. Reading it directly in a describe body above this line would throw.
 */
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

/**
 * Screens under the shown one can stay in the document with aria-hidden set to true. Narrowing to
 * the shown one keeps a text or button found on two screens from being ambiguous.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');

/** From a smaller wizard's first step, its `steps` steps on to its review. */
async function walkToReview(page: Page, steps: number): Promise<void> {
  // The context must have been opened with REYKJAVIK and the geolocation permission, or this wait
  // runs out. The screen rounds to three decimals: 64.1466 shows as 64.147 and -21.9426 as
  // -21.943. Waiting for it makes sure the position is known before the first step is left.
  await top(page).getByText('64.147, -21.943').waitFor();
  for (let step = 0; step < steps; step += 1) {
    await top(page).getByRole('button', { name: 'Næsta skref' }).click();
  }
  // Checks the number of steps too: with one too few, the send button is not there yet and the
  // wait fails.
  await top(page).getByRole('button', { name: 'Senda tilkynningu' }).waitFor();
}

describe('every kind from home', () => {
  it('lists the four kinds, the avalanche first, and the outbox entry after them', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // evaluateAll reads what is there at once and does not wait, hence the wait for a button of
    // home before it. Names come in document order, which is what the test checks, and an
    // aria-label goes before the text.
    const names = await page
      .locator('main button')
      .evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent?.trim()),
      );
    expect(names).toEqual([
      'Snjóflóð',
      'Jarðskjálfti',
      'Vatnsflóð',
      'Veðurfyrirbæri',
      'Úthólf og sendar tilkynningar',
    ]);
    await context.close();
  });

  it.each([
    ['Jarðskjálfti', 'earthquake', 3],
    ['Vatnsflóð', 'flood', 3],
    ['Veðurfyrirbæri', 'weather_phenomenon', 2],
  ] as const)('opens %s from home, and its report reaches the service', async (title, kind, steps) => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: title, exact: true }).click();
    await top(page).getByRole('heading', { name: title, exact: true }).waitFor();
    await walkToReview(page, steps);
    const before = (await harness.received(kind)).length;
    await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // Read once, without polling: by the time "Loka" has been pressed and home is back, the send
    // has to be over.
    const received = await harness.received(kind);
    expect(received).toHaveLength(before + 1);
    // The report carries the position unrounded, 64.1466, though the wizard shows 64.147. Had no
    // body arrived, the empty object would fail to match.
    expect(JSON.parse(received.at(-1)?.body ?? '{}')).toMatchObject({ latitude: 64.1466 });
    await context.close();
  });

  it('opens the avalanche from home, and its report reaches the service', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    const before = (await harness.received('avalanche')).length;
    await fillSteps1to3(page, await fetchCatalogue(harness.baseUrl), [
      pictureFile('IMG_1.JPG', 'image/jpeg'),
    ]);
    await finishAndSend(page);
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    const received = await harness.received('avalanche');
    expect(received).toHaveLength(before + 1);
    expect(JSON.parse(received.at(-1)?.body ?? '{}')).toMatchObject({
      notes: expect.stringContaining('Brotlína') as unknown,
    });
    await context.close();
  });

  it.each([
    ['#/flood', 'Vatnsflóð'],
    ['#/phenomenon', 'Veðurfyrirbæri'],
  ])('opens the wizard a changed fragment names in the open app: %s', async (hash, title) => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // Changing the fragment does not reload the page, so this tests the running app's answer to
    // the change and not its start.
    await page.evaluate((fragment) => (window.location.hash = fragment), hash);
    await top(page).getByRole('heading', { name: title, exact: true }).waitFor();
    // The app takes the fragment out of the address once the wizard is open. Going back before
    // that could land on another history entry than the one meant.
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    // Back leads home, as from a wizard opened there.
    await top(page).getByRole('button', { name: 'Hætta við tilkynningu' }).waitFor();
    await page.goBack();
    await top(page).getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await context.close();
  });
});

describe('touch targets', () => {
  /** Every button, link and checkbox shown, with its size, where one is smaller than 48 × 48. */
  async function tooSmall(page: Page): Promise<string[]> {
    return page.locator('button:visible, a:visible, input[type="checkbox"]:visible').evaluateAll((targets) =>
      targets.flatMap((target) => {
        // Sizes are compared unrounded and rounded only for the message, so a button 47.6 px wide
        // is reported although it reads "48 × 48".
        const box = target.getBoundingClientRect();
        const name = target.getAttribute('aria-label') ?? target.textContent?.trim() ?? target.outerHTML;
        return box.width < 48 || box.height < 48
          ? [`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`]
          : [];
      }),
    );
  }

  it('are at least 48 × 48 px on home, in the outbox and in the app menu', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(2) } });
    // One refusal for each of the two queued reports keeps both in the outbox, so its rows and
    // their buttons are there to be measured later.
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 2, 400);
    await page.reload();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    // Each dialog must be gone before the next measurement, or its buttons could be measured while
    // it closes.
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^2 ósendar tilkynningar/ }).waitFor();
    expect(await tooSmall(page)).toEqual([]);

    await page.getByRole('button', { name: 'Valmynd' }).click();
    const menu = page.getByRole('dialog', { name: 'Valmynd' });
    // tooSmall measures just what is shown at the moment it is called. Without this wait a
    // checkbox drawn late would be left out and the test would pass without it.
    await menu.getByRole('checkbox').waitFor();
    expect(await tooSmall(page)).toEqual([]);
    await menu.getByRole('button', { name: 'Loka' }).click();
    await menu.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Úthólf og sendar tilkynningar' }).click();
    // Two reports mean two such buttons, and waiting on a locator that matches both is an error,
    // hence first().
    await top(page).getByRole('button', { name: 'Opna og breyta' }).first().waitFor();
    expect(await tooSmall(page)).toEqual([]);
    await top(page).getByRole('button', { name: 'Eyða' }).first().click();
    await page.getByRole('dialog', { name: 'Eyða tilkynningu?' }).waitFor();
    expect(await tooSmall(page)).toEqual([]);
    await context.close();
  });
});
