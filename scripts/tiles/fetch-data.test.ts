/*
 * Runs the decoding, archive, hashing and land-selection functions on inputs built in memory, so
 * no test needs a package download. Small helpers encode city records byte by byte and lay out tar
 * blocks, and the functions under test must undo that encoding. The land tests use hand-made
 * polygons around a 10 by 10 box, so the expected rings can be read off the input.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeCities, extractLand, integrityOf, readTarEntry } from './fetch-data.ts';

// Protobuf encoding helpers, enough for the city records.
const varint = (value: number): number[] => {
  const out: number[] = [];
  let v = value;
  // Seven bits go out at a time, lowest first, with the high bit set while more follow: 300
  // becomes 0xAC, 0x02. The input must be a non-negative integer, so signed values pass through
  // zigzag first.
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
  return out;
};
/**
 * Interleaves the signs so that small negatives stay short: 0, -1, 1, -2 become 0, 1, 2, 3. The
 * decoder reads odd values back as negative.
 */
const zigzag = (v: number) => (v < 0 ? -2 * v - 1 : 2 * v);
const stringField = (tag: number, text: string) => {
  const bytes = [...new TextEncoder().encode(text)];
  // The length counts UTF-8 bytes, not characters: 'Reykjavík' has 9 characters but takes 10
  // bytes.
  return [...varint(tag * 8 + 2), ...varint(bytes.length), ...bytes];
};
const varintField = (tag: number, v: number) => [...varint(tag * 8), ...varint(v)];
const message = (fields: number[]) => [...varint(fields.length), ...fields];

describe('decodeCities', () => {
  // Tags 1 and 7 are there to be skipped without upsetting the fields after them. The second
  // longitude is stored as -66701, which added to -2189541 gives -2256242, or -22.56242 degrees.
  it('reads names, countries, populations and delta-coded coordinates', () => {
    const bytes = Uint8Array.from([
      ...message([
        ...varintField(1, zigzag(3413829)),
        ...stringField(2, 'Reykjavík'),
        ...stringField(3, 'IS'),
        ...stringField(7, 'PPLC'),
        ...varintField(9, 118918),
        ...varintField(10, zigzag(-2189541)),
        ...varintField(11, zigzag(6413548)),
      ]),
      // No population; coordinates relative to the city before.
      ...message([
        ...stringField(2, 'Keflavík'),
        ...stringField(3, 'IS'),
        ...varintField(10, zigzag(-2256242 + 2189541)),
        ...varintField(11, zigzag(6400492 - 6413548)),
      ]),
      ...message([
        ...stringField(2, 'Tórshavn'),
        ...stringField(3, 'FO'),
        ...varintField(9, 13000),
        ...varintField(10, zigzag(-676800 + 2256242)),
        ...varintField(11, zigzag(6201200 - 6400492)),
      ]),
    ]);
    // Exact equality holds because the deltas are summed as integers and divided by 1e5 only once
    // per city.
    expect(decodeCities(bytes)).toEqual([
      { name: 'Reykjavík', country: 'IS', population: 118918, lat: 64.13548, lon: -21.89541 },
      { name: 'Keflavík', country: 'IS', population: 0, lat: 64.00492, lon: -22.56242 },
      { name: 'Tórshavn', country: 'FO', population: 13000, lat: 62.012, lon: -6.768 },
    ]);
  });

  // In the first case 0x48 is the key for tag 9 as a varint, and 0xff promises another byte that
  // never comes. In the second, 0x0d is tag 1 with wire type 5, which the decoder rejects.
  it.each([
    ['a truncated record', Uint8Array.from([5, 0x48, 0xff])],
    ['an unknown wire type', Uint8Array.from([2, 0x0d, 0])],
  ])('throws on %s', (_case, bytes) => {
    expect(() => decodeCities(bytes)).toThrow();
  });
});

/**
 * Fills in just the name and the size, the latter as 11 octal digits and a NUL at offset 124; 700
 * bytes is written as 00000001274. The checksum stays zero because readTarEntry does not look at
 * it.
 */
function tarEntry(name: string, body: string): Buffer {
  const header = Buffer.alloc(512);
  header.write(name, 0, 'latin1');
  header.write(`${Buffer.byteLength(body).toString(8).padStart(11, '0')}\0`, 124, 'latin1');
  // Bodies are padded to whole 512-byte blocks, so 700 bytes take up 1024.
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data]);
}

describe('readTarEntry', () => {
  // The 700-byte entry sits in the middle so that reaching last.txt depends on rounding its size
  // up to two blocks. The closing 1024 zero bytes are the tar end marker, where the scan stops.
  const tgz = gzipSync(
    Buffer.concat([
      tarEntry('package/package.json', '{"name":"x"}'),
      tarEntry('package/data.bin', 'a'.repeat(700)),
      tarEntry('package/last.txt', 'end'),
      Buffer.alloc(1024),
    ]),
  );

  it('finds an entry behind others of more than one block', () => {
    expect(readTarEntry(tgz, 'package/last.txt').toString()).toBe('end');
    expect(readTarEntry(tgz, 'package/data.bin')).toHaveLength(700);
  });

  it('throws for an entry that is not there', () => {
    expect(() => readTarEntry(tgz, 'package/missing')).toThrow(/not in the archive/);
  });
});

describe('integrityOf', () => {
  it('gives the registry form of a sha512 digest', () => {
    expect(integrityOf(new Uint8Array(0))).toBe(
      'sha512-z4PhNX7vuL3xVChQ1m2AB9Yg5AULVxXcg/SpIdNs6c5H0NE8XYXysP+DGNKHfuwvY7kxvUdBeoGlODJ6+SfaPg==',
    );
  });
});

describe('extractLand', () => {
  const box = { west: 0, south: 0, east: 10, north: 10 };
  const extent = { west: -5, south: -5, east: 15, north: 15 };
  // Repeats the first position at the end as GeoJSON does; the expected rings below lack it
  // because extraction drops it.
  const closed = (...xy: [number, number][]) => [...xy, ...xy.slice(0, 1)];
  const island = {
    properties: { A3: 'ISL' },
    geometry: {
      type: 'MultiPolygon',
      coordinates: [
        [closed([1, 1], [8, 1], [8, 8], [1, 8]), closed([3, 3], [5, 3], [5, 5], [3, 5])],
        // An islet in the margin beyond the box but inside the extent.
        [closed([12, 12], [13, 12], [13, 13])],
        // An islet beyond the extent.
        [closed([40, 40], [41, 40], [41, 41])],
      ],
    },
  };
  // A neighbour with land inside the extent but none in the box.
  const continent = {
    properties: { A3: 'GRL' },
    geometry: { type: 'Polygon', coordinates: [closed([-20, -20], [-1, -20], [-1, 30], [-20, 30])] },
  };
  // An L whose bounding box covers the box, though its land does not reach it.
  const hook = {
    properties: { A3: 'HOOK' },
    geometry: {
      type: 'Polygon',
      coordinates: [closed([-30, -30], [20, -30], [20, -10], [-10, -10], [-10, 20], [-30, 20])],
    },
  };

  // Selection goes by the box and clipping by the extent. The continent ends at x = -1, so it is
  // left out although a strip of it lies within the extent, which starts at -5. The kept rings lie
  // wholly inside the extent and so come out unchanged.
  it('keeps the features with land in the box, holes included, clipped to the extent', () => {
    const land = extractLand([continent, island, hook], box, extent);
    expect(land.from).toEqual(['ISL']);
    expect(land.rings).toEqual([
      [1, 1, 8, 1, 8, 8, 1, 8],
      [3, 3, 5, 3, 5, 5, 3, 5],
      [12, 12, 13, 12, 13, 13],
    ]);
  });
});
