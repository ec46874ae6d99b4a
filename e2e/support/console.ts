// What the console's end-to-end tests share: the desk they sit at, where screenshots go, both
// stores, and a report sent as the app sends it.
import { join } from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';
import { expect } from 'vitest';
import { REPO_ROOT, type Harness } from '../../test-support/harness.ts';

/** A forecaster's screen. */
export const DESK: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/** Screenshots to look at, kept out of git. */
export const SHOTS = join(REPO_ROOT, '.cache');

export const STORES = [
  { store: 'SQLite', postgres: false },
  { store: 'PostgreSQL', postgres: true },
];

/** One of the app's bodies, as it sends it. */
export async function sendBody(harness: Harness, endpoint: string, body: object): Promise<number> {
  const answer = await fetch(new URL(endpoint, harness.baseUrl), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}
