/*
 * Drives the app once through the avalanche entry to its map picker, against a local tile server,
 * and prints what was loaded. The tile server starts first because its URL template goes into the
 * harness settings. There are no assertions: the run fails when a step throws or times out.
 */
import { it } from 'vitest';
import { Harness } from '../test-support/harness.ts';
import { startTileServer } from '../test-support/tile-server.ts';

it('debug', async () => {
  const tiles = await startTileServer();
  const harness = await Harness.start({
    mapSettings: { topographic: { tileUrl: tiles.template, minZoom: 12, maxZoom: 16, attribution: 'Prófunarflísar', maxKeptAreaKm2: 5 } },
  });
  const context = await harness.newContext({ permissions: ['geolocation'], geolocation: { latitude: 66.0745, longitude: -23.1351 } });
  const page = await context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text()));
  await page.goto(harness.baseUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A ready worker is active but need not control this page yet, so the controller is awaited
  // separately.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  // The label shows the mocked position to three decimals: -23.1351 reads -23.135.
  await page.getByRole('button', { name: 'Staðsetning: 66.075, -23.135' }).click();
  await page.getByRole('application', { name: 'Velja á korti' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll(".leaflet-tile-loaded").length > 14);
  await page.screenshot({ path: '.cache/debug.png' });
  console.log(await page.evaluate(() => [...document.querySelectorAll('img.leaflet-tile')].slice(0, 50).map((i) => `${(i as HTMLImageElement).src} ${i.className}`).join('\n')));
  console.log('requests', tiles.requests.slice(0, 10), harness.offsiteRequests.slice(0, 5));
  await harness.close();
  await tiles.close();
}, 120_000);
