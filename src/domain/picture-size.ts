/** The width and height a picture's own header states, before any orientation is applied. */
export interface EncodedSize {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** JPEG's start-of-frame markers: every SOFn but DHT (c4), JPG (c8) and DAC (cc). */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * The size a JPEG or PNG says it has, read from its header without decoding it; undefined for
 * any other format or a header that does not read.
 */
export function encodedSize(bytes: Uint8Array): EncodedSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) {
    return positive(view.getUint32(16), view.getUint32(20));
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return positive(view.getUint16(at + 7), view.getUint16(at + 5));
    }
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function positive(width: number, height: number): EncodedSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * The width to decode a picture at so that it covers a box of `box` CSS pixels at `pixelRatio`,
 * whichever way its orientation turns it; undefined when it is no larger than that already (or
 * its size is unknown and it is then decoded as it is). The picture's longer side is scaled so
 * that its shorter side covers the box's larger side.
 */
export function thumbnailDecodeWidth(
  size: EncodedSize | undefined,
  box: { readonly width: number; readonly height: number },
  pixelRatio: number,
): number | undefined {
  if (!size) return undefined;
  const cover = Math.ceil(Math.max(box.width, box.height) * Math.max(1, pixelRatio));
  const longer = Math.max(size.width, size.height);
  const shorter = Math.min(size.width, size.height);
  const width = Math.ceil((cover * longer) / shorter);
  // Below the shorter side, the decode shrinks the picture whichever side its orientation puts first.
  return width < shorter ? width : undefined;
}
