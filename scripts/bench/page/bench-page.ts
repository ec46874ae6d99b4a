// The page the bench script drives in Chromium: the app's own domain and platform modules over
// real IndexedDB, timed from inside the page so that the driver's round trips do not count.
import { AvalancheSubmissionForm } from '../../../src/domain/avalanche/avalanche-submission-form.ts';
import { SendingPictures } from '../../../src/domain/picture-sending.ts';
import { AVALANCHE } from '../../../src/domain/report-kinds.ts';
import { ReportStore } from '../../../src/domain/report-store.ts';
import { createCoreServices } from '../../../src/domain/core-services.ts';
import * as outboxStack from '../../../src/domain/outbox-stack.ts';
import { createBrowserHost } from '../../../src/platform/browser-host.ts';
import { XhrHttpClient } from '../../../src/platform/http-client-browser.ts';
import {
  createBrowserKeyValueStore,
  KV_OBJECT_STORE,
  openDatabase,
} from '../../../src/platform/key-value-store-browser.ts';
import { Logger, MemoryLogSink } from '../../../src/platform/log.ts';
import { BrowserPictureReducer } from '../../../src/platform/picture-reducer-browser.ts';
import { IndexedDbPictureStore } from '../../../src/platform/picture-store-browser.ts';
import { newPicturePath } from '../../../src/platform/picture-store.ts';
import type { BenchApi, HeapTimed } from './bench-api.ts';

/**
 * performance.memory is Chromium's own and missing from TypeScript's DOM types, so the one field
 * read here is declared by hand.
 */
interface MemoryInfo {
  usedJSHeapSize: number;
}

const pictures = new IndexedDbPictureStore();
const reducer = new BrowserPictureReducer();
/**
 * Grows with every savePictures call and is never emptied; readAsDataUrl reads everything in it.
 */
const blobs: Blob[] = [];
/**
 * Unset until openReports first runs. readList takes that as the sign of a first read, so a
 * seedQueue or save earlier on the same page leaves its answer without steps.
 */
let reports: ReportStore | undefined;

function openReports(): ReportStore {
  reports ??= new ReportStore(createBrowserKeyValueStore(), new Logger(new MemoryLogSink(), 'bench'));
  return reports;
}

const storedText = (form: AvalancheSubmissionForm) => JSON.stringify(AVALANCHE.write(form));

/**
 * The last piece may be shorter, since subarray stops at the end: 150,000 bytes are filled as
 * 65,536, 65,536 and 18,928.
 */
function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 64 KiB per call.
  for (let start = 0; start < length; start += 65_536) {
    crypto.getRandomValues(bytes.subarray(start, start + 65_536));
  }
  return bytes;
}

/**
 * Undefined without the flag; settledHeap then just waits, and the heap figures include garbage
 * from earlier work.
 */
const collect = (globalThis as { gc?: () => void }).gc;

/** Chromium's figure: precise only with --enable-precise-memory-info. */
function usedHeap(): number | undefined {
  return (performance as Performance & { memory?: MemoryInfo }).memory?.usedJSHeapSize;
}

/** The heap once garbage is gone; array buffers are freed a while after a collection. */
async function settledHeap(): Promise<number | undefined> {
  // gc exists only with --js-flags=--expose-gc.
  for (let round = 0; round < 2; round += 1) {
    collect?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return usedHeap();
}

/**
 * An unknown figure on either side makes the difference unknown, not 0. It can be negative, when a
 * collection runs during the work.
 */
const difference = (from: number | undefined, to: number | undefined) =>
  from === undefined || to === undefined ? undefined : to - from;

/** Times `work` and measures how much the heap has grown by its end. */
async function heapTimed(work: () => Promise<unknown>): Promise<HeapTimed & { result: unknown }> {
  // Settling takes at least 200 ms and stays outside the clock. The end is read without
  // collecting, so the garbage of the work counts, and the result is still referenced then.
  const before = await settledHeap();
  const start = performance.now();
  const result = await work();
  const ms = performance.now() - start;
  return { ms, heapBytes: difference(before, usedHeap()), result };
}

/**
 * A fixed start, moved on by a minute per report, so that the reports differ in their dates while
 * every page load produces the same series.
 */
let clock = new Date(2024, 0, 10, 8, 0, 0).getTime();

/** A report as a reporter leaves it: every step filled in, two pictures, a line of notes. */
function realisticReport(imageList: readonly string[]): AvalancheSubmissionForm {
  // The first report is dated 08:01, with the avalanche between 05:01 and 07:01.
  clock += 60_000;
  return new AvalancheSubmissionForm({
    dateOfReport: new Date(clock),
    whenStart: new Date(clock - 3 * 3_600_000),
    whenEnd: new Date(clock - 3_600_000),
    coordinates: { latitude: 65.6835 + (clock % 1000) / 1e5, longitude: -18.1002 },
    imageList,
    additionalObservations: [1, 3],
    type: 2,
    size: 3,
    direction: 5,
    estimatedTongueWidth: 6,
    estimatedReleaseHeight: 350,
    estimatedTongueDepth: 180,
    notes: 'Flóðið fór yfir veginn við Ólafsfjarðarmúla og lokaði honum í um tvær klukkustundir.',
    phoneNumber: '+354 555 1234',
    senderName: 'Jóna Jónsdóttir',
  });
}

/**
 * Names only: no picture is stored under them. As an argument of realisticReport this runs before
 * the clock moves on, so the paths carry the time of the report before.
 */
function picturePaths(): string[] {
  return [newPicturePath('IMG_2041.JPG', clock), newPicturePath('IMG_2042.JPG', clock)];
}

/**
 * Kept for the life of the page, so that seedOutbox and resendPass work on the same outbox.
 */
let app: ReturnType<typeof createApp> | undefined;
/** The seeded reports' bodies, as the pass sends them, for the bare PUTs. */
let seededBodies: string[] = [];

/** The app's own composition of the outbox, as a page makes it. */
function createApp() {
  // The outbox modules are imported statically and handed over as already loaded, so fetching a
  // chunk is not part of what a resend pass costs here.
  const host = createBrowserHost({ pictureReducer: reducer, http: new XhrHttpClient() });
  return createCoreServices(
    host,
    { load: () => Promise.resolve(outboxStack), loaded: () => outboxStack },
    { logTag: 'bench' },
  );
}

async function outboxParts() {
  app ??= createApp();
  return app.outboxReady();
}

const bench: BenchApi = {
  async savePictures(count, bytes) {
    const paths: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const data = randomBytes(bytes);
      // The Blob copies the bytes when it is made, so it does not depend on what the store does
      // with the buffer.
      blobs.push(new Blob([data], { type: 'image/jpeg' }));
      paths.push(await pictures.save(`IMG_${index}.JPG`, data.buffer, 'image/jpeg'));
    }
    return paths;
  },

  async asRequest(paths) {
    const form = realisticReport(paths);
    // The result is taken out of the answer: the driver gets the figures and not the pictures'
    // data.
    const { result, ...timed } = await heapTimed(() => form.asRequest(pictures));
    const images = (result as { images: { data: string }[] }).images;
    // Counts the characters of the images' data alone, not the report's other fields.
    return { ...timed, bodyChars: images.reduce((sum, image) => sum + image.data.length, 0) };
  },

  async stringifyBody(paths) {
    // The body is built before the clock starts, so the time is that of the serialising alone.
    const body = await realisticReport(paths).asRequest(pictures);
    const start = performance.now();
    JSON.stringify(body);
    return { ms: performance.now() - start };
  },

  async readAsDataUrl() {
    const read = (blob: Blob) =>
      new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(reader.error ?? new Error('read failed'));
        reader.readAsDataURL(blob);
      });
    // The reads run together, and their data URLs are all alive when the heap is measured, as the
    // images of a report's body are in asRequest.
    const { result: _result, ...timed } = await heapTimed(() => Promise.all(blobs.map(read)));
    return timed;
  },

  async seedQueue(count) {
    const texts = Array.from({ length: count }, () => storedText(realisticReport(picturePaths())));
    // The updater ignores the list it could be given and returns just the new texts, so seeding
    // does not add to an earlier queue.
    await openReports().store.updateTextList(AVALANCHE.queueKey, () => texts);
  },

  async readList({ fresh = false }) {
    const start = performance.now();
    // A store made earlier on this page has nothing left to split into steps, so one time is
    // enough.
    if (reports) {
      const entries = await reports.readQueue(AVALANCHE, { fresh });
      return { ms: performance.now() - start, entries: entries.length };
    }
    // The same work as a first read, with a clock between its steps.
    await openDatabase();
    const opened = performance.now();
    const shared = openReports();
    // Answers once the view is loaded.
    await shared.store.getText('bench-no-such-key');
    const loaded = performance.now();
    const entries = await shared.readQueue(AVALANCHE, { fresh });
    const end = performance.now();
    return {
      ms: end - start,
      entries: entries.length,
      steps: { open: opened - start, view: loaded - opened, entries: end - loaded },
    };
  },

  async bareSave() {
    const db = await openDatabase();
    // Built before the clock starts, like the connection, so that the time covers the transaction
    // alone. The fixed key overwrites the previous probe and the store does not grow from run to
    // run.
    const value = { kind: 'text', value: storedText(realisticReport(picturePaths())) };
    const start = performance.now();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(KV_OBJECT_STORE, 'readwrite');
      tx.objectStore(KV_OBJECT_STORE).put(value, 'bench-probe');
      // The transaction's complete event, not the request's success, marks the commit, which is
      // also where save stops its clock.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('put failed'));
    });
    return { ms: performance.now() - start };
  },

  async save() {
    const shared = openReports();
    const form = realisticReport(picturePaths());
    // The view and the database are open before the clock starts: this is one save of many.
    await shared.readSlot(AVALANCHE);
    const start = performance.now();
    await shared.saveSlot(AVALANCHE, form);
    return { ms: performance.now() - start };
  },

  async reducePhotos(photos) {
    const sending = new SendingPictures(
      pictures,
      reducer,
      async () => false,
      new Logger(new MemoryLogSink(), 'bench'),
    );
    const result = { ms: [] as number[], before: [] as number[], after: [] as number[] };
    // Storing the photo is outside the clock; the read that reduces it is inside. The three lists
    // stay in step, one entry per photo in the order given.
    for (const [index, photo] of photos.entries()) {
      const bytes = Uint8Array.from(atob(photo), (char) => char.charCodeAt(0));
      const path = await pictures.save(`IMG_30${index}.JPG`, bytes.buffer, 'image/jpeg');
      const start = performance.now();
      const sent = await sending.read(path);
      result.ms.push(performance.now() - start);
      result.before.push(bytes.length);
      result.after.push(sent.bytes.byteLength);
    }
    return result;
  },

  async compareScaling(photos) {
    const result = { canvas: [] as number[], bitmapResize: [] as number[] };
    const encode = async (source: ImageBitmap, width: number, height: number, smooth: boolean) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      // Smoothing matters where the drawing shrinks the picture. The bitmap of the second way
      // already has its final size and is drawn one to one.
      if (smooth) context.imageSmoothingQuality = 'high';
      context.drawImage(source, 0, 0, width, height);
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    };
    for (const photo of photos) {
      const blob = new Blob([Uint8Array.from(atob(photo), (char) => char.charCodeAt(0))], {
        type: 'image/jpeg',
      });
      let start = performance.now();
      const full = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      // The longer side becomes 2048: a photo of 4032 × 3024 gives 2048 × 1536. A photo smaller
      // than that is scaled up.
      const scale = 2048 / Math.max(full.width, full.height);
      const [width, height] = [Math.round(full.width * scale), Math.round(full.height * scale)];
      await encode(full, width, height, true);
      full.close();
      result.canvas.push(performance.now() - start);
      // The second way reuses the width and height found by the first, so its time does not
      // include finding them. Closing each bitmap frees its pixels before the next decoding.
      start = performance.now();
      const sized = await createImageBitmap(blob, {
        imageOrientation: 'from-image',
        resizeWidth: width,
        resizeHeight: height,
        resizeQuality: 'high',
      });
      await encode(sized, width, height, false);
      sized.close();
      result.bitmapResize.push(performance.now() - start);
    }
    return result;
  },

  async seedOutbox(count, photo) {
    // These reports are the app's own store and hide the module's variable of the same name, so
    // seeding the outbox does not count as a first read for readList.
    const { reports, bodyPictures } = await outboxParts();
    const bytes = Uint8Array.from(atob(photo), (char) => char.charCodeAt(0));
    // Bodies from an earlier seeding are dropped, so barePuts sends those of the latest one.
    seededBodies = [];
    for (let index = 0; index < count; index += 1) {
      // Every report gets a copy of the bytes in a buffer of its own, so no save depends on what
      // an earlier one did with its buffer.
      const path = await pictures.save(`IMG_50${index}.JPG`, bytes.slice().buffer, 'image/jpeg');
      await bodyPictures.prepare(path);
      const form = realisticReport([path]);
      await reports.enqueue(AVALANCHE, form);
      // Serialised now, so that barePuts measures the requests and not the building of their
      // bodies.
      seededBodies.push(JSON.stringify(await AVALANCHE.requestBody(form, bodyPictures)));
    }
  },

  async resendPass() {
    // Composing the app may happen here on a first call, so it comes before the clock starts.
    const { outbox } = await outboxParts();
    const start = performance.now();
    const result = await outbox.resendAll();
    return { ms: performance.now() - start, sent: result.sent, attempted: result.attempted };
  },

  async barePuts() {
    let total = 0;
    for (const body of seededBodies) {
      const start = performance.now();
      const response = await fetch('api/v1/observation/avalanche', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      // The answer is read to its end before the time is added, so a PUT counts until its whole
      // response has come. A refused one throws, and no sum is returned.
      await response.text();
      if (!response.ok) throw new Error(`bare PUT answered ${response.status}`);
      total += performance.now() - start;
    }
    return { ms: total };
  },
};

// Set once the module has run, so the driver has to wait for window.bench before its first call.
(window as Window & { bench?: BenchApi }).bench = bench;
