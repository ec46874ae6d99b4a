import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, Harness } from '../test-support/harness.ts';
import { startTileServer, ZOOM_COLOURS, type TileServer } from '../test-support/tile-server.ts';
import { mapAtRest } from './support/wizard.ts';

// Ísafjörður: a fjord, so that land and water share the screen at every zoom.
const PLACE = { latitude: 66.0745, longitude: -23.1351 };
const MAP = 'Velja á korti';

/** Waits until the service worker has installed its first files and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** From home, or from the first step when `fromHome` is false. */
async function openMap(page: Page, fromHome = true): Promise<void> {
  if (fromHome) await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await page.getByRole('button', { name: 'Staðsetning: 66.075, -23.135' }).click();
  await page.getByRole('application', { name: MAP }).waitFor();
  await mapAtRest(page);
}

async function closeMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Hætta við' }).click();
  await page.getByRole('application', { name: MAP }).waitFor({ state: 'detached' });
}

async function zoomTo(page: Page, from: number, to: number): Promise<void> {
  const button = to > from ? 'Auka aðdrátt' : 'Minnka aðdrátt';
  for (let step = 0; step < Math.abs(to - from); step += 1) {
    await page.getByRole('button', { name: button }).click();
    // One zoom step at a time: a tap during the zoom animation is dropped.
    await mapAtRest(page);
  }
}

/** Counts of the drawn tiles' pixels of each named colour, over the tiles `selector` names. */
async function tileColours(page: Page, selector: string, colours: Record<string, readonly number[]>) {
  return page
    .getByRole('application', { name: MAP })
    .locator(selector)
    .evaluateAll((images, named) => {
      const counts: Record<string, number> = Object.fromEntries(Object.keys(named).map((name) => [name, 0]));
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      for (const image of images as HTMLImageElement[]) {
        if (!context || image.naturalWidth === 0) continue;
        context.clearRect(0, 0, 64, 64);
        context.drawImage(image, 0, 0, 64, 64);
        const data = context.getImageData(0, 0, 64, 64).data;
        for (let at = 0; at < data.length; at += 4) {
          for (const [name, [r, g, b]] of Object.entries(named) as [string, number[]][]) {
            const near = (a: number | undefined, b: number | undefined) => Math.abs((a ?? 0) - (b ?? 0)) <= 6;
            if (near(data[at], r) && near(data[at + 1], g) && near(data[at + 2], b))
              counts[name] = (counts[name] ?? 0) + 1;
          }
        }
      }
      return { tiles: images.length, counts };
    }, colours);
}

const LAND = [0xf2, 0xef, 0xe9];
const WATER = [0xc4, 0xdf, 0xf6];

function phone(harness: Harness): Promise<BrowserContext> {
  return harness.newContext({ permissions: ['geolocation'], geolocation: PLACE });
}

describe('a first visit cut short, then offline', () => {
  let harness: Harness;
  let cut: string;

  beforeAll(async () => {
    // A visit that ended before the finer zooms came: the build without them (their tiles and
    // their packs), whose worker keeps the coarse zooms and then cannot fetch the rest.
    cut = await mkdtemp(join(tmpdir(), 'tarnholt-cut-'));
    await cp(DIST_DIR, cut, {
      recursive: true,
      filter: (source) =>
        !/assets[\\/]map[\\/]iceland[\\/]map[\\/]1[01]([\\/]|$)/.test(source) &&
        !/app[\\/]map-z1[01]-/.test(source),
    });
    harness = await Harness.start({ staticDir: cut });
  });
  afterAll(async () => {
    await harness.close();
    await rm(cut, { recursive: true, force: true });
  });

  it('opens at the finest zoom kept, draws finer zooms from it scaled, and says the map is still coming', async () => {
    const context = await phone(harness);
    const page = await harness.openApp(context);
    await controlled(page);
    // The coarse zooms come first, right after the install; the place's zoom-9 tile among them.
    await expect
      .poll(
        () =>
          page.evaluate(
            async ({ lat, lon }) => {
              const n = 2 ** 9;
              const x = Math.floor(((lon + 180) / 360) * n);
              const rad = (lat * Math.PI) / 180;
              const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
              return (await caches.match(`/assets/map/iceland/map/9/${x}/${y}.png`)) !== undefined;
            },
            { lat: PLACE.latitude, lon: PLACE.longitude },
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
    await context.setOffline(true);
    await openMap(page);

    const notice = page.getByRole('status').filter({ hasText: 'Kortið er að vistast fyrir notkun án nets:' });
    await expect.poll(() => notice.textContent()).toMatch(/: \d{1,2} %$/);
    // Zoom 9 is the finest the install kept around the place.
    await expect
      .poll(() => page.locator('img.leaflet-tile-loaded[src*="/map/9/"]').count())
      .toBeGreaterThan(0);
    await expect(
      page.getByRole('button', { name: 'Minnka aðdrátt' }).getAttribute('aria-disabled'),
    ).resolves.toBe('false');

    await zoomTo(page, 9, 11);
    const scaled = 'img.leaflet-tile-loaded.map-tile--scaled[data-scaled-from="9"]';
    await expect.poll(() => page.locator(scaled).count()).toBeGreaterThanOrEqual(4);
    const { counts } = await tileColours(page, scaled, { land: LAND, water: WATER });
    expect(counts.land).toBeGreaterThan(500);
    expect(counts.water).toBeGreaterThan(500);
    // No tile of zoom 11 is there to draw; none is left blank where zoom 9 covers it.
    expect(await page.locator('img.leaflet-tile-loaded[src*="/map/11/"]').count()).toBe(0);

    await closeMap(page);
    // The menu says the same, on a page opened offline.
    const home = await harness.openApp(context);
    await home.getByRole('button', { name: 'Valmynd' }).click();
    await expect
      .poll(() =>
        home
          .getByRole('dialog')
          .getByText(/Kortið er að vistast fyrir notkun án nets: \d{1,2} %/)
          .count(),
      )
      .toBe(1);
    expect(harness.offsiteRequests).toEqual([]);
  });
});

describe('a configured topographic source', () => {
  let harness: Harness;
  let tiles: TileServer;

  beforeAll(async () => {
    tiles = await startTileServer();
    harness = await Harness.start({
      mapSettings: {
        topographic: {
          tileUrl: tiles.template,
          minZoom: 12,
          maxZoom: 16,
          attribution: 'Prófunarflísar',
          maxKeptAreaKm2: 5,
        },
      },
    });
  });
  afterEach(async () => {
    // Only the source's own origin is ever contacted besides ours.
    expect(new Set(harness.offsiteRequests.map((url) => new URL(url).origin))).toEqual(
      harness.offsiteRequests.length === 0 ? new Set() : new Set([tiles.origin]),
    );
    await harness.closeContexts();
  });
  afterAll(async () => {
    await harness.close();
    await tiles.close();
  });

  const sourceTiles = (zoom: number) => `img.leaflet-tile-loaded[src^="${tiles.origin}/${zoom}/"]`;

  /** The app, controlled by its worker, with the source's settings read. */
  async function started(context: BrowserContext): Promise<Page> {
    const page = await harness.openApp(context);
    await controlled(page);
    // The settings come with the map: open it once so that they are read and stored.
    await openMap(page);
    await expect.poll(() => page.locator(sourceTiles(15)).count()).toBeGreaterThan(0);
    return page;
  }

  it('draws its tiles at zoom 15 online, with its credit, and the same area offline afterwards', async () => {
    const context = await phone(harness);
    const page = await started(context);
    await expect.poll(() => page.getByText('Prófunarflísar').count()).toBe(1);
    const { counts } = await tileColours(page, sourceTiles(15), { zoom15: ZOOM_COLOURS[15] ?? [] });
    expect(counts.zoom15).toBeGreaterThan(1000);
    // Every tile the view asked for, once each has come in.
    const loaded = () =>
      page
        .locator(sourceTiles(15))
        .evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).complete)
            ? images.map(
                (image) =>
                  [(image as HTMLImageElement).src, (image as HTMLImageElement).naturalWidth] as const,
              )
            : [],
        );
    await expect.poll(async () => (await loaded()).length).toBeGreaterThan(0);
    const seen = (await loaded()).map(([src]) => src);
    await closeMap(page);

    await context.setOffline(true);
    const asked = tiles.requests.length;
    await openMap(page, false);
    await expect.poll(async () => (await loaded()).length).toBeGreaterThan(0);
    const again = await loaded();
    expect(again.every(([src, width]) => seen.includes(src) && width === 256)).toBe(true);
    expect(tiles.requests.length).toBe(asked);
  });

  it('keeps the area shown: the estimated tiles are stored and answer offline', async () => {
    const context = await phone(harness);
    const page = await started(context);
    await page.getByRole('button', { name: 'Vista þetta svæði' }).click();
    const estimate = page.locator('.keep-area__estimate');
    const estimated = Number(await estimate.getAttribute('data-tiles'));
    expect(estimated).toBeGreaterThan(20);
    await expect(estimate.textContent()).resolves.toMatch(/kortaflísar, um \d+,\d MB/);
    await page.getByRole('button', { name: 'Vista svæðið' }).click();
    await expect
      .poll(
        () =>
          page
            .getByRole('status')
            .filter({ hasText: /^Vistað:/ })
            .count(),
        { timeout: 60_000 },
      )
      .toBe(1);
    const stored = await page.evaluate(async (origin) => {
      const keys = await (await caches.open('topo-tiles')).keys();
      return keys.filter((request) => request.url.startsWith(origin)).map((request) => request.url);
    }, tiles.origin);
    expect(stored.length).toBeGreaterThanOrEqual(estimated);
    await page.getByRole('button', { name: 'Loka' }).click();

    // Offline, the next zoom of the same place is the kept area's own tiles, not a scaled one.
    await context.setOffline(true);
    await zoomTo(page, 15, 16);
    await expect.poll(() => page.locator(sourceTiles(16)).count()).toBeGreaterThan(0);
    expect(await page.locator(`img.map-tile--scaled`).count()).toBe(0);
    const { counts } = await tileColours(page, sourceTiles(16), { zoom16: ZOOM_COLOURS[16] ?? [] });
    expect(counts.zoom16).toBeGreaterThan(1000);

    // The menu lists it with its size; deleting it removes its tiles.
    await closeMap(page);
    const home = await harness.openApp(context);
    await home.getByRole('button', { name: 'Valmynd' }).click();
    const row = home.locator('.kept-areas__row');
    // Every tile estimated is on the device as part of the area.
    await expect.poll(() => row.textContent()).toMatch(new RegExp(`^Ísafjörður${estimated} kortaflísar, um`));
    await row.getByRole('button', { name: /Eyða svæði/ }).click();
    await expect.poll(() => row.count()).toBe(0);
  });

  it('refuses an area larger than the source allows', async () => {
    const page = await started(await phone(harness));
    await zoomTo(page, 15, 12);
    await page.getByRole('button', { name: 'Vista þetta svæði' }).click();
    await page.getByRole('alert').filter({ hasText: 'Svæðið er of stórt. Mest má vista 5 km²' }).waitFor();
    const keep = page.getByRole('button', { name: 'Vista svæðið' });
    expect(await keep.getAttribute('aria-disabled')).toBe('true');
    await keep.click({ force: true });
    expect(
      await page
        .getByRole('status')
        .filter({ hasText: /^Vistast/ })
        .count(),
    ).toBe(0);
    expect(await page.locator('.keep-area__estimate').count()).toBe(1);
  });
});
