/*
 * Writes the service's JSON answers and reads small request bodies. Errors take the same path as
 * other JSON answers, down to `sendJson`, which sets the headers and ends the response, so nothing
 * may be written after it. Reading a JSON body can end the response too: a caller that gets `ok:
 * false` from `readJsonBody` must simply return.
 */
import type http from 'node:http';
import { CONTENT_SECURITY_POLICY } from './static-files.ts';

export type Answer = http.ServerResponse;

export function setContentType(res: Answer, contentType: string): void {
  res.setHeader('Content-Type', contentType);
  // Matched by its start, so that "text/html; charset=utf-8" gets the policy too.
  if (contentType.startsWith('text/html')) res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
}

export function sendJson(
  res: Answer,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  // Before any header is set: a value that cannot be serialised, such as a cyclic one, throws with
  // the response still untouched.
  const text = JSON.stringify(value);
  res.statusCode = status;
  setContentType(res, 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  // Set last, so that a caller's header replaces a default such as Cache-Control.
  for (const [name, headerValue] of Object.entries(headers)) res.setHeader(name, headerValue);
  // With a body, Node writes its length itself.
  if (res.req.method !== 'HEAD') return void res.end(text);
  // Counted in bytes, not characters: {"error":"ð"} is 13 characters but 14 bytes.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end();
}

export const sendError = (
  res: Answer,
  status: number,
  error: string,
  headers?: Record<string, string>,
): void => sendJson(res, status, { error }, headers);

export function methodNotAllowed(res: Answer, allow: string): void {
  sendError(res, 405, `use ${allow}`, { Allow: allow });
}

/**
 * Case and spaces do not matter: "Application/JSON; charset=UTF-8" passes, "application/json;
 * charset=latin1" does not. Parameters other than the charset are ignored, and a missing header is
 * refused.
 */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type, ...parameters] = header.split(';').map((part) => part.trim().toLowerCase());
  if (type !== 'application/json') return false;
  return parameters.every(
    (parameter) => !parameter.startsWith('charset=') || /^charset="?utf-8"?$/.test(parameter),
  );
}

export type SmallBody = { ok: true; text: string } | { ok: false };

export type JsonBody = { ok: true; value: unknown } | { ok: false };

/**
 * A small JSON body read whole and parsed. One too large (413, and the connection closed: the rest
 * is never read) or not JSON (400) is answered here, and `ok` is false.
 */
export async function readJsonBody(req: http.IncomingMessage, res: Answer, limit: number): Promise<JsonBody> {
  const body = await readSmallBody(req, limit);
  if (!body.ok) {
    sendError(res, 413, 'the body is too large', { Connection: 'close' });
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(body.text) as unknown };
  } catch {
    sendError(res, 400, 'the body is not JSON');
    return { ok: false };
  }
}

/** Reads a small body whole, or gives up as soon as it grows past `limit`. */
export function readSmallBody(req: http.IncomingMessage, limit: number): Promise<SmallBody> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      // A body of exactly `limit` bytes still passes. Past it, the listener goes and the stream is
      // paused, so no more is held in memory.
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        resolve({ ok: false });
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // Joined before decoding, since a character of several bytes may be split between two chunks.
    req.on('end', () => resolve({ ok: true, text: Buffer.concat(chunks).toString('utf8') }));
    req.on('error', reject);
  });
}
