import { describe, expect, it } from 'vitest';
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
});
