/*
 * Sets alert rules in the console and follows them to their effect: an avalanche sent from the app
 * has to reach a webhook, signed with the secret that the console showed when the rule was made.
 * startReceiver plays the webhook's side on loopback and keeps what arrives, and signedWith
 * verifies the signature as a receiver would. One harness serves the suite, with a fresh receiver
 * for each test. The second test adds a mail rule, removes it and asks the service whether it is
 * gone.
 */
import AxeBuilder from '@axe-core/playwright';
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Harness, homeWithStoredCatalogue } from '../test-support/harness.ts';
import { fetchCatalogue, fillSteps1to3, finishAndSend } from './support/wizard.ts';
import { DESK, SHOTS } from './support/console.ts';

/** Where the phone is, inside the rule's area. */
const REYKJAVIK = { latitude: 64.1466, longitude: -21.9426 };

/**
 * The body is kept as raw text, because the signature covers exactly those characters; JSON that
 * was parsed and written again might no longer match.
 */
interface Delivery {
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A webhook receiver on loopback that takes every delivery. */
async function startReceiver(): Promise<{ url: string; deliveries: Delivery[]; stop(): Promise<void> }> {
  const deliveries: Delivery[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    // Decodes across chunk borders, so a letter of several bytes, such as ð, stays whole when it
    // is split between two chunks. A damaged letter would make the signature check fail.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // Recorded only at the end of the request, so a test that sees a delivery also sees its
      // whole body.
      deliveries.push({ headers: req.headers, body });
      res.statusCode = 204;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tarnholt`,
    deliveries,
    // close takes no new connections and calls back when the open ones have ended, so the promise
    // settles only then.
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The receiver's own check: `t=<seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">` under the secret. */
function signedWith(secret: string, header: string, body: string): boolean {
  // The pattern admits exactly 64 hex digits, which are 32 bytes, the length of a SHA-256 digest.
  // timingSafeEqual throws on unequal lengths, so a malformed header has to be turned away before
  // it gets there.
  const match = /^t=(\d+),v1=([0-9a-f]{64})$/.exec(header);
  if (!match) return false;
  const [, t, given] = match as unknown as [string, string, string];
  // For t=100 and the body {} the signed text is 100.{} and so the time is covered too: changing
  // either part gives another digest.
  const expected = createHmac('sha256', secret).update(`${t}.${body}`).digest();
  return timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

describe('alert rules set in the console', () => {
  let harness: Harness;
  // Replaced before each test, so its deliveries start empty and a count of one means one from the
  // current test.
  let receiver: Awaited<ReturnType<typeof startReceiver>>;

  beforeAll(async () => {
    harness = await Harness.start({ webhooks: true });
  });
  beforeEach(async () => {
    receiver = await startReceiver();
  });
  afterEach(async () => {
    await receiver.stop();
  });
  afterAll(async () => {
    // The harness gathers both lists across the tests, so one look after the last of them covers
    // the console and the app alike.
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
    await harness?.close();
  });

  const dialog = (page: Page) => page.getByRole('dialog', { name: 'My alerts' });
  const form = (page: Page) => dialog(page).getByRole('form', { name: 'New alert' });
  const rules = (page: Page) => dialog(page).locator('[data-alert] .console-alerts__words');

  it('delivers a report from the app to a webhook added in the console, signed with the secret it showed', async () => {
    const context = await harness.newContext({ ...DESK, locale: 'en-GB' });
    await harness.signIn(context, 'vedurvakt', 'forecaster');
    const page = await context.newPage();
    // Listening starts before goto, so messages from the first load are caught as well. The list
    // is compared after both rules have been added, which covers the map and the dialog.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(new URL('console/', harness.baseUrl).href);
    // The map must be ready first, because the form takes the edges of its view further down.
    await page.locator('.console-map__canvas[data-ready]').waitFor();
    await page.getByRole('button', { name: 'My alerts' }).click();
    await dialog(page).getByText('No alerts yet.').waitFor();

    // A flood rule over the map's view, by mail.
    await form(page).getByLabel('Kind').selectOption({ label: 'Flood' });
    await form(page).getByRole('button', { name: "Use the map's view" }).click();
    // Form fields hold text; as numbers the edges can be compared here and written into the
    // expected wording of the rule below.
    const edge = (name: string) => form(page).getByLabel(name).inputValue().then(Number);
    const [north, south, west, east] = (await Promise.all(
      ['North edge', 'South edge', 'West edge', 'East edge'].map(edge),
    )) as [number, number, number, number];
    // The console opens over Iceland.
    expect(south).toBeLessThan(63.5);
    expect(north).toBeGreaterThan(66.5);
    expect(west).toBeLessThan(-24);
    expect(east).toBeGreaterThan(-13.5);
    await form(page).getByLabel('E-mail address').fill('vakt@example.is');
    await form(page).getByRole('button', { name: 'Add the alert' }).click();
    await expect.poll(() => rules(page).count()).toBe(1);

    // Avalanches of size 3 or more around Reykjavík, to the receiver.
    await form(page).getByLabel('Kind').selectOption({ label: 'Avalanche' });
    await form(page).getByLabel('Size at least').selectOption({ label: 'Size 3 – large' });
    await form(page).getByLabel('North edge').fill('64.2');
    await form(page).getByLabel('South edge').fill('63.9');
    await form(page).getByLabel('West edge').fill('-22.1');
    await form(page).getByLabel('East edge').fill('-21.5');
    await form(page).getByRole('radio', { name: 'Webhook' }).check();
    await form(page).getByLabel('Webhook URL').fill(receiver.url);
    await page.screenshot({ path: join(SHOTS, 'console-alerts-form.png') });
    await form(page).getByRole('button', { name: 'Add the alert' }).click();
    const secretShown = dialog(page).locator('[data-secret]');
    await secretShown.waitFor();
    // Read while it is on screen, since the signature check at the end needs it and the dialog
    // does not show it a second time.
    const secret = (await secretShown.textContent()) ?? '';
    expect(secret).toMatch(/^[\w-]{40,}$/);
    // Western longitudes are negative in the form but are written with W and no sign, so -22.1 to
    // -21.5 reads 22.1–21.5 W. The minus signs before west and east make the same turn for the
    // flood rule.
    await expect
      .poll(() => rules(page).allTextContents())
      .toEqual([
        `Flood, in ${south}–${north} N, ${-west}–${-east} W → e-mail to vakt@example.is`,
        `Avalanche, size 3 or more, in 63.9–64.2 N, 22.1–21.5 W → webhook to ${receiver.url}`,
      ]);
    await page.screenshot({ path: join(SHOTS, 'console-alerts-two-rules.png') });
    const axe = await new AxeBuilder({ page }).analyze();
    expect(
      axe.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? '')).map((v) => v.id),
    ).toEqual([]);
    expect(violations).toEqual([]);

    // The app sends an avalanche of size 3 from Reykjavík.
    const phone = await harness.newContext({ permissions: ['geolocation'], geolocation: REYKJAVIK });
    const app = await harness.openApp(phone);
    await homeWithStoredCatalogue(app);
    const entered = await fillSteps1to3(app, await fetchCatalogue(harness.baseUrl), []);
    // Secures the premise of the rule: the size chosen by the helper must meet the limit of size
    // 3. The value is a catalogue id and not the size number, so 2 is right here.
    expect(entered.size.id).toBe(2);
    await finishAndSend(app);

    // The delivery may come some time after the report is accepted, so the wait is up to 30
    // seconds. The next line then requires exactly one.
    await expect.poll(() => receiver.deliveries.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(receiver.deliveries).toHaveLength(1);
    const [delivery] = receiver.deliveries as [Delivery];
    const signature = String(delivery.headers['x-tarnholt-signature']);
    expect(signedWith(secret, signature, delivery.body)).toBe(true);
    // The altered secret shows that the check can fail, which gives the passing check before it
    // its meaning.
    expect(signedWith(`${secret}x`, signature, delivery.body)).toBe(false);
    const said = JSON.parse(delivery.body) as { id: string; report: { kind: string } };
    expect(said.report.kind).toBe('avalanche');
    expect(delivery.headers['x-tarnholt-delivery']).toBe(said.id);

    // Opened again, the secret is gone for good.
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'My alerts' }).click();
    await expect.poll(() => rules(page).count()).toBe(2);
    expect(await dialog(page).locator('[data-secret]').count()).toBe(0);
  });

  it('asks before removing a rule, and removes it on the service', async () => {
    const context = await harness.newContext({ ...DESK, locale: 'is-IS' });
    await harness.signIn(context, 'lesandi', 'viewer');
    const page = await context.newPage();
    await page.goto(new URL('console/', harness.baseUrl).href);
    await page.getByRole('button', { name: 'Mínar viðvaranir' }).click();
    const panel = page.getByRole('dialog', { name: 'Mínar viðvaranir' });
    await panel.getByText('Engar viðvaranir enn.').waitFor();
    const newAlert = panel.getByRole('form', { name: 'Ný viðvörun' });
    await newAlert.getByLabel('Netfang').fill('lesandi@example.is');
    await newAlert.getByRole('button', { name: 'Bæta við viðvörun' }).click();
    const shown = panel.locator('[data-alert]');
    // textContent joins the rule's words and the label of its button without a space, hence the
    // ending isFjarlægja. No kind or area was chosen, so the rule speaks of all kinds and names no
    // area.
    await expect
      .poll(() => shown.allTextContents())
      .toEqual(['Allar gerðir → tölvupóstur til lesandi@example.isFjarlægja']);

    await shown.getByRole('button', { name: /^Fjarlægja/ }).click();
    // The panel behind is a dialog as well, so the question is found by its own title.
    const confirm = page.getByRole('dialog', { name: 'Fjarlægja þessa viðvörun?' });
    await confirm.getByRole('button', { name: 'Fjarlægja' }).click();
    await confirm.waitFor({ state: 'detached' });
    await panel.getByText('Engar viðvaranir enn.').waitFor();
    // context.request uses the cookies of the context, so the service answers for the signed-in
    // viewer. The empty list shows that the rule is gone from the service and not just from the
    // panel.
    const listed = await context.request.get(new URL('api/console/alerts', harness.baseUrl).href);
    expect(await listed.json()).toEqual([]);
  });
});
