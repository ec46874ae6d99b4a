/*
 * Runs file syncs on real files and watches both their results and the threads behind them. The
 * first test loads a fresh copy of the module, so its pool starts empty and the count of resources
 * that hold the process can be compared before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('syncing files on threads of their own', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-sync-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Threads and ports that keep the process from ending. */
  const holding = (): number =>
    process.getActiveResourcesInfo().filter((name) => name === 'MessagePort' || name === 'Worker').length;

  it('syncs more files at once than it has threads, each after its own writes, and holds the process only meanwhile', async () => {
    // A fresh copy of the module, whose threads are started here.
    vi.resetModules();
    const { syncFile } = await import('./file-sync.ts');
    const before = holding();
    // Twelve files against four threads leave eight syncs waiting in the queue, so threads must be
    // reused.
    const handles = await Promise.all(
      Array.from({ length: 12 }, (_, index) => fs.promises.open(path.join(dir, `${index}.bin`), 'wx')),
    );
    try {
      const synced = Promise.all(
        handles.map(async (handle, index) => {
          await handle.write(Buffer.alloc(64 * 1024, index));
          await syncFile(handle);
        }),
      );
      await synced;
      // An idle thread is unreferenced and so is not counted, although it still exists.
      expect(holding()).toBe(before);
    } finally {
      await Promise.all(handles.map((handle) => handle.close()));
    }
    // Each file was filled with its own index, so writes that went to the wrong file would show.
    for (const [index] of handles.entries()) {
      expect(fs.readFileSync(path.join(dir, `${index}.bin`))).toEqual(Buffer.alloc(64 * 1024, index));
    }
  });

  it("rejects a sync the system refuses with the system's code, and syncs the next", async () => {
    const { syncFile } = await import('./file-sync.ts');
    // A descriptor no file holds: far past any this process opens.
    await expect(syncFile({ fd: 1_000_000 })).rejects.toMatchObject({ code: 'EBADF' });
    // The thread that reported the error goes back to the idle ones and must still take work.
    const next = await fs.promises.open(path.join(dir, 'b.bin'), 'wx');
    try {
      await expect(syncFile(next)).resolves.toBeUndefined();
    } finally {
      await next.close();
    }
  });
});
