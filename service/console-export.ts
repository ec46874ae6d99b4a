// The console's export of what its filters take, as CSV or GeoJSON, with names and phones only
// for the roles that may read them.
import type http from 'node:http';
import { EXPORT_LIMIT, type CatalogueDocument } from '../src/contract/report-contract.ts';
import { sendError, setContentType, type Answer } from './answers.ts';
import { BadFilter, parseFilter } from './console-filters.ts';
import type { ConsoleSession } from './console-session.ts';
import { summaryFor } from './operator-routes.ts';
import { exportCsv, exportGeoJson } from './report-export.ts';
import type { ListCursor, ReportArchive, ReportSummary } from './storage.ts';

/**
 * Answers a signed-in console's download: identity and method are checked, the query becomes a
 * filter, and the archive is walked page by page into one list that is then turned into text in a
 * single go. Nothing is written to the response as long as that list is growing, so a refusal can
 * still be sent from inside the paging loop. This pattern both claims the path and, through its
 * group, names the format.
 */
const EXPORT_PATH = /^\/api\/console\/export\.(csv|geojson)$/;
/** Past this a filter is narrowed first: an export is read whole before it is sent. */
const PAGE = 500;

export function createConsoleExport(options: {
  archive: ReportArchive;
  catalogue: CatalogueDocument;
  session: ConsoleSession;
}): {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string, query: URLSearchParams): Promise<void>;
} {
  const { archive, catalogue, session } = options;
  return {
    owns: (path) => EXPORT_PATH.test(path),
    async answer(req, res, path, query) {
      const identity = await session.identify(req);
      if (identity === undefined) return sendError(res, 401, 'sign in first');
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendError(res, 405, 'GET only', { Allow: 'GET, HEAD' });
      let filter;
      try {
        filter = parseFilter(query, catalogue);
      } catch (error) {
        if (error instanceof BadFilter) return sendError(res, 400, error.message);
        throw error;
      }
      const reports: ReportSummary[] = [];
      let after: ListCursor | undefined;
      for (;;) {
        // The total is looked at before the summaries of a page are fetched, so a filter that
        // takes too many is refused after one listing.
        const page = await archive.listReports(filter, PAGE, after);
        if (page.total > EXPORT_LIMIT) {
          return sendError(
            res,
            413,
            `the filter takes ${page.total} reports; an export takes at most ${EXPORT_LIMIT}`,
          );
        }
        for (const listed of page.reports) {
          // A report listed a moment ago may be gone by now. It is then skipped, so the file can
          // hold fewer than the total.
          const report = await archive.summary(listed.id);
          if (report !== undefined) reports.push(summaryFor(report, identity));
        }
        const last = page.reports.at(-1);
        // A page that is not full is the last. With 1000 reports two pages are full and the third
        // comes back empty, which ends the loop too.
        if (page.reports.length < PAGE || last === undefined) break;
        after = { receivedAt: last.receivedAt, id: last.id };
      }
      // Oldest first, as a spreadsheet is read.
      if (filter.order !== 'oldest') reports.reverse();
      const format = EXPORT_PATH.exec(path)?.[1];
      const text = format === 'csv' ? exportCsv(reports, catalogue) : exportGeoJson(reports, catalogue);
      res.statusCode = 200;
      setContentType(
        res,
        format === 'csv' ? 'text/csv; charset=utf-8' : 'application/geo+json; charset=utf-8',
      );
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Content-Disposition', `attachment; filename="reports.${format ?? 'csv'}"`);
      // Bytes, not characters: "ð" is one in text.length but two in UTF-8.
      res.setHeader('Content-Length', Buffer.byteLength(text));
      res.end(req.method === 'HEAD' ? undefined : text);
    },
  };
}
