// The rules a report's pictures must meet, apart from how their bytes arrive: the upload's reader
// stages each picture and reports what it found, and these judge it (`PICTURE_CHECKS`); a whole
// body's "images" are judged here too (`picturesOf`).
import { Buffer } from 'node:buffer';
import { MAX_PICTURES, TEXT_LIMITS } from '../src/contract/report-contract.ts';
import { WrittenDecimal } from './strict-json.ts';

export { MAX_PICTURES };
/** Longest type a picture's data URL may name, in characters: the file's extension, as the app keeps it. */
export const PICTURE_TYPE_CHARS = TEXT_LIMITS.pictureType;

/** A picture as it came in: the type from its data URL as written, and its bytes. */
export interface ReceivedPicture {
  type: string;
  bytes: Buffer;
}

/** What the reader found of one picture once it ended. */
export interface FoundPicture {
  index: number;
  /** The text between "data:image/" and ";base64,", as written. */
  type: string;
  /** Its first decoded bytes: `headBytes` of them, or all when it is shorter. */
  head: Buffer;
  size: number;
}

/** What the upload's reader is given to judge pictures by. */
export interface PictureChecks {
  /** Pictures one body may hold; the reader refuses the next as soon as it starts. */
  readonly maxPictures: number;
  /** How many of a picture's first bytes `fault` looks at. */
  readonly headBytes: number;
  /** What is wrong with a picture received in full, or undefined. */
  fault(picture: FoundPicture): string | undefined;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof WrittenDecimal);

type PictureFormat = 'JPEG' | 'PNG' | 'GIF' | 'WebP' | 'HEIF or AVIF' | 'BMP' | 'TIFF';

/** The types a picture may declare (its file extension, in any case) and the format each names. */
const DECLARED_FORMATS: Record<string, PictureFormat> = {
  jpg: 'JPEG',
  jpeg: 'JPEG',
  png: 'PNG',
  gif: 'GIF',
  webp: 'WebP',
  heic: 'HEIF or AVIF',
  heif: 'HEIF or AVIF',
  avif: 'HEIF or AVIF',
  bmp: 'BMP',
  tif: 'TIFF',
  tiff: 'TIFF',
};

/** ISO base media brands of still pictures: HEIF (HEVC or not) and AVIF. */
const IMAGE_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
  'avif',
  'avis',
]);

const startsWith = (head: Buffer, bytes: readonly number[], at = 0): boolean =>
  bytes.every((byte, index) => head[at + index] === byte);

const ascii = (head: Buffer, from: number, to: number): string => head.subarray(from, to).toString('latin1');

/** The format the first bytes of a file show, by their magic numbers. */
export function sniffPicture(head: Buffer): PictureFormat | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'JPEG';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'PNG';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'GIF';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'WebP';
  if (ascii(head, 4, 8) === 'ftyp' && IMAGE_BRANDS.has(ascii(head, 8, 12))) return 'HEIF or AVIF';
  if (ascii(head, 0, 2) === 'BM' && head.length >= 14) return 'BMP';
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'TIFF';
  return undefined;
}

/**
 * Checks one picture: its declared type (the text between "data:image/" and ";base64,") and its
 * decoded bytes, of which `head` holds the first (16 or more when the picture has them) and
 * `size` counts all. A known type must match the bytes; an unknown or empty one (a file without
 * an extension) is taken when the bytes are a picture of a known format.
 */
export function pictureFault(
  index: number,
  declaredType: string,
  head: Buffer,
  size: number,
): string | undefined {
  const at = `"images"[${index}]`;
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  if (/[\u0000-\u001f\u007f]/.test(declaredType)) return `${at}.data has control characters in its type`;
  // In code points; a text of more than twice as many UTF-16 units has more, without walking it.
  const length = declaredType.length;
  if (
    length > 2 * PICTURE_TYPE_CHARS ||
    (length > PICTURE_TYPE_CHARS && [...declaredType].length > PICTURE_TYPE_CHARS)
  ) {
    return `${at}.data has a type longer than ${PICTURE_TYPE_CHARS} characters`;
  }
  if (size === 0) return `${at} is empty`;
  const shown = sniffPicture(head);
  const declared = DECLARED_FORMATS[declaredType.toLowerCase()];
  if (declared === undefined) {
    return shown === undefined
      ? `${at} is not a picture of a known format (JPEG, PNG, GIF, WebP, HEIF, AVIF, BMP, TIFF)`
      : undefined;
  }
  if (shown === declared) return undefined;
  return `${at} is declared ${JSON.stringify(declaredType)} but its bytes are ${shown === undefined ? 'no known picture format' : shown}`;
}

const DATA_URL_START = 'data:image/';
const BASE64_MARK = ';base64,';

/** Strict base64: the standard alphabet with padding, and nothing that decoding would drop. */
export function decodeStrictBase64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : undefined;
}

/** The "images" member of a whole body: its list, each element's data URL, and each picture's bytes. */
export function picturesOf(value: unknown): ReceivedPicture[] | string {
  if (!Array.isArray(value)) return '"images" must be an array';
  if (value.length > MAX_PICTURES)
    return `"images" holds ${value.length} pictures; at most ${MAX_PICTURES} are taken`;
  const pictures: ReceivedPicture[] = [];
  for (const [index, element] of value.entries()) {
    const at = `"images"[${index}]`;
    if (!isPlainObject(element)) return `${at} must be an object {"data": data URL}`;
    const extra = Object.keys(element).find((key) => key !== 'data');
    if (extra !== undefined) return `${at} has a member ${JSON.stringify(extra)} besides "data"`;
    const data = element.data;
    if (typeof data !== 'string') return `${at}.data must be a text`;
    // The type is the file's extension as written and may hold anything; the base64 holds no ";".
    const mark = data.lastIndexOf(BASE64_MARK);
    if (!data.startsWith(DATA_URL_START) || mark < DATA_URL_START.length) {
      return `${at}.data must be a data URL "data:image/<type>;base64,<data>"`;
    }
    const type = data.slice(DATA_URL_START.length, mark);
    const bytes = decodeStrictBase64(data.slice(mark + BASE64_MARK.length));
    if (bytes === undefined) return `${at}.data is not strict base64`;
    const fault = pictureFault(index, type, bytes.subarray(0, 16), bytes.length);
    if (fault !== undefined) return fault;
    pictures.push({ type, bytes });
  }
  return pictures;
}

export const PICTURE_CHECKS: PictureChecks = {
  maxPictures: MAX_PICTURES,
  headBytes: 16,
  fault: ({ index, type, head, size }) => pictureFault(index, type, head, size),
};
