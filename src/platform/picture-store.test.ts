/*
 * Checks how picked names become path segments, how paths carry their time, and that both stores
 * behave alike. The store cases run once per implementation through a factory, so the memory twin
 * is held to the same contract as the IndexedDB store it replaces in tests.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbPictureStore } from './picture-store-browser.ts';
import { MemoryPictureStore } from './picture-store-memory.ts';
import { newPicturePath, PictureMissingError, pictureSavedAt, safePictureName } from './picture-store.ts';

describe('safePictureName', () => {
  // Two names fall back to "picture": ".." because it is all dots, and the empty name because
  // `every` is true for an empty array. ".hidden" has other characters and stays.
  it.each([
    ['IMG_0042.JPG', 'IMG_0042.JPG'],
    ['mynd af flóði.jpeg', 'mynd_af_flóði.jpeg'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\u0000b\nc.png', 'a_b_c.png'],
    ['.hidden', '.hidden'],
    ['..', 'picture'],
    ['', 'picture'],
    ['noextension', 'noextension'],
  ])('%j → %j', (name, safe) => {
    expect(safePictureName(name)).toBe(safe);
  });

  it('shortens a long name but keeps its extension', () => {
    // The name has 505 characters and the extension five, dot included, so 115 of the x's remain
    // and the result is exactly 120 long.
    const safe = safePictureName(`${'x'.repeat(500)}.HEIC`);
    expect(safe.length).toBeLessThanOrEqual(120);
    expect(safe.endsWith('.HEIC')).toBe(true);
  });
});

describe('picture paths', () => {
  it('end in the picked name, carry the time saved and never collide', () => {
    const a = newPicturePath('IMG_0042.JPG', 1_700_000_000_000);
    // Same name and same time on purpose: only the random part can tell the two paths apart.
    const b = newPicturePath('IMG_0042.JPG', 1_700_000_000_000);
    expect(a).toMatch(/^pictures\/[0-9a-z]+-[0-9a-f]+\/IMG_0042\.JPG$/);
    expect(a).not.toBe(b);
    // The time is written in base 36 and must come back to the exact millisecond.
    expect(pictureSavedAt(a)).toBe(1_700_000_000_000);
    expect(pictureSavedAt('/storage/emulated/0/DCIM/IMG_1.jpg')).toBeUndefined();
  });
});

describe.each([
  ['IndexedDB', () => new IndexedDbPictureStore()],
  ['memory twin', () => new MemoryPictureStore()],
])('%s picture store', (_name, create) => {
  it('keeps the bytes until deleted and then says the picture is missing', async () => {
    const store = create();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]).buffer;
    const path = await store.save('IMG_0042.JPG', bytes, 'image/jpeg');
    // Looks for this path only, since a new IndexedDB store object opens the same database and may
    // find pictures from other cases.
    expect(await store.list()).toContain(path);
    const picture = await store.read(path);
    expect(new Uint8Array(picture.bytes)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x42]));
    expect(picture.mimeType).toBe('image/jpeg');

    await store.delete(path);
    // The second call finds nothing and must still resolve.
    await store.delete(path);
    expect(await store.list()).not.toContain(path);
    await expect(store.read(path)).rejects.toBeInstanceOf(PictureMissingError);
  });

  it('deletes the pictures named at once, missing ones too, and keeps the others', async () => {
    const store = create();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]).buffer;
    const [a, b, c] = [
      await store.save('IMG_1.JPG', bytes, 'image/jpeg'),
      await store.save('IMG_2.JPG', bytes, 'image/jpeg'),
      await store.save('IMG_3.JPG', bytes, 'image/jpeg'),
    ];
    await store.deleteAll([a, c, 'pictures/never/IMG_9.JPG']);
    const kept = await store.list();
    // Filtering the three known paths keeps their order and ignores anything else the store lists,
    // so neither key order nor leftovers affect the result.
    expect([a, b, c].filter((path) => kept.includes(path))).toEqual([b]);
  });
});
