/*
 * Tests how an address's fragment becomes a route, and how the stored catalogue that some routes
 * need is read. The helper writes a text into a fresh memory store and reads it back through
 * storedFullCatalogue, so the route tests work on a catalogue parsed the same way as in the second
 * suite.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, MemoryStoreBackend } from '../platform/key-value-store-memory.ts';
import { NOTIFICATIONS_KEY } from './api-client.ts';
import type { FullCatalogue } from './catalogue.ts';
import { deepLinkRoute, storedFullCatalogue } from './deep-link.ts';

const option = (id: number) => ({
  id,
  name_is: `heiti ${id}`,
  name_en: `name ${id}`,
  description_is: '',
  description_en: '',
});
/**
 * The ids run from 0 to 4 without a repeat, so a text replacement of one id touches a single
 * option.
 */
const DOCUMENT = {
  avalanche: { types: [option(0)], additionalObservations: [], directions: [], sizes: [] },
  flood: { types: [option(1)], reasons: [option(2)] },
  earthquake: { durations: [option(3), option(4)], floors: [], intensities: [] },
};

/**
 * With `text` undefined nothing is written, which leaves the key absent from the store.
 */
async function catalogue(text: string | undefined, language = 'is'): Promise<FullCatalogue | undefined> {
  const store = createMemoryKeyValueStore(new MemoryStoreBackend());
  if (text !== undefined) await store.setText(NOTIFICATIONS_KEY, text);
  return storedFullCatalogue(store, language);
}

describe('deepLinkRoute', () => {
  it('opens each named route, with its catalogue part where it takes one', async () => {
    const full = await catalogue(JSON.stringify(DOCUMENT));
    expect(full).toBeDefined();
    // Names match exactly: another case, a suffix, a query or a missing slash gives no route.
    const table: [string, ReturnType<typeof deepLinkRoute>][] = [
      ['#/earthquake', { name: '/earthquake', args: full?.earthquake }],
      ['#/flood', { name: '/flood', args: full?.flood }],
      ['#/phenomenon', { name: '/phenomenon', args: undefined }],
      ['#/angle_detail', { name: '/angle_detail', args: {} }],
      ['', undefined],
      ['#', undefined],
      ['#/', undefined],
      ['#/avalanche', undefined],
      ['#/earthquake2', undefined],
      ['#/earthquake_final', undefined],
      ['#earthquake', undefined],
      ['#/EARTHQUAKE', undefined],
      ['#/earthquake?x=1', undefined],
    ];
    for (const [hash, route] of table) expect(deepLinkRoute(hash, full), hash).toEqual(route);
    // toEqual above accepts an equal copy; this asks that the wizard gets the catalogue's own part
    // object.
    expect(deepLinkRoute('#/earthquake', full)?.args).toBe(full?.earthquake);
  });

  it('opens the catalogue wizards only with a catalogue', () => {
    expect(deepLinkRoute('#/earthquake', undefined)).toBeUndefined();
    expect(deepLinkRoute('#/flood', undefined)).toBeUndefined();
    expect(deepLinkRoute('#/phenomenon', undefined)).toEqual({ name: '/phenomenon', args: undefined });
  });
});

describe('storedFullCatalogue', () => {
  it('reads the stored document in the app language', async () => {
    expect((await catalogue(JSON.stringify(DOCUMENT), 'en'))?.earthquake.durations[1]?.name).toBe('name 4');
  });

  // Only the first case finds no text. The others throw while being parsed, and
  // storedFullCatalogue turns that into undefined. JSON.stringify leaves out a member that is
  // undefined, so the earthquake part is really absent from the third text.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['no earthquake part', JSON.stringify({ ...DOCUMENT, earthquake: undefined })],
    ['an id with a fraction', JSON.stringify(DOCUMENT).replace('"id":3', '"id":3.0')],
  ])('is undefined with %s', async (_case, text) => {
    expect(await catalogue(text)).toBeUndefined();
  });
});
