/*
 * Checks how the console tells a forecaster of new reports: by a sound alone while the window is
 * in view, and by a browser notification as well when it is not. recordNotices runs in the page
 * ahead of the page's own scripts, wraps the browser functions involved and leaves its records on
 * window for the test to read. Reports are posted straight to the service with sendBody, so the
 * test decides what arrives and in which order. The second test covers a browser that refuses
 * notifications.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from '../test-support/harness.ts';
import { DESK, SHOTS, sendBody } from './support/console.ts';

/**
 * Plain data only, because it is copied out of the page. Live Notification objects would not
 * survive that copy and are kept apart in shownNotices.
 */
interface Recorded {
  notices: { title: string; body: string; tag: string }[];
  chimes: number;
}

declare global {
  interface Window {
    recorded: Recorded;
    shownNotices: Notification[];
    /** Whether the forecaster is in another window. */
    away: boolean;
  }
}

/**
 * Keeps each Notification made and counts the chimes (the tones of one chime are made in one go),
 * and lets the test say the forecaster is in another window.
 */
function recordNotices(): void {
  // The function is sent to the page as text, so it may use nothing from the surrounding module.
  // It runs again at each load, which starts the records afresh after a reload.
  window.recorded = { notices: [], chimes: 0 };
  window.shownNotices = [];
  window.away = false;
  const Real = window.Notification;
  // Extending the real class keeps its static members, such as permission and requestPermission,
  // working for the page while each new notification is noted.
  window.Notification = class extends Real {
    constructor(title: string, options?: NotificationOptions) {
      window.recorded.notices.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      super(title, options);
      window.shownNotices.push(this);
    }
  };
  const createOscillator = AudioContext.prototype.createOscillator;
  // The flag falls in a microtask, after the current run of code: three oscillators made in one go
  // count as one chime, and a later one starts the next.
  let chiming = false;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    if (!chiming) {
      chiming = true;
      window.recorded.chimes += 1;
      queueMicrotask(() => (chiming = false));
    }
    return createOscillator.call(this);
  };
  const hasFocus = Document.prototype.hasFocus;
  // Focus can only be taken away here: while away is false, the real hasFocus decides.
  Document.prototype.hasFocus = function (this: Document) {
    return !window.away && hasFocus.call(this);
  };
}

const avalanche = (notes: string) => ({
  dateTime: '2025-02-04T08:00:00.000',
  estimatedTimeFrom: '2025-02-04T07:30:00.000',
  estimatedTimeTo: null,
  latitude: 66.08,
  longitude: -23.12,
  estimatedReleaseHeight: 300,
  estimatedTongueWidth: '40',
  estimatedTongueDepth: 80,
  additionalObservations: [],
  phoneNumber: '',
  userName: '',
  notes,
  images: [],
});

const recorded = (page: Page) => page.evaluate(() => window.recorded);

describe('sound and notification for new reports in Chromium', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await Harness.start();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('tells of a report that matches the filters, only when the forecaster looks away, and of none that does not', async () => {
    const errorsBefore = harness.pageErrors.length;
    const context = await harness.newContext({ ...DESK, locale: 'en-GB', permissions: ['notifications'] });
    // Has to be registered before the page loads, or the console could pick up the unwrapped
    // functions.
    await context.addInitScript(recordNotices);
    await harness.signIn(context, 'hvannadal', 'forecaster');
    const page = await context.newPage();
    // The filter in the address is what makes the flood sent later a report that does not match.
    await page.goto(new URL('console/?kind=avalanche', harness.baseUrl).href);
    const list = page.getByRole('region', { name: 'Reports' });
    await list.getByText('No reports match.').waitFor();
    const toggle = page.getByRole('switch', { name: 'Tell me of new reports' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    // The stored value is what lets the switch be on again after the reload at the end.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarnholt.console.notices'))).toBe('on');
    expect(await toggle.isChecked()).toBe(true);
    expect(await page.locator('.console-top__refused').textContent()).toBe('');
    await page.screenshot({
      path: join(SHOTS, 'console-notify-header-en.png'),
      clip: { x: 0, y: 0, width: 1280, height: 120 },
    });

    // In view: the sound only.
    const first = await sendBody(harness, 'api/v1/observation/avalanche', avalanche('Fyrsta flóðið'));
    await list.locator(`[data-report="${first}"]`).waitFor();
    await expect.poll(async () => (await recorded(page)).chimes).toBe(1);
    // Read after the chime has been counted, so the console has already reacted to the report by
    // then.
    expect((await recorded(page)).notices).toEqual([]);

    // In another window: a flood stays silent, the avalanche after it is told once.
    await page.evaluate(() => (window.away = true));
    await sendBody(harness, 'api/v1/observation/flood', {
      dateTime: '2025-02-04T09:00:00.000',
      latitude: 64.14,
      longitude: -21.94,
      images: [],
      reasonNotes: 'Vatn á veginum',
    });
    const second = await sendBody(harness, 'api/v1/observation/avalanche', avalanche('Annað flóðið'));
    await expect.poll(async () => (await recorded(page)).notices.length).toBe(1);
    // The flood was sent before this avalanche, whose notice has now come. Two chimes in all, one
    // for each avalanche, show that the flood made no sound.
    expect(await recorded(page)).toEqual({
      chimes: 2,
      notices: [
        { title: 'New avalanche report', body: 'Ísafjörður · 4 Feb 2025, 07:30', tag: `report-${second}` },
      ],
    });
    await expect.poll(() => list.locator('[data-report]').count()).toBe(2);

    // Its click opens the report.
    await page.evaluate(() => window.shownNotices[0]?.dispatchEvent(new Event('click')));
    await page.getByRole('dialog', { name: `Avalanche no. ${second}` }).waitFor();

    // The browser keeps the choice.
    await page.reload();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
  });

  it('says so beside the switch when the browser refuses notifications', async () => {
    // Icelandic and an admin's: the widest header.
    const context = await harness.newContext({ ...DESK, locale: 'is-IS' });
    // Replaces the permission getter before the console's scripts run, so the page finds
    // notifications denied without a prompt being shown.
    await context.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await harness.signIn(context, 'lakagigar', 'admin');
    const page = await context.newPage();
    await page.goto(new URL('console/', harness.baseUrl).href);
    await page.getByRole('switch', { name: 'Láta vita af nýjum tilkynningum' }).click();
    await page
      .locator('.console-top__refused')
      .getByText('Vafrinn leyfir ekki skilaboð: aðeins hljóð.')
      .waitFor();
    await page.screenshot({
      path: join(SHOTS, 'console-notify-refused-is.png'),
      clip: { x: 0, y: 0, width: 1280, height: 120 },
    });
  });
});
