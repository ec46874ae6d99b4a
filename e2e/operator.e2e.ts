/*
 * Drives the operator pages in Chromium against one service that both groups of tests share.
 * `sendReport` puts reports in over HTTP, and the ids it returns tell the first test's two reports
 * apart in links, headings and the received list. That test deletes one of them through the pages
 * while it gathers policy messages. The other group opens the same service under another host
 * name, in a browser of its own, and looks for a reporter's name in what comes back.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test-support/chromium.ts';
import { Harness } from '../test-support/harness.ts';
import { pictureFile } from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

/**
 * Talks to the service from Node, with no page involved. The 201 check stops a test here when a
 * report was not taken, instead of later at a row that does not appear.
 */
async function sendReport(notes: string, withPicture = false): Promise<number> {
  const images = withPicture
    ? [{ data: `data:image/png;base64,${pictureFile('a.png', 'image/png').buffer.toString('base64')}` }]
    : [];
  const answer = await fetch(new URL('api/v1/observation/weather_phenomenon', harness.baseUrl), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images, notes }),
  });
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

describe('the operator pages in Chromium', () => {
  it('delete a report after its confirmation, with no script, under the strict policy', async () => {
    // The control: a deletion that took too much would remove this one as well.
    const kept = await sendReport('Skýstrokkur við Eyjafjöll');
    const doomed = await sendReport('Haglél á Hellisheiði', true);
    const context = await harness.newContext({ viewport: { width: 1000, height: 800 }, isMobile: false });
    await harness.signIn(context, 'anna', 'admin');
    const page = await context.newPage();
    const violations: string[] = [];
    // Attached before the first navigation, since console messages are not replayed to a late
    // listener.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(new URL('reports', harness.baseUrl).href);
    await page.getByText('Haglél á Hellisheiði').waitFor();
    const picture = page.getByRole('img', { name: `Picture 1 of report ${doomed}` });
    // `naturalWidth` is 0 until an image has been decoded, so 64 shows that the picture's bytes
    // really arrived.
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
    const axe = await new AxeBuilder({ page }).analyze();
    expect(
      axe.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? '')).map((v) => v.id),
    ).toEqual([]);

    await page.locator(`a[href="/reports/${doomed}/delete"]`).click();
    await page.getByRole('heading', { name: `Delete Weather phenomenon #${doomed}?` }).waitFor();
    await page.getByLabel('Why it is deleted').fill('Prófun, ekki raunveruleg tilkynning');
    await page.getByRole('button', { name: `Delete report #${doomed}` }).click();
    await page.getByText(`Report #${doomed} and its pictures were deleted.`).waitFor();
    expect(new URL(page.url()).search).toBe(`?deleted=${doomed}`);
    // Finding the kept report first makes the next check mean something: an empty list would also
    // lack the deleted id.
    await expect.poll(async () => (await harness.received()).map((report) => report.id)).toContain(kept);
    expect((await harness.received()).map((report) => report.id)).not.toContain(doomed);
    expect(await page.getByText('Haglél á Hellisheiði').count()).toBe(0);
    expect(violations).toEqual([]);
    expect(harness.offsiteRequests).toEqual([]);
  });
});

describe('a name made to point at this machine', () => {
  let rebinding: Browser;
  beforeAll(async () => {
    // As a rebinding attack ends: the attacker's own name resolves to loopback.
    rebinding = await launchChromium(['--host-resolver-rules=MAP rebound.test 127.0.0.1']);
  });
  // This browser is launched apart from the harness, so `harness.close()` does not end it.
  afterAll(() => rebinding.close());

  it('reads no report, neither by opening the page nor from a script of its own, signed in elsewhere or not', async () => {
    // A session of the service's own origin is not the rebound name's: its cookie is not sent there.
    await harness.signIn(await harness.newContext(), 'bergur', 'admin');
    await sendReport('Jón Jónsson, sími 555 1234');
    const page = await rebinding.newPage();
    const url = new URL(harness.baseUrl);
    // Only the host name changes. The port stays, so the requests still reach the harness's
    // service.
    url.hostname = 'rebound.test';
    // The app itself answers under any name; only what holds reporters' details is refused.
    const app = await page.goto(url.href);
    expect(app?.status()).toBe(200);
    const statuses = await page.evaluate(async () =>
      Promise.all(
        ['/reports', '/__received', '/reports/export.csv?from=2000-01-01&to=2100-01-01'].map(async (path) => {
          // With `manual`, a redirect shows up as an opaque answer with status 0 and an empty
          // body. The 303 below is thus a label for "redirected", not a status that was read.
          const answer = await fetch(path, { redirect: 'manual' });
          return [
            answer.type === 'opaqueredirect' ? 303 : answer.status,
            (await answer.text()).includes('Jón'),
          ];
        }),
      ),
    );
    expect(statuses).toEqual([
      [303, false],
      [403, false],
      [401, false],
    ]);
    // Opened, the list leads to the sign-in page.
    await page.goto(new URL('reports', url).href);
    expect(new URL(page.url()).pathname).toBe('/console/');
    expect(await page.content()).not.toContain('Jón');
  });
});
