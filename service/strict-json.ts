/**
 * A JSON reader that keeps what JSON.parse throws away and a strict check needs: whether a number
 * was written as an integer (3.0 and 1e2 are not), and whether a member name repeats.
 */

/** A number written with a fraction or an exponent. */
export class WrittenDecimal {
  constructor(readonly value: number) {}

  /** Written back as the number it is. */
  toJSON(): number {
    return this.value;
  }
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/**
 * An object read from JSON. Its prototype is an empty object without a prototype of its own, so
 * that nothing is inherited, as with Object.create(null); unlike that, V8 keeps its members in
 * fast properties, which the validator and JSON.stringify read many times a second.
 */
export const JsonObject = function JsonObject(
  this: Record<string, unknown>,
) {} as unknown as new () => Record<string, unknown>;
JsonObject.prototype = Object.create(null) as object;

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const MAX_DEPTH = 64;
const WORDS = [
  ['true', true],
  ['false', false],
  ['null', null],
] as const;

/**
 * Objects come back as JsonObject: nothing inherited, so a member called "__proto__" or
 * "constructor" is just a member. Integers are numbers; other numbers are WrittenDecimal.
 */
export function parseStrictJson(text: string): unknown {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at character ${at}`);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };

  const readString = (): string => {
    const start = at;
    let from = at + 1;
    for (;;) {
      const quote = text.indexOf('"', from);
      if (quote < 0) {
        at = text.length;
        return fail('unterminated text');
      }
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) {
        at = quote + 1;
        break;
      }
      from = quote + 1;
    }
    try {
      // The native reader checks escapes and control characters, and is fast on long picture texts.
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      at = start;
      return fail('bad text');
    }
  };

  const readValue = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail('nesting too deep');
    skipSpace();
    const c = text[at];
    if (c === '"') return readString();
    if (c === '{') {
      at++;
      const object = new JsonObject();
      skipSpace();
      if (text[at] === '}') {
        at++;
        return object;
      }
      for (;;) {
        skipSpace();
        if (text[at] !== '"') fail('expected a member name');
        const name = readString();
        if (Object.hasOwn(object, name)) fail(`member "${name}" repeated`);
        skipSpace();
        if (text[at] !== ':') fail('expected ":"');
        at++;
        object[name] = readValue(depth + 1);
        skipSpace();
        if (text[at] === ',') at++;
        else if (text[at] === '}') {
          at++;
          return object;
        } else fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      at++;
      const array: unknown[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipSpace();
        if (text[at] === ',') at++;
        else if (text[at] === ']') {
          at++;
          return array;
        } else fail('expected "," or "]"');
      }
    }
    if (c === 't' || c === 'f' || c === 'n') {
      for (const [word, value] of WORDS) {
        if (text.startsWith(word, at)) {
          at += word.length;
          return value;
        }
      }
    }
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('unexpected character');
    at += match[0].length;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new WrittenDecimal(value) : value;
  };

  const value = readValue(0);
  skipSpace();
  if (at !== text.length) fail('unexpected text after the end');
  return value;
}
