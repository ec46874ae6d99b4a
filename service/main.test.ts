// The service as `npm start` runs it has none of the paths that only tests use.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, launchService, type BuiltService } from './test-built-service.ts';
import { putReport } from './test-service.ts';

/**
 * One service process and one data folder serve the whole file, so accounts and reports made by
 * one test are still there for the next.
 */
let built: BuiltService;
let dataDir: string;
let running: { child: ChildProcess; url: string };

const PASSWORD = 'rétt-lykilorð-42';

/** The built accounts command, its standard input piped. */
function accounts(args: string[], input: string): Promise<{ code: number | null; out: string }> {
  // The command gets the same `DATA_DIR` as the running service, so both work on the same
  // accounts.
  const child = spawn(process.execPath, [path.join(path.dirname(built.mainJs), 'accounts-cli.js'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // `end` writes the input and closes the pipe, so a command that reads to the end of its input
  // does not wait for more.
  child.stdin.end(input);
  // `close` comes after the output streams have ended, unlike `exit`, so `out` is complete when
  // the promise resolves.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}

beforeAll(async () => {
  built = await buildService();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-main-'));
  // `no-app` is never created, so the tests do not depend on a built app.
  running = await launchService(built, { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') });
}, 120_000);

afterAll(async () => {
  // A child that has already exited would not emit `exit` again, and waiting for it would hang.
  // The listener is set before the signal is sent so the event cannot be missed.
  if (running.child.exitCode === null) {
    const ended = new Promise((resolve) => running.child.once('exit', resolve));
    running.child.kill('SIGTERM');
    await ended;
  }
  built.remove();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the service started as npm start does', () => {
  it.each([
    ['GET', '/__received'],
    ['GET', '/__received?kind=flood'],
    ['GET', '/__faults'],
    ['POST', '/__faults'],
    ['DELETE', '/__faults'],
  ])('answers %s %s with 404', async (method, target) => {
    // The POST carries a well-formed fault, so a 404 means the path is absent and not that the
    // body was refused.
    const answer = await fetch(new URL(target, running.url), {
      method,
      ...(method === 'POST'
        ? {
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ path: '/api/v1/data/static', mode: 'status' }),
          }
        : {}),
    });
    expect(answer.status).toBe(404);
    // No fault was set: the path it named answers as ever.
    expect((await fetch(new URL('api/v1/data/static', running.url))).status).toBe(200);
  });

  it("still stores reports and answers the operator's pages, to an account the command line added", async () => {
    const body = JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [] });
    expect((await putReport(running.url, 'weather_phenomenon', body)).status).toBe(201);
    // Redirects are not followed, so the 303 itself can be seen.
    const unsigned = await fetch(new URL('reports', running.url), { redirect: 'manual' });
    expect(unsigned.status).toBe(303);
    expect(await accounts(['add', 'Vakt', '--role', 'forecaster'], `${PASSWORD}\n`)).toMatchObject({
      code: 0,
    });
    // The account was added as `Vakt` and signs in as `vakt`: letter case in the name does not
    // matter here.
    const signIn = await fetch(new URL('api/console/session', running.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'vakt', password: PASSWORD }),
    });
    expect(signIn.status).toBe(200);
    // Only the part before the first `;` is the cookie's name and value; the attributes after it
    // are not sent back.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const page = await fetch(new URL('reports', running.url), { headers: { Cookie: cookie } });
    expect(page.status).toBe(200);
    // The report stored above is the first in a new data folder, hence the id 1.
    expect(await page.text()).toContain('/reports/1');
  });
});

describe('a second service started on the same data folder', () => {
  it('exits non-zero with a message naming the folder and the first one, and leaves it running', async () => {
    // Port 0 lets the system choose a free port, so the exit cannot come from a clash with the
    // first service's port.
    const second = spawn(process.execPath, [built.mainJs], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    second.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => second.once('close', resolve));
    expect(code).toBe(1);
    expect(out).toBe('');
    // The whole of the error output is compared, so a stack trace or any extra line would fail.
    // Standard output stays empty because the address is printed only once `listen` has succeeded.
    expect(errors.trim()).toBe(
      `The data folder ${dataDir} is in use by another instance of the service (process ${running.child.pid}); ` +
        'stop that one, or give this one a DATA_DIR of its own.',
    );
    const body = JSON.stringify({ dateTime: '2024-03-06T09:00:00.000', images: [], notes: 'still here' });
    expect((await putReport(running.url, 'weather_phenomenon', body)).status).toBe(201);
  });
});

describe('the accounts command', () => {
  it('adds, lists, sets a password, makes a token and removes, on the service’s data folder', async () => {
    expect(await accounts(['add', 'anna', '--role', 'admin'], `${PASSWORD}\n`)).toMatchObject({ code: 0 });
    // The exit code tells the refusals apart: 1 for a name already taken or a password too short,
    // 2 for a role that does not exist.
    expect((await accounts(['add', 'anna', '--role', 'viewer'], `${PASSWORD}\n`)).code).toBe(1);
    expect((await accounts(['add', 'bergur', '--role', 'chief'], `${PASSWORD}\n`)).code).toBe(2);
    expect((await accounts(['add', 'bergur', '--role', 'viewer'], 'stutt\n')).code).toBe(1);
    const listed = await accounts(['list'], '');
    // The `m` flag lets `^` match at any line, since other accounts may be listed before this one.
    expect(listed.out).toMatch(/^anna\tadmin\t/m);
    expect(listed.out).not.toContain('bergur');
    expect(listed.out).not.toContain('argon2');

    expect((await accounts(['password', 'anna'], 'annað-lykilorð-9\n')).code).toBe(0);
    const token = (await accounts(['token', 'anna'], '')).out.trim();
    // 43 characters of this alphabet, at 6 bits each, are what 32 bytes take in base64url without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The service was running before this account existed, so it has to pick up what the command
    // changes without a restart.
    const read = await fetch(new URL('reports', running.url), {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(read.status).toBe(200);

    expect((await accounts(['remove', 'anna'], '')).code).toBe(0);
    expect((await accounts(['remove', 'anna'], '')).code).toBe(1);
    const refused = await fetch(new URL('reports', running.url), {
      headers: { Authorization: `Bearer ${token}` },
      redirect: 'manual',
    });
    // With its account removed, the token gets the same redirect as a visitor who is not signed
    // in.
    expect(refused.status).toBe(303);
  });
});
