// SQLite on a thread of its own: better-sqlite3 is synchronous, and a commit with
// synchronous = FULL waits for the disk, which must never hold up the service's event loop.
// Writes that arrive while a commit runs are committed together in the next transaction, so that
// many reports share one sync of the disk.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface Step {
  sql: string;
  params?: readonly unknown[];
  /** "run" (default) yields { changes }, "get" one row or undefined, "all" the rows. */
  mode?: 'run' | 'get' | 'all';
}

/** Kept as plain JavaScript text, so that the same code runs from the sources and from the build. */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
// Checkpoints run inside a commit. Ten times SQLite's default of pages between them: the pages
// every report touches (the table's last leaf, the time index, the inner pages) are copied back
// once per checkpoint rather than many times; the log stays under 40 MiB and is cut back after.
db.pragma('wal_autocheckpoint = 10000');
db.pragma('journal_size_limit = ' + 64 * 1024 * 1024);
db.pragma('foreign_keys = ON');
// Statements by number: the text crosses once, with the first step that uses it.
const statements = [];
function step(s) {
  if (s.sql !== undefined) statements[s.n] = db.prepare(s.sql);
  const statement = statements[s.n];
  if (statement === undefined) throw new Error('statement ' + s.n + ' was never prepared');
  const params = s.params || [];
  if (s.mode === 'all') return statement.all(...params);
  if (s.mode === 'get') return statement.get(...params);
  return { changes: statement.run(...params).changes };
}
function fault(error) {
  return { message: String(error && error.message), code: error && error.code };
}
// Writes waiting for the next commit: their ids, and their steps in the same order.
let ids = [];
let writes = [];
function commit() {
  const batchIds = ids;
  const batch = writes;
  ids = [];
  writes = [];
  try {
    const results = db.transaction(() => batch.map((steps) => steps.map(step)))();
    parentPort.postMessage({ ids: batchIds, results });
  } catch (error) {
    parentPort.postMessage({ ids: batchIds, error: fault(error) });
  }
}
parentPort.on('message', (m) => {
  if (m.op === 'writes') {
    if (ids.length === 0) setImmediate(commit);
    for (let i = 0; i < m.ids.length; i++) {
      ids.push(m.ids[i]);
      writes.push(m.writes[i]);
    }
    return;
  }
  try {
    let result;
    if (m.op === 'exec') result = db.exec(m.sql) && undefined;
    else if (m.op === 'close') result = db.close() && undefined;
    else result = m.steps.map(step);
    parentPort.postMessage({ ids: [m.id], results: [result] });
  } catch (error) {
    parentPort.postMessage({ ids: [m.id], error: fault(error) });
  }
});
`;

/** The answer to one message, or to one commit of many writes: a result per id, or one error for all. */
interface Reply {
  ids: number[];
  results?: unknown[];
  error?: { message: string; code?: string };
}

/** A step as it crosses: its statement's number, with the text the first time. */
interface WireStep {
  n: number;
  sql?: string;
  params?: readonly unknown[];
  mode?: Step['mode'];
}

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export class SqliteThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private nextId = 0;
  private failure: Error | undefined;
  private writeIds: number[] = [];
  private writes: WireStep[][] = [];
  /** Each statement's number, once its text has been sent. */
  private readonly statementNumbers = new Map<string, number>();

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_CODE, { eval: true, workerData: { file, driver } });
    // Between requests nothing here keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: Reply) => {
      const error = reply.error && new SqliteError(reply.error.message, reply.error.code);
      // A statement that failed to prepare is not on the thread: every text goes again, numbered anew.
      if (error !== undefined) this.statementNumbers.clear();
      for (const [index, id] of reply.ids.entries()) {
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        if (error === undefined) waiter?.resolve(reply.results?.[index]);
        else waiter?.reject(error);
      }
      if (this.waiting.size === 0) this.worker.unref();
    });
    const fail = (error: Error): void => {
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new SqliteError('the database thread has ended', undefined)));
  }

  /** Steps outside a transaction (reads). */
  read(steps: readonly Step[]): Promise<unknown[]> {
    return this.send({ op: 'read', steps: steps.map((step) => this.wire(step)) }) as Promise<unknown[]>;
  }

  /**
   * Steps in one transaction, committed durably (with other writes of the moment) before it
   * resolves. The writes of one turn of the event loop cross to the thread in one message.
   */
  write(steps: readonly Step[]): Promise<unknown[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = (this.nextId += 1);
    return new Promise<unknown[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.writeIds.push(id);
      if (this.writes.push(steps.map((step) => this.wire(step))) === 1) setImmediate(() => this.sendWrites());
    });
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.read([{ sql, params, mode: 'get' }]))[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.read([{ sql, params, mode: 'all' }]))[0] as T[];
  }

  async exec(sql: string): Promise<void> {
    await this.send({ op: 'exec', sql });
  }

  async close(): Promise<void> {
    if (this.failure === undefined) await this.send({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }

  private sendWrites(): void {
    const { writeIds: ids, writes } = this;
    this.writeIds = [];
    this.writes = [];
    if (this.failure !== undefined) return;
    this.worker.ref();
    this.worker.postMessage({ op: 'writes', ids, writes });
  }

  private wire({ sql, params, mode }: Step): WireStep {
    const known = this.statementNumbers.get(sql);
    if (known !== undefined) return { n: known, params, mode };
    const n = this.statementNumbers.size;
    this.statementNumbers.set(sql, n);
    return { n, sql, params, mode };
  }

  private send(message: Record<string, unknown>): Promise<unknown> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage({ ...message, id });
    });
  }
}
