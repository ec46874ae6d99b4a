import { describe, expect, it } from 'vitest';
import { MemoryBackgroundSend } from '../platform/background-send.ts';
import type { HttpRequest } from '../platform/http-client.ts';
import { MemoryPictureReducer } from '../platform/picture-reducer.ts';
import { DEFAULT_API_SETTINGS } from './api-client.ts';
import { Outbox, outboxId } from './outbox.ts';
import { SendingPictures } from './picture-sending.ts';
import { Device, report, type Tab } from './records-fixture.ts';
import { AVALANCHE } from './report-kinds.ts';
import { SendProgressTracker, type SendActivity } from './send-progress.ts';

/** A tab whose outbox reduces pictures, tells its progress and asks for Background Sync. */
function deliveringTab(device: Device, now: () => Date = () => new Date()) {
  const tab: Tab = device.tab();
  const progress = new SendProgressTracker();
  const backgroundSend = new MemoryBackgroundSend(true);
  const reducer = new MemoryPictureReducer();
  reducer.sizeOf = () => ({ width: 4000, height: 3000 });
  reducer.encodedLength = () => 300;
  const bodyPictures = new SendingPictures(device.pictures, reducer, async () => false, tab.log);
  const outbox = new Outbox(tab.api, tab.reports, device.pictures, device.exclusive, tab.log, now, {
    bodyPictures,
    progress,
    backgroundSend,
  });
  const seen: SendActivity[] = [];
  progress.subscribe(() => seen.push(progress.getSnapshot()));
  return { tab, outbox, progress, backgroundSend, seen };
}

/** Every body goes out in two halves before the service decides. */
function uploadInHalves(device: Device, before?: (request: HttpRequest) => void): void {
  const decide = device.http.handler;
  device.http.handler = async (request) => {
    const total = request.body?.length ?? 0;
    request.onUploadProgress?.(Math.floor(total / 2), total);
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
    expect(uploads).toHaveLength(6);
    expect(uploads[1]?.sent).toBe(uploads[1]?.total);
    expect(progress.getSnapshot()).toEqual({});
  });

  it('asks for Background Sync when a report enters the outbox, and sends its picture reduced', async () => {
    const device = new Device();
    device.answer = () => 'offline';
    const { outbox, backgroundSend } = deliveringTab(device);
    const path = await device.pictures.save('IMG_1.JPG', new ArrayBuffer(5_000_000), 'image/jpeg');
    expect(await outbox.send(AVALANCHE, report({ imageList: [path] }))).toEqual({ kind: 'queued' });
    expect(backgroundSend.requests).toBe(1);
    const body = JSON.parse(device.http.requests[0]?.body ?? '{}') as { images: { data: string }[] };
    expect(body.images[0]?.data.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(body.images[0]?.data.length).toBeLessThan(1000);
  });

  it('marks a slow send as sending anew while its body moves, so no tab takes it for dead', async () => {
    const device = new Device();
    const form = report();
    device.seedQueue([form]);
    let clock = Date.UTC(2024, 5, 1, 12);
    const id = outboxId(AVALANCHE, form.reportKey);
    let midway: unknown;
    uploadInHalves(device, () => {
      // Half a stall time on, the body still moving.
      clock += DEFAULT_API_SETTINGS.sendStallMs / 2;
    });
    device.answer = async () => {
      midway = (await tab.reports.readStates({ fresh: true })).get(id);
      return 'offline' as const;
    };
    const { outbox, tab } = deliveringTab(device, () => new Date(clock));
    await outbox.resendAll();
    expect(midway).toEqual({ state: 'sending', since: new Date(clock) });
  });
});
