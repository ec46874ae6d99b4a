// Screenshots of every screen at 360 × 740 (device scale 2), to look at after a change.
// Run with `npm run screenshots`; the pictures go to screenshots/ (not committed).
import { mkdir } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { Harness } from '../test-support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../test-support/seed.ts';

/**
 * `take` brings a page into the state to be pictured and hands it over open; the loop at the end
 * takes the picture and closes it.
 */
type Shot = { name: string; take: (harness: Harness) => Promise<Page> };

/**
 * Two levels up from the running module, which fits a copy run from build/scripts/. The trailing
 * slash matters: without it, `new URL` would put the pictures beside the folder instead of inside
 * it.
 */
const OUT = new URL('../../screenshots/', import.meta.url);

/**
 * The avalanche button stands for a home page that has finished drawing, and callers rely on that
 * before they seed the store or click.
 */
async function home(harness: Harness): Promise<Page> {
  const page = await harness.openApp(await harness.newContext());
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  return page;
}

/** Home with `count` queued reports; `fault` decides how the first pass goes. */
async function homeWithQueue(
  harness: Harness,
  count: number,
  fault?: { mode: 'status' | 'hang'; count: number },
): Promise<Page> {
  // The app is opened once just to have a store to seed. The reload then starts the pass over the
  // queue, so both the reports and the fault have to be in place before it.
  const page = await home(harness);
  await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(count) } });
  if (fault) await harness.injectFault('/api/v1/observation/avalanche', fault.mode, fault.count, 503);
  await page.reload();
  return page;
}

/**
 * The app shows this rounded to three decimals, as 64.147, -21.943. The helpers wait for that very
 * text, so the two must change together.
 */
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

/** A wizard opened by its address fragment, with the device position known, walked `steps` pages on. */
function wizard(hash: string, title: string, steps = 0, fill?: (page: Page) => Promise<void>) {
  // Only builds the function for `take`; nothing opens until that is called with the harness.
  return async (harness: Harness): Promise<Page> => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context, `/${hash}`);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    // The position arrives some time after the page, so the steps wait until it is shown.
    await page.getByText('64.147, -21.943').waitFor();
    for (let step = 0; step < steps; step += 1) {
      // `fill` runs before each step on, so the page arrived at stays untouched: with 3 steps it
      // fills pages 1 to 3 and leaves page 4, and with 0 it never runs.
      await fill?.(page);
      // The search is limited to the section that is not hidden: another wizard page in the
      // document may have a button of the same name, and Playwright refuses to click when two
      // match.
      const next = page.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Næsta skref' });
      await next.click();
      await page.waitForTimeout(400);
    }
    return page;
  };
}

/** Chooses the first option of every radio group on the page on top. */
async function chooseFirst(page: Page): Promise<void> {
  // `all()` takes the groups present at that moment without waiting, so the page has to be drawn
  // already. A page without radio groups is left as it is.
  const top = page.locator('section[aria-hidden="false"]');
  for (const group of await top.getByRole('radiogroup').all()) await group.getByRole('radio').first().click();
}

/** Adds pictures of the shipped images on the page on top, through the gallery. */
async function addPictures(page: Page, files: string[]): Promise<void> {
  for (const file of files) {
    await page.getByRole('button', { name: 'Bæta við mynd' }).click();
    // Listening starts before the click that opens the chooser; the event could otherwise pass
    // before anyone waits for it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Sækja úr myndagalleríi' }).click();
    await (await chooser).setFiles(file);
    await page.waitForTimeout(300);
  }
}

/** The avalanche wizard from home, with the device position known, on the page that `reach` opens. */
function avalanche(reach: (page: Page) => Promise<void> = async () => undefined) {
  // Without `reach` the picture shows step 1. Unlike `wizard`, this goes through the button on
  // home, and `reach` begins only when the position is on the page.
  return async (harness: Harness): Promise<Page> => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByText('64.147, -21.943').waitFor();
    await reach(page);
    await page.waitForTimeout(400);
    return page;
  };
}

/** Step 1 with a rough fix at Ísafjörður (its circle wider than the pin), on the page `reach` opens. */
function roughFix(reach: (page: Page) => Promise<void> = async () => undefined) {
  return async (harness: Harness): Promise<Page> => {
    // The accuracy is a radius in metres. The position is shown with three decimals, trailing
    // zeros included, so the wait below looks for 66.070, -23.130.
    const context = await harness.newContext({
      geolocation: { latitude: 66.07, longitude: -23.13, accuracy: 900 },
      permissions: ['geolocation'],
    });
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByText('66.070, -23.130').waitFor();
    await page.locator('.map-card').scrollIntoViewIfNeeded();
    await reach(page);
    // Twice the usual pause, as the map has to settle as well.
    await page.waitForTimeout(800);
    return page;
  };
}

/**
 * Returns a locator, which is looked up anew at each use: after a step on, the same expression
 * means the new page.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');
/**
 * Accepts the button that agrees to the terms as well as the one for the next step, so a count can
 * run across the terms page. From step 1 of the avalanche wizard, 3 steps reach the sender, 4 the
 * terms and 5 the review.
 */
const next = async (page: Page, times = 1) => {
  for (let step = 0; step < times; step += 1) {
    await top(page)
      .getByRole('button', { name: /^(Næsta skref|Samþykkja)$/ })
      .click();
    await page.waitForTimeout(400);
  }
};
/**
 * Relative to the working directory, so the script has to be started from the project root.
 */
const SHIPPED_PICTURES = ['public/icons/icon-512.png', 'public/icons/maskable-512.png'];

/** A report of a smaller wizard sent while its path answers `status`: it stays in the outbox. */
async function outboxReport(
  harness: Harness,
  context: BrowserContext,
  report: { hash: string; title: string; steps: number; pictures?: string[]; status?: number },
  waiting = false,
): Promise<void> {
  // The context must already have Reykjavík as its position, with permission granted, or the wait
  // for the coordinates below runs out.
  const page = await harness.openApp(context, `/${report.hash}`);
  // The outcome dialog lies over the wizard and has to go first. `waiting` must match the store:
  // with nothing queued no dialog comes, and the click would time out.
  if (waiting) await dismissOutcome(page);
  await page.getByRole('heading', { name: report.title, exact: true }).waitFor();
  await page.getByText('64.147, -21.943').waitFor();
  if (report.pictures) await addPictures(page, report.pictures);
  for (let step = 0; step < report.steps; step += 1) await next(page);
  // Only the phenomenon's path differs from its fragment; otherwise the `#/` is cut off, so that
  // `#/flood` gives `flood`.
  const endpoint = report.hash === '#/phenomenon' ? 'weather_phenomenon' : report.hash.slice(2);
  // Set just before the send and still in force after the return: with a count of 20, the passes
  // at the following starts fail too and the report keeps waiting. The caller clears it.
  await harness.injectFault(`/api/v1/observation/${endpoint}`, 'status', 20, report.status ?? 503);
  await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
  // The overlay of a send is an `alertdialog`, while the outcome of a pass at start is a plain
  // `dialog`; the role tells the two apart.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Allt í lagi' }).click();
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  // Only the page closes. The report lives on in the store of `context`, where the next page finds
  // it.
  await page.close();
}

/** With reports waiting, the pass at start tells its outcome first. */
async function dismissOutcome(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
}

/** The outbox opened from home in a new page of `context`. */
async function outboxPage(harness: Harness, context: BrowserContext, waiting = false): Promise<Page> {
  // `waiting` is true only if the pass at this start has an outcome to tell.
  const page = await harness.openApp(context);
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  if (waiting) await dismissOutcome(page);
  await page.getByRole('button', { name: 'Úthólf og sendar tilkynningar' }).click();
  await page.getByRole('heading', { name: 'Úthólf', level: 1 }).waitFor();
  return page;
}

/**
 * `steps` is the number of clicks from the first page to the one with the send button.
 */
const FLOOD = { hash: '#/flood', title: 'Vatnsflóð', steps: 3 };
const PHENOMENON = { hash: '#/phenomenon', title: 'Veðurfyrirbæri', steps: 2 };

/** An avalanche report queued, a flood report with two pictures and a phenomenon report, all waiting. */
async function threeWaiting(harness: Harness): Promise<BrowserContext> {
  const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
  // This page opens with an empty queue, so no pass runs over the report seeded into it; it is
  // closed before another page can start one.
  const seeding = await harness.openApp(context);
  await seeding.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  await seedStore(seeding, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(1) } });
  await seeding.close();
  // Has to come before the next page opens, or the pass at its start would deliver the avalanche
  // report. The faults on all three paths are still in force when the context is returned.
  await harness.injectFault('/api/v1/observation/avalanche', 'status', 20, 503);
  await outboxReport(harness, context, { ...FLOOD, pictures: SHIPPED_PICTURES }, true);
  await outboxReport(harness, context, PHENOMENON, true);
  return context;
}

/** The full-screen map at `zoom`, dragged by (`right`, `down`) pixels at zoom 9 first. */
function mapAt(zoom: number, right = 0, down = 0) {
  // Dragging right and down brings the west and the north into view. With 256-pixel tiles, zoom 9
  // spreads 360° over 131 072 pixels, so 480 pixels to the right is about 1.3° of longitude.
  return avalanche(async (page) => {
    await page.getByRole('button', { name: /^Staðsetning/ }).click();
    const map = page.getByRole('application', { name: 'Velja á korti' });
    await map.waitFor();
    // The map opens on the report's place at zoom 11: from zoom 9, as the views below are reckoned.
    for (let step = 0; step < 2; step += 1) {
      await page.getByRole('button', { name: 'Minnka aðdrátt' }).click();
      await page.waitForTimeout(400);
    }
    // Long ways are split to keep the pointer on the screen: (480, 1600) takes 6 drags of 80 by
    // about 267 pixels, each from the same starting point. An offset of (0, 0) takes none, so
    // nothing is divided by zero.
    const drags = Math.ceil(Math.max(Math.abs(right), Math.abs(down)) / 300);
    for (let drag = 0; drag < drags; drag += 1) {
      await page.mouse.move(180, 150);
      await page.mouse.down();
      // The intermediate moves make it a drag in stages instead of a single jump.
      await page.mouse.move(180 + right / drags, 150 + down / drags, { steps: 6 });
      await page.mouse.up();
      await page.waitForTimeout(150);
    }
    // Zooming comes after dragging because the offsets are reckoned at zoom 9. Zoom 11 takes two
    // clicks in, zoom 6 three out, and zoom 9 none.
    const button = zoom > 9 ? 'Auka aðdrátt' : 'Minnka aðdrátt';
    for (let step = 0; step < Math.abs(zoom - 9); step += 1) {
      await page.getByRole('button', { name: button }).click();
      await page.waitForTimeout(400);
    }
    await page.waitForTimeout(800);
  });
}

/**
 * Each entry makes its own context, as it may be run alone by name. The harness is shared,
 * however, and a fault left in force can reach the entries after it.
 */
const shots: Shot[] = [
  { name: 'avalanche-1', take: avalanche() },
  {
    name: 'avalanche-1-pictures',
    take: avalanche(async (page) => {
      await addPictures(page, SHIPPED_PICTURES);
      // The second remove button exists only once both pictures are on the page, so this also
      // waits for them.
      await page.getByRole('button', { name: 'Fjarlægja mynd' }).nth(1).scrollIntoViewIfNeeded();
    }),
  },
  {
    name: 'avalanche-bottom-sheet',
    take: avalanche(async (page) => {
      await page.getByRole('button', { name: 'Bæta við mynd' }).click();
      await page.getByRole('button', { name: 'Taka mynd' }).waitFor();
    }),
  },
  {
    name: 'avalanche-calendar',
    take: avalanche(async (page) => {
      // More than one button may name today; the first is taken.
      await page.getByRole('button', { name: /Í dag/ }).first().click();
      await page.getByRole('grid').waitFor();
    }),
  },
  { name: 'place-preview-fix', take: roughFix() },
  {
    name: 'map-fix',
    take: roughFix(async (page) => {
      await page.getByRole('button', { name: /^Staðsetning/ }).click();
      await page.getByRole('status').waitFor();
    }),
  },
  { name: 'map-z9-reykjavik', take: mapAt(9) },
  { name: 'map-z11-reykjavik', take: mapAt(11, 60, 0) },
  { name: 'map-z6', take: mapAt(6) },
  // Ísafjörður: about 1.3° west and 2° north of the map's centre.
  { name: 'map-z9-westfjords', take: mapAt(9, 480, 1600) },
  { name: 'map-z11-westfjords', take: mapAt(11, 480, 1600) },
  {
    name: 'map-marker',
    take: async (harness) => {
      const page = await mapAt(9)(harness);
      // A click on a locator lands in the middle of the element, so the marker goes to the map's
      // centre.
      await page.getByRole('application', { name: 'Velja á korti' }).click();
      return page;
    },
  },
  { name: 'avalanche-2', take: avalanche((page) => next(page)) },
  { name: 'avalanche-3', take: avalanche((page) => next(page, 2)) },
  {
    name: 'avalanche-3-size-aspect',
    take: avalanche(async (page) => {
      await next(page, 2);
      // Indexes start at 0: this picks the third size, and the aspect below is the fourth choice.
      await top(page).getByRole('radiogroup', { name: 'Stærð' }).getByRole('radio').nth(2).click();
      const rose = top(page).getByRole('radiogroup', { name: /Viðhorf/ });
      await rose.getByRole('radio').nth(3).click();
      await rose.scrollIntoViewIfNeeded();
    }),
  },
  {
    name: 'avalanche-1-time',
    take: avalanche(async (page) => {
      await page.getByRole('button', { name: /Í dag/ }).first().click();
      const dialog = page.getByRole('dialog');
      // Yesterday to today: a period whose start can be this morning's.
      const iso = (offset: number) => {
        // Built from local date parts, since `toISOString` would give the UTC day, which can
        // differ around midnight. Months count from 0, hence the 1 added below; on 1 March an
        // offset of −1 gives the last day of February.
        const day = new Date(Date.now() + offset * 86_400_000);
        return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      };
      // The first click sets the start of the period and the second its end, so the order matters.
      await dialog.locator(`[data-day="${iso(-1)}"] button`).click();
      await dialog.locator(`[data-day="${iso(0)}"] button`).click();
      await dialog.getByRole('button', { name: 'Staðfesta' }).click();
      await dialog.waitFor({ state: 'hidden' });
      // 21:30 belongs to yesterday here, so it lies before the end, set to now, at whatever hour
      // the script runs.
      await page.getByRole('group', { name: 'Frá' }).getByLabel('Velja tíma, Frá').fill('21:30');
      await page.getByRole('group', { name: 'Til' }).getByRole('button', { name: 'Núna' }).click();
      await page.getByRole('group', { name: 'Til' }).scrollIntoViewIfNeeded();
    }),
  },
  {
    name: 'avalanche-free-text',
    take: avalanche(async (page) => {
      await next(page, 2);
      await top(page)
        .getByRole('button', { name: /Annað sem þú vilt koma á framfæri/ })
        .click();
      // Typing goes to whatever has the focus, so this relies on the click above having put it in
      // the text field.
      await page.keyboard.type('Brotlína um 1 m há, flóðið fór yfir veginn.');
    }),
  },
  { name: 'avalanche-sender', take: avalanche((page) => next(page, 3)) },
  { name: 'avalanche-terms', take: avalanche((page) => next(page, 4)) },
  {
    name: 'avalanche-review',
    take: avalanche(async (page) => {
      await addPictures(page, SHIPPED_PICTURES);
      await next(page, 5);
    }),
  },
  {
    name: 'avalanche-cancel',
    take: avalanche(async (page) => {
      await next(page);
      await top(page).getByRole('button', { name: 'Hætta við tilkynningu' }).click();
    }),
  },
  {
    name: 'overlay-sending',
    take: async (harness) => {
      // The request gets no answer, which holds the overlay in its sending state for the picture.
      // The fault has to be there before the send button is clicked.
      await harness.injectFault('/api/v1/observation/avalanche', 'hang', 1);
      return avalanche(async (page) => {
        await next(page, 5);
        await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
      })(harness);
    },
  },
  {
    name: 'overlay-sent',
    take: avalanche(async (page) => {
      await next(page, 5);
      await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor();
    }),
  },
  {
    name: 'overlay-queued',
    take: async (harness) => {
      // A count of 1 covers the single send below, and the report then goes to the queue under the
      // same heading as a lost connection.
      await harness.injectFault('/api/v1/observation/avalanche', 'status', 1, 503);
      return avalanche(async (page) => {
        await next(page, 5);
        await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
        await page.getByRole('heading', { name: 'Engin nettenging!' }).waitFor();
      })(harness);
    },
  },
  {
    name: 'resume-dialog',
    take: async (harness) => {
      const page = await avalanche(async (wizardPage) => {
        await addPictures(wizardPage, SHIPPED_PICTURES.slice(0, 1));
      })(harness);
      // The reload drops the page's state but keeps the store. Opening the same wizard again then
      // offers to go on with the draft, which the picture has made worth keeping.
      await page.reload();
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
      await page.getByRole('button', { name: 'Halda áfram' }).waitFor();
      return page;
    },
  },
  { name: 'home', take: home },
  {
    name: 'outbox-empty',
    take: async (harness) => {
      const context = await harness.newContext();
      return outboxPage(harness, context);
    },
  },
  {
    name: 'outbox-waiting',
    take: async (harness) => {
      // The faults are cleared only after the outbox is drawn: any earlier, and the pass at start
      // would deliver the three reports that should be shown waiting.
      const page = await outboxPage(harness, await threeWaiting(harness), true);
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'outbox-delete',
    take: async (harness) => {
      const page = await outboxPage(harness, await threeWaiting(harness), true);
      await harness.clearFaults();
      await top(page)
        .getByRole('listitem')
        .filter({ hasText: 'Vatnsflóð' })
        .getByRole('button', { name: 'Eyða' })
        .click();
      // The question is left unanswered, so the report is still there behind the dialog.
      await page.getByRole('dialog', { name: 'Eyða tilkynningu?' }).waitFor();
      return page;
    },
  },
  {
    name: 'outbox-en',
    take: async (harness) => {
      // The helpers look for Icelandic names, so the steps of seeding and opening the outbox are
      // written out here with the English ones.
      const context = await harness.newContext({ locale: 'en-GB' });
      const seeding = await harness.openApp(context);
      await seeding.getByRole('button', { name: 'Avalanche', exact: true }).waitFor();
      await seedStore(seeding, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(2) } });
      await seeding.close();
      await harness.injectFault('/api/v1/observation/avalanche', 'status', 20, 503);
      const page = await harness.openApp(context);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('button', { name: 'Outbox and sent reports' }).click();
      await page.getByRole('heading', { name: 'Outbox', level: 1 }).waitFor();
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'overlay-refused',
    take: async (harness) => {
      const page = await wizard('#/flood', 'Vatnsflóð', 3)(harness);
      // 413 makes the service's answer a refusal, whereas 503 would put the report in the queue.
      await harness.injectFault('/api/v1/observation/flood', 'status', 1, 413);
      await top(page).getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('heading', { name: 'Tilkynningu hafnað' }).waitFor();
      return page;
    },
  },
  {
    name: 'outbox-refused',
    take: async (harness) => {
      const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
      await outboxReport(harness, context, { ...FLOOD, pictures: SHIPPED_PICTURES.slice(0, 1), status: 413 });
      await harness.clearFaults();
      // `waiting` is left out because a refused report is not tried again at start, so no outcome
      // dialog appears.
      return outboxPage(harness, context);
    },
  },
  {
    name: 'outbox-sending',
    take: async (harness) => {
      const context = await threeWaiting(harness);
      const page = await outboxPage(harness, context, true);
      // The order matters: clearing after the next line would remove the hang as well. With only
      // the flood path hanging, its report stays in sending while the picture is taken.
      await harness.clearFaults();
      await harness.injectFault('/api/v1/observation/flood', 'hang', 1);
      await top(page)
        .getByRole('listitem')
        .filter({ hasText: 'Vatnsflóð' })
        .getByRole('button', { name: 'Senda núna' })
        .click();
      await page.getByText('Í sendingu núna').waitFor();
      return page;
    },
  },
  {
    name: 'outbox-history',
    take: async (harness) => {
      await harness.clearFaults();
      const context = await threeWaiting(harness);
      // Cleared before the outbox page opens, unlike in `outbox-waiting`, so that the pass at its
      // start delivers all three and they move to the history.
      await harness.clearFaults();
      const page = await outboxPage(harness, context, true);
      await page.getByText('Engin tilkynning bíður sendingar.').waitFor();
      await page.getByRole('region', { name: 'Sent frá þessu tæki' }).scrollIntoViewIfNeeded();
      return page;
    },
  },
  {
    name: 'home-unsent',
    take: async (harness) => {
      // As many faults as reports, so that each of the three fails once and the count on home
      // stays at 3.
      const page = await homeWithQueue(harness, 3, { mode: 'status', count: 3 });
      await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
      await page.getByRole('button', { name: /3 ósendar tilkynningar/ }).waitFor();
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'home-sending',
    take: async (harness) => {
      // One hanging request is enough: the pass stops at it and home goes on showing that it is
      // sending.
      const page = await homeWithQueue(harness, 2, { mode: 'hang', count: 1 });
      await page.getByText('Sendi gögn ...').waitFor();
      return page;
    },
  },
  {
    name: 'outcome-sent-2',
    take: async (harness) => {
      // A fault left over from an earlier entry would spoil this one, in which both reports must
      // get through.
      await harness.clearFaults();
      const page = await homeWithQueue(harness, 2);
      await page
        .getByRole('dialog')
        .getByText(/^2 áður ósendar/)
        .waitFor();
      return page;
    },
  },
  {
    name: 'outcome-none-sent',
    take: async (harness) => {
      const page = await homeWithQueue(harness, 2, { mode: 'status', count: 2 });
      // The outcome has to be on the page before the faults go, as it shows that the pass is over.
      await page.getByRole('dialog').getByText('Engin nettenging!').waitFor();
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'outcome-refused',
    take: async (harness) => {
      // One of two queued reports refused, the other received.
      const page = await home(harness);
      // The steps of `homeWithQueue` again, because that helper fixes the status at 503 and a
      // refusal needs 400. The single fault is used up by one report, which lets the other
      // through.
      await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(2) } });
      await harness.injectFault('/api/v1/observation/avalanche', 'status', 1, 400);
      await page.reload();
      await page
        .getByRole('dialog')
        .getByText(/var hafnað/)
        .waitFor();
      return page;
    },
  },
  {
    name: 'home-no-catalogue',
    take: async (harness) => {
      // Set before the first opening, in a context that has no catalogue stored. The usual wait
      // for the avalanche button is no use here, so the message itself is awaited.
      await harness.injectFault('/api/v1/data/static', 'reset', 10);
      const page = await harness.openApp(await harness.newContext());
      await page.getByText('Vinsamlegast athugið nettengingu.').waitFor();
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'home-en',
    take: async (harness) => {
      const page = await harness.openApp(await harness.newContext({ locale: 'en-GB' }));
      await page.getByRole('button', { name: 'Avalanche' }).waitFor();
      return page;
    },
  },
  {
    name: 'app-menu',
    take: async (harness) => {
      const page = await home(harness);
      await page.getByRole('button', { name: 'Valmynd' }).click();
      await page.getByRole('heading', { name: 'Valmynd' }).waitFor();
      return page;
    },
  },
  { name: 'earthquake-1', take: wizard('#/earthquake', 'Jarðskjálfti') },
  { name: 'earthquake-2', take: wizard('#/earthquake', 'Jarðskjálfti', 1) },
  { name: 'earthquake-3', take: wizard('#/earthquake', 'Jarðskjálfti', 2) },
  { name: 'earthquake-final', take: wizard('#/earthquake', 'Jarðskjálfti', 3, chooseFirst) },
  {
    name: 'earthquake-final-pictures',
    take: async (harness) => {
      const page = await wizard('#/earthquake', 'Jarðskjálfti', 1)(harness);
      // Two map tiles stand in for photos.
      const tiles = new URL('../../public/assets/map/iceland/map/', import.meta.url).pathname;
      // Absolute paths, taken from the module's own place, so these do not depend on the working
      // directory as the shipped pictures do.
      await addPictures(page, [`${tiles}6/28/16.png`, `${tiles}7/56/33.png`]);
      // Hides the function of the same name within this entry; here it is the locator itself.
      const top = page.locator('section[aria-hidden="false"]');
      await top.getByRole('button', { name: 'Næsta skref' }).click();
      await page.waitForTimeout(400);
      await chooseFirst(page);
      await page.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Næsta skref' }).click();
      await page.getByText('Skref 4 af 4').waitFor();
      return page;
    },
  },
  { name: 'flood-1', take: wizard('#/flood', 'Vatnsflóð') },
  { name: 'flood-2', take: wizard('#/flood', 'Vatnsflóð', 1) },
  { name: 'flood-3', take: wizard('#/flood', 'Vatnsflóð', 2, chooseFirst) },
  { name: 'flood-final', take: wizard('#/flood', 'Vatnsflóð', 3, chooseFirst) },
  { name: 'phenomenon-1', take: wizard('#/phenomenon', 'Veðurfyrirbæri') },
  { name: 'phenomenon-2', take: wizard('#/phenomenon', 'Veðurfyrirbæri', 1) },
  { name: 'phenomenon-final', take: wizard('#/phenomenon', 'Veðurfyrirbæri', 2) },
  {
    name: 'phenomenon-sent',
    take: async (harness) => {
      const page = await wizard('#/phenomenon', 'Veðurfyrirbæri', 2)(harness);
      await page.getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor();
      return page;
    },
  },
  {
    name: 'phenomenon-queued',
    take: async (harness) => {
      const page = await wizard('#/phenomenon', 'Veðurfyrirbæri', 2)(harness);
      // No status is given, which leaves it to the harness's default.
      await harness.injectFault('/api/v1/observation/weather_phenomenon', 'status', 1);
      await page.getByRole('button', { name: 'Senda tilkynningu' }).click();
      // A failing service keeps every kind in the outbox, as the avalanche report always was.
      await page.getByRole('heading', { name: 'Engin nettenging!' }).waitFor();
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'angle',
    take: async (harness) => {
      const page = await harness.openApp(await harness.newContext(), '/#/angle_detail');
      const field = page.getByRole('textbox', { name: 'Halli' });
      await field.waitFor();
      // Nothing is clicked first: the field must have the focus as soon as the page opens, or the
      // typed value is lost.
      await page.keyboard.type('35');
      return page;
    },
  },
];

/**
 * Names given on the command line limit the run to those pictures, as in `home angle`; without
 * any, all are taken. A name that matches nothing is passed over silently.
 */
const only = process.argv.slice(2);
const harness = await Harness.start();
try {
  await mkdir(OUT, { recursive: true });
  // One at a time, because the faults belong to the shared harness and would otherwise hit a
  // neighbour's requests.
  for (const shot of shots) {
    if (only.length > 0 && !only.includes(shot.name)) continue;
    // A wait that runs out throws and ends the whole run; the pictures already written stay.
    const page = await shot.take(harness);
    await page.waitForTimeout(400);
    const file = new URL(`${shot.name}.png`, OUT);
    await page.screenshot({ path: file.pathname });
    console.log(file.pathname);
    await page.close();
  }
} finally {
  await harness.close();
}
