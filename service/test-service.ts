import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Accounts, type Role } from './accounts.ts';
import { createHazardService, type HazardService, type HazardServiceOptions } from './server.ts';
import type { StoreCheckpoint } from './storage.ts';

export interface RunningService {
  service: HazardService;
  /** Base URL, ending with "/". */
  url: string;
  dataDir: string;
  logLines: string[];
  stop(): Promise<void>;
}

export interface TestServiceOptions extends Partial<Omit<HazardServiceOptions, 'testing'>> {
  /** Called between the steps of receiving and storing a report. */
  storeCheckpoint?: StoreCheckpoint;
  /** False: without "/__received" and "/__faults", as `npm start` runs the service. */
  testRoutes?: boolean;
  /** When each report counts as received (ISO). */
  receivedAt?: () => string;
}

/**
 * A service on a free port (of loopback unless told) with a fresh data folder, removed by stop().
 * It has the test-only paths unless `testRoutes: false` is given.
 */
export async function startTestService(
  options: TestServiceOptions = {},
  host = '127.0.0.1',
): Promise<RunningService> {
  const { storeCheckpoint, testRoutes = true, receivedAt, ...rest } = options;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-'));
  const logLines: string[] = [];
  const service = createHazardService({
    dataDir,
    log: (line) => logLines.push(line),
    ...(testRoutes
      ? {
          testing: {
            ...(storeCheckpoint === undefined ? {} : { storeCheckpoint }),
            ...(receivedAt === undefined ? {} : { receivedAt }),
          },
        }
      : {}),
    ...rest,
  });
  const url = await service.listen(0, host);
  return {
    service,
    url,
    dataDir,
    logLines,
    async stop() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** PUTs a JSON text as the app does, with its Idempotency-Key unless told otherwise. */
export function putReport(
  base: string,
  kind: string,
  body: string,
  headers: Record<string, string> = { 'Idempotency-Key': sha256Hex(body) },
): Promise<Response> {
  return fetch(`${base}api/v1/observation/${kind}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A request whose path and headers go out exactly as written (fetch would tidy "/../" away and
 * will not send a Host header of the caller's choosing).
 */
export function rawRequest(
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, method, path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

export const STAFF_PASSWORD = 'rétt-lykilorð-42';

/** Adds an account and signs it in; the Cookie header its requests carry. */
export async function signedIn(running: RunningService, name: string, role: Role): Promise<string> {
  await new Accounts(running.service.storage.accounts).add(name, role, STAFF_PASSWORD);
  const answer = await fetch(`${running.url}api/console/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password: STAFF_PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  const cookie = answer.headers.get('set-cookie') ?? '';
  return cookie.split(';')[0] ?? '';
}
