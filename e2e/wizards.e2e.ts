/*
 * Opens the earthquake, flood and phenomenon wizards by their address, walks them to the review
 * and checks what reaches the service. `toReview` does the walking for both table-driven tests,
 * one sending straight away and one meeting a refusal first; the last test walks by hand because
 * it leaves midway and comes back. All share one harness and its list of received reports, so each
 * takes a count before sending and expects exactly one more.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, readStoredEntry } from '../test-support/harness.ts';
import { sendAllFromOutbox } from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/**
 * The screens show this rounded, as 64.147 and -21.943, while the body sent keeps 64.1466.
 */
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

describe('the wizards opened from the address', () => {
  // Each row holds the address, the kind as the service names it, the presses of the next button
  // from the first step to the review, members the body must have, and the member names that
  // follow the four common ones. The address and the kind can differ, as `#/phenomenon` and
  // `weather_phenomenon` do.
  const WIZARDS = [
    ['#/earthquake', 'earthquake', 3, { duration: { id: 0 }, latitude: 64.1466 }, ['duration']],
    ['#/flood', 'flood', 3, { latitude: 64.1466 }, []],
    ['#/phenomenon', 'weather_phenomenon', 2, { latitude: 64.1466 }, []],
  ] as const;

  /**
   * Opens the wizard from the address and walks to its review. Nothing is chosen for the
   * reporter: the earthquake's duration is chosen on its step, a tap on the waiting slider's start.
   */
  async function toReview(hash: string, steps: number) {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context, `/${hash}`);
    await page.getByText('64.147, -21.943').waitFor();
    // The wizard is open by now and the app has taken the hash out of the address.
    expect(new URL(page.url()).hash).toBe('');
    const top = () => page.locator('section[aria-hidden="false"]');
    // Each asks when, now unless the reporter says otherwise.
    await top()
      .getByRole('button', { name: /^Í dag \(\d+\. [a-zé.]+ - \d\d:\d\d\)$/ })
      .waitFor();
    // The earthquake wizard has four steps, so three presses lead from the first to the review.
    for (let step = 0; step < steps; step += 1) {
      await top().getByRole('button', { name: 'Næsta skref' }).click();
      // A locator looks nothing up until it is used, so making it is harmless in the wizards
      // without a slider.
      const slider = top().getByRole('slider', { name: 'Hvað varði skjálftinn lengi að þínu mati?' });
      if (step === 0 && hash === '#/earthquake') {
        await top().getByText('Óvalið').waitFor();
        const box = await slider.boundingBox();
        // Four pixels from the left edge picks the lowest value, the `id: 0` expected in the body.
        // A waiting slider stands at its start as well, so it is "Óvalið" going away that proves a
        // choice was made.
        await slider.click({ position: { x: 4, y: (box?.height ?? 0) / 2 } });
        await top().getByText('Óvalið').waitFor({ state: 'detached' });
      }
    }
    // The review joins the two numbers with " - " where the first step has a comma, so this text
    // cannot be met before the review is reached.
    await top().getByText('64.147 - -21.943').waitFor();
    return { page, top };
  }

  it.each(WIZARDS)(
    '%s walks to its review and sends once to the service',
    async (hash, kind, steps, expected, extra) => {
      const { page, top } = await toReview(hash, steps);
      // Only findings axe rates serious or critical fail the test. One without a rating becomes an
      // empty string and is passed over.
      const serious = (await new AxeBuilder({ page }).analyze()).violations.filter((violation) =>
        ['serious', 'critical'].includes(violation.impact ?? ''),
      );
      expect(serious.map((violation) => violation.id)).toEqual([]);

      const before = (await harness.received(kind)).length;
      await top().getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('button', { name: 'Loka' }).click();
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      const received = await harness.received(kind);
      // One more than before: the report was neither lost nor sent twice.
      expect(received).toHaveLength(before + 1);
      expect(JSON.parse(received.at(-1)?.body ?? '{}')).toMatchObject(expected);
      // The raw text keeps the members in the order of the request body.
      expect(Object.keys(JSON.parse(received.at(-1)?.body ?? '{}') as object)).toEqual([
        'dateTime',
        'latitude',
        'longitude',
        'images',
        ...extra,
      ]);
      expect(harness.offsiteRequests).toEqual([]);
      expect(harness.pageErrors).toEqual([]);
    },
  );

  it.each(WIZARDS)(
    '%s is kept in the outbox while the service is down, and sent once when it is back',
    async (hash, kind, steps) => {
      const { page, top } = await toReview(hash, steps);
      const path = `/api/v1/observation/${kind}`;
      const before = (await harness.received(kind)).length;
      // Set only once the review is reached, and on this kind's path alone, so it is the send
      // below that is answered with 503.
      await harness.injectFault(path, 'status', 1, 503);
      await top().getByRole('button', { name: 'Senda tilkynningu' }).click();
      const dialog = page.getByRole('alertdialog');
      await dialog
        .getByText('Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.')
        .waitFor();
      await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
      // Home, where the count tells of it; the outbox it opens sends it.
      await page.getByRole('button', { name: /^1 ósend tilkynning/ }).waitFor();
      // The refused attempt must not count as received, or the final count of one more would prove
      // nothing about the outbox.
      expect(await harness.received(kind)).toHaveLength(before);
      // The label can say 1 because each run has a browser context of its own, with no unsent
      // reports left from another.
      await sendAllFromOutbox(page, /^1 ósend tilkynning/);
      await page
        .getByRole('dialog')
        .getByText(/^1 áður ósend tilkynning hefur/)
        .waitFor();
      expect(await harness.received(kind)).toHaveLength(before + 1);
      expect(harness.pageErrors).toEqual([]);
    },
  );

  it('an earthquake report left at step 2 survives a reload and resumes with its values', async () => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context, '/#/earthquake');
    const top = () => page.locator('section[aria-hidden="false"]');
    await page.getByText('64.147, -21.943').waitFor();
    await top().getByRole('button', { name: 'Næsta skref' }).click();
    await top().getByText('Skref 2 af 4').waitFor();
    const slider = top().getByRole('slider', { name: 'Hvað varði skjálftinn lengi að þínu mati?' });
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    // 1 and not 0, so that the value found after the reload cannot be mistaken for the slider's
    // starting position.
    await expect.poll(() => slider.inputValue()).toBe('1');
    // Kept in its slot with the duration chosen, before the page goes.
    const storedDuration = async () => {
      // Undefined until the entry is written, which keeps the poll going. The slot holds the
      // duration as a plain number; the body sent wraps it as `{ id: 1 }`.
      const stored = (await readStoredEntry(page, 'EarthquakeSubmissionForm')) as
        { value?: string } | undefined;
      return stored?.value === undefined
        ? undefined
        : (JSON.parse(stored.value) as { duration?: number }).duration;
    };
    await expect.poll(storedDuration).toBe(1);
    // The hash is gone from the address, so going straight to `/#/earthquake` would change only
    // the fragment and keep the running page. The blank page in between forces a real load.
    await page.goto('about:blank');
    await page.goto(new URL('/#/earthquake', harness.baseUrl).href);
    await page.getByRole('dialog').getByRole('button', { name: 'Halda áfram' }).click();
    // The report was left at step 2 but resumes at step 1, so the slider has to be walked to
    // again.
    await top().getByText('Skref 1 af 4').waitFor();
    await top().getByRole('button', { name: 'Næsta skref' }).click();
    await top().getByText('Skref 2 af 4').waitFor();
    expect(await slider.inputValue()).toBe('1');
    // From step 2 of 4, two presses reach the review.
    for (let step = 0; step < 2; step += 1) await top().getByRole('button', { name: 'Næsta skref' }).click();
    const before = (await harness.received('earthquake')).length;
    await top().getByRole('button', { name: 'Senda tilkynningu' }).click();
    await page.getByRole('button', { name: 'Loka' }).click();
    const received = await harness.received('earthquake');
    expect(received).toHaveLength(before + 1);
    expect(JSON.parse(received.at(-1)?.body ?? '{}')).toMatchObject({
      duration: { id: 1 },
      latitude: 64.1466,
    });
    expect(harness.pageErrors).toEqual([]);
  });
});
