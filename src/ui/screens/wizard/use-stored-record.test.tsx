// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { FLOOD } from '../../../domain/report-kinds.ts';
import { OPEN_RECORDS_KEY } from '../../../domain/report-store.ts';
import { renderApp } from '../../test-support/render-app.tsx';
import { useStoredRecord } from './use-stored-record.ts';

function Home(): ReactNode {
  return <p>heima</p>;
}

/**
 * Shared by the tests and the page: a test sets the path before it taps, and the page's handler
 * reads it at the tap, since the route hands the page no props.
 */
const picked = { path: '' };

/** A wizard page of the flood kind that adds the picture just picked on a tap. */
function FloodPage(): ReactNode {
  const { record, change } = useStoredRecord(FLOOD, { orNew: true, saveNew: true });
  return (
    <button type="button" onClick={() => change((form) => (form.images = [...form.images, picked.path]))}>
      {`${record?.images.length ?? 'none'} myndir`}
    </button>
  );
}

async function openPage() {
  const app = renderApp(<Home />, { second: { '/flood': () => <FloodPage /> } });
  act(() => void app.navigation.push('/flood'));
  // The count of 0 comes from the new record, which shows before the slot has been read; it does
  // not tell that the read or the save is done.
  await screen.findByText('0 myndir');
  return app;
}

/**
 * The notes of all open pages as stored, or an empty list when the key holds none.
 */
const openNotes = async (app: Awaited<ReturnType<typeof openPage>>) =>
  (await app.platform.store.getTextList(OPEN_RECORDS_KEY)) ?? [];

describe('useStoredRecord', () => {
  it('stores a new record at once when asked, for the pages after it to find', async () => {
    const app = await openPage();
    // Polled, because openPage may return before the first save has finished.
    await waitFor(async () => expect(await app.services.reports.readSlot(FLOOD)).toBeDefined());
  });

  it.each([
    ['keeps them while its slot still names them', false, 1],
    ['lets them go once nothing else names them', true, 0],
  ])('notes the pictures of an open page, and when it closes %s', async (_name, emptied, left) => {
    const app = await openPage();
    // Saved straight into the store, without a picker, so that the test knows the path to look
    // for.
    picked.path = await app.platform.pictures.save('IMG_1.JPG', new ArrayBuffer(1), 'image/jpeg');
    await app.user.click(screen.getByRole('button', { name: '0 myndir' }));
    await screen.findByText('1 myndir');
    await waitFor(async () =>
      expect((await app.services.reports.readSlot(FLOOD))?.images).toEqual([picked.path]),
    );
    // The note is written by an effect of its own, apart from the save of the slot, so it needs
    // its own wait.
    await waitFor(async () => expect((await openNotes(app)).join()).toContain(picked.path));
    // Another tab began a new report of the kind: only the open page still names the picture.
    if (emptied) await app.services.reports.removeSlot(FLOOD);
    // Offers the picture to the sweep while the page is open. In the second row the slot is
    // already empty, so the note alone keeps the file.
    await app.services.outbox.collectGarbage([picked.path]);
    expect(await app.platform.pictures.list()).toEqual([picked.path]);

    // Closing first forgets the note and then sweeps the pictures it named, hence two waits: the
    // file may still be there when the note has gone. The slot decides what is left, 1 picture or
    // 0.
    act(() => app.navigation.pop());
    await waitFor(async () => expect(await openNotes(app)).toEqual([]));
    await waitFor(async () => expect(await app.platform.pictures.list()).toHaveLength(left));
  });
});
