/*
 * Runs the IndexedDB store through restarts, competing tabs and a failing change. A newly created
 * store plays the restarted app: it starts without the earlier store's in-memory view, so what it
 * yields has to come from the database. Nothing here empties the database between tests, which is
 * why the tests write under different keys.
 */
import { describe, expect, it } from 'vitest';
import { createLocalExclusive, type Exclusive } from './exclusive.ts';
import { createBrowserKeyValueStore } from './key-value-store-browser.ts';

describe('IndexedDB store backend', () => {
  it('keeps texts and lists across a restart', async () => {
    const first = createBrowserKeyValueStore();
    await first.setText('AvalancheSubmissionForm', '{"a":1}');
    await first.updateTextList('AvalancheSubmissionFormList', (current) => [...(current ?? []), 'x']);
    await first.setText('gone', 'soon');
    await first.remove('gone');

    const second = createBrowserKeyValueStore();
    expect(await second.getText('AvalancheSubmissionForm')).toBe('{"a":1}');
    expect(await second.getTextList('AvalancheSubmissionFormList')).toEqual(['x']);
    expect(await second.getText('gone')).toBeUndefined();
  });

  it("updates a list through the device's lock queue, so that two tabs' updates both count", async () => {
    const queue = createLocalExclusive();
    const names: string[] = [];
    // Notes the lock name, then hands the task to the one queue that both stores share, so their
    // updates wait for each other as two tabs' would.
    const exclusive: Exclusive = (name, task) => {
      names.push(name);
      return queue(name, task);
    };
    const tabs = [createBrowserKeyValueStore(exclusive), createBrowserKeyValueStore(exclusive)];
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((item, index) =>
        tabs[index % 2]?.updateTextList('FloodSubmissionFormList', (current) => [...(current ?? []), item]),
      ),
    );
    // Which tab comes first is open; that nothing is lost is not.
    const stored = await createBrowserKeyValueStore().getTextList('FloodSubmissionFormList');
    expect([...(stored ?? [])].sort()).toEqual(['a', 'b', 'c', 'd']);
    // The set folds the repeated names into one: the updates all queued under "store:" plus the
    // key.
    expect(new Set(names)).toEqual(new Set(['store:FloodSubmissionFormList']));
  });

  it('updates several entries in one transaction: all of them, or none when the change fails', async () => {
    const store = createBrowserKeyValueStore();
    await store.setText('PhenomenonSubmissionForm', '{"b":1}');
    await store.setTextList('PhenomenonSubmissionFormList', ['q0']);
    // Deletes the text and replaces the list in a single change.
    const move = () =>
      new Map([
        ['PhenomenonSubmissionForm', undefined],
        ['PhenomenonSubmissionFormList', { kind: 'list' as const, value: ['q0', 'q1'] }],
      ]);
    await expect(
      store.updateEntries(['PhenomenonSubmissionForm', 'PhenomenonSubmissionFormList'], () => {
        // The caller must get this very TypeError, not the abort it causes.
        throw new TypeError('not a queue');
      }),
    ).rejects.toThrow(TypeError);
    let again = createBrowserKeyValueStore();
    expect(await again.getText('PhenomenonSubmissionForm')).toBe('{"b":1}');
    expect(await again.getTextList('PhenomenonSubmissionFormList')).toEqual(['q0']);

    const read = await store.updateEntries(
      ['PhenomenonSubmissionForm', 'PhenomenonSubmissionFormList'],
      move,
    );
    // The yielded values are those from before the change, so the deleted text still shows here.
    expect(read.get('PhenomenonSubmissionForm')).toEqual({ kind: 'text', value: '{"b":1}' });
    again = createBrowserKeyValueStore();
    expect(await again.getText('PhenomenonSubmissionForm')).toBeUndefined();
    expect(await again.getTextList('PhenomenonSubmissionFormList')).toEqual(['q0', 'q1']);
  });
});
