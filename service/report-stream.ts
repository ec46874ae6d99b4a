/**
 * A report body read as it arrives, as bytes. Every member but "images" is decoded as UTF-8 text
 * and read with parseStrictJson, so the strict checks (repeated names, 3.0 for an integer) hold as
 * for a whole body; each picture's base64 is found in the raw bytes and decoded from them piece by
 * piece, never turned into text first nor held whole.
 *
 * What is kept of the text is the body with each picture's base64 left out, and where each went:
 * enough to give back the received text exactly from the stored pictures (`rebuildBody`).
 */
import { Buffer, isUtf8 } from 'node:buffer';
import { JsonObject, JsonSyntaxError, parseStrictJson } from './strict-json.ts';

/** A fault in what the body says, as the validator words it: answered 400. */
export class BodyFault extends Error {
  override name = 'BodyFault';
}

/** Bytes of the text outside the pictures that are not UTF-8: answered 400. */
export class NotUtf8Error extends Error {
  override name = 'NotUtf8Error';
}

/** The body's text outside its pictures grew past the limit: answered 413. */
export class TextLimitError extends Error {
  override name = 'TextLimitError';
}

export type PictureEvent =
  | { event: 'start'; index: number; type: string }
  /**
   * `bytes` stays as it is: the parser never writes over memory it handed out, and the views of one
   * picture follow each other in memory until a new block is begun, so they can be written without
   * a copy.
   */
  | { event: 'bytes'; index: number; bytes: Buffer }
  /** `size` decoded bytes that the decoder given to the parser takes on, in their place among the others. */
  | { event: 'later'; index: number; size: number; decoding: Decoding }
  | { event: 'end'; index: number };

/** Base64 being decoded elsewhere. */
export interface Decoding {
  /** Settles once it is decoded, with others sent along; rejects only when the decoder is lost. */
  readonly done: Promise<void>;
  /** Once done: the decoded bytes, or undefined when they were not strict base64. */
  readonly bytes: Buffer | undefined;
}

/**
 * Decodes whole groups of base64 of the piece last pushed, from `from` to `to`, elsewhere; undefined
 * when it does not take them (then the parser decodes them itself).
 */
export type LaterDecoder = (from: number, to: number) => Decoding | undefined;

export interface ParsedBody {
  /** Every member but "images", each as parseStrictJson reads it. */
  fields: Record<string, unknown>;
  hasImages: boolean;
  /** The body text without its pictures' base64. */
  template: string;
  /** Where each picture's base64 goes back into the template, in order. */
  splices: { index: number; at: number }[];
}

/** The received body text again: the template with each picture's bytes written back as base64. */
export function rebuildBody(template: string, pictures: readonly { at: number; bytes: Buffer }[]): string {
  const ordered = [...pictures].sort((a, b) => a.at - b.at);
  let text = '';
  let from = 0;
  for (const picture of ordered) {
    text += template.slice(from, picture.at) + picture.bytes.toString('base64');
    from = picture.at;
  }
  return text + template.slice(from);
}

/**
 * A body in hand whole, when it is plain (an object whose "images" is empty or missing): read at
 * once, as the parser would read it. Undefined for anything else, which the parser then reads to
 * give its exact answer.
 */
export function readWholeBody(text: string, maxTextChars: number): ParsedBody | undefined {
  if (text.length > maxTextChars) return undefined;
  let value: unknown;
  try {
    value = parseStrictJson(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const members = value as Record<string, unknown>;
  const hasImages = Object.hasOwn(members, 'images');
  if (!hasImages) return { fields: members, hasImages, template: text, splices: [] };
  const images = members.images;
  if (!Array.isArray(images) || images.length > 0) return undefined;
  // Copied rather than deleted from: a delete would slow every later read of the object.
  const fields = new JsonObject();
  for (const name of Object.keys(members)) if (name !== 'images') fields[name] = members[name];
  return { fields, hasImages, template: text, splices: [] };
}

const enum State {
  Start,
  FirstMember,
  NextMember,
  Name,
  Colon,
  Value,
  Raw,
  AfterValue,
  End,
  ImagesStart,
  Element,
  ElementFirstMember,
  ElementName,
  ElementColon,
  ElementValue,
  DataHead,
  Payload,
  ElementAfterData,
  ElementNextName,
  ElementDone,
}

const SPACE = new Set([' ', '\n', '\r', '\t']);
const DATA_URL_START = 'data:image/';
const BASE64_MARK = ';base64,';
const MARK_BYTES = Buffer.from(BASE64_MARK);
const QUOTE = 0x22;
/** Spans shorter than this are decoded here: a trip elsewhere would cost more (a socket gives pieces of a few KiB too). */
const LATER_MIN_CHARS = 2 * 1024;
const DASH = 0x2d;
const UNDERSCORE = 0x5f;
/** Pictures are decoded into blocks of this size, one after the other, each used again once written. */
export const DECODED_BLOCK_BYTES = 1024 * 1024;
/** Longer than any type the app writes; a head without the mark by then is no data URL. */
const MAX_HEAD = 1024;
/**
 * The blocks pictures are decoded into, each used again once the parser has left it and every view
 * of it handed out is given back: fresh memory for every megabyte cost more in collections than
 * the decoding itself. A view that is never given back only keeps its block from being used again.
 */
export class DecodeBlocks {
  private readonly spare: Buffer[] = [];
  private readonly lent = new WeakMap<ArrayBufferLike, { block: Buffer; views: number; left: boolean }>();

  constructor(private readonly most = 64) {}

  /** A block of at least `size` bytes; one larger than a block is never used again. */
  take(size: number): Buffer {
    if (size > DECODED_BLOCK_BYTES) return Buffer.allocUnsafe(size);
    const block = this.spare.pop() ?? Buffer.allocUnsafeSlow(DECODED_BLOCK_BYTES);
    this.lent.set(block.buffer, { block, views: 0, left: false });
    return block;
  }

  /** A view of a block is handed out. */
  handOut(view: Buffer): void {
    const state = this.lent.get(view.buffer);
    if (state !== undefined) state.views += 1;
  }

  /** The parser decodes no more into `block`. */
  leave(block: Buffer): void {
    const state = this.lent.get(block.buffer);
    if (state === undefined) return;
    state.left = true;
    this.settle(state);
  }

  /** A view handed out is used no more. */
  giveBack(view: Buffer): void {
    const state = this.lent.get(view.buffer);
    if (state === undefined || state.views === 0) return;
    state.views -= 1;
    this.settle(state);
  }

  private settle(state: { block: Buffer; views: number; left: boolean }): void {
    if (!state.left || state.views > 0) return;
    this.lent.delete(state.block.buffer);
    if (this.spare.length < this.most) this.spare.push(state.block);
  }
}

/** Each byte's value in the standard base64 alphabet, -1 outside it ("=" too). */
const BASE64_VALUES = (() => {
  const values = new Int8Array(256).fill(-1);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let index = 0; index < alphabet.length; index++) values[alphabet.charCodeAt(index)] = index;
  return values;
})();
const BASE64_LAST = /^(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;
const AT_CHARACTER = / at character (\d+)$/;

export class ReportBodyParser {
  private state = State.Start;
  private readonly fields = new JsonObject();
  private hasImages = false;
  private template = '';
  private readonly splices: { index: number; at: number }[] = [];
  /** Characters read so far, for the positions in messages. */
  private offset = 0;
  /** The text of the name, value or data URL head being read. */
  private raw = '';
  private name = '';
  private scan = { depth: 0, inText: false, escaped: false, scalar: false };
  private picture = 0;
  /** Base64 held back: the last group, until it is known whether it ends the picture. */
  private carry = '';
  /** The first bytes of a character that the next piece ends. */
  private partial: Buffer | undefined;
  /** The end of a piece that may begin the base64 mark, read with the next piece. */
  private held: Buffer | undefined;
  /** Where pictures are decoded to, from `decodedTo` on; what lies before it was handed out. */
  private decoded: Buffer = Buffer.alloc(0);
  private decodedTo = 0;

  constructor(
    private readonly maxTextChars: number,
    /** Pictures a body may hold: the next is refused as soon as it starts, before any of it is staged. */
    private readonly maxPictures: number,
    /** Where decoded bytes go; blocks of their own unless given (then their views are given back). */
    private readonly blocks: DecodeBlocks = new DecodeBlocks(0),
    /** Takes on the bulk of a picture's base64 where it is given. */
    private readonly decodeLater?: LaterDecoder,
  ) {}

  /** Where the piece being pushed begins in the bytes read, after what was held from the one before. */
  private pieceStart = 0;

  /** Reads the next piece of the body's bytes; yields the picture events it completes. */
  push(piece: Buffer): PictureEvent[] {
    const events: PictureEvent[] = [];
    let bytes = piece;
    this.pieceStart = 0;
    if (this.held !== undefined) {
      bytes = Buffer.concat([this.held, piece]);
      this.pieceStart = this.held.length;
      this.held = undefined;
    }
    let at = 0;
    while (at < bytes.length) {
      if (this.state === State.Payload) {
        at = this.payload(bytes, at, events);
        continue;
      }
      // Text is decoded up to the next mark at most, so that no base64 is ever decoded as text.
      const mark = bytes.indexOf(MARK_BYTES, at);
      const back = mark < 0 ? markStartAtEnd(bytes, at) : 0;
      const end = mark < 0 ? bytes.length - back : mark + MARK_BYTES.length;
      const read = this.textBytes(bytes, at, end, events);
      if (read < end || back === 0) {
        at = read;
        continue;
      }
      this.held = Buffer.from(bytes.subarray(end));
      break;
    }
    return events;
  }

  /**
   * Reads `bytes` from `from` to `to` as text, a character cut at `to` kept for the next piece;
   * where the text stops at the start of a picture's base64, the index of its first byte.
   */
  private textBytes(bytes: Buffer, from: number, to: number, events: PictureEvent[]): number {
    const before = this.partial;
    let piece = bytes.subarray(from, to);
    if (before !== undefined) piece = Buffer.concat([before, piece]);
    const whole = wholeCharacters(piece);
    if (!isUtf8(piece.subarray(0, whole))) throw new NotUtf8Error('the body is not UTF-8 text');
    const text = piece.toString('utf8', 0, whole);
    const read = this.pushText(text, events);
    this.partial = undefined;
    if (read === text.length) {
      if (whole < piece.length) this.partial = Buffer.from(piece.subarray(whole));
      return to;
    }
    return from - (before?.length ?? 0) + Buffer.byteLength(text.slice(0, read));
  }

  /**
   * Reads a piece of the text outside the pictures; the characters read, fewer than its length
   * when a picture's base64 starts within it.
   */
  private pushText(text: string, events: PictureEvent[]): number {
    let copyFrom = 0;
    let at = 0;
    const fail = (what: string): never => {
      throw new JsonSyntaxError(`${what} at character ${this.offset + at}`);
    };
    const fault = (what: string): never => {
      throw new BodyFault(`"images"${what}`);
    };
    const keep = (to: number): void => {
      this.template += text.slice(copyFrom, to);
      copyFrom = to;
      if (this.template.length > this.maxTextChars) {
        throw new TextLimitError(`the body's text outside its pictures is longer than ${this.maxTextChars}`);
      }
    };
    /** Reads a member name's text; true once its closing quote is taken. */
    const readName = (): boolean => {
      const end = closingQuote(text, at, this.raw);
      const until = end < 0 ? text.length : end + 1;
      this.raw += text.slice(at, until);
      at = until;
      if (this.raw.length > this.maxTextChars) keep(at);
      if (end < 0) return false;
      try {
        this.name = JSON.parse(this.raw) as string;
      } catch {
        fail('bad text');
      }
      this.raw = '';
      return true;
    };

    while (at < text.length) {
      const c = text[at] as string;
      switch (this.state) {
        case State.Start:
        case State.FirstMember:
        case State.NextMember:
        case State.Colon:
        case State.Value:
        case State.AfterValue:
        case State.End:
        case State.ImagesStart:
        case State.Element:
        case State.ElementFirstMember:
        case State.ElementColon:
        case State.ElementValue:
        case State.ElementAfterData:
        case State.ElementDone:
          if (SPACE.has(c)) {
            at++;
            continue;
          }
          break;
        default:
          break;
      }
      switch (this.state) {
        case State.Start:
          // JSON that is not an object is told as such, as the validator words it.
          if ('["-0123456789tfn'.includes(c)) throw new BodyFault('the body must be a JSON object');
          if (c !== '{') fail('unexpected character');
          at++;
          this.state = State.FirstMember;
          break;
        case State.FirstMember:
        case State.NextMember:
          if (c === '}' && this.state === State.FirstMember) {
            at++;
            this.state = State.End;
          } else if (c === '"') {
            this.state = State.Name;
          } else fail('expected a member name');
          break;
        case State.Name:
          if (readName()) {
            if (Object.hasOwn(this.fields, this.name) || (this.name === 'images' && this.hasImages)) {
              at -= 1;
              fail(`member "${this.name}" repeated`);
            }
            this.state = State.Colon;
          }
          break;
        case State.Colon:
          if (c !== ':') fail('expected ":"');
          at++;
          this.state = State.Value;
          break;
        case State.Value:
          if (this.name === 'images' && c === '[') {
            at++;
            this.hasImages = true;
            this.picture = 0;
            this.state = State.ImagesStart;
          } else {
            this.scan = {
              depth: 0,
              inText: false,
              escaped: false,
              scalar: c !== '{' && c !== '[' && c !== '"',
            };
            this.state = State.Raw;
          }
          break;
        case State.Raw: {
          const start = at;
          const done = this.scanValue(text, at);
          at = done < 0 ? text.length : done;
          this.raw += text.slice(start, at);
          if (this.raw.length > this.maxTextChars) keep(at);
          if (done >= 0) {
            const valueStart = this.offset + start - (this.raw.length - (at - start));
            let value: unknown;
            try {
              value = parseStrictJson(this.raw);
            } catch (error) {
              if (!(error instanceof JsonSyntaxError)) throw error;
              throw new JsonSyntaxError(
                error.message.replace(
                  AT_CHARACTER,
                  (_m, n: string) => ` at character ${valueStart + Number(n)}`,
                ),
              );
            }
            this.raw = '';
            if (this.name === 'images') {
              this.hasImages = true;
              throw new BodyFault('"images" must be an array');
            }
            this.fields[this.name] = value;
            this.state = State.AfterValue;
          }
          break;
        }
        case State.AfterValue:
          at++;
          if (c === ',') this.state = State.NextMember;
          else if (c === '}') this.state = State.End;
          else fail('expected "," or "}"');
          break;
        case State.End:
          fail('unexpected text after the end');
          break;
        case State.ImagesStart:
        case State.Element:
          if (c === ']' && this.state === State.ImagesStart) {
            at++;
            this.state = State.AfterValue;
            break;
          }
          if (c === ']') fail('unexpected character');
          if (this.picture >= this.maxPictures) {
            throw new BodyFault(
              `"images" holds ${this.picture + 1} pictures or more; at most ${this.maxPictures} are taken`,
            );
          }
          if (c !== '{') fault(`[${this.picture}] must be an object {"data": data URL}`);
          at++;
          this.state = State.ElementFirstMember;
          break;
        case State.ElementFirstMember:
          if (c === '}') fault(`[${this.picture}].data must be a text`);
          if (c !== '"') fail('expected a member name');
          this.state = State.ElementName;
          break;
        case State.ElementName:
          if (readName()) {
            if (this.name !== 'data')
              fault(`[${this.picture}] has a member ${JSON.stringify(this.name)} besides "data"`);
            this.state = State.ElementColon;
          }
          break;
        case State.ElementColon:
          if (c !== ':') fail('expected ":"');
          at++;
          this.state = State.ElementValue;
          break;
        case State.ElementValue:
          if (c !== '"') fault(`[${this.picture}].data must be a text`);
          at++;
          this.raw = '"';
          this.state = State.DataHead;
          break;
        case State.DataHead: {
          const start = at;
          const quote = closingQuote(text, at, this.raw);
          const until = quote < 0 ? text.length : quote + 1;
          this.raw += text.slice(start, until);
          const mark = this.raw.indexOf(BASE64_MARK);
          if (mark >= 0) {
            // The base64 starts right after the mark: everything up to it is the head.
            at = start + (mark + BASE64_MARK.length - (this.raw.length - (until - start)));
            const head = this.decodeText(`${this.raw.slice(0, mark + BASE64_MARK.length)}"`, fail);
            this.raw = '';
            this.startPicture(head, events, fault);
            keep(at);
            this.carry = '';
            this.state = State.Payload;
            this.offset += at;
            return at;
          }
          at = until;
          if (quote >= 0) {
            this.decodeText(this.raw, fail);
            fault(`[${this.picture}].data must be a data URL "data:image/<type>;base64,<data>"`);
          }
          if (this.raw.length > MAX_HEAD) {
            fault(`[${this.picture}].data must be a data URL "data:image/<type>;base64,<data>"`);
          }
          break;
        }
        case State.ElementAfterData:
          at++;
          if (c === '}') this.state = State.ElementDone;
          else if (c === ',') this.state = State.ElementNextName;
          else fail('expected "," or "}"');
          break;
        case State.ElementNextName:
          if (this.raw === '' && SPACE.has(c)) {
            at++;
            break;
          }
          if (this.raw === '' && c !== '"') fail('expected a member name');
          if (readName()) {
            if (this.name === 'data') {
              at -= 1;
              fail('member "data" repeated');
            }
            fault(`[${this.picture}] has a member ${JSON.stringify(this.name)} besides "data"`);
          }
          break;
        case State.ElementDone:
          at++;
          if (c === ',') {
            this.picture++;
            this.state = State.Element;
          } else if (c === ']') {
            this.picture++;
            this.state = State.AfterValue;
          } else fail('expected "," or "]"');
          break;
      }
    }
    keep(text.length);
    this.offset += text.length;
    return text.length;
  }

  /**
   * A picture's base64 from `from`, decoded from the bytes as they are; the index after what it
   * read (after the closing quote once it comes).
   */
  private payload(bytes: Buffer, from: number, events: PictureEvent[]): number {
    const notBase64 = (): never => {
      throw new BodyFault(`"images"[${this.picture}].data is not strict base64`);
    };
    const quote = bytes.indexOf(QUOTE, from);
    const end = quote < 0 ? bytes.length : quote;
    this.offset += end - from;
    const held = this.carry.length;
    let decoded: Buffer | undefined;
    if (quote < 0) {
      // Keep at least one character back, so that the last group is judged as the last.
      const ready = Math.floor((held + end - from - 1) / 4) * 4;
      if (ready > 0) {
        const upTo = from + ready - held;
        // The group held back is completed here; the rest may be decoded elsewhere.
        const rest = held === 0 ? from : from + 4 - held;
        const later =
          this.decodeLater !== undefined && upTo - rest >= LATER_MIN_CHARS && rest >= this.pieceStart
            ? this.decodeLater(rest - this.pieceStart, upTo - this.pieceStart)
            : undefined;
        decoded = this.decodeSpan(bytes, from, later === undefined ? upTo : rest) ?? notBase64();
        if (decoded.length > 0) {
          this.blocks.handOut(decoded);
          events.push({ event: 'bytes', index: this.picture, bytes: decoded });
        }
        if (later !== undefined) {
          events.push({
            event: 'later',
            index: this.picture,
            size: ((upTo - rest) / 4) * 3,
            decoding: later,
          });
        }
        this.carry = bytes.toString('latin1', upTo, end);
      } else this.carry += bytes.toString('latin1', from, end);
      return end;
    }
    if (end - from < 4) {
      decoded = this.finalBase64(this.carry + bytes.toString('latin1', from, end));
    } else if ((held + end - from) % 4 === 0) {
      // All but the last group as they are; the last judged apart, its bytes after theirs.
      const body = this.decodeSpan(bytes, from, end - 4);
      const last = body && this.finalBase64(bytes.toString('latin1', end - 4, end));
      decoded = body === undefined || last === undefined ? undefined : joined(body, last);
    }
    if (decoded === undefined) notBase64();
    else if (decoded.length > 0) {
      this.blocks.handOut(decoded);
      events.push({ event: 'bytes', index: this.picture, bytes: decoded });
    }
    events.push({ event: 'end', index: this.picture });
    this.splices.push({ index: this.picture, at: this.template.length });
    this.carry = '';
    // The closing quote is text again.
    this.template += '"';
    this.offset += 1;
    this.state = State.ElementAfterData;
    return quote + 1;
  }

  /**
   * The group held back and `bytes` from `from` to `to` (whole groups together) decoded, each
   * byte read once as Latin-1, where every byte is one character and one outside base64 stays one
   * the decoder refuses; undefined when they are not strict base64.
   */
  private decodeSpan(bytes: Buffer, from: number, to: number): Buffer | undefined {
    this.reserve(((this.carry.length + to - from) / 4) * 3);
    const start = this.decodedTo;
    let at = from;
    if (this.carry !== '') {
      const need = 4 - this.carry.length;
      if (!this.decodeGroup(bytes, at)) return undefined;
      at += need;
      this.carry = '';
    }
    if (at < to) {
      // The URL-safe letters looked for in the bytes, where the search is native and needs no text.
      const span = bytes.subarray(at, to);
      if (span.indexOf(DASH) >= 0 || span.indexOf(UNDERSCORE) >= 0) return undefined;
      if (this.decodeGroups(bytes.toString('latin1', at, to), false) === undefined) return undefined;
    }
    return this.decoded.subarray(start, this.decodedTo);
  }

  /**
   * The group held back, completed from `bytes` at `at`, decoded after the others; false when it
   * is not strict base64. It is never a picture's last, so it has no padding. Once in every
   * piece: read a character at a time, not as text, which cost more than the rest of the piece.
   */
  private decodeGroup(bytes: Buffer, at: number): boolean {
    const held = this.carry;
    let group = 0;
    for (let index = 0; index < 4; index++) {
      const code = index < held.length ? held.charCodeAt(index) : bytes[at + index - held.length];
      const value = code === undefined ? -1 : (BASE64_VALUES[code] ?? -1);
      if (value < 0) return false;
      group = (group << 6) | value;
    }
    const to = this.decodedTo;
    this.decoded[to] = group >>> 16;
    this.decoded[to + 1] = (group >>> 8) & 0xff;
    this.decoded[to + 2] = group & 0xff;
    this.decodedTo += 3;
    return true;
  }

  /** The bytes of the last base64 of a picture, or undefined when it is not strict base64. */
  private finalBase64(pending: string): Buffer | undefined {
    if (pending.length % 4 !== 0) return undefined;
    if (pending.length === 0) return Buffer.alloc(0);
    const last = pending.slice(-4);
    if (!BASE64_LAST.test(last)) return undefined;
    // Strict: bits that decoding would drop must be zero, as re-encoding shows.
    const lastBytes = Buffer.from(last, 'base64');
    if (lastBytes.toString('base64') !== last) return undefined;
    const body = this.decodeGroups(pending.slice(0, -4));
    if (body === undefined) return undefined;
    if (this.decodedTo + lastBytes.length > this.decoded.length) return Buffer.concat([body, lastBytes]);
    lastBytes.copy(this.decoded, this.decodedTo);
    this.decodedTo += lastBytes.length;
    return this.decoded.subarray(this.decodedTo - body.length - lastBytes.length, this.decodedTo);
  }

  /**
   * Whole groups of four base64 characters without padding, or undefined when any character is
   * outside the standard alphabet. Node's decoder skips what it does not know (so fewer bytes come
   * out) but also takes the URL-safe "-" and "_", which are looked for apart. A regular expression
   * over the text took seconds for a few pictures.
   */
  private decodeGroups(text: string, urlSafeSought = true): Buffer | undefined {
    const size = (text.length / 4) * 3;
    this.reserve(size);
    const from = this.decodedTo;
    if (this.decoded.write(text, from, size, 'base64') !== size) return undefined;
    if (urlSafeSought && (text.includes('-') || text.includes('_'))) return undefined;
    this.decodedTo += size;
    return this.decoded.subarray(from, from + size);
  }

  /** Room for `size` more decoded bytes after those handed out; a new block when they do not fit. */
  private reserve(size: number): void {
    if (this.decodedTo + size <= this.decoded.length) return;
    // The views handed out keep the memory they point into.
    this.blocks.leave(this.decoded);
    this.decoded = this.blocks.take(size);
    this.decodedTo = 0;
  }

  /** The body once its bytes have all been pushed. */
  end(): ParsedBody {
    const held = this.held;
    this.held = undefined;
    if (held !== undefined) this.textBytes(held, 0, held.length, []);
    if (this.partial !== undefined) throw new NotUtf8Error('the body is not UTF-8 text');
    if (this.state === State.Raw && this.scan.scalar && this.raw !== '') {
      // A number or word at the very end cannot be the last thing in an object.
      throw new JsonSyntaxError(`expected "," or "}" at character ${this.offset}`);
    }
    if (this.state !== State.End)
      throw new JsonSyntaxError(`the body ends too soon at character ${this.offset}`);
    this.blocks.leave(this.decoded);
    return {
      fields: this.fields,
      hasImages: this.hasImages,
      template: this.template,
      splices: this.splices,
    };
  }

  /** Where the value that starts before `from` ends in `text` (the index after it), or -1. */
  private scanValue(text: string, from: number): number {
    const s = this.scan;
    for (let i = from; i < text.length; i++) {
      const c = text[i];
      if (s.inText) {
        if (s.escaped) s.escaped = false;
        else if (c === '\\') s.escaped = true;
        else if (c === '"') {
          s.inText = false;
          if (s.depth === 0) return i + 1;
        }
        continue;
      }
      if (s.scalar) {
        if (c === ',' || c === '}' || c === ']' || (c !== undefined && SPACE.has(c))) return i;
        continue;
      }
      if (c === '"') s.inText = true;
      else if (c === '{' || c === '[') s.depth++;
      else if (c === '}' || c === ']') {
        s.depth--;
        if (s.depth <= 0) return i + 1;
      }
    }
    return -1;
  }

  private decodeText(raw: string, fail: (what: string) => never): string {
    try {
      return JSON.parse(raw) as string;
    } catch {
      return fail('bad text');
    }
  }

  private startPicture(head: string, events: PictureEvent[], fault: (what: string) => never): void {
    if (!head.startsWith(DATA_URL_START)) {
      fault(`[${this.picture}].data must be a data URL "data:image/<type>;base64,<data>"`);
    }
    const type = head.slice(DATA_URL_START.length, head.length - BASE64_MARK.length);
    // eslint-disable-next-line no-control-regex -- control characters are what is refused here
    if (/[\u0000-\u001f\u007f]/.test(type))
      fault(`[${this.picture}].data has control characters in its type`);
    events.push({ event: 'start', index: this.picture, type });
  }
}

/** The index of the quote that closes a JSON text in `text` from `from`, or -1; `before` is what came earlier. */
function closingQuote(text: string, from: number, before: string): number {
  // The opening quote is the first character of the text; it closes nothing.
  let start = before === '' ? from + 1 : from;
  for (;;) {
    const quote = text.indexOf('"', start);
    if (quote < 0) return -1;
    let backslashes = 0;
    for (let i = quote - 1; i >= from && text[i] === '\\'; i--) backslashes++;
    if (quote - backslashes === from) {
      // The backslashes reach back into the earlier piece.
      for (let i = before.length - 1; i >= 0 && before[i] === '\\'; i--) backslashes++;
    }
    if (backslashes % 2 === 0) return quote;
    start = quote + 1;
  }
}

/**
 * How many of the last bytes from `from` could begin the base64 mark (a proper beginning of it),
 * so that a mark cut in two is still found.
 */
function markStartAtEnd(bytes: Buffer, from: number): number {
  for (let size = Math.min(MARK_BYTES.length - 1, bytes.length - from); size > 0; size--) {
    if (bytes.compare(MARK_BYTES, 0, size, bytes.length - size, bytes.length) === 0) return size;
  }
  return 0;
}

/** Two decoded pieces as one, without a copy where the second follows the first in memory. */
function joined(first: Buffer, second: Buffer): Buffer {
  if (first.length === 0) return second;
  if (first.buffer === second.buffer && first.byteOffset + first.length === second.byteOffset) {
    return Buffer.from(first.buffer, first.byteOffset, first.length + second.length);
  }
  return Buffer.concat([first, second]);
}

/** The length of `bytes` without a character cut short at its end (its first bytes are kept). */
function wholeCharacters(bytes: Buffer): number {
  for (let at = bytes.length - 1; at >= Math.max(0, bytes.length - 4); at--) {
    const byte = bytes[at] as number;
    if ((byte & 0xc0) === 0x80) continue;
    const size = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return bytes.length - at < size ? at : bytes.length;
  }
  return bytes.length;
}
