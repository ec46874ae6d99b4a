/*
 * Walks avalanche reports through the app and checks both ends: the screens the reporter sees and
 * the bodies the service received. The service is shared by the suite, so the sending tests first
 * note how many reports have arrived and then look only at those beyond that number. fillSteps1to3
 * returns what it entered, and expectBodyOf compares the received JSON with it. The scenarios
 * cover a direct send, a lost network, a failing service, a reload, a cancelled report and one
 * left almost empty. The closing test reads the requests and page errors gathered over all of
 * them.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, readStoredEntry } from '../test-support/harness.ts';
import { QUEUE_KEY } from '../test-support/seed.ts';
import {
  addPicture,
  fetchCatalogue,
  fillSteps1to3,
  finishAndSend,
  pictureFile,
  sendAllFromOutbox,
  type Entered,
  type ServiceCatalogue,
} from './support/wizard.ts';

let harness: Harness;
/**
 * Fetching it needs the address of the running service, so it is filled in after the harness has
 * started.
 */
let catalogue: ServiceCatalogue;

/**
 * The wording for exactly one report sent from the queue; the offline and the failing-service
 * tests both wait for it.
 */
const SENT_ONE =
  '1 áður ósend tilkynning hefur nú verið send og náttúruvárvakt Tarnholts hefur verið gert viðvart. Tarnholt þakkar þér fyrir aðstoðina.';
/**
 * The order counts: toEqual on Object.keys compares position by position, so an added, missing or
 * moved member fails. The list suits a fully answered report only, since type, direction and size
 * are left out of the body when nothing is chosen.
 */
const MEMBERS = [
  'dateTime',
  'estimatedTimeFrom',
  'estimatedTimeTo',
  'estimatedReleaseHeight',
  'estimatedTongueWidth',
  'estimatedTongueDepth',
  'latitude',
  'longitude',
  'images',
  'notes',
  'type',
  'direction',
  'size',
  'additionalObservations',
  'phoneNumber',
  'userName',
];

beforeAll(async () => {
  harness = await Harness.start();
  catalogue = await fetchCatalogue(harness.baseUrl);
});

afterAll(async () => {
  await harness.close();
});

async function wizardContext(): Promise<BrowserContext> {
  return harness.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 65.68, longitude: -18.09 },
  });
}

/**
 * The wait for the home button ensures that the app has drawn before a test acts on it.
 */
async function openHome(context: BrowserContext): Promise<Page> {
  const page = await harness.openApp(context);
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  return page;
}

/**
 * Counts inside the page, because IndexedDB belongs to the app's origin. No version is given, so
 * an existing database is opened as it stands, without an upgrade. Errors reject the promise, so a
 * failed open or count ends the test instead of leaving it waiting.
 */
function storedPictureCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tarnholt');
        open.onsuccess = () => {
          const request = open.result.transaction('pictures').objectStore('pictures').count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

/**
 * Writes the local calendar day without a zone. getMonth counts from 0, so for 4 February 2025 it
 * gives 1, which becomes 02, and the result is 2025-02-04T00:00:00.000. toISOString would convert
 * to UTC and could move the day.
 */
const midnight = (day: Date) =>
  `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}T00:00:00.000`;

/** The body as the service received it, checked against what was entered on the screens. */
function expectBodyOf(raw: string, entered: Entered) {
  const body = JSON.parse(raw) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(MEMBERS);
  // The entered place is text: 65.680, -18.090 becomes the numbers 65.68 and -18.09.
  const [latitude, longitude] = entered.place.split(', ').map(Number);
  // Height and depth travel as numbers but the width as a string, and toMatchObject does not
  // convert between them, so 150 would not match '150'. It also ignores members not named here;
  // the position and the pictures are checked separately below.
  expect(body).toMatchObject({
    estimatedTimeFrom: midnight(entered.days[0]),
    estimatedTimeTo: midnight(entered.days[1]),
    estimatedReleaseHeight: 350,
    estimatedTongueWidth: '150',
    estimatedTongueDepth: 120,
    notes: 'Brotlína ofan við veg',
    type: { id: entered.cause.id },
    direction: { id: entered.direction.id },
    size: { id: entered.size.id },
    additionalObservations: [entered.observation.id],
    phoneNumber: '8881234',
    userName: 'Jón Jónsson',
  });
  // Three digits allow a difference below 0.0005, so the body may carry more decimals than the
  // entered text.
  expect(body.latitude as number).toBeCloseTo(latitude ?? 0, 3);
  expect(body.longitude as number).toBeCloseTo(longitude ?? 0, 3);
  // Both prefixes are 22 characters long, so the slice keeps the media type and drops the picture
  // data. The array comparison also fixes the number of pictures at two and their order.
  const images = (body.images as { data: string }[]).map((image) => image.data.slice(0, 22));
  expect(images).toEqual(['data:image/JPG;base64,', 'data:image/png;base64,']);
}

describe('the avalanche report', () => {
  it('goes from home through the five steps to the service', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    // Reports of earlier tests are still on the service, so only those past this count belong to
    // this test.
    const before = (await harness.received('avalanche')).length;
    const entered = await fillSteps1to3(page, catalogue);
    await finishAndSend(page);
    await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor();
    await page.getByRole('button', { name: 'Loka' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    // Wizard pages may still be on their way out, hence the poll. A count of one means that no
    // step is left in the document beside home.
    await expect.poll(() => page.locator('section.page').count()).toBe(1);

    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    expectBodyOf(received[0]?.body ?? '', entered);
    // The key is the SHA-256 of the exact body text, so the hash is taken over the raw string.
    // Parsing the JSON and writing it again could change its characters and with them the hash.
    expect(received[0]?.key).toBe(
      createHash('sha256')
        .update(received[0]?.body ?? '')
        .digest('hex'),
    );
    // A draft left behind would be offered again the next time a report is started.
    expect(await readStoredEntry(page, 'AvalancheSubmissionForm')).toBeUndefined();
  });

  it('is kept on the device with no network and sent, unchanged, when the network returns', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    const before = (await harness.received('avalanche')).length;
    const entered = await fillSteps1to3(page, catalogue);
    // The network goes only after step 3, so the steps are filled with the service in reach and
    // just the sending meets the outage.
    await context.setOffline(true);
    await finishAndSend(page);
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Engin nettenging!').waitFor();
    await dialog
      .getByText('Tilkynning þín hefur verið vistuð og verður send þegar netsamband næst.')
      .waitFor();
    await dialog.getByRole('button', { name: 'Allt í lagi' }).click();
    await page.getByRole('button', { name: /^1 ósend tilkynning/ }).waitFor();
    // The queue keeps each report as a JSON string inside value, which is why the entry is parsed
    // once more further down.
    const queued = (await readStoredEntry(page, QUEUE_KEY)) as { value: string[] };
    expect(queued.value).toHaveLength(1);

    await context.setOffline(false);
    await page.getByRole('dialog').getByText(SENT_ONE).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /ósend/ }).count()).toBe(0);
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    expectBodyOf(received[0]?.body ?? '', entered);
    // What was queued is what arrived: the same report, and a body whose key is its own hash.
    expect(JSON.parse(received[0]?.body ?? '{}')).toMatchObject({
      dateTime: (JSON.parse(queued.value[0] ?? '{}') as { dateofreport: string }).dateofreport,
    });
    expect(received[0]?.key).toBe(
      createHash('sha256')
        .update(received[0]?.body ?? '')
        .digest('hex'),
    );
  });

  it('stays queued while the service fails, and is sent once when it recovers', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    const before = (await harness.received('avalanche')).length;
    await fillSteps1to3(page, catalogue);
    // Two answers of 503: the send from the review takes the first and the first try from the
    // outbox takes the second, so the next Senda allt gets through. With a count of 1 the outbox
    // would succeed at once, and the failure dialog awaited below would not come.
    await harness.injectFault('/api/v1/observation/avalanche', 'status', 2, 503);
    await finishAndSend(page);
    await page.getByRole('alertdialog').getByRole('button', { name: 'Allt í lagi' }).click();
    await sendAllFromOutbox(page, /^1 ósend tilkynning/);
    await page.getByRole('dialog').getByText('Engin nettenging!').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Allt í lagi' }).click();
    await page.getByRole('button', { name: 'Senda allt' }).click();
    await page.getByRole('dialog').getByText(SENT_ONE).waitFor();
    // Three attempts were made, yet just one report may be on record.
    expect((await harness.received('avalanche')).slice(before)).toHaveLength(1);
  });

  it('survives a reload at step 3: the report resumes with its values and pictures', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    const before = (await harness.received('avalanche')).length;
    const entered = await fillSteps1to3(page, catalogue);
    // A reload drops what the page held in memory, so the values that come back must have been
    // stored on the device.
    await page.reload();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Halda áfram' }).click();
    // The report resumes at step 1 and not at the step that was left. Two presses lead back to
    // step 3, where finishAndSend takes over.
    await page.getByText('Skref 1 af 5').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Fjarlægja mynd' }).count()).toBe(2);
    await page.getByRole('button', { name: 'Næsta skref' }).click();
    await page.getByRole('button', { name: 'Næsta skref' }).click();
    await page.getByText('Skref 3 af 5').waitFor();
    await finishAndSend(page);
    await page.getByRole('button', { name: 'Loka' }).click();
    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    expectBodyOf(received[0]?.body ?? '', entered);
  });

  it('is discarded with its pictures by the cancel dialog, back on the one home screen', async () => {
    const context = await wizardContext();
    const page = await openHome(context);
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page.getByText('Skref 1 af 5').waitFor();
    // The picture is stored as soon as it is added, before the report is sent, so cancelling has
    // something to clean up.
    await addPicture(page, pictureFile('IMG_0100.JPG', 'image/jpeg'));
    expect(await storedPictureCount(page)).toBe(1);
    await page.getByRole('button', { name: 'Næsta skref' }).click();
    await page.getByText('Skref 2 af 5').waitFor();
    await page.getByRole('button', { name: 'Hætta við tilkynningu' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Já' }).click();
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
    await expect.poll(() => page.locator('section.page').count()).toBe(1);
    expect(await readStoredEntry(page, 'AvalancheSubmissionForm')).toBeUndefined();
    // The pictures may be deleted after home is already showing, so the count is polled instead of
    // read once.
    await expect.poll(() => storedPictureCount(page)).toBe(0);
    // The back button has no wizard page to go back to.
    expect(
      await page.evaluate(() => (history.state as { tarnholtDepth?: number } | null)?.tarnholtDepth),
    ).toBe(0);
  });

  it('left untouched but for its place and time, sends no choice, and the service takes it', async () => {
    // The fewest taps from home to sent for an honest report: the place is the reporter's own
    // position (the card says so) and the day is today; every other answer is left unchosen.
    const context = await wizardContext();
    const page = await openHome(context);
    const before = (await harness.received('avalanche')).length;
    // A locator is resolved anew at each click, so this one serves all the steps.
    const next = page.getByRole('button', { name: 'Næsta skref', exact: true });
    await page.getByRole('button', { name: 'Snjóflóð', exact: true }).click();
    await page
      .getByRole('button', { name: /^Staðsetning: 65\.680, -18\.090, Þín staðsetning ± \d+ m$/ })
      .waitFor();
    for (const step of ['Skref 2 af 5', 'Skref 3 af 5', 'Skref 4 af 5']) {
      await next.click();
      await page.getByText(step).waitFor();
    }
    // The press on step 4 leads to the terms, and step 5 comes only after they are accepted.
    await next.click();
    await page.getByRole('button', { name: 'Samþykkja' }).click();
    await page.getByText('Skref 5 af 5').waitFor();
    // The review has to name each open answer as unchosen, so the reporter can see what is left
    // out. The place is matched by a pattern because its accuracy in metres is not fixed.
    for (const [row, text] of [
      ['Orsök', 'Óvalið'],
      ['Stærð', 'Óvalið'],
      ['Viðhorf - átt sem hlíðin snýr að', 'Óvalið'],
      ['Aðrar athuganir', 'Óvalið'],
      ['Staðsetning', /^Þín staðsetning ± \d+ m/],
    ] as const) {
      await page.getByRole('group', { name: row, exact: true }).getByText(text).waitFor();
    }
    await page.getByText('Hringdu í 112 ef einhver er fastur eða í hættu.').waitFor();
    await page.getByRole('button', { name: 'Senda tilkynningu' }).click();
    await page.getByRole('heading', { name: 'Tilkynning send' }).waitFor();
    await page
      .getByRole('alertdialog')
      .getByText('Hringdu í 112 ef einhver er fastur eða í hættu.')
      .waitFor();

    const received = (await harness.received('avalanche')).slice(before);
    expect(received).toHaveLength(1);
    const body = JSON.parse(received[0]?.body ?? '{}') as Record<string, unknown>;
    // The members must be absent altogether: the in operator is also true for a member that holds
    // null, so a null choice would fail here.
    expect(['type', 'direction', 'size'].filter((member) => member in body)).toEqual([]);
    // Stored by the service, which checks every id against its catalogue ("Tilkynning send" above).
    expect(body).toMatchObject({ additionalObservations: [], latitude: 65.68, longitude: -18.09 });
  });

  it('makes no request outside its own origin', () => {
    expect(harness.offsiteRequests).toEqual([]);
    expect(harness.pageErrors).toEqual([]);
  });
});
