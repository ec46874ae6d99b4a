/*
 * Checks the size read from hand-built JPEG and PNG headers, and the width at which a thumbnail is
 * then decoded. The builders write just enough bytes for the header to be read; no picture data
 * follows.
 */
import { describe, expect, it } from 'vitest';
import { encodedSize, thumbnailDecodeWidth } from './picture-size.ts';

/**
 * Each number takes two bytes, high byte first, and the height comes before the width: 3000 is
 * written as 0x0b, 0xb8.
 */
function jpeg(segments: number[][], width: number, height: number, sof = 0xc0): Uint8Array {
  const frame = [0xff, sof, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...frame, ...Array<number>(8).fill(0)]);
}

/**
 * The width lies at byte 16 and the height at byte 20; `setUint32` writes big-endian by default,
 * as PNG requires.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

// An APP1 (Exif) segment and a quantisation table before the frame, as cameras write them.
const APP1 = [0xff, 0xe1, 0x00, 0x08, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
/**
 * The length 4 counts its own two bytes, so the reader steps 2 + 4 bytes from one marker to the
 * next.
 */
const DQT = [0xff, 0xdb, 0x00, 0x04, 0x00, 0x00];
// A Huffman table's marker lies in the SOF range but is not a frame.
const DHT = [0xff, 0xc4, 0x00, 0x04, 0x00, 0x00];

describe('encodedSize', () => {
  it.each<[string, Uint8Array, { width: number; height: number } | undefined]>([
    [
      'a baseline JPEG after its Exif and tables',
      jpeg([APP1, DQT, DHT], 4000, 3000),
      { width: 4000, height: 3000 },
    ],
    ['a progressive JPEG', jpeg([APP1], 3024, 4032, 0xc2), { width: 3024, height: 4032 }],
    [
      'a JPEG with fill bytes before a marker',
      jpeg([[0xff, 0xff], DQT], 640, 480),
      { width: 640, height: 480 },
    ],
    ['a PNG', png(1920, 1080), { width: 1920, height: 1080 }],
    ['a JPEG cut off before its frame', jpeg([APP1], 10, 10).slice(0, 8), undefined],
    ['a JPEG whose frame says 0 × 0', jpeg([], 0, 0), undefined],
    ['a GIF', new TextEncoder().encode('GIF89a\x10\x00\x10\x00'), undefined],
    ['no bytes', new Uint8Array(0), undefined],
  ])('%s', (_case, bytes, size) => {
    expect(encodedSize(bytes)).toEqual(size);
  });
});

describe('thumbnailDecodeWidth', () => {
  const box = { width: 88, height: 68 };

  // The panorama needs 88 × 8000 / 2000 = 352. A ratio of 0.5 counts as 1, so 88 × 4000 / 3000 is
  // rounded up to 118. The 200 × 150 picture would need 235, which is not below its shorter side,
  // so it gets no width.
  it.each<[string, { width: number; height: number } | undefined, number, number | undefined]>([
    // The shorter side covers the box's larger side: 88 × 2 = 176 high, 235 wide.
    ['a 12-megapixel landscape photo at 2×', { width: 4000, height: 3000 }, 2, 235],
    // Turned upright by its orientation, its width 235 still covers 176.
    ['the same photo stored on its side', { width: 3000, height: 4000 }, 2, 235],
    ['a panorama', { width: 8000, height: 2000 }, 1, 352],
    ['at a pixel ratio under 1', { width: 4000, height: 3000 }, 0.5, 118],
    ['a picture hardly larger than the box', { width: 200, height: 150 }, 2, undefined],
    ['one of unknown size', undefined, 2, undefined],
  ])('%s', (_case, size, ratio, width) => {
    expect(thumbnailDecodeWidth(size, box, ratio)).toBe(width);
  });
});
