// kill -9 of the built service while an alert is on its way: after a restart on the same store,
// every alert arrives, each under one delivery id, and one already delivered is not sent again.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';
import { PostgresReportStorage } from './storage-postgres.ts';
import { SqliteReportStorage } from './storage-sqlite.ts';
import { buildService, launchService, type BuiltService } from './test-built-service.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from './test-postgres.ts';
import { putReport } from './test-service.ts';

/**
 * Both are set in hooks: the service is built once for the whole run, while each storage under
 * test gets a `dataDir` of its own, so the two runs share no rows or files.
 */
let built: BuiltService;
let dataDir: string;

/** The mail delivery's state, read beside the running service. */
async function mailState(databaseUrl: string | undefined): Promise<string | undefined> {
  // One rule sends mail and one report is stored when this is polled, so a single row can match
  // and no ordering is needed. Before that row is written the result is undefined, which keeps the
  // poll going.
  const sql = "SELECT state FROM alert_deliveries WHERE channel = 'email'";
  if (databaseUrl === undefined) {
    // Opened read-only and closed again on every poll, so the check cannot write to the file the
    // running service is using.
    const db = new Database(path.join(dataDir, 'reports.sqlite'), { readonly: true });
    try {
      return (db.prepare(sql).get() as { state: string } | undefined)?.state;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<{ state: string }>(sql)).rows[0]?.state;
  } finally {
    await client.end();
  }
}
beforeAll(async () => {
  built = await buildService();
}, 120_000);
afterAll(() => built.remove());

const IMPLEMENTATIONS = [
  { name: 'SQLite', postgres: false },
  { name: 'PostgreSQL', postgres: true },
];

describe.each(IMPLEMENTATIONS)('alerts through a kill -9, on $name', ({ postgres }) => {
  let server: TestPostgres | undefined;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-alert-crash-'));
    // Stays undefined for SQLite, and that alone selects the store further down: no server means
    // no `databaseUrl`, hence the SQLite file in `dataDir`.
    if (postgres && havePostgres) server = await startTestPostgres();
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.skipIf(postgres && !havePostgres)(
    'delivers each alert after the restart under its one id, and sends no delivered mail again',
    async () => {
      // A receiver that holds the first webhook unanswered, as the service dies mid-send.
      const hooks: string[] = [];
      const held: http.ServerResponse[] = [];
      const receiver = http.createServer((req, res) => {
        hooks.push(String(req.headers['x-tarnholt-delivery']));
        req.resume();
        // The id is pushed before this check, so a length of 1 means the very first request. It
        // gets no answer and its try stays open; each later one is answered at once with a 200.
        if (hooks.length === 1) held.push(res);
        else res.end();
      });
      await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
      const mails: string[] = [];
      const smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        onData(stream, _session, callback) {
          let text = '';
          stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
          stream.on('end', () => {
            // A mail without the header would be kept as an empty string, so it still counts in
            // `mails.length`.
            mails.push(/^Message-ID: (.*)$/im.exec(text)?.[1] ?? '');
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));

      const databaseUrl = server === undefined ? undefined : await server.createDatabase();
      const setUp =
        databaseUrl === undefined
          ? new SqliteReportStorage(dataDir)
          : new PostgresReportStorage(databaseUrl, dataDir);
      // Account and rules are written straight through the storage class, which is closed before
      // the service is launched on the same store.
      await setUp.open();
      await new Accounts(setUp.accounts).add('anna', 'forecaster', 'rétt-lykilorð-42');
      const accountId = (await setUp.accounts.findAccount('anna'))?.id ?? 0;
      // The two rules differ only in their channel, so one report gives one mail and one webhook,
      // which the counts below rely on.
      const base = { kinds: [], region: null, sizeAtLeast: null, withPicturesOnly: false } as const;
      await setUp.alerts.addRule(
        accountId,
        { ...base, email: 'vakt@example.is', webhookUrl: null },
        '2026-12-20T08:00:00Z',
      );
      await setUp.alerts.addRule(
        accountId,
        {
          ...base,
          email: null,
          webhookUrl: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`,
        },
        '2026-12-20T08:00:00Z',
      );
      await setUp.close();

      // The dispatcher leases a claim for three times its try timeout. A timeout of one second
      // keeps that lease short enough for the restarted service to take the webhook again within
      // the 30 s poll.
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        STATIC_DIR: path.join(dataDir, 'no-app'),
        SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
        ALERT_MAIL_FROM: 'vakt@tarnholt.is',
        WEBHOOK_KEY: Buffer.alloc(32, 3).toString('base64'),
        ALLOW_HTTP_WEBHOOKS: 'true',
        ALERT_TIMEOUT_S: '1',
        ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
      };
      const first = await launchService(built, env);
      try {
        const body = JSON.stringify({ dateTime: '2026-12-20T09:00:00.000', images: [] });
        expect((await putReport(first.url, 'weather_phenomenon', body)).status).toBe(201);
        await expect.poll(() => hooks.length, { timeout: 30_000 }).toBe(1);
        await expect.poll(() => mails.length, { timeout: 30_000 }).toBe(1);
        // Killed once the mail is kept as delivered: a kill before that may send it again, under its id.
        await expect.poll(() => mailState(databaseUrl), { timeout: 30_000 }).toBe('delivered');
        // Listening starts before the kill, so the exit event cannot be missed. Waiting for it
        // makes sure the first process is gone before the second opens the same store.
        const exited = new Promise((resolve) => first.child.once('exit', resolve));
        first.child.kill('SIGKILL');
        await exited;
        // The process at the other end is dead; this drops the receiver's side of the unanswered
        // request too.
        for (const res of held) res.destroy();

        const second = await launchService(built, env);
        try {
          // Its lease over, the webhook that was on its way goes again, under the same id.
          await expect.poll(() => hooks.length, { timeout: 30_000 }).toBe(2);
          expect(hooks[1]).toBe(hooks[0]);
          expect(new Set(hooks).size).toBe(1);
          // Another report's alerts arrive once each as well.
          expect(
            (
              await putReport(
                second.url,
                'weather_phenomenon',
                JSON.stringify({ dateTime: '2026-12-20T10:00:00.000', images: [] }),
              )
            ).status,
          ).toBe(201);
          // Three requests by now: the first report's webhook twice, once before the kill and once
          // after, and the second report's once.
          await expect.poll(() => hooks.length, { timeout: 30_000 }).toBe(3);
          await expect.poll(() => mails.length, { timeout: 30_000 }).toBe(2);
          // Two mails for two reports, under two different ids: had the first mail gone out again
          // after the restart, its id would repeat here and the set would be smaller than the
          // list.
          expect(new Set(mails).size).toBe(2);
          expect(new Set(hooks).size).toBe(2);
        } finally {
          second.child.kill('SIGKILL');
        }
      } finally {
        // Covers a failure before the kill above; on a process that has already exited, the call
        // does nothing.
        first.child.kill('SIGKILL');
        await new Promise<void>((resolve) => smtp.close(() => resolve()));
        // `close` waits for open connections to end, so they are cut first.
        receiver.closeAllConnections();
        await new Promise<void>((resolve) => receiver.close(() => resolve()));
      }
    },
    120_000,
  );
});
