import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../src/platform/location.ts';
import { project } from '../src/domain/map/projection.ts';
import { Harness, readStoredEntry } from '../test-support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../test-support/seed.ts';
import {
  chooseOnMap,
  fetchCatalogue,
  fillSteps1to3,
  finishAndSend,
  type ServiceCatalogue,
} from './support/wizard.ts';

let harness: Harness;
let catalogue: ServiceCatalogue;

beforeAll(async () => {
  harness = await Harness.start();
  catalogue = await fetchCatalogue(harness.baseUrl);
});

afterAll(async () => {
  await harness.close();
});

const ISAFJORDUR = { latitude: 66.07, longitude: -23.13 };
const SEND_PATH = '/api/v1/observation/avalanche';

async function atIsafjordur(): Promise<BrowserContext> {
  const context = await harness.newContext({
    permissions: ['geolocation'],
    geolocation: { ...ISAFJORDUR, accuracy: 35 },
  });
  // Counts every popstate, so that a test can wait for the back button to have been handled.
  await context.addInitScript(() => {
    const counted = window as unknown as { popstates: number };
    counted.popstates = 0;
    addEventListener('popstate', () => (counted.popstates += 1));
  });
  return context;
}

async function stepOne(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await page.getByText('Skref 1 af 5').waitFor();
}

const card = (page: Page) => page.getByRole('button', { name: /^Staðsetning/ });
const mapApp = (page: Page) => page.getByRole('application', { name: 'Velja á korti' });

async function cardPlace(page: Page): Promise<GeoPoint> {
  const label = (await card(page).getAttribute('aria-label')) ?? '';
  const [latitude, longitude] = label.replace('Staðsetning: ', '').split(', ').map(Number);
  return { latitude: latitude ?? NaN, longitude: longitude ?? NaN };
}

function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** The inverse of `project`: the place at a world pixel. */
function unproject(x: number, y: number, zoom: number): GeoPoint {
  const size = 256 * 2 ** zoom;
  const longitude = (x / size) * 360 - 180;
  const latitude = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
  return { latitude, longitude };
}

/** Where the pin's point is (the bottom centre of its box), relative to the middle of `map`. */
async function pinOffset(map: Locator): Promise<{ x: number; y: number }> {
  const pin = await map.locator('.map-pin').boundingBox();
  const box = await map.boundingBox();
  if (!pin || !box) throw new Error('no pin or no map');
  return {
    x: pin.x + pin.width / 2 - (box.x + box.width / 2),
    y: pin.y + pin.height - (box.y + box.height / 2),
  };
}

async function expectPinInTheMiddle(map: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const { x, y } = await pinOffset(map);
      return Math.max(Math.abs(x), Math.abs(y));
    })
    .toBeLessThan(2);
}

async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The stored report in progress, as text. */
const storedReport = async (page: Page) =>
  JSON.stringify(await readStoredEntry(page, 'AvalancheSubmissionForm'));

const popstates = (page: Page) => page.evaluate(() => (window as unknown as { popstates: number }).popstates);

describe('the place of a report made at Ísafjörður', () => {
  it('shows the pin there, says it is the reporter’s own, keeps a tapped place, and "my position" moves only the view', async () => {
    const page = await harness.openApp(await atIsafjordur());
    await stepOne(page);
    await page.getByRole('button', { name: 'Staðsetning: 66.070, -23.130' }).waitFor();
    await expect.poll(() => card(page).textContent()).toContain('Þín staðsetning ± 35 m');
    await card(page).getByText('Velja staðinn á kortinu').waitFor();
    const preview = page.locator('.map-card__preview');
    await expectPinInTheMiddle(preview);
    await preview.locator('.leaflet-overlay-pane path').waitFor();

    await card(page).click();
    const map = mapApp(page);
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    await expectPinInTheMiddle(map);
    // Zoom 11: the most the map offers.
    expect(await page.getByRole('button', { name: 'Auka aðdrátt' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(await page.getByRole('button', { name: 'Minnka aðdrátt' }).getAttribute('aria-disabled')).toBe(
      'false',
    );
    await page.getByRole('status').filter({ hasText: '± 35 m' }).waitFor();
    await map.locator('.leaflet-overlay-pane path').waitFor();

    // A tap a little north-east of the pin, "to confirm": the place stays where it was tapped.
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    const [dx, dy] = [50, -70];
    await page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    await expect.poll(async () => (await pinOffset(map)).x).toBeCloseTo(dx, -1);
    // The accuracy goes with the fix (a notice that the map is still being kept may stay).
    await expect(page.getByRole('status').filter({ hasText: '±' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Vista staðsetningu' }).click();
    await map.waitFor({ state: 'detached' });
    const centre = project(ISAFJORDUR, 11);
    const tapped = unproject(centre.x + dx, centre.y + dy, 11);
    await expect.poll(async () => (await cardPlace(page)).latitude).not.toBe(ISAFJORDUR.latitude);
    const saved = await cardPlace(page);
    expect(metresBetween(saved, tapped)).toBeLessThan(1000);
    expect(metresBetween(saved, ISAFJORDUR)).toBeGreaterThan(1000);
    expect(await card(page).textContent()).not.toContain('±');

    // The map opens on the saved place; "my position" moves the view to the fix and leaves the
    // pin where the reporter put it.
    await card(page).click();
    await map.locator('.leaflet-tile-loaded').first().waitFor();
    await expectPinInTheMiddle(map);
    await page.getByRole('button', { name: 'Mín staðsetning' }).click();
    await expect.poll(async () => (await pinOffset(map)).x).toBeCloseTo(dx, -1);
    expect((await pinOffset(map)).y).toBeCloseTo(dy, -1);
    expect(await page.getByRole('status').filter({ hasText: '±' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Vista staðsetningu' }).click();
    await map.waitFor({ state: 'detached' });
    expect(metresBetween(await cardPlace(page), saved)).toBeLessThan(1);
    expect(await card(page).textContent()).not.toContain('±');
    expect(await storedReport(page)).not.toContain('accuracy');
  });
});

describe('a report without the device’s position', () => {
  it('cannot leave step 1 until a place is chosen on the map, and the card says why', async () => {
    // No permission: the position is refused, as when the reporter denies it.
    const page = await harness.openApp(await harness.newContext());
    await stepOne(page);
    await card(page).getByText('Tilkynning þarf staðsetningu. Veldu staðinn á kortinu.').waitFor();
    await card(page).getByText('Staðsetning fannst ekki. Veldu staðinn á kortinu.').waitFor();
    const next = page.getByRole('button', { name: 'Næsta skref', exact: true });
    expect(await next.getAttribute('aria-disabled')).toBe('true');
    // A tap all the same (Playwright waits for an enabled button otherwise) goes nowhere.
    await next.click({ force: true });
    expect(await page.locator('section[aria-hidden="false"]').getByText('Skref 1 af 5').count()).toBe(1);

    const place = await chooseOnMap(page);
    expect(place).toMatch(/^\d+\.\d{3}, -\d+\.\d{3}$/);
    // A place chosen on the map is no position of the reporter's, and needs no note.
    expect(await card(page).textContent()).not.toContain('Þín staðsetning');
    expect(await next.getAttribute('aria-disabled')).toBeNull();
    await next.click();
    await page.getByText('Skref 2 af 5').waitFor();
  });
});

describe('the back button', () => {
  async function expectOnlyTheDialogClosed(page: Page, open: () => Promise<Locator>) {
    const dialog = await open();
    await back(page);
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('section[aria-hidden="false"]').getByText('Skref 1 af 5').waitFor();
    expect(await storedReport(page)).toContain('66.07');
  }

  it('closes the calendar, the picture sheet and the cancel dialog, and leaves the page and the report', async () => {
    const page = await harness.openApp(await atIsafjordur());
    await stepOne(page);
    await page.getByRole('button', { name: 'Staðsetning: 66.070, -23.130' }).waitFor();
    await expectOnlyTheDialogClosed(page, async () => {
      await page.getByRole('button', { name: /Í dag/ }).first().click();
      await page.getByRole('grid').waitFor();
      return page.getByRole('dialog');
    });
    await expectOnlyTheDialogClosed(page, async () => {
      await page.getByRole('button', { name: 'Bæta við mynd' }).click();
      await page.getByRole('button', { name: 'Taka mynd' }).waitFor();
      return page.getByRole('dialog');
    });
    await expectOnlyTheDialogClosed(page, async () => {
      await page.getByRole('button', { name: 'Hætta við tilkynningu' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Nei' }).waitFor();
      return page.getByRole('dialog');
    });
    // A dialog closed by its own button leaves no entry: back now closes the page.
    await page.getByRole('button', { name: 'Hætta við tilkynningu' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Nei' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    await back(page);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect.poll(() => page.locator('section.page').count()).toBe(1);
  });

  it('closes the resume prompt after a reload mid-wizard, and leaves no entries that do nothing', async () => {
    const page = await harness.openApp(await atIsafjordur());
    await stepOne(page);
    await page.getByRole('button', { name: 'Staðsetning: 66.070, -23.130' }).waitFor();
    await page.getByRole('button', { name: 'Næsta skref' }).click();
    await page.getByText('Skref 2 af 5').waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    const prompt = page.getByRole('dialog');
    await prompt.getByRole('button', { name: 'Halda áfram' }).waitFor();
    await back(page);
    await prompt.waitFor({ state: 'hidden' });
    expect(await storedReport(page)).toContain('66.07');

    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await prompt.getByRole('button', { name: 'Halda áfram' }).click();
    await page.getByText('Skref 1 af 5').waitFor();
    await back(page);
    await expect.poll(() => page.locator('section.page').count()).toBe(1);
    // Home is the first entry of the app: one more back leaves it.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  it('closes the outcome dialog and the app menu over the home screen', async () => {
    const page = await harness.openApp(await atIsafjordur());
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(1) } });
    await harness.injectFault(SEND_PATH, 'status', 1, 503);
    await page.reload();
    // The pass at start fails and tells so.
    const outcome = page.getByRole('dialog').filter({ hasText: 'Engin nettenging!' });
    await outcome.waitFor();
    await back(page);
    await outcome.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^1 ósend/ }).waitFor();

    await page.getByRole('button', { name: 'Valmynd' }).click();
    const menu = page.getByRole('heading', { name: 'Valmynd' });
    await menu.waitFor();
    await back(page);
    await menu.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await harness.clearFaults();
  });

  it('stays in the app when a dialog opens while the page reloads', async () => {
    // No service worker: the reload's page comes from the service, where it is held.
    const page = await harness.openApp(await harness.newContext({ serviceWorkers: 'block' }));
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(harness.baseUrl, async (route) => {
      await released;
      await route.continue();
    });
    // The page being left still runs while the new one is on its way: its menu opens then, and
    // takes a history entry. Playwright waits for the reload before acting, so the page taps itself.
    await page.exposeFunction('menuHasEntry', () => release());
    await page.evaluate(() => {
      addEventListener('beforeunload', () =>
        setTimeout(() => {
          document.querySelector<HTMLButtonElement>('button[aria-label="Valmynd"]')?.click();
          const look = () => {
            if ((history.state as { tarnholtDepth?: number } | null)?.tarnholtDepth === 1) {
              void (window as unknown as { menuHasEntry: () => Promise<void> }).menuHasEntry();
            } else setTimeout(look, 20);
          };
          look();
        }),
      );
    });
    await page.reload();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (history.state as { tarnholtDepth?: number } | null)?.tarnholtDepth))
      .toBe(0);
    expect(page.url()).toBe(harness.baseUrl);
    await page.unrouteAll();
  });

  it('does nothing on the sending overlay at first, then continues the hung send in the background', async () => {
    const context = await atIsafjordur();
    // The page's clock, so that "before the way home is offered" holds however slow the machine.
    await context.clock.install();
    const page = await harness.openApp(context);
    const sends: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT' && request.url().endsWith(SEND_PATH)) sends.push(request.url());
    });
    await fillSteps1to3(page, catalogue);
    await harness.injectFault(SEND_PATH, 'hang', 1);
    // The clock stops on the review: from here on the page's time moves only when the test says.
    // (A second ahead of the page's reading: a time a moment old is refused as past.)
    await finishAndSend(page, async () => {
      await context.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    });
    const overlay = page.locator('.sending-progress');
    // The overlay fades in on the page's clock: a frame at a time until it shows.
    while (!(await overlay.isVisible())) await context.clock.runFor(16);
    const offer = page.getByRole('button', { name: 'Halda áfram í bakgrunni' });
    expect(await offer.count()).toBe(0);
    await expect.poll(() => sends.length).toBe(1);
    // Before the way home is offered (10 s on the page's clock, stopped here), back does nothing.
    const before = await popstates(page);
    await back(page);
    await expect.poll(() => popstates(page)).toBeGreaterThan(before);
    await overlay.waitFor();
    await page.getByText('Skref 5 af 5').waitFor();
    expect(await offer.count()).toBe(0);
    expect(sends).toHaveLength(1);

    // Once it is offered, back takes it: home, with the send going on and no second one.
    await context.clock.runFor(10_000);
    await offer.waitFor();
    await context.clock.resume();
    await back(page);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect.poll(() => page.locator('section.page').count()).toBe(1);
    expect(sends).toHaveLength(1);

    // The hung send ends without an answer: home tells it, and the report waits in the outbox.
    // The service stays down until then: Chromium quietly retries a PUT whose connection closed,
    // and a service back at once would receive it.
    await harness.stopService();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Engin nettenging!' });
    await dialog.waitFor();
    await harness.restartService();
    await back(page);
    await dialog.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: /^1 ósend/ }).waitFor();
    expect(sends).toHaveLength(1);
  }, 120_000);

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
