// Each account's own alert rules, from the console: listed, added (a webhook's secret is shown
// once, then only derived again to sign), removed. Changes need the session and our own origin.
import type http from 'node:http';
import type { Identity } from './accounts.ts';
import {
  isJsonContentType,
  methodNotAllowed,
  readJsonBody,
  sendError,
  sendJson,
  type Answer,
} from './answers.ts';
import type { AlertStore } from './alert-store.ts';
import { readAlertRule } from './alert-rules.ts';
import { webhookSecretFor } from './alert-webhook.ts';
import type { ConsoleSession } from './console-session.ts';

export const ALERTS_PATH = '/api/console/alerts';
const ONE_ALERT = /^\/api\/console\/alerts\/(\d{1,15})$/;
/** Enough for one account's watch over its zones, few enough that one report cannot make a flood of mail. */
export const RULES_PER_ACCOUNT = 20;

export interface AlertRoutesOptions {
  readonly alerts: AlertStore;
  readonly session: ConsoleSession;
  /** Signs webhooks; without it the service takes no webhook rules. */
  readonly webhookKey: Buffer | undefined;
  readonly allowHttpWebhooks: boolean;
  readonly now?: () => Date;
}

export interface AlertRoutes {
  owns(path: string): boolean;
  answer(req: http.IncomingMessage, res: Answer, path: string, identity: Identity): Promise<void>;
}

export function createAlertRoutes(options: AlertRoutesOptions): AlertRoutes {
  const { alerts, session, webhookKey } = options;
  const now = options.now ?? (() => new Date());

  function fromUs(req: http.IncomingMessage, res: Answer, identity: Identity): boolean {
    if (identity.sessionHash === undefined) {
      sendError(res, 403, 'an API token only reads');
      return false;
    }
    const origin = req.headers.origin;
    if (origin === undefined || origin !== session.ownOrigin(req)) {
      sendError(res, 403, 'changes are made from this origin only');
      return false;
    }
    return true;
  }

  async function add(req: http.IncomingMessage, res: Answer, identity: Identity): Promise<void> {
    if (!fromUs(req, res, identity)) return;
    if (!isJsonContentType(req.headers['content-type']))
      return sendError(res, 415, 'a rule is sent as application/json');
    const body = await readJsonBody(req, res, 16 * 1024);
    if (!body.ok) return;
    const reading = readAlertRule(body.value, { allowHttpWebhooks: options.allowHttpWebhooks });
    if ('error' in reading) return sendError(res, 400, reading.error);
    if (reading.rule.webhookUrl !== null && webhookKey === undefined) {
      return sendError(res, 400, 'this service sends no webhooks: WEBHOOK_KEY is not set');
    }
    if ((await alerts.rules(identity.accountId)).length >= RULES_PER_ACCOUNT) {
      return sendError(res, 400, `an account may have at most ${RULES_PER_ACCOUNT} alert rules`);
    }
    const id = await alerts.addRule(identity.accountId, reading.rule, now().toISOString());
    const secret =
      reading.rule.webhookUrl === null || webhookKey === undefined
        ? undefined
        : webhookSecretFor(webhookKey, id);
    sendJson(res, 201, {
      id,
      rule: reading.rule,
      ...(secret === undefined ? {} : { webhookSecret: secret }),
    });
  }

  return {
    owns: (path) => path === ALERTS_PATH || ONE_ALERT.test(path),
    async answer(req, res, path, identity) {
      if (path === ALERTS_PATH) {
        if (req.method === 'GET' || req.method === 'HEAD') {
          const rules = await alerts.rules(identity.accountId);
          return sendJson(
            res,
            200,
            rules.map(({ id, rule, createdAt }) => ({ id, rule, createdAt })),
          );
        }
        if (req.method === 'POST') return add(req, res, identity);
        return methodNotAllowed(res, 'GET, HEAD, POST');
      }
      if (req.method !== 'DELETE') return methodNotAllowed(res, 'DELETE');
      if (!fromUs(req, res, identity)) return;
      const id = Number(ONE_ALERT.exec(path)?.[1]);
      if (!(await alerts.removeRule(identity.accountId, id)))
        return sendError(res, 404, 'no such rule of yours');
      res.statusCode = 204;
      res.end();
    },
  };
}
