import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

describe('the wizards opened from the address', () => {
  it.each([
    ['#/earthquake', 'earthquake', 3, { duration: { id: 0 }, latitude: 64.1466 }],
    ['#/flood', 'flood', 3, { latitude: 64.1466 }],
    ['#/phenomenon', 'weather_phenomenon', 2, { latitude: 64.1466 }],
  ])('%s walks to its review and sends once to the service', async (hash, kind, steps, expected) => {
    const context = await harness.newContext({ geolocation: REYKJAVIK, permissions: ['geolocation'] });
    const page = await harness.openApp(context, `/${hash}`);
    await page.getByText('64.147, -21.943').waitFor();
    expect(new URL(page.url()).hash).toBe('');
    const top = () => page.locator('section[aria-hidden="false"]');
    for (let step = 0; step < steps; step += 1) {
      await top().getByRole('button', { name: 'Næsta skref' }).click();
    }
    await top().getByText('64.147 - -21.943').waitFor();
    const serious = (await new AxeBuilder({ page }).analyze()).violations.filter((violation) =>
      ['serious', 'critical'].includes(violation.impact ?? ''),
    );
    expect(serious.map((violation) => violation.id)).toEqual([]);

    const before = (await harness.received(kind)).length;
    await top().getByRole('button', { name: 'Senda tilkynningu' }).click();
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð' }).waitFor();
    const received = await harness.received(kind);
    expect(received).toHaveLength(before + 1);
    expect(JSON.parse(received.at(-1)?.body ?? '{}')).toMatchObject(expected);
    expect(harness.offsiteRequests).toEqual([]);
  });
});
