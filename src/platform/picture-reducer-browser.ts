import { canCodecHere, ScopePictureReducer } from './picture-codec.ts';
import type { EncodePlan, PictureReducer, PictureSize, ReduceOutcome } from './picture-reducer.ts';
import type { FromWorker, ToWorker } from './picture-reducer-worker.ts';
import type { StoredPicture } from './picture-store.ts';

type Pending = (message: FromWorker) => void;

/**
 * Reduces pictures in a worker with `OffscreenCanvas` where the browser has one, else in the
 * scope it runs in (a service worker has no workers of its own but can draw). A browser that can
 * do neither decodes nothing, and pictures go as they were picked.
 */
export class BrowserPictureReducer implements PictureReducer {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  private readonly here = new ScopePictureReducer();

  async reduce(
    picture: StoredPicture,
    plan: (size: PictureSize) => EncodePlan | undefined,
  ): Promise<ReduceOutcome> {
    if (!canCodecHere()) return { kind: 'undecodable' };
    if (typeof Worker === 'function') return this.inWorker(picture, plan);
    return this.here.reduce(picture, plan);
  }

  private async inWorker(
    picture: StoredPicture,
    plan: (size: PictureSize) => EncodePlan | undefined,
  ): Promise<ReduceOutcome> {
    const id = ++this.nextId;
    // The bytes are copied, not moved: the caller still holds the original.
    const first = await this.ask({ id, picture });
    if ('undecodable' in first) return { kind: 'undecodable' };
    if (!('size' in first)) throw new Error(`picture not reduced: ${'error' in first ? first.error : ''}`);
    const chosen = plan(first.size);
    const second = await this.ask({ id, plan: chosen });
    // A JPEG is decoded only once its plan is known.
    if ('undecodable' in second) return { kind: 'undecodable' };
    if ('error' in second) throw new Error(`picture not reduced: ${second.error}`);
    if (!chosen || !('encodings' in second)) return { kind: 'kept', size: first.size };
    return { kind: 'encoded', size: first.size, encodings: second.encodings };
  }

  private ask(message: ToWorker): Promise<FromWorker> {
    const worker = this.startWorker();
    return new Promise((resolve) => {
      this.pending.set(message.id, resolve);
      worker.postMessage(message);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./picture-reducer-worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => {
      const resolve = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      resolve?.(event.data);
    });
    // A worker that dies (out of memory on a large picture) fails what it held; the next starts anew.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      for (const [id, resolve] of this.pending) resolve({ id, error: event.message || 'worker failed' });
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}
