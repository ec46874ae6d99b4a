// Reports with pictures are stored in PostgreSQL from a thread of their own
// (picture-writer-thread.ts): each statement copies a MiB of a picture into its message and onto
// the socket, and on the request thread those copies would hold up every catalogue GET.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type ts from 'typescript';
import type { StoreCheckpoint } from './storage.ts';

/** The statements the thread runs, and how it cuts and reads pictures. */
export interface WriterData {
  databaseUrl: string;
  /** node-postgres, by its resolved path. */
  driver: string;
  connections: number;
  partBytes: number;
  partsAtOnce: number;
  spareBuffers: number;
  sql: {
    /** Opens the transaction. */
    begin: string;
    /** The report's row: its id, or no row where the key is stored already. */
    insertRow: string;
    /** The id stored already under the key. */
    earlier: string;
    pictureRow: string;
    pictureWithParts: string;
    moreParts: string;
  };
}

export interface WriterStore {
  op: 'store';
  id: number;
  row: readonly unknown[];
  key: readonly unknown[];
  /**
   * Each picture's staged file and the values of its row after the report's id, the file name
   * without the id it begins with (known only once the row is in).
   */
  pictures: readonly { file: string; values: readonly unknown[] }[];
  /** Whether the thread asks before each step (tests only). */
  checkpoints: boolean;
}

export type WriterRequest = WriterStore | { op: 'go'; id: number; go: boolean } | { op: 'close'; id: number };

export type WriterReply =
  | { op: 'checkpoint'; id: number; step: string }
  | {
      op: 'done';
      id: number;
      result?: { id: number; repeated: boolean };
      error?: { message: string; code?: string; stopped: boolean };
    }
  | { op: 'closed'; id: number };

let threadSource: URL | undefined;

/**
 * The thread's module: built, picture-writer-thread.js beside this file; from the sources (under
 * vitest), picture-writer-thread.ts with its types taken out, as a data: URL.
 */
function threadModule(): URL {
  if (threadSource !== undefined) return threadSource;
  if (!import.meta.url.endsWith('.ts'))
    return (threadSource = new URL('./picture-writer-thread.js', import.meta.url));
  const require = createRequire(import.meta.url);
  const typescript = require('typescript') as typeof ts;
  const source = fs.readFileSync(new URL('./picture-writer-thread.ts', import.meta.url), 'utf8');
  const { outputText } = typescript.transpileModule(source, {
    compilerOptions: { module: typescript.ModuleKind.ESNext, target: typescript.ScriptTarget.ES2022 },
  });
  return (threadSource = new URL(`data:text/javascript,${encodeURIComponent(outputText)}`));
}

/** An error of the thread's, with PostgreSQL's code where it had one (a full disk is told apart). */
export class PictureWriterError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

export class PictureWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (value: { id: number; repeated: boolean }) => void; reject: (error: Error) => void }
  >();
  /** What a checkpoint threw, per store: the store fails with it, as it would on this thread. */
  private readonly stoppedBy = new Map<number, unknown>();
  private nextId = 0;
  private failure: Error | undefined;
  private closing: (() => void) | undefined;

  constructor(
    data: Omit<WriterData, 'driver'>,
    private readonly checkpoint: StoreCheckpoint | undefined,
  ) {
    const workerData: WriterData = { ...data, driver: createRequire(import.meta.url).resolve('pg') };
    this.worker = new Worker(threadModule(), { workerData });
    // Between stores nothing here keeps the process alive.
    this.worker.unref();
    this.worker.on('message', (reply: WriterReply) => void this.answer(reply));
    const fail = (error: Error): void => {
      this.failure = error;
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
      this.closing?.();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new PictureWriterError('the picture thread has ended', undefined)));
  }

  /** Whether the thread has ended: a store then needs a writer of its own again. */
  get ended(): boolean {
    return this.failure !== undefined;
  }

  /** Stores a report's row and its pictures in one transaction; resolves once it has committed. */
  store(request: Omit<WriterStore, 'op' | 'id' | 'checkpoints'>): Promise<{ id: number; repeated: boolean }> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.ref();
      const message: WriterRequest = {
        op: 'store',
        id,
        ...request,
        checkpoints: this.checkpoint !== undefined,
      };
      this.worker.postMessage(message);
    });
  }

  async close(): Promise<void> {
    if (this.failure === undefined) {
      this.worker.ref();
      await new Promise<void>((resolve) => {
        this.closing = resolve;
        this.worker.postMessage({ op: 'close', id: 0 } satisfies WriterRequest);
      });
    }
    await this.worker.terminate();
  }

  private async answer(reply: WriterReply): Promise<void> {
    if (reply.op === 'closed') {
      this.closing?.();
      return;
    }
    if (reply.op === 'checkpoint') {
      let go = true;
      try {
        await this.checkpoint?.(reply.step);
      } catch (error) {
        this.stoppedBy.set(reply.id, error);
        go = false;
      }
      this.worker.postMessage({ op: 'go', id: reply.id, go } satisfies WriterRequest);
      return;
    }
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    const stoppedBy = this.stoppedBy.get(reply.id);
    this.stoppedBy.delete(reply.id);
    if (this.waiting.size === 0) this.worker.unref();
    if (reply.result !== undefined) waiter?.resolve(reply.result);
    else if (reply.error?.stopped === true) waiter?.reject(stoppedBy as Error);
    else waiter?.reject(new PictureWriterError(reply.error?.message ?? 'storing failed', reply.error?.code));
  }
}
