/*
 * Checks that a report body gives the same result however its bytes are divided, and that the
 * shortcut for plain bodies agrees with the piecewise parser. Random bodies are written out as
 * JSON, cut at random places, fed through `readAll` and compared with parseStrictJson on the whole
 * text. Faulty bodies go through `failureOf`, which turns an error into a string, so that
 * one-piece, two-piece and bytewise readings can be compared exactly. Separate cases pin down the
 * limits on pictures and text and the positions named in messages.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BodyFault,
  rebuildBody,
  readWholeBody,
  ReportBodyParser,
  TextLimitError,
  type PictureEvent,
} from './report-stream.ts';
import { MAX_PICTURES } from './picture-checks.ts';
import { parseStrictJson, WrittenDecimal } from './strict-json.ts';

/** Cuts a body's bytes at the given places: inside a character, an escape or base64 alike. */
function cut(body: string | Buffer, places: readonly number[]): Buffer[] {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // Any number is a valid place, since it is taken modulo the length plus one. For 10 bytes, the
  // places 12, 3 and 14 become 1, 3 and 3, which gives pieces of 1, 2 and 7 bytes. The comparison
  // function is needed because a plain sort would order numbers as text. A place at 0 or at the
  // very end gives an empty piece, which the parser must bear too.
  const at = [...new Set(places.map((place) => place % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let from = 0;
  for (const place of at) {
    pieces.push(bytes.subarray(from, place));
    from = place;
  }
  pieces.push(bytes.subarray(from));
  return pieces;
}

/** Every byte a piece of its own. */
const bytewise = (body: string | Buffer): Buffer[] =>
  [...(typeof body === 'string' ? Buffer.from(body) : body)].map((byte) => Buffer.from([byte]));

/**
 * Runs a parser over the pieces in order and gathers what it gave. Errors from `push` and `end`
 * pass through to the caller, which `failureOf` relies on. No later decoder is given, so picture
 * bytes arrive only as "bytes" events.
 */
function readAll(pieces: readonly Buffer[], maxTextChars = 1_000_000) {
  const parser = new ReportBodyParser(maxTextChars, MAX_PICTURES);
  const events: PictureEvent[] = [];
  for (const piece of pieces) {
    // The parser reuses its memory at the next piece: what is kept is copied before.
    for (const event of parser.push(piece)) {
      events.push(event.event === 'bytes' ? { ...event, bytes: Buffer.from(event.bytes) } : event);
    }
  }
  // Must follow the last piece: a body cut short is only found out here.
  const parsed = parser.end();
  const bytes = new Map<number, Buffer[]>();
  const types = new Map<number, string>();
  // The entry is made at "start", so a picture of no bytes, which has no "bytes" event, still
  // comes out as an empty buffer. The maps keep insertion order, which is the order of the
  // pictures in the body.
  for (const event of events) {
    if (event.event === 'start') {
      types.set(event.index, event.type);
      bytes.set(event.index, []);
    }
    if (event.event === 'bytes') bytes.get(event.index)?.push(event.bytes);
  }
  const pictures = [...bytes.entries()].map(([index, parts]) => ({ index, bytes: Buffer.concat(parts) }));
  return { parsed, pictures, types };
}

/**
 * Name and message together, so that two runs count as alike only when the error's class, wording
 * and position all agree. A body that is read gives "accepted", which no listed fault contains.
 */
function failureOf(pieces: readonly Buffer[]): string {
  try {
    readAll(pieces);
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return 'accepted';
}

/**
 * White space put between tokens; one choice serves a whole body.
 */
const space = fc.constantFrom('', ' ', '\n  ', '\t');
// Texts that look like a picture's start, where only "images" may hold one.
const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(';base64,', 'data:image/png;base64,AAAA', ';base64', '"}]'),
);
/**
 * Names that need escapes, a two-byte letter, and "__proto__", which on an ordinary object would
 * set the prototype instead of a member. NaN and the infinities are left out because JSON cannot
 * write them.
 */
const member = fc.tuple(
  fc.constantFrom('notes', 'a"b', 'c\\', 'ð', '__proto__', 'x'),
  fc.oneof(text, fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null)),
);
/**
 * The types include an empty one, one with a quote that must be escaped in JSON, and one with a
 * two-byte letter. Lengths from 0 to 300 cover base64 with no, one and two padding characters.
 */
const picture = fc.record({
  type: fc.constantFrom('png', 'JPG', '', 'a"b', 'þ'),
  bytes: fc.uint8Array({ maxLength: 300 }),
});

describe('a report body read piece by piece', () => {
  it('gives the members strictly, the picture bytes, and the received text again, however it is cut', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(member, { selector: ([name]) => name, maxLength: 4 }),
        fc.array(picture, { maxLength: 3 }),
        space,
        fc.array(fc.nat(), { maxLength: 12 }),
        (members, pictures, gap, places) => {
          // JSON.stringify over the whole data URL escapes a quote in the type, while the base64
          // has no character that needs escaping.
          const images = pictures.map(
            (p) =>
              `{${gap}"data"${gap}:${gap}${JSON.stringify(`data:image/${p.type};base64,${Buffer.from(p.bytes).toString('base64')}`)}${gap}}`,
          );
          const written = [
            `"images"${gap}:${gap}[${gap}${images.join(`,${gap}`)}${gap}]`,
            ...members.map(([name, value]) => `${JSON.stringify(name)}:${gap}${JSON.stringify(value)}`),
          ];
          // The gap after the last brace checks that white space there is not taken for text after
          // the end.
          const body = `${gap}{${gap}${written.join(`${gap},`)}${gap}}${gap}`;

          const { parsed, pictures: read, types } = readAll(cut(body, places));
          // The expected members come from the strict reader over the uncut body, so both readers
          // must agree on every value, not merely on what the generator meant.
          const { images: _images, ...expected } = parseStrictJson(body) as Record<string, unknown>;
          expect(parsed.fields).toEqual(expected);
          expect(parsed.hasImages).toBe(true);
          expect(read.map((p) => [...p.bytes])).toEqual(pictures.map((p) => [...p.bytes]));
          expect([...types.values()]).toEqual(pictures.map((p) => p.type));
          const spliced = parsed.splices.map((splice) => ({
            at: splice.at,
            bytes: read.find((p) => p.index === splice.index)?.bytes ?? Buffer.alloc(0),
          }));
          // Compared as bytes: putting the decoded pictures back as base64 must give the received
          // body exactly, white space and escapes included.
          expect(Buffer.from(rebuildBody(parsed.template, spliced))).toEqual(Buffer.from(body));
          const base64Chars = pictures.reduce(
            (sum, p) => sum + Buffer.from(p.bytes).toString('base64').length,
            0,
          );
          // Base64 has one character per byte, so the template is shorter by just that count: a
          // picture of 300 bytes takes 400 characters out.
          expect(parsed.template.length).toBe(body.length - base64Chars);
        },
      ),
    );
  });

  it('keeps a number written as a decimal as such', () => {
    // The cuts set the inner "{" apart as a piece of its own and split the name "n" before its
    // closing quote.
    const { parsed } = readAll(cut('{"images":[],"size":{"id":3.0},"n":1e2,"m":4}', [20, 21, 33]));
    expect(parsed.fields).toEqual({ size: { id: new WrittenDecimal(3) }, n: new WrittenDecimal(100), m: 4 });
  });

  // Each row gives a body and a part of the expected error. Rows written as latin1 buffers hold
  // raw bytes that are not UTF-8, which a string could not carry. In "AB==" the B has the value 1,
  // so the four bits that decoding drops are not zero. The bad groups amid long base64 keep its
  // length a multiple of four, so the length alone cannot give them away.
  it.each([
    [
      'a repeated member',
      '{"images":[],"notes":"a","notes":"b"}',
      'JsonSyntaxError: member "notes" repeated',
    ],
    ['a repeated images', '{"images":[],"images":[]}', 'JsonSyntaxError: member "images" repeated'],
    ['a repeated name inside a member', '{"images":[],"type":{"id":1,"id":2}}', 'member "id" repeated'],
    [
      'a repeated data',
      '{"images":[{"data":"data:image/png;base64,AAAA","data":""}]}',
      'member "data" repeated',
    ],
    ['text after the end', '{"images":[]} {}', 'JsonSyntaxError: unexpected text after the end'],
    [
      'a body cut short',
      '{"images":[{"data":"data:image/png;base64,AAAA"}]',
      'JsonSyntaxError: the body ends too soon',
    ],
    ['a number at the very end', '{"images":[],"n":1', 'JsonSyntaxError'],
    ['a trailing comma', '{"images":[],}', 'JsonSyntaxError: expected a member name'],
    [
      'a trailing comma in the pictures',
      '{"images":[{"data":"data:image/png;base64,"},]}',
      'JsonSyntaxError',
    ],
    [
      'an escape in the base64',
      '{"images":[{"data":"data:image/png;base64,AA\\u0041A"}]}',
      'BodyFault: "images"[0].data is not strict base64',
    ],
    [
      'base64 with bits left over',
      '{"images":[{"data":"data:image/png;base64,AB=="}]}',
      'is not strict base64',
    ],
    [
      'padding inside the base64',
      '{"images":[{"data":"data:image/png;base64,AA==AAAA"}]}',
      'is not strict base64',
    ],
    [
      'URL-safe base64 amid the rest',
      `{"images":[{"data":"data:image/png;base64,${'AAAA'.repeat(8)}A-_A${'AAAA'.repeat(8)}"}]}`,
      'is not strict base64',
    ],
    [
      'a space amid the base64',
      `{"images":[{"data":"data:image/png;base64,${'AAAA'.repeat(8)}AA A${'AAAA'.repeat(8)}"}]}`,
      'is not strict base64',
    ],
    ['pictures that are not a list', '{"images":{}}', 'BodyFault: "images" must be an array'],
    ['an empty picture object', '{"images":[{}]}', 'BodyFault: "images"[0].data must be a text'],
    ['a picture as a number', '{"images":[{"data":1}]}', 'BodyFault: "images"[0].data must be a text'],
    ['a data URL without its mark', '{"images":[{"data":"data:image/png,AAAA"}]}', 'must be a data URL'],
    ['a list body', '[{"images":[]}]', 'BodyFault: the body must be a JSON object'],
    [
      'a byte that is never UTF-8 in a text',
      Buffer.from('{"images":[],"notes":"a\xffb"}', 'latin1'),
      'NotUtf8Error: the body is not UTF-8 text',
    ],
    [
      'a letter cut short at the very end',
      Buffer.concat([Buffer.from('{"images":[],"notes":"Snj'), Buffer.from([0xc3])]),
      'NotUtf8Error',
    ],
    [
      'a picture type that is not UTF-8',
      Buffer.from('{"images":[{"data":"data:image/p\xe9g;base64,AAAA"}]}', 'latin1'),
      'NotUtf8Error',
    ],
    [
      'a letter amid the base64',
      '{"images":[{"data":"data:image/png;base64,AAAAé"}]}',
      'is not strict base64',
    ],
    [
      'a byte that is never UTF-8 amid the base64',
      Buffer.from('{"images":[{"data":"data:image/png;base64,AA\xffA"}]}', 'latin1'),
      'is not strict base64',
    ],
    ['the start of a mark after the end', '{"images":[]} ;base6', 'unexpected text after the end'],
  ])('refuses %s alike however it is cut', (_case, body, fault) => {
    // The reading in one piece sets the standard; the table only makes sure that it is the
    // intended fault.
    const whole = failureOf([typeof body === 'string' ? Buffer.from(body) : body]);
    expect(whole).toContain(fault);
    // Tries each place inside the body, so every token, escape, multi-byte letter and base64 mark
    // is split at each of its bytes.
    for (let place = 1; place < Buffer.byteLength(body); place++) {
      expect(failureOf(cut(body, [place]))).toBe(whole);
    }
    // One byte at a time makes the parser carry its state over every boundary in a single run.
    expect(failureOf(bytewise(body))).toBe(whole);
  });

  it('refuses a fourth picture as soon as it starts', () => {
    const picture = '{"data":"data:image/png;base64,AAAA"}';
    const parser = new ReportBodyParser(1000, MAX_PICTURES);
    // Three complete pictures and a comma pass outside the expectation, so a refusal that comes
    // too early fails the test. The next piece ends within the name "data", before any type or
    // base64 could be seen.
    parser.push(Buffer.from(`{"images":[${picture},${picture},${picture},`));
    expect(() => parser.push(Buffer.from('{"da'))).toThrow(BodyFault);
  });

  it('stops at the text limit, counting everything but the pictures', () => {
    // Without its 4000 base64 characters this text counts 55, under the limit of 100. The 60 that
    // follow bring it to 115 and past the limit, although the "notes" text is still open.
    const big = `{"images":[{"data":"data:image/png;base64,${'A'.repeat(4000)}"}],"notes":"`;
    const parser = new ReportBodyParser(100, MAX_PICTURES);
    expect(() => parser.push(Buffer.from(big))).not.toThrow();
    expect(() => parser.push(Buffer.from('x'.repeat(60)))).toThrow(TextLimitError);
    expect(() =>
      new ReportBodyParser(10, MAX_PICTURES).push(Buffer.from('{"notes":"' + 'y'.repeat(20))),
    ).toThrow(TextLimitError);
  });

  it('names the same place in the body as a reader of the whole text', () => {
    // The value of "a" starts at character 17 and is read on its own, so a position found inside
    // it must be moved on by 17 to fit the whole body. The fault is the leading zero in 01.
    const body = '{"images":[],"a":{"b":01}}';
    let whole = '';
    try {
      parseStrictJson(body);
    } catch (error) {
      whole = (error as Error).message;
    }
    // Makes sure the strict reader did refuse the body and named a position; otherwise there would
    // be nothing to compare.
    expect(whole).toMatch(/at character \d+$/);
    expect(failureOf(cut(body, [18]))).toBe(`JsonSyntaxError: ${whole}`);
  });
});

describe('a plain body read whole', () => {
  // Gives the value, or the error as a string, so that a refusal can be compared like a result.
  const outcome = (read: () => unknown): unknown => {
    try {
      return read();
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };

  it('reads what the parser reads, or leaves the body to the parser', () => {
    // Only a body without "images", or with an empty list, is plain; the other choices must be
    // left to the parser.
    const images = fc.constantFrom(
      undefined,
      '[]',
      '[ ]',
      '{}',
      '"x"',
      '[{"data":"data:image/png;base64,AAAA"}]',
    );
    const body = fc
      .tuple(fc.uniqueArray(member, { selector: ([name]) => name, maxLength: 4 }), images, space)
      .map(([members, images, gap]) => {
        const written = members.map(
          ([name, value]) => `${JSON.stringify(name)}:${gap}${JSON.stringify(value)}`,
        );
        // Placed amid the other members (at index 1 of three), so that those on both sides of it
        // must be kept.
        if (images !== undefined) written.splice(written.length >> 1, 0, `"images":${gap}${images}`);
        return `${gap}{${gap}${written.join(`${gap},`)}${gap}}${gap}`;
      });
    // Puts one fragment in at any place. The result is often broken but may still be valid, as
    // with a comma that lands inside a text, and the empty fragment changes nothing.
    const mangled = fc
      .tuple(body, fc.nat(), fc.constantFrom('', ',', '"', '}', '1.0', ' "notes":1,'))
      .map(
        ([text, at, extra]) =>
          text.slice(0, at % (text.length + 1)) + extra + text.slice(at % (text.length + 1)),
      );
    fc.assert(
      // As the bytes arrive: a cut that split a surrogate pair is a replacement character there.
      fc.property(
        fc.oneof(body, mangled).map((text) => Buffer.from(text).toString()),
        (text) => {
          const whole = readWholeBody(text, 1_000_000);
          // A refusal becomes a string here, so a body that the shortcut reads but the parser
          // refuses fails the comparison below. Otherwise fields, template and splices must all be
          // equal.
          const parsed = outcome(() => readAll([Buffer.from(text)]).parsed);
          // Declined only when the parser refuses the body or finds pictures in it.
          if (whole === undefined) expect(parsed).not.toMatchObject({ splices: [] });
          else expect(whole).toEqual(parsed);
        },
      ),
    );
  });

  it.each([
    ['a picture', '{"images":[{"data":"data:image/png;base64,AAAA"}]}'],
    ['a repeated member', '{"images":[],"notes":"a","notes":"b"}'],
    ['a list', '[]'],
    ['text past the limit', `{"notes":"${'x'.repeat(40)}"}`],
  ])('leaves %s to the parser', (_case, text) => {
    // Declining is told by undefined, not by an error, so the caller can still give the same body
    // to the parser for its exact answer.
    expect(readWholeBody(text, 30)).toBeUndefined();
  });
});
