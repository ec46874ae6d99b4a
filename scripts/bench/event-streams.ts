// Consoles listening while phones send: the built service on SQLite takes small reports from 50
// clients with no console open, then with 50 event streams open, then with none again; the ingest
// rate with the streams against the mean of the rates on either side (the same service, same run),
// and how long each report's event took to reach a console after its 201.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import { Accounts } from '../../service/accounts.ts';
import { SqliteReportStorage } from '../../service/storage-sqlite.ts';
import { STAFF_PASSWORD } from '../../service/test-service.ts';
import { REPO_ROOT } from '../../test-support/harness.ts';
import { median, ms, type Row, type Section } from './common.ts';

/**
 * The service runs from its build output, so a build has to exist before this section starts.
 */
const MAIN_JS = join(REPO_ROOT, 'build/service/main.js');
const CLIENTS = 50;
const STREAMS = 50;
/**
 * Reports for one phase. A round has four phases, so its store ends with up to 48,000 reports.
 */
const REPORTS = 12000;
const ROUNDS = 5;

/**
 * Starts the service as a process of its own, so that it does not share an event loop with the
 * senders. Resolves once the service has printed its address, and rejects if it ends before that.
 */
function start(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 avoids a clash with anything already running, and the address is then read from the
  // output. Errors go straight to this process's stderr.
  const child = spawn(process.execPath, [MAIN_JS], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      MAX_UPLOADS_PER_CLIENT: '4',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks, because a chunk need not hold a whole line; it also goes
    // into the error if the service ends early.
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const url = /Tarnholt hazard watch: (\S+)/.exec(out)?.[1];
      if (url === undefined) return;
      // After the address is found the pipe is still drained. Left unread it could fill up and
      // block the service in a write.
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      // The senders bind to IPv4 addresses in 127.0.0.x, and such a socket cannot reach the
      // service if localhost resolves to ::1.
      resolve({ child, url: url.replace('//localhost:', '//127.0.0.1:') });
    };
    child.stdout?.on('data', onData);
    // Once the promise is resolved this rejection has no effect, so the stop at the end of a round
    // does not surface as an error.
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
  });
}

/**
 * Returns the name=value pair that goes into a stream's Cookie header, without the attributes
 * after the first semicolon.
 */
async function signIn(url: string, name: string): Promise<string> {
  const answer = await fetch(new URL('api/console/session', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password: STAFF_PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (answer.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

/**
 * The consoles, in a process of their own so that reading their events does not slow the
 * senders: one stream per cookie, each noting when a report's event arrived (ms since 1970, to
 * the microsecond). Prints what it heard when its input ends.
 */
const LISTENERS = `
const http = require('node:http');
const [url, ...cookies] = process.argv.slice(1);
const heard = cookies.map(() => ({}));
const requests = cookies.map((cookie, n) => {
  const req = http.get(new URL('api/console/events', url), { headers: { Cookie: cookie } }, (res) => {
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\\n\\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (!block.includes('event: report')) continue;
        const id = JSON.parse(/^data: (.*)$/m.exec(block)[1]).reportId;
        if (heard[n][id] === undefined) heard[n][id] = performance.timeOrigin + performance.now();
      }
    });
    if (n === cookies.length - 1) console.log('listening');
  });
  req.on('error', () => undefined);
  return req;
});
process.stdin.resume();
process.stdin.on('end', () => {
  for (const req of requests) req.destroy();
  console.log(JSON.stringify(heard));
});
`;

/**
 * Starts the listeners' process and waits until it reports that it is listening. The caller must
 * call stop to get the records: one object per cookie, in the order of the cookies, from report id
 * to arrival time.
 */
async function listen(
  url: string,
  cookies: readonly string[],
): Promise<{ stop(): Promise<Record<number, number>[]> }> {
  // With -e there is no script path in the arguments, so the address is the first item after the
  // executable, which is why the script slices from 1.
  const child = spawn(process.execPath, ['-e', LISTENERS, url, ...cookies], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  while (!out.includes('listening')) await new Promise((resolve) => setTimeout(resolve, 20));
  // Registered before stop can be called, so an exit that comes early is still noticed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      // The end of its input is the signal for the child to close its streams and print its
      // records.
      child.stdin.end();
      await exited;
      // The first line of the output is the "listening" notice, so the JSON starts after the first
      // line break.
      return JSON.parse(out.slice(out.indexOf('\n') + 1)) as Record<number, number>[];
    },
  };
}

/**
 * Sends one report and resolves even when the connection fails, with status 0, so that one lost
 * send does not stop the other clients. An id is present just when the answer was 201.
 */
function put(
  agent: http.Agent,
  base: URL,
  body: Buffer,
  localAddress: string,
): Promise<{ status: number; id?: number }> {
  return new Promise((resolve) => {
    // The key is a hash of the body, so two equal bodies would carry the same key. The salt and
    // index that the caller puts into the notes keep the bodies of a round apart.
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method: 'PUT',
        path: '/api/v1/observation/earthquake',
        agent,
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': body.length,
          'Idempotency-Key': createHash('sha256').update(body).digest('hex'),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const id = res.statusCode === 201 ? (JSON.parse(text) as { id: number }).id : undefined;
          resolve({ status: res.statusCode ?? 0, ...(id === undefined ? {} : { id }) });
        });
      },
    );
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
}

/** Reports per second from CLIENTS at once; and, for each report, when its 201 came. */
async function ingest(
  url: string,
  salt: string,
): Promise<{ rate: number; answered: Map<number, number>; failures: number }> {
  const base = new URL(url);
  const answered = new Map<number, number>();
  // Shared by the clients as a queue. It is read and raised with no await in between, so no index
  // is handed out twice, and a faster client simply takes more of them.
  let next = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      // One kept-alive socket per client: connections are reused, and at most 50 requests are
      // under way at a time.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      // Gives each client a source address of its own, so to the service they look like separate
      // machines. The system must allow binding to these loopback addresses.
      const localAddress = `127.0.0.${2 + client}`;
      for (;;) {
        const index = next;
        next += 1;
        if (index >= REPORTS) break;
        const body = Buffer.from(
          JSON.stringify({
            dateTime: '2026-12-20T09:00:00.000',
            latitude: 64.1355,
            longitude: -21.8954,
            images: [],
            notes: `Skalf (${salt} ${index})`,
            duration: { id: 0 },
            intensity: { id: 0 },
            floor: { id: 0 },
          }),
        );
        const answer = await put(agent, base, body, localAddress);
        // A send without an id is counted and not repeated. The time is taken as milliseconds
        // since 1970, the same scale as in the listeners' process, so the two can be subtracted.
        if (answer.id === undefined) failures += 1;
        else answered.set(answer.id, performance.timeOrigin + performance.now());
      }
      agent.destroy();
    }),
  );
  // The rate is over the sends attempted: 12,000 in 8 s gives 1500 per second. Failures are
  // returned beside it and shown in the note.
  return { rate: REPORTS / ((performance.now() - started) / 1000), answered, failures };
}

/**
 * Nearest rank on a sorted copy, so the result is a value that was measured. For 150 values and a
 * share of 0.99, 148.5 rounds up to 149, which is index 148. An empty list gives undefined, shown
 * as n/a.
 */
function percentile(values: readonly number[], share: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export const eventStreamsSection: Section = {
  name: `Event streams: small reports from ${CLIENTS} clients with ${STREAMS} consoles listening, against none (SQLite)`,
  async run(): Promise<Row[]> {
    // Ratios are kept one per round, while the delays of all rounds are pooled for the
    // percentiles.
    const ratios: number[] = [];
    const delays: number[] = [];
    let failures = 0;
    let missed = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new store for each round, so that the rounds start from the same size and stay
      // comparable.
      const dataDir = await mkdtemp(join(os.tmpdir(), 'tarnholt-streams-'));
      // The accounts are written before the service process exists, and this store is closed
      // before that process opens the folder.
      const setUp = new SqliteReportStorage(dataDir);
      await setUp.open();
      const accounts = new Accounts(setUp.accounts);
      for (let n = 0; n < STREAMS; n += 1) await accounts.add(`vakt${n}`, 'viewer', STAFF_PASSWORD);
      await setUp.close();
      const service = await start(dataDir);
      try {
        // The warm-up's result is dropped, its failures included.
        await ingest(service.url, `warm ${round}`);
        const quiet = await ingest(service.url, `quiet ${round}`);
        // Signing in happens between two timed phases, so its cost is in neither rate.
        const cookies = await Promise.all(
          Array.from({ length: STREAMS }, (_, n) => signIn(service.url, `vakt${n}`)),
        );
        const listeners = await listen(service.url, cookies);
        const busy = await ingest(service.url, `busy ${round}`);
        // The last events may still be on their way: a moment for them before the streams end.
        const until = performance.now() + 3000;
        while (performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 100));
        // The streams must be closed before the next phase, which counts as a quiet one.
        const arrived = await listeners.stop();
        // Quiet on both sides of the streams' phase, so that a drift of the machine or of the
        // growing store over the round weighs on neither side.
        const after = await ingest(service.url, `after ${round}`);
        // With 1000 per second before, 900 after and 930 in between, the ratio is 930 / 950, or
        // 0.98. The mean cancels a steady slowdown over the round.
        ratios.push(busy.rate / ((quiet.rate + after.rate) / 2));
        failures += quiet.failures + busy.failures + after.failures;
        // Compares each console with each report answered in the busy phase: up to 50 × 12,000 =
        // 600,000 pairs in a round, each either a delay or a miss. Events of failed sends are not
        // looked up.
        for (const seen of arrived) {
          for (const [id, at] of busy.answered) {
            // The id is a number here and a text key in the parsed JSON; the lookup turns it into
            // text. An event can be read before its sender has read the 201, and such a negative
            // delay counts as 0.
            const heard = seen[id];
            if (heard === undefined) missed += 1;
            else delays.push(Math.max(0, heard - at));
          }
        }
      } finally {
        // The exit is awaited before the folder is removed, so the service is no longer writing
        // there and the next round starts with it gone.
        service.child.kill('SIGTERM');
        await new Promise((resolve) => service.child.once('exit', resolve));
        await rm(dataDir, { recursive: true, force: true });
      }
    }
    // The median of five rounds is the third, so one disturbed round does not decide the figure.
    const ratio = median(ratios);
    return [
      {
        measure: `ingest with ${STREAMS} streams / without (median of ${ROUNDS} rounds)`,
        value: ratio === undefined ? 'n/a' : `${ratio.toFixed(2)}×`,
        target: '≥ 0.90×',
        note: `rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; failed sends ${failures}`,
      },
      { measure: '201 → event in a console, p50', value: ms(percentile(delays, 0.5)), target: '' },
      {
        measure: '201 → event in a console, p99',
        value: ms(percentile(delays, 0.99)),
        target: '≤ 2000 ms',
        note: `${delays.length} events heard, ${missed} not heard 3 s after the last 201`,
      },
    ];
  },
};
