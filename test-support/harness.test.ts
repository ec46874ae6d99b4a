import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HazardService } from '../service/server.ts';
import { createHarnessService } from './harness.ts';

describe("the end-to-end harness's service", () => {
  let dataDir: string;
  let service: HazardService;
  let url: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnholt-harness-'));
    service = createHarnessService(dataDir, path.join(dataDir, 'no-app'));
    url = await service.listen(0);
  });
  afterAll(async () => {
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('lists what it received, bodies whole', async () => {
    const body = JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [] });
    const sent = await fetch(`${url}api/v1/observation/weather_phenomenon`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(sent.status).toBe(201);
    const received = await fetch(`${url}__received`);
    expect(received.status).toBe(200);
    expect(((await received.json()) as { body: string }[]).map((report) => report.body)).toEqual([body]);
  });

  it('takes faults', async () => {
    const set = await fetch(`${url}__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/api/v1/data/static', mode: 'status', status: 502 }),
    });
    expect(set.status).toBe(201);
    expect((await fetch(`${url}api/v1/data/static`)).status).toBe(502);
    expect((await fetch(`${url}api/v1/data/static`)).status).toBe(200);
  });
});
