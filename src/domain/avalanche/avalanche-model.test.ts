/*
 * Exercises saving, reading back and deleting a record through a tab's model, and whether
 * listeners hear of it. Each test builds its own Device, so no records carry over. The counter
 * told goes up once per notification, which lets a test prove silence as well as a single call.
 */
import { describe, expect, it } from 'vitest';
import { Device, picture, report } from '../records-fixture.ts';

describe('AvalancheModel', () => {
  it('saves, notifies and reads back the record', async () => {
    const tab = new Device().tab();
    let told = 0;
    tab.model.subscribe(() => (told += 1));
    const form = report({ notes: 'x' });
    await tab.model.save(form);
    expect(told).toBe(1);
    expect(await tab.model.form()).toEqual(form);
  });

  it('rejects a failed save and tells no listener', async () => {
    const device = new Device();
    const tab = device.tab();
    let told = 0;
    tab.model.subscribe(() => (told += 1));
    device.backend.failWrites = true;
    await expect(tab.model.save(report())).rejects.toThrow();
    expect(told).toBe(0);
    // The failed write must leave no record behind, not even one that only this tab can see.
    expect(await tab.model.form()).toBeUndefined();
  });

  it('does nothing and tells no one when deleting no record', async () => {
    const tab = new Device().tab();
    const form = report();
    await tab.model.save(form);
    // Subscribed only after the save, so the save's own notification is not counted.
    let told = 0;
    tab.model.subscribe(() => (told += 1));
    await tab.model.delete(undefined);
    expect(told).toBe(0);
    expect(await tab.model.form()).toEqual(form);
  });

  it('deletes the record with the pictures no queued report needs', async () => {
    const device = new Device();
    const tab = device.tab();
    const [own, shared] = [await picture(device, 'a.jpg', 'a'), await picture(device, 'b.jpg', 'b')];
    // The queued report shares one picture with the record, so deleting the record may remove
    // a.jpg but must keep b.jpg, which the queue still needs.
    device.seedQueue([report({ imageList: [shared] })]);
    const form = report({ imageList: [own, shared] });
    await tab.model.save(form);
    let told = 0;
    tab.model.subscribe(() => (told += 1));
    await tab.model.delete(form);
    expect(told).toBe(1);
    expect(await tab.model.form()).toBeUndefined();
    expect(await device.pictures.list()).toEqual([shared]);
  });
});
