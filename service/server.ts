import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_CATALOGUE, type CatalogueDocument } from './catalogue.ts';
import { isJsonContentType, methodNotAllowed, sendError, sendJson, setContentType } from './answers.ts';
import { sendMaybeCompressed } from './compression.ts';
import { FaultTable, type FaultControl } from './faults.ts';
import { createOperatorRoutes } from './operator-routes.ts';
import { createStaticHandler } from './static-files.ts';
import { ReportStore, type StoredReport } from './storage.ts';
import { JsonSyntaxError, parseStrictJson } from './strict-json.ts';
import { isReportKind, validateReport, type ReportKind } from './validation.ts';

export type { CatalogueDocument } from './catalogue.ts';
export type { Fault, FaultControl, FaultMode, PendingFault } from './faults.ts';
export type { StoredPicture, StoredReport } from './storage.ts';
export type { ReportKind } from './validation.ts';

export interface HazardServiceOptions {
  /** Holds the SQLite file and the pictures folder; created when missing. */
  dataDir: string;
  /** The built app (dist/); without it only the service's own paths answer. */
  staticDir?: string;
  /** Origins allowed to call /api/ from elsewhere; none by default. "*" allows any. */
  corsOrigins?: readonly string[];
  /** Largest request body taken; 64 MiB unless given. */
  maxBodyBytes?: number;
  /** Replaces the built-in catalogue document. */
  catalogue?: CatalogueDocument;
  /** One line per request: method, path, status, milliseconds. */
  log?: (line: string) => void;
  /** Tests only: "/__faults" and `faults` inject failures. Off unless set. */
  faultInjection?: boolean;
  /** Host names besides localhost, 127.0.0.0/8 and [::1] under which the operator's pages answer. */
  operatorHosts?: readonly string[];
}

export interface HazardService {
  /** Resolves with the base URL, ending with "/". Port 0 picks a free port. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Reports received, oldest first, each with its body text exactly as received. */
  reports(kind?: ReportKind): StoredReport[];
  /** Faults for the next requests to a path, as POST /__faults sets them; only with `faultInjection`. */
  readonly faults: FaultControl;
}

const MIB = 1024 * 1024;
const CATALOGUE_PATH = '/api/v1/data/static';
const REPORT_PATH = /^\/api\/v1\/observation\/([a-z_]+)$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

type Answer = http.ServerResponse;

function setCommonHeaders(res: Answer): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
}

type BodyResult = { ok: true; bytes: Buffer } | { ok: false };

/** Reads the whole body, or stops as soon as it grows past `limit`. */
function readBody(req: http.IncomingMessage, limit: number): Promise<BodyResult> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ ok: false });
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        req.pause();
        resolve({ ok: false });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => resolve({ ok: true, bytes: Buffer.concat(chunks, size) });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/** What `faults` is without `faultInjection`: setting a fault is a mistake in the test. */
const NO_FAULTS: FaultControl = {
  add() {
    throw new Error('fault injection is off: start the service with faultInjection: true');
  },
  clear() {},
  pending: () => [],
};

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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
  const store = new ReportStore(options.dataDir);
  const faults = options.faultInjection === true ? new FaultTable() : undefined;
  const operatorRoutes = createOperatorRoutes({
    store,
    catalogue,
    faults,
    operatorHosts: options.operatorHosts ?? [],
  });
  const serveStatic =
    options.staticDir === undefined ? undefined : createStaticHandler(options.staticDir, setContentType);
  /** Answers held back by a "hang" fault; closing the service ends them. */
  const hung = new Set<Answer>();

  async function acceptReport(req: http.IncomingMessage, res: Answer, kind: ReportKind): Promise<void> {
    if (req.method !== 'PUT') return methodNotAllowed(res, 'PUT');
    if (!isJsonContentType(req.headers['content-type'])) {
      return sendError(res, 415, 'the body must be sent as application/json');
    }
    const body = await readBody(req, maxBodyBytes);
    if (!body.ok) {
      return sendError(res, 413, `the body is larger than ${maxBodyBytes} bytes`, { Connection: 'close' });
    }
    let text: string;
    try {
      text = UTF8.decode(body.bytes);
    } catch {
      return sendError(res, 400, 'the body is not UTF-8 text');
    }
    const keyHeader = req.headers['idempotency-key'];
    let key: string | null = null;
    if (keyHeader !== undefined) {
      key = String(keyHeader).trim().toLowerCase();
      if (!SHA256_HEX.test(key)) return sendError(res, 400, 'Idempotency-Key must be a SHA-256 hex digest');
      if (createHash('sha256').update(body.bytes).digest('hex') !== key) {
        return sendError(res, 400, 'Idempotency-Key is not the SHA-256 of the body');
      }
      const earlier = store.findByKey(kind, key);
      if (earlier !== undefined) return sendJson(res, 200, { id: earlier, repeated: true });
    }
    let parsed: unknown;
    try {
      parsed = parseStrictJson(text);
    } catch (error) {
      if (!(error instanceof JsonSyntaxError)) throw error;
      return sendError(res, 400, `the body is not JSON: ${error.message}`);
    }
    const validation = validateReport(kind, parsed, catalogue);
    if (!validation.ok) return sendError(res, 400, validation.error);
    // The operator's page needs the fields, never the picture data again.
    const { images: _images, ...fields } = parsed as Record<string, unknown>;
    const id = store.add(kind, key, text, fields, validation.pictures);
    sendJson(res, 201, { id });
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
    const query = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));

    if (await operatorRoutes(req, res, path, query)) return;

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
      const kind = REPORT_PATH.exec(path)?.[1];
      if (kind !== undefined && isReportKind(kind)) return acceptReport(req, res, kind);
      return sendError(res, 404, 'no such endpoint');
    }
    if (path.startsWith('/__')) return sendError(res, 404, 'not found');
    if (serveStatic) return serveStatic(req, res, path);
    return sendError(res, 404, 'not found');
  }

  const server = http.createServer((req, res) => {
    const started = performance.now();
    const path = (req.url ?? '').split('?')[0]?.slice(0, 200) ?? '';
    res.on('close', () => {
      const status = res.writableEnded ? String(res.statusCode) : res.headersSent ? 'cut off' : 'no answer';
      log(`${req.method ?? '?'} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
    });
    setCommonHeaders(res);
    route(req, res).catch((error: unknown) => {
      log(`error on ${req.method ?? '?'} ${path}: ${error instanceof Error ? error.message : String(error)}`);
      if (res.headersSent) res.destroy();
      else sendError(res, 500, 'internal error');
    });
  });

  let closing: Promise<void> | undefined;

  return {
    faults: faults ?? NO_FAULTS,
    reports: (kind) => store.list(kind),
    listen(port = 0, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const { port: bound } = server.address() as AddressInfo;
          resolve(`http://${hostForUrl(host)}:${bound}/`);
        });
      });
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const res of hung) res.destroy();
        hung.clear();
        if (!server.listening) {
          store.close();
          resolve();
          return;
        }
        server.close(() => {
          store.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
