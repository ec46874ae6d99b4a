/*
 * Uses one shared harness to fill the service with state, then calls Harness.afresh() and checks
 * that nothing of it is left. The page, the stored observation and the pending fault must all be
 * gone, while the address stays the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from '../test-support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});
afterAll(async () => {
  await harness.close();
});

describe('between two tests', () => {
  it('closes every page and empties the service, which answers again on the same address', async () => {
    const page = await harness.openApp(await harness.newContext());
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    const sent = await fetch(new URL('api/v1/observation/weather_phenomenon', harness.baseUrl), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [] }),
    });
    expect(sent.status).toBe(201);
    // Nothing requests this path before the reset, so all five failures are still pending. The 200
    // at the end shows that they were dropped.
    await harness.injectFault('/api/v1/data/static', 'status', 5);
    const address = harness.baseUrl;

    await Harness.afresh();

    expect(page.isClosed()).toBe(true);
    expect(harness.baseUrl).toBe(address);
    expect(await harness.received()).toEqual([]);
    expect((await fetch(new URL('api/v1/data/static', address))).status).toBe(200);
  });
});
