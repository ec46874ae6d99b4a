// The service under load from loopback: small reports from 50 clients at once, and reports with
// three 4 MiB pictures from 20, against SQLite and against two instances on one PostgreSQL, each
// beside a bare node:http server that reads the same requests and answers 201 (the floor). Every
// server is a process of its own, started fresh for each run, so that its peak memory is its own,
// and so is the CPU time it spends per request (a figure the load generator's own limit leaves alone).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { REPO_ROOT } from '../../test-support/harness.ts';
import { havePostgres, startTestPostgres, type TestPostgres } from '../../service/test-postgres.ts';
import { median, mib, ms, type Row, type Section } from './common.ts';

const MAIN_JS = join(REPO_ROOT, 'build/service/main.js');
const MIB = 1024 * 1024;
/** Medians of this many rounds; a round runs every server once. */
const ROUNDS = 5;

/**
 * The server as a small production one for pictures would be set up, rather than the tests' 32 MB
 * (8 GB of memory, a quarter of it shared buffers). A 16 MiB report is 12 MiB of log: the default
 * log buffers (1/32 of shared_buffers, at most 16 MB) fill at once and make every backend write
 * the log out itself; small shared buffers make backends evict pages whose log is not yet flushed,
 * and so flush it first; checkpoints every 1 GB of log would come each few seconds. The log
 * writer wakes often, so that a commit finds most of its log written. fsync, full_page_writes and
 * synchronous_commit stay on: a 201 still means the report is on disk.
 */
const BENCH_POSTGRES = {
  shared_buffers: '2GB',
  wal_buffers: '256MB',
  max_wal_size: '8GB',
  min_wal_size: '2GB',
  checkpoint_timeout: '15min',
  wal_writer_delay: '10ms',
};

/**
 * A server that has run a while writes its log into segment files that checkpoints recycled; a
 * new cluster would create (and zero, and sync) a 16 MB file for each 16 MB report. So the files
 * are made once here, and each run starts after a checkpoint, as a server's every few minutes.
 */
async function premakeLog(server: TestPostgres): Promise<void> {
  const client = new pg.Client({ connectionString: server.url('postgres') });
  await client.connect();
  try {
    await client.query('CREATE TABLE IF NOT EXISTS log_segments (n integer)');
    for (let segment = 0; segment < 128; segment++) {
      await client.query('INSERT INTO log_segments VALUES (1)');
      await client.query('SELECT pg_switch_wal()');
    }
    await client.query('CHECKPOINT');
  } finally {
    await client.end();
  }
}

async function checkpoint(server: TestPostgres): Promise<void> {
  const client = new pg.Client({ connectionString: server.url('postgres') });
  await client.connect();
  try {
    await client.query('CHECKPOINT');
  } finally {
    await client.end();
  }
}

/** Reads each body to its end and answers as the service does, without storing anything. */
const FLOOR_SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.statusCode = req.method === 'PUT' ? 201 : 200;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.end('{"id":1}');
  });
});
server.listen(0, '127.0.0.1', () => console.log('Tarnholt hazard watch: http://127.0.0.1:' + server.address().port + '/'));
`;

/**
 * A person opening the app now and then during the load: a catalogue GET every 25 ms, from a
 * process of its own so that the senders' work does not count as the service's delay. Prints
 * every wait when its input ends.
 */
const GET_PROBE = `
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const waits = [];
let running = true;
process.stdin.resume();
process.stdin.on('end', () => { running = false; });
(async () => {
  while (running) {
    const started = performance.now();
    await new Promise((resolve) => {
      http.get(process.argv[1] + 'api/v1/data/static', { agent }, (res) => { res.resume(); res.on('end', resolve); })
        .on('error', resolve);
    });
    waits.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  console.log(JSON.stringify({ waits }));
  agent.destroy();
})();
`;

function startProbe(url: string): { stop(): Promise<number[]> } {
  const child = spawn(process.execPath, ['-e', GET_PROBE, url], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.stdin.end();
      await exited;
      return (JSON.parse(out) as { waits: number[] }).waits;
    },
  };
}

interface Instance {
  url: string;
  child: ChildProcess;
}

let logs = 0;

/**
 * Its output goes to a file, as under a service manager: a pipe that this busy process drained
 * late would hold up the server's log writes (synchronous to a pipe on Linux), not the server.
 */
async function startProcess(args: string[], env: Record<string, string>, logDir: string): Promise<Instance> {
  const logFile = join(logDir, `server-${(logs += 1)}.log`);
  const out = await open(logFile, 'w');
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', out.fd, 'inherit'],
  });
  await out.close();
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let waited = 0; waited < 60_000 && !exited; waited += 20) {
    const url = /Tarnholt hazard watch: (\S+)/.exec(await readFile(logFile, 'utf8'))?.[1];
    if (url !== undefined) return { url: url.replace('//localhost:', '//127.0.0.1:'), child };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  child.kill('SIGKILL');
  throw new Error(`a server did not start: ${await readFile(logFile, 'utf8')}`);
}

/** The process's peak resident memory so far (Linux). */
async function peakMemory(child: ChildProcess): Promise<number | undefined> {
  const status = await readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
  const kib = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kib === undefined ? undefined : Number(kib) * 1024;
}

/** CPU time used so far, in µs: the whole process, and its main thread alone (Linux). */
async function cpuUsed(child: ChildProcess): Promise<{ all: number; main: number } | undefined> {
  const read = async (file: string): Promise<number | undefined> => {
    const stat = await readFile(file, 'utf8').catch(() => undefined);
    // utime and stime, the 14th and 15th fields, in clock ticks of 10 ms; after the name in parentheses.
    const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields === undefined ? undefined : (Number(fields[11]) + Number(fields[12])) * 10_000;
  };
  const all = await read(`/proc/${child.pid}/stat`);
  const main = await read(`/proc/${child.pid}/task/${child.pid}/stat`);
  return all === undefined || main === undefined ? undefined : { all, main };
}

async function stop(instances: readonly Instance[]): Promise<void> {
  await Promise.all(
    instances.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

interface Request {
  path: string;
  key: string;
  pieces: readonly Buffer[];
}

interface LoadResult {
  seconds: number;
  latencies: number[];
  failures: number;
  /** How long each catalogue GET waited while the load ran. */
  getWaits: number[];
}

function send(agent: http.Agent, base: URL, request: Request, localAddress: string): Promise<number> {
  const { hostname, port } = base;
  const length = request.pieces.reduce((sum, piece) => sum + piece.length, 0);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: 'PUT',
        path: request.path,
        agent,
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': length,
          'Idempotency-Key': request.key,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    const write = async (): Promise<void> => {
      for (const piece of request.pieces) {
        if (!req.write(piece)) await new Promise((done) => req.once('drain', done));
      }
      req.end();
    };
    write().catch(reject);
  });
}

/** Sends `requests` from `clients` at once, spread over the instances in turn, as a balancer would. */
async function load(
  urls: readonly string[],
  clients: number,
  requests: readonly Request[],
): Promise<LoadResult> {
  // Each client is a phone of its own, with an address of its own on loopback (all of 127/8 is),
  // so that the service's share of the upload budget per address sees many senders, as it would.
  const agents = Array.from({ length: clients }, () =>
    urls.map(() => new http.Agent({ keepAlive: true, maxSockets: 1 })),
  );
  const bases = urls.map((url) => new URL(url));
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const probe = startProbe(urls[0] ?? '');
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const localAddress = `127.0.0.${2 + (client % 250)}`;
      for (;;) {
        const index = next;
        next += 1;
        const request = requests[index];
        if (request === undefined) return;
        const sentAt = performance.now();
        const status = await send(
          agents[client]?.[index % urls.length] as http.Agent,
          bases[index % bases.length] as URL,
          request,
          localAddress,
        ).catch(() => 0);
        latencies.push(performance.now() - sentAt);
        if (status !== 201 && status !== 200) failures += 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const getWaits = await probe.stop();
  for (const agent of agents.flat()) agent.destroy();
  return { seconds, latencies, failures, getWaits };
}

function percentile(values: readonly number[], share: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

function smallReports(count: number, salt: string): Request[] {
  return Array.from({ length: count }, (_, index) => {
    const body = Buffer.from(
      JSON.stringify({
        dateTime: '2024-03-05T14:30:00.000',
        latitude: 64.1355,
        longitude: -21.8954,
        images: [],
        notes: `Skalf í um 10 sekúndur, hlutir féllu úr hillum (${salt} ${index})`,
        duration: { id: 0 },
        intensity: { id: 0 },
        floor: { id: 0 },
      }),
    );
    return {
      path: '/api/v1/observation/earthquake',
      key: createHash('sha256').update(body).digest('hex'),
      pieces: [body],
    };
  });
}

/** Three 4 MiB pictures shared by every request (only the notes differ), so memory here stays small. */
function pictureReports(count: number, salt: string): Request[] {
  const pictures = Array.from({ length: 3 }, () => {
    const bytes = randomBytes(4 * MIB);
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    return Buffer.from(bytes.toString('base64'));
  });
  const head = Buffer.from(
    '{"dateTime":"2024-03-05T14:30:00.000","images":[{"data":"data:image/jpeg;base64,',
  );
  const between = Buffer.from('"},{"data":"data:image/jpeg;base64,');
  const [a, b, c] = pictures as [Buffer, Buffer, Buffer];
  const shared = [head, a, between, b, between, c];
  const prefix = createHash('sha256');
  for (const piece of shared) prefix.update(piece);
  return Array.from({ length: count }, (_, index) => {
    const tail = Buffer.from(`"}],"notes":"Haglél á stærð við baunir (${salt} ${index})"}`);
    return {
      path: '/api/v1/observation/weather_phenomenon',
      key: prefix.copy().update(tail).digest('hex'),
      pieces: [...shared, tail],
    };
  });
}

/**
 * What the disk alone allows: each report's three 4 MiB pictures written to files of their own and
 * synced, with their folder, `clients` reports at once, as a durable store must before its 201; no
 * HTTP, no parsing. Reports per second.
 */
async function syncedWrites(dir: string, count: number, clients: number): Promise<number> {
  await mkdir(dir, { recursive: true });
  const picture = randomBytes(4 * MIB);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      const folder = join(dir, String(client));
      await mkdir(folder);
      for (let report = next++; report < count; report = next++) {
        for (let n = 0; n < 3; n++) {
          const file = await open(join(folder, `${report}-${n}`), 'w');
          await file.write(picture);
          await file.sync();
          await file.close();
        }
        const handle = await open(folder, 'r');
        await handle.sync();
        await handle.close();
      }
    }),
  );
  const rate = count / ((performance.now() - started) / 1000);
  await rm(dir, { recursive: true, force: true });
  return rate;
}

interface Setup {
  name: string;
  /** The share of the floor's rate that 16 MiB bodies should reach. */
  bigTarget?: number;
  start(): Promise<Instance[]>;
}

interface Scenario {
  name: string;
  clients: number;
  requests: number;
  make(count: number, salt: string): Request[];
  warmUp: number;
}

const SCENARIOS: Scenario[] = [
  // Long enough for a second or more at the floor's rate, after a warm-up that lets the JIT settle.
  { name: 'small reports (no pictures)', clients: 50, requests: 30_000, make: smallReports, warmUp: 3000 },
  {
    name: 'reports with three 4 MiB pictures (16 MiB bodies)',
    clients: 20,
    requests: 60,
    make: pictureReports,
    // One body per client first, for every server alike: a fresh process's first big bodies (its
    // JIT, its threads, its first GETs) are not what a service that has been up a while does.
    warmUp: 20,
  },
];

async function measure(setup: Setup, scenario: Scenario, run: number) {
  const instances = await setup.start();
  try {
    const urls = instances.map((instance) => instance.url);
    if (scenario.warmUp > 0)
      await load(urls, scenario.clients, scenario.make(scenario.warmUp, `warm ${run}`));
    const before = await Promise.all(instances.map((instance) => cpuUsed(instance.child)));
    const result = await load(urls, scenario.clients, scenario.make(scenario.requests, `run ${run}`));
    const after = await Promise.all(instances.map((instance) => cpuUsed(instance.child)));
    const memory = await Promise.all(instances.map((instance) => peakMemory(instance.child)));
    // Over all instances, per request answered.
    const cpu = (which: 'all' | 'main'): number | undefined => {
      let used = 0;
      for (const [index, end] of after.entries()) {
        const start = before[index];
        if (end === undefined || start === undefined) return undefined;
        used += end[which] - start[which];
      }
      return used / result.latencies.length;
    };
    return { ...result, memory, cpuAll: cpu('all'), cpuMain: cpu('main') };
  } finally {
    await stop(instances);
  }
}

export const serviceLoadSection: Section = {
  name: 'Service under load from loopback: SQLite, and two instances on one PostgreSQL, against a bare node:http floor',
  async run() {
    const dataDir = await mkdtemp(join(os.tmpdir(), 'tarnholt-load-'));
    let postgres: TestPostgres | undefined;
    let runs = 0;
    const serviceEnv = (name: string): Record<string, string> => ({
      PORT: '0',
      DATA_DIR: join(dataDir, `${name}-${(runs += 1)}`),
      STATIC_DIR: join(dataDir, 'no-app'),
      // Every client of the benchmark comes from the one loopback address.
      MAX_UPLOADS_PER_CLIENT: '1000',
    });
    try {
      if (havePostgres) {
        postgres = await startTestPostgres(BENCH_POSTGRES);
        await premakeLog(postgres);
      }
      const setups: Setup[] = [
        {
          name: 'floor: bare node:http',
          start: async () => [await startProcess(['-e', FLOOR_SERVER], {}, dataDir)],
        },
        {
          name: 'SQLite and files',
          bigTarget: 0.35,
          start: async () => [await startProcess([MAIN_JS], serviceEnv('sqlite'), dataDir)],
        },
      ];
      if (postgres !== undefined) {
        const server = postgres;
        setups.push({
          name: 'PostgreSQL, two instances',
          bigTarget: 0.25,
          start: async () => {
            await checkpoint(server);
            const databaseUrl = await server.createDatabase();
            // One first, so that the second finds the schema migrated.
            const first = await startProcess(
              [MAIN_JS],
              { ...serviceEnv('pg-a'), DATABASE_URL: databaseUrl },
              dataDir,
            );
            return [
              first,
              await startProcess([MAIN_JS], { ...serviceEnv('pg-b'), DATABASE_URL: databaseUrl }, dataDir),
            ];
          },
        });
      }
      const rows: Row[] = [
        {
          measure: `Medians of ${ROUNDS} rounds; load average ${os.loadavg()[0]?.toFixed(1)} at the start, ${os.availableParallelism()} cores`,
          value: '',
          target: '',
          note: postgres === undefined ? 'PostgreSQL binaries missing: its rows are left out' : undefined,
        },
      ];
      for (const scenario of SCENARIOS) {
        rows.push({
          measure: `${scenario.name}: ${scenario.clients} clients, ${scenario.requests} requests`,
          value: '',
          target: '',
        });
        // Rounds alternate the servers, so that a busy moment of the machine falls on all alike;
        // each ratio is to the floor of its own round.
        const rounds: Awaited<ReturnType<typeof measure>>[][] = [];
        const small = scenario.make === smallReports;
        const disk: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const results = [];
          for (const setup of setups) results.push(await measure(setup, scenario, (runs += 1)));
          rounds.push(results);
          if (!small)
            disk.push(
              await syncedWrites(join(dataDir, `disk-${round}`), scenario.requests, scenario.clients),
            );
        }
        for (const [index, setup] of setups.entries()) {
          const results = rounds.map((results) => results[index] as Awaited<ReturnType<typeof measure>>);
          const perSecond = results.map((result) => result.latencies.length / result.seconds);
          const ratios = rounds.map(
            (results, round) =>
              (perSecond[round] ?? 0) / ((results[0]?.latencies.length ?? 0) / (results[0]?.seconds ?? 1)),
          );
          const isFloor = index === 0;
          const failures = results.reduce((sum, result) => sum + result.failures, 0);
          rows.push({
            measure: `  ${setup.name}: requests per second${isFloor ? '' : ' (× floor)'}`,
            value: isFloor
              ? (median(perSecond) ?? 0).toFixed(0)
              : `${(median(perSecond) ?? 0).toFixed(0)} (${(median(ratios) ?? 0).toFixed(2)}×)`,
            target: isFloor ? '' : small ? '≥ 0.5× floor' : `≥ ${setup.bigTarget}× floor`,
            note: failures > 0 ? `${failures} not answered 2xx` : undefined,
          });
          const floorMain = rounds.map((results) => results[0]?.cpuMain);
          const mainRatios = results.map((result, round) =>
            result.cpuMain === undefined || floorMain[round] === undefined
              ? undefined
              : result.cpuMain / (floorMain[round] ?? 1),
          );
          rows.push({
            measure: `  ${setup.name}: CPU per request, main threads${isFloor ? '' : ' (× floor)'} / all threads`,
            value: `${(median(results.map((result) => result.cpuMain)) ?? 0).toFixed(0)} µs${
              isFloor ? '' : ` (${(median(mainRatios) ?? 0).toFixed(2)}×)`
            } / ${(median(results.map((result) => result.cpuAll)) ?? 0).toFixed(0)} µs`,
            target: '',
          });
          rows.push({
            measure: `  ${setup.name}: p50 / p99`,
            value: `${ms(median(results.map((result) => percentile(result.latencies, 0.5))))} / ${ms(
              median(results.map((result) => percentile(result.latencies, 0.99))),
            )}`,
            target: '',
          });
          rows.push({
            measure: `  ${setup.name}: peak memory per instance (highest of the rounds)`,
            value: (results[0]?.memory ?? [])
              .map((_, instance) => mib(Math.max(...results.map((result) => result.memory[instance] ?? 0))))
              .join(', '),
            target: !isFloor && !small ? '< 300 MiB' : '',
          });
          // The waits of all rounds together: a round has too few for its own p99.
          const waits = results.flatMap((result) => result.getWaits);
          rows.push({
            measure: `  ${setup.name}: catalogue GET during the load, p99 / longest (all rounds)`,
            value: `${ms(percentile(waits, 0.99))} / ${ms(waits.length === 0 ? undefined : Math.max(...waits))}`,
            target: !isFloor && !small ? 'p99 ≤ 20 ms' : '',
            note: `${waits.length} GETs`,
          });
        }
        if (!small) {
          const perSecond = (results: readonly Awaited<ReturnType<typeof measure>>[], index: number) =>
            (results[index]?.latencies.length ?? 0) / (results[index]?.seconds ?? 1);
          rows.push({
            measure: `  the disk alone: the pictures written and synced, ${scenario.clients} reports at once`,
            value: `${(median(disk) ?? 0).toFixed(0)} reports per second`,
            target: '',
            note: `${(median(rounds.map((results, round) => (disk[round] ?? 0) / perSecond(results, 0))) ?? 0).toFixed(2)}× the floor`,
          });
          for (const [index, setup] of setups.entries()) {
            if (index === 0) continue;
            const shares = rounds.map((results, round) => perSecond(results, index) / (disk[round] ?? 1));
            rows.push({
              measure: `  ${setup.name}: requests per second ÷ the disk alone`,
              value: `${(median(shares) ?? 0).toFixed(2)}×`,
              target: '',
            });
          }
        }
      }
      rows.push({ measure: `Load average at the end`, value: os.loadavg()[0]?.toFixed(1) ?? '', target: '' });
      return rows;
    } finally {
      await postgres?.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
