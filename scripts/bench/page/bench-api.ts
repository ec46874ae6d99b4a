/** What the bench page offers the driver as `window.bench`; every time is in milliseconds. */
export interface BenchApi {
  /** Stores `count` pictures of random bytes and keeps the same bytes as Blobs in memory. */
  savePictures(count: number, bytes: number): Promise<string[]>;
  /** One `asRequest` of a report holding `paths`, with the JS heap growth while its body is alive. */
  asRequest(paths: readonly string[]): Promise<HeapTimed & { bodyChars: number }>;
  /** `JSON.stringify` of that body, as the send does next. */
  stringifyBody(paths: readonly string[]): Promise<{ ms: number }>;
  /** The browser's own `FileReader.readAsDataURL` of the kept Blobs, all at once. */
  readAsDataUrl(): Promise<HeapTimed>;
  /** Writes a queue of `count` reports with two picture paths each through the app's store. */
  seedQueue(count: number): Promise<void>;
  /**
   * `ReportStore.readQueue` of the avalanche queue. The first call on a page also opens the database and loads
   * the store's view, and tells how long each of those steps took; `fresh` reads durably, as the
   * resend pass does.
   */
  readList(options: { fresh?: boolean }): Promise<{ ms: number; entries: number; steps?: FirstReadSteps }>;
  /** One IndexedDB readwrite transaction putting the same kind of value, without the app's store. */
  bareSave(): Promise<{ ms: number }>;
  /** One `ReportStore.saveSlot` of the in-progress report, until IndexedDB has committed it. */
  save(): Promise<{ ms: number }>;
  /**
   * Stores the photos (base64) and reads each as a send does, reduced in the worker, one at a
   * time: the time per picture and its bytes before and after.
   */
  reducePhotos(photos: readonly string[]): Promise<{ ms: number[]; before: number[]; after: number[] }>;
  /**
   * Queues `count` avalanche reports in the app's outbox, each with its own copy of the photo
   * (base64), reduced as a pick reduces it, and keeps each one's body as the pass will send it.
   */
  seedOutbox(count: number, photo: string): Promise<void>;
  /** One resend pass of the app's outbox over XMLHttpRequest, until it has ended. */
  resendPass(): Promise<{ ms: number; sent: number; attempted: number }>;
  /**
   * Each photo (base64) scaled to 2048 px and encoded as JPEG two ways, alternated: decoded whole
   * and drawn smaller onto an OffscreenCanvas, and decoded at that size by `createImageBitmap`
   * (the app's way for a JPEG, whose size its headers tell).
   */
  compareScaling(photos: readonly string[]): Promise<{ canvas: number[]; bitmapResize: number[] }>;
  /** Bare `fetch` PUTs of the seeded reports' bodies, one after the other: the sum of their times. */
  barePuts(): Promise<{ ms: number }>;
}

export interface HeapTimed {
  ms: number;
  /**
   * JS heap growth from before the work (garbage collected) to its end, garbage and array buffers
   * included; undefined when the browser does not tell.
   */
  heapBytes: number | undefined;
}

export interface FirstReadSteps {
  /** indexedDB.open until the connection is there. */
  open: number;
  /** The store's view: every entry of the key-value object store, loaded at once. */
  view: number;
  /** The list from the view, decoded and read into records. */
  entries: number;
}
