// Minimal writer for 8-bit indexed-colour PNG images (colour type 3), compressed with Node's zlib.

import { deflateSync } from 'node:zlib';

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 (ISO 3309, as PNG uses it) over the given bytes. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgb = readonly [number, number, number];

/**
 * Encodes a palette image. `indices` holds one palette index per pixel, row by row. Rows are left
 * unfiltered: for flat map colours that compresses better than the predicting filters.
 */
export function encodeIndexedPng(
  width: number,
  height: number,
  palette: readonly Rgb[],
  indices: Uint8Array,
): Buffer {
  if (palette.length < 1 || palette.length > 256) throw new RangeError('A palette holds 1 to 256 colours');
  if (indices.length !== width * height) throw new RangeError('One palette index per pixel expected');

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // colour type: indexed
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace

  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((rgb, i) => {
    if (rgb.some((v) => !Number.isInteger(v) || v < 0 || v > 255)) {
      throw new RangeError(`Palette entry ${i} is not 8-bit RGB`);
    }
    plte.set(rgb, i * 3);
  });

  const outside = indices.findIndex((index) => index >= palette.length);
  if (outside >= 0) throw new RangeError(`Pixel ${outside} points past the palette`);

  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none
    raw.set(indices.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const idat = deflateSync(raw, { level: 9, memLevel: 9 });

  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
