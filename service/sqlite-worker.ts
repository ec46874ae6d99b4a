// SQLite on a thread of its own (sqlite-thread.ts): better-sqlite3 is synchronous, and a commit
// with synchronous = FULL waits for the disk, which must never hold up the service's event loop.
// The writes of one turn of the event loop cross to the thread in one message.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type ts from 'typescript';

export interface Step {
  sql: string;
  params?: readonly unknown[];
  /** "run" (default) yields { changes }, "get" one row or undefined, "all" the rows. */
  mode?: 'run' | 'get' | 'all';
}

/** What the thread is started with: the database file, and the driver's resolved path. */
export interface ThreadData {
  file: string;
  driver: string;
}

export type ThreadMessage =
  | { op: 'writes'; ids: number[]; writes: WireStep[][] }
  | { op: 'read'; id: number; steps: WireStep[] }
  | { op: 'exec'; id: number; sql: string }
  | { op: 'close'; id: number };

type Request = ThreadMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

let threadSource: URL | undefined;

/**
 * The thread's module: built, sqlite-thread.js beside this file; from the sources (under vitest),
 * sqlite-thread.ts with its types taken out, as a data: URL, since Node runs no TypeScript itself.
 */
function threadModule(): URL {
  if (threadSource !== undefined) return threadSource;
  if (!import.meta.url.endsWith('.ts'))
    return (threadSource = new URL('./sqlite-thread.js', import.meta.url));
  const require = createRequire(import.meta.url);
  const typescript = require('typescript') as typeof ts;
  const source = fs.readFileSync(new URL('./sqlite-thread.ts', import.meta.url), 'utf8');
  const { outputText } = typescript.transpileModule(source, {
    compilerOptions: {
      module: typescript.ModuleKind.ESNext,
      target: typescript.ScriptTarget.ES2022,
    },
  });
  return (threadSource = new URL(`data:text/javascript,${encodeURIComponent(outputText)}`));
}

/** The answer to one message, or to one commit of many writes: a result per id, or one error for all. */
export interface Reply {
  ids: number[];
  results?: unknown[];
  error?: { message: string; code?: string };
}

/** A step as it crosses: its statement's number, with the text the first time. */
export interface WireStep {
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
    const workerData: ThreadData = { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') };
    this.worker = new Worker(threadModule(), { workerData });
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
    const message: ThreadMessage = { op: 'writes', ids, writes };
    this.worker.postMessage(message);
  }

  private wire({ sql, params, mode }: Step): WireStep {
    const known = this.statementNumbers.get(sql);
    if (known !== undefined) return { n: known, params, mode };
    const n = this.statementNumbers.size;
    this.statementNumbers.set(sql, n);
    return { n, sql, params, mode };
  }

  private send(request: Request): Promise<unknown> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = (this.nextId += 1);
    const message = { ...request, id } as ThreadMessage;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.ref();
      this.worker.postMessage(message);
    });
  }
}
