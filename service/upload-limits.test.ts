// The budget and pace on their own, then on loopback with real sockets. Linux routes all of
// 127.0.0.0/8 to lo, so 127.0.0.2 and 127.0.0.3 stand for other client addresses.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type RunningService, type TestServiceOptions } from './test-service.ts';
import { ByteBudget, PaceWatch, type PaceFault } from './upload-limits.ts';

describe('the byte budget', () => {
  // `hold` takes a total, not an addition: the 50 asked for after 60 adds nothing. For 'b', 60 +
  // 50 passes the cap of 100, so it is refused with no wait and queued with one.
  it('holds what fits at once, and lets the next wait until room frees', async () => {
    const budget = new ByteBudget(100);
    const first = budget.share('a');
    expect(first.hold(60, 0)).toBe(true);
    expect(first.hold(50, 0)).toBe(true);
    const second = budget.share('b');
    expect(second.hold(50, 0)).toBe(false);
    expect(budget.inUse).toBe(60);
    const waiting = second.hold(50, 60_000);
    first.release();
    await expect(waiting).resolves.toBe(true);
    expect(budget.inUse).toBe(50);
  });

  it('turns a wait away after its time, holding nothing, and serves the one behind', async () => {
    vi.useFakeTimers();
    try {
      const budget = new ByteBudget(100);
      budget.share('a').hold(90, 0);
      const short = budget.share('b').hold(50, 1000);
      const behind = budget.share('c');
      // 10 would fit beside the 90, but the queue is served in order and stops at the 50 ahead.
      // Only when that one's timer withdraws it does the 10 get in, making 100.
      const after = behind.hold(10, 60_000);
      vi.advanceTimersByTime(1000);
      await expect(short).resolves.toBe(false);
      await expect(after).resolves.toBe(true);
      expect(budget.inUse).toBe(100);
    } finally {
      vi.useRealTimers();
    }
  });

  it('caps one address, and lets the others past while it waits', async () => {
    const budget = new ByteBudget(100, 30);
    const trickles = [budget.share('a'), budget.share('a')];
    expect(trickles[0]?.hold(20, 0)).toBe(true);
    // 20 + 20 passes the address's cap of 30, so this waits though 80 of the 100 are free. The
    // queue steps over it, and 'b' gets its 30 at once.
    const over = trickles[1]?.hold(20, 60_000);
    expect(budget.share('b').hold(30, 0)).toBe(true);
    expect(budget.heldBy('a')).toBe(20);
    trickles[0]?.release();
    await expect(over).resolves.toBe(true);
  });

  it('lets a body larger than a cap in when it is alone', () => {
    const budget = new ByteBudget(100, 50);
    const big = budget.share('a');
    expect(big.hold(80, 0)).toBe(true);
    // 220 more than the 80 held passes both caps, and is granted because the sum in use equals
    // what this share holds: nobody else has any. After that, not even one byte fits for 'b'.
    expect(big.hold(300, 0)).toBe(true);
    expect(budget.share('b').hold(1, 0)).toBe(false);
  });

  it('gives room to a body under way before a new one', async () => {
    const budget = new ByteBudget(100);
    const underWay = budget.share('a');
    underWay.hold(50, 0);
    const other = budget.share('b');
    other.hold(40, 0);
    const fresh = budget.share('c').hold(30, 60_000);
    // 30 more than the 50 held. It goes ahead of `fresh`, which holds nothing yet: once 40 are
    // freed, 50 + 30 = 80 are in use, and `fresh` must wait on, as 80 + 30 passes 100.
    const more = underWay.hold(80, 60_000);
    other.release();
    await expect(more).resolves.toBe(true);
    underWay.release();
    await expect(fresh).resolves.toBe(true);
  });
});

describe('the pace watch', () => {
  it.each([
    { name: 'a body fast enough', perWindow: 100, fault: undefined },
    { name: 'a trickle', perWindow: 99, fault: 'slow' },
  ])('judges $name over each window', ({ perWindow, fault }) => {
    vi.useFakeTimers();
    try {
      const faults: PaceFault[] = [];
      // `Date.now` is read after the fake timers are in, so the watch's clock and its time-outs
      // move together.
      const watch = new PaceWatch(
        { minBytesPerS: 100, windowMs: 1000, maxMs: 60_000 },
        (f) => faults.push(f),
        Date.now,
      );
      watch.run();
      for (let window = 0; window < 3; window += 1) {
        // The bytes have to come before the clock moves, or the window closes without them. 100 in
        // 1000 ms just meet the minimum; 99 do not, and the watch stops itself, so three windows
        // still give one fault.
        watch.received(perWindow);
        vi.advanceTimersByTime(1000);
      }
      expect(faults).toEqual(fault === undefined ? [] : [fault]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts neither window nor total while the service holds the body back', () => {
    vi.useFakeTimers();
    try {
      const faults: PaceFault[] = [];
      const watch = new PaceWatch(
        { minBytesPerS: 100, windowMs: 1000, maxMs: 1500 },
        (f) => faults.push(f),
        Date.now,
      );
      watch.run();
      watch.received(100);
      // 900 ms of the window are used up here, and the held minute adds nothing. After the second
      // `run`, 100 ms complete the window with its 100 bytes, and 500 more bring the total to the
      // limit of 1500 before the next window is due to be judged.
      vi.advanceTimersByTime(900);
      watch.hold();
      vi.advanceTimersByTime(60_000);
      expect(faults).toEqual([]);
      watch.run();
      vi.advanceTimersByTime(100);
      expect(faults).toEqual([]);
      vi.advanceTimersByTime(500);
      expect(faults).toEqual(['long']);
    } finally {
      vi.useRealTimers();
    }
  });
});

const KIND = 'weather_phenomenon';
const PATH = `/api/v1/observation/${KIND}`;
const MIB = 1024 * 1024;

/** A report with one PNG picture of `size` random bytes. */
function bodyWithPicture(size: number): Buffer {
  // The PNG head goes over the first eight bytes, so that the declared type and the bytes agree.
  // Base64 adds a third: 30 000 bytes become 40 000 characters.
  const png = randomBytes(size);
  Buffer.from('89504e470d0a1a0a', 'hex').copy(png);
  return Buffer.from(
    `{"dateTime":"2024-03-05T14:30:00.000","images":[{"data":"data:image/png;base64,${png.toString('base64')}"}],"notes":"Haglél"}`,
  );
}

interface Upload {
  req: http.ClientRequest;
  answer: Promise<{ status: number; headers: http.IncomingHttpHeaders }>;
  closed: boolean;
}

/** A PUT from `from` whose body the test writes itself. */
function openUpload(base: string, from: string, length: number): Upload {
  const { hostname, port } = new URL(base);
  // `localAddress` makes the service see `from` as the client, and `agent: false` gives the upload
  // a connection of its own. The length is declared apart from what is written, so a test can
  // promise more than it sends.
  const req = http.request({
    host: hostname,
    port,
    localAddress: from,
    agent: false,
    method: 'PUT',
    path: PATH,
    headers: { 'Content-Type': 'application/json', 'Content-Length': length },
  });
  const upload: Upload = {
    req,
    closed: false,
    answer: new Promise((resolve, reject) => {
      req.on('response', (res) => {
        // Unread response data would keep 'end' from coming, and `answer` would never resolve.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
    }),
  };
  // `afterEach` destroys requests that nobody awaits any more; without a handler their rejection
  // would count as unhandled. Whoever awaits `answer` still gets the error.
  upload.answer.catch(() => undefined);
  req.on('socket', (socket) => socket.on('close', () => (upload.closed = true)));
  return upload;
}

/** Writes `body` at `bytesPerS`, catching up after any stall of the event loop, until it ends or is answered. */
function sendAtPace(upload: Upload, body: Buffer, bytesPerS: number): void {
  const started = performance.now();
  let sent = 0;
  let answered = false;
  void upload.answer.finally(() => (answered = true));
  const tick = (): void => {
    if (answered || upload.closed) return;
    // Reckoned from the start, not from the last tick, so a late tick sends what is overdue: at 30
    // 000 bytes a second, 20 ms make 600 bytes and a stall of 100 ms makes 3000. At 20 a second a
    // tick may owe no whole byte and write nothing.
    const due = Math.min(body.length, Math.floor(((performance.now() - started) * bytesPerS) / 1000));
    if (due > sent) upload.req.write(body.subarray(sent, due));
    sent = Math.max(sent, due);
    if (sent === body.length) upload.req.end();
    else setTimeout(tick, 20);
  };
  tick();
}

describe('uploads on loopback', () => {
  const started: RunningService[] = [];
  const uploads: Upload[] = [];
  const timers: ReturnType<typeof setInterval>[] = [];
  afterEach(async () => {
    // Timers go first, so that no trickle writes to a request already destroyed; `splice(0)`
    // empties each list for the next test.
    for (const timer of timers.splice(0)) clearInterval(timer);
    for (const upload of uploads.splice(0)) upload.req.destroy();
    await Promise.all(started.splice(0).map((running) => running.stop()));
  });

  async function start(options: TestServiceOptions): Promise<RunningService> {
    const running = await startTestService(options);
    started.push(running);
    return running;
  }

  function upload(base: string, from: string, length: number): Upload {
    const opened = openUpload(base, from, length);
    uploads.push(opened);
    return opened;
  }

  /** An upload that declares `length` and then sends one byte each `everyMs`. */
  function trickle(base: string, from: string, length: number, everyMs: number): Upload {
    const slow = upload(base, from, length);
    slow.req.write('{"notes":"');
    timers.push(setInterval(() => slow.closed || slow.req.write('x'), everyMs));
    return slow;
  }

  it('answers an upload from another address while eight trickles declaring 64 MiB run', async () => {
    // The budget and body limit of `npm start`: eight such declarations are all of it. No cap per
    // address, so that counting bytes as they arrive is what lets the other in.
    const running = await start({
      maxInFlightBytes: 512 * MIB,
      maxInFlightBytesPerClient: 512 * MIB,
      maxBodyBytes: 64 * MIB,
    });
    const trickles = Array.from({ length: 8 }, () => trickle(running.url, '127.0.0.2', 64 * MIB, 250));
    // All eight are taken in once a ninth from their address is one too many.
    await expect
      .poll(
        async () => {
          // The ten bytes declared are all sent, so this body ends at once, but its JSON is cut
          // short and it is not stored. Until all eight count, it gets another status and the poll
          // tries again.
          const ninth = upload(running.url, '127.0.0.2', 10);
          ninth.req.end('{"notes":"');
          return (await ninth.answer).status;
        },
        { timeout: 10_000 },
      )
      .toBe(429);

    const body = bodyWithPicture(200_000);
    const genuine = upload(running.url, '127.0.0.3', body.length);
    genuine.req.end(body);
    expect((await genuine.answer).status).toBe(201);
    expect(trickles.map((slow) => slow.closed)).toEqual(Array(8).fill(false));
    expect(await running.service.reports()).toHaveLength(1);
  });

  // A body too slow or too long is answered 408 and its connection closed: the app takes 408 as
  // "no answer" and sends the report again later, where a bare close would leave it guessing.
  it.each([
    { name: 'a body a little over the minimum rate', bytesPerS: 30_000, maxUploadMs: 60_000, status: 201 },
    { name: 'a trickle below it', bytesPerS: 20, maxUploadMs: 60_000, status: 408 },
    {
      name: 'a body fast enough but past the overall time',
      bytesPerS: 30_000,
      maxUploadMs: 600,
      status: 408,
    },
  ])('judges $name', async ({ bytesPerS, maxUploadMs, status }) => {
    // Each window of 300 ms must bring 6000 bytes: 30 000 a second bring about 9000, 20 a second
    // about 6. A limit of 600 ms cuts the faster body off half-way.
    const running = await start({ minUploadBytesPerS: 20_000, uploadRateWindowMs: 300, maxUploadMs });
    // About 1.3 s at 30 000 bytes a second.
    const body = bodyWithPicture(30_000);
    const paced = upload(running.url, '127.0.0.2', body.length);
    sendAtPace(paced, body, bytesPerS);
    const answer = await paced.answer;
    expect(answer.status).toBe(status);
    if (status === 408) expect(answer.headers.connection).toBe('close');
    expect(await running.service.reports()).toHaveLength(status === 201 ? 1 : 0);
  });

  it('answers an upload waiting for room 503 with Retry-After before a short idle time-out drops it', async () => {
    const running = await start({ idleTimeoutMs: 300, maxInFlightBytes: 200_000, inFlightWaitMs: 10_000 });
    const body = bodyWithPicture(100_000);
    // Holds room for its whole body, sending a byte now and then so that it is never idle.
    const holder = trickle(running.url, '127.0.0.2', body.length, 50);
    let answer: Awaited<Upload['answer']> | undefined;
    await expect
      .poll(
        async () => {
          const waiting = upload(running.url, '127.0.0.3', body.length);
          // Either body is about 133 000 bytes in base64, so one fits in 200 000 and two do not.
          // This one is sent whole and then goes quiet, so its answer is due within the 300 ms
          // idle limit, long before the 10 s wait ends. An attempt made before the holder has its
          // room may get in, hence the poll.
          waiting.req.end(body);
          answer = await waiting.answer;
          return answer.status;
        },
        { timeout: 10_000 },
      )
      .toBe(503);
    // A missing header gives NaN, which is not greater than 0, so its presence is checked too.
    expect(Number(answer?.headers['retry-after'])).toBeGreaterThan(0);
    expect(holder.closed).toBe(false);
  });
});
