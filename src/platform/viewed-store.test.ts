/*
 * Checks ViewedStore over an in-memory backend: reads answer from the view, writes reach the
 * backend in order, and a failed write leaves the view matching what is stored. Two stores over
 * one backend play two tabs, and replacing `announce` with an empty function keeps one tab's view
 * stale. Where timing or the record of writes matters, GatedBackend holds the puts back and notes
 * each one that gets through.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStoreBackend } from './key-value-store-memory.ts';
import type { StoredValue } from './key-value-store.ts';
import { ViewedStore } from './viewed-store.ts';

/** A backend whose writes wait until the test lets them through, and can fail one value. */
class GatedBackend extends MemoryStoreBackend {
  /**
   * Values in the order their puts got past the gate, a list joined with commas. Deletes are not
   * overridden, so they are neither held nor recorded.
   */
  readonly order: string[] = [];
  private gates: (() => void)[] = [];
  gated = true;
  failValue: string | undefined;

  /**
   * A refused value is recorded before the throw, so it appears in `order` though it is never
   * stored.
   */
  override async put(key: string, value: StoredValue): Promise<void> {
    const text = value.kind === 'text' ? value.value : value.value.join(',');
    if (this.gated) await new Promise<void>((resolve) => this.gates.push(resolve));
    this.order.push(text);
    if (text === this.failValue) throw new DOMException('write refused', 'QuotaExceededError');
    return super.put(key, value);
  }

  /**
   * The flag is cleared before the gates open because ViewedStore starts a put only once the one
   * before it has settled: those later puts would otherwise stop at new gates that nobody opens.
   */
  release(): void {
    this.gated = false;
    for (const open of this.gates.splice(0)) open();
  }
}

describe('ViewedStore', () => {
  it('answers a read started after a write from memory, before the write is durable', async () => {
    const backend = new GatedBackend();
    const store = new ViewedStore(backend);
    // Neither write is awaited here: its promise settles only after `release`, so awaiting it now
    // would hang the test.
    const written = store.setText('k', 'v');
    const list = store.setTextList('l', ['a', 'b']);
    // Both calls wait for the same initial load, and the write was called first, so its value is
    // in memory by the time the read looks.
    expect(await store.getText('k')).toBe('v');
    expect(await store.getTextList('l')).toEqual(['a', 'b']);
    expect(backend.entries.has('k')).toBe(false);
    backend.release();
    await Promise.all([written, list]);
    expect(backend.entries.get('k')).toEqual({ kind: 'text', value: 'v' });
  });

  it('reaches the backend in the order the writes were started', async () => {
    const backend = new GatedBackend();
    const store = new ViewedStore(backend);
    const writes = [store.setText('k', 'first'), store.setText('k', 'second'), store.remove('k')];
    const last = store.setText('k', 'third');
    backend.release();
    await Promise.all([...writes, last]);
    // Four writes leave three records, since the removal goes through `delete`. That 'third' is
    // still stored afterwards shows the removal ran before the last put and not after it.
    expect(backend.order).toEqual(['first', 'second', 'third']);
    expect(backend.entries.get('k')).toEqual({ kind: 'text', value: 'third' });
  });

  it('rejects a failed write and falls back to what is durable', async () => {
    const backend = new MemoryStoreBackend();
    const store = new ViewedStore(backend);
    await store.setText('k', 'kept');
    backend.failWrites = true;
    // The view holds 'lost' as soon as the write starts. When the backend refuses it, the key is
    // loaded again before the promise rejects, so the read below finds 'kept'. The refused removal
    // is undone in the same way.
    await expect(store.setText('k', 'lost')).rejects.toThrow(/quota/);
    await expect(store.remove('k')).rejects.toThrow();
    expect(await store.getText('k')).toBe('kept');
  });

  it('does not let an older failed write undo a newer one', async () => {
    const backend = new GatedBackend();
    backend.failValue = 'bad';
    const store = new ViewedStore(backend);
    const bad = store.setText('k', 'bad');
    const good = store.setText('k', 'good');
    backend.release();
    // By the time 'bad' is refused, 'good' is the latest write noted for the key, so the failure
    // skips the reload and leaves the newer value in the view.
    await expect(bad).rejects.toThrow();
    await good;
    expect(await store.getText('k')).toBe('good');
  });

  it.each([
    ['other tabs hear of writes', false],
    ['news of writes never reaches the other tab', true],
  ])('never loses an append when two tabs update one list at once (%s)', async (_case, silent) => {
    const backend = new MemoryStoreBackend();
    // Without announcements a tab's view stays as it first loaded it. The update must still see
    // the other tab's items, because it works on what the backend holds, under the key's lock.
    if (silent) backend.announce = () => undefined;
    const tabs = [new ViewedStore(backend), new ViewedStore(backend)] as const;
    // Both tabs have loaded the empty list before anyone appends: a stale view must not matter.
    await Promise.all(tabs.map((tab) => tab.getTextList('queue')));
    const expected = Array.from({ length: 20 }, (_, index) => `r${index}`);
    await Promise.all(
      expected.map((item, index) =>
        tabs[index % 2 === 0 ? 0 : 1].updateTextList('queue', (current) => [...(current ?? []), item]),
      ),
    );
    const stored = backend.entries.get('queue');
    expect(stored?.kind).toBe('list');
    // Sorted on both sides because the order in which the tabs take turns is not promised. The
    // comparison still catches a lost or doubled item among the 20.
    expect([...(stored?.value ?? [])].sort()).toEqual([...expected].sort());
  });

  it('lets the other tab see a write once told of it', async () => {
    const backend = new MemoryStoreBackend();
    const [a, b] = [new ViewedStore(backend), new ViewedStore(backend)];
    expect(await b.getText('k')).toBeUndefined();
    await a.setText('k', 'from a');
    // The announcement makes tab b reload the key in the background, with no promise to await. One
    // turn of the timer lets that reload finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await b.getText('k')).toBe('from a');
  });

  it('reads a list durably without writing it, and brings a stale view up to date', async () => {
    const backend = new GatedBackend();
    // Opened before any write, so nothing is held: the class serves here only for its record of
    // puts.
    backend.release();
    backend.announce = () => undefined;
    const [a, b] = [new ViewedStore(backend), new ViewedStore(backend)];
    await b.getTextList('queue');
    await a.setTextList('queue', ['r1', 'r2']);
    const writes = backend.order.length;
    // Tab b never heard of the write; an unchanged update reads what is durable.
    expect(await b.updateTextList('queue', (current) => current ?? [])).toEqual(['r1', 'r2']);
    // The change returned an equal list, so nothing was written; the update nevertheless put the
    // values it read into b's view, which the next read shows.
    expect(backend.order).toHaveLength(writes);
    expect(await b.getTextList('queue')).toEqual(['r1', 'r2']);
  });

  describe('updating several entries at once', () => {
    const list = (...value: string[]): StoredValue => ({ kind: 'list', value });

    it('writes them all or, when one write fails, none, and the view falls back to what is durable', async () => {
      class SecondRefused extends MemoryStoreBackend {
        /**
         * Refuses only 'b', so that 'a' is a change that would have been accepted by itself.
         */
        refuse = false;
        override async put(key: string, value: StoredValue): Promise<void> {
          if (this.refuse && key === 'b') throw new DOMException('write refused', 'QuotaExceededError');
          return super.put(key, value);
        }
      }
      const backend = new SecondRefused();
      const store = new ViewedStore(backend);
      await store.setTextList('a', ['a0']);
      // Appends to 'a' whatever it finds there but sets 'b' outright, so a second run on top of a
      // half-done first one would show in 'a'.
      const both = (current: ReadonlyMap<string, StoredValue | undefined>) =>
        new Map([
          ['a', list(...(current.get('a')?.value ?? []), 'a1')],
          ['b', list('b1')],
        ]);
      backend.refuse = true;
      await expect(store.updateEntries(['a', 'b'], both)).rejects.toThrow(/refused/);
      expect(backend.entries.get('a')).toEqual(list('a0'));
      expect(backend.entries.has('b')).toBe(false);
      // The view already held both new values when the backend refused, because it is changed
      // inside the update. The failure reloads each key that was touched: 'a' returns to 'a0', and
      // 'b', absent from the backend, leaves the view.
      expect(await store.getTextList('a')).toEqual(['a0']);
      expect(await store.getTextList('b')).toBeUndefined();
      backend.refuse = false;
      await store.updateEntries(['a', 'b'], both);
      // 'a1' appears once: had the refused attempt left its own behind, the list would be a0, a1,
      // a1.
      expect([backend.entries.get('a'), backend.entries.get('b')]).toEqual([list('a0', 'a1'), list('b1')]);
    });

    it('gives what another tab stored, writes only what changes, and deletes an entry given as undefined', async () => {
      const backend = new GatedBackend();
      backend.release();
      backend.announce = () => undefined;
      const [a, b] = [new ViewedStore(backend), new ViewedStore(backend)];
      // Makes b's view remember the slot as empty, which the silenced announcement never corrects.
      await b.getText('slot');
      await a.setText('slot', 'in progress');
      await a.setTextList('queue', ['r1']);
      const writes = backend.order.length;
      const read = await b.updateEntries(['queue', 'slot'], (current) => {
        expect(current.get('slot')).toEqual({ kind: 'text', value: 'in progress' });
        return new Map([
          ['queue', current.get('queue')],
          ['slot', undefined],
        ]);
      });
      // The result holds the values read inside the transaction, not those written.
      expect(read.get('queue')).toEqual(list('r1'));
      // The unchanged queue is not written again.
      expect(backend.order).toHaveLength(writes);
      expect(backend.entries.has('slot')).toBe(false);
      expect(await b.getTextList('queue')).toEqual(['r1']);
      expect(await b.getText('slot')).toBeUndefined();
    });

    // The two tabs name the keys in opposite orders. Since the store sorts the names before taking
    // locks, neither can hold 'y' while it waits for an 'x' held by the other.
    it('never loses a change when two tabs update overlapping entries at once', async () => {
      const backend = new MemoryStoreBackend();
      const tabs = [new ViewedStore(backend), new ViewedStore(backend)] as const;
      const append = (key: string, item: string) => (current: ReadonlyMap<string, StoredValue | undefined>) =>
        new Map([[key, list(...(current.get(key)?.value ?? []), item)]]);
      await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          index % 2 === 0
            ? tabs[0].updateEntries(
                ['x', 'y'],
                (current) =>
                  new Map([...append('x', `x${index}`)(current), ...append('y', `y${index}`)(current)]),
              )
            : tabs[1].updateEntries(['y', 'x'], append('y', `y${index}`)),
        ),
      );
      // Indexes 0, 2, 4, 6 and 8 append to both lists and the odd ones to 'y' alone, giving 5 and
      // 10. The odd updates also lock 'x', but a key left out of the returned map keeps its value.
      expect(backend.entries.get('x')?.value).toHaveLength(5);
      expect(backend.entries.get('y')?.value).toHaveLength(10);
    });
  });
});
