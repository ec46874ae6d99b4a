// SHA-256 of a body as it arrives. A big body is hashed on a thread of its own, so that hashing its
// megabytes never holds up what this thread answers meanwhile (hashing took a sixth of its time
// under 16 MiB bodies); a small one is hashed here, where the trip to a thread would cost more.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface BodyHash {
  /** Takes the next bytes; a promise when the thread is behind, to be waited for before more. */
  update(bytes: Buffer): void | Promise<void>;
  /** The hex digest of everything taken; once. */
  digest(): Promise<string>;
  /** The body is not hashed to its end: what is held for it goes. */
  drop(): void;
}

/** Bytes sent to the thread at once: few messages, and a copy that stays in the caches. */
const BATCH_BYTES = 1024 * 1024;
/** Batches of one body on their way at most: memory stays bounded when the thread falls behind. */
const MOST_AWAY = 4;
/** Bodies up to this size are hashed on this thread. */
export const HASH_HERE_BYTES = 256 * 1024;

const THREAD = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', ({ id, bytes, length, end, drop }) => {
  if (drop) return void hashes.delete(id);
  let hash = hashes.get(id);
  if (hash === undefined) hashes.set(id, (hash = createHash('sha256')));
  if (bytes !== undefined) {
    hash.update(new Uint8Array(bytes, 0, length));
    // Back for the next batch, which spares an allocation.
    parentPort.postMessage({ id, bytes }, [bytes]);
  }
  if (end) {
    hashes.delete(id);
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  }
});
`;

interface ThreadMessage {
  id: number;
  bytes?: ArrayBuffer;
  digest?: string;
}

class HashThread {
  readonly bodies = new Map<number, ThreadHash>();
  readonly worker: Worker;

  constructor(onLost: (thread: HashThread) => void) {
    this.worker = new Worker(THREAD, { eval: true });
    // Idle threads never keep a process alive.
    this.worker.unref();
    this.worker.on('message', (message: ThreadMessage) => {
      const body = this.bodies.get(message.id);
      if (message.bytes !== undefined) threads.keep(message.bytes);
      if (body === undefined) return;
      if (message.bytes !== undefined) body.returned();
      if (message.digest !== undefined) {
        this.bodies.delete(message.id);
        body.done(message.digest);
      }
    });
    const lost = (error: unknown): void => {
      onLost(this);
      const bodies = [...this.bodies.values()];
      this.bodies.clear();
      for (const body of bodies) body.failed(error instanceof Error ? error : new Error(String(error)));
    };
    this.worker.on('error', lost);
    this.worker.on('exit', (code) => lost(new Error(`the hashing thread ended (${code})`)));
  }
}

class HashThreads {
  private readonly threads: HashThread[] = [];
  private readonly spare: ArrayBuffer[] = [];
  private nextId = 1;
  private readonly size = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));

  /** The thread with the fewest bodies, started when there are fewer than its size. */
  take(body: ThreadHash): { thread: HashThread; id: number } {
    let thread = this.threads.reduce<HashThread | undefined>(
      (best, one) => (best === undefined || one.bodies.size < best.bodies.size ? one : best),
      undefined,
    );
    if (thread === undefined || (thread.bodies.size > 0 && this.threads.length < this.size)) {
      thread = new HashThread((gone) => this.threads.splice(this.threads.indexOf(gone) >>> 0, 1));
      this.threads.push(thread);
    }
    const id = this.nextId++;
    thread.bodies.set(id, body);
    return { thread, id };
  }

  buffer(): Buffer {
    const kept = this.spare.pop();
    return kept === undefined ? Buffer.allocUnsafeSlow(BATCH_BYTES) : Buffer.from(kept);
  }

  keep(bytes: ArrayBuffer): void {
    if (this.spare.length < 64) this.spare.push(bytes);
  }
}

const threads = new HashThreads();

class ThreadHash implements BodyHash {
  private readonly thread: HashThread;
  private readonly id: number;
  private batch: Buffer | undefined;
  private filled = 0;
  private away = 0;
  private waiting: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private result: { resolve: (digest: string) => void; reject: (error: Error) => void } | undefined;
  private error: Error | undefined;

  constructor() {
    ({ thread: this.thread, id: this.id } = threads.take(this));
  }

  update(bytes: Buffer): void | Promise<void> {
    if (this.error !== undefined) return Promise.reject(this.error);
    for (let at = 0; at < bytes.length;) {
      this.batch ??= threads.buffer();
      const copied = bytes.copy(this.batch, this.filled, at);
      at += copied;
      this.filled += copied;
      if (this.filled === BATCH_BYTES) this.send(false);
    }
    if (this.away < MOST_AWAY) return;
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  digest(): Promise<string> {
    if (this.error !== undefined) return Promise.reject(this.error);
    return new Promise((resolve, reject) => {
      this.result = { resolve, reject };
      this.send(true);
    });
  }

  drop(): void {
    if (this.result !== undefined || this.error !== undefined) return;
    this.thread.bodies.delete(this.id);
    this.thread.worker.postMessage({ id: this.id, drop: true });
  }

  returned(): void {
    this.away -= 1;
    const waiting = this.waiting;
    if (waiting !== undefined && this.away < MOST_AWAY) {
      this.waiting = undefined;
      waiting.resolve();
    }
  }

  done(digest: string): void {
    this.result?.resolve(digest);
  }

  failed(error: Error): void {
    this.error = error;
    this.waiting?.reject(error);
    this.result?.reject(error);
  }

  private send(end: boolean): void {
    const batch = this.batch;
    if (batch === undefined || this.filled === 0) {
      if (end) this.thread.worker.postMessage({ id: this.id, end });
      return;
    }
    this.batch = undefined;
    this.away += 1;
    // Its own memory (allocUnsafeSlow), so it can be handed over rather than copied.
    const bytes = batch.buffer as ArrayBuffer;
    this.thread.worker.postMessage({ id: this.id, bytes, length: this.filled, end }, [bytes]);
    this.filled = 0;
  }
}

class HereHash implements BodyHash {
  private readonly hash = createHash('sha256');

  update(bytes: Buffer): void {
    this.hash.update(bytes);
  }

  digest(): Promise<string> {
    return Promise.resolve(this.hash.digest('hex'));
  }

  drop(): void {}
}

/** A hash for a body of `declared` bytes (NaN when it did not say). */
export function bodyHash(declared: number): BodyHash {
  return Number.isFinite(declared) && declared <= HASH_HERE_BYTES ? new HereHash() : new ThreadHash();
}
