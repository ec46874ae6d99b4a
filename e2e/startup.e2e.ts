import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, readStoredEntry } from './support/harness.ts';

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
    await expect.poll(() => page.getByRole('button', { name: 'Snjóflóð' }).isVisible()).toBe(true);
    await expect(page.getByRole('heading', { name: 'Senda tilkynningu' }).isVisible()).resolves.toBe(true);
    const stored = (await readStoredEntry(page, 'notifications')) as { kind: string; value: string };
    expect(stored.kind).toBe('text');
    expect(Object.keys(JSON.parse(stored.value) as object)).toEqual(
      expect.arrayContaining(['avalanche', 'flood', 'earthquake']),
    );
  });

  it('shows English texts when the browser prefers English', async () => {
    const page = await harness.openApp(await harness.newContext({ locale: 'en-GB' }));
    await expect.poll(() => page.getByRole('button', { name: 'Avalanche' }).isVisible()).toBe(true);
    await expect(page.getByRole('heading', { name: 'Send report' }).isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });

  it('restarts in the language chosen in the app menu, and keeps that choice', async () => {
    const page = await harness.openApp(await harness.newContext());
    await page.getByRole('button', { name: 'Valmynd' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Avalanche' }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Avalanche' }).waitFor();
  });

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
    await first.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    await harness.injectFault('/api/v1/data/static', 'reset', 10);
    const page = await harness.openApp(context);
    await expect.poll(() => page.getByRole('button', { name: 'Snjóflóð' }).isVisible()).toBe(true);
    const fresh = await harness.openApp(await harness.newContext());
    await fresh.getByText('Vinsamlegast athugið nettengingu.').waitFor();
    await harness.clearFaults();
  });

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
