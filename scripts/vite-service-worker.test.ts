/*
 * Checks the packs by reading them back with readPack, the worker's own reader, so that writer and
 * reader are held to one format. The tests build small files in memory and need neither a build
 * nor the public folder.
 */
import { describe, expect, it } from 'vitest';
import { readPack } from '../src/sw/file-pack.ts';
import { gunzipSync } from 'node:zlib';
import { packFiles, packTiles } from './vite-service-worker.ts';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The filler brings the content to exactly `size` bytes, which must not be less than the length of
 * PNG.
 */
function tile(zoom: number, x: number, y: number, size: number) {
  return {
    name: `assets/map/iceland/map/${zoom}/${x}/${y}.png`,
    content: Buffer.from([...PNG, ...new Array<number>(size - PNG.length).fill(zoom)]),
  };
}

describe('packing the map tiles', () => {
  it('packs each zoom apart, coarsest first, each tile once, in packs of about equal size that read back', async () => {
    // The finest zoom comes first here, so the expected order depends on the sort. Zoom 10 holds
    // 30 × 20,000 = 600,000 bytes, which at 262,144 a pack makes three parts of ten tiles.
    const tiles = [
      ...Array.from({ length: 30 }, (_, at) => tile(10, 500 + at, 300, 20_000)),
      tile(9, 250, 150, 2_000),
      tile(6, 27, 16, 1_000),
    ];
    const packs = packTiles(tiles);
    expect(packs.map((pack) => pack.zoom)).toEqual([6, 9, 10, 10, 10]);
    const zoom10 = packs.filter((pack) => pack.zoom === 10).map((pack) => pack.entry.files.length);
    expect(Math.max(...zoom10) - Math.min(...zoom10)).toBeLessThanOrEqual(1);
    expect(packs.flatMap((pack) => pack.entry.files).sort()).toEqual(tiles.map((file) => file.name).sort());
    for (const pack of packs) {
      const read = await readPack({ file: 'pack', ...pack.entry }, pack.bytes.slice().buffer);
      expect(read.map((item) => item.path)).toEqual(pack.entry.files);
    }
  });

  it('refuses a file under the map folder that is not a tile', () => {
    expect(() =>
      packTiles([{ name: 'assets/map/iceland/map/readme.txt', content: Buffer.from('x') }]),
    ).toThrow(/not a tile path/);
  });
});

describe("packing the app's small files", () => {
  it('gzips one pack that reads back each file with the type the service would send', async () => {
    const files = [
      { name: 'manifest.webmanifest', content: Buffer.from('{"name":"Tarnholt"}') },
      { name: 'assets/i18n/is.json', content: Buffer.from('{"Já":"Já"}') },
      { name: 'icons/favicon-32.png', content: Buffer.from([...PNG, 1, 2, 3]) },
    ];
    const { entry, bytes } = packFiles(files);
    expect(entry.gzip).toBe(true);
    // The entry's size and hash describe the pack before gzip, so it is unzipped first. Copying
    // into a new Uint8Array gives a buffer with only those bytes, as a Node Buffer may be a view
    // into a larger one.
    const read = await readPack({ file: 'pack', ...entry }, new Uint8Array(gunzipSync(bytes)).buffer);
    expect(
      Object.fromEntries(read.map((file, at) => [file.path, [entry.types?.[at], Buffer.from(file.bytes)]])),
    ).toEqual({
      'manifest.webmanifest': ['application/manifest+json; charset=utf-8', files[0]?.content],
      'assets/i18n/is.json': ['application/json; charset=utf-8', files[1]?.content],
      'icons/favicon-32.png': ['image/png', files[2]?.content],
    });
  });
});
