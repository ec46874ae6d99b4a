// The paged feed for other systems: GeoJSON, one Point per report, in the forecaster's terms with
// CAAML v6's value lists where there is one (aspects N…NW, avalanche size 1–5), with its status.
// A token or a session reads it; names and phones only where the account's role may see them.
import type http from 'node:http';
import { catalogueList, type CatalogueDocument } from '../src/contract/report-contract.ts';
import { sendError, setContentType, type Answer } from './answers.ts';
import {
  BadFilter,
  appKindOf,
  encodeCursor,
  parseCursor,
  parseFilter,
  parseLimit,
} from './console-filters.ts';
import type { ConsoleSession } from './console-session.ts';
import { mayReadPersonalData } from './operator-routes.ts';
import type { ReportState, WorkStore } from './report-work.ts';
import type { ListedReport, ReportArchive } from './storage.ts';

/**
 * Matched whole by `owns`. The `next` link drops its leading slash, so that the path resolves
 * below the base URL.
 */
export const FEED_PATH = '/api/v1/feed/reports';

export interface FeedOptions {
  readonly archive: ReportArchive;
  readonly work: WorkStore;
  readonly catalogue: CatalogueDocument;
  readonly session: ConsoleSession;
}

/**
 * Both names of a catalogue entry beside its id; null stands for a choice the report does not
 * hold.
 */
type Option = { id: number; is: string; en: string } | null;

/**
 * Three outcomes: a null id gives null, a known id gives its names, and an id the catalogue does
 * not list keeps the id with empty names, so a reader can still tell "unknown choice" from
 * "nothing chosen".
 */
function optionIn(
  catalogue: CatalogueDocument,
  path: 'avalanche.types' | 'avalanche.additionalObservations',
  id: number | null,
): Option {
  if (id === null) return null;
  const option = catalogueList(catalogue, path).find((entry) => entry.id === id);
  return option === undefined ? { id, is: '', en: '' } : { id, is: option.name_is, en: option.name_en };
}

/** One report as a feature: what was not given is null, never a guess. */
export function featureOf(
  report: ListedReport,
  state: ReportState | undefined,
  catalogue: CatalogueDocument,
  baseUrl: string,
  reporter: { name: string | null; phone: string | null } | undefined,
): Record<string, unknown> {
  // GeoJSON puts longitude first; with either coordinate null the whole geometry is null. A report
  // without a stored state is told as "new" at version 0. `reporter` is left out altogether when
  // undefined, which differs from a reporter whose name and phone are null.
  return {
    type: 'Feature',
    id: report.id,
    geometry:
      report.lat === null || report.lon === null
        ? null
        : { type: 'Point', coordinates: [report.lon, report.lat] },
    properties: {
      kind: appKindOf(report.kind),
      receivedAt: report.receivedAt,
      // Reported as local time in Iceland, which is UTC all year.
      eventTime:
        report.eventFrom === null
          ? null
          : {
              start: report.eventFrom,
              end: report.eventTo ?? report.eventFrom,
              timeOfDayGiven: report.timeOfDay,
            },
      nearestPlace: report.nearest,
      avalancheSize: report.size,
      aspect: report.aspect,
      avalancheType: optionIn(catalogue, 'avalanche.additionalObservations', report.type),
      cause: optionIn(catalogue, 'avalanche.types', report.cause),
      notes: report.notes,
      pictures: Array.from(
        { length: report.pictures },
        (_, index) => new URL(`reports/pictures/${report.id}/${index}`, baseUrl).href,
      ),
      status: {
        value: state?.status ?? 'new',
        reason: state?.reason ?? null,
        duplicateOf: state?.duplicateOf ?? null,
        changedAt: state?.changedAt ?? null,
        version: state?.version ?? 0,
      },
      ...(reporter === undefined ? {} : { reporter }),
    },
  };
}

/**
 * `answer` does not look at the path itself, so ask `owns` first. Nothing is kept between
 * requests: the place in the list travels in the cursor.
 */
export function createFeed(options: FeedOptions): {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, query: URLSearchParams): Promise<void>;
} {
  const { archive, work, catalogue, session } = options;

  // The checks go from caller to method to query, each ending the request early (401, 405, 400),
  // so the archive is not read for a request that is refused.
  async function answer(req: http.IncomingMessage, res: Answer, query: URLSearchParams): Promise<void> {
    const identity = await session.identify(req);
    if (identity === undefined) {
      res.setHeader('WWW-Authenticate', 'Bearer realm="tarnholt"');
      return sendError(res, 401, 'a token or a session is needed');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return sendError(res, 405, 'GET only', { Allow: 'GET, HEAD' });
    let filter;
    let limit;
    let after;
    try {
      filter = parseFilter(query, catalogue);
      limit = parseLimit(query);
      // `get` alone would quietly take the first of several cursors.
      if (query.getAll('cursor').length > 1) throw new BadFilter('"cursor" is given more than once');
      after = parseCursor(query.get('cursor') ?? undefined);
    } catch (error) {
      // Only a fault in the query is the caller's and answered 400; anything else goes on to
      // whoever called.
      if (error instanceof BadFilter) return sendError(res, 400, error.message);
      throw error;
    }
    // One report more than the page holds is asked for, to learn whether another page follows:
    // with a limit of 50, 51 are asked for, 50 are shown, and the 51st only proves that there is
    // more.
    const { total, reports } = await archive.listReports(filter, limit + 1, after);
    const shown = reports.slice(0, limit);
    // One lookup for the whole page; a report without an entry reaches `featureOf` as undefined
    // and gets the defaults there.
    const states = await work.states(shown.map((report) => report.id));
    // The slash at the end matters: picture and page links are relative and are resolved against
    // it.
    const baseUrl = `${session.ownOrigin(req) ?? 'http://localhost'}/`;
    const personal = mayReadPersonalData(identity);
    const features = [];
    for (const report of shown) {
      let reporter: { name: string | null; phone: string | null } | undefined;
      // The summary with name and phone is read only for a role that may see them. A field that is
      // not a string, or a summary that is not found, gives null.
      if (personal) {
        const fields = (await archive.summary(report.id))?.fields ?? {};
        reporter = {
          name: typeof fields.userName === 'string' ? fields.userName : null,
          phone: typeof fields.phoneNumber === 'string' ? fields.phoneNumber : null,
        };
      }
      features.push(featureOf(report, states.get(report.id), catalogue, baseUrl, reporter));
    }
    const last = shown.at(-1);
    let next: string | null = null;
    if (reports.length > limit && last !== undefined) {
      const nextQuery = new URLSearchParams(query);
      // The cursor names the last report shown, not the extra one, which would otherwise be passed
      // over. `set` replaces the cursor of this request, while filters and limit are carried along
      // in the copy.
      nextQuery.set('cursor', encodeCursor({ receivedAt: last.receivedAt, id: last.id }));
      next = new URL(`${FEED_PATH.slice(1)}?${nextQuery.toString()}`, baseUrl).href;
    }
    const text = JSON.stringify({
      type: 'FeatureCollection',
      numberMatched: total,
      features,
      links: next === null ? [] : [{ rel: 'next', type: 'application/geo+json', href: next }],
      next,
    });
    res.statusCode = 200;
    setContentType(res, 'application/geo+json');
    // The same address gives names and phones to one role and not to another, so no cache may keep
    // the answer.
    res.setHeader('Cache-Control', 'no-store');
    // Counted in bytes, not characters: "ð" is one character but two bytes. HEAD gets the same
    // length without the body.
    res.setHeader('Content-Length', Buffer.byteLength(text));
    res.end(req.method === 'HEAD' ? undefined : text);
  }

  return { owns: (path) => path === FEED_PATH, answer };
}
