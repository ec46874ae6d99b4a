import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodeIndexedPng } from './png.ts';
import type { Rgb } from './png.ts';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
  crcInput: Buffer;
}

function readChunks(png: Buffer): [Chunk, Chunk, Chunk, Chunk] {
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('latin1', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: png.readUInt32BE(at + 8 + length),
      crcInput: png.subarray(at + 4, at + 8 + length),
    });
    at += 12 + length;
  }
  expect(at).toBe(png.length);
  expect(chunks).toHaveLength(4);
  return chunks as [Chunk, Chunk, Chunk, Chunk];
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['IEND', 0xae426082],
  ])('gives the standard check value for %j', (text, expected) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(expected);
  });
});

describe('encodeIndexedPng', () => {
  const palette: Rgb[] = [
    [0xaa, 0xd3, 0xdf],
    [0xf2, 0xef, 0xe9],
    [1, 2, 3],
  ];
  // 5 × 3, odd width, every index used.
  const indices = Uint8Array.of(0, 1, 2, 1, 0, 2, 2, 2, 2, 2, 1, 0, 0, 0, 1);
  const png = encodeIndexedPng(5, 3, palette, indices);

  it('writes the signature and IHDR, PLTE, IDAT, IEND in order with valid CRCs', () => {
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = readChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    for (const c of chunks) expect(c.crc).toBe(zlibCrc32(c.crcInput));
  });

  it('declares an 8-bit indexed image of the given size', () => {
    const [{ data: ihdr }] = readChunks(png);
    expect(ihdr.readUInt32BE(0)).toBe(5);
    expect(ihdr.readUInt32BE(4)).toBe(3);
    expect([...ihdr.subarray(8)]).toEqual([8, 3, 0, 0, 0]);
  });

  it('stores the palette and the pixel indices row by row', () => {
    const [, plte, idat] = readChunks(png);
    expect([...plte.data]).toEqual(palette.flat());
    const raw = inflateSync(idat.data);
    expect(raw).toHaveLength(3 * (1 + 5));
    for (let y = 0; y < 3; y++) {
      expect(raw[y * 6]).toBe(0);
      expect([...raw.subarray(y * 6 + 1, y * 6 + 6)]).toEqual([...indices.subarray(y * 5, y * 5 + 5)]);
    }
  });

  it('gives the same bytes for the same image', () => {
    expect(encodeIndexedPng(5, 3, palette, indices.slice()).equals(png)).toBe(true);
  });

  const black: Rgb = [0, 0, 0];
  it.each<[string, number, number, Rgb[], number[]]>([
    ['an empty palette', 1, 1, [], [0]],
    ['a palette of 257 colours', 1, 1, Array.from({ length: 257 }, () => black), [0]],
    ['a colour channel past 255', 1, 1, [[256, 0, 0]], [0]],
    ['too few pixels', 2, 2, [black], [0, 0, 0]],
    ['an index past the palette', 2, 1, [black], [0, 1]],
  ])('refuses %s', (_case, w, h, pal, pixels) => {
    expect(() => encodeIndexedPng(w, h, pal, Uint8Array.from(pixels))).toThrow(RangeError);
  });
});
