import { describe, expect, it } from 'vitest';
import { MemoryStoreBackend } from './key-value-store-memory.ts';
import type { StoredValue } from './key-value-store.ts';
import { ViewedStore } from './viewed-store.ts';

/** A backend whose writes wait until the test lets them through, and can fail one value. */
class GatedBackend extends MemoryStoreBackend {
  readonly order: string[] = [];
  private gates: (() => void)[] = [];
  gated = true;
  failValue: string | undefined;

  override async put(key: string, value: StoredValue): Promise<void> {
    const text = value.kind === 'text' ? value.value : value.value.join(',');
    if (this.gated) await new Promise<void>((resolve) => this.gates.push(resolve));
    this.order.push(text);
    if (text === this.failValue) throw new DOMException('write refused', 'QuotaExceededError');
    return super.put(key, value);
  }

  release(): void {
    this.gated = false;
    for (const open of this.gates.splice(0)) open();
  }
}

describe('ViewedStore', () => {
  it('answers a read started after a write from memory, before the write is durable', async () => {
    const backend = new GatedBackend();
    const store = new ViewedStore(backend);
    const written = store.setText('k', 'v');
    const list = store.setTextList('l', ['a', 'b']);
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
    expect(backend.order).toEqual(['first', 'second', 'third']);
    expect(backend.entries.get('k')).toEqual({ kind: 'text', value: 'third' });
  });

  it('rejects a failed write and falls back to what is durable', async () => {
    const backend = new MemoryStoreBackend();
    const store = new ViewedStore(backend);
    await store.setText('k', 'kept');
    backend.failWrites = true;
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
    await expect(bad).rejects.toThrow();
    await good;
    expect(await store.getText('k')).toBe('good');
  });

  it.each([
    ['other tabs hear of writes', false],
    ['news of writes never reaches the other tab', true],
  ])('never loses an append when two tabs update one list at once (%s)', async (_case, silent) => {
    const backend = new MemoryStoreBackend();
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
    expect([...(stored?.value ?? [])].sort()).toEqual([...expected].sort());
  });

  it('lets the other tab see a write once told of it', async () => {
    const backend = new MemoryStoreBackend();
    const [a, b] = [new ViewedStore(backend), new ViewedStore(backend)];
    expect(await b.getText('k')).toBeUndefined();
    await a.setText('k', 'from a');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await b.getText('k')).toBe('from a');
  });

  it('reads a list durably without writing it, and brings a stale view up to date', async () => {
    const backend = new GatedBackend();
    backend.release();
    backend.announce = () => undefined;
    const [a, b] = [new ViewedStore(backend), new ViewedStore(backend)];
    await b.getTextList('queue');
    await a.setTextList('queue', ['r1', 'r2']);
    const writes = backend.order.length;
    // Tab b never heard of the write; an unchanged update reads what is durable.
    expect(await b.updateTextList('queue', (current) => current ?? [])).toEqual(['r1', 'r2']);
    expect(backend.order).toHaveLength(writes);
    expect(await b.getTextList('queue')).toEqual(['r1', 'r2']);
  });
});
