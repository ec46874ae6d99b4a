/*
 * Checks how alerts are sent, over real HTTP and SMTP on loopback but with an in-memory queue in
 * place of the database. The first two suites call the webhook and mail senders directly and look
 * at the outcome each returns: done, try again, or give up. The dispatcher suite then runs claim,
 * send and settle together through `drain`, on a clock that moves only when a test sets it, so
 * hours of back-off pass without waiting. Receivers are shared within a suite, so what they
 * recorded and the statuses they were given are cleared after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AlertDispatcher,
  GIVE_UP_AFTER_MS,
  retryDelayMs,
  type AlertDelivery,
  type DeliveryQueue,
  type Settlement,
} from './alert-dispatch.ts';
import { smtpMailSender } from './alert-mail.ts';
import {
  DELIVERY_HEADER,
  SIGNATURE_HEADER,
  postWebhook,
  signatureHolds,
  signatureOf,
  webhookSecretFor,
} from './alert-webhook.ts';

/** A webhook receiver on loopback that answers each request with the next status it is given. */
class Receiver {
  readonly received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
  /**
   * Used up from the front, one per request; once the list is empty the answer is 204, so a test
   * that sets nothing gets successes.
   */
  statuses: number[] = [];
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.received.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.statusCode = this.statuses.shift() ?? 204;
      res.end();
    });
  });
  url = '';

  /**
   * Port 0 lets the system pick a free one. Passing an earlier port brings the receiver back at
   * the same URL, as the test of a receiver that was down needs.
   */
  async start(port = 0): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/hook`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    // The same request handler moves to a fresh server, ready for another `start`. It works on
    // this object's fields, so `received` and `statuses` carry on across the restart.
    this.server = http.createServer(this.server.listeners('request')[0] as http.RequestListener);
  }
}

interface MailSeen {
  to: string[];
  text: string;
}

/** An SMTP server on loopback that keeps what it is given, or refuses every recipient. */
async function startSmtp(
  refuse = false,
): Promise<{ url: string; mails: MailSeen[]; close(): Promise<void> }> {
  const mails: MailSeen[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onRcptTo(address, _session, callback) {
      if (!refuse) return callback();
      // In SMTP a 5xx reply is a permanent refusal, which is what lets the sender tell it from a
      // failure worth another try.
      const error = Object.assign(new Error('mailbox unavailable'), { responseCode: 550 });
      return callback(error);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          text: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const REPORT = {
  id: 41,
  kind: 'avalanche' as const,
  receivedAt: '2026-12-20T10:00:00.000Z',
  place: { lat: 66.07, lon: -23.12 },
  nearestPlace: 'Ísafjörður',
  size: 3,
  pictures: 2,
};

/** The outbox table's behaviour, in memory: claims by lease, settles by id. */
class MemoryQueue implements DeliveryQueue {
  readonly rows = new Map<string, AlertDelivery & { due: number; lease: number; state: string }>();

  add(delivery: Partial<AlertDelivery> & { id: string }, createdAt: number): void {
    // Defaults come first, so a test may override them through `delivery`; `due`, `lease` and
    // `state` come last, so a new row starts out waiting, unleased and due from its creation.
    this.rows.set(delivery.id, {
      ruleId: 7,
      channel: 'webhook',
      target: '',
      report: REPORT,
      attempts: 0,
      createdAt,
      ...delivery,
      due: createdAt,
      lease: 0,
      state: 'waiting',
    });
  }

  /**
   * A row is free when it is waiting, due and past its lease, with both times inclusive: a row due
   * at exactly `now` is taken. Finding and leasing happen without an await between them, so two
   * dispatchers in one process cannot claim the same row.
   */
  claim(now: number, leaseUntil: number, limit: number): Promise<AlertDelivery[]> {
    const due = [...this.rows.values()]
      .filter((row) => row.state === 'waiting' && row.due <= now && row.lease <= now)
      .slice(0, limit);
    for (const row of due) row.lease = leaseUntil;
    // Copies are handed out, so settling a row does not change the `attempts` the dispatcher is
    // still holding.
    return Promise.resolve(due.map((row) => ({ ...row })));
  }

  settle(id: string, settlement: Settlement, attempts: number): Promise<void> {
    const row = this.rows.get(id);
    if (!row) throw new Error(`no delivery ${id}`);
    // The lease ends with the try, whatever its outcome; from then on only `due` holds back a
    // retry, and a row that is delivered or failed is kept but no longer claimed.
    Object.assign(row, { attempts, lease: 0 });
    if (settlement.state === 'retry') row.due = settlement.at;
    else row.state = settlement.state;
    return Promise.resolve();
  }
}

describe('a webhook', () => {
  const receiver = new Receiver();
  beforeAll(() => receiver.start());
  afterAll(() => receiver.stop());
  afterEach(() => {
    receiver.received.length = 0;
    receiver.statuses = [];
  });

  it('carries its delivery id and a signature the receiver can check, and only for that body', async () => {
    const secret = webhookSecretFor(Buffer.alloc(32, 1), 7);
    const body = JSON.stringify({ id: 'd-1', report: REPORT });
    const nowS = 1_800_000_000;
    expect(
      await postWebhook({ url: receiver.url, secret, deliveryId: 'd-1', body, nowS, timeoutMs: 5000 }),
    ).toEqual({ done: true });
    const [seen] = receiver.received;
    expect(seen?.headers[DELIVERY_HEADER.toLowerCase()]).toBe('d-1');
    const signature = String(seen?.headers[SIGNATURE_HEADER.toLowerCase()]);
    expect(signatureHolds(secret, signature, seen?.body ?? '', nowS)).toBe(true);
    // One added space is enough to break the signature, as it covers the exact bytes of the body.
    // A receiver has to check the raw text, not JSON it has parsed and written out again.
    expect(signatureHolds(secret, signature, `${seen?.body} `, nowS)).toBe(false);
    expect(signatureHolds(webhookSecretFor(Buffer.alloc(32, 1), 8), signature, seen?.body ?? '', nowS)).toBe(
      false,
    );
    // Replayed ten minutes later, it no longer holds.
    expect(signatureHolds(secret, signature, seen?.body ?? '', nowS + 600)).toBe(false);
  });

  it('derives a secret per rule and per generation from the service key', () => {
    const key = Buffer.alloc(32, 9);
    // A set drops equal strings, so a size of 3 means that changing either the rule or the
    // generation changes the secret.
    const secrets = new Set([
      webhookSecretFor(key, 1),
      webhookSecretFor(key, 2),
      webhookSecretFor(key, 1, 1),
    ]);
    expect(secrets.size).toBe(3);
    // A copy of the key with equal bytes gives the same secret, so it can be derived afresh
    // whenever needed, for instance after a restart.
    expect(webhookSecretFor(key, 1)).toBe(webhookSecretFor(Buffer.from(key), 1));
    expect(signatureOf('s', 1, 'x')).toMatch(/^t=1,v1=[0-9a-f]{64}$/);
  });

  // Overload, rate limiting and a request timeout may pass, so they are tried again; other 4xx
  // answers are final. The 302 is reported as the receiver's answer, which shows that the redirect
  // is not followed.
  it.each([
    [503, true],
    [429, true],
    [408, true],
    [400, false],
    [410, false],
    [302, false],
  ])('after a %i, tries again: %s', async (status, again) => {
    receiver.statuses = [status];
    const outcome = await postWebhook({
      url: receiver.url,
      secret: 's',
      deliveryId: 'd',
      body: '{}',
      nowS: 1,
      timeoutMs: 5000,
    });
    expect(outcome).toEqual({ done: false, again, why: `the receiver answered ${status}` });
  });

  it('tries again when nobody listens', async () => {
    const closed = new Receiver();
    await closed.start();
    // Starting and stopping a receiver yields a port that was free a moment ago, so the connection
    // is refused at once and the test need not wait for the timeout.
    const url = closed.url;
    await closed.stop();
    const outcome = await postWebhook({
      url,
      secret: 's',
      deliveryId: 'd',
      body: '{}',
      nowS: 1,
      timeoutMs: 5000,
    });
    expect(outcome).toMatchObject({ done: false, again: true });
  });
});

describe('an alert by mail', () => {
  it('reaches the SMTP server once, with its delivery id as the Message-ID', async () => {
    const smtp = await startSmtp();
    const sender = smtpMailSender({ url: smtp.url, from: 'vakt@tarnholt.is' });
    try {
      const outcome = await sender.send({
        to: 'spa@example.is',
        subject: 'Snjóflóð',
        text: 'Stærð 3',
        deliveryId: 'd-9',
      });
      expect(outcome).toEqual({ done: true });
      expect(smtp.mails).toHaveLength(1);
      expect(smtp.mails[0]?.to).toEqual(['spa@example.is']);
      // The delivery id comes before the @ and the domain of the `from` address after it, so a
      // repeated try carries the same Message-ID.
      expect(smtp.mails[0]?.text).toMatch(/^Message-ID: <d-9@tarnholt\.is>$/im);
    } finally {
      sender.close();
      await smtp.close();
    }
  });

  it('gives up an address the server refuses for good', async () => {
    const smtp = await startSmtp(true);
    const sender = smtpMailSender({ url: smtp.url, from: 'vakt@tarnholt.is' });
    try {
      expect(
        await sender.send({ to: 'nobody@example.is', subject: 's', text: 't', deliveryId: 'd' }),
      ).toMatchObject({
        done: false,
        again: false,
      });
    } finally {
      sender.close();
      await smtp.close();
    }
  });
});

describe('the dispatcher', () => {
  const receiver = new Receiver();
  beforeAll(() => receiver.start());
  afterAll(() => receiver.stop());
  afterEach(() => {
    receiver.received.length = 0;
    receiver.statuses = [];
  });

  // The clock is passed as an object, so a test can move time under a running dispatcher. A
  // `random` of 0 leaves the delays at their full length, which makes due times exact. Tests call
  // `drain` themselves rather than `start`, so no timers run.
  function dispatcherOn(queue: DeliveryQueue, clock: { now: number }, log: string[] = []): AlertDispatcher {
    return new AlertDispatcher({
      queue,
      mail: null,
      webhookSecret: (ruleId) => `secret-${ruleId}`,
      consoleUrl: 'https://vakt.example.is/',
      log: (line) => log.push(line),
      now: () => clock.now,
      random: () => 0,
    });
  }

  it('sends each waiting delivery once, signed with its rule’s secret, and keeps it as delivered', async () => {
    const clock = { now: 1_800_000_000_000 };
    const queue = new MemoryQueue();
    queue.add({ id: 'a', target: receiver.url }, clock.now);
    queue.add({ id: 'b', target: receiver.url }, clock.now);
    const dispatcher = dispatcherOn(queue, clock);
    await dispatcher.drain();
    // The second round finds both rows settled as delivered and sends nothing, so the receiver
    // still has just two requests.
    await dispatcher.drain();
    expect(receiver.received.map((seen) => seen.headers[DELIVERY_HEADER.toLowerCase()]).sort()).toEqual([
      'a',
      'b',
    ]);
    const seen = receiver.received[0];
    const body = JSON.parse(seen?.body ?? '') as { id: string; report: { url: string } };
    expect(body.report.url).toBe('https://vakt.example.is/console/?report=41');
    expect(
      signatureHolds(
        'secret-7',
        String(seen?.headers['x-tarnholt-signature']),
        seen?.body ?? '',
        clock.now / 1000,
      ),
    ).toBe(true);
    expect([...queue.rows.values()].map((row) => row.state)).toEqual(['delivered', 'delivered']);
  });

  it('gets it to a receiver that was down, later and once', async () => {
    const clock = { now: 1_800_000_000_000 };
    const queue = new MemoryQueue();
    const down = new Receiver();
    await down.start();
    const url = down.url;
    await down.stop();
    queue.add({ id: 'late', target: url }, clock.now);
    const log: string[] = [];
    const dispatcher = dispatcherOn(queue, clock, log);
    await dispatcher.drain();
    // After the first failed try the delay is 30 s × 2^0, so the row is due again at exactly `now`
    // + 30,000 ms.
    expect(queue.rows.get('late')).toMatchObject({ state: 'waiting', attempts: 1, due: clock.now + 30_000 });
    expect(log.join('\n')).toContain('alert late by webhook');

    await down.start(Number(new URL(url).port));
    // The receiver is back, but the clock has not moved: the row is not due yet and this round
    // must not send it.
    await dispatcher.drain();
    expect(down.received).toHaveLength(0);
    clock.now += 30_000;
    await dispatcher.drain();
    await dispatcher.drain();
    expect(down.received.map((seen) => seen.headers['x-tarnholt-delivery'])).toEqual(['late']);
    expect(queue.rows.get('late')).toMatchObject({ state: 'delivered', attempts: 2 });
    await down.stop();
  });

  it('backs off to an hour apart and gives up after a day', async () => {
    // Doubling from 30 s, the eighth delay would be 30 × 2^7 = 3840 s and is cut to the hour; so
    // is any later one.
    expect([1, 2, 3, 8, 30].map((attempts) => retryDelayMs(attempts, () => 0))).toEqual([
      30_000, 60_000, 120_000, 3_600_000, 3_600_000,
    ]);
    const clock = { now: 1_800_000_000_000 };
    const queue = new MemoryQueue();
    queue.add({ id: 'busy', target: receiver.url }, clock.now);
    const dispatcher = dispatcherOn(queue, clock);
    // There must be more of these than tries, as an empty list would answer 204 and the delivery
    // would count as delivered.
    receiver.statuses = Array<number>(100).fill(503);
    let tries = 0;
    while (queue.rows.get('busy')?.state === 'waiting') {
      // Jumps straight to the next due time, so each round makes exactly one try.
      clock.now = Math.max(clock.now, queue.rows.get('busy')?.due ?? clock.now);
      await dispatcher.drain();
      tries += 1;
    }
    expect(queue.rows.get('busy')?.state).toBe('failed');
    expect(clock.now - 1_800_000_000_000).toBeLessThanOrEqual(GIVE_UP_AFTER_MS);
    expect(receiver.received).toHaveLength(tries);
    // The first seven delays add up to 3810 s, and hourly tries follow. Try 30 falls at 83,010 s;
    // the next would come at 86,610 s, past the day's 86,400 s, so the delivery fails there after
    // 30 tries.
    expect(tries).toBeGreaterThan(20);
  });

  it('leaves a delivery another dispatcher holds to it', async () => {
    const clock = { now: 1_800_000_000_000 };
    const queue = new MemoryQueue();
    for (const id of ['1', '2', '3', '4']) queue.add({ id, target: receiver.url }, clock.now);
    // The first dispatcher claims all four rows, as its batch holds ten. The second finds them
    // leased and, with the clock standing still, gets an empty claim and returns. Sorting evens
    // out the order in which parallel sends arrive.
    await Promise.all([dispatcherOn(queue, clock).drain(), dispatcherOn(queue, clock).drain()]);
    expect(receiver.received.map((seen) => seen.headers['x-tarnholt-delivery']).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('keeps a mail waiting while no mail server is set', async () => {
    const clock = { now: 1_800_000_000_000 };
    const queue = new MemoryQueue();
    queue.add({ id: 'm', channel: 'email', target: 'spa@example.is' }, clock.now);
    await dispatcherOn(queue, clock).drain();
    // The missing mail server counts as a failed try that may be repeated, so the attempt is
    // recorded and the row is put off by the usual back-off. Its day runs on meanwhile: it is not
    // kept waiting for ever.
    expect(queue.rows.get('m')).toMatchObject({ state: 'waiting', attempts: 1 });
  });
});
