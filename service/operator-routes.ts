import type http from 'node:http';
import net from 'node:net';
import {
  isJsonContentType,
  methodNotAllowed,
  readSmallBody,
  sendError,
  sendJson,
  setContentType,
  type Answer,
} from './answers.ts';
import type { Identity } from './accounts.ts';
import type { CatalogueDocument } from './catalogue.ts';
import type { ConsoleSession } from './console-session.ts';
import { readDeletionReason } from './console-deletion.ts';
import { isLoopbackAddress, parseFault, type FaultTable } from './faults.ts';
import { exportCsv, exportGeoJson, parseExportRange } from './report-export.ts';
import { deletePage, REPORTS_CSS, reportPage, reportsPage, REPORTS_PER_PAGE } from './reports-page.ts';
import type { ReportArchive, ReportSummary } from './storage.ts';
import { isReportKind } from './validation.ts';

export interface OperatorRoutesOptions {
  archive: ReportArchive;
  catalogue: CatalogueDocument;
  /** Only when the service was started for tests; without it "/__received" and "/__faults" do not exist. */
  testRoutes: { faults: FaultTable } | undefined;
  /** Who a request is; the reports' paths answer only an identity. */
  session: ConsoleSession;
}

export interface OperatorRoutes {
  /** Whether the path is one of the operator's (looked at for every request, so kept quick). */
  owns(path: string): boolean;
  /** Answers one of the paths it owns. */
  answer(req: http.IncomingMessage, res: Answer, path: string, query: URLSearchParams): Promise<void>;
}

const CONTROL_BODY_LIMIT = 64 * 1024;
const REPORT_PATH = /^\/reports\/(\d{1,15})$/;
const DELETE_PATH = /^\/reports\/(\d{1,15})\/delete$/;
const PICTURE_PATH = /^\/reports\/pictures\/(\d{1,15})\/(\d{1,3})$/;
const PAGE_NUMBER = /^[1-9]\d{0,8}$/;

/** The host name of a Host header, lower case, without its port; IPv6 without brackets. */
export function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const host = header.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(host);
  if (bracketed) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(host);
  return plain?.[1];
}

/** Whether a Host header names this machine (localhost, 127.0.0.0/8, ::1). */
export function isLoopbackHost(header: string | undefined): boolean {
  const name = hostName(header);
  if (name === undefined || name === '') return false;
  if (name === 'localhost') return true;
  return net.isIP(name) !== 0 && isLoopbackAddress(name);
}

/** The reporter's own members: for forecasters and admins only. */
const PERSONAL_MEMBERS = ['userName', 'phoneNumber'];

export function mayReadPersonalData(identity: Identity): boolean {
  return identity.role === 'forecaster' || identity.role === 'admin';
}

/** A report as `identity` may see it: a viewer's without the reporter's name and number. */
export function summaryFor(report: ReportSummary, identity: Identity): ReportSummary {
  if (mayReadPersonalData(identity)) return report;
  const fields = Object.fromEntries(
    Object.entries(report.fields).filter(([member]) => !PERSONAL_MEMBERS.includes(member)),
  );
  return { ...report, fields };
}

/** Pages the browser opens; without a session they lead to the sign-in page. */
const PAGE_PATH = /^\/reports(?:\/|\/\d{1,15}(?:\/delete)?)?$/;

/** Whether the request says it comes from a page of the origin it is sent to. */
function fromOwnOrigin(req: http.IncomingMessage, originRequired: boolean): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return !originRequired;
  const host = req.headers.host?.toLowerCase();
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

function sendText(
  res: Answer,
  status: number,
  contentType: string,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.statusCode = status;
  setContentType(res, contentType);
  res.setHeader('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

function sendHtml(res: Answer, status: number, html: string): void {
  // Same-origin, so that the delete form's POST carries our origin rather than "null".
  sendText(res, status, 'text/html; charset=utf-8', html, { 'Referrer-Policy': 'same-origin' });
}

/** The operator's pages, and for a service started for tests the received list and fault controls. */
export function createOperatorRoutes(options: OperatorRoutesOptions): OperatorRoutes {
  const { archive, catalogue, testRoutes, session } = options;
  const faults = testRoutes?.faults;

  async function controlFaults(req: http.IncomingMessage, res: Answer, table: FaultTable): Promise<void> {
    if (req.method === 'GET') return sendJson(res, 200, table.pending());
    if (req.method !== 'POST' && req.method !== 'DELETE') return methodNotAllowed(res, 'GET, POST, DELETE');
    if (!fromOwnOrigin(req, false)) return sendError(res, 403, 'faults are set from this origin only');
    if (req.method === 'DELETE') {
      table.clear();
      res.statusCode = 204;
      res.end();
      return;
    }
    // A form or a text/plain POST needs no preflight; only JSON is taken, so a page elsewhere cannot set one.
    if (!isJsonContentType(req.headers['content-type']))
      return sendError(res, 415, 'a fault is sent as application/json');
    const body = await readSmallBody(req, CONTROL_BODY_LIMIT);
    if (!body.ok) return sendError(res, 413, 'the body is too large', { Connection: 'close' });
    let value: unknown;
    try {
      value = JSON.parse(body.text);
    } catch {
      return sendError(res, 400, 'the body is not JSON');
    }
    const fault = parseFault(value);
    if (typeof fault === 'string') return sendError(res, 400, fault);
    table.add(fault);
    sendJson(res, 201, table.pending());
  }

  async function deleteReport(
    req: http.IncomingMessage,
    res: Answer,
    id: number,
    identity: Identity,
  ): Promise<void> {
    if (identity.role !== 'admin' || identity.sessionHash === undefined)
      return sendError(res, 403, 'reports are deleted by an admin only');
    if (req.method === 'GET' || req.method === 'HEAD') {
      const report = await archive.summary(id);
      if (report === undefined) return sendError(res, 404, 'no such report');
      return sendHtml(res, 200, deletePage(report));
    }
    if (req.method !== 'POST') return methodNotAllowed(res, 'GET, HEAD, POST');
    // The confirmation's form sends its origin; a page elsewhere cannot post as ours.
    const origin = req.headers.origin;
    if (!fromOwnOrigin(req, true) || origin === undefined || origin !== session.ownOrigin(req))
      return sendError(res, 403, 'reports are deleted from this origin only');
    const body = await readSmallBody(req, CONTROL_BODY_LIMIT);
    if (!body.ok) return sendError(res, 413, 'the body is too large', { Connection: 'close' });
    const read = readDeletionReason(new URLSearchParams(body.text).get('reason'));
    if ('error' in read) return sendError(res, 400, read.error);
    const deletion = { account: identity.name, reason: read.reason, at: new Date().toISOString() };
    if (!(await archive.remove(id, deletion))) return sendError(res, 404, 'no such report');
    res.statusCode = 303;
    res.setHeader('Location', `/reports?deleted=${id}`);
    res.setHeader('Cache-Control', 'no-store');
    res.end();
  }

  async function servePicture(
    req: http.IncomingMessage,
    res: Answer,
    id: number,
    index: number,
  ): Promise<void> {
    const picture = await archive.picture(id, index);
    if (picture === undefined) return sendError(res, 404, 'no such picture');
    res.statusCode = 200;
    setContentType(res, picture.contentType);
    // Pictures are the reporters' bytes: never let them run as a document of this origin.
    res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox");
    res.setHeader('Cache-Control', 'private, max-age=3600');
    res.setHeader('Content-Length', picture.size);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = picture.open();
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function listPage(res: Answer, query: URLSearchParams, identity: Identity): Promise<void> {
    const pageText = query.get('page') ?? '1';
    if (!PAGE_NUMBER.test(pageText)) return sendError(res, 400, '"page" must be a page number from 1');
    const page = Number(pageText);
    const { total, reports } = await archive.page((page - 1) * REPORTS_PER_PAGE, REPORTS_PER_PAGE);
    const deletedText = query.get('deleted');
    const deleted = deletedText !== null && /^\d{1,15}$/.test(deletedText) ? Number(deletedText) : undefined;
    const shown = reports.map((report) => summaryFor(report, identity));
    sendHtml(res, 200, reportsPage({ reports: shown, total, page, deleted }, catalogue));
  }

  async function exportRange(
    res: Answer,
    query: URLSearchParams,
    format: 'geojson' | 'csv',
    identity: Identity,
  ): Promise<void> {
    const range = parseExportRange(query.get('from'), query.get('to'));
    if (typeof range === 'string') return sendError(res, 400, range);
    const reports = (await archive.receivedBetween(range.from, range.to)).map((report) =>
      summaryFor(report, identity),
    );
    const name = `reports-${range.from.slice(0, 10)}-${range.to.slice(0, 10)}`;
    if (format === 'geojson') {
      sendText(res, 200, 'application/geo+json; charset=utf-8', exportGeoJson(reports, catalogue), {
        'Content-Disposition': `attachment; filename="${name}.geojson"`,
      });
    } else {
      sendText(res, 200, 'text/csv; charset=utf-8', exportCsv(reports, catalogue), {
        'Content-Disposition': `attachment; filename="${name}.csv"`,
      });
    }
  }

  async function reportsPaths(
    req: http.IncomingMessage,
    res: Answer,
    path: string,
    query: URLSearchParams,
    identity: Identity,
  ): Promise<void> {
    const deleting = DELETE_PATH.exec(path);
    if (deleting) return deleteReport(req, res, Number(deleting[1]), identity);
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    if (path === '/reports' || path === '/reports/') return listPage(res, query, identity);
    if (path === '/reports/style.css') {
      res.statusCode = 200;
      setContentType(res, 'text/css; charset=utf-8');
      res.setHeader('Cache-Control', 'no-cache');
      res.end(req.method === 'HEAD' ? undefined : REPORTS_CSS);
      return;
    }
    if (path === '/reports/export.geojson') return exportRange(res, query, 'geojson', identity);
    if (path === '/reports/export.csv') return exportRange(res, query, 'csv', identity);
    const one = REPORT_PATH.exec(path);
    if (one) {
      const report = await archive.summary(Number(one[1]));
      if (report === undefined) return sendError(res, 404, 'no such report');
      return sendHtml(res, 200, reportPage(summaryFor(report, identity), catalogue));
    }
    const picture = PICTURE_PATH.exec(path);
    if (picture) return servePicture(req, res, Number(picture[1]), Number(picture[2]));
    return sendError(res, 404, 'not found');
  }

  const owns = (path: string): boolean =>
    ((path === '/__faults' || path === '/__received') && testRoutes !== undefined) ||
    session.owns(path) ||
    path === '/reports' ||
    path.startsWith('/reports/');

  async function answer(req: http.IncomingMessage, res: Answer, path: string, query: URLSearchParams) {
    if (session.owns(path)) return session.answer(req, res, path);
    if (path === '/__faults' || path === '/__received') {
      // A tests' service only: its controls are for this machine; the Host check keeps out a page
      // whose own name was made to point at this machine.
      if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHost(req.headers.host))
        return sendError(res, 403, 'loopback only');
      if (path === '/__faults' && faults !== undefined) return controlFaults(req, res, faults);
      if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
      const kind = query.get('kind');
      if (kind !== null && !isReportKind(kind)) return sendError(res, 400, `unknown kind ${kind}`);
      return sendJson(res, 200, await archive.list(kind ?? undefined));
    }
    // Whatever the peer or the Host: the reporters' names and numbers are behind a sign-in.
    const identity = await session.identify(req);
    if (identity === undefined) {
      if ((req.method === 'GET' || req.method === 'HEAD') && PAGE_PATH.test(path)) {
        res.statusCode = 303;
        res.setHeader('Location', '/console/');
        res.setHeader('Cache-Control', 'no-store');
        res.end();
        return;
      }
      return sendError(res, 401, 'sign in first', { 'WWW-Authenticate': 'Bearer' });
    }
    return reportsPaths(req, res, path, query, identity);
  }

  return { owns, answer };
}
