import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { Accounts, type Role } from '../service/accounts.ts';
import { createHazardService, type HazardService } from '../service/server.ts';
import { STAFF_PASSWORD } from '../service/test-service.ts';
import type { MapSettingsDocument } from '../src/contract/report-contract.ts';
import { launchChromium } from './chromium.ts';

/** The repository root, whether this file runs from its source or from build/. */
function repoRoot(): string {
  let directory = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(directory, 'package.json'))) {
    const parent = dirname(directory);
    if (parent === directory) throw new Error('repository root not found');
    directory = parent;
  }
  return directory;
}

export const REPO_ROOT = repoRoot();
export const DIST_DIR = join(REPO_ROOT, 'dist');

/** The phone every page is opened on. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'is-IS',
};

export type FaultMode = 'status' | 'hang' | 'reset';

export interface ReceivedReport {
  id: number;
  kind: string;
  key: string | null;
  receivedAt: string;
  body: string;
}

export interface HarnessServiceOptions {
  mapSettings?: MapSettingsDocument;
  /** Reports in this PostgreSQL database; SQLite in the data folder without one. */
  databaseUrl?: string;
  /** Webhook rules taken, to plain http receivers on loopback too, signed with `HARNESS_WEBHOOK_KEY`. */
  webhooks?: boolean;
  /** How often the consoles' event hub looks for changes without being woken; 5 s unless given. */
  eventPollMs?: number;
}

export const HARNESS_WEBHOOK_KEY = Buffer.alloc(32, 7);

export interface HarnessOptions extends HarnessServiceOptions {
  /** Another build than dist/. */
  staticDir?: string;
  /**
   * The file seeds its reports once, before its tests, which only read them: between tests only
   * the pages are closed.
   */
  seededOnce?: boolean;
  /**
   * A second instance of the service on the same PostgreSQL database (`databaseUrl`), with a port
   * and data folder of its own (`secondUrl`). Neither instance looks for changes by itself, so what
   * one does reaches the other's consoles only through PostgreSQL's notices.
   */
  secondInstance?: boolean;
}

/** Long enough that no test sees a hub's own look. */
const NO_EVENT_POLL_MS = 3_600_000;

interface Instance {
  service: HazardService;
  readonly dataDir: string;
  baseUrl: string;
}

/** Empties a test's own PostgreSQL database, as a new one would be; the service migrates it again. */
async function emptyDatabase(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public;');
  } finally {
    await client.end();
  }
}

/** The service the end-to-end tests drive: the built app, with the test-only paths. */
export function createHarnessService(
  dataDir: string,
  staticDir = DIST_DIR,
  options: HarnessServiceOptions = {},
): HazardService {
  return createHazardService({
    dataDir,
    staticDir,
    log: () => undefined,
    testing: options.eventPollMs === undefined ? {} : { eventPollMs: options.eventPollMs },
    ...(options.mapSettings ? { mapSettings: options.mapSettings } : {}),
    ...(options.databaseUrl === undefined ? {} : { databaseUrl: options.databaseUrl }),
    ...(options.webhooks ? { webhookKey: HARNESS_WEBHOOK_KEY, allowHttpWebhooks: true } : {}),
  });
}

/** A browser and our own hazard-watch service on loopback, for one test file. */
export class Harness {
  /** Every request a page made to anywhere but the service's origin. */
  readonly offsiteRequests: string[] = [];
  /** Uncaught errors of any page. */
  readonly pageErrors: string[] = [];
  private readonly contexts: BrowserContext[] = [];
  /** Every harness not yet closed in this test file's process, for `afresh`. */
  private static readonly open = new Set<Harness>();

  private constructor(
    readonly browser: Browser,
    private service: HazardService,
    private readonly dataDir: string,
    public baseUrl: string,
    /** What the service was started with; every restart keeps it. */
    private readonly started: HarnessOptions,
    private readonly second: Instance | undefined,
  ) {}

  /** The second instance's base URL (`secondInstance`). */
  get secondUrl(): string {
    return this.secondInstance().baseUrl;
  }

  /** The PostgreSQL database the service keeps its reports in; SQLite in its folder without one. */
  get databaseUrl(): string | undefined {
    return this.started.databaseUrl;
  }

  /**
   * `staticDir` serves another build; `mapSettings` configure a tile source; `databaseUrl` keeps
   * the reports in PostgreSQL.
   */
  static async start(given: HarnessOptions = {}): Promise<Harness> {
    if (given.secondInstance && given.databaseUrl === undefined)
      throw new Error('a second instance shares a PostgreSQL database: give `databaseUrl`');
    const options = given.secondInstance ? { eventPollMs: NO_EVENT_POLL_MS, ...given } : given;
    const dataDir = await mkdtemp(join(tmpdir(), 'tarnholt-e2e-'));
    const service = createHarnessService(dataDir, options.staticDir, options);
    const baseUrl = await service.listen(0);
    let second: Instance | undefined;
    if (options.secondInstance) {
      const secondDir = await mkdtemp(join(tmpdir(), 'tarnholt-e2e-'));
      const secondService = createHarnessService(secondDir, options.staticDir, options);
      second = { service: secondService, dataDir: secondDir, baseUrl: await secondService.listen(0) };
    }
    const harness = new Harness(await launchChromium(), service, dataDir, baseUrl, options, second);
    Harness.open.add(harness);
    return harness;
  }

  /**
   * Brings every open harness back to where a test starts: no page or worker left open, and an
   * empty service as it was started, on the same port (a file that seeds reports once for tests
   * that only read them keeps them). Run after each test (the e2e setup file), so that no test sees
   * what another sent or left queued.
   */
  static async afresh(): Promise<void> {
    await Promise.all([...Harness.open].map((harness) => harness.startAfresh()));
  }

  private async startAfresh(): Promise<void> {
    await this.closeContexts();
    if (this.started.seededOnce) return;
    // A test may have stopped the service and failed before it brought it back.
    await Promise.allSettled([this.service.close(), this.second?.service.close()]);
    for (const dataDir of [this.dataDir, this.second?.dataDir]) {
      if (dataDir === undefined) continue;
      await rm(dataDir, { recursive: true, force: true });
      await mkdir(dataDir, { recursive: true });
    }
    if (this.started.databaseUrl !== undefined) await emptyDatabase(this.started.databaseUrl);
    await this.restartService();
    if (this.second !== undefined) await this.restartSecondInstance();
  }

  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  /** A phone-sized context whose every request is checked to stay on our origin. */
  async newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({ ...PHONE, ...options });
    context.on('request', (request) => {
      const url = request.url();
      if (url.startsWith('data:') || url.startsWith('blob:')) return;
      const origin = new URL(url).origin;
      if (
        origin !== this.origin &&
        (this.second === undefined || origin !== new URL(this.second.baseUrl).origin)
      )
        this.offsiteRequests.push(url);
    });
    context.on('page', (page) => page.on('pageerror', (error) => this.pageErrors.push(error.message)));
    this.contexts.push(context);
    return context;
  }

  async openApp(context: BrowserContext, path = '/'): Promise<Page> {
    const page = await context.newPage();
    await page.goto(new URL(path, this.baseUrl).href);
    return page;
  }

  /** Stops the service; `restartService` brings it back on the same port and data. */
  async stopService(): Promise<void> {
    await this.service.close();
  }

  /** Brings the service back on the same port and data, serving `staticDir` (another build). */
  async restartService(staticDir = this.started.staticDir ?? DIST_DIR): Promise<void> {
    const port = Number(new URL(this.baseUrl).port);
    this.service = createHarnessService(this.dataDir, staticDir, this.started);
    this.baseUrl = await this.service.listen(port);
  }

  /** Stops the second instance, every connection to it cut; `restartSecondInstance` brings it back. */
  async stopSecondInstance(): Promise<void> {
    await this.secondInstance().service.close();
  }

  /** Brings the second instance back on the same port and data. */
  async restartSecondInstance(): Promise<void> {
    const second = this.secondInstance();
    const port = Number(new URL(second.baseUrl).port);
    second.service = createHarnessService(second.dataDir, this.started.staticDir, this.started);
    second.baseUrl = await second.service.listen(port);
  }

  private secondInstance(): Instance {
    if (this.second === undefined) throw new Error('the harness was started without a second instance');
    return this.second;
  }

  /** The service's data folder, for the accounts command. */
  get dataFolder(): string {
    return this.dataDir;
  }

  /**
   * Adds a staff account and signs `context` in with it (the session cookie lands in the context),
   * through the instance at `baseUrl` (the first unless given).
   */
  async signIn(
    context: BrowserContext,
    name: string,
    role: Role,
    password = STAFF_PASSWORD,
    baseUrl = this.baseUrl,
  ): Promise<void> {
    await new Accounts(this.service.storage.accounts).add(name, role, password);
    const answer = await context.request.post(new URL('api/console/session', baseUrl).href, {
      data: { name, password },
    });
    if (answer.status() !== 200) throw new Error(`sign-in answered ${answer.status()}`);
  }

  async injectFault(path: string, mode: FaultMode, count: number, status = 503): Promise<void> {
    const response = await fetch(new URL('__faults', this.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path, mode, count, status }),
    });
    if (!response.ok) throw new Error(`fault not set: ${response.status}`);
  }

  async clearFaults(): Promise<void> {
    await fetch(new URL('__faults', this.baseUrl), { method: 'DELETE' });
  }

  async received(kind?: string): Promise<ReceivedReport[]> {
    const url = new URL('__received', this.baseUrl);
    if (kind) url.searchParams.set('kind', kind);
    return (await (await fetch(url)).json()) as ReceivedReport[];
  }

  /**
   * Closes every context opened so far, with its pages and service worker, so that nothing of one
   * test (a queued report still being resent) reaches the service during the next.
   */
  async closeContexts(): Promise<void> {
    await Promise.all(this.contexts.splice(0).map((context) => context.close().catch(() => undefined)));
  }

  async close(): Promise<void> {
    Harness.open.delete(this);
    await this.closeContexts();
    await this.browser.close();
    await Promise.allSettled([this.service.close(), this.second?.service.close()]);
    for (const dataDir of [this.dataDir, this.second?.dataDir])
      if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  }
}

/** Runs in the page: an entry of the app's key-value store, straight from IndexedDB. */
function readEntryInPage(entryKey: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('tarnholt');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kv')) {
        db.close();
        return resolve(undefined);
      }
      const request = db.transaction('kv').objectStore('kv').get(entryKey);
      request.onsuccess = () => {
        resolve(request.result as unknown);
        db.close();
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** Reads an entry of the app's key-value store straight from IndexedDB. */
export async function readStoredEntry(page: Page, key: string): Promise<unknown> {
  return page.evaluate(readEntryInPage, key);
}

/**
 * Waits for the home screen and for the catalogue's copy on the device. The app draws the catalogue
 * it fetched before its copy is written, so a page closed at first sight may leave none behind.
 */
export async function homeWithStoredCatalogue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Snjóflóð', exact: true }).waitFor();
  await page.waitForFunction(readEntryInPage, 'notifications', { polling: 100 });
}
