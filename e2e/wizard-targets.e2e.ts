// Every control of the wizards and their pickers is a target a gloved finger can hit: at least
// 48 × 48 CSS pixels on a 360 × 740 phone, in both languages (Icelandic texts run longer).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from '../test-support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/**
 * In CSS pixels, the unit `getBoundingClientRect` answers in. It is handed to `page.evaluate` as
 * an argument because a function run in the browser cannot see this module's constants.
 */
const MIN = 48;

/** The controls on top (the open dialog, else the page shown) smaller than MIN either way. */
async function smallTargets(page: Page): Promise<string[]> {
  // What slides or fades in is measured where it comes to rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  return page.evaluate((min) => {
    const dialogs = [...document.querySelectorAll('dialog[open]')];
    // Tried in order: the last open dialog in the document, the page marked as shown, the last
    // page if none is marked, and the whole body. Controls under an open dialog are therefore not
    // measured until it has closed.
    const scope =
      dialogs.at(-1) ??
      document.querySelector('section.page[aria-hidden="false"]') ??
      document.querySelector('section.page:last-of-type') ??
      document.body;
    const controls = scope.querySelectorAll<HTMLElement>(
      'button, select, textarea, input:not([type="file"]), [role="button"], [role="radio"], a[href]',
    );
    const found: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // A control that is not drawn has an empty box and would otherwise be reported as too small.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // An input inside its label is hit through the label: the label is the target.
      const target = control.closest('label') ?? control;
      const hit = target.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 47.5 passes, 47.4 is reported. Falling
      // short in one direction is enough.
      if (hit.width + 0.5 < min || hit.height + 0.5 < min) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? control.tagName;
        found.push(`${name} ${Math.round(hit.width)}×${Math.round(hit.height)}`);
      }
    }
    return found;
  }, MIN);
}

/**
 * Keeps a lookup to the section being shown. If the same button matched in a second section too,
 * Playwright's click would fail for having more than one match.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');

// The button texts of each language, in the order of the callback's parameters below; a text moved
// in one row lands in the wrong parameter.
describe.each([
  [
    'is',
    'Snjóflóð',
    'Næsta skref',
    'Bæta við mynd',
    'Hætta við',
    'Samþykkja',
    'Mín staðsetning',
    'Senda tilkynningu',
  ],
  ['en', 'Avalanche', 'Next step', 'Add picture', 'Cancel', 'Accept', 'My position', 'Send report'],
] as const)(
  'the wizards in %s',
  (language, avalanche, nextText, addPicture, cancel, accept, myPosition, send) => {
    // Goes through the whole avalanche wizard with its pickers, then the first two steps of the
    // other three. Each screen is waited for before `check` measures it, and the findings are
    // compared only at the end, so one run reports the small controls of all the screens instead
    // of stopping at the first.
    it('offer no control smaller than 48 × 48', async () => {
      const context = await harness.newContext({
        permissions: ['geolocation'],
        geolocation: { latitude: 64.1466, longitude: -21.9426 },
        locale: language === 'is' ? 'is-IS' : 'en-GB',
      });
      const page = await harness.openApp(context);
      const found: Record<string, string[]> = {};
      // The name is the key in `found` as well as part of the picture's file name, so it must be
      // unique within a language: "step 1" in Icelandic gives `is-step-1.png`.
      const check = async (name: string) => {
        found[name] = await smallTargets(page);
        await page.screenshot({ path: `.cache/screens/${language}-${name.replaceAll(' ', '-')}.png` });
      };
      const next = () => top(page).getByRole('button', { name: nextText, exact: true }).click();

      await page.getByRole('button', { name: avalanche, exact: true }).click();
      // The given position rounded to three decimals (64.1466 to 64.147, -21.9426 to -21.943).
      // Once it shows, the page has taken the position in.
      await page.getByText('64.147, -21.943').waitFor();
      await check('step 1');
      await top(page).getByRole('button', { name: addPicture }).click();
      await page.locator('dialog[open]').waitFor();
      await check('picture sheet');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the calendar opens, or `dialog[open]` below could match
      // both.
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      await top(page).locator('.when-selection__row').click();
      await page.getByRole('grid').waitFor();
      await check('calendar');
      await page.locator('dialog[open]').getByRole('button', { name: cancel, exact: true }).click();
      await page.locator('dialog[open]').waitFor({ state: 'detached' });
      await top(page).locator('.map-card').click();
      // Leaflet puts this class on a tile once it has loaded, so the map is measured and pictured
      // with something drawn on it.
      await page.locator('.map-screen .leaflet-tile-loaded').first().waitFor();
      await check('map');
      // `smallTargets` speaks only of controls it finds, so a missing position button would pass
      // unnoticed without this count.
      expect(await page.getByRole('button', { name: myPosition }).count()).toBe(1);
      await page.locator('.map-screen').getByRole('button', { name: cancel, exact: true }).click();
      await page.locator('.map-screen').waitFor({ state: 'detached' });

      await next();
      await top(page).getByRole('radiogroup').first().waitFor();
      await check('step 2');
      await next();
      await top(page).getByRole('radiogroup').first().waitFor();
      await check('step 3');
      await top(page).locator('.free-text-card').click();
      await page.locator('.free-text-screen textarea').waitFor();
      await check('notes');
      await page.locator('.free-text-screen').getByRole('button', { name: cancel, exact: true }).click();
      await page.locator('.free-text-screen').waitFor({ state: 'detached' });
      await next();
      await top(page).getByRole('textbox').first().waitFor();
      await check('sender');
      await next();
      await top(page).getByRole('button', { name: accept }).waitFor();
      await check('consent');
      // The review comes up only after consent is accepted, so this step is left by its own button
      // and not by `next`.
      await top(page).getByRole('button', { name: accept }).click();
      await top(page).locator('.emergency-line').waitFor();
      await check('review');
      // The picture `check` took shows only what was in view; this second one shows the end of the
      // review.
      await top(page).locator('.emergency-line').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.cache/screens/${language}-review-end.png` });
      await top(page).getByRole('button', { name: send }).click();
      await page.getByRole('alertdialog').locator('.emergency-line').waitFor();
      await check('sent');
      // No name is given, so this works only while the dialog has exactly one button.
      await page.getByRole('alertdialog').getByRole('button').click();
      await page.getByRole('button', { name: avalanche, exact: true }).waitFor();

      for (const kind of ['earthquake', 'flood', 'phenomenon']) {
        // A fresh load: the address opens the wizard it names.
        await page.goto('about:blank');
        await page.goto(new URL(`/#/${kind}`, harness.baseUrl).href);
        await top(page).locator('.map-card').waitFor();
        await check(`${kind} step 1`);
        await next();
        await top(page).locator('.selection-cell').first().waitFor();
        await check(`${kind} step 2`);
      }
      // The expected value takes its keys from `found` and gives each an empty list, such as `{
      // 'step 1': [] }`. On failure the difference names the screen, the control and its rounded
      // size.
      expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
    }, 120_000);
  },
);
