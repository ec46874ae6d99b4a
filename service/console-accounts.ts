// Accounts managed by an admin from the console, as the command line does on the machine: list,
// add, remove, set a password (which ends the account's sessions). Every change needs an admin's
// session and a request from our own origin.
import type http from 'node:http';
import type { Accounts } from './accounts.ts';
import { AccountError, isRole, type Identity } from './accounts.ts';
import {
  isJsonContentType,
  methodNotAllowed,
  readJsonBody,
  sendError,
  sendJson,
  type Answer,
} from './answers.ts';
import type { ConsoleSession } from './console-session.ts';

export const ACCOUNTS_PATH = '/api/console/accounts';
const ONE_ACCOUNT = /^\/api\/console\/accounts\/([a-z0-9][a-z0-9._-]{0,63})(\/password)?$/;

export function createAccountRoutes(options: { accounts: Accounts; session: ConsoleSession }): {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string, identity: Identity): Promise<void>;
} {
  const { accounts, session } = options;

  async function bodyOf(
    req: http.IncomingMessage,
    res: Answer,
  ): Promise<Record<string, unknown> | undefined> {
    if (!isJsonContentType(req.headers['content-type'])) {
      sendError(res, 415, 'send application/json');
      return undefined;
    }
    const body = await readJsonBody(req, res, 4096);
    if (!body.ok) return undefined;
    const { value } = body;
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
    sendError(res, 400, 'the body is not a JSON object');
    return undefined;
  }

  async function change(
    req: http.IncomingMessage,
    res: Answer,
    path: string,
    identity: Identity,
  ): Promise<void> {
    const origin = req.headers.origin;
    if (origin === undefined || origin !== session.ownOrigin(req)) {
      return sendError(res, 403, 'changes are made from this origin only');
    }
    try {
      if (path === ACCOUNTS_PATH) {
        if (req.method !== 'POST') return methodNotAllowed(res, 'GET, HEAD, POST');
        const body = await bodyOf(req, res);
        if (body === undefined) return;
        if (typeof body.name !== 'string' || !isRole(body.role) || typeof body.password !== 'string') {
          return sendError(res, 400, 'an account needs a "name", a "role" and a "password"');
        }
        await accounts.add(body.name, body.role, body.password);
        return sendJson(res, 201, { name: body.name.trim().toLowerCase(), role: body.role });
      }
      const [, name = '', password] = ONE_ACCOUNT.exec(path) ?? [];
      if (password !== undefined) {
        if (req.method !== 'POST') return methodNotAllowed(res, 'POST');
        const body = await bodyOf(req, res);
        if (body === undefined) return;
        if (typeof body.password !== 'string') return sendError(res, 400, 'send the new "password"');
        await accounts.setPassword(name, body.password);
        res.statusCode = 204;
        return void res.end();
      }
      if (req.method !== 'DELETE') return methodNotAllowed(res, 'DELETE');
      // The last way in must not lock itself out.
      if (name === identity.name) return sendError(res, 400, 'an admin does not remove their own account');
      if (!(await accounts.store.removeAccount(name))) return sendError(res, 404, 'no such account');
      res.statusCode = 204;
      res.end();
    } catch (error) {
      if (error instanceof AccountError) return sendError(res, 400, error.message);
      throw error;
    }
  }

  return {
    owns: (path) => path === ACCOUNTS_PATH || ONE_ACCOUNT.test(path),
    async answer(req, res, path, identity) {
      if (identity.role !== 'admin' || identity.sessionHash === undefined) {
        return sendError(res, 403, 'accounts are managed by an admin');
      }
      if (path === ACCOUNTS_PATH && (req.method === 'GET' || req.method === 'HEAD')) {
        const listed = await accounts.store.listAccounts();
        return sendJson(
          res,
          200,
          listed.map(({ name, role, createdAt }) => ({ name, role, createdAt })),
        );
      }
      return change(req, res, path, identity);
    },
  };
}
