/*
 * Pins down how a stored picture becomes a data URL: the type cut from the path, the Base64 text,
 * and the two joined by `imageElement`. The pure functions run on tables; the last group reads
 * through a `MemoryPictureStore`, whose `save` returns the path the element is then built from.
 * The final test swaps the store's `read` to see when a list of reads gives up.
 */
import { describe, expect, it } from 'vitest';
import { PictureMissingError } from '../platform/picture-store.ts';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import { buildImageElements, imageElement, imageTypeOf, toBase64 } from './image-element.ts';

describe('imageTypeOf', () => {
  it.each([
    ['pictures/x/IMG_0042.JPG', 'JPG'],
    ['pictures/x/photo.jpg', 'jpg'],
    ['pictures/x/archive.tar.gz', 'gz'],
    ['pictures/x/..jpeg', 'jpeg'],
    ['pictures/x.y/noextension', ''],
    ['pictures/x/.hidden', ''],
    ['pictures/x/name.', ''],
    ['IMG.HEIC', 'HEIC'],
  ])('%s → %j', (path, type) => {
    expect(imageTypeOf(path)).toBe(type);
  });
});

describe('toBase64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('%j → %s', (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
  });

  it('matches the standard encoding across chunk borders', () => {
    // 100,003 bytes make four full chunks of 24,576 and a last one of 1,699, which leaves one byte
    // over and so ends in `==`. Where the runtime has its own `toBase64`, that is used and no
    // chunks are cut.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 31) % 256);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    expect(toBase64(bytes)).toBe(btoa(binary));
  });
});

describe('image elements', () => {
  it('makes a data URL of the stored bytes, typed by the name as written', async () => {
    const pictures = new MemoryPictureStore();
    const path = await pictures.save('IMG_0042.JPG', new Uint8Array([0x66, 0x6f, 0x6f]).buffer, 'image/jpeg');
    const bare = await pictures.save('.jpg', new Uint8Array([0x66]).buffer, 'image/jpeg');
    expect(await imageElement(path, pictures)).toEqual({ data: 'data:image/JPG;base64,Zm9v' });
    expect(await imageElement(bare, pictures)).toEqual({ data: 'data:image/;base64,Zg==' });
  });

  it('fails only after every read has ended, with the first failure', async () => {
    const pictures = new MemoryPictureStore();
    const kept = await pictures.save('a.png', new Uint8Array([1]).buffer, 'image/png');
    const reads: string[] = [];
    // Each path is noted before the real read, so failing reads count too. That read is called on
    // the prototype because `pictures.read` is this function by then, and calling it would recurse
    // without end.
    const slow: MemoryPictureStore['read'] = async (path) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      reads.push(path);
      return MemoryPictureStore.prototype.read.call(pictures, path);
    };
    pictures.read = slow;
    const failure = buildImageElements(['pictures/gone/b.png', kept, 'pictures/gone/c.png'], pictures);
    await expect(failure).rejects.toBeInstanceOf(PictureMissingError);
    await expect(failure).rejects.toThrow('pictures/gone/b.png');
    expect(reads).toHaveLength(3);
  });
});
