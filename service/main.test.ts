// The service as `npm start` runs it has none of the paths that only tests use.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildService, launchService, type BuiltService } from './test-built-service.ts';
import { putReport } from './test-service.ts';

let built: BuiltService;
let dataDir: string;
let running: { child: ChildProcess; url: string };

beforeAll(async () => {
  built = await buildService();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-main-'));
  running = await launchService(built, { DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app') });
}, 120_000);

afterAll(async () => {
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

  it("still stores reports and answers the operator's pages", async () => {
    const body = JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [] });
    expect((await putReport(running.url, 'weather_phenomenon', body)).status).toBe(201);
    const page = await fetch(new URL('reports', running.url));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/reports/1');
  });
});
