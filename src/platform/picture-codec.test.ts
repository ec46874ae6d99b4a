/*
 * Builds tiny JPEGs byte by byte and checks the size `jpegShownSize` reads from them. `frame` and
 * `exif` wrap their payloads with `segment`, whose length field counts its own two bytes but not
 * the marker, and `jpeg` joins the segments between a start marker and a scan marker. No pixel
 * data is present, so an expected size can come from the headers alone.
 */
import { describe, expect, it } from 'vitest';
import { jpegShownSize } from './picture-codec.ts';

/**
 * High byte first, as JPEG headers store numbers: 4000 gives 0x0f, 0xa0.
 */
const u16 = (value: number) => [value >> 8, value & 0xff];

/** A marker segment: its marker byte, its length and its payload. */
const segment = (marker: number, payload: readonly number[]) => [
  0xff,
  marker,
  ...u16(payload.length + 2),
  ...payload,
];

/** A frame header for `width` × `height`, 8-bit, one component. */
const frame = (width: number, height: number, marker = 0xc0) =>
  segment(marker, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]);

/** An EXIF block naming one orientation, in either byte order. */
function exif(orientation: number, little = false): number[] {
  const word = (value: number) => (little ? [value & 0xff, value >> 8] : u16(value));
  // Fills only the lowest byte, so it holds values from 0 to 255; the offsets and counts below
  // stay within that.
  const long = (value: number) => (little ? [value, 0, 0, 0] : [0, 0, 0, value]);
  // An eight-byte header whose offset 8 points just past itself, then a directory with one
  // twelve-byte entry. The orientation takes the first two bytes of a four-byte value field in
  // either byte order, so two zeros pad it.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...word(42),
    ...long(8),
    ...word(1),
    ...word(0x0112),
    ...word(3),
    ...long(1),
    ...word(orientation),
    0,
    0,
    ...long(0),
  ];
  // Offsets inside the block count from after these six identifying bytes, not from the segment's
  // start.
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

const JFIF = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), 0xff, 0xda]);

describe('the size a JPEG is shown at, from its headers', () => {
  // In the cut-off case the JFIF segment ends at byte 20 and the frame would end at byte 33.
  // Thirty bytes still contain both dimensions, yet the answer is undefined because the segment is
  // incomplete.
  it.each<{ name: string; bytes: Uint8Array; size: { width: number; height: number } | undefined }>([
    { name: 'a plain photo', bytes: jpeg(JFIF, frame(4000, 3000)), size: { width: 4000, height: 3000 } },
    {
      name: 'a progressive one',
      bytes: jpeg(JFIF, frame(1600, 1200, 0xc2)),
      size: { width: 1600, height: 1200 },
    },
    {
      name: 'one turned a quarter (orientation 6, big-endian EXIF)',
      bytes: jpeg(JFIF, exif(6), frame(4000, 3000)),
      size: { width: 3000, height: 4000 },
    },
    {
      name: 'one turned the other way (orientation 8, little-endian EXIF)',
      bytes: jpeg(exif(8, true), frame(4000, 3000)),
      size: { width: 3000, height: 4000 },
    },
    {
      name: 'one upside down (orientation 3): the same size',
      bytes: jpeg(exif(3), frame(4000, 3000)),
      size: { width: 4000, height: 3000 },
    },
    {
      name: 'one whose APP1 is not EXIF (XMP)',
      bytes: jpeg(segment(0xe1, [0x68, 0x74, 0x74, 0x70, 0x3a, 0x2f]), frame(640, 480)),
      size: { width: 640, height: 480 },
    },
    { name: 'an orientation no camera writes', bytes: jpeg(exif(9), frame(4000, 3000)), size: undefined },
    { name: 'headers cut off', bytes: jpeg(JFIF, frame(4000, 3000)).subarray(0, 30), size: undefined },
    { name: 'the image data before a frame header', bytes: jpeg(JFIF), size: undefined },
    {
      name: 'a PNG',
      bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      size: undefined,
    },
  ])('reads $name', ({ bytes, size }) => {
    expect(jpegShownSize(bytes)).toEqual(size);
  });
});
