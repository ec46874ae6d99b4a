// Screenshots of every screen at 360 × 740 (device scale 2), to look at after a change.
// Run with `npm run screenshots`; the pictures go to screenshots/ (not committed).
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { Harness } from '../e2e/support/harness.ts';

type Shot = { name: string; take: (harness: Harness) => Promise<Page> };

const OUT = new URL('../../screenshots/', import.meta.url);

async function home(harness: Harness): Promise<Page> {
  const page = await harness.openApp(await harness.newContext());
  await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
  return page;
}

const shots: Shot[] = [
  { name: 'home', take: home },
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
