/*
 * Drives the built app in a browser through one shared harness and checks what its service worker
 * makes possible without a network: starting, filling the map, updating and queueing reports. The
 * usual path is to open a context online, wait for the worker and, where tiles matter, for the
 * whole map, and only then go offline and use the screens. Going offline sooner would test a
 * half-filled device. Tests that inject faults or swap the served build undo that in a finally
 * block, because the tests after them use the same service.
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, Harness, homeWithStoredCatalogue, readStoredEntry } from '../test-support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../test-support/seed.ts';
import {
  addPicture,
  calendarDays,
  chooseWhen,
  expectTilesAtZooms9116,
  pictureFile,
} from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/** Waits until the service worker has installed everything and controls the page. */
async function installed(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but the page that registered it can still be
  // uncontrolled at that moment. The second wait is needed because only a controlling worker
  // answers the page's own requests.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

// A busy machine fills the map slowly but steadily: only a fill that stops moving fails.
const STALLED_MS = 60_000;

/** Waits until every shipped map tile is on the device (the finer zooms follow the install). */
async function wholeMap(page: Page): Promise<void> {
  // The recursive listing holds directories as well as files, so only names ending in .png count.
  // The total comes from the build itself and needs no change when tiles are added or removed.
  const shipped = (await readdir(join(DIST_DIR, 'assets/map/iceland/map'), { recursive: true })).filter(
    (name) => name.endsWith('.png'),
  ).length;
  // Each round waits for growth, not for the full count, so the time limit starts again whenever a
  // tile arrives. With 300 tiles shipped and 120 stored, a round ends at 121 or more and fails
  // only after 60 seconds without a new one.
  let stored = 0;
  while (stored < shipped) {
    const before = stored;
    // Resolves with the number of stored tiles once it has grown past `before`.
    const grown = await page
      .waitForFunction(
        async (count) => {
          // The cache is found by prefix because the rest of its name varies. While there is none
          // yet the count is 0, so the wait goes on; opening a made-up name would create an empty
          // cache. The count can serve as the truthy result because it is above `before` and so at
          // least 1.
          const name = (await caches.keys()).find((key) => key.startsWith('tarnholt-tiles-'));
          const now = name === undefined ? 0 : (await (await caches.open(name)).keys()).length;
          return now > count ? now : false;
        },
        before,
        { timeout: STALLED_MS, polling: 500 },
      )
      .catch((error: unknown) => {
        throw new Error(`the map fill stalled at ${before} of ${shipped} tiles`, { cause: error });
      });
    stored = (await grown.jsonValue()) as number;
  }
}

/**
 * Gives the cache's name, not its content: the name carries the version, so comparing two names
 * tells whether the version changed. While an old and a new cache both exist, the one created
 * first is found, which is the old one.
 */
async function coreCache(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await caches.keys()).find((name) => name.startsWith('tarnholt-core-')));
}

/**
 * Every request of the context's pages that the service worker did not answer: one that went to
 * the network, or failed trying. The service's API never goes through the worker, so it is left out.
 */
function requestsOffDevice(context: BrowserContext): { off: string[]; kept: string[] } {
  // Both arrays are returned at once and filled later by the listeners. Call this before opening
  // the pages to be watched, and read the arrays only after the last step.
  const off: string[] = [];
  const kept: string[] = [];
  const ours = (url: string) =>
    !url.startsWith('data:') && !url.startsWith('blob:') && !new URL(url).pathname.startsWith('/api/');
  context.on('requestfinished', (request) => {
    // Requests made by the worker itself are skipped, since only those of the pages are sorted
    // here.
    if (request.serviceWorker() || !ours(request.url())) return;
    // The response arrives asynchronously and the listener does not wait for it, so an entry
    // appears slightly after its request finished. A request without a response counts as off the
    // device.
    void request.response().then((response) => {
      if (response?.fromServiceWorker()) kept.push(new URL(request.url()).pathname);
      else off.push(request.url());
    });
  });
  context.on('requestfailed', (request) => {
    if (!request.serviceWorker() && ours(request.url())) off.push(`${request.url()} (failed)`);
  });
  return { off, kept };
}

const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

describe('the installed app', () => {
  it('starts with no network at all, from the device alone', async () => {
    const context = await harness.newContext();
    const first = await harness.openApp(context);
    await homeWithStoredCatalogue(first);
    await installed(first);
    // The two reports are written to the device's store before this page closes. The page opened
    // offline can show the number 2 only by reading them back from there.
    await seedStore(first, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(2) } });
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(harness.baseUrl);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: /2 ósendar tilkynningar/ }).isVisible())
      .toBe(true);
    await context.setOffline(false);
  });

  it('starts offline before the map is in, and after a visit cut short fetches only the tile packs it lacks', async () => {
    const packs = (await readdir(join(DIST_DIR, 'app'))).filter((name) => name.endsWith('.pack')).sort();
    const finest = packs.filter((name) => name.startsWith('map-z11-'));
    // The sorted list makes the choice of pack repeatable. If the build had no zoom-11 pack, the
    // path would be /app/none, which no answer matches, and the comparison with `lost` further
    // down would fail.
    const lost = `/app/${finest.at(-1) ?? 'none'}`;
    // No worker of an earlier test may be still filling its map and take the fault.
    await harness.closeContexts();
    // The fault is used up by one request: the first fetch of this pack gets 503 and the next one
    // is served normally. That imitates a visit cut short without touching the build.
    await harness.injectFault(lost, 'status', 1, 503);
    const context = await harness.newContext();
    const answers: { path: string; status: number }[] = [];
    // Listening on the context, not on a page, also catches the packs that the worker fetches.
    context.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.endsWith('.pack')) answers.push({ path, status: response.status() });
    });
    try {
      const first = await harness.openApp(context);
      await first.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      await installed(first);
      // Waits until each pack has been answered, the failed one included. Going offline earlier
      // could make other packs fail too, and the later visit would then fetch more than one.
      await expect.poll(() => answers.length).toBe(packs.length);
      expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.path)).toEqual([lost]);

      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(harness.baseUrl);
      await offline.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      await offline.close();
      await first.close();
      await context.setOffline(false);

      // The listener keeps pushing into this same array, so it is emptied in place. What it holds
      // afterwards belongs to the second visit alone: one entry, the lost pack with status 200.
      answers.length = 0;
      const next = await harness.openApp(context);
      await wholeMap(next);
      expect(answers).toEqual([{ path: lost, status: 200 }]);
    } finally {
      await harness.clearFaults();
    }
  });

  it('goes on filling the map when a lost connection returns, with the page still open', async () => {
    const packs = (await readdir(join(DIST_DIR, 'app'))).filter((name) => name.startsWith('map-'));
    const lost = `/app/${packs.sort().at(-1) ?? 'none'}`;
    await harness.closeContexts();
    await harness.injectFault(lost, 'status', 1, 503);
    const context = await harness.newContext();
    const answers: string[] = [];
    context.on('response', (response) => {
      if (new URL(response.url()).pathname === lost) answers.push(`${response.status()}`);
    });
    try {
      const page = await harness.openApp(context);
      await installed(page);
      // The failure must have happened before the connection is toggled; otherwise there would be
      // nothing to resume.
      await expect.poll(() => answers).toEqual(['503']);
      // Going offline and straight back gives the open page its signal that the network has
      // returned. Nothing is reloaded or reopened, so the second answer must come from the fill
      // resuming by itself.
      await context.setOffline(true);
      await context.setOffline(false);
      await wholeMap(page);
      expect(answers).toEqual(['503', '200']);
    } finally {
      await harness.clearFaults();
    }
  });

  it('runs a new version only when asked, from home, with the queue and the report in progress intact', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await installed(page);
    const before = await coreCache(page);
    // Kept as a JSON string and parsed once for seeding and again for the final comparison, so
    // that the two sides never share an object.
    const inProgress = JSON.stringify({ kind: 'text', value: queuedReports(1)[0] });
    await seedStore(page, {
      [QUEUE_KEY]: { kind: 'list', value: queuedReports(1) },
      AvalancheSubmissionForm: JSON.parse(inProgress) as { kind: 'text'; value: string },
    });

    // A second build: the same app with another version of its worker.
    const second = await mkdtemp(join(tmpdir(), 'tarnholt-v2-'));
    try {
      await cp(DIST_DIR, second, { recursive: true });
      const worker = await readFile(join(second, 'sw.js'), 'utf8');
      // The version is the 16 hex digits after the cache prefix. Replacing them throughout sw.js
      // changes the file's bytes, which is what makes the browser treat it as a new worker, and
      // also gives the new build a core cache name of its own.
      const version = /tarnholt-core-([0-9a-f]{16})/.exec(worker)?.[1];
      expect(version).toBeDefined();
      await writeFile(join(second, 'sw.js'), worker.replaceAll(version ?? '', '0123456789abcdef'));
      // The page stays open during the swap. Its worker registration belongs to the origin, so the
      // restarted service has to answer at the same address for update() to find the second build.
      await harness.stopService();
      await harness.restartService(second);

      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await page.getByRole('status').getByText('Ný útgáfa er tilbúin').waitFor();
      // Nothing has reloaded by itself.
      expect(await coreCache(page)).toBe(before);
      // Keep the queued report queued, so that it can be seen to survive the update.
      await harness.injectFault('/api/v1/observation/avalanche', 'status', 5, 503);
      await page.getByRole('button', { name: 'Uppfæra' }).click();
      await page.waitForEvent('load');
      await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
      // Polled because the old cache may outlive the reload for a moment, and its name is found
      // first until it is deleted.
      await expect.poll(() => coreCache(page)).not.toBe(before);
      expect(await readStoredEntry(page, QUEUE_KEY)).toEqual({ kind: 'list', value: queuedReports(1) });
      expect(await readStoredEntry(page, 'AvalancheSubmissionForm')).toEqual(JSON.parse(inProgress));
    } finally {
      // The order matters: the service is stopped and restarted on its default build before the
      // temporary directory is removed, so that it never serves files that are being deleted.
      await harness.clearFaults();
      await harness.stopService();
      await harness.restartService();
      await rm(second, { recursive: true, force: true });
    }
  });

  it('takes a whole avalanche report with no network, map and picture included, and sends it when the network returns', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await installed(page);
    await wholeMap(page);
    // Earlier reports may already be at the service. Their number is cut off the list later, so
    // that only the report sent by this test is examined.
    const before = (await harness.received('avalanche')).length;

    await context.setOffline(true);
    // Reloading while offline makes the app itself come from the device, instead of going on in a
    // page that was loaded online.
    await page.reload();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByText('Skref 1 af 5').waitFor();
    await page.getByRole('button', { name: /^Staðsetning/ }).click();
    await page.getByRole('application', { name: 'Velja á korti' }).waitFor();
    await expectTilesAtZooms9116(page);
    await page.getByRole('application', { name: 'Velja á korti' }).click();
    await page.getByRole('button', { name: 'Vista staðsetningu' }).click();
    await page.getByRole('button', { name: /^Staðsetning: \d/ }).waitFor();
    await addPicture(page, pictureFile('IMG_0007.JPG', 'image/jpeg'));
    for (const step of ['Skref 2 af 5', 'Skref 3 af 5', 'Skref 4 af 5']) {
      await page.getByRole('button', { name: 'Næsta skref', exact: true }).click();
      await page.getByText(step).waitFor();
    }
    await page.getByRole('button', { name: 'Næsta skref', exact: true }).click();
    await page.getByRole('button', { name: 'Samþykkja' }).click();
    await page.getByRole('button', { name: 'Senda tilkynningu' }).click();
    await page.getByRole('alertdialog').getByText('Engin nettenging!').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allt í lagi' }).click();
    await page.getByRole('button', { name: /^1 ósend tilkynning/ }).waitFor();

    // No button is pressed after this: the return of the network alone has to send the queued
    // report.
    await context.setOffline(false);
    await page
      .getByRole('dialog')
      .getByText(/^1 áður ósend tilkynning hefur/)
      .waitFor();
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    const body = JSON.parse(received[0]?.body ?? '{}') as { images: { data: string }[]; latitude: number };
    // The prefix 'data:image/JPG;base64,' is exactly 22 characters long, so the slice compares the
    // type and leaves out the picture's bytes. Comparing whole arrays also proves that exactly one
    // picture was sent.
    expect(body.images.map((image) => image.data.slice(0, 22))).toEqual(['data:image/JPG;base64,']);
    expect(body.latitude).toBeGreaterThan(63);
    // The whole map's fill bounds this test; it fails on a stall, not on a slow machine.
  }, 900_000);

  it('opens every wizard step and the map offline after one visit, with no request leaving the device', async () => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const first = await harness.openApp(context);
    await homeWithStoredCatalogue(first);
    await installed(first);
    await wholeMap(first);
    await first.close();

    await context.setOffline(true);
    // Attached after the online visit has closed and before the next page opens, so the lists hold
    // the offline visit from its first request on.
    const { off, kept } = requestsOffDevice(context);
    const page = await harness.openApp(context);
    const next = () =>
      page.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Næsta skref' }).click();
    // The menu too is a chunk of its own, loaded on first opening.
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page.getByRole('dialog', { name: 'Valmynd' }).getByRole('button', { name: 'English' }).waitFor();
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByText('Skref 1 af 5').waitFor();
    await chooseWhen(page, calendarDays());
    await page.getByRole('button', { name: /^Staðsetning/ }).click();
    await page
      .getByRole('application', { name: 'Velja á korti' })
      .locator('.leaflet-tile-loaded')
      .first()
      .waitFor();
    await page.getByRole('application', { name: 'Velja á korti' }).click();
    await page.getByRole('button', { name: 'Vista staðsetningu' }).click();
    await page.getByRole('button', { name: /^Staðsetning: \d/ }).waitFor();
    for (const step of ['Skref 2 af 5', 'Skref 3 af 5']) {
      await next();
      await page.getByText(step).waitFor();
    }
    await page.getByRole('button', { name: /Annað sem þú vilt koma á framfæri/ }).click();
    await page.getByRole('textbox').fill('Ofan við veg');
    await page.getByRole('button', { name: 'Vista', exact: true }).click();
    await page.getByText('Ofan við veg').waitFor();
    await next();
    await page.getByText('Skref 4 af 5').waitFor();
    await next();
    await page.getByRole('button', { name: 'Samþykkja' }).click();
    await page.getByText('Skref 5 af 5').waitFor();

    // The smaller wizards, from the address, each walked to its review.
    for (const [hash, steps] of [
      ['#/earthquake', 3],
      ['#/flood', 3],
      ['#/phenomenon', 2],
    ] as const) {
      const wizard = await harness.openApp(context, `/${hash}`);
      const top = () => wizard.locator('section[aria-hidden="false"]');
      // The position is shown to three decimals: 64.1466 becomes 64.147 and -21.9426 becomes
      // -21.943. Waiting for it first ensures that the step has its location before it is left.
      await wizard.getByText('64.147, -21.943').waitFor();
      // The number is clicks, not screens: three clicks take the earthquake wizard to its review,
      // and two take the phenomenon wizard there.
      for (let step = 0; step < steps; step += 1)
        await top().getByRole('button', { name: 'Næsta skref' }).click();
      await top().getByText('64.147 - -21.943').waitFor();
      await wizard.close();
    }
    expect(off).toEqual([]);
    // The screens' own chunks came from the worker.
    for (const chunk of [
      'avalanche-first',
      'avalanche-steps',
      'map-screen',
      'smaller-wizards',
      'when-calendar',
      'leaflet-map',
      'outbox-stack',
      'app-menu',
    ])
      expect(kept.some((path) => path.startsWith(`/app/${chunk}-`))).toBe(true);
    await context.setOffline(false);
  }, 180_000);

  it('says quietly that the device is offline, on home and in a wizard, for as long as it is', async () => {
    const BANNER = 'Ekkert netsamband: tilkynningin verður send þegar samband næst';
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    const top = () => page.locator('section[aria-hidden="false"]');
    // Looks only in the section shown now and is evaluated anew on each call, so the same helper
    // serves home, the wizard and its next step.
    const banner = () => top().getByRole('status').filter({ hasText: BANNER });
    expect(await banner().count()).toBe(0);

    await context.setOffline(true);
    await banner().waitFor();
    await context.setOffline(false);
    await banner().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Veðurfyrirbæri', exact: true }).click();
    await top().getByText('64.147, -21.943').waitFor();
    // count() does not wait, so the location text is awaited first; a zero read from a screen not
    // yet drawn would prove nothing.
    expect(await banner().count()).toBe(0);
    await context.setOffline(true);
    await banner().waitFor();
    // It stays while the reporter goes on.
    await top().getByRole('button', { name: 'Næsta skref' }).click();
    await top()
      .getByText(/Skref 2 af/)
      .waitFor();
    await banner().waitFor();
    await context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
    await context.close();
  });

  // Script errors are checked here as well, since a page can throw and still show all that the
  // steps above look for.
  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
