// Who a request is, and the console's sign-in and sign-out. The session token travels only in an
// HttpOnly, SameSite=Strict cookie; an API token only in an Authorization header, for reading.
import type http from 'node:http';
import { TLSSocket } from 'node:tls';
import type { Accounts, Identity } from './accounts.ts';
import {
  isJsonContentType,
  methodNotAllowed,
  readJsonBody,
  sendError,
  sendJson,
  type Answer,
} from './answers.ts';

export const SESSION_COOKIE = 'tarnholt_console';
export const SESSION_PATH = '/api/console/session';
export const SESSIONS_PATH = '/api/console/sessions';
const SIGN_IN_BODY_LIMIT = 4096;

export interface ConsoleSessionOptions {
  accounts: Accounts;
  /** Whether X-Forwarded-Proto and X-Forwarded-For from a proxy in front are believed. */
  trustProxy: boolean;
}

function forwarded(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value.join(',') : value;
  // The proxy in front adds the last entry; earlier ones are the client's to write.
  return text?.split(',').at(-1)?.trim() || undefined;
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export interface ConsoleSession {
  /** The request's identity, if it has one. */
  identify(req: http.IncomingMessage): Promise<Identity | undefined>;
  /** Whether the request came over https (to us or, when trusted, to the proxy in front). */
  isSecure(req: http.IncomingMessage): boolean;
  /** The origin the request was sent to: its scheme and Host. */
  ownOrigin(req: http.IncomingMessage): string | undefined;
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string): Promise<void>;
}

export function createConsoleSession(options: ConsoleSessionOptions): ConsoleSession {
  const { accounts, trustProxy } = options;

  const isSecure = (req: http.IncomingMessage): boolean =>
    req.socket instanceof TLSSocket || (trustProxy && forwarded(req, 'x-forwarded-proto') === 'https');

  const ownOrigin = (req: http.IncomingMessage): string | undefined => {
    const host = req.headers.host?.toLowerCase();
    return host === undefined ? undefined : `${isSecure(req) ? 'https' : 'http'}://${host}`;
  };

  const address = (req: http.IncomingMessage): string =>
    (trustProxy ? forwarded(req, 'x-forwarded-for') : undefined) ?? req.socket.remoteAddress ?? '';

  function cookie(req: http.IncomingMessage, token: string, maxAge?: number): string {
    return [
      `${SESSION_COOKIE}=${token}`,
      'Path=/',
      'HttpOnly',
      'SameSite=Strict',
      ...(isSecure(req) ? ['Secure'] : []),
      ...(maxAge === undefined ? [] : [`Max-Age=${maxAge}`]),
    ].join('; ');
  }

  async function identify(req: http.IncomingMessage): Promise<Identity | undefined> {
    const token = cookieValue(req.headers.cookie, SESSION_COOKIE);
    if (token !== undefined && token !== '') {
      const identity = await accounts.session(token);
      if (identity !== undefined) return identity;
    }
    const bearer = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(req.headers.authorization ?? '');
    // API tokens read; they never change anything.
    if (bearer?.[1] !== undefined && (req.method === 'GET' || req.method === 'HEAD'))
      return accounts.apiToken(bearer[1]);
    return undefined;
  }

  /** A sign-in or sign-out comes from a page of ours: JSON (a form elsewhere cannot send it) and our origin. */
  function fromOurPage(req: http.IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || origin === ownOrigin(req);
  }

  async function signIn(req: http.IncomingMessage, res: Answer): Promise<void> {
    if (!isJsonContentType(req.headers['content-type']))
      return sendError(res, 415, 'sign in with application/json');
    if (!fromOurPage(req)) return sendError(res, 403, 'sign in from this origin only');
    const body = await readJsonBody(req, res, SIGN_IN_BODY_LIMIT);
    if (!body.ok) return;
    const { value } = body;
    const { name, password } = (typeof value === 'object' && value !== null ? value : {}) as Record<
      string,
      unknown
    >;
    if (typeof name !== 'string' || typeof password !== 'string')
      return sendError(res, 400, 'a sign-in has "name" and "password" texts');
    const result = await accounts.signIn(name, password, address(req));
    if (result.ok) {
      res.setHeader('Set-Cookie', cookie(req, result.token));
      return sendJson(res, 200, { name: result.identity.name, role: result.identity.role });
    }
    if (result.reason === 'throttled') {
      const minutes = Math.max(1, Math.ceil(result.waitMs / 60_000));
      return sendJson(
        res,
        429,
        { error: 'too many attempts', retryAfterMinutes: minutes },
        { 'Retry-After': String(Math.ceil(result.waitMs / 1000)) },
      );
    }
    return sendError(res, 401, 'wrong name or password');
  }

  async function answer(req: http.IncomingMessage, res: Answer, path: string): Promise<void> {
    if (path === SESSION_PATH && req.method === 'POST') return signIn(req, res);
    if (req.method === 'GET' && path === SESSION_PATH) {
      const identity = await identify(req);
      if (identity?.sessionHash === undefined) return sendError(res, 401, 'not signed in');
      return sendJson(res, 200, { name: identity.name, role: identity.role });
    }
    if (req.method !== 'DELETE')
      return methodNotAllowed(res, path === SESSION_PATH ? 'GET, POST, DELETE' : 'DELETE');
    if (!fromOurPage(req)) return sendError(res, 403, 'sign out from this origin only');
    const identity = await identify(req);
    if (identity !== undefined) {
      if (path === SESSIONS_PATH) await accounts.signOutEverywhere(identity);
      else await accounts.signOut(identity);
    }
    res.setHeader('Set-Cookie', cookie(req, '', 0));
    res.statusCode = 204;
    res.setHeader('Cache-Control', 'no-store');
    res.end();
  }

  return {
    identify,
    isSecure,
    ownOrigin,
    owns: (path) => path === SESSION_PATH || path === SESSIONS_PATH,
    answer,
  };
}
