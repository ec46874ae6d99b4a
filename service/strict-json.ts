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

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const MAX_DEPTH = 64;

/**
 * Objects come back without a prototype, so a member called "__proto__" is just a member.
 * Integers are numbers; other numbers are WrittenDecimal.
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
      const object = Object.create(null) as Record<string, unknown>;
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
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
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
