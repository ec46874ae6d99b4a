// The console's requests that work on reports: status (one or many), notes, the trail, and the
// live stream of what changed. Every change needs a staff session (not a read-only token), a role
// that works on reports, and a request from the service's own origin.
import type http from 'node:http';
import type { Writable } from 'node:stream';
import type { Identity } from './accounts.ts';
import {
  isJsonContentType,
  methodNotAllowed,
  readJsonBody,
  sendError,
  sendJson,
  type Answer,
} from './answers.ts';
import type { ConsoleSession } from './console-session.ts';
import {
  readNote,
  readStatusChange,
  type ChangeOutcome,
  type WorkEvent,
  type WorkStore,
} from './report-work.ts';
import type { EventHub } from './work-events.ts';

const BODY_LIMIT = 64 * 1024;
/** The most reports one bulk change takes. */
export const BULK_LIMIT = 500;
/** Comments that keep a quiet stream open through proxies and our own idle time-out. */
const HEARTBEAT_MS = 15_000;
/** Streams one account may hold open at once (tabs, screens). */
const STREAMS_PER_ACCOUNT = 20;

const REPORT_WORK = /^\/api\/console\/reports\/(\d{1,15})\/(status|notes|work)$/;
export const EVENTS_PATH = '/api/console/events';
const BULK_PATH = '/api/console/reports/status';

export interface WorkRoutesOptions {
  readonly work: WorkStore;
  readonly hub: EventHub;
  readonly session: ConsoleSession;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

export interface WorkRoutes {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string, identity: Identity): Promise<void>;
}

/**
 * What a stream's client may leave untaken before it is cut off: it reconnects and catches up
 * from the last id it had, rather than the service buffering for it without end.
 */
export const STREAM_BACKLOG_LIMIT = 1024 * 1024;

/** Every open stream is handed the same batch: its bytes are made once. */
const batchChunks = new WeakMap<readonly WorkEvent[], Buffer>();

function streamChunk(events: readonly WorkEvent[], watermark: number): Buffer {
  let chunk = batchChunks.get(events);
  if (chunk === undefined) {
    let text = '';
    for (const event of events) text += `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
    // The watermark as the stream's id: a reconnect goes on from where everything was seen.
    text += `id: ${watermark}\nevent: mark\ndata: {}\n\n`;
    chunk = Buffer.from(text);
    batchChunks.set(events, chunk);
  }
  return chunk;
}

/** The part of a response a stream writes to. */
export type StreamOutput = Pick<Writable, 'write' | 'writableLength' | 'destroy' | 'destroyed'>;

/**
 * Writes to a stream unless its client has left more than `limit` bytes untaken, in which case
 * the stream is cut off. A first chunk larger than the limit (a long catch-up) still goes out whole.
 */
export function writeToStream(
  out: StreamOutput,
  chunk: string | Buffer,
  limit = STREAM_BACKLOG_LIMIT,
): 'sent' | 'cut' | 'closed' {
  if (out.destroyed) return 'closed';
  if (out.writableLength > limit) {
    out.destroy();
    return 'cut';
  }
  out.write(chunk);
  return 'sent';
}

export function createWorkRoutes(options: WorkRoutesOptions): WorkRoutes {
  const { work, hub, session } = options;
  const now = options.now ?? (() => new Date());
  const streamsOf = new Map<number, number>();

  /** A change's checks, in order; answers and returns false when one fails. */
  function mayChange(req: http.IncomingMessage, res: Answer, identity: Identity): boolean {
    if (identity.sessionHash === undefined) {
      sendError(res, 403, 'an API token only reads');
      return false;
    }
    if (identity.role === 'viewer') {
      sendError(res, 403, 'a viewer reads reports but does not change them');
      return false;
    }
    const origin = req.headers.origin;
    if (origin === undefined || origin !== session.ownOrigin(req)) {
      sendError(res, 403, 'changes are made from this origin only');
      return false;
    }
    if (!isJsonContentType(req.headers['content-type'])) {
      sendError(res, 415, 'a change is sent as application/json');
      return false;
    }
    return true;
  }

  function answerOutcome(res: Answer, outcome: ChangeOutcome): void {
    if ('changed' in outcome) return sendJson(res, 200, { state: outcome.changed });
    if ('conflict' in outcome) {
      return sendJson(res, 409, {
        error: 'changed',
        message: 'Someone else changed this report meanwhile; here is how it stands now.',
        state: outcome.conflict,
      });
    }
    if ('missing' in outcome) return sendError(res, 404, 'no such report');
    sendError(res, 400, outcome.refused);
  }

  async function setStatus(
    req: http.IncomingMessage,
    res: Answer,
    id: number,
    identity: Identity,
  ): Promise<void> {
    if (!mayChange(req, res, identity)) return;
    const body = await readJsonBody(req, res, BODY_LIMIT);
    if (!body.ok) return;
    const version = (body.value as { version?: unknown } | null)?.version;
    if (!Number.isSafeInteger(version) || (version as number) < 0) {
      return sendError(res, 400, '"version" must be the version the change was made from');
    }
    const reading = readStatusChange(body.value);
    if ('error' in reading) return sendError(res, 400, reading.error);
    const outcome = await work.setStatus(
      id,
      version as number,
      reading.change,
      identity.name,
      now().toISOString(),
    );
    hub.nudge();
    answerOutcome(res, outcome);
  }

  async function setStatuses(req: http.IncomingMessage, res: Answer, identity: Identity): Promise<void> {
    if (!mayChange(req, res, identity)) return;
    const body = await readJsonBody(req, res, BODY_LIMIT);
    if (!body.ok) return;
    const reports = (body.value as { reports?: unknown } | null)?.reports;
    if (
      !Array.isArray(reports) ||
      reports.length === 0 ||
      reports.length > BULK_LIMIT ||
      !reports.every(
        (item) =>
          Number.isSafeInteger((item as { id?: unknown } | null)?.id) &&
          Number.isSafeInteger((item as { version?: unknown } | null)?.version),
      )
    ) {
      return sendError(res, 400, `"reports" must list 1 to ${BULK_LIMIT} {id, version}`);
    }
    const reading = readStatusChange(body.value);
    if ('error' in reading) return sendError(res, 400, reading.error);
    const at = now().toISOString();
    const results = [];
    // One after the other: each is its own change with its own version check and entry in the trail.
    for (const { id, version } of reports as { id: number; version: number }[]) {
      const outcome = await work.setStatus(id, version, reading.change, identity.name, at);
      if ('changed' in outcome) results.push({ id, outcome: 'changed', state: outcome.changed });
      else if ('conflict' in outcome) results.push({ id, outcome: 'conflict', state: outcome.conflict });
      else if ('missing' in outcome) results.push({ id, outcome: 'missing' });
      else results.push({ id, outcome: 'refused', message: outcome.refused });
    }
    hub.nudge();
    sendJson(res, 200, { results });
  }

  async function addNote(
    req: http.IncomingMessage,
    res: Answer,
    id: number,
    identity: Identity,
  ): Promise<void> {
    if (!mayChange(req, res, identity)) return;
    const body = await readJsonBody(req, res, BODY_LIMIT);
    if (!body.ok) return;
    const reading = readNote(body.value);
    if ('error' in reading) return sendError(res, 400, reading.error);
    const note = await work.addNote(id, reading.text, identity.name, now().toISOString());
    if (note === undefined) return sendError(res, 404, 'no such report');
    sendJson(res, 201, { note });
  }

  async function readWork(res: Answer, id: number): Promise<void> {
    const state = await work.state(id);
    if (state === undefined) return sendError(res, 404, 'no such report');
    const [notes, audit] = await Promise.all([work.notes(id), work.audit(id)]);
    sendJson(res, 200, { state, notes, audit });
  }

  async function stream(req: http.IncomingMessage, res: Answer, identity: Identity): Promise<void> {
    const open = streamsOf.get(identity.accountId) ?? 0;
    if (open >= STREAMS_PER_ACCOUNT) return sendError(res, 429, 'too many open streams for this account');
    const lastText =
      req.headers['last-event-id'] ?? new URL(req.url ?? '/', 'http://x').searchParams.get('after');
    const last = typeof lastText === 'string' && /^\d{1,15}$/.test(lastText) ? Number(lastText) : undefined;
    streamsOf.set(identity.accountId, open + 1);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      // Proxies that buffer would hold the events back.
      'X-Accel-Buffering': 'no',
    });
    // The stream is quiet between events; the heartbeat, not the idle time-out, keeps it alive.
    req.socket.setTimeout(0);
    res.write(`retry: 2000\n\n`);
    let ended = false;
    const subscription: { stop?: () => void } = {};
    const heartbeat = setInterval(() => writeToStream(res, ': still here\n\n'), HEARTBEAT_MS);
    const end = (): void => {
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      subscription.stop?.();
      streamsOf.set(identity.accountId, (streamsOf.get(identity.accountId) ?? 1) - 1);
    };
    res.on('close', end);
    const from = last ?? hub.watermark;
    // Where to go on from, before any event comes.
    res.write(`id: ${from}\nevent: mark\ndata: {}\n\n`);
    subscription.stop = await hub.subscribe(from, (events, watermark) => {
      if (!ended && writeToStream(res, streamChunk(events, watermark)) === 'cut')
        options.log?.(`a console stream left ${STREAM_BACKLOG_LIMIT} bytes untaken and was cut off`);
    });
    if (ended) subscription.stop();
  }

  return {
    owns: (path) => path === EVENTS_PATH || path === BULK_PATH || REPORT_WORK.test(path),
    async answer(req, res, path, identity) {
      if (path === EVENTS_PATH) {
        if (req.method !== 'GET') return methodNotAllowed(res, 'GET');
        return stream(req, res, identity);
      }
      if (path === BULK_PATH) {
        if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
        return setStatuses(req, res, identity);
      }
      const [, idText, what] = REPORT_WORK.exec(path) ?? [];
      const id = Number(idText);
      if (what === 'work') {
        if (req.method !== 'GET' && req.method !== 'HEAD') return methodNotAllowed(res, 'GET, HEAD');
        return readWork(res, id);
      }
      if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
      return what === 'status' ? setStatus(req, res, id, identity) : addNote(req, res, id, identity);
    },
  };
}
