import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR, Harness, REPO_ROOT } from '../test-support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await Harness.start();
});

afterAll(async () => {
  await harness.close();
});

const PASSWORD = 'vaktin-er-löng-7';

/** The built accounts command on the harness's data folder, the password piped in. */
function addAccount(name: string, role: string, password: string): Promise<number | null> {
  const child = spawn(
    process.execPath,
    [join(REPO_ROOT, 'build/service/accounts-cli.js'), 'add', name, '--role', role],
    { env: { ...process.env, DATA_DIR: harness.dataFolder }, stdio: ['pipe', 'ignore', 'inherit'] },
  );
  child.stdin.end(`${password}\n`);
  return new Promise((resolve) => child.once('close', resolve));
}

describe('the sign-in page in Chromium', () => {
  it('signs in an account the command line added, which then sees a report the app sent', async () => {
    const sent = await fetch(new URL('api/v1/observation/weather_phenomenon', harness.baseUrl), {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [], notes: 'Skýstrokkur á Skaga' }),
    });
    expect(sent.status).toBe(201);
    expect(await addAccount('Gudrun', 'forecaster', PASSWORD)).toBe(0);

    const context = await harness.newContext({
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
      locale: 'is-IS',
    });
    const page = await context.newPage();
    const loadedFiles: string[] = [];
    page.on('request', (request) => loadedFiles.push(new URL(request.url()).pathname));
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    // The list sends a stranger to the sign-in page.
    await page.goto(new URL('reports', harness.baseUrl).href);
    await page.getByRole('heading', { name: 'Vaktborð náttúruvárvaktar' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/');
    await page.screenshot({ path: join(REPO_ROOT, '.cache', 'console-sign-in.png') });

    await page.getByLabel('Notandanafn').fill('gudrun');
    await page.getByLabel('Lykilorð').fill('rangt-lykilorð');
    await page.getByRole('button', { name: 'Skrá inn' }).click();
    await page.getByRole('alert').filter({ hasText: 'Rangt notandanafn eða lykilorð' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/console/');

    await page.getByLabel('Lykilorð').fill(PASSWORD);
    await page.getByRole('button', { name: 'Skrá inn' }).click();
    await page.getByText('Skýstrokkur á Skaga').waitFor();
    expect(new URL(page.url()).pathname).toBe('/reports');

    const cookie = (await context.cookies()).find((item) => item.name === 'tarnholt_console');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // The console is never the service worker's to keep: none of the files this page loaded is in its lists.
    const worker = readFileSync(join(DIST_DIR, 'sw.js'), 'utf8');
    const loaded = loadedFiles.filter(
      (path) => path.startsWith('/app/console') || path.startsWith('/console'),
    );
    expect(loaded.length).toBeGreaterThan(0);
    for (const path of loaded) expect(worker, path).not.toContain(`"${path.slice(1)}"`);
    expect(violations).toEqual([]);
    expect(harness.offsiteRequests).toEqual([]);
  });

  it('speaks English to an English browser', async () => {
    const context = await harness.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    const page = await context.newPage();
    await page.goto(new URL('console/', harness.baseUrl).href);
    await page.getByLabel('User name').fill('nobody');
    await page.getByLabel('Password').fill('nothing-at-all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: 'Wrong user name or password' }).waitFor();
  });
});
