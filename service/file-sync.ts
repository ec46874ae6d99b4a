// Syncs files on threads of their own. A sync holds its thread for as long as the disk takes (tens
// of milliseconds while uploads write); on Node's four file threads it would hold up the writes
// queued behind it, and with them every body that waits for its writes. A few threads here keep
// as many syncs under way as before, and the file threads free for the writes.
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { PictureFiles } from './storage.ts';

/** Syncs under way at once: as many as the file threads ran; more only lengthens each. */
const SYNC_THREADS = 4;

const THREAD = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', (fd) => {
  let error;
  try {
    fs.fsyncSync(fd);
  } catch (caught) {
    error = { message: String(caught && caught.message), code: caught && caught.code };
  }
  parentPort.postMessage({ error });
});
`;

interface Job {
  fd: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

class SyncThread {
  readonly worker = new Worker(THREAD, { eval: true });
  job: Job | undefined;

  constructor(
    done: (thread: SyncThread, job: Job, error?: { message: string; code?: string }) => void,
    lost: (thread: SyncThread, error: Error) => void,
  ) {
    // One sync at a time per thread: an answer is always for the job it holds.
    this.worker.on('message', (message: { error?: { message: string; code?: string } }) => {
      const job = this.job;
      if (job === undefined) return;
      this.job = undefined;
      done(this, job, message.error);
    });
    this.worker.on('error', (error) => lost(this, error));
    this.worker.on('exit', (code) => lost(this, new Error(`the sync thread ended (${code})`)));
    // Idle, it never keeps a process from ending; a sync under way holds the caller's promise.
    this.worker.unref();
  }
}

class SyncPool {
  private readonly idle: SyncThread[] = [];
  private readonly all = new Set<SyncThread>();
  private readonly queue: Job[] = [];

  sync(fd: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ fd, resolve, reject });
      this.run();
    });
  }

  private run(): void {
    while (this.queue.length > 0) {
      const thread = this.idle.pop() ?? (this.all.size < SYNC_THREADS ? this.start() : undefined);
      if (thread === undefined) return;
      const job = this.queue.shift() as Job;
      thread.job = job;
      // Held while it syncs: a process whose last work is a sync waits for it.
      thread.worker.ref();
      thread.worker.postMessage(job.fd);
    }
  }

  private start(): SyncThread {
    const thread = new SyncThread(
      (done, job, error) => {
        done.worker.unref();
        if (error === undefined) job.resolve();
        else
          job.reject(
            Object.assign(new Error(error.message), error.code === undefined ? {} : { code: error.code }),
          );
        this.idle.push(done);
        this.run();
      },
      (gone, error) => {
        if (!this.all.delete(gone)) return;
        const at = this.idle.indexOf(gone);
        if (at >= 0) this.idle.splice(at, 1);
        // Whether its sync was done is unknown: it failed, as far as the caller knows.
        gone.job?.reject(error);
        gone.job = undefined;
        this.run();
      },
    );
    this.all.add(thread);
    return thread;
  }
}

const pool = new SyncPool();

/** Makes what was written to the open file durable, as `FileHandle.sync()` does. */
export function syncFile(handle: { readonly fd: number }): Promise<void> {
  return pool.sync(handle.fd);
}

/** The file calls of the disk itself. */
export const DISK_FILES: PictureFiles = { open: fs.promises.open, sync: syncFile };
