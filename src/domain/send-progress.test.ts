/*
 * Checks the progress texts in Icelandic and English, then the series of snapshots a tracker hands
 * its subscriber while an upload runs inside a pass.
 */
import { describe, expect, it } from 'vitest';
import en from '../../public/assets/i18n/en.json';
import is from '../../public/assets/i18n/is.json';
import type { I18nKey, Translate } from './i18n.ts';
import { megabytesText, passProgressText, SendProgressTracker, uploadProgressText } from './send-progress.ts';

/**
 * The words come from the app's own translation files, so a changed or missing text there fails
 * these tests too.
 */
const tables: Record<'is' | 'en', Translate> = {
  is: (key: I18nKey) => is[key],
  en: (key: I18nKey) => en[key],
};

describe('progress texts', () => {
  it.each<['is' | 'en', number, number, string]>([
    ['is', 4_200_000, 13_900_000, 'Sendi … 4,2 af 13,9 MB'],
    ['en', 4_200_000, 13_900_000, 'Sending … 4.2 of 13.9 MB'],
    ['is', 0, 2_345_678, 'Sendi … 0,0 af 2,3 MB'],
    // Browsers count the request head too: never more than the whole.
    ['en', 2_400_000, 2_345_678, 'Sending … 2.3 of 2.3 MB'],
  ])('%s: %i of %i bytes', (language, sent, total, text) => {
    // The language goes in twice: the table picks the words, the code picks the decimal mark.
    expect(uploadProgressText({ sent, total }, tables[language], language)).toBe(text);
  });

  it('rounds megabytes to one decimal', () => {
    // The two values lie just off half a tenth: 0.049999 rounds down to 0.0 and 1.050001 up to
    // 1.1.
    expect(megabytesText(49_999, 'is')).toBe('0,0');
    expect(megabytesText(1_050_001, 'en')).toBe('1.1');
  });

  it.each<['is' | 'en', number, number, string]>([
    ['is', 0, 3, 'Sendi gögn ... 1 af 3'],
    ['en', 2, 3, 'Sending reports ... 3 of 3'],
    ['is', 0, 1, 'Sendi gögn ...'],
  ])('%s: pass at report %i of %i', (language, done, of, text) => {
    // `done` counts finished reports while the text names the one being sent, so 2 done of 3 reads
    // "3 of 3". A pass of one report shows no count.
    expect(passProgressText(done, of, tables[language])).toBe(text);
  });
});

describe('the send progress of a tab', () => {
  it('follows an upload and a pass, and forgets both when they end', () => {
    const tracker = new SendProgressTracker();
    const seen: unknown[] = [];
    // Snapshots can be collected as they are, since the tracker replaces its object on every
    // change and never alters an old one.
    tracker.subscribe(() => seen.push(tracker.getSnapshot()));
    tracker.passAt(0, 2);
    // Asking for the callback publishes nothing; only its calls do, hence six snapshots in all.
    const progress = tracker.uploadOf('avalanche:2024-01-01T00:00:00.000');
    progress(1000, 4000);
    progress(4000, 4000);
    tracker.uploadEnded();
    tracker.passAt(1, 2);
    tracker.passEnded();
    expect(seen).toEqual([
      { pass: { done: 0, of: 2 } },
      {
        pass: { done: 0, of: 2 },
        upload: { sent: 1000, total: 4000, id: 'avalanche:2024-01-01T00:00:00.000' },
      },
      {
        pass: { done: 0, of: 2 },
        upload: { sent: 4000, total: 4000, id: 'avalanche:2024-01-01T00:00:00.000' },
      },
      { pass: { done: 0, of: 2 } },
      { pass: { done: 1, of: 2 } },
      {},
    ]);
  });
});
