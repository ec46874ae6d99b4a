// SHA-256 of a body as it arrives. A big body is hashed on a thread of its own, so that hashing its
// megabytes never holds up what this thread answers meanwhile (hashing took a sixth of its time
// under 16 MiB bodies); a small one is hashed here, where the trip to a thread would cost more.
// The thread also decodes the pictures' base64 that it is asked to, in the bytes it was sent: the
// bytes are there already, and decoding them was most of what this thread did besides.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Decoding } from './report-stream.ts';

export interface BodyHash {
  /**
   * Takes the next bytes; a promise when the thread is behind, to be waited for before more.
   * `given`: the bytes are the hash's from the caller's next call into it on (as a socket's pieces
   * are, once read): memory wholly theirs then goes to the thread as it is, not copied.
   */
  update(bytes: Buffer, given?: boolean): void | Promise<void>;
  /**
   * Base64 of the bytes last taken, from `from` to `to` (whole groups of four, no padding), decoded
   * where they were sent; undefined when it is not taken (then decode them here). The bytes it
   * gives are to be handed to `giveBack` once used.
   */
  decodeLater?(from: number, to: number): Decoding | undefined;
  /** Sends what was taken so far, so that every decoding settles. */
  sendTaken?(): void;
  /** The hex digest of everything taken; once. */
  digest(): Promise<string>;
  /** The body is not hashed to its end: what is held for it goes. */
  drop(): void;
}

/** Bytes sent to the thread at once, at least: few messages for many pieces. */
const BATCH_BYTES = 1024 * 1024;
/** What a batch's base64 is decoded into, used again once written: more than a batch decodes to. */
const OUT_BYTES = 1024 * 1024;
/** Batches of one body on their way at most: memory stays bounded when the thread falls behind. */
const MOST_AWAY = 4;
/** Bodies up to this size are hashed on this thread. */
export const HASH_HERE_BYTES = 256 * 1024;

/**
 * Whole groups of base64 in `bytes` from `start` to `end`, decoded into `out` at `at`; false when
 * they are not strict base64. Node's decoder skips what it does not know (so fewer bytes come out)
 * but also takes the URL-safe "-" and "_", which are looked for apart. Runs on the thread.
 */
function decodeInto(bytes: Buffer, start: number, end: number, out: Buffer, at: number): boolean {
  const size = ((end - start) / 4) * 3;
  const span = bytes.subarray(start, end);
  if (span.indexOf(0x2d) >= 0 || span.indexOf(0x5f) >= 0) return false;
  return out.write(bytes.toString('latin1', start, end), at, size, 'base64') === size;
}

const THREAD = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const decodeInto = ${decodeInto.toString()};
const hashes = new Map();
parentPort.on('message', ({ id, pieces, out, end, drop, spans }) => {
  if (drop) return void hashes.delete(id);
  let hash = hashes.get(id);
  if (hash === undefined) hashes.set(id, (hash = createHash('sha256')));
  if (pieces !== undefined) {
    for (const piece of pieces) hash.update(new Uint8Array(piece));
    // The pieces stay here: only what they decode to goes back, in memory that is used again.
    const need = spans.reduce((sum, [, start, stop]) => sum + ((stop - start) / 4) * 3, 0);
    const into = out === undefined ? undefined : out.byteLength >= need ? Buffer.from(out) : Buffer.allocUnsafeSlow(need);
    let at = 0;
    const decoded = spans.map(([piece, start, stop]) => {
      const from = at;
      at += ((stop - start) / 4) * 3;
      return decodeInto(Buffer.from(pieces[piece]), start, stop, into, from) ? from : -1;
    });
    // Answered even without spans: how many batches are on their way is counted by the answers.
    parentPort.postMessage({ id, out: into?.buffer, decoded }, into === undefined ? [] : [into.buffer]);
  }
  if (end) {
    hashes.delete(id);
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  }
});
`;

interface ThreadMessage {
  id: number;
  /** What the spans sent were decoded into. */
  out?: ArrayBuffer;
  /** For each span, where its bytes begin in `out`, or -1 when it was not strict base64. */
  decoded?: number[];
  digest?: string;
}

/** A span of a piece to be decoded there. */
interface Span extends Decoding {
  piece: number;
  start: number;
  end: number;
  bytes: Buffer | undefined;
}

/** What the spans of one batch wait for together: one promise for them all. */
class Batch {
  readonly spans: Span[] = [];
  resolve: () => void = () => {};
  reject: (error: Error) => void = () => {};
  readonly done = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor() {
    // Waited for later, perhaps after the thread is lost: never an unhandled rejection meanwhile.
    this.done.catch(() => undefined);
  }
}

class HashThread {
  readonly bodies = new Map<number, ThreadHash>();
  readonly worker: Worker;

  constructor(onLost: (thread: HashThread) => void) {
    this.worker = new Worker(THREAD, { eval: true });
    this.worker.on('message', (message: ThreadMessage) => {
      const body = this.bodies.get(message.id);
      if (body === undefined) {
        // Dropped: nobody waits for what was decoded in it.
        if (message.out !== undefined) threads.keep(message.out);
        return;
      }
      if (message.decoded !== undefined) body.returned(message.out, message.decoded);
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
    // Idle threads never keep a process alive; after the listeners, whose adding holds it again.
    this.worker.unref();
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
      thread = this.started();
    }
    const id = this.nextId++;
    thread.bodies.set(id, body);
    return { thread, id };
  }

  /** Every thread started ahead, so that the first big bodies do not wait for them. */
  start(): void {
    while (this.threads.length < this.size) this.started();
  }

  private started(): HashThread {
    const thread = new HashThread((gone) => this.threads.splice(this.threads.indexOf(gone) >>> 0, 1));
    this.threads.push(thread);
    return thread;
  }

  /**
   * Memory to decode into, used again: a fresh megabyte for each would be memory from elsewhere
   * for this thread's collector to account for, which then ran a full collection every 75 ms.
   */
  out(): ArrayBuffer {
    return this.spare.pop() ?? (Buffer.allocUnsafeSlow(OUT_BYTES).buffer as ArrayBuffer);
  }

  keep(bytes: ArrayBuffer): void {
    if (bytes.byteLength === OUT_BYTES && this.spare.length < 64) this.spare.push(bytes);
  }

  /** Decoded memory whose views are still in use, with how many. */
  readonly lent = new WeakMap<ArrayBufferLike, { bytes: ArrayBuffer; views: number }>();
}

const threads = new HashThreads();

/** Starts the hashing threads before they are needed: starting one costs this thread a few ms. */
export function startHashThreads(): void {
  threads.start();
}

/** A view that `decodeLater` gave is used no more: its memory may take the next decoded bytes. */
export function giveBack(view: Buffer): void {
  const lent = threads.lent.get(view.buffer);
  if (lent === undefined) return;
  lent.views -= 1;
  if (lent.views > 0) return;
  threads.lent.delete(view.buffer);
  threads.keep(lent.bytes);
}

/** Memory that is the view's alone, which can be handed to a thread rather than copied. */
function wholly(bytes: Buffer): ArrayBuffer | undefined {
  const memory = bytes.buffer;
  return memory instanceof ArrayBuffer && bytes.byteOffset === 0 && memory.byteLength === bytes.length
    ? memory
    : undefined;
}

class ThreadHash implements BodyHash {
  private readonly thread: HashThread;
  private readonly id: number;
  /** Pieces taken and not yet sent, each memory of its own. */
  private pieces: ArrayBuffer[] = [];
  private filled = 0;
  /** Spans of the pieces not yet sent; they are sent at the next `update`, so that more may come. */
  private batch: Batch | undefined;
  /** Batches sent, in order. */
  private readonly sent: (Batch | undefined)[] = [];
  private away = 0;
  private waiting: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private result: { resolve: (digest: string) => void; reject: (error: Error) => void } | undefined;
  private error: Error | undefined;

  constructor() {
    ({ thread: this.thread, id: this.id } = threads.take(this));
  }

  update(bytes: Buffer, given = false): void | Promise<void> {
    if (this.error !== undefined) return Promise.reject(this.error);
    if (this.filled >= BATCH_BYTES) this.send(false);
    if (bytes.length > 0) {
      // Bytes the caller keeps, or that share their memory, are copied to memory of their own.
      let own = given ? wholly(bytes) : undefined;
      if (own === undefined) {
        const copy = Buffer.allocUnsafeSlow(bytes.length);
        bytes.copy(copy);
        own = copy.buffer as ArrayBuffer;
      }
      this.pieces.push(own);
      this.filled += bytes.length;
    }
    if (this.away < MOST_AWAY) return;
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  decodeLater(from: number, to: number): Decoding | undefined {
    if (this.error !== undefined || this.pieces.length === 0) return undefined;
    this.batch ??= new Batch();
    const span: Span = {
      piece: this.pieces.length - 1,
      start: from,
      end: to,
      done: this.batch.done,
      bytes: undefined,
    };
    this.batch.spans.push(span);
    return span;
  }

  sendTaken(): void {
    if (this.batch !== undefined) this.send(false);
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

  returned(out: ArrayBuffer | undefined, decoded: readonly number[]): void {
    const batch = this.sent.shift();
    let views = 0;
    for (const [index, span] of (batch?.spans ?? []).entries()) {
      const at = decoded[index] ?? -1;
      if (at >= 0 && out !== undefined) {
        views += 1;
        span.bytes = Buffer.from(out, at, ((span.end - span.start) / 4) * 3);
      }
    }
    batch?.resolve();
    if (out !== undefined && views === 0) threads.keep(out);
    else if (out !== undefined) threads.lent.set(out, { bytes: out, views });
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
    for (const batch of [...this.sent, this.batch]) batch?.reject(error);
    this.sent.length = 0;
    this.batch = undefined;
    this.waiting?.reject(error);
    this.result?.reject(error);
  }

  private send(end: boolean): void {
    const pieces = this.pieces;
    if (pieces.length === 0) {
      if (end) this.thread.worker.postMessage({ id: this.id, end });
      return;
    }
    this.pieces = [];
    this.filled = 0;
    this.away += 1;
    const batch = this.batch;
    this.batch = undefined;
    this.sent.push(batch);
    const spans = batch?.spans ?? [];
    const out = spans.length > 0 ? threads.out() : undefined;
    // Handed over rather than copied: every piece is memory of its own.
    this.thread.worker.postMessage(
      {
        id: this.id,
        pieces,
        out,
        end,
        spans: spans.map((span) => [span.piece, span.start, span.end]),
      },
      out === undefined ? pieces : [...pieces, out],
    );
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
