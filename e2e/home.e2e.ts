import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Harness } from '../test-support/harness.ts';
import { QUEUE_KEY, queuedReports, seedStore } from '../test-support/seed.ts';
import { sendAllFromOutbox } from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

const SENT_TEXT =
  ' áður ósendar tilkynningar hafa nú verið sendar og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';
const SENT_ONE =
  ' áður ósend tilkynning hefur nú verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';

async function expectNoSeriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((violation) =>
    ['serious', 'critical'].includes(violation.impact ?? ''),
  );
  expect(
    serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(' ')}`),
  ).toEqual([]);
}

describe('the home screen and its resend machinery', () => {
  it('keeps three queued reports through a failing pass, then sends all three when the connection returns', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    await expectNoSeriousViolations(page);

    await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(3) } });
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 3, 503);
    const before = (await harness.received('avalanche')).length;
    await page.reload();

    // The first draw finds Wi-Fi and the queue: a pass runs and the service refuses all three.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Engin nettenging!').waitFor();
    await expect(
      dialog
        .getByText('Ekki tókst að senda ósendar tilkynningar vegna netsambands. Reyndu aftur.')
        .isVisible(),
    ).resolves.toBe(true);
    await expectNoSeriousViolations(page);
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /3 ósendar tilkynningar/ }).isVisible())
      .toBe(true);

    // Off and on again: the connection comes back and one pass sends all three.
    await context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await context.setOffline(false);
    await dialog.getByText(`3${SENT_TEXT}`).waitFor();
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await expect.poll(() => page.getByRole('button', { name: /ósend/ }).count()).toBe(0);
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(3);
    expect(received.map((report) => (JSON.parse(report.body) as { notes: string }).notes).sort()).toEqual([
      'Flóð 1',
      'Flóð 2',
      'Flóð 3',
    ]);
  });

  it('opens the outbox from the count, whose "Senda allt" starts a pass', async () => {
    const context = await harness.newContext();
    const page = await harness.openApp(context);
    await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    await seedStore(page, { [QUEUE_KEY]: { kind: 'list', value: queuedReports(1) } });
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 1, 503);
    await page.reload();
    await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
    await sendAllFromOutbox(page, /^1 ósend tilkynning/);
    await page.getByRole('dialog').getByText(`1${SENT_ONE}`).waitFor();
  });

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
