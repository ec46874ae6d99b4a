import zlib from 'node:zlib';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts } from './accounts.ts';
import { DEFAULT_CATALOGUE, type CatalogueDocument } from './catalogue.ts';
import { isJsonContentType, methodNotAllowed, sendError, sendJson, setContentType } from './answers.ts';
import { sendMaybeCompressed } from './compression.ts';
import { AlertDispatcher } from './alert-dispatch.ts';
import { smtpMailSender, type MailSettings } from './alert-mail.ts';
import { webhookSecretFor } from './alert-webhook.ts';
import { createAlertRoutes } from './console-alerts.ts';
import { createConsoleApi } from './console-api.ts';
import { createWorkRoutes } from './console-work.ts';
import { createFeed } from './report-feed.ts';
import { createConsoleExport } from './console-export.ts';
import { createAccountRoutes } from './console-accounts.ts';
import { createDeletionRoutes } from './console-deletion.ts';
import { EventHub } from './work-events.ts';
import { listenForEvents } from './work-postgres.ts';
import { createConsoleSession } from './console-session.ts';
import { FaultTable, type FaultControl } from './faults.ts';
import { createOperatorRoutes } from './operator-routes.ts';
import { PICTURE_CHECKS } from './picture-checks.ts';
import { createStaticHandler } from './static-files.ts';
import { ClientGone, prepareUploads, receiveUpload, SMALL_BODY_BYTES } from './report-upload.ts';
import {
  isOutOfSpace,
  type ReportIntake,
  type ReportStorage,
  type StagedPicture,
  type StoreCheckpoint,
  type StoreOptions,
  type StoredReport,
} from './storage.ts';
import { PostgresReportStorage } from './storage-postgres.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import { BUDGET_STEP_BYTES, ByteBudget, PerClientCount, type PaceRules } from './upload-limits.ts';
import { validateFields, type ReportKind } from './validation.ts';
import {
  CATALOGUE_ENDPOINT,
  kindOfEndpoint,
  MAP_SETTINGS_ENDPOINT,
  type MapSettingsDocument,
} from '../src/contract/report-contract.ts';
import { NO_TOPOGRAPHIC_SOURCE, tileOriginOf } from './map-settings.ts';

export type { CatalogueDocument } from './catalogue.ts';
export type { Fault, FaultControl, FaultMode, PendingFault } from './faults.ts';
export type { ReportArchive, ReportIntake, ReportStorage, StoredPicture, StoredReport } from './storage.ts';
export type { ReportKind } from './validation.ts';

export interface HazardServiceOptions {
  /** Holds the SQLite file and the pictures folder (on PostgreSQL: pictures being received); created when missing. */
  dataDir: string;
  /** A PostgreSQL connection URL: store there instead of in SQLite under dataDir. */
  databaseUrl?: string;
  /** The built app (dist/); without it only the service's own paths answer. */
  staticDir?: string;
  /** Origins allowed to call /api/ from elsewhere; none by default. "*" allows any. */
  corsOrigins?: readonly string[];
  /** Largest request body taken; 64 MiB unless given. */
  maxBodyBytes?: number;
  /** Largest text of a report outside its pictures' base64, held in memory; 1 Mi characters unless given. */
  maxTextChars?: number;
  /**
   * Bytes of report bodies received and not yet stored, over all requests; 512 MiB unless given.
   * Held in steps as the bytes arrive, never for the length a request only declares.
   */
  maxInFlightBytes?: number;
  /** The part of maxInFlightBytes one client address may hold; a quarter of it unless given. */
  maxInFlightBytesPerClient?: number;
  /**
   * How long a report waits for room in flight before 503; 10 s unless given, and always a margin
   * short of idleTimeoutMs, so that the 503 comes before anything in between drops the connection.
   */
  inFlightWaitMs?: number;
  /** Bytes a second a body must average over each rate window; 1000 (8 kbit/s) unless given. */
  minUploadBytesPerS?: number;
  /** The window minUploadBytesPerS is averaged over; 30 s unless given. */
  uploadRateWindowMs?: number;
  /** The longest a body may take to arrive, however fast; 30 min unless given. */
  maxUploadMs?: number;
  /** Reports one client address may send at once; 8 unless given. */
  maxUploadsPerClient?: number;
  /** Time to receive a request's headers; 30 s unless given. */
  headersTimeoutMs?: number;
  /** A connection that moves no byte this long is dropped; 30 s unless given. */
  idleTimeoutMs?: number;
  /** Replaces the built-in catalogue document. */
  catalogue?: CatalogueDocument;
  /** The map's settings (a topographic source); none unless given. */
  mapSettings?: MapSettingsDocument;
  /** One line per request: method, path, status, milliseconds. */
  log?: (line: string) => void;
  /**
   * Tests only: the received list ("/__received"), injected failures ("/__faults" and `faults`)
   * and the store's checkpoints. A service started without it has none of them.
   */
  testing?: TestingOptions;
  /** Whether to believe a proxy's X-Forwarded-Proto and X-Forwarded-For; not unless told. */
  trustProxy?: boolean;
  /** The service's address as staff reach it, for the links in alerts; where it listens unless given. */
  publicUrl?: string;
  /** The SMTP server alerts are mailed through; without it mail alerts wait. */
  mail?: MailSettings;
  /** The key webhooks are signed with (each rule's secret derives from it); without it none are taken. */
  webhookKey?: Buffer;
  /** Webhooks to plain http addresses (a receiver on this machine); https only unless told. */
  allowHttpWebhooks?: boolean;
  /** How long one try of an alert may take; 10 s unless given. */
  alertTimeoutMs?: number;
}

export interface TestingOptions {
  /** Called between the steps of receiving and storing a report; tests inject faults there. */
  storeCheckpoint?: StoreCheckpoint;
  /** When each report counts as received (ISO); the clock unless given. */
  receivedAt?: () => string;
  /** How often the consoles' event hub looks without being woken; 5 s unless given. */
  eventPollMs?: number;
}

export interface HazardService {
  /** Resolves with the base URL, ending with "/". Port 0 picks a free port. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Reports received, oldest first, each with its body text exactly as received. */
  reports(kind?: ReportKind): Promise<StoredReport[]>;
  /** What the service stores in: SQLite and files, or PostgreSQL. */
  readonly storage: ReportStorage;
  /** Faults for the next requests to a path, as POST /__faults sets them; only with `testing`. */
  readonly faults: FaultControl;
}

const MIB = 1024 * 1024;
const CATALOGUE_PATH = `/${CATALOGUE_ENDPOINT}`;
const MAP_SETTINGS_PATH = `/${MAP_SETTINGS_ENDPOINT}`;
const SHA256_HEX = /^[0-9a-f]{64}$/;

type Answer = http.ServerResponse;

function setCommonHeaders(res: Answer): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

/** What `faults` is without `testing`: setting a fault is a mistake in the test. */
const NO_FAULTS: FaultControl = {
  add() {
    throw new Error('fault injection is off: start the service with `testing`');
  },
  clear() {},
  pending: () => [],
};

async function discardStaged(pictures: readonly StagedPicture[]): Promise<void> {
  await Promise.allSettled(pictures.map((picture) => picture.durable));
  for (const picture of pictures) await fs.promises.rm(picture.file, { force: true });
}

/** The path as the log shows it: without the query, and not too long. */
function logPath(req: http.IncomingMessage): string {
  const url = req.url ?? '';
  const queryAt = url.indexOf('?');
  return (queryAt < 0 ? url : url.slice(0, queryAt)).slice(0, 200);
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export function createHazardService(options: HazardServiceOptions): HazardService {
  const maxBodyBytes = options.maxBodyBytes ?? 64 * MIB;
  const catalogue = options.catalogue ?? DEFAULT_CATALOGUE;
  const catalogueBody = Buffer.from(JSON.stringify(catalogue));
  const catalogueGzip = zlib.gzipSync(catalogueBody, { level: 9 });
  const log = options.log ?? ((): void => {});
  const corsOrigins = new Set(options.corsOrigins ?? []);
  const testing = options.testing;
  const checkpoint = testing?.storeCheckpoint;
  const storeOptions: StoreOptions = {
    ...(checkpoint === undefined ? {} : { checkpoint }),
    ...(testing?.receivedAt === undefined ? {} : { receivedAt: testing.receivedAt }),
  };
  const storage: ReportStorage =
    options.databaseUrl === undefined
      ? new SqliteReportStorage(options.dataDir, storeOptions)
      : new PostgresReportStorage(options.databaseUrl, options.dataDir, storeOptions);
  // Receiving reaches only what it needs of the store.
  const intake: ReportIntake = storage;
  let opened: Promise<void> | undefined;
  const maxTextChars = options.maxTextChars ?? MIB;
  const maxInFlightBytes = options.maxInFlightBytes ?? 512 * MIB;
  const inFlight = new ByteBudget(
    maxInFlightBytes,
    options.maxInFlightBytesPerClient ?? Math.ceil(maxInFlightBytes / 4),
  );
  const uploads = new PerClientCount(options.maxUploadsPerClient ?? 8);
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const inFlightWaitMs = Math.max(
    0,
    Math.min(options.inFlightWaitMs ?? 10_000, idleTimeoutMs - Math.min(1000, idleTimeoutMs / 4)),
  );
  // 64 MiB at 400 kbit/s take 1342 s: 30 min leaves room for a weaker link than that.
  const pace: PaceRules = {
    minBytesPerS: options.minUploadBytesPerS ?? 1000,
    windowMs: options.uploadRateWindowMs ?? 30_000,
    maxMs: options.maxUploadMs ?? 30 * 60_000,
  };
  const headersTimeoutMs = options.headersTimeoutMs ?? 30_000;
  const faults = testing === undefined ? undefined : new FaultTable();
  const staff = new Accounts(storage.accounts);
  const session = createConsoleSession({
    accounts: staff,
    trustProxy: options.trustProxy ?? false,
  });
  const operatorRoutes = createOperatorRoutes({
    archive: storage,
    catalogue,
    testRoutes: faults === undefined ? undefined : { faults },
    session,
  });
  const consoleApi = createConsoleApi({ archive: storage, catalogue, session, work: storage.work });
  const hub = new EventHub(storage.work, {
    log,
    ...(testing?.eventPollMs === undefined ? {} : { pollMs: testing.eventPollMs }),
  });
  const workRoutes = createWorkRoutes({ work: storage.work, hub, session, log });
  const webhookKey = options.webhookKey;
  const alertRoutes = createAlertRoutes({
    alerts: storage.alerts,
    session,
    webhookKey,
    allowHttpWebhooks: options.allowHttpWebhooks ?? false,
  });
  let publicUrl = options.publicUrl;
  const mail = options.mail === undefined ? null : smtpMailSender(options.mail);
  const dispatcher = new AlertDispatcher({
    queue: storage.alerts,
    mail,
    // A rule's deliveries wait while the service has no key to sign them with.
    webhookSecret: (ruleId) => {
      if (webhookKey === undefined) throw new Error('no WEBHOOK_KEY to sign with');
      return webhookSecretFor(webhookKey, ruleId);
    },
    get consoleUrl() {
      return publicUrl ?? 'http://localhost/';
    },
    log,
    ...(options.alertTimeoutMs === undefined ? {} : { timeoutMs: options.alertTimeoutMs }),
  });
  let listening: { close(): Promise<void> } | undefined;
  const feed = createFeed({ archive: storage, work: storage.work, catalogue, session });
  const consoleExport = createConsoleExport({ archive: storage, catalogue, session });
  const accountRoutes = createAccountRoutes({ accounts: staff, session });
  const deletionRoutes = createDeletionRoutes({ archive: storage, session });
  const mapSettings = options.mapSettings ?? NO_TOPOGRAPHIC_SOURCE;
  const mapSettingsBody = Buffer.from(JSON.stringify(mapSettings));
  const tileOrigin = tileOriginOf(mapSettings);
  const serveStatic =
    options.staticDir === undefined
      ? undefined
      : createStaticHandler(options.staticDir, setContentType, tileOrigin === undefined ? [] : [tileOrigin]);
  /** Answers held back by a "hang" fault; closing the service ends them. */
  const hung = new Set<Answer>();

  async function acceptReport(req: http.IncomingMessage, res: Answer, kind: ReportKind): Promise<void> {
    if (req.method !== 'PUT') return methodNotAllowed(res, 'PUT');
    // Answers before the body is read close the connection: the rest of the body is never taken.
    const early = { Connection: 'close' };
    if (!isJsonContentType(req.headers['content-type'])) {
      return sendError(res, 415, 'the body must be sent as application/json', early);
    }
    const keyHeader = req.headers['idempotency-key'];
    const key = keyHeader === undefined ? null : String(keyHeader).trim().toLowerCase();
    if (key !== null && !SHA256_HEX.test(key)) {
      return sendError(res, 400, 'Idempotency-Key must be a SHA-256 hex digest', early);
    }
    const client = req.socket.remoteAddress ?? '';
    if (!uploads.enter(client)) {
      return sendError(res, 429, 'too many reports at once from here', { ...early, 'Retry-After': '5' });
    }
    const declared = Number(req.headers['content-length']);
    const most =
      Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, maxBodyBytes) : maxBodyBytes;
    const share = inFlight.share(client);
    /** Room for the body's first `bytes`, a step ahead. */
    const room = (bytes: number): boolean | Promise<boolean> =>
      share.hold(
        Math.max(bytes, Math.min(most, Math.ceil(bytes / BUDGET_STEP_BYTES) * BUDGET_STEP_BYTES)),
        inFlightWaitMs,
      );
    try {
      // The service makes it wait, not the sender: no idle time-out meanwhile.
      req.socket.setTimeout(0);
      if (!(await room(Math.min(most, 1)))) {
        return sendError(res, 503, 'the service is busy; try again', { ...early, 'Retry-After': '5' });
      }
      // A small body is read before its key is looked up: reading it costs less than the lookup,
      // which PostgreSQL makes a round trip, and the insert finds a repeat anyway.
      const small = Number.isSafeInteger(declared) && declared <= SMALL_BODY_BYTES;
      const earlier = key === null || small ? undefined : await intake.findByKey(kind, key);
      const upload = await receiveUpload(req, {
        maxBodyBytes,
        maxTextChars,
        stagingDir: intake.stagingDir,
        syncStaged: intake.syncStaged,
        ...(intake.syncStagingFolder === undefined
          ? {}
          : { syncFolder: () => intake.syncStagingFolder?.() ?? Promise.resolve() }),
        parse: earlier === undefined,
        pictures: PICTURE_CHECKS,
        ...(checkpoint === undefined ? {} : { checkpoint }),
        idleTimeoutMs,
        pace,
        room,
      });
      // Idle counts only the sender's stalls: not while the report is stored (a slow disk).
      req.socket.setTimeout(0);
      // A small report stored already is not judged again, whatever the rules are now: its sender
      // is told that it arrived.
      const storedAlready = (sha256: string | undefined): Promise<number | undefined> | undefined =>
        small && key !== null && sha256 === key ? intake.findByKey(kind, key) : undefined;
      if (!upload.ok) {
        const id = await storedAlready(upload.sha256);
        if (id !== undefined) return sendJson(res, 200, { id, repeated: true });
        const retry: Record<string, string> =
          upload.retryAfterS === undefined ? {} : { 'Retry-After': String(upload.retryAfterS) };
        return sendError(res, upload.status, upload.error, upload.close ? { ...early, ...retry } : retry);
      }
      if (key !== null && upload.sha256 !== key) {
        await discardStaged(upload.pictures);
        return sendError(res, 400, 'Idempotency-Key is not the SHA-256 of the body');
      }
      // Not parsed: its key was stored already.
      if (upload.body === undefined) return sendJson(res, 200, { id: earlier, repeated: true });
      const fault =
        validateFields(kind, upload.body.fields, catalogue) ??
        (upload.body.hasImages ? undefined : '"images" is missing');
      if (fault !== undefined) {
        await discardStaged(upload.pictures);
        const id = await storedAlready(upload.sha256);
        if (id !== undefined) return sendJson(res, 200, { id, repeated: true });
        return sendError(res, 400, fault);
      }
      const added = await intake.add({
        kind,
        key,
        template: upload.body.template,
        splices: upload.body.splices,
        bodySha256: upload.sha256,
        fields: upload.body.fields,
        pictures: upload.pictures,
      });
      if (added.repeated) sendJson(res, 200, { id: added.id, repeated: true });
      else {
        sendJson(res, 201, { id: added.id });
        hub.nudge();
        dispatcher.wake();
      }
    } catch (error) {
      if (error instanceof ClientGone) {
        res.destroy();
        return;
      }
      log(`storing a ${kind} report failed: ${error instanceof Error ? error.message : String(error)}`);
      // Nothing of the report was kept: the app keeps it and sends it again later.
      if (isOutOfSpace(error)) {
        sendError(res, 507, 'no room to store the report', { ...early, 'Retry-After': '60' });
      } else
        sendError(res, 503, 'the report could not be stored; try again', { ...early, 'Retry-After': '5' });
    } finally {
      share.release();
      uploads.leave(client);
    }
  }

  /** CORS for /api/ when origins are configured; true when the request was a preflight, now answered. */
  function cors(req: http.IncomingMessage, res: Answer): boolean {
    if (corsOrigins.size === 0) return false;
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    const allowed = origin !== undefined && (corsOrigins.has('*') || corsOrigins.has(origin));
    if (allowed) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS') return false;
    if (!allowed) {
      sendError(res, 403, 'origin not allowed');
      return true;
    }
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, PUT');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key');
    res.setHeader('Access-Control-Max-Age', '600');
    res.statusCode = 204;
    res.end();
    return true;
  }

  async function route(req: http.IncomingMessage, res: Answer): Promise<void> {
    const url = req.url ?? '/';
    if (!url.startsWith('/')) return sendError(res, 400, 'bad request target');
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);

    if (feed.owns(path))
      return feed.answer(req, res, new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1)));
    if (consoleExport.owns(path))
      return consoleExport.answer(
        req,
        res,
        path,
        new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1)),
      );
    const routes = [workRoutes, alertRoutes, accountRoutes, deletionRoutes].find((some) => some.owns(path));
    if (routes !== undefined) {
      const identity = await session.identify(req);
      if (identity === undefined)
        return sendJson(res, 401, { error: 'unauthorized', message: 'sign in first' });
      return routes.answer(req, res, path, identity);
    }
    if (consoleApi.owns(path)) {
      return consoleApi.answer(
        req,
        res,
        path,
        new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1)),
      );
    }
    if (operatorRoutes.owns(path)) {
      return operatorRoutes.answer(
        req,
        res,
        path,
        new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1)),
      );
    }

    // Before the faults, so that a browser on another origin sees an injected status as such.
    if (path.startsWith('/api/') && cors(req, res)) return;
    const fault = faults === undefined || req.method === 'OPTIONS' ? undefined : faults.take(path);
    if (fault?.mode === 'reset') {
      req.socket.destroy();
      return;
    }
    if (fault?.mode === 'hang') {
      // Take the body in, so that the request counts as received and no request time-out answers it.
      req.resume();
      // Held until the client gives up, however long: the idle time-out does not apply.
      req.socket.setTimeout(0);
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return;
    }
    if (fault?.mode === 'status') return sendError(res, fault.status, 'injected fault');

    if (path.startsWith('/api/')) {
      if (path === CATALOGUE_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
        res.statusCode = 200;
        setContentType(res, 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        sendMaybeCompressed(req, res, catalogueBody, 'application/json', () => catalogueGzip);
        return;
      }
      if (path === MAP_SETTINGS_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
        res.statusCode = 200;
        setContentType(res, 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.setHeader('Content-Length', mapSettingsBody.length);
        res.end(req.method === 'HEAD' ? undefined : mapSettingsBody);
        return;
      }
      const kind = kindOfEndpoint(path.slice(1))?.stored;
      if (kind !== undefined) return acceptReport(req, res, kind);
      return sendError(res, 404, 'no such endpoint');
    }
    if (path.startsWith('/__')) return sendError(res, 404, 'not found');
    if (serveStatic) return serveStatic(req, res, path);
    return sendError(res, 404, 'not found');
  }

  const server = http.createServer(
    {
      headersTimeout: headersTimeoutMs,
      // A big report over one bar of signal may take long; the idle time-out ends one that stalls.
      requestTimeout: 0,
      connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
    },
    (req, res) => {
      const started = performance.now();
      res.on('close', () => {
        const status = res.writableEnded ? String(res.statusCode) : res.headersSent ? 'cut off' : 'no answer';
        log(`${req.method ?? '?'} ${logPath(req)} ${status} ${Math.round(performance.now() - started)}ms`);
      });
      setCommonHeaders(res);
      route(req, res).catch((error: unknown) => {
        log(
          `error on ${req.method ?? '?'} ${logPath(req)}: ${error instanceof Error ? error.message : String(error)}`,
        );
        if (res.headersSent) res.destroy();
        else sendError(res, 500, 'internal error');
      });
    },
  );
  server.timeout = idleTimeoutMs;

  let closing: Promise<void> | undefined;

  return {
    faults: faults ?? NO_FAULTS,
    storage,
    reports: (kind) => storage.list(kind),
    async listen(port = 0, host = '127.0.0.1') {
      // Migrations and the clean-up after a crash come before the first request.
      await (opened ??= storage.open());
      await hub.start();
      prepareUploads();
      const url = await new Promise<string>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const { port: bound } = server.address() as AddressInfo;
          resolve(`http://${hostForUrl(host)}:${bound}/`);
        });
      });
      publicUrl ??= url;
      if (options.databaseUrl !== undefined)
        listening ??= listenForEvents(options.databaseUrl, () => hub.nudge(), log);
      dispatcher.start();
      return url;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const res of hung) res.destroy();
        hung.clear();
        const closeStorage = (): void => {
          void (opened ?? Promise.resolve())
            .catch(() => undefined)
            .then(() => Promise.all([hub.stop(), dispatcher.stop(), listening?.close()]))
            .then(() => mail?.close())
            .then(() => storage.close())
            .catch(() => undefined)
            .then(resolve);
        };
        if (!server.listening) {
          closeStorage();
          return;
        }
        server.close(closeStorage);
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
