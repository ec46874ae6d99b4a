// The app's queue and resend pass against the real local service over loopback HTTP: the in-memory
// twins everywhere except the HTTP client, which is the app's own fetch client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, DEFAULT_API_SETTINGS } from '../src/domain/api-client.ts';
import { AvalancheSubmissionForm } from '../src/domain/avalanche/avalanche-submission-form.ts';
import { Outbox } from '../src/domain/outbox.ts';
import { AVALANCHE } from '../src/domain/report-kinds.ts';
import { ReportStore } from '../src/domain/report-store.ts';
import { FetchHttpClient } from '../src/platform/http-client-browser.ts';
import { HttpClientError, type HttpClient, type HttpRequest } from '../src/platform/http-client.ts';
import { Logger } from '../src/platform/log.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory.ts';
import { putReport, sha256Hex, startTestService, type RunningService } from './test-service.ts';

const REPORT_PATH = '/api/v1/observation/avalanche';

/** The status of every request that reached an answer, or the client error's kind. */
class Recording implements HttpClient {
  /**
   * In order of completion and never cleared here, so a test compares the whole run from the first
   * failed send on; each test starts with a new, empty recorder.
   */
  readonly outcomes: string[] = [];
  constructor(private readonly inner: HttpClient) {}

  /**
   * Answers and errors pass through unchanged, so the outbox behaves as it would with the inner
   * client alone.
   */
  async request(request: HttpRequest) {
    try {
      const response = await this.inner.request(request);
      this.outcomes.push(`${request.method} ${response.status}`);
      return response;
    } catch (error) {
      // A refusal may come back as a response or be thrown with its status; both are recorded
      // alike, for example as "PUT 503". The kind stands in only where the error has no status.
      const kind = error instanceof HttpClientError ? (error.status ?? error.kind) : 'other';
      this.outcomes.push(`${request.method} ${kind}`);
      throw error;
    }
  }
}

function randomBytes(length: number): ArrayBuffer {
  const bytes = new Uint8Array(length);
  // getRandomValues fills at most 64 KiB per call.
  for (let start = 0; start < length; start += 65_536) {
    // A subarray is a view, so this fills `bytes` itself, and its end is clamped to the array: 180
    // 000 bytes take calls of 65 536, 65 536 and 48 928.
    crypto.getRandomValues(bytes.subarray(start, start + 65_536));
  }
  return bytes.buffer;
}

/**
 * Helpers and hooks read these variables when they run, so a test may put another service or app
 * in their place before calling `queuedReport`.
 */
let running: RunningService;
let platform: MemoryPlatform;
let http: Recording;
let app: { reports: ReportStore; outbox: Outbox };

beforeEach(async () => {
  running = await startTestService();
  platform = createMemoryPlatform();
  http = new Recording(new FetchHttpClient());
  // As the app puts its services together, with the service's address as the base URL.
  const log = new Logger(platform.logSink, 'app');
  const api = new ApiClient(http, platform.store, log, { ...DEFAULT_API_SETTINGS, baseUrl: running.url });
  const reports = new ReportStore(platform.store, log);
  const outbox = new Outbox(api, reports, platform.pictures, platform.exclusive, log);
  app = { reports, outbox };
});
// Stops whichever service `running` holds by then, including one that a test started in place of
// the first.
afterEach(() => running.stop());

/**
 * Leaves one report queued and nothing stored at the service, having used up one request, the "PUT
 * 503" that opens the recorded outcomes.
 */
async function queuedReport() {
  // Together 275 001 bytes even before base64, so the body is well past the 100 000 byte limit of
  // the 413 case.
  const sizes = [180_000, 95_001];
  const imageList = await Promise.all(
    sizes.map((size, index) => platform.pictures.save(`IMG_00${index}.JPG`, randomBytes(size), 'image/jpeg')),
  );
  const form = new AvalancheSubmissionForm({
    dateOfReport: new Date(2024, 1, 14, 9, 30, 15),
    whenStart: new Date(2024, 1, 13, 0, 0),
    coordinates: { latitude: 65.6835, longitude: -18.1002 },
    imageList,
    type: 2,
    size: 3,
    direction: 5,
    estimatedTongueWidth: 4,
    estimatedReleaseHeight: 120,
    estimatedTongueDepth: 250,
    notes: 'Flóð yfir veginn „við Dalvík“',
    senderName: 'Jóna Jónsdóttir',
    phoneNumber: '+354 555 1234',
  });
  // The slot has to be filled first, or the later check that queueing empties it would prove
  // nothing.
  await app.reports.saveSlot(AVALANCHE, form);
  // Built while the pictures still exist, since delivery removes them from the platform. It is the
  // exact text the service must receive later, and its hash is the expected key.
  const captured = JSON.stringify(await form.asRequest(platform.pictures));

  // With a count of 1 the first send uses up the fault, so the next pass reaches the service's
  // normal handling.
  running.service.faults.add({ path: REPORT_PATH, mode: 'status', status: 503, count: 1 });
  expect(await app.outbox.send(AVALANCHE, form)).toEqual({ kind: 'queued' });
  expect(running.service.reports('avalanche')).toEqual([]);
  expect((await app.reports.readQueue(AVALANCHE)).map((entry) => entry.record)).toEqual([form]);
  expect(await app.reports.readSlot(AVALANCHE)).toBeUndefined();
  return { form, captured, sizes };
}

describe('a report queued while the service fails, resent once it is up', () => {
  it.each([
    {
      name: 'the answer arrives',
      loseQueueUpdate: false,
      passes: [{ sent: 1, attempted: 1, refused: 0 }],
      outcomes: ['PUT 503', 'PUT 201'],
    },
    {
      // The service has stored it but the queue cannot be written: the next pass sends it again.
      name: 'the queue is not updated after the service took it',
      loseQueueUpdate: true,
      passes: [
        { sent: 1, attempted: 1, refused: 0 },
        { sent: 1, attempted: 1, refused: 0 },
      ],
      outcomes: ['PUT 503', 'PUT 201', 'PUT 200'],
    },
  ])('$name: stored once, byte for byte, keyed by its SHA-256', async (row) => {
    const { captured, sizes } = await queuedReport();

    for (const [index, expected] of row.passes.entries()) {
      // Writes fail in the first pass of the lossy case only. That pass gets a 201 but its entry
      // stays queued; the second pass, with writes working, gets a 200 and clears it.
      platform.storeBackend.failWrites = row.loseQueueUpdate && index === 0;
      expect(await app.outbox.resendAll()).toEqual(expected);
    }
    platform.storeBackend.failWrites = false;

    const received = running.service.reports('avalanche');
    // Holds after two accepted sends as well, because the resend carries the same body and so the
    // same key.
    expect(received).toHaveLength(1);
    expect(received[0]?.body).toBe(captured);
    expect(received[0]?.key).toBe(sha256Hex(captured));
    expect(received[0]?.pictures.map((picture) => picture.size)).toEqual(sizes);
    expect(http.outcomes).toEqual(row.outcomes);
    expect(await app.reports.readQueue(AVALANCHE)).toEqual([]);
    expect(await platform.pictures.list()).toEqual([]);

    expect(await app.outbox.resendAll()).toEqual({ sent: 0, attempted: 0, refused: 0 });
    expect(http.outcomes).toEqual(row.outcomes);

    // Sent past the app's client, so it adds nothing to `http.outcomes`; the service itself must
    // recognise the key and answer with the first id.
    const again = await putReport(running.url, 'avalanche', captured);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ id: received[0]?.id, repeated: true });
    expect(running.service.reports('avalanche')).toHaveLength(1);
  });
});

describe('a report the service refuses', () => {
  it.each([
    { name: 'a 400 with its message', status: 400, small: false, message: 'injected fault' },
    {
      name: 'a 413 for a body too large',
      status: 413,
      small: true,
      message: 'the body is larger than 100000 bytes',
    },
  ])('$name: kept as refused, with the service’s word, and never sent by a pass', async (row) => {
    // Done before anything is queued, so the 503 is injected into the new service. The client was
    // built with the old address, so the app is put together again over the same platform and
    // recorder.
    if (row.small) {
      await running.stop();
      running = await startTestService({ maxBodyBytes: 100_000 });
      const log = new Logger(platform.logSink, 'app');
      const api = new ApiClient(http, platform.store, log, { ...DEFAULT_API_SETTINGS, baseUrl: running.url });
      const reports = new ReportStore(platform.store, log);
      app = { reports, outbox: new Outbox(api, reports, platform.pictures, platform.exclusive, log) };
    }
    const { form } = await queuedReport();
    // Added only after `queuedReport`, whose own 503 is spent by then. The 413 case needs no
    // fault, as the body limit refuses the report by itself.
    if (!row.small) running.service.faults.add({ path: REPORT_PATH, mode: 'status', status: 400, count: 1 });
    expect(await app.outbox.resendAll()).toEqual({ sent: 0, attempted: 1, refused: 1 });
    await app.outbox.refresh();
    expect(app.outbox.getSnapshot().entries.map((entry) => entry.state)).toEqual([
      expect.objectContaining({ state: 'refused', status: row.status, message: row.message }),
    ]);
    // An unchanged count shows that the second pass skipped the refused entry without contacting
    // the service.
    const requests = http.outcomes.length;
    expect(await app.outbox.resendAll()).toEqual({ sent: 0, attempted: 0, refused: 0 });
    expect(http.outcomes).toHaveLength(requests);
    expect(running.service.reports('avalanche')).toEqual([]);
    // Refusal does not discard the report: its record stays in the queue unchanged.
    expect((await app.reports.readQueue(AVALANCHE)).map((entry) => entry.record)).toEqual([form]);
  });
});
