// The console's JSON API under /api/console/: who is signed in, the filtered list (newest or oldest
// received first, in pages by cursor, each with its status), every matching place for the map, one report in full, and the named
// places. Every request needs a staff session or, for reading, an API token, whatever the peer or
// Host; viewers never see the reporter's name or number.
import type http from 'node:http';
import {
  BODY_RULES,
  catalogueList,
  KINDS,
  type CatalogueOption,
  type MemberRule,
} from '../src/contract/report-contract.ts';
import type { Identity } from './accounts.ts';
import { methodNotAllowed, sendJson, type Answer } from './answers.ts';
import type { CatalogueDocument } from './catalogue.ts';
import type { ConsoleSession } from './console-session.ts';
import {
  appKindOf,
  BadFilter,
  encodeCursor,
  parseCursor,
  parseFilter,
  parseLimit,
} from './console-filters.ts';
import { eventInstant, PLACES, reportFacts } from './report-facts.ts';
import type { ReportState, WorkStore } from './report-work.ts';
import type { ListedReport, ReportArchive, ReportSummary } from './storage.ts';

export const CONSOLE_API_PREFIX = '/api/console/';
const REPORT_PATH = /^\/api\/console\/reports\/(\d{1,15})$/;
/** The reporter's own members: for forecasters and admins only. */
const PERSONAL_MEMBERS = new Set(['userName', 'phoneNumber']);

export interface ConsoleApiOptions {
  archive: ReportArchive;
  catalogue: CatalogueDocument;
  session: ConsoleSession;
  /** Where each listed report stands: its status, and the version a change is made from. */
  work: Pick<WorkStore, 'states'>;
}

export interface ConsoleApi {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string, query: URLSearchParams): Promise<void>;
}

const mayReadPersonalData = (identity: Identity): boolean =>
  identity.role === 'forecaster' || identity.role === 'admin';

const KIND_NAMES = KINDS.map((kind) => kind.app);
const round5 = (value: number): number => Math.round(value * 1e5) / 1e5;

/**
 * A JSON text as it is. The map's points run to megabytes; gzipping them took longer on a busy
 * machine than the query (the bench's first view), so that is left to a proxy in front.
 */
function sendJsonText(req: http.IncomingMessage, res: Answer, text: string): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(req.method === 'HEAD' ? undefined : text);
}

function sendProblem(
  res: Answer,
  status: number,
  error: string,
  message: string,
  headers: Record<string, string> = {},
): void {
  sendJson(res, status, { error, message }, headers);
}

function eventOf(from: string | null, to: string | null, timeOfDay: boolean) {
  return from === null ? null : { from, to: to ?? from, timeOfDay };
}

function placeOf(lat: number | null, lon: number | null, nearest: string | null) {
  return lat === null || lon === null ? null : { lat: round5(lat), lon: round5(lon), nearest };
}

function summaryJson(report: ListedReport, state: ReportState | undefined) {
  return {
    id: report.id,
    kind: appKindOf(report.kind),
    receivedAt: report.receivedAt,
    event: eventOf(report.eventFrom, report.eventTo, report.timeOfDay),
    place: placeOf(report.lat, report.lon, report.nearest),
    size: report.size,
    aspect: report.aspect,
    type: report.type,
    cause: report.cause,
    pictures: report.pictures,
    notes: report.notes,
    // A report nobody has worked on has no row of work yet.
    status: state?.status ?? 'new',
    version: state?.version ?? 0,
  };
}

interface Field {
  member: string;
  label: string;
  unit?: string;
  value: string | number | boolean | null;
  option?: { id: number; is: string; en: string };
  options?: { id: number; is: string; en: string }[];
}

const optionJson = (option: CatalogueOption) => ({ id: option.id, is: option.name_is, en: option.name_en });

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** One member as the console shows it; null where the reporter gave nothing. */
function fieldOf(member: string, rule: MemberRule, raw: unknown, catalogue: CatalogueDocument): Field {
  const field: Field = { member, label: rule.label, value: null };
  if (rule.unit !== undefined) field.unit = rule.unit;
  const value = rule.value;
  switch (value.type) {
    case 'option': {
      const id = typeof raw === 'object' && raw !== null ? numberOf((raw as { id?: unknown }).id) : null;
      field.value = id;
      const option = catalogueList(catalogue, value.list).find((entry) => entry.id === id);
      if (option !== undefined) field.option = optionJson(option);
      break;
    }
    case 'option-ids': {
      const ids = Array.isArray(raw) ? raw.map(numberOf).filter((id): id is number => id !== null) : [];
      if (ids.length > 0) {
        field.value = ids.join(',');
        const list = catalogueList(catalogue, value.list);
        field.options = ids.flatMap((id) => {
          const option = list.find((entry) => entry.id === id);
          return option === undefined ? [] : [optionJson(option)];
        });
      }
      break;
    }
    case 'date-time':
    case 'date-time-or-null':
      field.value = typeof raw === 'string' ? (eventInstant(raw) ?? raw) : null;
      break;
    case 'tongue-width':
      field.value = typeof raw === 'string' && raw !== '' && !Number.isNaN(Number(raw)) ? Number(raw) : null;
      break;
    case 'integer':
    case 'degrees':
      field.value = numberOf(raw);
      break;
    case 'text':
    case 'non-empty-text':
      field.value = typeof raw === 'string' && raw !== '' ? raw : null;
      break;
  }
  return field;
}

function reportJson(report: ReportSummary, identity: Identity, catalogue: CatalogueDocument) {
  const rules = BODY_RULES[report.kind];
  const facts = reportFacts(report.kind, report.fields, report.pictures.length);
  const personal = mayReadPersonalData(identity);
  const members = Object.keys(rules.members);
  const order = [...(rules.shown ?? []), ...members.filter((member) => !rules.shown?.includes(member))];
  const fields = order
    .filter((member) => personal || !PERSONAL_MEMBERS.has(member))
    .map((member) => fieldOf(member, rules.members[member] as MemberRule, report.fields[member], catalogue));
  const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
  return {
    id: report.id,
    kind: appKindOf(report.kind),
    receivedAt: report.receivedAt,
    event: eventOf(facts.eventFrom, facts.eventTo, facts.timeOfDay),
    place: placeOf(facts.lat, facts.lon, facts.nearest),
    fields,
    pictures: report.pictures.map((picture) => ({
      url: `/reports/pictures/${report.id}/${picture.index}`,
      type: picture.contentType,
      bytes: picture.size,
    })),
    ...(personal
      ? { reporter: { name: text(report.fields.userName), phone: text(report.fields.phoneNumber) } }
      : {}),
  };
}

export function createConsoleApi(options: ConsoleApiOptions): ConsoleApi {
  const { archive, catalogue, session, work } = options;
  const places = PLACES.map((place) => ({ name: place.name, lat: place.lat, lon: place.lon }));

  async function reports(res: Answer, query: URLSearchParams): Promise<void> {
    const filter = parseFilter(query, catalogue);
    const limit = parseLimit(query);
    const after = parseCursor(query.get('cursor') ?? undefined);
    if (query.getAll('cursor').length > 1) throw new BadFilter('"cursor" is given more than once');
    const { total, reports: listed } = await archive.listReports(filter, limit + 1, after);
    const shown = listed.slice(0, limit);
    const states = await work.states(shown.map((report) => report.id));
    const last = shown.at(-1);
    sendJson(res, 200, {
      reports: shown.map((report) => summaryJson(report, states.get(report.id))),
      total,
      next:
        listed.length > limit && last !== undefined
          ? encodeCursor({ receivedAt: last.receivedAt, id: last.id })
          : null,
    });
  }

  async function points(req: http.IncomingMessage, res: Answer, query: URLSearchParams): Promise<void> {
    const found = await archive.reportPoints(parseFilter(query, catalogue));
    // The store's own JSON arrays, put together: no point is read into an object here.
    sendJsonText(
      req,
      res,
      `{"ids":${found.ids},"kinds":${found.kinds},"kindNames":${JSON.stringify(KIND_NAMES)},"lat":${found.lat},"lon":${found.lon}}`,
    );
  }

  async function answer(req: http.IncomingMessage, res: Answer, path: string, query: URLSearchParams) {
    // Whatever the peer or the Host: no report data without an identity.
    const identity = await session.identify(req);
    if (identity === undefined)
      return sendProblem(res, 401, 'unauthorized', 'sign in first', { 'WWW-Authenticate': 'Bearer' });
    if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
    try {
      if (path === '/api/console/me') return sendJson(res, 200, { name: identity.name, role: identity.role });
      if (path === '/api/console/places') return sendJson(res, 200, places);
      if (path === '/api/console/reports') return await reports(res, query);
      if (path === '/api/console/points') return await points(req, res, query);
      const one = REPORT_PATH.exec(path);
      if (one) {
        const report = await archive.summary(Number(one[1]));
        if (report === undefined) return sendProblem(res, 404, 'not_found', 'no such report');
        return sendJson(res, 200, reportJson(report, identity, catalogue));
      }
      return sendProblem(res, 404, 'not_found', 'no such path');
    } catch (error) {
      if (error instanceof BadFilter) return sendProblem(res, 400, 'bad_filter', error.message);
      throw error;
    }
  }

  return {
    // The session's own paths stay with it.
    owns: (path) => path.startsWith(CONSOLE_API_PREFIX) && !session.owns(path),
    answer,
  };
}
