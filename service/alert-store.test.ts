// Alert rules and their deliveries, written with each report, run against both stores; then sent
// by the dispatcher to a local SMTP server and a local webhook receiver.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { freshStores, STORE_KINDS } from './test-stores.ts';
import { Accounts } from './accounts.ts';
import { AlertDispatcher } from './alert-dispatch.ts';
import { smtpMailSender } from './alert-mail.ts';
import type { AlertRule } from './alert-rules.ts';
import { signatureHolds } from './alert-webhook.ts';
import type { ReportStorage } from './storage.ts';

const ANY: AlertRule = {
  kinds: [],
  region: null,
  sizeAtLeast: null,
  withPicturesOnly: false,
  email: 'vakt@example.is',
  webhookUrl: null,
};
const WESTFJORDS = { west: -24.6, south: 65.4, east: -21.2, north: 66.5 };

interface Sent {
  kind: 'avalanche' | 'flood';
  lat?: number;
  lon?: number;
  size?: number;
}
const slide: Sent = { kind: 'avalanche', lat: 66.07, lon: -23.12, size: 3 };

describe.each(STORE_KINDS)('alerts on $name', ({ postgres }) => {
  const stores = freshStores(postgres, 'hazard-alerts-');
  const skip = stores.skip;

  async function fresh(): Promise<{
    storage: ReportStorage;
    accountId: number;
    url: string | undefined;
    dir: string;
  }> {
    const { storage, url, dir } = await stores.open();
    await new Accounts(storage.accounts).add('anna', 'forecaster', 'rétt-lykilorð-42');
    const account = await storage.accounts.findAccount('anna');
    return { storage, accountId: account?.id ?? 0, url, dir };
  }

  async function send(storage: ReportStorage, sent: Sent, n = 0): Promise<number> {
    const fields: Record<string, unknown> = { dateTime: '2026-12-20T09:00:00.000', images: [], n };
    if (sent.lat !== undefined) Object.assign(fields, { latitude: sent.lat, longitude: sent.lon });
    if (sent.size !== undefined) fields.size = { id: sent.size - 1 };
    const template = JSON.stringify(fields);
    const { id } = await storage.add({
      kind: sent.kind,
      key: null,
      template,
      splices: [],
      bodySha256: String(n).padStart(64, '0'),
      fields,
      pictures: [],
    });
    return id;
  }

  it.skipIf(skip).each<[string, Partial<AlertRule>, Sent, boolean]>([
    ['every report when it names nothing', {}, slide, true],
    ['a kind it names', { kinds: ['avalanche', 'flood'] }, slide, true],
    ['not a kind it does not name', { kinds: ['flood'] }, slide, false],
    ['a place inside its region', { region: WESTFJORDS }, slide, true],
    ['a place on its edge', { region: WESTFJORDS }, { ...slide, lat: 65.4, lon: -24.6 }, true],
    ['not a place outside', { region: WESTFJORDS }, { ...slide, lat: 64.1, lon: -21.9 }, false],
    [
      'not a report without a place when it has a region',
      { region: WESTFJORDS },
      { kind: 'avalanche', size: 3 },
      false,
    ],
    ['the size it asks for', { sizeAtLeast: 3 }, slide, true],
    ['not a smaller one', { sizeAtLeast: 4 }, slide, false],
    [
      'not one whose size was not chosen',
      { sizeAtLeast: 1 },
      { kind: 'avalanche', lat: 66, lon: -23 },
      false,
    ],
    ['not one without pictures when it wants them', { withPicturesOnly: true }, slide, false],
  ])('makes a delivery for %s', async (_, rule, sent, made) => {
    const { storage, accountId } = await fresh();
    const ruleId = await storage.alerts.addRule(accountId, { ...ANY, ...rule }, '2026-12-20T08:00:00Z');
    const reportId = await send(storage, sent);
    const deliveries = await storage.alerts.deliveriesOf(reportId);
    expect(deliveries.map((delivery) => [delivery.ruleId, delivery.channel, delivery.state])).toEqual(
      made ? [[ruleId, 'email', 'waiting']] : [],
    );
  });

  it.skipIf(skip)(
    'keeps rules per account, read back as they were set, and removes only its own',
    async () => {
      const { storage, accountId } = await fresh();
      const rule: AlertRule = {
        ...ANY,
        kinds: ['avalanche'],
        region: WESTFJORDS,
        sizeAtLeast: 2,
        webhookUrl: 'https://hooks.example.is/x',
      };
      const id = await storage.alerts.addRule(accountId, rule, '2026-12-20T08:00:00Z');
      expect(await storage.alerts.rules(accountId)).toEqual([
        { id, accountId, rule, createdAt: '2026-12-20T08:00:00Z' },
      ]);
      expect(await storage.alerts.removeRule(accountId + 1, id)).toBe(false);
      expect(await storage.alerts.removeRule(accountId, id)).toBe(true);
      expect(await storage.alerts.rules(accountId)).toEqual([]);
    },
  );

  it.skipIf(skip)(
    'sends one mail and one signed webhook for a matching report, once, and a late receiver gets it later',
    async () => {
      const { storage, accountId } = await fresh();
      const mails: string[] = [];
      const smtp = new SMTPServer({
        authOptional: true,
        disabledCommands: ['STARTTLS'],
        onData(stream, _session, callback) {
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            mails.push(Buffer.concat(chunks).toString('utf8'));
            callback();
          });
        },
      });
      await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
      const hooks: { headers: http.IncomingHttpHeaders; body: string }[] = [];
      let hookStatus = 503;
      const receiver = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          hooks.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
          res.statusCode = hookStatus;
          res.end();
        });
      });
      await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
      const mail = smtpMailSender({
        url: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
        from: 'vakt@tarnholt.is',
      });
      const clock = { now: Date.now() };
      const dispatcher = new AlertDispatcher({
        queue: storage.alerts,
        mail,
        webhookSecret: (ruleId) => `secret-${ruleId}`,
        consoleUrl: 'https://vakt.example.is/',
        log: () => undefined,
        now: () => clock.now,
        random: () => 0,
      });
      try {
        const ruleId = await storage.alerts.addRule(
          accountId,
          { ...ANY, webhookUrl: `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook` },
          '2026-12-20T08:00:00Z',
        );
        await send(storage, { kind: 'flood' }, 1);
        const reportId = await send(storage, slide, 2);
        expect(await storage.alerts.deliveriesOf(reportId)).toHaveLength(2);
        // The deliveries were made at the database's own time.
        clock.now = Date.now() + 1000;
        await dispatcher.drain();
        await dispatcher.drain();
        // The two reports each made a mail; the receiver was down for both webhooks.
        expect(mails).toHaveLength(2);
        expect(mails.join('\n')).toContain('New avalanche report near');
        expect(hooks).toHaveLength(2);
        expect(
          (await storage.alerts.deliveriesOf(reportId)).map((d) => [d.channel, d.state, d.attempts]),
        ).toEqual([
          ['email', 'delivered', 1],
          ['webhook', 'waiting', 1],
        ]);
        hookStatus = 204;
        clock.now += 30_000;
        await dispatcher.drain();
        await dispatcher.drain();
        expect(hooks).toHaveLength(4);
        const last = hooks.find(
          (hook) =>
            (JSON.parse(hook.body) as { report: { id: number } }).report.id === reportId &&
            hook !== hooks[0] &&
            hook !== hooks[1],
        );
        expect(
          signatureHolds(
            `secret-${ruleId}`,
            String(last?.headers['x-tarnholt-signature']),
            last?.body ?? '',
            clock.now / 1000,
          ),
        ).toBe(true);
        expect((await storage.alerts.deliveriesOf(reportId)).map((d) => d.state)).toEqual([
          'delivered',
          'delivered',
        ]);
        expect(mails).toHaveLength(2);
      } finally {
        mail.close();
        await new Promise<void>((resolve) => smtp.close(() => resolve()));
        await new Promise<void>((resolve) => receiver.close(() => resolve()));
      }
    },
  );

  it.skipIf(skip)('hands a due delivery to one of two dispatchers at a time', async () => {
    const { storage, accountId } = await fresh();
    await storage.alerts.addRule(accountId, ANY, '2026-12-20T08:00:00Z');
    for (let n = 0; n < 6; n += 1) await send(storage, slide, n);
    const now = Date.now() + 1000;
    const [first, second] = await Promise.all([
      storage.alerts.claim(now, now + 60_000, 4),
      storage.alerts.claim(now, now + 60_000, 4),
    ]);
    const ids = [...(first ?? []), ...(second ?? [])].map((delivery) => delivery.id);
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    expect(await storage.alerts.claim(now, now + 60_000, 10)).toEqual([]);
    // Once the lease has run out, a delivery nobody settled is due again.
    expect(await storage.alerts.claim(now + 60_001, now + 120_000, 10)).toHaveLength(6);
  });
});
