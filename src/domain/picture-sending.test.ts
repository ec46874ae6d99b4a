import { describe, expect, it } from 'vitest';
import { Logger, MemoryLogSink } from '../platform/log.ts';
import { MemoryPictureReducer, type EncodedType, type PictureSize } from '../platform/picture-reducer.ts';
import { sentCopyPath } from '../platform/picture-store.ts';
import { MemoryPictureStore } from '../platform/picture-store-memory.ts';
import { imageElement } from './image-element.ts';
import { chooseToSend, reducePlan, SendingPictures } from './picture-sending.ts';

/**
 * A decimal megabyte, equal to the default `maxBytes`, so a picture of exactly one `MB` is still
 * within the limit.
 */
const MB = 1_000_000;

interface Fixture {
  name: string;
  mimeType: string;
  bytes: number;
  /** Undefined: this browser cannot decode it. */
  size?: PictureSize;
}

/**
 * Fixtures passed together must differ in `bytes`: the reducer finds a picture's size by its
 * length, and with two of equal length the later would win. An encoding with no length given comes
 * out as many bytes long as the plan is wide.
 */
function device(fixtures: readonly Fixture[], lengths?: Partial<Record<EncodedType, number>>) {
  const pictures = new MemoryPictureStore();
  const reducer = new MemoryPictureReducer();
  // Each fixture has a length of its own, so the twin can tell them apart by it.
  const sizes = new Map(fixtures.map((fixture) => [fixture.bytes, fixture.size]));
  reducer.sizeOf = (picture) => sizes.get(picture.bytes.byteLength);
  if (lengths) reducer.encodedLength = (plan, type) => lengths[type] ?? plan.width;
  let fullSize = false;
  const sink = new MemoryLogSink();
  // The setting is passed as a function that is asked at each read, so `setFullSize` also takes
  // effect after the object is built.
  const sending = new SendingPictures(pictures, reducer, async () => fullSize, new Logger(sink, 'pictures'));
  return {
    pictures,
    reducer,
    sending,
    sink,
    setFullSize: (on: boolean) => {
      fullSize = on;
    },
    save: (fixture: Fixture) => pictures.save(fixture.name, new ArrayBuffer(fixture.bytes), fixture.mimeType),
  };
}

const photo: Fixture = {
  name: 'IMG_0042.JPG',
  mimeType: 'image/jpeg',
  bytes: 5 * MB,
  size: { width: 4000, height: 3000 },
};

describe('what is sent of a picture', () => {
  // The columns after the fixture are the encoded lengths, the type and byte count expected in the
  // data URL, and the size planned. An original keeps its name's extension as written (JPG, HEIC),
  // while a copy is typed by its encoding. For the first photo the scale is 2048 / 4000 = 0.512,
  // which makes 3000 into 1536; for the PNG map, 2000 × 2048 / 3000 gives 1365. An empty size
  // means that no plan was made.
  it.each<[string, Fixture, Partial<Record<EncodedType, number>> | undefined, string, number, string]>([
    [
      'a phone photo is reduced to 2048 px as JPEG',
      photo,
      { 'image/jpeg': 700_000 },
      'jpeg',
      700_000,
      '2048x1536',
    ],
    [
      'a portrait photo keeps its long side upright',
      { ...photo, bytes: 4 * MB, size: { width: 3000, height: 4000 } },
      { 'image/jpeg': 600_000 },
      'jpeg',
      600_000,
      '1536x2048',
    ],
    [
      'a small photo goes as it was, typed by its name',
      { name: 'small.jpeg', mimeType: 'image/jpeg', bytes: 800_000, size: { width: 1600, height: 1200 } },
      undefined,
      'jpeg',
      800_000,
      '',
    ],
    [
      'a photo of few pixels but many bytes is encoded anew at its size',
      { name: 'fine.JPG', mimeType: 'image/jpeg', bytes: 1_500_000, size: { width: 2000, height: 1500 } },
      { 'image/jpeg': 400_000 },
      'jpeg',
      400_000,
      '2000x1500',
    ],
    [
      '… unless that makes it no smaller',
      { name: 'fine.JPG', mimeType: 'image/jpeg', bytes: 1_200_000, size: { width: 2000, height: 1500 } },
      { 'image/jpeg': 1_300_000 },
      'JPG',
      1_200_000,
      '2000x1500',
    ],
    [
      'a PNG stays PNG when that is smaller',
      { name: 'map.png', mimeType: 'image/png', bytes: 3 * MB, size: { width: 3000, height: 2000 } },
      { 'image/jpeg': 500_000, 'image/png': 300_000 },
      'png',
      300_000,
      '2048x1365',
    ],
    [
      'a PNG becomes JPEG when that is smaller',
      { name: 'shot.PNG', mimeType: 'image/png', bytes: 9 * MB, size: { width: 4032, height: 3024 } },
      { 'image/jpeg': 500_000, 'image/png': 2_000_000 },
      'jpeg',
      500_000,
      '2048x1536',
    ],
    [
      'a picture this browser cannot decode goes as it was',
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', bytes: 3 * MB },
      undefined,
      'HEIC',
      3 * MB,
      '',
    ],
  ])('%s', async (_name, fixture, lengths, type, length, plannedSize) => {
    const { sending, save, reducer } = device([fixture], lengths);
    const path = await save(fixture);
    const element = await imageElement(path, sending);
    expect(element.data.startsWith(`data:image/${type};base64,`)).toBe(true);
    const base64 = element.data.slice(element.data.indexOf(',') + 1);
    // The length alone tells which bytes were sent, because original and encodings differ in it.
    expect(atob(base64).length).toBe(length);
    // A size can be planned and the original still be sent, as when encoding `fine.JPG` anew gives
    // 1,300,000 bytes against its own 1,200,000.
    expect(reducer.plans.map((plan) => `${plan.width}x${plan.height}`).join()).toBe(plannedSize);
  });

  it('sends what was picked, reducing nothing, while the full-size setting is on', async () => {
    const { sending, save, reducer, setFullSize } = device([photo]);
    setFullSize(true);
    const path = await save(photo);
    const element = await imageElement(path, sending);
    expect(element.data.startsWith('data:image/JPG;base64,')).toBe(true);
    // 22 is the length of the prefix checked above, so the slice begins at the base64 text.
    expect(atob(element.data.slice(22)).length).toBe(5 * MB);
    expect(reducer.plans).toEqual([]);
  });

  it('reduces once and sends the kept copy again, so the body and its key stay the same', async () => {
    const { sending, save, reducer, pictures } = device([photo], { 'image/jpeg': 700_000 });
    const path = await save(photo);
    const first = await imageElement(path, sending);
    // Another encoder (a browser update, the service worker) would make other bytes.
    reducer.encodedLength = () => 650_000;
    // A second reduction would now yield 650,000 bytes, so equality shows that the kept copy was
    // read. The checks below make sure that the original was not overwritten by it.
    expect(await imageElement(path, sending)).toEqual(first);
    expect(reducer.plans).toHaveLength(1);
    expect((await pictures.read(path)).bytes.byteLength).toBe(5 * MB);
    expect((await pictures.read(sentCopyPath(path))).mimeType).toBe('image/jpeg');
  });

  it('prepares a picture just picked, so that the send finds its copy made', async () => {
    const { sending, save, reducer, pictures } = device([photo], { 'image/jpeg': 700_000 });
    const path = await save(photo);
    const prepared = sending.prepare(path);
    // Started before the preparation has ended. Both calls join the same queue in order, so this
    // one runs second and finds the copy instead of reducing again.
    const sent = sending.read(path);
    await prepared;
    expect((await pictures.read(sentCopyPath(path))).bytes.byteLength).toBe(700_000);
    expect((await sent).bytes.byteLength).toBe(700_000);
    expect(reducer.plans).toHaveLength(1);
  });

  it('sends the original when the reduction fails, and logs why', async () => {
    const { sending, save, reducer, sink } = device([photo]);
    // Only the reduction fails here. The original has already been read from the store by then, so
    // it can be returned in place of a copy.
    reducer.reduce = () => Promise.reject(new Error('worker out of memory'));
    const path = await save(photo);
    expect((await sending.read(path)).bytes.byteLength).toBe(5 * MB);
    expect(sink.lines.join('\n')).toContain('worker out of memory');
  });

  it('reduces one picture at a time', async () => {
    // Lengths of 2, 4 and 6 MB keep the three apart for the size lookup.
    const fixtures = [1, 2, 3].map((n): Fixture => ({ ...photo, name: `${n}.jpg`, bytes: n * 2 * MB }));
    const { sending, save, reducer } = device(fixtures);
    let running = 0;
    let most = 0;
    // Taken before the method is replaced, since the replacement would otherwise call itself, and
    // bound so that it keeps its `this`.
    const reduce = reducer.reduce.bind(reducer);
    reducer.reduce = async (picture, plan) => {
      most = Math.max(most, ++running);
      // Keeps each reduction open for a moment, so that a second one running beside it would raise
      // `most` to 2.
      await new Promise((resolve) => setTimeout(resolve, 2));
      running -= 1;
      return reduce(picture, plan);
    };
    const paths = await Promise.all(fixtures.map(save));
    await Promise.all(paths.map((path) => sending.read(path)));
    expect(most).toBe(1);
  });
});

describe('the plan and the choice', () => {
  it('asks for nothing within the limits, and for PNG beside JPEG only for a PNG', () => {
    // Both values sit exactly on their limits, which are inclusive. In the next case one pixel too
    // many is enough for a plan, even at 10 bytes; the scale 2048 / 2049 turns the height 10 into
    // 9.995, rounded back to 10.
    expect(
      reducePlan({ width: 2048, height: 1000 }, { byteLength: MB, mimeType: 'image/jpeg' }),
    ).toBeUndefined();
    expect(reducePlan({ width: 2049, height: 10 }, { byteLength: 10, mimeType: 'image/png' })).toEqual({
      width: 2048,
      height: 10,
      types: ['image/jpeg', 'image/png'],
      quality: 0.85,
    });
  });

  it('prefers JPEG on a tie, and treats an encoder that wrote nothing as undecodable', () => {
    const size = { width: 4000, height: 3000 };
    const bytes = new ArrayBuffer(10);
    // On equal lengths the earlier encoding stays, so JPEG wins by coming first in the list, the
    // order in which the plan asks for the types. The picture is over 2048 pixels, so its encoding
    // is not compared with the original's length.
    expect(
      chooseToSend(
        {
          kind: 'encoded',
          size,
          encodings: [
            { mimeType: 'image/jpeg', bytes },
            { mimeType: 'image/png', bytes },
          ],
        },
        5 * MB,
      ),
    ).toMatchObject({ kind: 'reduced', encoding: { mimeType: 'image/jpeg' } });
    expect(chooseToSend({ kind: 'encoded', size, encodings: [] }, 5 * MB)).toEqual({
      kind: 'as-picked',
      why: 'undecodable',
    });
  });
});
