/*
 * Drives the reports console in Chromium, and in places over plain HTTP, repeating the suite for
 * each entry of STORES. beforeAll fills one harness with an avalanche, a phenomenon and a flood,
 * in that order, and the ids in `sent` are what the tests compare the list, the map and the
 * dialogs with. As they share that store, a test must leave those three reports as they are; the
 * last one adds a fourth, so it has to stay last, and the throttling test starts a harness of its
 * own. Tests get their pages from `desk`, with a fresh context and so no session from an earlier
 * test.
 */
import AxeBuilder from '@axe-core/playwright';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { havePostgres, startTestPostgres, type TestPostgres } from '../service/test-postgres.ts';
import { DIST_DIR, Harness, homeWithStoredCatalogue, REPO_ROOT } from '../test-support/harness.ts';
import { fetchCatalogue, fillSteps1to3, finishAndSend, pictureFile } from './support/wizard.ts';
import { DESK, SHOTS, STORES, sendBody } from './support/console.ts';

/**
 * Used both through the piped command and through the forms in the browser. Its ö is outside
 * ASCII, so the two ways must agree on the encoding for the sign-in to work.
 */
const PASSWORD = 'vaktin-er-löng-7';

/** The built accounts command on the harness's store, the password piped in. */
function addAccount(harness: Harness, name: string, role: string, password: string): Promise<number | null> {
  // Runs under the same Node executable as the tests. The harness's folder and database come after
  // process.env in the spread, so they win over values set outside. Standard output is dropped,
  // while standard error goes to the test's own output, where a failure can be read.
  const child = spawn(
    process.execPath,
    [join(REPO_ROOT, 'build/service/accounts-cli.js'), 'add', name, '--role', role],
    {
      env: {
        ...process.env,
        DATA_DIR: harness.dataFolder,
        ...(harness.databaseUrl === undefined ? {} : { DATABASE_URL: harness.databaseUrl }),
      },
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
  // end() writes the line and closes the pipe, so a command that reads its input to the end does
  // not wait for more.
  child.stdin.end(`${password}\n`);
  // Resolves with the exit code, or with null when a signal ended the process. A failed command
  // therefore does not reject: the caller has to compare the result with 0.
  return new Promise((resolve) => child.once('close', resolve));
}

/** A request with the headers given as they are (a browser would not let a page set Host). */
function rawRequest(
  baseUrl: string,
  path: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<{ status: number; body: string }> {
  // Only the host name and port are taken from here, for the connection. The Host header comes
  // from `headers`, so a request can reach the harness while naming another host.
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // http.request does not follow redirects, so a 303 comes back to the caller as it is.
    const request = http.request(
      { host: url.hostname, port: url.port, path, method, headers },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a letter whole when its bytes fall into two chunks. Without
        // it, a word such as Skýstrokkur could come out broken and slip past the checks for it.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    // Ends the request without a body; even the POST below sends none.
    request.end();
  });
}

/** The id of the first report of `kind` the service has, once it has one. */
async function arrived(harness: Harness, kind: string): Promise<number> {
  // 600 polls with 100 ms between them give the report at least a minute, and more when the
  // answers are slow.
  for (let polls = 0; polls < 600; polls += 1) {
    // An empty answer leaves `report` undefined, and the loop goes on.
    const [report] = await harness.received(kind);
    if (report !== undefined) return report.id;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${kind} report arrived`);
}

describe.each(STORES)('the console on $store in Chromium', ({ store, postgres }) => {
  const skip = postgres && !havePostgres;
  let server: TestPostgres | undefined;
  let harness: Harness;
  /** The reports sent before the tests: one through the app, two as the app's bodies. */
  const sent = { avalanche: 0, phenomenon: 0, flood: 0 };

  // The order of sending matters: the tests expect the newest received first, so flood,
  // phenomenon, avalanche. The event dates run differently, with the flood's in February before
  // the phenomenon's in March, so a list sorted by event would not pass.
  beforeAll(async () => {
    if (skip) return;
    if (postgres) server = await startTestPostgres();
    harness = await Harness.start({
      seededOnce: true,
      ...(server === undefined ? {} : { databaseUrl: await server.createDatabase() }),
    });
    // The app runs in a context without the desk settings, and that context is closed before the
    // other two reports are sent.
    const phone = await harness.newContext();
    const app = await harness.openApp(phone);
    await homeWithStoredCatalogue(app);
    // Without pictures here: the phenomenon below carries one.
    await fillSteps1to3(app, await fetchCatalogue(harness.baseUrl), []);
    await finishAndSend(app);
    // Waits until the service has the avalanche. If the next report were sent sooner, it could be
    // received first and upset the expected order.
    sent.avalanche = await arrived(harness, 'avalanche');
    await harness.closeContexts();
    // The picture is made with 640 as its size, the width the test of the enlarged picture
    // measures later.
    sent.phenomenon = await sendBody(harness, 'api/v1/observation/weather_phenomenon', {
      dateTime: '2024-03-05T14:30:00.000',
      latitude: 66.06,
      longitude: -20.12,
      images: [
        {
          data: `data:image/png;base64,${pictureFile('sky.png', 'image/png', 640).buffer.toString('base64')}`,
        },
      ],
      notes: 'Skýstrokkur á Skaga',
    });
    sent.flood = await sendBody(harness, 'api/v1/observation/flood', {
      dateTime: '2024-02-10T00:00:00.000',
      latitude: 63.42,
      longitude: -19.01,
      images: [],
      reasonNotes: 'Krapi í ánni',
    });
  }, 180_000);

  afterEach(async () => {
    if (!skip) await harness.closeContexts();
  });

  // The harness goes first, since it may still be using the database. The optional calls cover a
  // setup that was skipped or broke off.
  afterAll(async () => {
    await harness?.close();
    await server?.stop();
  });

  // Opens a page in a new context, with nobody signed in: a test that needs a session signs in on
  // the returned `context`. The `violations` array is filled by the listener as messages come, so
  // it has to be read at the end of a test.
  async function desk(
    locale: string,
  ): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
    const context = await harness.newContext({ ...DESK, locale });
    const page = await context.newPage();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    return { context, page, violations };
  }

  // Matches the region in either language, so the helpers built on it keep working after a test
  // uses the language switch.
  const list = (page: Page) => page.getByRole('region', { name: /^(Tilkynningar|Reports)$/ });
  const rows = (page: Page) => list(page).locator('[data-report]');
  // Ids in page order, so a comparison checks the sorting as well. It reads the rows present at
  // that moment without waiting, which is why the tests poll it.
  const shownIds = async (page: Page) =>
    (
      await rows(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-report')))
    ).map(Number);
  // The selector asks for data-ready, so the read waits until the map has marked itself ready.
  // Then the text of data-points becomes a number, "3" giving 3.
  const mapPoints = (page: Page) =>
    page.locator('.console-map__canvas[data-ready]').getAttribute('data-points').then(Number);
  // Titles are in the language of the page, so a caller must pass the words that go with its
  // locale.
  const marker = (page: Page, title: string) => page.locator(`.leaflet-marker-icon[title="${title}"]`);

  it.skipIf(skip)(
    'shows no report without a session: no page, no request, whatever the Host, from loopback too',
    async () => {
      // Takes in lists, points, places and a single report from the API, and also the page the
      // server gives for one report.
      const paths = [
        '/api/console/me',
        '/api/console/reports',
        '/api/console/points',
        `/api/console/reports/${sent.phenomenon}`,
        '/api/console/places',
        `/reports/${sent.phenomenon}`,
      ];
      const port = new URL(harness.baseUrl).port;
      // Each of these requests goes to the harness over the same local address; only the name in
      // the Host header changes. Neither a loopback name nor an outside one may open the reports.
      for (const host of [
        `127.0.0.1:${port}`,
        `localhost:${port}`,
        'tarnholt.example.org',
        `[::1]:${port}`,
      ]) {
        for (const path of paths) {
          const answer = await rawRequest(harness.baseUrl, path, { Host: host });
          // Either answer is a refusal: 401 for not signed in, 303 for being sent elsewhere. The
          // second argument names the host and path in a failure, which the loops would otherwise
          // hide.
          expect([401, 303], `${host} ${path}`).toContain(answer.status);
          // A refusal could still carry data in its body. The words come from the phenomenon, the
          // flood and the avalanche's reporter, so a leak of any one of them shows.
          expect(answer.body, `${host} ${path}`).not.toMatch(/Skýstrokkur|Krapi|Jón/);
        }
      }
      const { page } = await desk('is-IS');
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      // A shared link opened by someone signed out leads to the sign-in page, and to nothing else.
      await page.goto(new URL(`console/?kind=phenomenon&report=${sent.phenomenon}`, harness.baseUrl).href);
      await page.getByRole('heading', { name: 'Vaktborð náttúruvárvaktar' }).waitFor();
      await page.getByLabel('Lykilorð').waitFor();
      expect(await page.content()).not.toMatch(/Skýstrokkur|Krapi|Jón/);
      // The session path is the one console request a signed-out page may make. Scripts and styles
      // lie outside this prefix and are not counted.
      expect(
        asked.filter((path) => path.startsWith('/api/console/') && path !== '/api/console/session'),
      ).toEqual([]);
      await page.goto(new URL('reports', harness.baseUrl).href);
      expect(new URL(page.url()).pathname).toBe('/console/');
    },
  );

  it.skipIf(skip)(
    'signs in an account the command line added, which sees the reports the app sent on the map and in the list',
    async () => {
      // Added as Gudrun and signed in below as gudrun, so the name has to be matched without
      // regard to capitals.
      expect(await addAccount(harness, 'Gudrun', 'forecaster', PASSWORD)).toBe(0);
      const errorsBefore = harness.pageErrors.length;
      const { context, page, violations } = await desk('is-IS');
      const loadedFiles: string[] = [];
      // Listens before the first navigation, because the service worker check at the end needs the
      // files loaded from the start.
      page.on('request', (request) => loadedFiles.push(new URL(request.url()).pathname));
      await page.goto(new URL('reports', harness.baseUrl).href);
      await page.getByRole('heading', { name: 'Vaktborð náttúruvárvaktar' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/console/');
      await page.screenshot({ path: join(SHOTS, 'console-sign-in.png') });

      const password = page.getByLabel('Lykilorð');
      /** One try; its answer has come when the form has cleared the password. */
      const attempt = async (name: string, typed: string) => {
        await page.getByLabel('Notandanafn').fill(name);
        await password.fill(typed);
        await page.getByRole('button', { name: 'Skrá inn' }).click();
      };
      // The same words for a wrong password as for a name that does not exist.
      for (const name of ['gudrun', 'enginn-slikur']) {
        await attempt(name, 'rangt-lykilorð');
        // On the second pass the alert of the first may still be on the page. Waiting for the
        // cleared field makes sure the words read next belong to this try.
        await expect.poll(() => password.inputValue()).toBe('');
        expect(await page.getByRole('alert').textContent()).toBe('Rangt notandanafn eða lykilorð');
      }
      expect(await page.content()).not.toMatch(/Skýstrokkur|Krapi/);

      await attempt('gudrun', PASSWORD);
      await page.getByText(/^gudrun \(spámaður\)$/i).waitFor();
      await expect.poll(() => shownIds(page)).toEqual([sent.flood, sent.phenomenon, sent.avalanche]);
      await list(page).getByText('Skýstrokkur á Skaga').waitFor();
      // The map and the list are loaded and checked apart: three rows in the list do not prove
      // three points on the map.
      await expect.poll(() => mapPoints(page)).toBe(3);
      for (const title of [
        `Snjóflóð nr. ${sent.avalanche}`,
        `Veðurfyrirbæri nr. ${sent.phenomenon}`,
        `Vatnsflóð nr. ${sent.flood}`,
      ])
        await marker(page, title).waitFor();
      // Waits for one map tile, so that the screenshot does not show a bare map.
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      await page.screenshot({ path: join(SHOTS, `console-reports-is-${store}.png`) });
      const axe = await new AxeBuilder({ page }).analyze();
      // Lesser findings do not fail the test. Keeping just the rule ids makes a failure short
      // enough to read.
      expect(
        axe.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? '')).map((v) => v.id),
      ).toEqual([]);

      // httpOnly hides the cookie from scripts in the page, so it is read through the browser
      // context. Strict keeps the browser from sending it with requests that start on another
      // site.
      const cookie = (await context.cookies()).find((item) => item.name === 'tarnholt_console');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      // The console is never the service worker's to keep: none of the files this page loaded is in its lists.
      const worker = readFileSync(join(DIST_DIR, 'sw.js'), 'utf8');
      const loaded = loadedFiles.filter(
        (path) =>
          path.startsWith('/app/console') ||
          path.startsWith('/app/report-map') ||
          path.startsWith('/console'),
      );
      // With no matching file the loop below would pass without checking anything.
      expect(loaded.length).toBeGreaterThan(0);
      // Looks for the path as a quoted string without its leading slash: /app/console.js would be
      // sought as "app/console.js", quotes included.
      for (const path of loaded) expect(worker, path).not.toContain(`"${path.slice(1)}"`);
      expect(violations).toEqual([]);
      expect(harness.offsiteRequests).toEqual([]);
      expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
    },
  );

  it.skipIf(skip)(
    'narrows the map and the list by its filters, which survive a reload through the address',
    async () => {
      const { context, page, violations } = await desk('en-GB');
      await harness.signIn(context, 'hekla', 'viewer');
      await page.goto(new URL('console/', harness.baseUrl).href);
      await expect.poll(() => shownIds(page)).toEqual([sent.flood, sent.phenomenon, sent.avalanche]);

      const kinds = page.locator('.console-choices summary').filter({ hasText: /^Kind/ });
      // The checkboxes sit under this summary and cannot be ticked until it is opened.
      await kinds.click();
      await page.getByRole('checkbox', { name: 'Weather phenomenon', exact: true }).check();
      await page.getByRole('checkbox', { name: 'Flood', exact: true }).check();
      await expect.poll(() => shownIds(page)).toEqual([sent.flood, sent.phenomenon]);
      await expect.poll(() => mapPoints(page)).toBe(2);
      // The flood happened on 10 February and drops out; the phenomenon of 5 March stays.
      await page.getByLabel('Event: From').fill('2024-03-01');
      await expect.poll(() => shownIds(page)).toEqual([sent.phenomenon]);
      await expect.poll(() => mapPoints(page)).toBe(1);
      // Waiting for the marker that stays comes first, so the count of zero for the flood is taken
      // from a map that has been drawn.
      await marker(page, `Weather phenomenon no. ${sent.phenomenon}`).waitFor();
      expect(await marker(page, `Flood no. ${sent.flood}`).count()).toBe(0);
      // The phenomenon was ticked before the flood, yet the address lists flood first, so the
      // order of clicks does not matter. The comma between the kinds appears encoded as %2C, which
      // replace puts in for the single comma of the readable form.
      expect(new URL(page.url()).search).toBe(
        '?kind=flood,phenomenon&eventFrom=2024-03-01'.replace(',', '%2C'),
      );
      await page.screenshot({ path: join(SHOTS, `console-filtered-en-${store}.png`) });

      // After the reload the page has only its address to go by, so the rows, the points, the date
      // field and the checkboxes must all be restored from it.
      await page.reload();
      await expect.poll(() => shownIds(page)).toEqual([sent.phenomenon]);
      await expect.poll(() => mapPoints(page)).toBe(1);
      expect(await page.getByLabel('Event: From').inputValue()).toBe('2024-03-01');
      // The choices are folded again after the reload, so this click opens them.
      await kinds.click();
      expect(await page.getByRole('checkbox', { name: 'Flood', exact: true }).isChecked()).toBe(true);
      expect(await page.getByRole('checkbox', { name: 'Avalanche', exact: true }).isChecked()).toBe(false);

      // The same link in a new window shows the same view.
      const other = await context.newPage();
      // The new page belongs to the same context and shares its session, so no second sign-in is
      // needed.
      await other.goto(page.url());
      await expect.poll(() => shownIds(other)).toEqual([sent.phenomenon]);

      // The search is added to the filters already set and takes effect on Enter.
      await page.getByLabel('Search the notes').fill('no such words anywhere');
      await page.getByLabel('Search the notes').press('Enter');
      await list(page).getByText('No reports match.').waitFor();
      await expect.poll(() => mapPoints(page)).toBe(0);
      await page.screenshot({ path: join(SHOTS, `console-empty-en-${store}.png`) });
      await list(page).getByRole('button', { name: 'Clear filters' }).click();
      await expect.poll(() => shownIds(page)).toEqual([sent.flood, sent.phenomenon, sent.avalanche]);
      // Clearing has to empty the address too, or a reload would bring the filters back.
      expect(new URL(page.url()).search).toBe('');
      expect(violations).toEqual([]);
    },
  );

  it.skipIf(skip)('narrows both to a drawn rectangle', async () => {
    const { context, page } = await desk('en-GB');
    await harness.signIn(context, 'askja', 'viewer');
    await page.goto(new URL('console/', harness.baseUrl).href);
    await expect.poll(() => mapPoints(page)).toBe(3);
    const phenomenon = marker(page, `Weather phenomenon no. ${sent.phenomenon}`);
    // The map may still be settling (its first fit, the page's layout): draw where the marker stays.
    let box = await phenomenon.boundingBox();
    await expect
      .poll(async () => {
        // Compares the position with that of the poll before and goes on once two readings agree.
        // A missing marker gives null and counts as still moving.
        const before = box;
        box = await phenomenon.boundingBox();
        return box !== null && before !== null && box.x === before.x && box.y === before.y;
      })
      .toBe(true);
    // Cannot be reached after the poll succeeds, but tells the type checker that `box` is not
    // null.
    if (!box) throw new Error('no marker');
    await page.getByRole('button', { name: 'Draw an area' }).click();
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Drags a square of 60 pixels, from 30 above and left of the marker's centre to 30 below and
    // right of it. The steps send moves in between, as a hand would, instead of one jump.
    await page.mouse.move(centre.x - 30, centre.y - 30);
    await page.mouse.down();
    await page.mouse.move(centre.x + 30, centre.y + 30, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => shownIds(page)).toEqual([sent.phenomenon]);
    await expect.poll(() => mapPoints(page)).toBe(1);
    // The numbers are checked as west, south, east and north: the phenomenon at longitude -20.12
    // and latitude 66.06 must lie strictly inside. Without a bbox in the address the array is
    // empty and the comparisons fail.
    const bbox = new URL(page.url()).searchParams.get('bbox')?.split(',').map(Number) ?? [];
    expect(bbox[0]).toBeLessThan(-20.12);
    expect(bbox[2]).toBeGreaterThan(-20.12);
    expect(bbox[1]).toBeLessThan(66.06);
    expect(bbox[3]).toBeGreaterThan(66.06);
    await page.getByRole('button', { name: 'Remove the area' }).click();
    await expect.poll(() => mapPoints(page)).toBe(3);
  });

  it.skipIf(skip)('shows a forecaster the reporter’s name and phone, and a viewer neither', async () => {
    const forecaster = await desk('is-IS');
    await harness.signIn(forecaster.context, 'katla', 'forecaster');
    await forecaster.page.goto(new URL('console/', harness.baseUrl).href);
    await rows(forecaster.page).filter({ hasText: 'Snjóflóð' }).click();
    const dialog = forecaster.page.getByRole('dialog', { name: `Snjóflóð nr. ${sent.avalanche}` });
    // The app keeps no emoji in what it sends.
    await dialog.getByText('Brotlína ofan við veg').waitFor();
    await dialog.getByText('Jón Jónsson', { exact: true }).waitFor();
    await dialog.getByText('8881234').waitFor();
    // The open report is part of the address, which is what lets the viewer below open one from a
    // link. Closing the dialog has to take it out again.
    expect(new URL(forecaster.page.url()).searchParams.get('report')).toBe(String(sent.avalanche));
    await dialog.locator('.console-place-map .leaflet-tile-loaded').first().waitFor();
    await forecaster.page.screenshot({ path: join(SHOTS, `console-report-forecaster-is-${store}.png`) });
    const axe = await new AxeBuilder({ page: forecaster.page }).analyze();
    expect(
      axe.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? '')).map((v) => v.id),
    ).toEqual([]);
    await dialog.getByRole('button', { name: 'Loka' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(new URL(forecaster.page.url()).searchParams.has('report')).toBe(false);

    // A picture at its full size, to zoom in on.
    await rows(forecaster.page).filter({ hasText: 'Veðurfyrirbæri' }).click();
    const withPicture = forecaster.page.getByRole('dialog', {
      name: `Veðurfyrirbæri nr. ${sent.phenomenon}`,
    });
    const picture = withPicture.getByRole('img', { name: 'Mynd 1' });
    // naturalWidth is the width of the file itself, so 640 shows that the picture was not served
    // smaller than it was sent.
    await expect.poll(() => picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(640);
    await withPicture.getByRole('button', { name: 'Mynd 1: Stækka' }).click();
    // This is the width on the page: once enlarged, the picture takes one CSS pixel for each of
    // its own.
    await expect.poll(() => picture.evaluate((image) => image.getBoundingClientRect().width)).toBe(640);
    await withPicture.getByRole('button', { name: 'Loka' }).click();

    // A second context keeps both sessions alive side by side, each with its own role.
    const viewer = await desk('en-GB');
    await harness.signIn(viewer.context, 'grimsvotn', 'viewer');
    const answers: string[] = [];
    // Gathers the text of the console's API answers as they come. Reading is not awaited, and a
    // body that can no longer be read is passed over, so the test polls for at least one answer
    // before judging them.
    viewer.page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/console/'))
        void response.text().then(
          (text) => answers.push(text),
          () => undefined,
        );
    });
    // Opened from a link that names the report.
    await viewer.page.goto(new URL(`console/?report=${sent.avalanche}`, harness.baseUrl).href);
    const shown = viewer.page.getByRole('dialog', { name: `Avalanche no. ${sent.avalanche}` });
    await shown.getByText('Brotlína ofan við veg').waitFor();
    // Shows that the details of the report have been drawn, so the missing reporter below is not
    // just a dialog that has yet to fill.
    await shown.getByText('Release height').waitFor();
    expect(await shown.getByRole('region', { name: 'Reporter' }).count()).toBe(0);
    await viewer.page.screenshot({ path: join(SHOTS, `console-report-viewer-en-${store}.png`) });
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(await viewer.page.content()).not.toMatch(/Jón Jónsson|8881234/);
    // Leaving the name out of the page is not enough: the service must not send it to a viewer at
    // all.
    for (const answer of answers) expect(answer).not.toMatch(/Jón Jónsson|8881234/);
  });

  it.skipIf(skip)('refuses a change from another origin', async () => {
    const { context } = await desk('en-GB');
    await harness.signIn(context, 'hengill', 'admin');
    const cookie = (await context.cookies()).find((item) => item.name === 'tarnholt_console');
    // The session is a real one and belongs to an admin, so a refusal cannot come from a missing
    // sign-in or a low role. Only the foreign Origin is left as the reason.
    const headers = { Cookie: `tarnholt_console=${cookie?.value ?? ''}`, Origin: 'https://attacker.example' };
    expect((await rawRequest(harness.baseUrl, '/api/console/session', headers, 'DELETE')).status).toBe(403);
    expect((await rawRequest(harness.baseUrl, '/api/console/sessions', headers, 'DELETE')).status).toBe(403);
    // The same rule has to hold for the form post that deletes a report, not only for the API
    // calls.
    expect(
      (
        await rawRequest(
          harness.baseUrl,
          `/reports/${sent.flood}/delete`,
          { ...headers, 'Content-Length': '0' },
          'POST',
        )
      ).status,
    ).toBe(403);
    // Still signed in, and the report still there.
    const me = await rawRequest(harness.baseUrl, `/api/console/reports/${sent.flood}`, {
      Cookie: headers.Cookie,
    });
    // This request has the same cookie but no Origin. A 200 shows that neither refused DELETE
    // ended the session, and the text shows that the flood was not deleted.
    expect(me.status).toBe(200);
    expect(me.body).toContain('Krapi í ánni');
  });

  it.skipIf(skip)('throttles a name after repeated wrong passwords, saying so without a hint', async () => {
    // The failed tries are counted on a service of their own, so no other test can run into the
    // wait. With Postgres it gets a fresh database on the server already running.
    const own = await Harness.start(
      server === undefined ? {} : { databaseUrl: await server.createDatabase() },
    );
    try {
      expect(await addAccount(own, 'Sigga', 'viewer', PASSWORD)).toBe(0);
      const context = await own.newContext({ ...DESK, locale: 'en-GB' });
      const page = await context.newPage();
      await page.goto(new URL('console/', own.baseUrl).href);
      const alert = page.getByRole('alert');
      const password = page.getByLabel('Password');
      /** One try; its answer has come when the form has cleared the password. */
      const attempt = async (typed: string): Promise<string> => {
        await page.getByLabel('User name').fill('sigga');
        await password.fill(typed);
        await page.getByRole('button', { name: 'Sign in' }).click();
        // The alert of the try before may still be showing, so its text is read only after the
        // form has answered this one.
        await expect.poll(() => password.inputValue()).toBe('');
        return (await alert.textContent()) ?? '';
      };
      // However many tries it takes, the words are those of a wrong password until the wait.
      let said = '';
      // Stops at the first answer that asks for a wait, so the test does not depend on the exact
      // limit, as long as it comes within 20 tries.
      for (let tries = 0; tries < 20 && !said.startsWith('Too many'); tries += 1) {
        said = await attempt(`wrong-${tries}`);
        expect(said).toMatch(
          /^(Wrong user name or password|Too many attempts\. Try again in \d+ minutes?\.)$/,
        );
      }
      // The loop also ends when 20 tries bring no wait; this line tells the two endings apart.
      expect(said).toMatch(/^Too many attempts/);
      // Now even the right password waits.
      expect(await attempt(PASSWORD)).toMatch(/^Too many attempts/);
      // Without this, a message about waiting shown to someone who was let in all the same would
      // pass.
      expect(await page.getByRole('region', { name: 'Reports' }).count()).toBe(0);
    } finally {
      // afterEach closes contexts of the shared harness only, so this one has to be closed here,
      // also when an expectation fails.
      await own.close();
    }
  });

  it.skipIf(skip)(
    'speaks English to an English browser, and keeps the language chosen with the switch',
    async () => {
      const { context, page } = await desk('en-GB');
      await page.goto(new URL('console/', harness.baseUrl).href);
      // A name without an account is enough here, since the point is the language of the refusal.
      await page.getByLabel('User name').fill('nobody');
      await page.getByLabel('Password').fill('nothing-at-all');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByRole('alert').filter({ hasText: 'Wrong user name or password' }).waitFor();

      await harness.signIn(context, 'eldey', 'viewer');
      // The session was added to the context behind the open page, which takes notice of it when
      // it loads again.
      await page.reload();
      await page.getByText('eldey (viewer)').waitFor();
      await page.getByRole('button', { name: 'Íslenska' }).click();
      await page.getByText('eldey (lesandi)').waitFor();
      // The browser still asks for English, so Icelandic after the reload can only come from the
      // choice having been kept.
      await page.reload();
      await page.getByRole('heading', { name: 'Vaktborð náttúruvárvaktar' }).waitFor();
      await expect.poll(() => shownIds(page)).toEqual([sent.flood, sent.phenomenon, sent.avalanche]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('is');
      await page.getByLabel('Leita í lýsingu').fill('ekkert slíkt');
      await page.getByLabel('Leita í lýsingu').press('Enter');
      await list(page).getByText('Engar tilkynningar passa við síurnar.').waitFor();
      await page.screenshot({ path: join(SHOTS, `console-empty-is-${store}.png`) });
      await page.getByRole('button', { name: 'Skrá út', exact: true }).click();
      await page.getByLabel('Lykilorð').waitFor();
      expect(await page.content()).not.toMatch(/Skýstrokkur|Krapi/);
    },
  );

  it.skipIf(skip)(
    'lets an admin add an account that then signs in, and remove it, after which it cannot',
    async () => {
      const errorsBefore = harness.pageErrors.length;
      const admin = await desk('en-GB');
      await harness.signIn(admin.context, 'snaefell', 'admin');
      await admin.page.goto(new URL('console/', harness.baseUrl).href);
      await admin.page.getByRole('button', { name: 'Accounts' }).click();
      const panel = admin.page.getByRole('dialog', { name: 'Accounts' });
      // Looks a row up by the stored name, which is in small letters: Lara typed into the form
      // becomes the row lara.
      const row = (name: string) => panel.locator(`[data-account="${name}"]`);
      await row('snaefell').waitFor();
      // An admin gets no button to remove the account they are signed in with.
      expect(
        await row('snaefell')
          .getByRole('button', { name: /^Remove/ })
          .count(),
      ).toBe(0);

      const form = panel.getByRole('form', { name: 'New account' });
      await form.getByLabel('User name').fill('Lara');
      await form.getByLabel('Role').selectOption({ label: 'forecaster' });
      // Labels match on part of their text by default, so without exact this would also find
      // "Password again".
      await form.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await form.getByLabel('Password again').fill(PASSWORD);
      await form.getByRole('button', { name: 'Add the account' }).click();
      await row('lara').getByText('forecaster').waitFor();
      await panel.getByRole('status').filter({ hasText: 'The account lara was added.' }).waitFor();
      await admin.page.screenshot({ path: join(SHOTS, `console-accounts-en-${store}.png`) });
      const axe = await new AxeBuilder({ page: admin.page }).analyze();
      expect(
        axe.violations.filter((v) => ['serious', 'critical'].includes(v.impact ?? '')).map((v) => v.id),
      ).toEqual([]);

      // The new account signs in on a desk of its own.
      const lara = await desk('is-IS');
      await lara.page.goto(new URL('console/', harness.baseUrl).href);
      // Used before and after the removal with the same name and password, so that the removal is
      // the only difference.
      const signIn = async () => {
        await lara.page.getByLabel('Notandanafn').fill('lara');
        await lara.page.getByLabel('Lykilorð').fill(PASSWORD);
        await lara.page.getByRole('button', { name: 'Skrá inn' }).click();
      };
      await signIn();
      await lara.page.getByText(/^lara \(spámaður\)$/).waitFor();
      await expect.poll(() => shownIds(lara.page)).toEqual([sent.flood, sent.phenomenon, sent.avalanche]);

      // The button and the question it opens have the same name, and the role tells them apart.
      const remove = row('lara').getByRole('button', { name: 'Remove the account lara?' });
      const confirmation = admin.page.getByRole('dialog', { name: 'Remove the account lara?' });
      // Escape takes back the question alone, and the keyboard to where it was.
      await remove.focus();
      // Opened by key and not by mouse, because the check that follows is about where the keyboard
      // focus returns.
      await admin.page.keyboard.press('Enter');
      await confirmation.waitFor();
      await admin.page.screenshot({ path: join(SHOTS, `console-accounts-remove-en-${store}.png`) });
      await admin.page.keyboard.press('Escape');
      await confirmation.waitFor({ state: 'hidden' });
      await expect.poll(() => remove.evaluate((button) => button === document.activeElement)).toBe(true);
      // The accounts panel lies beneath the question and must not close with it on the same
      // Escape.
      await panel.waitFor();
      await remove.click();
      await confirmation.getByRole('button', { name: 'Remove' }).click();
      await confirmation.waitFor({ state: 'hidden' });
      await expect.poll(() => row('lara').count()).toBe(0);
      // The admin's own row must still be there: an empty panel would satisfy the line above as
      // well.
      await row('snaefell').waitFor();

      // Its session ended with it, and its password no longer lets it in.
      await lara.page.reload();
      // Works only if the reload led to the sign-in form, so it also shows that the old session is
      // over.
      await signIn();
      await lara.page.getByRole('alert').filter({ hasText: 'Rangt notandanafn eða lykilorð' }).waitFor();
      expect(await lara.page.getByRole('region', { name: 'Tilkynningar' }).count()).toBe(0);

      await panel.getByRole('button', { name: 'Close' }).click();
      await panel.waitFor({ state: 'hidden' });
      await admin.page.getByRole('button', { name: 'Íslenska' }).click();
      await admin.page.getByRole('button', { name: 'Aðgangar' }).click();
      // `panel` is bound to the English title, so the Icelandic panel needs a new locator.
      const shown = admin.page.getByRole('dialog', { name: 'Aðgangar' });
      await shown.locator('[data-account="snaefell"]').waitFor();
      await shown.getByRole('button', { name: 'Nýtt lykilorð fyrir snaefell' }).click();
      await shown.getByRole('form', { name: 'Nýtt lykilorð fyrir snaefell' }).waitFor();
      await admin.page.screenshot({ path: join(SHOTS, `console-accounts-is-${store}.png`) });
      expect(admin.violations).toEqual([]);
      expect(lara.violations).toEqual([]);
      expect(harness.offsiteRequests).toEqual([]);
      expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
    },
  );

  // Last of all: it sends a report of its own, which the lists above do not expect.
  it.skipIf(skip)(
    'shows two forecasters a report as it arrives and each change of its status, and refuses a change from a stale version',
    async () => {
      const errorsBefore = harness.pageErrors.length;
      const first = await desk('en-GB');
      const second = await desk('en-GB');
      await harness.signIn(first.context, 'hofsjokull', 'forecaster');
      await harness.signIn(second.context, 'langjokull', 'forecaster');
      const consoleUrl = new URL('console/?kind=flood', harness.baseUrl).href;
      await first.page.goto(consoleUrl);
      // The second desk shows only new reports, so a change of status has to move the report out
      // of its list while the first keeps it.
      await second.page.goto(`${consoleUrl}&status=new`);
      // Both lists must have loaded before the report is sent. Otherwise it could come with the
      // first load and prove nothing about live updates.
      for (const { page } of [first, second]) {
        await expect.poll(() => shownIds(page)).toEqual([sent.flood]);
      }

      const id = await sendBody(harness, 'api/v1/observation/flood', {
        dateTime: '2024-03-06T09:00:00.000',
        latitude: 64.14,
        longitude: -21.94,
        images: [],
        reasonNotes: 'Vatn á veginum við brúna',
      });
      // Both lists take it in without a reload.
      for (const { page } of [first, second]) {
        await expect.poll(() => shownIds(page)).toEqual([id, sent.flood]);
      }

      // Both conditions must hold: a row of the list, and the one with this id.
      await rows(first.page)
        .and(first.page.locator(`[data-report="${id}"]`))
        .click();
      const dialog = first.page.getByRole('dialog', { name: `Flood no. ${id}` });
      const work = dialog.getByRole('region', { name: 'Work' });
      await work.locator('.console-work__state[data-status="new"]').waitFor();
      await work.getByLabel('Status').selectOption('verified');
      await work.getByRole('button', { name: 'Save the status' }).click();
      await work.getByRole('status').filter({ hasText: 'The status was saved.' }).waitFor();
      await work
        .getByRole('region', { name: 'Trail' })
        .getByText(/hofsjokull: status: New → Verified/)
        .waitFor();
      await first.page.screenshot({ path: join(SHOTS, `console-work-en-${store}.png`) });

      // The second, showing what needs review, sees it leave without a reload; then opens it.
      await expect.poll(() => shownIds(second.page)).toEqual([sent.flood]);
      // Opening the address with status=new is enough to show this button as pressed, without a
      // click on it.
      expect(
        await second.page.getByRole('button', { name: 'Needs review' }).getAttribute('aria-pressed'),
      ).toBe('true');
      await second.page.screenshot({ path: join(SHOTS, `console-needs-review-en-${store}.png`) });
      // A verified report is no longer in the filtered list, so it is opened by its address.
      await second.page.goto(new URL(`console/?report=${id}`, harness.baseUrl).href);
      const secondWork = second.page
        .getByRole('dialog', { name: `Flood no. ${id}` })
        .getByRole('region', { name: 'Work' });
      // Waits for the verified status, so that the second forecaster starts from the current
      // version and the save below is accepted.
      await secondWork.locator('.console-work__state[data-status="verified"]').waitFor();

      // The first begins a rejection; the second marks it checked meanwhile.
      await work.getByLabel('Status').selectOption('rejected');
      // Filled in but not saved. From here the first desk holds an edit begun on the verified
      // version.
      await work.getByLabel('Reason').fill('Old news');
      await secondWork.getByLabel('Status').selectOption('checked');
      await secondWork.getByRole('button', { name: 'Save the status' }).click();
      await secondWork.getByRole('status').filter({ hasText: 'The status was saved.' }).waitFor();
      // The first hears of it while its edit stays as it was, and its save is refused.
      await work.locator('.console-work__state[data-status="checked"]').waitFor();
      // The news changes the status shown beside the form but must leave the words being typed
      // alone.
      expect(await work.getByLabel('Reason').inputValue()).toBe('Old news');
      // The report has changed since this edit was begun, so saving it would overwrite the other
      // forecaster's work unseen.
      await work.getByRole('button', { name: 'Save the status' }).click();
      await work.getByRole('alert').filter({ hasText: 'Someone changed this report meanwhile' }).waitFor();
      // After the refusal the field shows the status that is stored, no longer the rejection that
      // was chosen.
      expect(await work.getByLabel('Status').inputValue()).toBe('checked');
      await work
        .getByRole('region', { name: 'Trail' })
        .getByText(/langjokull: status: Verified → Checked/)
        .waitFor();
      // Counted after the entry of the second forecaster has appeared, so the trail is up to date
      // and a rejection that got through would be in it.
      expect(
        await work
          .getByRole('region', { name: 'Trail' })
          .getByText(/Rejected/)
          .count(),
      ).toBe(0);
      await first.page.screenshot({ path: join(SHOTS, `console-work-conflict-en-${store}.png`) });
      expect(first.violations).toEqual([]);
      expect(harness.pageErrors.slice(errorsBefore)).toEqual([]);
    },
  );
});
