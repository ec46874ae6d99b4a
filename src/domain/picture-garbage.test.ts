import { describe, expect, it } from 'vitest';
import { collectGarbagePictures, PICTURE_GRACE_MS } from './picture-garbage.ts';
import { sentCopyPath } from '../platform/picture-store.ts';
import { Device, picture, report, SLOT_KEY } from './records-fixture.ts';
import { storedText } from './shared-pref.ts';

const later = () => Date.now() + PICTURE_GRACE_MS + 1;

async function device3() {
  const device = new Device();
  const paths = [
    await picture(device, 'IMG_1.JPG', '1'),
    await picture(device, 'IMG_2.JPG', '2'),
    await picture(device, 'IMG_3.JPG', '3'),
  ] as const;
  return { device, paths };
}

describe('collectGarbagePictures', () => {
  it('keeps what the in-progress record and the queue use, and deletes the rest', async () => {
    const { device, paths } = await device3();
    device.backend.entries.set(SLOT_KEY, {
      kind: 'text',
      value: storedText(report({ imageList: [paths[0]] })),
    });
    // A queued entry of another shape still keeps its pictures.
    device.seedQueue([JSON.stringify({ imageList: [paths[1]], width: 'wide' })]);
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.store, device.pictures, { now: later() })).toEqual([paths[2]]);
    expect(await device.pictures.list()).toEqual([paths[0], paths[1]]);
  });

  it('deletes nothing while a queued entry cannot be decoded', async () => {
    const { device } = await device3();
    device.seedQueue([report(), '{"imageList":["pictures/']);
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.store, device.pictures, { now: later() })).toEqual([]);
    expect(await device.pictures.list()).toHaveLength(3);
  });

  it('spares pictures picked a moment ago unless told which to consider', async () => {
    const { device, paths } = await device3();
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.store, device.pictures)).toEqual([]);
    expect(await collectGarbagePictures(tab.store, device.pictures, { only: [paths[1]] })).toEqual([
      paths[1],
    ]);
    expect(await device.pictures.list()).toEqual([paths[0], paths[2]]);
  });

  it('keeps the copy made for sending as long as its original is named, and sweeps it with it', async () => {
    const { device, paths } = await device3();
    for (const path of paths) await device.pictures.put(sentCopyPath(path), new ArrayBuffer(1), 'image/jpeg');
    device.seedQueue([storedText(report({ imageList: [paths[0], paths[1]] }))]);
    const tab = device.tab();
    expect(await collectGarbagePictures(tab.store, device.pictures, { now: later() })).toEqual([
      paths[2],
      sentCopyPath(paths[2]),
    ]);
    device.seedQueue([]);
    expect(await collectGarbagePictures(device.tab().store, device.pictures, { only: [paths[0]] })).toEqual([
      paths[0],
      sentCopyPath(paths[0]),
    ]);
    expect(await device.pictures.list()).toEqual([paths[1], sentCopyPath(paths[1])]);
  });
});
