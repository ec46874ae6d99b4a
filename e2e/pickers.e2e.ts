/*
 * Drives the first step of the `Snjóflóð` wizard in Chromium: the card and map for the place, and
 * the choosing of pictures. Tests open a fresh context and reach the step through `stepOne`;
 * whether that context grants geolocation decides if the card starts with the device's place or
 * asks for one. Results are read back from the page, from the card's label and from the decoded
 * size of the images. The last test reads requests and errors gathered on the shared harness, so
 * it has to run after the others.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness } from '../test-support/harness.ts';
import { makePhoto } from '../test-support/photos.ts';
import { addPicture, chooseOnMap, expectTilesAtZooms9116, mapAtRest, pictureFile } from './support/wizard.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

// Pages of an earlier test (a map, a position being asked for) must not be running during the next.

afterAll(async () => {
  await harness.close();
});

/**
 * Limits of the map in degrees. The drag test pushes against the north and west ones.
 */
const BOX = { south: 63.3521, west: -24.5874, north: 67.3906, east: -13.3594 };

async function stepOne(context: BrowserContext): Promise<Page> {
  const page = await harness.openApp(context);
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await page.getByText('Skref 1 af 5').waitFor();
  return page;
}

describe('the place picker and its offline map', () => {
  it('draws shipped tiles at zooms 9, 11 and 6', async () => {
    const page = await stepOne(await harness.newContext());
    await page.getByRole('button', { name: /^Staðsetning/ }).click();
    await page.getByRole('application', { name: 'Velja á korti' }).waitFor();
    await expectTilesAtZooms9116(page);
  });

  it('fills in the device position, and saves a place tapped on the map', async () => {
    const context = await harness.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 65.6833, longitude: -18.1 },
    });
    const page = await stepOne(context);
    await page.getByRole('button', { name: 'Staðsetning: 65.683, -18.100' }).waitFor();
    const place = await chooseOnMap(page);
    // The map opens on the marker at zoom 11: a tap in its middle lands next to the place.
    const [latitude, longitude] = place.split(', ').map(Number);
    // One decimal of precision accepts a difference below 0.05 degrees, so 65.64 would pass and
    // 65.60 would not.
    expect(latitude).toBeCloseTo(65.683, 1);
    expect(longitude).toBeCloseTo(-18.1, 1);
  });

  it('asks the reporter to choose on the map when the position is refused', async () => {
    const page = await stepOne(await harness.newContext());
    await page
      .getByRole('button', { name: 'Staðsetning: Staðsetning fannst ekki. Veldu staðinn á kortinu.' })
      .waitFor();
  });

  it('keeps the camera inside Iceland however far it is dragged', async () => {
    const page = await stepOne(await harness.newContext());
    await page.getByRole('button', { name: /^Staðsetning/ }).click();
    const map = page.getByRole('application', { name: 'Velja á korti' });
    await map.waitFor();
    const box = await map.boundingBox();
    if (!box) throw new Error('no map');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    // Dragging right and down moves the view north-west. Ten drags of 300 by 400 pixels ask for
    // 3000 by 4000, so the limits have to stop the camera.
    for (let drag = 0; drag < 10; drag += 1) {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      // Intermediate moves make this a drag to the map, not a single jump of the pointer.
      await page.mouse.move(centre.x + 300, centre.y + 400, { steps: 8 });
      await page.mouse.up();
    }
    // Let the last drag settle against the edge; a tap during its movement is not a tap.
    await mapAtRest(page);
    await page.mouse.click(centre.x, centre.y);
    await page.getByRole('button', { name: 'Vista staðsetningu' }).click();
    // The digit in the pattern waits for coordinates. The card's message for a missing position
    // starts with the same word and would match without it.
    const card = page.getByRole('button', { name: /^Staðsetning: \d/ });
    await card.waitFor();
    const [latitude, longitude] = ((await card.getAttribute('aria-label')) ?? '')
      .replace('Staðsetning: ', '')
      .split(', ')
      .map(Number);
    // Two-sided checks: the place lies inside the box, and near enough to its edge to show that
    // the drags got there. Latitude must fall between 65.8906 and 67.3906, longitude between
    // -24.5874 and -22.5874.
    expect(latitude).toBeLessThanOrEqual(BOX.north);
    expect(latitude).toBeGreaterThan(BOX.north - 1.5);
    expect(longitude).toBeGreaterThanOrEqual(BOX.west);
    expect(longitude).toBeLessThan(BOX.west + 2);
  });

  it('shows a picked picture as a thumbnail that survives a reload', async () => {
    const page = await stepOne(await harness.newContext());
    await addPicture(page, pictureFile('IMG_0042.JPG', 'image/jpeg'));
    const thumbnail = page.locator('.image-selection img').first();
    // A width of 64 means that the picture was decoded, not merely that an image element exists.
    await expect.poll(() => thumbnail.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
    await page.reload();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    // The reload left a report in progress, so the wizard asks before going on with it.
    await page.getByRole('dialog').getByRole('button', { name: 'Halda áfram' }).click();
    // The locator is looked up again, so this is the image built after the reload.
    await expect.poll(() => thumbnail.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(64);
  });

  it('takes several pictures from the gallery at once, refuses those past three with a word, and shows each decoded small', async () => {
    const page = await stepOne(await harness.newContext());
    const photo = await makePhoto(harness.browser, { width: 4000, height: 3000, quality: 0.9, seed: 7 });
    await page.getByRole('button', { name: 'Bæta við mynd' }).click();
    // The wait is registered together with the click; started afterwards, it could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Sækja úr myndagalleríi' }).click(),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    // One more than a report may carry, with the large photo first so that it is among the three
    // kept.
    await chooser.setFiles([
      { name: 'IMG_4000.JPG', mimeType: 'image/jpeg', buffer: photo },
      pictureFile('IMG_2.JPG', 'image/jpeg'),
      pictureFile('mynd.png', 'image/png', 80),
      pictureFile('IMG_4.JPG', 'image/jpeg'),
    ]);
    await expect.poll(() => page.getByRole('button', { name: 'Fjarlægja mynd' }).count()).toBe(3);
    await page
      .getByRole('alert')
      .getByText('Tilkynningu fylgja í mesta lagi 3 myndir. Hinum var sleppt.')
      .waitFor();
    expect(await page.getByRole('button', { name: 'Bæta við mynd' }).count()).toBe(0);

    // The 12-megapixel photo is held at about its tile's size on this 2× phone, not 4000 wide.
    // Each picture is drawn once its copy is made: the photo's takes longest.
    await expect.poll(() => page.locator('.image-selection__thumbnail img').count()).toBe(3);
    const first = page.locator('.image-selection__thumbnail').first().locator('img');
    await expect
      .poll(() => first.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Natural sizes are in image pixels and shown sizes in CSS pixels, so the two are not
    // comparable until scaled.
    const { natural, shown } = await first.evaluate((image) => {
      const img = image as HTMLImageElement;
      const box = img.getBoundingClientRect();
      return { natural: [img.naturalWidth, img.naturalHeight], shown: [box.width, box.height] };
    });
    // Twice the tile's longer side. For a tile of 100 by 100 this is 200: the copy's shorter side
    // must be at least 200 to stay sharp, and its longer side at most 268, which is 200 × 4/3 for
    // the photo's 4:3 shape, rounded up, plus one.
    const covered = Math.max(...shown) * 2;
    expect(Math.min(...(natural as [number, number]))).toBeGreaterThanOrEqual(Math.floor(covered));
    expect(Math.max(...(natural as [number, number]))).toBeLessThanOrEqual(Math.ceil((covered * 4) / 3) + 1);

    // Removing one makes room again, and the word goes.
    await page.getByRole('button', { name: 'Fjarlægja mynd' }).first().click();
    await page.getByRole('button', { name: 'Bæta við mynd' }).waitFor();
    // The notice about dropped pictures no longer applies once there is room.
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
