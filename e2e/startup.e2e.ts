/*
 * Drives the app in a real browser through one shared harness and checks how it starts: with a
 * stored catalogue, in either language, and while requests hang, are reset or are held back. The
 * tests that open pages do so in new contexts, so storage is empty until a first visit or a seed
 * fills it, and a second page in the same context stands for the next start. Faults sit in the
 * service rather than in a context, so a test that injects one clears it at its end. The last test
 * reads what the harness has gathered during the earlier ones, so it has to stay last.
 */
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, homeWithStoredCatalogue, readStoredEntry } from '../test-support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../test-support/seed.ts';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while describe is still
 * collecting them.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

describe('start-up', () => {
  it('shows the home screen with the catalogue once the catalogue is stored', async () => {
    const page = await harness.openApp(await harness.newContext());
    await homeWithStoredCatalogue(page);
    await expect(page.getByRole('heading', { name: 'Senda tilkynningu' }).isVisible()).resolves.toBe(true);
    // The entry wraps the catalogue as a JSON string, which is why its value is parsed before the
    // keys are compared. Further keys are allowed; these three must be present.
    const stored = (await readStoredEntry(page, 'notifications')) as { kind: string; value: string };
    expect(stored.kind).toBe('text');
    expect(Object.keys(JSON.parse(stored.value) as object)).toEqual(
      expect.arrayContaining(['avalanche', 'flood', 'earthquake']),
    );
  });

  it('shows English texts when the browser prefers English', async () => {
    const page = await harness.openApp(await harness.newContext({ locale: 'en-GB' }));
    // isVisible answers at once without waiting, hence the poll. Once the button is there the
    // texts have been drawn, and the heading can be read a single time.
    await expect.poll(() => page.getByRole('button', { name: 'Avalanche' }).isVisible()).toBe(true);
    await expect(page.getByRole('heading', { name: 'Send report' }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('restarts in the language chosen in the app menu, and keeps that choice', async () => {
    const page = await harness.openApp(await harness.newContext());
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    // The English label shows that the switch has happened; reloading earlier could cut it short.
    // The same label after the reload must then come from the kept choice, as this context began
    // in Icelandic.
    await page.getByRole('button', { name: 'Avalanche' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Avalanche' }).waitFor();
  });

  // The message may take up to 25 seconds to appear, so the test has its own limit of 40.
  it('waits out a catalogue request that never answers, then opens the home screen', async () => {
    await harness.injectFault('/api/v1/data/static', 'hang', 1);
    const page = await harness.openApp(await harness.newContext());
    await expect.poll(() => page.getByRole('progressbar').isVisible()).toBe(true);
    // No catalogue was ever stored in this new context, so the home screen says so.
    await page.getByText('Vinsamlegast athugið nettengingu.').waitFor({ timeout: 25_000 });
    await harness.clearFaults();
  }, 40_000);

  it('opens the home screen when the service cannot be reached', async () => {
    const context = await harness.newContext();
    // The first visit stores a catalogue; the next starts find the connection to the service reset.
    const first = await harness.openApp(context);
    await homeWithStoredCatalogue(first);
    // Chromium quietly retries a request whose connection is reset, and the page also preloads the
    // catalogue: enough resets that no start of this test gets through, taken away at its end.
    await harness.injectFault('/api/v1/data/static', 'reset', 1000);
    const page = await harness.openApp(context);
    await expect
      .poll(() => page.getByRole('button', { name: 'Snjóflóð', exact: true }).isVisible())
      .toBe(true);
    // A new context shares no storage with the one above, so the same resets lead to the
    // connection message instead of the catalogue's buttons.
    const fresh = await harness.openApp(await harness.newContext());
    await fresh.getByText('Vinsamlegast athugið nettengingu.').waitFor();
    await harness.clearFaults();
  });

  it('asks for the string table and the catalogue before either has answered', async () => {
    const context = await harness.newContext();
    // Keyed by path, so a repeated request for one file leaves the size at 1 and cannot release
    // the other.
    const asked = new Map<string, number>();
    let bothAsked!: () => void;
    const both = new Promise<void>((resolve) => (bothAsked = resolve));
    // Neither is answered until both have been asked for: a start that waits for one before
    // asking for the other never shows its home screen.
    const hold = async (route: Route) => {
      asked.set(new URL(route.request().url()).pathname, Date.now());
      if (asked.size === 2) bothAsked();
      await both;
      await route.continue();
    };
    await context.route('**/assets/i18n/is.json', hold);
    await context.route('**/api/v1/data/static', hold);
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    expect([...asked.keys()].sort()).toEqual(['/api/v1/data/static', '/assets/i18n/is.json']);
    // As the page saw them: each request started before the other's answer began.
    const timings = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\/(is\.json|static)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({ start: entry.startTime, answer: entry.responseStart })),
    );
    expect(timings).toHaveLength(2);
    // The entries may come in either order. The names could then be swapped, but the two checks
    // mirror each other and give the same result.
    const [table, catalogue] = timings as [
      { start: number; answer: number },
      { start: number; answer: number },
    ];
    // With starts at 10 and 12 and answers at 80 and 95, both checks hold. Had the second request
    // started at 90, after the first answer at 80, one of them would fail.
    expect(table.start).toBeLessThan(catalogue.answer);
    expect(catalogue.start).toBeLessThan(table.answer);
    await context.unrouteAll();
  });

  it('opens with the stored catalogue while the catalogue request still hangs', async () => {
    const context = await harness.newContext();
    const first = await harness.openApp(context);
    await homeWithStoredCatalogue(first);
    // Closed before the fault is set, so this page cannot use up the single hang meant for the
    // next start.
    await first.close();
    await harness.injectFault('/api/v1/data/static', 'hang', 1);
    const ended: string[] = [];
    const catalogueEnded = (request: { url(): string }) => {
      if (request.url().endsWith('/api/v1/data/static')) ended.push(request.url());
    };
    // A request ends in one of these two events. Both are listened for before the page opens, so
    // an early end is not missed.
    context.on('requestfinished', catalogueEnded);
    context.on('requestfailed', catalogueEnded);
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // The home screen is there with the stored copy, and the request has not ended.
    expect(ended).toEqual([]);
    await harness.clearFaults();
  });

  it('draws the home list while the outbox is still on its way, and its count once it has come', async () => {
    const context = await harness.newContext();
    const first = await harness.openApp(context);
    await homeWithStoredCatalogue(first);
    await seedStore(first, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(2) } });
    // Without the service worker the next start fetches its chunks, through the route below.
    await first.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
    });
    // An unregistered service worker goes on serving the pages it controls until they are closed.
    await first.close();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await context.route(/\/app\/outbox-stack-[^/]*\.js$/, async (route) => {
      asked += 1;
      await released;
      await route.continue();
    });
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 2, 503);
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // Proves that the chunk was asked for and is being held, so the missing count below is not
    // just a page that has yet to reach that point.
    await expect.poll(() => asked).toBeGreaterThan(0);
    expect(await page.getByRole('button', { name: /ósend/ }).count()).toBe(0);

    // The chunk comes: the start's pass runs (and fails), and the count shows what waits.
    release();
    // Waiting for the failure dialog puts the reading of the count after the pass: the 2 is what
    // remains queued once sending has failed.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Engin nettenging!').waitFor();
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /2 ósendar tilkynningar/ }).isVisible())
      .toBe(true);
    await context.unrouteAll();
    await harness.clearFaults();
  });

  it('makes no request outside its own origin', () => {
    // Comparing with an empty list makes a failure print the offending requests or errors
    // themselves.
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
