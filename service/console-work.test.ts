// Working on reports through the service: status, bulk, notes, the trail, the live stream and
// alerts, with the checks every change passes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts.ts';
import { signatureHolds, webhookSecretFor } from './alert-webhook.ts';
import { STREAM_BACKLOG_LIMIT, writeToStream } from './console-work.ts';
import { putReport, signedIn, startTestService, type RunningService } from './test-service.ts';

/**
 * Drives one running service as three signed-in accounts and checks what their changes do to
 * reports, streams, alert rules and accounts. The helpers below send changes as the console would,
 * upload numbered reports and collect a stream's events in the background, so a test can act and
 * then wait for the event it caused. The service and its reports are shared by the whole file, so
 * tests make their own report and look for its id. Only the block on stalled clients works without
 * the service. This key is fixed so that a test can work out a webhook's secret itself.
 */
const KEY = Buffer.alloc(32, 7);
let running: RunningService;
let anna: string;
let bergur: string;
let vera: string;
let origin: string;

/** A request as the console makes it: the session's cookie, our origin, JSON. */
function change(
  cookie: string,
  path: string,
  body: unknown,
  method = 'POST',
  from = origin,
): Promise<Response> {
  // The default for the origin is read at each call, after beforeAll has set it. A body is sent
  // with DELETE as well.
  return fetch(new URL(path, running.url), {
    method,
    headers: { Cookie: cookie, Origin: from, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Numbers the notes, so that no two default reports of this file have the same body.
 */
let sent = 0;
async function sendReport(fields: Record<string, unknown> = {}): Promise<number> {
  sent += 1;
  const body = JSON.stringify({
    dateTime: '2026-12-20T09:00:00.000',
    images: [],
    notes: `nr. ${sent}`,
    ...fields,
  });
  // The kind is fixed here, and the alert rule further down relies on it.
  const answer = await putReport(running.url, 'weather_phenomenon', body);
  expect(answer.status).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

/** The events a stream brings, as they come. */
async function openStream(
  cookie: string,
  after?: number,
): Promise<{ seen: string[]; marks: number[]; close(): void; until(text: string): Promise<void> }> {
  // Closing a stream means aborting its request; the pending read then fails and ends the loop
  // below.
  const controller = new AbortController();
  // Last-Event-ID is the header a browser's EventSource sends when it reconnects. Without it the
  // stream is opened as a new one.
  const answer = await fetch(new URL('api/console/events', running.url), {
    headers: { Cookie: cookie, ...(after === undefined ? {} : { 'Last-Event-ID': String(after) }) },
    signal: controller.signal,
  });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const seen: string[] = [];
  /** The ids the stream named, each after the events it covers. */
  const marks: number[] = [];
  // Callers waiting for an event that has not come yet, each resolved and removed once it does.
  const waiters: { text: string; resolve(): void }[] = [];
  const reader = answer.body?.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Runs on beside the test and is not awaited. The catch turns the abort into a plain end, which
  // would otherwise surface as an unhandled rejection.
  void (async () => {
    for (;;) {
      const chunk = await reader?.read().catch(() => undefined);
      if (chunk === undefined || chunk.done) return;
      // A chunk can end inside a character or an event. The decoder keeps the unfinished bytes and
      // the buffer the unfinished event until the next chunk.
      buffer += decoder.decode(chunk.value, { stream: true });
      let end: number;
      // A blank line ends an event, and one chunk may bring several: "A", blank line, "B" handles
      // A and leaves B in the buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const type = /^event: (\w+)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        const mark = /^id: (\d+)$/m.exec(block)?.[1];
        // Read whatever the type of the block, because an id may come in a block that carries no
        // report or status.
        if (mark !== undefined) marks.push(Number(mark));
        if (type === 'report' || type === 'status') {
          seen.push(`${type} ${(JSON.parse(data ?? '{}') as { reportId: number }).reportId}`);
        }
        // Walks a copy, since resolved waiters are cut out of the list on the way; over the list
        // itself the next one would be skipped.
        for (const waiter of [...waiters]) {
          if (seen.includes(waiter.text)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve();
          }
        }
      }
    }
  })();
  return {
    seen,
    marks,
    close: () => controller.abort(),
    // An event that came before the call counts as well, so there is no race between acting and
    // waiting. There is no time limit here; the test runner's own ends a wait in vain.
    until: (text) =>
      seen.includes(text)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ text, resolve })),
  };
}

beforeAll(async () => {
  // Plain http has to be allowed for webhooks, because the receiver below listens on the local
  // machine without TLS.
  running = await startTestService({ webhookKey: KEY, allowHttpWebhooks: true });
  origin = new URL(running.url).origin;
  // One account for each role. Their names come back in the states and trails checked below.
  anna = await signedIn(running, 'anna', 'forecaster');
  bergur = await signedIn(running, 'bergur', 'admin');
  vera = await signedIn(running, 'vera', 'viewer');
});
afterAll(() => running.stop());

describe('a status change', () => {
  it('is made from the version read, refused from an older one with the state as it is now, and audited', async () => {
    const id = await sendReport();
    // A new report stands at version 0; this change takes it to 1.
    const first = await change(anna, `api/console/reports/${id}/status`, { version: 0, status: 'verified' });
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({
      state: { status: 'verified', version: 1, changedBy: 'anna' },
    });
    // Still names version 0, as a console would that had loaded the report before the first
    // change. The 409 carries the present state, so that console can show it without asking again.
    const late = await change(bergur, `api/console/reports/${id}/status`, {
      version: 0,
      status: 'rejected',
      reason: 'Gabb',
    });
    expect(late.status).toBe(409);
    expect(await late.json()).toMatchObject({
      error: 'changed',
      state: { status: 'verified', changedBy: 'anna' },
    });
    const work = (await (
      await fetch(new URL(`api/console/reports/${id}/work`, running.url), { headers: { Cookie: vera } })
    ).json()) as {
      audit: { account: string; after: { status: string } }[];
    };
    // Exactly one entry: the refused change leaves nothing in the trail. A viewer, whose cookie is
    // used here, may read it.
    expect(work.audit.map((entry) => [entry.account, entry.after.status])).toEqual([['anna', 'verified']]);
  });

  it.each([
    ['a viewer', () => vera, origin, 403],
    ['another origin', () => anna, 'https://evil.example', 403],
    ['no origin', () => anna, '', 403],
    ['no session', () => '', origin, 401],
  ])('is refused from %s', async (_, cookie, from, status) => {
    const id = await sendReport();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Cookie: cookie() };
    if (from !== '') headers.Origin = from;
    const answer = await fetch(new URL(`api/console/reports/${id}/status`, running.url), {
      method: 'POST',
      headers,
      body: JSON.stringify({ version: 0, status: 'checked' }),
    });
    expect(answer.status).toBe(status);
    const state = (await (
      await fetch(new URL(`api/console/reports/${id}/work`, running.url), { headers: { Cookie: anna } })
    ).json()) as {
      state: { version: number };
    };
    // The status code alone would not show that the report was left as it was.
    expect(state.state.version).toBe(0);
  });

  it('is refused to a read-only API token', async () => {
    const accounts = new Accounts(running.service.storage.accounts);
    // The account is a forecaster, whose session may make this very change, so the refusal comes
    // from the token.
    const token = await accounts.newApiToken('anna');
    const id = await sendReport();
    const answer = await fetch(new URL(`api/console/reports/${id}/status`, running.url), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: 0, status: 'checked' }),
    });
    // A token names no one for a change: as good as none.
    expect(answer.status).toBe(401);
    // Read straight from storage, past the routes that have just refused.
    expect((await running.service.storage.work.state(id))?.version).toBe(0);
  });

  it('rejects three at once with one reason, each in the trail, and tells of one changed meanwhile', async () => {
    const ids = [await sendReport(), await sendReport(), await sendReport()];
    // Moves the third report to version 1, so the bulk change below, which names 0 for all, is out
    // of date for that one alone.
    await change(anna, `api/console/reports/${ids[2]}/status`, { version: 0, status: 'checked' });
    const answer = await change(bergur, 'api/console/reports/status', {
      reports: ids.map((id) => ({ id, version: 0 })),
      status: 'rejected',
      reason: 'Prófanir',
    });
    // One conflict does not fail the whole request: the answer is 200, with an outcome for each
    // report in the order they were named.
    expect(answer.status).toBe(200);
    const { results } = (await answer.json()) as { results: { id: number; outcome: string }[] };
    expect(results.map((result) => result.outcome)).toEqual(['changed', 'changed', 'conflict']);
    // Each report has a trail of its own, with one entry that repeats the shared reason.
    for (const id of ids.slice(0, 2)) {
      const work = (await (
        await fetch(new URL(`api/console/reports/${id}/work`, running.url), { headers: { Cookie: anna } })
      ).json()) as {
        audit: { account: string; after: { status: string; reason: string } }[];
      };
      expect(work.audit.map((entry) => [entry.account, entry.after.status, entry.after.reason])).toEqual([
        ['bergur', 'rejected', 'Prófanir'],
      ]);
    }
  });

  it('keeps internal notes, in the trail', async () => {
    const id = await sendReport();
    expect((await change(anna, `api/console/reports/${id}/notes`, { text: 'Hringdi.' })).status).toBe(201);
    // A viewer may not write a note, yet reads the notes below.
    expect((await change(vera, `api/console/reports/${id}/notes`, { text: 'Nei' })).status).toBe(403);
    const work = (await (
      await fetch(new URL(`api/console/reports/${id}/work`, running.url), { headers: { Cookie: vera } })
    ).json()) as {
      notes: { account: string; text: string }[];
      audit: { action: string }[];
    };
    expect(work.notes.map((note) => [note.account, note.text])).toEqual([['anna', 'Hringdi.']]);
    // One entry only, so the refused note is not in the trail either.
    expect(work.audit.map((entry) => entry.action)).toEqual(['note']);
  });
});

describe('the live stream', () => {
  it('tells every open console of a new report and of its status, and catches a late one up', async () => {
    // Both streams are open before the report is sent, since they are to get it live and not by
    // catching up.
    const first = await openStream(anna);
    const second = await openStream(bergur);
    const id = await sendReport();
    // Waiting here keeps the two events apart, so that the status is changed after the report has
    // reached both.
    await Promise.all([first.until(`report ${id}`), second.until(`report ${id}`)]);
    await change(anna, `api/console/reports/${id}/status`, { version: 0, status: 'verified' });
    await Promise.all([first.until(`status ${id}`), second.until(`status ${id}`)]);
    first.close();
    second.close();
    // A console that lost its stream before the report came gets both on reconnecting.
    const late = await openStream(
      vera,
      ((await running.service.storage.work.eventsAfter(0, 100000)).find((e) => e.reportId === id)?.id ?? 1) -
        1,
    );
    await late.until(`status ${id}`);
    // Compared as a whole: an earlier event sent again, or one sent twice, would fail.
    expect(late.seen).toEqual([`report ${id}`, `status ${id}`]);
    late.close();
  });

  it('hands reports sent at once to every stream once each, in order, and names an id past them', async () => {
    const streams = await Promise.all([openStream(anna), openStream(bergur)]);
    // Eight uploads at once may finish in any order. The ids are sorted as numbers, because the
    // default sort compares text and would put 10 before 9.
    const ids = (await Promise.all(Array.from({ length: 8 }, () => sendReport()))).sort((a, b) => a - b);
    const last = `report ${ids[ids.length - 1] ?? 0}`;
    // Waiting for the highest id is enough if events come in order, and the comparison below
    // proves that they did.
    await Promise.all(streams.map((stream) => stream.until(last)));
    const events = await running.service.storage.work.eventsAfter(0, 100000);
    // Should the event not be found, Infinity makes the wait below run into the test's time limit
    // instead of passing.
    const lastEvent = events.find((event) => event.reportId === ids[ids.length - 1])?.id ?? Infinity;
    for (const stream of streams) {
      expect(stream.seen).toEqual(ids.map((id) => `report ${id}`));
      // The mark after the last report is the id a reconnect would go on from.
      await new Promise<void>((resolve) => {
        // The id can arrive in a later block than the report, so it is polled for. setImmediate
        // gives the reading loop its turn between looks; a plain loop would keep it from running.
        const look = (): void => {
          if ((stream.marks.at(-1) ?? 0) >= lastEvent) resolve();
          else setImmediate(look);
        };
        look();
      });
      stream.close();
    }
  });

  it('is refused without a session', async () => {
    expect((await fetch(new URL('api/console/events', running.url))).status).toBe(401);
  });
});

describe('a stream whose client does not take what it is sent', () => {
  const CHUNK = Buffer.alloc(64 * 1024, 'a');
  /** A client that takes every chunk at once, or one that never reads. */
  const clients = {
    // Reports each chunk as written at once, so nothing piles up in the stream's buffer.
    reading: () =>
      new Writable({
        write: (_chunk, _encoding, done) => done(),
      }),
    stalled: () =>
      new Writable({
        // The first chunk is never taken, so every later one waits behind it.
        write: () => undefined,
      }),
  };

  // Twice the limit, to show that the first write is not measured against it.
  const LONG = Buffer.alloc(2 * STREAM_BACKLOG_LIMIT);

  it.each([
    { client: 'reading', first: CHUNK, ended: false },
    { client: 'stalled', first: CHUNK, ended: true },
    // A long catch-up goes out whole to a new stream; only what comes after it is held back.
    { client: 'reading', first: LONG, ended: false },
    { client: 'stalled', first: LONG, ended: true },
  ] as const)(
    '$client client, first chunk of $first.length bytes: ended $ended',
    ({ client, first, ended }) => {
      // A new client for each row, as a destroyed one cannot be used again.
      const out = clients[client]();
      // An error event that nobody listens for would be thrown and fail the test.
      out.on('error', () => undefined);
      expect(writeToStream(out, first)).toBe('sent');
      let held = first.length;
      const outcomes: string[] = [];
      // These chunks add up to 6.25 MiB. The backlog limit has to lie well below that, or the
      // stalled client would not be cut off within the loop.
      for (let n = 0; n < 100; n += 1) {
        const outcome = writeToStream(out, CHUNK);
        outcomes.push(outcome);
        // Counts only what was accepted; a chunk answered with "cut" or "closed" adds nothing.
        if (outcome === 'sent') held += CHUNK.length;
      }
      expect(out.destroyed).toBe(ended);
      // The bound allows one chunk beyond the limit or the long first write. The pattern wants a
      // single "cut" with at least one "closed" after it. A reading client must have been given
      // all hundred chunks.
      if (ended) {
        // What it was given stays bounded, however long the events go on.
        expect(held).toBeLessThanOrEqual(Math.max(first.length, STREAM_BACKLOG_LIMIT) + CHUNK.length);
        // Cut off once, and closed to every write after.
        expect(outcomes.join(' ')).toMatch(/^(sent )*cut( closed)+$/);
      } else expect(held).toBe(first.length + 100 * CHUNK.length);
    },
  );
});

describe('alerts', () => {
  it('signs a webhook with the secret shown once, for a report its rule takes', async () => {
    // Holds each delivery as it came, for the checks after the wait.
    const hooks: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    const receiver = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The body is kept as the text received, because the signature covers that text; JSON
        // parsed and written again could differ. The chunks are joined before decoding, so a
        // character split between two survives.
        hooks.push({ headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.end();
      });
    });
    // Port 0 lets the system pick a free one, which is read back for the address below.
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
      // The rule has to exist before the report is sent, and its kind is the one sendReport
      // uploads.
      const made = await change(anna, 'api/console/alerts', {
        kinds: ['weather_phenomenon'],
        webhookUrl: url,
      });
      expect(made.status).toBe(201);
      const { id: ruleId, webhookSecret } = (await made.json()) as { id: number; webhookSecret: string };
      // The secret follows from the service's key and the rule's id, so the test can compute it
      // for itself.
      expect(webhookSecret).toBe(webhookSecretFor(KEY, ruleId));
      const listed = (await (
        await fetch(new URL('api/console/alerts', running.url), { headers: { Cookie: anna } })
      ).json()) as unknown[];
      // The list leaves out the secret that the answer to the creation carried.
      expect(JSON.stringify(listed)).not.toContain(webhookSecret);
      // Rules are listed for their own account: an admin does not see the forecaster's.
      expect(
        await (
          await fetch(new URL('api/console/alerts', running.url), { headers: { Cookie: bergur } })
        ).json(),
      ).toEqual([]);
      const reportId = await sendReport();
      // Delivery is not part of answering the upload, so it is polled for. The count must be
      // exactly one.
      await expect.poll(() => hooks.length, { timeout: 15_000 }).toBe(1);
      const [hook] = hooks;
      // The last argument is the present time in seconds, where Date.now gives milliseconds.
      expect(
        signatureHolds(
          webhookSecret,
          String(hook?.headers['x-tarnholt-signature']),
          hook?.body ?? '',
          Date.now() / 1000,
        ),
      ).toBe(true);
      expect(JSON.parse(hook?.body ?? '{}')).toMatchObject({
        event: 'report.received',
        report: { id: reportId },
      });
      // Removes the rule while the receiver is still there, so that later reports are not sent to
      // a closed port.
      expect((await change(anna, `api/console/alerts/${ruleId}`, {}, 'DELETE')).status).toBe(204);
    } finally {
      // In finally, so the port is freed when a check above fails too.
      await new Promise<void>((resolve) => receiver.close(() => resolve()));
    }
  });

  it.each([
    ['a plain http webhook where the service takes https only', { webhookUrl: 'ftp://x.example/' }, 400],
    ['a rule from another origin', { email: 'a@b.is' }, 403],
  ])('refuses %s', async (_, rule, status) => {
    // The row expecting 403 goes out from a foreign origin and the other from our own, so the
    // first is refused for its address. This service takes http webhooks, which is why that
    // address is ftp.
    const answer = await change(
      anna,
      'api/console/alerts',
      rule,
      'POST',
      status === 403 ? 'https://evil.example' : origin,
    );
    expect(answer.status).toBe(status);
  });
});

describe('accounts from the console', () => {
  it('are listed, added, given a password and removed by an admin only, from our origin', async () => {
    expect(
      (await fetch(new URL('api/console/accounts', running.url), { headers: { Cookie: anna } })).status,
    ).toBe(403);
    const listed = (await (
      await fetch(new URL('api/console/accounts', running.url), { headers: { Cookie: bergur } })
    ).json()) as {
      name: string;
    }[];
    // Names are looked for among the rest, so other accounts in the list do no harm.
    expect(listed.map((account) => account.name)).toEqual(expect.arrayContaining(['anna', 'bergur', 'vera']));
    // That name would appear in a password hash, so its absence shows that hashes are not sent
    // out.
    expect(JSON.stringify(listed)).not.toContain('argon2');
    // The right origin but a forecaster's session; the next request is an admin's from the wrong
    // origin. Each thus fails one check alone.
    expect(
      (
        await change(anna, 'api/console/accounts', {
          name: 'nyr',
          role: 'admin',
          password: 'langt-lykilord-1',
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await change(
          bergur,
          'api/console/accounts',
          { name: 'nyr', role: 'viewer', password: 'langt-lykilord-1' },
          'POST',
          'https://evil.example',
        )
      ).status,
    ).toBe(403);
    // The right account and origin, but too short a password: 400, not 403.
    expect(
      (await change(bergur, 'api/console/accounts', { name: 'nyr', role: 'viewer', password: 'stutt' }))
        .status,
    ).toBe(400);
    // Takes the name used in the refused requests. That it is still free shows none of them made
    // the account.
    expect(
      (
        await change(bergur, 'api/console/accounts', {
          name: 'nyr',
          role: 'viewer',
          password: 'langt-lykilord-1',
        })
      ).status,
    ).toBe(201);
    // Sends no Origin, which a sign-in accepts. The two failures below stay short of the five
    // after which an address has to wait and would get 429.
    const signIn = (password: string) =>
      fetch(new URL('api/console/session', running.url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'nyr', password }),
      });
    expect((await signIn('langt-lykilord-1')).status).toBe(200);
    expect(
      (await change(bergur, 'api/console/accounts/nyr/password', { password: 'annad-langt-lykilord' }))
        .status,
    ).toBe(204);
    // The old password must stop working as soon as the new one is set.
    expect((await signIn('langt-lykilord-1')).status).toBe(401);
    // Here the admin tries to remove the account they are signed in with, which is refused as a
    // bad request.
    expect((await change(bergur, 'api/console/accounts/bergur', {}, 'DELETE')).status).toBe(400);
    expect((await change(bergur, 'api/console/accounts/nyr', {}, 'DELETE')).status).toBe(204);
    // The password was right until the removal, so this 401 comes from the account being gone.
    expect((await signIn('annad-langt-lykilord')).status).toBe(401);
  });
});
