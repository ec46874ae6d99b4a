/*
 * Drives the app in Chromium against a test service and judges it by the request bodies that
 * arrive there. Each test takes a browser context of its own, so the device's queue and settings
 * start empty, while the harness and its log of received avalanche reports are shared. A test
 * therefore notes the log's length before sending and looks only at what lies past it. The usual
 * path runs from home through the wizard to a send, after which imagesOf takes the pictures out of
 * the body and jpegSize or seenIn measures them.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, readStoredEntry } from '../test-support/harness.ts';
import { jpegSize, makePhoto } from '../test-support/photos.ts';
import { QUEUE_KEY } from '../test-support/seed.ts';
import {
  fetchCatalogue,
  fillSteps1to3,
  finishAndSend,
  sendAllFromOutbox,
  type ServiceCatalogue,
} from './support/wizard.ts';

let harness: Harness;
let catalogue: ServiceCatalogue;
/** Three phone-camera photos, 4000 × 3000 and some 5 MB each. */
let photos: Buffer[];

const AVALANCHE_PATH = '/api/v1/observation/avalanche';

beforeAll(async () => {
  // The harness must start first: the catalogue is fetched from its address and the photos are
  // made in its browser. The two minutes allowed cover three 12-megapixel photos made one after
  // the other.
  harness = await Harness.start();
  catalogue = await fetchCatalogue(harness.baseUrl);
  photos = [];
  for (const seed of [1, 2, 3]) {
    photos.push(await makePhoto(harness.browser, { width: 4000, height: 3000, quality: 0.92, seed }));
  }
}, 120_000);

afterAll(async () => {
  await harness.close();
});

/**
 * Home counts as drawn once the avalanche button is there. The match is exact because a role's
 * name otherwise matches on any part of it, so a longer label containing the word would do too.
 */
async function openHome(context: BrowserContext): Promise<Page> {
  const page = await harness.openApp(context);
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  return page;
}

async function wizardContext(): Promise<BrowserContext> {
  // The position is fixed and its permission granted beforehand, so no permission prompt can hold
  // up the wizard.
  return harness.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 65.68, longitude: -18.09 },
  });
}

const photoFile = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

/**
 * Takes each data URL apart into the type as written and the decoded bytes. The case is kept, so
 * "data:image/JPG;base64,…" gives "JPG" and not "jpg", which the full-size test relies on. A
 * string of another shape gives "?" and no bytes, so the caller's expectation fails on the type
 * instead of an exception being thrown here.
 */
function imagesOf(body: string): { type: string; bytes: Buffer }[] {
  return (JSON.parse(body) as { images: { data: string }[] }).images.map(({ data }) => {
    const match = /^data:image\/([^;]*);base64,(.*)$/.exec(data);
    return { type: match?.[1] ?? '?', bytes: Buffer.from(match?.[2] ?? '', 'base64') };
  });
}

/** An EXIF APP1 segment that says only "orientation 6": shown turned a quarter clockwise. */
const EXIF_ORIENTATION_6 = Buffer.concat([
  Buffer.from('ffe10022', 'hex'),
  Buffer.from('Exif\0\0', 'latin1'),
  Buffer.from('4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000', 'hex'),
]);

/**
 * A camera's portrait photo as stored: 3000 × 1500 landscape pixels, blue with a red corner at the
 * top left, and orientation 6. Shown upright it is 1500 × 3000 with the red corner at the top right.
 */
async function rotatedPhoto(): Promise<Buffer> {
  // A context of its own keeps the drawing away from the app's storage, and the finally below
  // closes it even when the drawing fails.
  const context = await harness.browser.newContext();
  try {
    const page = await context.newPage();
    const base64 = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 1500);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 3000, 1500);
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, 600, 600);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
      );
      // Only serialisable values come back from evaluate, so the bytes travel as base64. btoa
      // takes one character per byte, and adding them in a loop avoids passing a whole large array
      // as call arguments, which can exceed the engine's limit.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    const jpeg = Buffer.from(base64, 'base64');
    // After SOI and the JFIF segment, where a camera writes its EXIF.
    const afterJfif = 4 + jpeg.readUInt16BE(4);
    // The segment's length stands at offset 4, after the two-byte SOI and the two-byte marker, and
    // counts its own two bytes. A length of 16 thus ends the segment at 4 + 16 = 20, and the EXIF
    // goes in there. The pixels stay as they were; only the orientation tag is new.
    return Buffer.concat([jpeg.subarray(0, afterJfif), EXIF_ORIENTATION_6, jpeg.subarray(afterJfif)]);
  } finally {
    await context.close();
  }
}

/** The JPEG's size as decoded, and the colour near each top corner ("r", "g", "b" or "?"). */
async function seenIn(
  page: Page,
  jpeg: Buffer,
): Promise<{ width: number; height: number; corners: string[] }> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    // createImageBitmap applies the EXIF orientation by default, so width, height and corners
    // describe the picture as a viewer sees it, not as it is stored.
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    // JPEG is lossy, so pure red or blue may come back slightly off. The limits of 200 and 60
    // allow for that, and a colour that fits none of the tests gives "?". Sampling 20 px in from
    // the edges stays well inside the red corner, which is still about 410 px wide after the
    // reduction (600 × 2048 / 3000).
    const colour = (x: number, y: number) => {
      const [r = 0, g = 0, b = 0] = context.getImageData(x, y, 1, 1).data;
      return r > 200 && g < 60 && b < 60 ? 'r' : b > 200 && r < 60 && g < 60 ? 'b' : g > 200 ? 'g' : '?';
    };
    return {
      width: bitmap.width,
      height: bitmap.height,
      corners: [colour(20, 20), colour(bitmap.width - 20, 20)],
    };
  }, jpeg.toString('base64'));
}

describe('delivery over a weak link', () => {
  it('gets three phone photos through a 40 KB/s uplink, reduced, its progress shown and left to go on from home, received once', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    const before = (await harness.received('avalanche')).length;
    // Guards the fixture: with smaller photos the test would pass without showing that the
    // reduction matters on a slow link.
    expect(photos.map((photo) => photo.length / 1e6).every((mb) => mb >= 4 && mb <= 6)).toBe(true);
    await fillSteps1to3(
      page,
      catalogue,
      photos.map((photo, index) => photoFile(`IMG_010${index}.JPG`, photo)),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throttling starts after the wizard is filled, so only the send is slow. The uplink carries
    // 40,960 bytes a second. Three pictures just under the 1,000,000 bytes allowed below make
    // about 4,000,000 characters of base64, some 98 s, which fits the 240 s wait. Unreduced, three
    // photos of 5 MB would need about 490 s. A download throughput of -1 leaves that direction
    // unlimited.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: -1,
      uploadThroughput: 40 * 1024,
    });
    await finishAndSend(page);
    // The overlay tells how much has gone, and the figure rises.
    const bar = page.locator('progress.sending-progress__bar');
    // A missing value attribute reads as 0, so the first figure can be 0 and the poll still has to
    // see a rise.
    const gone = async () => Number(await bar.getAttribute('value'));
    await bar.waitFor({ timeout: 60_000 });
    const first = await gone();
    await expect.poll(gone, { timeout: 60_000 }).toBeGreaterThan(first);
    await page.getByText(/^Sendi … \d+,\d af \d+,\d MB$/).waitFor();
    // After 10 s the reporter may go home while the send goes on.
    await page.getByRole('button', { name: 'Halda áfram í bakgrunni' }).click({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // The home button can be there while the wizard's page is still in the document, so the test
    // also waits until a single page is left.
    await expect.poll(() => page.locator('section.page').count()).toBe(1);
    // The outbox shows the same progress on the report's row while it goes on.
    await page.getByRole('button', { name: /^1 ósend tilkynning/ }).click();
    // Locators are looked up anew at each use. This one means whichever screen is shown at that
    // moment, which is the outbox until "Til baka" is pressed.
    const outbox = page.locator('section[aria-hidden="false"]');
    const row = outbox.getByRole('listitem').filter({ hasText: 'Í sendingu núna' });
    await row.locator('progress.outbox-row__upload-bar').waitFor({ timeout: 60_000 });
    await row.getByText(/^Sendi … \d+,\d af \d+,\d MB$/).waitFor();
    await expect
      .poll(async () => (await harness.received('avalanche')).length, { timeout: 240_000 })
      .toBe(before + 1);
    // The outcome is told as a pass's, and the history shows the report received.
    await page
      .getByRole('dialog')
      .getByText(/^1 áður ósend tilkynning hefur/)
      .waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
    const history = outbox.getByRole('region', { name: 'Sent frá þessu tæki' });
    await history.getByText(/^Móttekið /).waitFor();
    await outbox.getByText('Engin tilkynning bíður sendingar.').waitFor();
    await outbox.getByRole('button', { name: 'Til baka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // The pattern fits both the singular "ósend" and the plural "ósendar", but not the outbox
    // entry's plain name with "og sendar", so that button may stay.
    await expect.poll(() => page.getByRole('button', { name: /ósend/ }).count()).toBe(0);

    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    const body = received[0]?.body ?? '';
    // The key that came with the report must be the SHA-256 of the exact body text, in hex. A
    // change to the body after the key was worked out would show here.
    expect(received[0]?.key).toBe(createHash('sha256').update(body).digest('hex'));
    const images = imagesOf(body);
    expect(images.map((image) => image.type)).toEqual(['jpeg', 'jpeg', 'jpeg']);
    for (const image of images) {
      // The longer side is brought to 2048 and the other follows in proportion: 3000 × 2048 / 4000
      // = 1536.
      expect(jpegSize(image.bytes)).toEqual({ width: 2048, height: 1536 });
      expect(image.bytes.length).toBeLessThan(1_000_000);
    }
    // An emptied queue may be stored as an empty list or not be stored at all, and both count as
    // empty.
    const queued = (await readStoredEntry(page, QUEUE_KEY)) as { value: string[] } | undefined;
    expect(queued?.value ?? []).toEqual([]);
  }, 300_000);

  it('sends the picture as picked, bytes and extension as written, with the full-size setting on', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    await page.getByRole('button', { name: 'Valmynd' }).click();
    const setting = page.getByRole('checkbox', { name: 'Senda myndir í fullri stærð' });
    // The checkbox may not be ready at once, and isChecked reads just one moment, so the default
    // is read after it is enabled.
    await expect.poll(() => setting.isEnabled()).toBe(true);
    expect(await setting.isChecked()).toBe(false);
    await setting.check();
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.reload();
    await page.getByRole('button', { name: 'Valmynd' }).click();
    // Kept on the device.
    await expect.poll(() => setting.isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Loka' }).click();

    const before = (await harness.received('avalanche')).length;
    const photo = photos[0] ?? Buffer.alloc(0);
    await fillSteps1to3(page, catalogue, [photoFile('IMG_0042.JPG', photo)]);
    await finishAndSend(page);
    await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor({ timeout: 60_000 });
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    const [image] = imagesOf(received[0]?.body ?? '');
    // The type comes from the file name's extension here. A reduced picture arrives as "jpeg", so
    // "JPG" together with equal bytes shows that no re-encoding took place.
    expect(image?.type).toBe('JPG');
    expect(image?.bytes.equals(photo)).toBe(true);
  }, 120_000);

  it('sends a photo stored turned (EXIF orientation 6) upright once reduced', async () => {
    const photo = await rotatedPhoto();
    const context = await wizardContext();
    const page = await openHome(context);
    // The fixture is what it says: Chromium shows it upright from its EXIF.
    expect(await seenIn(page, photo)).toEqual({ width: 1500, height: 3000, corners: ['b', 'r'] });
    const before = (await harness.received('avalanche')).length;
    await fillSteps1to3(page, catalogue, [photoFile('IMG_0043.JPG', photo)]);
    await finishAndSend(page);
    await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor({ timeout: 60_000 });
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    const [image] = imagesOf(received[0]?.body ?? '');
    expect(image?.type).toBe('jpeg');
    // Encoded anew without EXIF, so its pixels themselves must stand upright.
    expect(jpegSize(image?.bytes ?? Buffer.alloc(0))).toEqual({ width: 1024, height: 2048 });
    expect(await seenIn(page, image?.bytes ?? Buffer.alloc(0))).toEqual({
      width: 1024,
      height: 2048,
      corners: ['b', 'r'],
    });
  }, 120_000);

  it('gives up a send whose answer never comes after the stall time-out, and keeps it queued', async () => {
    const context = await wizardContext();
    // The stall time-out, shortened on this device from its 60 s.
    await context.addInitScript(() => localStorage.setItem('tarnholt.sendStallMs', '3000'));
    // An init script runs before the page's own scripts, but only on pages loaded after it was
    // added, so the shorter time-out has to be set before the app opens.
    const page = await openHome(context);
    const before = (await harness.received('avalanche')).length;
    await fillSteps1to3(page, catalogue);
    // One hang is enough for the first send, so the later pass from the outbox gets its answer.
    await harness.injectFault(AVALANCHE_PATH, 'hang', 1);
    await finishAndSend(page);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Engin nettenging!').waitFor();
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await page.getByRole('button', { name: /^1 ósend tilkynning/ }).waitFor();
    // No fallback for a missing entry here, unlike in the first test: the report has to be in the
    // store, and its absence must fail the test.
    expect(((await readStoredEntry(page, QUEUE_KEY)) as { value: string[] }).value).toHaveLength(1);
    expect((await harness.received('avalanche')).slice(before)).toHaveLength(0);

    await sendAllFromOutbox(page, /^1 ósend tilkynning/);
    await page
      .getByRole('dialog')
      .getByText(/^1 áður ósend tilkynning hefur/)
      .waitFor();
    expect((await harness.received('avalanche')).slice(before)).toHaveLength(1);
  });

  it('sends a queued report with every page of the app closed when the connection returns', async () => {
    // Chromium allows Background Sync unless the person turns it off; a test context must say so.
    const context = await harness.newContext({
      permissions: ['geolocation', 'background-sync'],
      geolocation: { latitude: 65.68, longitude: -18.09 },
    });
    const page = await openHome(context);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // An active worker does not yet mean that it controls this page, so both are awaited before
    // the connection is cut.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const before = (await harness.received('avalanche')).length;
    await fillSteps1to3(page, catalogue);
    // The steps are filled while online, so that nothing they load is missing, and just the send
    // meets the cut connection.
    await context.setOffline(true);
    await finishAndSend(page);
    await page.getByRole('alertdialog').getByText('Engin nettenging!').waitFor();
    await page.getByText('Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.').waitFor();
    // Queueing the report asked the browser to wake the worker when a connection returns.
    const tags = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        sync?: { getTags(): Promise<string[]> };
      };
      // Browsers without Background Sync have no sync on the registration. The empty list then
      // fails the expectation below with a readable difference.
      return (await registration.sync?.getTags()) ?? [];
    });
    expect(tags).toEqual(['tarnholt-outbox']);
    // The page must be gone before the connection returns. An open page starts a pass of its own
    // at that moment, and the arrival would then prove nothing about the worker.
    await page.close();
    expect(context.pages()).toEqual([]);

    // No page is open: headless Chromium fires the sync by itself when the network is back.
    await context.setOffline(false);
    await expect
      .poll(async () => (await harness.received('avalanche')).length, { timeout: 60_000 })
      .toBe(before + 1);

    // The next start finds the outbox as the worker left it.
    const again = await openHome(context);
    await expect
      .poll(() => again.getByRole('button', { name: /ósend tilkynning|ósendar tilkynningar/ }).count())
      .toBe(0);
    // Counted again after the app has started, because a start with a report still queued would
    // send it a second time.
    expect((await harness.received('avalanche')).length).toBe(before + 1);
  });
});
