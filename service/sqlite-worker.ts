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
const statements = new Map();
function step(s) {
  let statement = statements.get(s.sql);
  if (statement === undefined) {
    statement = db.prepare(s.sql);
    statements.set(s.sql, statement);
  }
  const params = s.params || [];
  if (s.mode === 'all') return statement.all(...params);
  if (s.mode === 'get') return statement.get(...params);
  return { changes: statement.run(...params).changes };
}
function fault(error) {
  return { message: String(error && error.message), code: error && error.code };
}
let writes = [];
function commit() {
  const batch = writes;
  writes = [];
  try {
    const results = db.transaction(() => batch.map((m) => m.steps.map(step)))();
    parentPort.postMessage(batch.map((m, i) => ({ id: m.id, result: results[i] })));
  } catch (error) {
    parentPort.postMessage(batch.map((m) => ({ id: m.id, error: fault(error) })));
  }
}
parentPort.on('message', (m) => {
  if (m.op === 'writes') {
    if (writes.length === 0) setImmediate(commit);
    writes.push(...m.writes);
    return;
  }
  try {
    let result;
    if (m.op === 'exec') result = db.exec(m.sql) && undefined;
    else if (m.op === 'close') result = db.close() && undefined;
    else result = m.steps.map(step);
    parentPort.postMessage({ id: m.id, result });
  } catch (error) {
    parentPort.postMessage({ id: m.id, error: fault(error) });
  }
});
`;

interface Reply {
  id: number;
  result?: unknown;
  error?: { message: string; code?: string };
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
  private writes: { id: number; steps: readonly Step[] }[] = [];

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_CODE, { eval: true, workerData: { file, driver } });
    // Between requests nothing here keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (message: Reply | Reply[]) => {
      for (const reply of Array.isArray(message) ? message : [message]) {
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (reply.error === undefined) waiter?.resolve(reply.result);
        else waiter?.reject(new SqliteError(reply.error.message, reply.error.code));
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
    return this.send({ op: 'read', steps }) as Promise<unknown[]>;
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
      if (this.writes.push({ id, steps }) === 1) setImmediate(() => this.sendWrites());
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
    const writes = this.writes;
    this.writes = [];
    if (this.failure !== undefined) return;
    this.worker.ref();
    this.worker.postMessage({ op: 'writes', writes });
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
