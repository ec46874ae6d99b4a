/*
 * Drives the avalanche wizard in a browser and judges what it shows: axe findings on the screens
 * it stops at, the contrast of option marks and slider tracks, and the size of the choice targets.
 * One harness serves the whole suite, while each test that needs the app opens it in a new context
 * that grants a position. The first test gathers findings by screen name and asserts once at the
 * end, so a single run reports them together. The last test reads what the shared harness recorded
 * during the tests before it, so it belongs at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contrastRatio } from '../src/ui/theme/contrast.ts';
import { Harness } from '../test-support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/** Serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // A finding may have no impact; the empty string then matches neither level and the finding is
  // dropped. Each kept rule becomes one string of its id and the selectors of its nodes, so a
  // failed comparison names the elements to look at.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => ['serious', 'critical'].includes(violation.impact ?? ''))
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/**
 * Narrows lookups to the section in front. Buttons such as Næsta skref recur from step to step,
 * and Playwright refuses a click whose locator matches more than one element.
 */
const top = (page: Page) => page.locator('section[aria-hidden="false"]');

/** A phone that gives its position, so that the first step has the place a report needs. */
const placedContext = () =>
  harness.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 64.1466, longitude: -21.9426 },
  });

describe('accessibility of the avalanche road', () => {
  it('finds nothing serious on any page, dialog or overlay', async () => {
    const context = await harness.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 64.1466, longitude: -21.9426 },
    });
    const page = await harness.openApp(context);
    // Findings by screen name. A name used twice would overwrite the earlier result, so each check
    // needs its own.
    const found: Record<string, string[]> = {};
    // Text caught halfway through a fade would be measured with the wrong contrast, so axe waits
    // for the animations. Endless ones (endTime Infinity) are left out because their finished
    // promise would never settle. A cancelled animation rejects that promise, and the catch turns
    // this into a normal end.
    const check = async (name: string) => {
      // What slides or fades in is checked where it comes to rest.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      );
      found[name] = await seriousViolations(page);
    };
    // The default label fits the plain steps; the terms and the review pass their own.
    const next = async (name = 'Næsta skref') => {
      await top(page).getByRole('button', { name, exact: true }).click();
    };

    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    // The position 64.1466, -21.9426 is shown with three decimals, so this text proves that the
    // device's place has arrived before step 1 is checked.
    await page.getByText('64.147, -21.943').waitFor();
    await check('step 1');
    await page.getByRole('button', { name: 'Bæta við mynd' }).click();
    await page.getByRole('button', { name: 'Taka mynd' }).waitFor();
    await check('picture sheet');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /Í dag/ }).first().click();
    await page.getByRole('grid').waitFor();
    await check('calendar');
    await page.getByRole('dialog').getByRole('button', { name: 'Hætta við' }).click();
    await page.getByRole('button', { name: /^Staðsetning/ }).click();
    await page.getByRole('application', { name: 'Velja á korti' }).waitFor();
    await check('map');
    // Each overlay is closed before next() is called, because the walk goes on from the step
    // beneath it.
    await top(page).getByRole('button', { name: 'Hætta við' }).click();
    await next();
    await page.getByText('Skref 2 af 5').waitFor();
    await check('step 2');
    await top(page).getByRole('button', { name: 'Hætta við tilkynningu' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Nei' }).waitFor();
    await check('cancel dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Nei' }).click();
    await next();
    await page.getByText('Skref 3 af 5').waitFor();
    await check('step 3');
    await top(page)
      .getByRole('button', { name: /Annað sem þú vilt koma á framfæri/ })
      .click();
    await page.getByRole('textbox').waitFor();
    await check('free text');
    await top(page).getByRole('button', { name: 'Hætta við' }).click();
    await next();
    await page.getByText('Skref 4 af 5').waitFor();
    await check('sender');
    await next();
    await top(page).getByRole('button', { name: 'Samþykkja' }).waitFor();
    await check('terms');
    await next('Samþykkja');
    await page.getByText('Skref 5 af 5').waitFor();
    await check('review');
    // Holds the one submission that follows, so that the progress bar stays long enough to be
    // checked.
    await harness.injectFault('/api/v1/observation/avalanche', 'hang', 1);
    await next('Senda tilkynningu');
    await page.getByRole('progressbar').waitFor();
    await check('sending');
    // Stopping the service ends the request that was left hanging, which brings up the alert. The
    // restart lets the rest of the walk go on with a working service.
    await harness.stopService();
    await harness.restartService();
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await check('not sent');
    await dialog.getByRole('button').click();
    // Once the alert is closed, either a further dialog or the home button may appear. The locator
    // takes whichever comes, and first() keeps it valid when both match.
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Allt í lagi' })
      .or(page.getByRole('button', { name: 'Snjóflóð', exact: true }))
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page.getByRole('heading', { name: 'Valmynd' }).waitFor();
    await check('app menu');

    // The expected value is built from the gathered names, each with an empty list, so a failure
    // shows all screens with findings and their messages at once.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((name) => [name, []])));
  }, 120_000);

  it('draws option marks and slider tracks that read in sunlight (3:1 against what is behind them)', async () => {
    const page = await harness.openApp(await placedContext());
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    // A report needs a place: the device's, here.
    await page.getByText('64.147, -21.943').waitFor();
    await top(page).getByRole('button', { name: 'Næsta skref', exact: true }).click();
    await page.getByText('Skref 2 af 5').waitFor();
    const group = top(page).getByRole('radiogroup').first();
    // Choosing the second option gives the section a checked row as well as unchecked ones, and
    // the colours of both kinds are compared below.
    await group.getByRole('radio').nth(1).click();
    await group.locator('[aria-checked="true"]').waitFor();

    // This callback runs inside the page, so its helpers have to be defined within it. Only plain
    // strings and numbers come back, and contrastRatio is applied to them on the test's side.
    const colours = await top(page).evaluate((section) => {
      const hex = (css: string) => {
        // A part that is missing must not pass as black.
        if (!css.startsWith('rgb')) throw new Error(`no colour: "${css}"`);
        // For example rgb(0, 82, 155) gives 0, 82 and 155, and then #00529b. padStart keeps the
        // leading zero that toString(16) leaves out for values below 16.
        const [red = 0, green = 0, blue = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return `#${[red, green, blue].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
      };
      // The first opaque background at or behind an element.
      const behind = (element: Element | null): string => {
        // Starts at the element itself and climbs. Values such as rgba(0, 0, 0, 0) and transparent
        // are passed over, and white is taken when no ancestor has a background.
        for (let at = element; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (!/rgba\(.*,\s*0\)$/.test(colour) && colour !== 'transparent') return hex(colour);
        }
        return '#ffffff';
      };
      // A missing ring reaches hex as an empty string and throws, so a renamed class fails the
      // test instead of being measured. The dot is read for the checked row only, and stays
      // undefined otherwise.
      const mark = (checked: boolean) => {
        const row = section.querySelector(`[role="radio"][aria-checked="${checked}"]`);
        const ring = row?.querySelector('.radio-indicator') ?? null;
        const dot = row?.querySelector('.radio-indicator__dot') ?? null;
        return {
          ring: hex(ring ? getComputedStyle(ring).borderTopColor : ''),
          dot: dot && checked ? hex(getComputedStyle(dot).backgroundColor) : undefined,
          behind: behind(row),
          titleWeight: Number(
            getComputedStyle(row?.querySelector('.radio-button__title') ?? section).fontWeight,
          ),
        };
      };
      const track = section.querySelector('.step-slider__track');
      const tick = section.querySelector('.step-slider__tick');
      return {
        chosen: mark(true),
        other: mark(false),
        track: hex(track ? getComputedStyle(track).backgroundColor : ''),
        tick: hex(tick ? getComputedStyle(tick).backgroundColor : ''),
        trackBehind: behind(track?.parentElement ?? null),
      };
    });

    expect(contrastRatio(colours.other.ring, colours.other.behind)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(colours.chosen.ring, colours.chosen.behind)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(colours.chosen.dot ?? '', colours.chosen.behind)).toBeGreaterThanOrEqual(3);
    // Chosen is also a tinted row and a bolder title.
    expect(colours.chosen.behind).not.toBe(colours.other.behind);
    expect(colours.chosen.titleWeight).toBeGreaterThan(colours.other.titleWeight);
    expect(contrastRatio(colours.track, colours.trackBehind)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(colours.tick, colours.trackBehind)).toBeGreaterThanOrEqual(3);
  });

  it('offers the sizes and the compass points as targets of at least 44 px', async () => {
    const page = await harness.openApp(await placedContext());
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    // A report needs a place: the device's, here.
    await page.getByText('64.147, -21.943').waitFor();
    // The step label is awaited after the press, so the colours are read from step 2 and not from
    // the step being left.
    for (const step of ['Skref 2 af 5', 'Skref 3 af 5']) {
      await top(page).getByRole('button', { name: 'Næsta skref', exact: true }).click();
      await page.getByText(step).waitFor();
    }
    // Step 3 is in front by now, and both groups are looked up there.
    for (const [group, count] of [
      ['Stærð', 5],
      [/Viðhorf/, 8],
    ] as const) {
      const radios = top(page).getByRole('radiogroup', { name: group }).getByRole('radio');
      // all() does not wait for elements, so the count is settled first; otherwise the loop could
      // run over an empty list and pass.
      await expect.poll(() => radios.count()).toBe(count);
      for (const radio of await radios.all()) {
        const box = await radio.boundingBox();
        // The smaller side decides: a target of 60 by 40 counts as 40 and fails. A radio without a
        // box counts as 0 and fails too.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      }
    }
  });

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
