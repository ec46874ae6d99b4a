import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PICTURE_CHECKS, type FoundPicture, type PictureChecks } from './picture-checks.ts';
import { receiveUpload, type Upload } from './report-upload.ts';

/** Formats whose magic bytes lie past the first few: only a head gathered over many pieces shows them. */
const WEBP = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 \x00\x00\x00\x00', 'latin1');
/**
 * "ftyp" starts at offset 4 and "heic" at offset 8, so the first four bytes alone do not tell the
 * format.
 */
const HEIC = Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00\x01\x02', 'latin1');
/**
 * Equal to `WEBP` for its first nine bytes and different from offset 9 on, so a check that stopped
 * at "RIFF" would take it for a WebP picture.
 */
const WAVE = Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt \x00\x00\x00\x00', 'latin1');
const JPEG = Buffer.from('ffd8ffe000104a464946000101000001', 'hex');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

const body = (pictures: [string, Buffer][]): Buffer =>
  Buffer.from(
    JSON.stringify({
      dateTime: '2024-03-05T14:30:00.000',
      images: pictures.map(([type, bytes]) => ({
        data: `data:image/${type};base64,${bytes.toString('base64')}`,
      })),
    }),
  );

/** A request whose body arrives in pieces of 1 to 5 bytes, as over a poor link, or in one. */
function trickled(bytes: Buffer, whole = false): http.IncomingMessage {
  const pieces: Buffer[] = [];
  // `at` moves by the old size before the size changes, so the cuts fall at 1, 3, 6, 10, 15, 16,
  // 18 and so on, and no byte is skipped or sent twice.
  for (let at = 0, size = 1; at < bytes.length; at += size, size = (size % 5) + 1) {
    pieces.push(bytes.subarray(at, at + size));
  }
  return requestOf(whole ? [bytes] : pieces, bytes.length);
}

function requestOf(pieces: readonly Buffer[], length: number): http.IncomingMessage {
  const req = Readable.from(pieces, { objectMode: false });
  // `receiveUpload` reads the declared length as text from the header, and sets time-outs on the
  // socket. `complete` must be true, or a close seen before the end would count as the client
  // having gone away.
  return Object.assign(req, {
    headers: { 'content-length': String(length) },
    socket: { setTimeout: () => undefined },
    complete: true,
  }) as unknown as http.IncomingMessage;
}

describe('a body read in small pieces', () => {
  let stagingDir: string;
  beforeEach(() => {
    stagingDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hazard-watch-upload-'));
  });
  afterEach(() => fs.rmSync(stagingDir, { recursive: true, force: true }));

  // Reads `stagingDir` when called, so it must run inside a test, after `beforeEach` has made the
  // folder.
  const receive = (bytes: Buffer, whole = false, pictures: PictureChecks = PICTURE_CHECKS): Promise<Upload> =>
    receiveUpload(trickled(bytes, whole), {
      maxBodyBytes: 1024 * 1024,
      maxTextChars: 64 * 1024,
      stagingDir,
      parse: true,
      pictures,
      idleTimeoutMs: 30_000,
    });

  it('tells the checks it is given what it found of each picture, and keeps to their limit', async () => {
    const found: FoundPicture[] = [];
    const checks: PictureChecks = {
      maxPictures: 2,
      headBytes: 5,
      // `push` returns the new length, and anything but undefined counts as a fault; `void` turns
      // it into undefined so that the picture is accepted.
      fault: (picture) => void found.push(picture),
    };
    const two: [string, Buffer][] = [
      ['Anything', Buffer.from('0123456789')],
      ['', Buffer.from('ab')],
    ];
    const taken = await receive(body(two), false, checks);
    expect(taken).toMatchObject({ ok: true });
    // Staged for the store, which takes them.
    for (const picture of taken.ok ? taken.pictures : []) fs.rmSync(picture.file);
    // The head stops at `headBytes`, 5 of the 10 bytes, and is simply shorter when the picture is:
    // 2 bytes for "ab". This is compared before the second upload, which reports to the same
    // array.
    expect(found).toEqual([
      { index: 0, type: 'Anything', head: Buffer.from('01234'), size: 10 },
      { index: 1, type: '', head: Buffer.from('ab'), size: 2 },
    ]);
    const three = await receive(body([...two, ['png', Buffer.from('c')]]), false, checks);
    expect(three).toMatchObject({ ok: false, status: 400, error: expect.stringContaining('at most 2') });
    // Holds only because the first upload's files were removed above; what the second staged
    // before its third picture must be gone too.
    expect(fs.readdirSync(stagingDir)).toEqual([]);
  });

  it('checks each picture by its first bytes, however they were cut', async () => {
    const pictures: [string, Buffer][] = [
      ['webp', Buffer.concat([WEBP, Buffer.alloc(40, 7)])],
      ['heic', HEIC],
      ['', JPEG.subarray(0, 4)],
    ];
    const upload = await receive(body(pictures));
    expect(upload).toMatchObject({ ok: true });
    const staged = upload.ok ? upload.pictures : [];
    // The type is kept as declared, the empty one included; it is not replaced by what the bytes
    // show.
    expect(staged.map((picture) => [picture.type, picture.size])).toEqual(
      pictures.map(([type, bytes]) => [type, bytes.length]),
    );
    for (const [index, picture] of staged.entries()) {
      expect(fs.readFileSync(picture.file)).toEqual(pictures[index]?.[1]);
    }
  });

  it.each([
    ['webp', WAVE, '"images"[1] is declared "webp" but its bytes are no known picture format'],
    ['png', JPEG, '"images"[1] is declared "png" but its bytes are JPEG'],
    ['jpg', Buffer.alloc(0), '"images"[1] is empty'],
  ])(
    'refuses a picture declared %j whose bytes do not match, and stages nothing',
    async (type, bytes, fault) => {
      // The valid picture comes first, so it is already staged when the second is judged, and the
      // refusal must remove both.
      const upload = await receive(
        body([
          ['heic', HEIC],
          [type, bytes],
        ]),
      );
      // `close` is false and a hash is given because a body refused for a picture is still read to
      // its end.
      expect(upload).toEqual({
        ok: false,
        status: 400,
        error: fault,
        close: false,
        sha256: expect.any(String),
      });
      expect(fs.readdirSync(stagingDir)).toEqual([]);
    },
  );

  // Joined as bytes, since a string could not carry the broken sequences through to the body.
  const text = (notes: Buffer): Buffer =>
    Buffer.concat([Buffer.from('{"images":[],"notes":"'), notes, Buffer.from('"}')]);

  // The notes start at offset 22 and the small pieces are cut at 25 and 30, so the four-byte
  // letter is split three and one, and the second "ó" of the first case between its two bytes.
  it.each([
    ['a letter of two bytes', Buffer.from('Snjóflóð'), true],
    ['a letter of four bytes', Buffer.from('🏔'), true],
    ['a byte that is never UTF-8', Buffer.from([0x61, 0xff]), false],
    ['a letter cut short', Buffer.from([0x61, 0xc3]), false],
    ['an overlong letter', Buffer.from([0xc0, 0xaf]), false],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80]), false],
  ])('reads %s alike in one piece and in many', async (_case, notes, ok) => {
    // In one piece, valid text can take the shortcut for small whole bodies; broken text, and
    // anything in many pieces, goes through the parser. Both ways must agree.
    for (const whole of [true, false]) {
      const upload = await receive(text(notes), whole);
      if (ok) expect(upload).toMatchObject({ ok: true, body: { fields: { notes: notes.toString() } } });
      else
        expect(upload).toMatchObject({
          ok: false,
          status: 400,
          error: 'the body is not UTF-8 text',
          close: false,
        });
    }
  });

  it.each([
    ['a letter', Buffer.from('ð')],
    ['a byte that is never UTF-8', Buffer.from([0xff])],
  ])('refuses %s amid the base64 of a picture as base64, in one piece and in many', async (_case, bad) => {
    const bytes = body([['png', Buffer.alloc(30, 1)]]);
    // Eight characters for the marker and four more: the bad bytes go in just after the first
    // complete base64 group.
    const at = bytes.indexOf(';base64,') + 12;
    const marred = Buffer.concat([bytes.subarray(0, at), bad, bytes.subarray(at)]);
    for (const whole of [true, false]) {
      expect(await receive(marred, whole)).toMatchObject({
        ok: false,
        status: 400,
        error: '"images"[0].data is not strict base64',
      });
      expect(fs.readdirSync(stagingDir)).toEqual([]);
    }
  });

  // The body is a little over 4 MiB. Pieces of 3 MiB put the end of the first picture and the
  // start of the second into one piece; 1,048,573 is three bytes short of a whole write.
  it.each([65_536, 1_048_573, 3 * 1024 * 1024])(
    'stages pictures larger than a write byte for byte, and hashes the body, in pieces of %i',
    async (piece) => {
      const pictures: [string, Buffer][] = [
        ['jpeg', Buffer.concat([JPEG, randomBytes(2 * 1024 * 1024 + 3)])],
        ['png', Buffer.concat([PNG, randomBytes(1024 * 1024)])],
      ];
      const bytes = body(pictures);
      const pieces: Buffer[] = [];
      for (let at = 0; at < bytes.length; at += piece) pieces.push(bytes.subarray(at, at + piece));
      const upload = await receiveUpload(requestOf(pieces, bytes.length), {
        maxBodyBytes: 8 * 1024 * 1024,
        maxTextChars: 64 * 1024,
        stagingDir,
        parse: true,
        pictures: PICTURE_CHECKS,
        idleTimeoutMs: 30_000,
      });
      if (!upload.ok) throw new Error(upload.error);
      expect(upload.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      // Compared by their hashes: a deep comparison of megabytes takes many seconds.
      const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
      expect(upload.pictures.map((picture) => sha(fs.readFileSync(picture.file)))).toEqual(
        pictures.map(([, picture]) => sha(picture)),
      );
    },
  );

  describe('a big body, whose pictures are mostly decoded on the hashing thread', () => {
    // 1.5 MiB and a byte: the base64 ends in "==", crosses the first batch of the hash, and is cut
    // into many pieces read from a socket.
    const picture = Buffer.concat([JPEG, randomBytes(1536 * 1024 + 1 - JPEG.length)]);
    // Made while the tests are collected, not in a hook, because the table of cases below is built
    // from it at that time.
    const clean = body([['jpeg', picture]]);
    const start = clean.indexOf(';base64,') + 8;
    const end = clean.indexOf('"', start);

    /**
     * The body in pieces of 64 KiB after a first of `shift` bytes, so every cut falls in a group at
     * each place; each in memory of its own, as a socket gives them, which the hash takes over.
     */
    const send = (bytes: Buffer, shift: number): Promise<Upload> => {
      const pieces = [bytes.subarray(0, shift)];
      // 65,536 is a multiple of 4, so within one upload these cuts all fall at the same place in a
      // base64 group; it takes the four shifts to cover each place.
      for (let at = shift; at < bytes.length; at += 65_536)
        pieces.push(Buffer.from(bytes.subarray(at, at + 65_536)));
      return receiveUpload(requestOf(pieces, bytes.length), {
        maxBodyBytes: 8 * 1024 * 1024,
        maxTextChars: 64 * 1024,
        stagingDir,
        parse: true,
        pictures: PICTURE_CHECKS,
        idleTimeoutMs: 30_000,
      });
    };
    // Overwrites rather than inserts, on a copy: the length and the offsets `start` and `end` stay
    // right for every case.
    const marred = (at: number, text: string | Buffer): Buffer => {
      const bytes = Buffer.from(clean);
      (typeof text === 'string' ? Buffer.from(text) : text).copy(bytes, at);
      return bytes;
    };
    // The longest fault is six bytes, so from `end - 7` it reaches `end - 2` and leaves the
    // closing quote whole. From two bytes before 1 MiB, the same fault runs across the mark.
    const places: [string, number][] = [
      ['early', start + 40_001],
      ['where a batch of the hash ends', 1024 * 1024 - 2],
      ['just before its end', end - 7],
    ];
    // The escape stands for "A", a good base64 letter once JSON is decoded, yet it is refused as
    // well: the base64 must be written out plainly.
    const faults: [string, string | Buffer][] = [
      ['a URL-safe "-"', '-'],
      ['a URL-safe "_"', '_'],
      ['a space', ' '],
      ['padding amid it', '=='],
      ['an escape', '\\u0041'],
      ['a letter', 'ð'],
      ['a byte that is never text', Buffer.from([0xff])],
    ];
    // One byte is left for the last group, so its second character carries four spare bits that
    // must be zero: it is A, Q, g or w. The next character, B, R, h or x, is still in the alphabet
    // but sets one of them.
    const cases: [string, Buffer][] = [
      ...places.flatMap(([where, at]) =>
        faults.map(([what, text]): [string, Buffer] => [`${what} ${where}`, marred(at, text)]),
      ),
      // The last group may hold two bytes, not bits besides.
      ['padding that leaves bits over', marred(end - 3, String.fromCharCode((clean[end - 3] ?? 0) + 1))],
      ['a picture that is not base64', marred(start, '*'.repeat(end - start))],
    ];

    it.each([0, 1, 2, 3])('stages the picture byte for byte, its pieces shifted by %i', async (shift) => {
      const upload = await send(clean, shift);
      if (!upload.ok) throw new Error(upload.error);
      expect(upload.sha256).toBe(createHash('sha256').update(clean).digest('hex'));
      // `equals` gives a single boolean, so a mismatch does not print megabytes, and the
      // one-element list also proves that just one picture was staged.
      expect(upload.pictures.map((staged) => fs.readFileSync(staged.file).equals(picture))).toEqual([true]);
    });

    it.each(cases)(
      'refuses %s as not base64, however it is cut, and stages nothing',
      async (_case, bytes) => {
        for (const shift of [0, 1, 2, 3]) {
          // The hash covers the marred body whole, so even an early fault must not stop the
          // reading or the hashing.
          expect(await send(bytes, shift)).toEqual({
            ok: false,
            status: 400,
            error: '"images"[0].data is not strict base64',
            close: false,
            sha256: createHash('sha256').update(bytes).digest('hex'),
          });
          expect(fs.readdirSync(stagingDir)).toEqual([]);
        }
      },
    );
  });
});
