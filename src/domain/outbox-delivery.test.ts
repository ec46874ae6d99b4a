/*
 * Runs the outbox against an in-memory device and looks at what leaves it: the progress told, the
 * marks other tabs read, and the exact bytes and key of each request. A helper builds a tab with
 * its own outbox and records each progress snapshot; another splits every upload so that something
 * can happen midway. The second group prepares a body ahead of the send, changes something in
 * between, and checks that what goes out fits the state at the send.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryBackgroundSend } from '../platform/background-send.ts';
import { bodyText, type HttpRequest } from '../platform/http-client.ts';
import { MemoryPictureReducer } from '../platform/picture-reducer.ts';
import { DEFAULT_API_SETTINGS } from './api-client.ts';
import { Outbox, outboxId } from './outbox.ts';
import { SendingPictures } from './picture-sending.ts';
import { Device, report, type Tab } from './records-fixture.ts';
import { AVALANCHE } from './report-kinds.ts';
import { SendProgressTracker, type SendActivity } from './send-progress.ts';

/** A tab whose outbox reduces pictures, tells its progress and asks for Background Sync. */
function deliveringTab(
  device: Device,
  now: () => Date = () => new Date(),
  fullSize: { on: boolean } = { on: false },
) {
  const tab: Tab = device.tab();
  const progress = new SendProgressTracker();
  const backgroundSend = new MemoryBackgroundSend(true);
  const reducer = new MemoryPictureReducer();
  reducer.sizeOf = () => ({ width: 4000, height: 3000 });
  // The test of the reduced picture needs this to be small, as it expects picture data shorter
  // than 1000 characters.
  reducer.encodedLength = () => 300;
  // The flag is read from the object at each call, so a test can turn full size on after the
  // outbox is built.
  const bodyPictures = new SendingPictures(device.pictures, reducer, async () => fullSize.on, tab.log);
  const outbox = new Outbox(tab.api, tab.reports, device.pictures, device.exclusive, tab.log, now, {
    bodyPictures,
    progress,
    backgroundSend,
  });
  // Filled by the subscription below, which starts before anything is sent, so the list holds the
  // whole course of a pass in order.
  const seen: SendActivity[] = [];
  progress.subscribe(() => seen.push(progress.getSnapshot()));
  return { tab, outbox, progress, backgroundSend, seen };
}

/** Every body goes out in two halves before the service decides. */
function uploadInHalves(device: Device, before?: (request: HttpRequest) => void): void {
  // Taken before the handler is replaced: the new one ends by calling it, and looking it up at
  // that time would make the handler call itself without end.
  const decide = device.http.handler;
  device.http.handler = async (request) => {
    const total = request.body?.byteLength ?? 0;
    request.onUploadProgress?.(Math.floor(total / 2), total);
    // Runs between the two progress calls, so a clock moved here is already ahead when the second
    // half is reported.
    before?.(request);
    request.onUploadProgress?.(total, total);
    return decide(request);
  };
}

describe('the outbox as it delivers', () => {
  it('tells where a pass is and how far each body has gone, and forgets both at its end', async () => {
    const device = new Device();
    const forms = [report(), report(), report()];
    device.seedQueue(forms);
    uploadInHalves(device);
    const { outbox, seen, progress } = deliveringTab(device);
    expect(await outbox.resendAll()).toMatchObject({ sent: 3, attempted: 3 });
    // Snapshots with an upload are set aside first. Of the rest there are two for each position
    // and one without a pass at the end; `done` counts the reports before the current one, so it
    // stops at 2 of 3.
    expect(seen.filter((activity) => activity.upload === undefined).map((activity) => activity.pass)).toEqual(
      [
        { done: 0, of: 3 },
        { done: 0, of: 3 },
        { done: 1, of: 3 },
        { done: 1, of: 3 },
        { done: 2, of: 3 },
        { done: 2, of: 3 },
        undefined,
      ],
    );
    const uploads = seen.flatMap((activity) => (activity.upload ? [activity.upload] : []));
    // Three bodies with two progress calls each make six; the second of them closes the first
    // body, so its sent and total are equal.
    expect(uploads).toHaveLength(6);
    expect(uploads[1]?.sent).toBe(uploads[1]?.total);
    expect(progress.getSnapshot()).toEqual({});
  });

  it('asks for Background Sync when a report enters the outbox, and sends its picture reduced', async () => {
    const device = new Device();
    device.answer = () => 'offline';
    const { outbox, backgroundSend } = deliveringTab(device);
    // As base64, 5,000,000 bytes would take over 6.6 million characters, so the limit of 1000
    // below can only be met by a reduced picture.
    const path = await device.pictures.save('IMG_1.JPG', new ArrayBuffer(5_000_000), 'image/jpeg');
    expect(await outbox.send(AVALANCHE, report({ imageList: [path] }))).toEqual({ kind: 'queued' });
    // The send came back as queued, and that one entry into the outbox makes one request for
    // Background Sync.
    expect(backgroundSend.requests).toBe(1);
    const body = JSON.parse(bodyText(device.http.requests[0]) ?? '{}') as { images: { data: string }[] };
    expect(body.images[0]?.data.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(body.images[0]?.data.length).toBeLessThan(1000);
  });

  it('marks a slow send as sending anew while its body moves, so no tab takes it for dead', async () => {
    const device = new Device();
    const form = report();
    device.seedQueue([form]);
    // The outbox reads this variable through its `now` function, so moving it during the upload
    // moves the time the outbox sees.
    let clock = Date.UTC(2024, 5, 1, 12);
    const id = outboxId(AVALANCHE, form.reportKey);
    let midway: unknown;
    uploadInHalves(device, () => {
      // Half a stall time on, the body still moving.
      clock += DEFAULT_API_SETTINGS.sendStallMs / 2;
    });
    // Reads the stored state while the request is still waiting for its answer, as the mark would
    // be gone or changed after the pass. `tab` is declared further down, which works because this
    // runs only once the pass has started.
    device.answer = async () => {
      midway = (await tab.reports.readStates({ fresh: true })).get(id);
      return 'offline' as const;
    };
    const { outbox, tab } = deliveringTab(device, () => new Date(clock));
    await outbox.resendAll();
    // The clock moved once, by half a stall time, after the first half of the body. A `since`
    // equal to the moved clock therefore shows that the mark was written again during the send and
    // not just at its start.
    expect(midway).toEqual({ state: 'sending', since: new Date(clock) });
  });
});

describe('a body made while the review shows', () => {
  // Hashes the bytes the request really carried, independently of the outbox, so the key can be
  // compared with them.
  const sent = (device: Device) =>
    device.http.requests.map((request) => ({
      text: bodyText(request),
      key: request.headers?.['Idempotency-Key'],
      hashed: request.body && createHash('sha256').update(request.body).digest('hex'),
    }));

  it.each<{
    name: string;
    between: (form: ReturnType<typeof report>, fullSize: { on: boolean }) => void;
    imagePrefix: string;
  }>([
    { name: 'the record as it was', between: () => undefined, imagePrefix: 'data:image/jpeg;base64,' },
    {
      name: 'the record changed since',
      // The notes change after the body was prepared, so sending the prepared body as it stands
      // would carry the old text.
      between: (form) => {
        form.notes = 'Breytt eftir yfirlestur';
      },
      imagePrefix: 'data:image/jpeg;base64,',
    },
    {
      name: 'full size asked for since',
      // Here the record stays the same and only the setting changes, so comparing the record alone
      // would not reveal that the prepared body is out of date.
      between: (_form, fullSize) => {
        fullSize.on = true;
      },
      imagePrefix: 'data:image/JPG;base64,',
    },
  ])('sends $name, keyed by the hash of the very bytes sent', async ({ between, imagePrefix }) => {
    const device = new Device();
    const fullSize = { on: false };
    const { outbox } = deliveringTab(device, undefined, fullSize);
    const path = await device.pictures.save('IMG_1.JPG', new ArrayBuffer(5_000_000), 'image/jpeg');
    const form = report({ imageList: [path], notes: 'Við veginn' });
    // Not awaited: the body counts as prepared as soon as the call returns, and `send` follows
    // without the test waiting for it to be finished.
    outbox.prepare(AVALANCHE, form);
    expect(outbox.isPrepared(AVALANCHE, form)).toBe(true);
    between(form, fullSize);
    expect(await outbox.send(AVALANCHE, form)).toEqual({ kind: 'sent' });
    const [request] = sent(device);
    const body = JSON.parse(request?.text ?? '{}') as { notes: string; images: { data: string }[] };
    // `form.notes` is read after the change, so in the second case this expects the new text.
    expect(body.notes).toBe(form.notes);
    // The prefix tells the two forms of the picture apart: `image/jpeg` for the reduced one,
    // `image/JPG` when full size was asked for.
    expect(body.images[0]?.data.startsWith(imagePrefix)).toBe(true);
    expect(request?.key).toBe(request?.hashed);
  });

  it('is the same body, bytes and key, as one made at the tap', async () => {
    const bodies: ReturnType<typeof sent>[] = [];
    // Each round gets a new device, so neither stored pictures nor queued reports carry over from
    // the prepared send to the unprepared one.
    for (const prepared of [true, false]) {
      const device = new Device();
      const { outbox } = deliveringTab(device);
      const path = await device.pictures.save('IMG_1.JPG', new ArrayBuffer(5_000_000), 'image/jpeg');
      // The letters, dash and quotation marks outside ASCII make the text encoding part of the
      // comparison.
      const form = report({ imageList: [path], notes: 'Snjóflóð á veginn – „stórt“' });
      // The same report each time: the clock of `report` moves on.
      Object.assign(form, { dateOfReport: new Date(2026, 0, 5, 9, 30) });
      if (prepared) outbox.prepare(AVALANCHE, form);
      await outbox.send(AVALANCHE, form);
      bodies.push(sent(device));
    }
    // Compares text, key and hash together, so preparing ahead may change when the body is made
    // but not one byte of it.
    expect(bodies[0]).toEqual(bodies[1]);
  });

  it('is not sent once a picture of the record is gone: the outbox could not send the report again', async () => {
    const device = new Device();
    const { outbox } = deliveringTab(device);
    const path = await device.pictures.save('IMG_1.JPG', new ArrayBuffer(5_000_000), 'image/jpeg');
    const form = report({ imageList: [path] });
    outbox.prepare(AVALANCHE, form);
    // Deleted after the body was prepared: a ready body does not excuse the missing picture, and
    // the send must stop before any request.
    await device.pictures.delete(path);
    expect(await outbox.send(AVALANCHE, form)).toEqual({ kind: 'not-sent', reason: 'picture' });
    expect(device.http.requests).toEqual([]);
  });
});
