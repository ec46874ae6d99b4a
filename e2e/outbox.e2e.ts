/*
 * Tests in Chromium what becomes of a report that could not be delivered: it is kept, shown, tried
 * again, changed, deleted or listed as sent. Most tests walk a wizard with `toReview`, make its
 * send fail by going offline or by a fault at the service, then open the outbox and work on a row;
 * `queueReport` does the first part in one call. What arrived is read from the harness, what was
 * attempted from `countSends`. The harness is shared, so arrivals are compared with a count taken
 * earlier in the same test, and a standing fault has to be cleared before a send can succeed.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from '../test-support/harness.ts';
import { addPicture, pictureFile } from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/**
 * Shown rounded to three decimals: 64.1466 becomes 64.147 and -21.9426 becomes -21.943, the texts
 * the tests wait for.
 */
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };
/**
 * The same sentence is expected whether the phone was offline or the service answered 503.
 */
const SAVED = 'Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.';
/**
 * The leading 1 is part of the match, so waiting for this text also checks that the pass sent a
 * single report.
 */
const SENT_ONE =
  '1 áður ósend tilkynning hefur nú verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';

type Kind = 'flood' | 'phenomenon';
/**
 * `steps` is the number of presses on the next button from the first step to the review. The flood
 * wizard counts four steps ("Skref 1 af 4"), so three presses reach its last.
 */
const WIZARD = {
  flood: { hash: '#/flood', title: 'Vatnsflóð', steps: 3, endpoint: 'flood' },
  phenomenon: { hash: '#/phenomenon', title: 'Veðurfyrirbæri', steps: 2, endpoint: 'weather_phenomenon' },
} as const;
/**
 * Used both to place faults and as the key into the map of `countSends`, so it has to equal the
 * request's pathname exactly.
 */
const pathOf = (kind: Kind) => `/api/v1/observation/${WIZARD[kind].endpoint}`;

/**
 * Narrows a search to the section that is not hidden, since the same button can exist in several.
 * A locator is looked up again at each use, so one kept across a navigation then finds the section
 * showing at that time.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');

/**
 * A new context has storage of its own, so a test starts with an empty outbox. The granted
 * position lets the wizard fill in the place by itself.
 */
function phone(): Promise<BrowserContext> {
  return harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
}

/** Serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // The selectors are joined to the rule's id so that a failed comparison with an empty list names
  // the elements at fault. A finding without an impact is dropped.
  return results.violations
    .filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Every PUT of a report that left the page, by path. */
function countSends(context: BrowserContext): Map<string, number> {
  const sends = new Map<string, number>();
  // Listens on the context, not on a page, so a reload or a second page adds to the same map. A
  // request is counted when it is issued, so one that is refused counts too.
  context.on('request', (request) => {
    if (request.method() !== 'PUT') return;
    const path = new URL(request.url()).pathname;
    // A path has no entry before its first PUT, which is why readers of the map may need `?? 0`.
    sends.set(path, (sends.get(path) ?? 0) + 1);
  });
  return sends;
}

/** The paths in the app's picture store. */
function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so an existing database is opened as it is. The app must have
        // created the `pictures` store before this runs.
        const open = indexedDB.open('tarnholt');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('pictures').objectStore('pictures').getAllKeys();
          request.onsuccess = () => {
            resolve(request.result.map(String));
            // A connection left open would block a later upgrade or deletion of the database.
            db.close();
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Opens a wizard from its address in a page of its own and walks it to the review. With reports
 * `waiting`, the start's pass fails first and its outcome is dismissed.
 */
async function toReview(context: BrowserContext, kind: Kind, pictures = 0, waiting = false): Promise<Page> {
  const page = await harness.openApp(context, `/${WIZARD[kind].hash}`);
  // The dialog lies over the wizard and has to go first. The start's pass fails only while the
  // fault set for the waiting report still stands, so a caller that passes `waiting` must not have
  // cleared it.
  if (waiting) {
    const outcome = page.getByRole('dialog').filter({ hasText: 'Engin nettenging!' });
    await outcome.getByRole('button', { name: 'Allt í lagi' }).click();
  }
  await page.getByRole('heading', { name: WIZARD[kind].title, exact: true }).waitFor();
  // The position arrives on its own time. Going on without it would leave the review with no place
  // to show.
  await page.getByText('64.147, -21.943').waitFor();
  // The index keeps the names apart: two pictures are `IMG_000.JPG` and `IMG_001.JPG`.
  for (let index = 0; index < pictures; index += 1) {
    await addPicture(page, pictureFile(`IMG_00${index}.JPG`, 'image/jpeg'));
  }
  for (let step = 0; step < WIZARD[kind].steps; step += 1) {
    await top(page).getByRole('button', { name: 'Næsta skref' }).click();
  }
  // The review writes the place with a dash where the first step has a comma.
  await top(page).getByText('64.147 - -21.943').waitFor();
  return page;
}

/** A report the service cannot take now: sent while its path answers 503, it waits in the outbox. */
async function queueReport(
  context: BrowserContext,
  kind: Kind,
  pictures = 0,
  waiting = false,
): Promise<Page> {
  const page = await toReview(context, kind, pictures, waiting);
  // Set after the walk and just before the send. It is not lifted here, so later passes fail as
  // well until the caller runs `clearFaults`.
  await harness.injectFault(pathOf(kind), 'status', 50, 503);
  await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
  // The wizard's own send reports in an `alertdialog`, a pass in a `dialog`. The roles keep the
  // two outcomes apart.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(SAVED).waitFor();
  await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
  // This button stands on the home screen, so a caller gets the page back with the wizard closed.
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  return page;
}

/** Opens the outbox from the count on the home screen. */
async function openOutbox(page: Page, count: RegExp) {
  // A pattern is needed because the button's name goes on after the count.
  await page.getByRole('button', { name: count }).click();
  await page.getByRole('heading', { name: 'Úthólf', level: 1 }).waitFor();
  return top(page);
}

/**
 * The inner locator is built from the page on purpose: `has` is searched inside the row, and one
 * built from `outbox` would look for a whole section in there and match nothing.
 */
const rowOf = (outbox: ReturnType<typeof top>, title: string) =>
  outbox.getByRole('listitem').filter({ has: outbox.page().getByRole('heading', { name: title }) });

describe('the outbox', () => {
  it('keeps a flood report made offline through a reload, shows it, and sends it once when the network returns', async () => {
    const context = await phone();
    const before = (await harness.received('flood')).length;
    const page = await toReview(context, 'flood', 1);
    await context.setOffline(true);
    await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Engin nettenging!').waitFor();
    await dialog.getByText(SAVED).waitFor();
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await page.getByRole('button', { name: /^1 ósend tilkynning/ }).waitFor();

    // The service is down rather than the phone offline, so that the reload is served. Down first:
    // the connection's return starts a pass at once.
    await harness.injectFault(pathOf('flood'), 'status', 50, 503);
    await context.setOffline(false);
    await page.reload();
    // The start's pass met the 503, and its outcome covers the home screen where the count is.
    await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
    const outbox = await openOutbox(page, /^1 ósend tilkynning/);
    const row = rowOf(outbox, 'Vatnsflóð');
    await row.getByText('Reykjavík').waitFor();
    await row.getByText('64.147, -21.943').waitFor();
    await row.getByText('1 mynd', { exact: true }).waitFor();
    await expect
      .poll(() =>
        row
          .locator('.outbox-row__thumbnail img')
          .evaluate((image) => (image as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    // The words for "last tried" show that an attempt was made and that the report went back to
    // waiting.
    await row.getByText(/^Bíður sendingar, síðast reynt/).waitFor();
    // A PUT answered by the fault is not listed as received, so the failed attempts leave the
    // total unchanged.
    expect(await harness.received('flood')).toHaveLength(before);

    await harness.clearFaults();
    // Clearing the fault tells the page nothing. Dropping the connection and bringing it back is
    // what starts the next pass.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByRole('dialog').getByText(SENT_ONE).waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
    await outbox.getByText('Engin tilkynning bíður sendingar.').waitFor();
    await outbox.getByRole('region', { name: 'Sent frá þessu tæki' }).getByText('Vatnsflóð').waitFor();
    // An exact total: a report sent twice would give `before + 2`.
    expect(await harness.received('flood')).toHaveLength(before + 1);
  }, 120_000);

  it('deletes a waiting report with its pictures, and sends nothing', async () => {
    const context = await phone();
    const before = (await harness.received('weather_phenomenon')).length;
    const page = await queueReport(context, 'phenomenon', 2);
    // Proves that the pictures were stored, so that the empty list at the end can be credited to
    // the deletion.
    expect(await storedPictures(page)).toHaveLength(2);
    const outbox = await openOutbox(page, /^1 ósend tilkynning/);
    await rowOf(outbox, 'Veðurfyrirbæri').getByRole('button', { name: 'Eyða' }).click();
    const dialog = page.getByRole('dialog', { name: 'Eyða tilkynningu?' });
    await dialog.getByText(/Veðurfyrirbæri, .*, 2 myndir/).waitFor();
    // Findings are gathered per state and compared together, so one failure shows both the
    // dialog's and the empty outbox's.
    const found = { dialog: await seriousViolations(page), empty: [] as string[] };
    await dialog.getByRole('button', { name: 'Eyða' }).click();
    await outbox.getByText('Engin tilkynning bíður sendingar.').waitFor();
    found.empty = await seriousViolations(page);
    expect(found).toEqual({ dialog: [], empty: [] });
    // The row can be gone before the store has been emptied, hence the poll.
    await expect.poll(() => storedPictures(page)).toEqual([]);
    // From here the service would accept the report, so a send that survived the deletion would
    // show in the last count.
    await harness.clearFaults();
    await top(page).getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /ósend/ }).count()).toBe(0);
    expect(await harness.received('weather_phenomenon')).toHaveLength(before);
  }, 120_000);

  it('sends one report on "Senda núna", leaves the other waiting, and lists what was sent', async () => {
    const context = await phone();
    const floods = (await harness.received('flood')).length;
    const phenomena = (await harness.received('weather_phenomenon')).length;
    // The page is closed but its report stays, because storage belongs to the context. The next
    // page finds it waiting.
    await (await queueReport(context, 'flood')).close();
    const page = await queueReport(context, 'phenomenon', 0, true);
    // Both reports are counted, the one from the closed page included.
    const outbox = await openOutbox(page, /^2 ósendar tilkynningar/);
    await rowOf(outbox, 'Veðurfyrirbæri')
      .getByText(/^Bíður sendingar/)
      .waitFor();
    const found = {
      waiting: await seriousViolations(page),
      sending: [] as string[],
      history: [] as string[],
    };

    // A send that hangs shows as being sent until it ends; cut off, the report waits again.
    await harness.clearFaults();
    // Must follow `clearFaults`, which would otherwise remove it, and the 503 set by `queueReport`
    // must be gone for the request to hang instead of being answered.
    await harness.injectFault(pathOf('flood'), 'hang', 1);
    const flood = rowOf(outbox, 'Vatnsflóð');
    await flood.getByRole('button', { name: 'Senda núna' }).click();
    await flood.getByText('Í sendingu núna').waitFor();
    found.sending = await seriousViolations(page);
    // Stopping the service breaks the hanging connection, which ends the send. It is up again
    // before the next press, so that one can succeed.
    await harness.stopService();
    await harness.restartService();
    await flood.getByText(/^Bíður sendingar, síðast reynt/).waitFor();

    await flood.getByRole('button', { name: 'Senda núna' }).click();
    const history = outbox.getByRole('region', { name: 'Sent frá þessu tæki' });
    await history.getByText('Vatnsflóð').waitFor();
    await history.getByText(/^Móttekið /).waitFor();
    await history.getByText('Reykjavík').waitFor();
    await rowOf(outbox, 'Veðurfyrirbæri')
      .getByText(/^Bíður sendingar/)
      .waitFor();
    // The history lies in the same section as the waiting rows, so a count of 0 also relies on its
    // entries not being list items with this heading.
    expect(await rowOf(outbox, 'Vatnsflóð').count()).toBe(0);
    expect(await harness.received('flood')).toHaveLength(floods + 1);
    // The service would take the other report too by now, so an unchanged total shows that the
    // button sent its own row alone.
    expect(await harness.received('weather_phenomenon')).toHaveLength(phenomena);
    found.history = await seriousViolations(page);
    expect(found).toEqual({ waiting: [], sending: [], history: [] });

    await history.getByRole('button', { name: 'Hreinsa' }).click();
    await history.getByText('Ekkert hefur verið sent frá þessu tæki.').waitFor();
  }, 120_000);

  // A status and the advice shown with it. For 400 there is none, and the test then checks that
  // the words about size are absent.
  it.each([
    [400, undefined],
    [413, 'Tilkynningin er of stór. Fjarlægðu mynd og sendu hana aftur.'],
  ])(
    "tells a refusal (%i) with the service's word, never sends it again by itself, and lets it be changed and sent",
    async (status, hint) => {
      const context = await phone();
      // Installed before the first page opens, so no PUT of this test escapes the count.
      const sends = countSends(context);
      const before = (await harness.received('flood')).length;
      const page = await toReview(context, 'flood', 1);
      // Set once the report is ready, so that it meets this report's own send. Its text, "injected
      // fault", is what the dialog has to pass on to the reporter.
      await harness.injectFault(pathOf('flood'), 'status', 1, status);
      await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByRole('heading', { name: 'Tilkynningu hafnað' }).waitFor();
      await dialog.getByText('Þjónustan tók ekki við tilkynningunni').waitFor();
      await dialog.getByText('injected fault').waitFor();
      if (hint) await dialog.getByText(hint).waitFor();
      else expect(await dialog.getByText(/of stór/).count()).toBe(0);
      const found = { overlay: await seriousViolations(page), row: [] as string[] };
      await dialog.getByRole('button', { name: 'Allt í lagi' }).click();

      // A second report that can go through: the pass that sends it must leave the refused one alone.
      await (await queueReport(context, 'phenomenon')).close();
      await harness.clearFaults();
      const phenomena = (await harness.received('weather_phenomenon')).length;
      // The reload starts a pass with two reports stored, the refused flood and the waiting
      // phenomenon. The text for a single sent report then means that the flood was passed over.
      await page.reload();
      await page.getByRole('dialog').getByText(SENT_ONE).waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
      expect(await harness.received('weather_phenomenon')).toHaveLength(phenomena + 1);
      // The harness's list could not show a repeated refusal, so the PUTs issued are counted: the
      // first send and nothing since.
      expect(sends.get(pathOf('flood'))).toBe(1);

      const outbox = await openOutbox(page, /^1 ósend tilkynning/);
      const row = rowOf(outbox, 'Vatnsflóð');
      await row.getByText('Þjónustan tók ekki við tilkynningunni').waitFor();
      await row.getByText('injected fault').waitFor();
      found.row = await seriousViolations(page);
      expect(found).toEqual({ overlay: [], row: [] });
      await row.getByRole('button', { name: 'Opna og breyta' }).click();
      await page.getByText('Skref 1 af 4').waitFor();
      await top(page).getByRole('button', { name: 'Fjarlægja mynd' }).click();
      // The button belongs to a picture, so none left means that the changed report has no
      // pictures.
      await expect.poll(() => top(page).getByRole('button', { name: 'Fjarlægja mynd' }).count()).toBe(0);
      for (let step = 0; step < WIZARD.flood.steps; step += 1) {
        await top(page).getByRole('button', { name: 'Næsta skref' }).click();
      }
      await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('button', { name: 'Loka' }).click();
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      // The slice leaves what this test delivered. With 4 floods received earlier, it starts at
      // index 4 and must hold one entry.
      const received = (await harness.received('flood')).slice(before);
      expect(received).toHaveLength(1);
      // Without a body, the `{}` fallback has no `images`, and undefined does not equal an empty
      // list, so the check still fails.
      expect((JSON.parse(received[0]?.body ?? '{}') as { images: unknown[] }).images).toEqual([]);
    },
    120_000,
  );

  it('opens a report queued offline, and only the changed one reaches the service, also with a pass run meanwhile', async () => {
    const context = await phone();
    const sends = countSends(context);
    const before = (await harness.received('flood')).length;
    const page = await toReview(context, 'flood', 1);
    await context.setOffline(true);
    await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
    const saved = page.getByRole('alertdialog');
    await saved.getByText(SAVED).waitFor();
    await saved.getByRole('button', { name: 'Allt í lagi' }).click();
    // The service down before the connection returns: the pass that starts then fails.
    await harness.injectFault(pathOf('flood'), 'status', 50, 503);
    await context.setOffline(false);
    await page.getByRole('dialog').filter({ hasText: 'Engin nettenging!' }).getByRole('button').click();
    // The failed pass may already have issued PUTs, so the later check compares with this number
    // instead of with zero.
    const triedBefore = sends.get(pathOf('flood')) ?? 0;

    const outbox = await openOutbox(page, /^1 ósend tilkynning: vatnsflóð/);
    const row = rowOf(outbox, 'Vatnsflóð');
    await row.getByText(/^Bíður sendingar/).waitFor();
    await row.getByRole('button', { name: 'Opna og breyta' }).click();
    await page.getByText('Skref 1 af 4').waitFor();
    await top(page).getByRole('button', { name: 'Fjarlægja mynd' }).click();
    await expect.poll(() => top(page).getByRole('button', { name: 'Fjarlægja mynd' }).count()).toBe(0);

    // Back in the outbox it is in progress, not gone, and goes on from there as it was left.
    await page.goBack();
    // The opened report is looked for in a region of its own, apart from the waiting rows.
    const inProgress = top(page).getByRole('region', { name: 'Í vinnslu' });
    await inProgress.getByRole('button', { name: 'Halda áfram: Vatnsflóð' }).click();
    await top(page).getByText('Skref 1 af 4').waitFor();
    // The removal made before going back must have been kept: reopening the stored original would
    // bring the picture back.
    expect(await top(page).getByRole('button', { name: 'Fjarlægja mynd' }).count()).toBe(0);

    // The service back and the connection changing while the report is open: the pass that
    // starts sends nothing, since the report is in the wizard and no longer in the outbox.
    await harness.clearFaults();
    await context.setOffline(true);
    await context.setOffline(false);
    for (let step = 0; step < WIZARD.flood.steps; step += 1) {
      await top(page).getByRole('button', { name: 'Næsta skref' }).click();
    }
    // Checked before the send below, which adds a PUT of its own to the same path.
    expect(sends.get(pathOf('flood')) ?? 0).toBe(triedBefore);
    await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /ósend/ }).count()).toBe(0);
    const received = (await harness.received('flood')).slice(before);
    expect(received).toHaveLength(1);
    // The empty list tells the versions apart: the report as first queued carried one picture.
    expect((JSON.parse(received[0]?.body ?? '{}') as { images: unknown[] }).images).toEqual([]);
  }, 120_000);

  // Reads what the shared harness has gathered during the tests above, so it belongs at the end.
  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
