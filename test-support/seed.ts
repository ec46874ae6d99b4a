import type { Page } from 'playwright-core';
import { AvalancheSubmissionForm } from '../src/domain/avalanche/avalanche-submission-form.ts';

export const QUEUE_KEY = 'AvalancheSubmissionFormList';

/** Stored forms of queued avalanche reports, each a distinct report. */
export function queuedReports(count: number): string[] {
  return Array.from({ length: count }, (_, index) =>
    JSON.stringify(
      new AvalancheSubmissionForm({
        dateOfReport: new Date(2026, 11, 19, 10, index, 0, 0),
        coordinates: { latitude: 65.6 + index / 100, longitude: -18.1 },
        notes: `Flóð ${index + 1}`,
      }).toJson(),
    ),
  );
}

/** Writes entries straight into the app's IndexedDB; the app reads them on its next start. */
export async function seedStore(
  page: Page,
  entries: Record<string, { kind: 'text' | 'list'; value: unknown }>,
) {
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarnholt');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          for (const [key, value] of Object.entries(values)) tx.objectStore('kv').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}
