import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, Harness, readStoredEntry } from './support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from './support/seed.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/** Waits until the service worker has installed everything and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function coreCache(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await caches.keys()).find((name) => name.startsWith('tarnholt-core-')));
}

describe('the installed app', () => {
  it('starts with no network at all, from the device alone', async () => {
    const context = await harness.newContext();
    const first = await harness.openApp(context);
    await first.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    await installed(first);
    await seedStore(first, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(2) } });
    await first.close();

    await context.setOffline(true);
    const page = await context.newPage();
    await page.goto(harness.baseUrl);
    await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    await expect
      .poll(() => page.getByRole('button', { name: /2 ósendar tilkynningar/ }).isVisible())
      .toBe(true);
    await context.setOffline(false);
  });

  it('runs a new version only when asked, from home, with the queue and the report in progress intact', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    await installed(page);
    const before = await coreCache(page);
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
      const version = /tarnholt-core-([0-9a-f]{16})/.exec(worker)?.[1];
      expect(version).toBeDefined();
      await writeFile(join(second, 'sw.js'), worker.replaceAll(version ?? '', '0123456789abcdef'));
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
      await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
      await expect.poll(() => coreCache(page)).not.toBe(before);
      expect(await readStoredEntry(page, QUEUE_KEY)).toEqual({ kind: 'list', value: queuedReports(1) });
      expect(await readStoredEntry(page, 'AvalancheSubmissionForm')).toEqual(JSON.parse(inProgress));
    } finally {
      await harness.clearFaults();
      await harness.stopService();
      await harness.restartService();
      await rm(second, { recursive: true, force: true });
    }
  });

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
  });
});
