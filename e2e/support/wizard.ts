import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CatalogueDocument, CatalogueOption } from '../../src/contract/report-contract.ts';
import { encodeIndexedPng } from '../../test-support/png.ts';

/** The document as the service publishes it, and one of its choices. */
export type ServiceCatalogue = CatalogueDocument;
export type CatalogueEntry = CatalogueOption;

export async function fetchCatalogue(baseUrl: string): Promise<ServiceCatalogue> {
  return (await (await fetch(new URL('api/v1/data/static', baseUrl))).json()) as ServiceCatalogue;
}

/** A 64 × 48 JPEG of three stripes, encoded once: the service checks that a picture is what it says. */
const STRIPES_JPEG = Buffer.from(
  [
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABQODxIPDRQSEBIXFRQYHjIhHhwcHj0sLiQySUBMS0dARkVQWnNiUFVtVkVGZIhl',
    'bXd7gYKBTmCNl4x9lnN+gXwBFRcXHhoeOyEhO3xTRlN8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8fHx8',
    'fHx8fHx8fHx8fP/AABEIADAAQAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMF',
    'BQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElK',
    'U1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV',
    '1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncA',
    'AQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZ',
    'WmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri',
    '4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AMOu04zcrUzNivjz3Ti6+rPGNytTM2K+PPdOLr6s8Y3K1MzDrI0NytTM',
    '2K+PPdOLr6s8Y3K1MzYr48904uvqzxjcrUzMOsjQ3K1MzYr48904uvqzxjcrUzNivjz3Ti6+rPGNytTMw6yNDcrUzNivjz3T',
    'i6+rPGNytTM2K+PPdOLr6s8Y3K1MzDrI0NytTM2K+PPdOLr6s8Y3K1MzYr48904uvqzxjcrUzMOsjQ3K1MzYr48904uvqzxj',
    'crUzNivjz3Ti6+rPGNytTM//2Q==',
  ].join(''),
  'base64',
);

/**
 * A small real picture, so that thumbnails decode and the service takes it: the JPEG for
 * "image/jpeg", otherwise a striped PNG `width` wide.
 */
export function pictureFile(name: string, mimeType: string, width = 64) {
  if (mimeType === 'image/jpeg') return { name, mimeType, buffer: STRIPES_JPEG };
  const height = Math.round((width * 3) / 4);
  const indices = new Uint8Array(width * height);
  for (let index = 0; index < indices.length; index += 1)
    indices[index] = ((index % width) + name.length) % 3;
  const palette = [
    [15, 70, 120],
    [70, 143, 212],
    [237, 190, 48],
  ] as const;
  return { name, mimeType, buffer: encodeIndexedPng(width, height, palette, indices) };
}

/** Matches a name that begins with `text` as written (catalogue names hold brackets and dashes). */
const startingWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

const continueButton = (page: Page) => page.getByRole('button', { name: 'Næsta skref', exact: true });

/**
 * The calendar's period: yesterday and today, or today alone on the first of a month (the calendar
 * shows this month, and no day after today).
 */
export function calendarDays(now = new Date()): [Date, Date] {
  const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return now.getDate() >= 2 ? [day(-1), day(0)] : [day(0), day(0)];
}

export async function chooseWhen(page: Page, [first, last]: [Date, Date]): Promise<void> {
  await page.getByRole('button', { name: /Í dag/ }).first().click();
  const dialog = page.getByRole('dialog');
  for (const day of first.getTime() === last.getTime() ? [first] : [first, last]) {
    await dialog
      .locator('button.rdp-day_button', { hasText: new RegExp(`^${day.getDate()}$`) })
      .first()
      .click();
  }
  await dialog.getByRole('button', { name: 'Staðfesta' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Taps the middle of the map and saves the place; yields the text the card then shows. */
export async function chooseOnMap(page: Page): Promise<string> {
  await page.getByRole('button', { name: /^Staðsetning/ }).click();
  const map = page.getByRole('application', { name: 'Velja á korti' });
  await map.waitFor();
  await map.locator('.leaflet-tile-loaded').first().waitFor();
  await map.click();
  await page.getByRole('button', { name: 'Vista staðsetningu' }).click();
  await map.waitFor({ state: 'detached' });
  const card = page.getByRole('button', { name: /^Staðsetning: \d/ });
  await card.waitFor();
  return ((await card.getAttribute('aria-label')) ?? '').replace('Staðsetning: ', '');
}

export async function addPicture(page: Page, file: ReturnType<typeof pictureFile>): Promise<void> {
  const before = await page.getByRole('button', { name: 'Fjarlægja mynd' }).count();
  await page.getByRole('button', { name: 'Bæta við mynd' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Sækja úr myndagalleríi' }).click(),
  ]);
  await chooser.setFiles(file);
  await expect.poll(() => page.getByRole('button', { name: 'Fjarlægja mynd' }).count()).toBe(before + 1);
}

export interface Entered {
  days: [Date, Date];
  place: string;
  cause: CatalogueEntry;
  observation: CatalogueEntry;
  size: CatalogueEntry;
  direction: CatalogueEntry;
}

/**
 * Home → step 1 (when, where, pictures: two small ones unless given) → step 2 → step 3, leaving
 * the wizard on step 3.
 */
export async function fillSteps1to3(
  page: Page,
  catalogue: ServiceCatalogue,
  pictures: readonly ReturnType<typeof pictureFile>[] = [
    pictureFile('IMG_0042.JPG', 'image/jpeg'),
    pictureFile('útsýni.png', 'image/png', 80),
  ],
): Promise<Entered> {
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
  await page.getByText('Skref 1 af 5').waitFor();
  const days = calendarDays();
  await chooseWhen(page, days);
  const place = await chooseOnMap(page);
  for (const picture of pictures) await addPicture(page, picture);
  await continueButton(page).click();

  await page.getByText('Skref 2 af 5').waitFor();
  const { types, additionalObservations, sizes, directions } = catalogue.avalanche;
  const cause = types[1] as CatalogueEntry;
  await page.getByRole('radio', { name: new RegExp(`^${cause.name_is}`) }).click();
  await page.getByRole('slider', { name: /breidd tungu/ }).fill('18');
  await page.getByRole('slider', { name: /upptaka/i }).fill('350');
  await page.getByRole('slider', { name: /þykkt tungu/ }).fill('120');
  await page.getByText('150 m', { exact: false }).first().waitFor();
  await continueButton(page).click();

  await page.getByText('Skref 3 af 5').waitFor();
  const observation = additionalObservations[1] as CatalogueEntry;
  const size = sizes[2] as CatalogueEntry;
  const direction = directions[3] as CatalogueEntry;
  await page.getByRole('radio', { name: new RegExp(`^${observation.name_is}`) }).click();
  await page
    .getByRole('radiogroup', { name: 'Stærð' })
    .getByRole('radio', { name: startingWith(size.name_is) })
    .click();
  await page
    .getByRole('radiogroup', { name: /Viðhorf/ })
    .getByRole('radio', { name: startingWith(direction.name_is) })
    .click();
  await page.getByRole('button', { name: /Annað sem þú vilt koma á framfæri/ }).click();
  await page.getByRole('textbox').fill('Brotlína 😀 ofan við veg');
  await page.getByRole('button', { name: 'Vista', exact: true }).click();
  await page.getByText('Brotlína ofan við veg', { exact: false }).waitFor();
  return { days, place, cause, observation, size, direction };
}

/** Step 3 → sender → terms → review (where `onReview` may look), then the send; the overlay is left showing. */
export async function finishAndSend(page: Page, onReview?: () => Promise<void>): Promise<void> {
  await continueButton(page).click();
  await page.getByText('Skref 4 af 5').waitFor();
  await page.getByRole('textbox', { name: 'Símanúmer' }).fill('8881234');
  await page.getByRole('textbox', { name: 'Nafn á sendanda' }).fill('Jón Jónsson 🙂');
  await continueButton(page).click();
  await page.getByRole('button', { name: 'Samþykkja' }).click();
  await page.getByText('Skref 5 af 5').waitFor();
  await onReview?.();
  await page.getByRole('button', { name: 'Senda tilkynningu' }).click();
}

/** Tiles the map screen has drawn at `zoom`, with their natural width. */
async function drawnTiles(page: Page, zoom: number): Promise<number[]> {
  return page
    .getByRole('application', { name: 'Velja á korti' })
    .locator(`img.leaflet-tile-loaded[src*="/map/${zoom}/"]`)
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
}

/**
 * Waits until the map has stood still for a few frames: no pan or zoom animation under way. A tap
 * during one is dropped or lands elsewhere, however long the machine takes to draw it.
 */
export async function mapAtRest(page: Page): Promise<void> {
  await page.getByRole('application', { name: 'Velja á korti' }).evaluate(
    (map) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const pane = map.querySelector<HTMLElement>('.leaflet-map-pane');
          const zooming = pane?.classList.contains('leaflet-zoom-anim') ?? false;
          const now = pane?.style.transform ?? '';
          still = now === last && !zooming ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** On the open map screen: shipped tiles drawn (256 px, not the water) at zooms 9, 11 and then 6. */
export async function expectTilesAtZooms9116(page: Page): Promise<void> {
  for (const [button, times, zoom] of [
    ['', 0, 9],
    ['Auka aðdrátt', 2, 11],
    ['Minnka aðdrátt', 5, 6],
  ] as const) {
    for (let step = 0; step < times; step += 1) {
      await page.getByRole('button', { name: button }).click();
      // One zoom step at a time: a tap during the zoom animation is dropped.
      await mapAtRest(page);
    }
    await expect
      .poll(async () => (await drawnTiles(page, zoom)).length, { message: `zoom ${zoom}` })
      .toBeGreaterThan(0);
    expect(new Set(await drawnTiles(page, zoom))).toEqual(new Set([256]));
  }
}

/** The count on the home screen opens the outbox, whose "Senda allt" starts a pass whatever the connection. */
export async function sendAllFromOutbox(page: Page, count: RegExp): Promise<void> {
  await page.getByRole('button', { name: count }).click();
  await page.getByRole('button', { name: 'Senda allt' }).click();
}
