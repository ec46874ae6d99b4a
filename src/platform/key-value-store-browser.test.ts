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
    expect(new Set(names)).toEqual(new Set(['store:FloodSubmissionFormList']));
  });
});
