// An admin deletes a report from the console, with a reason the trail keeps. Like every change it
// needs a staff session (never a token) and a request from our own origin.
import type http from 'node:http';
import type { Identity } from './accounts.ts';
import { isJsonContentType, methodNotAllowed, readJsonBody, sendError, type Answer } from './answers.ts';
import type { ConsoleSession } from './console-session.ts';
import type { ReportArchive } from './storage.ts';

/**
 * Fifteen digits at most keep the id below 2^53 (about 9.007e15), so Number() reads it exactly.
 */
const DELETE_PATH = /^\/api\/console\/reports\/(\d{1,15})\/delete$/;
/** As long as a status's reason may be. */
export const DELETION_REASON_LIMIT = 500;

/** The reason given, trimmed, or why it cannot be taken. */
export function readDeletionReason(given: unknown): { reason: string } | { error: string } {
  // Anything but a string counts as empty, so a missing, numeric or blank reason gets the same
  // refusal.
  const reason = typeof given === 'string' ? given.trim() : '';
  if (reason === '') return { error: 'a report is deleted with a reason' };
  // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts once.
  // Exactly 500 passes, 501 does not.
  if ([...reason].length > DELETION_REASON_LIMIT)
    return { error: `the reason may be at most ${DELETION_REASON_LIMIT} characters` };
  return { reason };
}

export function createDeletionRoutes(options: {
  archive: Pick<ReportArchive, 'remove'>;
  session: ConsoleSession;
  now?: () => Date;
}): {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string, identity: Identity): Promise<void>;
} {
  const { archive, session } = options;
  const now = options.now ?? (() => new Date());
  return {
    // Looks at the path alone, so a GET here is owned too and gets its 405 from answer.
    owns: (path) => DELETE_PATH.test(path),
    // Method, identity, origin and content type are checked before the body is read, so a refused
    // caller's body is never parsed. The identity must already be established by the caller.
    async answer(req, res, path, identity) {
      if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
      // The role is not enough: an admin identity without a session hash is refused as well.
      if (identity.role !== 'admin' || identity.sessionHash === undefined)
        return sendError(res, 403, 'reports are deleted by an admin only');
      const origin = req.headers.origin;
      if (origin === undefined || origin !== session.ownOrigin(req))
        return sendError(res, 403, 'changes are made from this origin only');
      if (!isJsonContentType(req.headers['content-type']))
        return sendError(res, 415, 'a deletion is sent as application/json');
      const body = await readJsonBody(req, res, 4096);
      // Nothing is sent here because readJsonBody was handed the response and answers a bad body
      // itself.
      if (!body.ok) return;
      const value = body.value as { reason?: unknown } | null;
      // The null check is needed since typeof null is 'object'; the JSON body null then ends as a
      // missing reason.
      const read = readDeletionReason(typeof value === 'object' && value !== null ? value.reason : undefined);
      if ('error' in read) return sendError(res, 400, read.error);
      // For /api/console/reports/42/delete this is 42. A path that owns() rejects would give NaN.
      const id = Number(DELETE_PATH.exec(path)?.[1]);
      const deletion = { account: identity.name, reason: read.reason, at: now().toISOString() };
      // Awaited before the 204, so success is reported only once remove has found the report;
      // deleting it again gives 404.
      if (!(await archive.remove(id, deletion))) return sendError(res, 404, 'no such report');
      res.statusCode = 204;
      res.setHeader('Cache-Control', 'no-store');
      res.end();
    },
  };
}
