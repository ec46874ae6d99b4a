// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withImageAdded, withImageRemoved } from '../../domain/image-list.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory.ts';
import { SelectionCell } from '../controls/selection-cell.tsx';
import { renderApp } from '../test-support/render-app.tsx';
import { IMAGE_PATH_LOG, ImageSelectionWidget } from './image-selection-widget.tsx';

/**
 * The content of the stored and picked pictures here. Callers pass `JPEG.buffer.slice(0)`, a fresh
 * copy, so code that changes or transfers a buffer cannot spoil this one, which the pick test
 * compares with the stored bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0x00, 0xff, 0xd9]);

/** An owner as the wizards are: it keeps the list and rebuilds the control with it. */
function Owner(props: { initial: string[]; log: { added: string[]; removed: number[]; list: string[] } }) {
  const [images, setImages] = useState(props.initial);
  // Set on each render, so tests read the very array the control was last given; the
  // cancelled-pick test compares it by identity.
  props.log.list = images;
  return (
    <SelectionCell title="Myndir">
      <ImageSelectionWidget
        images={images}
        onAdd={(path) => {
          // Logged outside the state updater: React may run an updater twice, which would record
          // one pick two times.
          props.log.added.push(path);
          setImages((list) => withImageAdded(list, path));
        }}
        onRemove={(index) => {
          props.log.removed.push(index);
          setImages((list) => withImageRemoved(list, index));
        }}
      />
    </SelectionCell>
  );
}

/**
 * Saves one after another, so the returned paths follow the order IMG_0, IMG_1 and so on.
 */
async function storedPictures(platform: MemoryPlatform, count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let index = 0; index < count; index += 1) {
    paths.push(await platform.pictures.save(`IMG_${index}.JPG`, JPEG.buffer.slice(0), 'image/jpeg'));
  }
  return paths;
}

/**
 * Renders the owner over a fresh memory platform holding `count` pictures and resolves once the
 * readable ones are drawn. `initial` may turn the stored paths into another list, such as one with
 * a path the store does not hold. The returned helpers query the page anew when called.
 */
async function show(count: number, initial?: (paths: string[]) => string[]) {
  const platform = createMemoryPlatform();
  const paths = await storedPictures(platform, count);
  const log = { added: [] as string[], removed: [] as number[], list: [] as string[] };
  const images = initial ? initial(paths) : paths;
  const app = renderApp(<Owner initial={images} log={log} />, { platform });
  const list = () => screen.getByRole('list', { name: 'Myndir' });
  // Counted by remove buttons, not images: a tile has its button even while its picture is loading
  // or cannot be read.
  const thumbnails = () => within(list()).queryAllByRole('button', { name: 'Fjarlægja mynd' });
  const addTile = () => within(list()).queryByRole('button', { name: 'Bæta við mynd' });
  const shown = () => [...list().querySelectorAll('img')].map((image) => image.getAttribute('src'));
  // Every readable picture drawn: a thumbnail shows no image while its picture is still being read.
  const readable = images.filter((path) => paths.includes(path)).length;
  // Pictures are read asynchronously. Paths missing from the store are left out of the expected
  // number, or this wait would run out: with one stored and one unknown path it waits for 1 image,
  // not 2.
  await waitFor(() => {
    expect(shown()).toHaveLength(readable);
    expect(shown().every((src) => src?.startsWith('blob:'))).toBe(true);
  });
  return { ...app, paths, log, thumbnails, addTile, shown };
}

/**
 * Needs a free place: with three pictures there is no add tile, and the throw says so more plainly
 * than a failed click.
 */
async function openSheet(app: Awaited<ReturnType<typeof show>>) {
  const tile = app.addTile();
  if (!tile) throw new Error('no add tile');
  await app.user.click(tile);
  return screen.getByRole('dialog', { name: 'Bæta við mynd' }) as HTMLDialogElement;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ImageSelectionWidget', () => {
  // Columns: pictures attached, thumbnails expected, add tile expected. The tile goes at 3, the
  // limit.
  it.each([
    [0, 0, true],
    [2, 2, true],
    [3, 3, false],
  ])('with %i pictures shows %i thumbnails, the add tile: %s', async (count, thumbnails, adds) => {
    const app = await show(count);
    expect(app.thumbnails()).toHaveLength(thumbnails);
    expect(app.shown()).toHaveLength(thumbnails);
    expect(app.addTile() !== null).toBe(adds);
  });

  it('removing the second of three reports index 1, keeps the others in order and offers adding again', async () => {
    const app = await show(3);
    const [first, , third] = app.shown();
    expect(new Set(app.shown()).size).toBe(3);
    await app.user.click(app.thumbnails()[1] as HTMLElement);
    expect(app.log.removed).toEqual([1]);
    expect(app.log.list).toEqual([app.paths[0], app.paths[2]]);
    // The two that stay keep the same object URLs: thumbnails are keyed by path, so moving from
    // index 2 to 1 does not mount the third one again.
    expect(app.shown()).toEqual([first, third]);
    expect(app.addTile()).not.toBeNull();
  });

  it('lets go of a thumbnail’s object URL when the picture is no longer shown', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const app = await show(2);
    const [first] = app.shown();
    await app.user.click(app.thumbnails()[0] as HTMLElement);
    expect(revoke).toHaveBeenCalledWith(first);
    app.unmount();
    // One revoked by the removal and one by the unmount, so the first is not let go a second time.
    expect(revoke).toHaveBeenCalledTimes(2);
  });

  it('shows a picture that can no longer be read as a placeholder that can still be removed', async () => {
    // The unknown path comes first, so the removal below must report 0 while the readable picture
    // is still drawn beside it.
    const app = await show(1, (paths) => ['pictures/0-00/horfin.jpg', ...paths]);
    const placeholder = await screen.findByRole('img', {
      name: 'Ekki tókst að lesa mynd. Fjarlægðu hana og reyndu aftur.',
    });
    expect(app.shown()).toHaveLength(1);
    await app.user.click(app.thumbnails()[0] as HTMLElement);
    expect(app.log.removed).toEqual([0]);
    expect(placeholder.isConnected).toBe(false);
  });

  it.each([
    ['Taka mynd', 'camera'],
    ['Sækja úr myndagalleríi', 'gallery'],
  ] as const)(
    '"%s" closes the sheet, asks the %s and stores the picture as it was picked',
    async (option, source) => {
      const app = await show(1);
      const sheet = await openSheet(app);
      await app.user.click(within(sheet).getByRole('button', { name: option }));
      // Checked before the picker has answered: the option closes the sheet in the tap itself, not
      // when a file arrives.
      expect(sheet.open).toBe(false);
      expect(app.platform.imagePicker.requests).toEqual([source]);

      await act(async () =>
        app.platform.imagePicker.answer({
          name: 'IMG_0042.JPG',
          type: 'image/jpeg',
          bytes: JPEG.buffer.slice(0),
        }),
      );
      const [path] = app.log.added;
      expect(path).toMatch(/^pictures\/.+\/IMG_0042\.JPG$/);
      const stored = await app.platform.pictures.read(path ?? '');
      expect(new Uint8Array(stored.bytes)).toEqual(JPEG);
      expect(stored.mimeType).toBe('image/jpeg');
      expect(app.platform.logSink.lines).toContain(`[pictures] ${IMAGE_PATH_LOG}${path}`);
      await waitFor(() => expect(app.shown()).toHaveLength(2));
    },
  );

  // Columns: title, the picker's answer, the error text expected in the log. `undefined` stands
  // for a cancelled pick, and an Error makes the pick fail.
  it.each([
    ['a cancelled pick adds nothing', undefined, undefined],
    [
      'a failed pick is logged and adds nothing',
      new Error('camera unavailable'),
      'Error: camera unavailable',
    ],
  ])('%s', async (_, answer, logged) => {
    const app = await show(2);
    const before = app.log.list;
    const sheet = await openSheet(app);
    await app.user.click(within(sheet).getByRole('button', { name: 'Taka mynd' }));
    await act(async () => app.platform.imagePicker.answer(answer));
    expect(app.log.added).toEqual([]);
    expect(app.log.list).toBe(before);
    expect(await app.platform.pictures.list()).toHaveLength(2);
    const lines = app.platform.logSink.lines.filter((line) => line.startsWith('[pictures]'));
    expect(lines).toEqual(logged ? [`[pictures] picture not added: ${logged}`] : []);
  });

  // Columns: title, already attached, chosen, added, whether a notice is expected. The room is 3
  // minus those attached: with 1 attached and 4 chosen, 3 - 1 = 2 are added and 2 dropped, so the
  // notice shows; 3 chosen beside none fill the report exactly and it does not.
  it.each([
    ['two chosen beside none', 0, 2, 2, false],
    ['three chosen beside none', 0, 3, 3, false],
    ['four chosen beside one', 1, 4, 2, true],
    ['two chosen beside two', 2, 2, 1, true],
  ])('takes several from the gallery at once: %s', async (_case, existing, chosen, added, refused) => {
    const app = await show(existing);
    const sheet = await openSheet(app);
    await app.user.click(within(sheet).getByRole('button', { name: 'Sækja úr myndagalleríi' }));
    const files = Array.from({ length: chosen }, (_, index) => ({
      name: `IMG_${100 + index}.JPG`,
      type: 'image/jpeg',
      bytes: JPEG.buffer.slice(0),
    }));
    await act(async () => app.platform.imagePicker.answer(files));
    await waitFor(() => expect(app.log.list).toHaveLength(existing + added));
    // In the order chosen, the first that fit.
    expect(app.log.added.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(
      files.slice(0, added).map((file) => file.name),
    );
    expect(await app.platform.pictures.list()).toHaveLength(existing + added);
    const alert = screen.queryByRole('alert');
    expect(alert?.textContent ?? null).toBe(
      refused ? 'Tilkynningu fylgja í mesta lagi 3 myndir. Hinum var sleppt.' : null,
    );
    if (existing + added === 3) expect(app.addTile()).toBeNull();
  });

  it('closes the sheet without picking when the veil is tapped', async () => {
    const app = await show(0);
    const sheet = await openSheet(app);
    // The click lands on the dialog element itself, which is how a tap on the backdrop arrives.
    await app.user.click(sheet);
    expect(sheet.open).toBe(false);
    expect(app.platform.imagePicker.requests).toEqual([]);
  });
});
