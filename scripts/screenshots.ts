// Screenshots of every screen at 360 × 740 (device scale 2), to look at after a change.
// Run with `npm run screenshots`; the pictures go to screenshots/ (not committed).
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { Harness } from '../e2e/support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../e2e/support/seed.ts';

type Shot = { name: string; take: (harness: Harness) => Promise<Page> };

const OUT = new URL('../../screenshots/', import.meta.url);

async function home(harness: Harness): Promise<Page> {
  const page = await harness.openApp(await harness.newContext());
  await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
  return page;
}

/** Home with `count` queued reports; `fault` decides how the first pass goes. */
async function homeWithQueue(
  harness: Harness,
  count: number,
  fault?: { mode: 'status' | 'hang'; count: number },
): Promise<Page> {
  const page = await home(harness);
  await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(count) } });
  if (fault) await harness.injectFault('/api/v1/observation/avalanche', fault.mode, fault.count, 503);
  await page.reload();
  return page;
}

const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

/** A wizard opened by its address fragment, with the device position known, walked `steps` pages on. */
function wizard(hash: string, title: string, steps = 0, fill?: (page: Page) => Promise<void>) {
  return async (harness: Harness): Promise<Page> => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context, `/${hash}`);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    await page.getByText('64.147, -21.943').waitFor();
    for (let step = 0; step < steps; step += 1) {
      await fill?.(page);
      const next = page.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Næsta skref' });
      await next.click();
      await page.waitForTimeout(400);
    }
    return page;
  };
}

/** Chooses the first option of every radio group on the page on top. */
async function chooseFirst(page: Page): Promise<void> {
  const top = page.locator('section[aria-hidden="false"]');
  for (const group of await top.getByRole('radiogroup').all()) await group.getByRole('radio').first().click();
}

/** Adds pictures of the shipped images on the page on top, through the gallery. */
async function addPictures(page: Page, files: string[]): Promise<void> {
  for (const file of files) {
    await page.getByRole('button', { name: 'Bæta við mynd' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Sækja úr myndagallerý' }).click();
    await (await chooser).setFiles(file);
    await page.waitForTimeout(300);
  }
}

const shots: Shot[] = [
  { name: 'home', take: home },
  {
    name: 'home-unsent',
    take: async (harness) => {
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
      const page = await homeWithQueue(harness, 2, { mode: 'hang', count: 1 });
      await page.getByText('Sendi gögn ...').waitFor();
      return page;
    },
  },
  {
    name: 'outcome-sent-2',
    take: async (harness) => {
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
      await page.getByRole('dialog').getByText('Engin nettenging!').waitFor();
      await harness.clearFaults();
      return page;
    },
  },
  {
    name: 'home-no-catalogue',
    take: async (harness) => {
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
      await addPictures(page, [`${tiles}6/28/16.png`, `${tiles}7/56/33.png`]);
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
      await page.getByRole('heading', { name: 'Sendum inn tilkynningu' }).waitFor();
      return page;
    },
  },
  {
    name: 'phenomenon-not-sent',
    take: async (harness) => {
      const page = await wizard('#/phenomenon', 'Veðurfyrirbæri', 2)(harness);
      await harness.injectFault('/api/v1/observation/weather_phenomenon', 'status', 1);
      await page.getByRole('button', { name: 'Senda tilkynningu' }).click();
      await page.getByRole('heading', { name: 'Tilkynning ekki send' }).waitFor();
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
      await page.keyboard.type('35');
      return page;
    },
  },
];

const only = process.argv.slice(2);
const harness = await Harness.start();
try {
  await mkdir(OUT, { recursive: true });
  for (const shot of shots) {
    if (only.length > 0 && !only.includes(shot.name)) continue;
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
