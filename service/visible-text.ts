// Reporters' texts as people read them: on the operator's pages and in exports opened by hand.
//
// Control characters (but tab and line breaks), the line and paragraph separators and the
// direction overrides and isolates are written out as a marker such as `\u{202E}`. A marker
// rather than U+FFFD: the operator sees which character was sent and where, and can tell it from
// a byte that was not UTF-8. The stored body is never changed; only what is shown.
const HIDDEN =
  // eslint-disable-next-line no-control-regex -- control characters are what is written out here
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/** The text with every character that hides or reorders what follows written out as `\u{…}`. */
export function visibleText(text: string): string {
  return text.replace(
    HIDDEN,
    (character) => `\\u{${(character.codePointAt(0) ?? 0).toString(16).toUpperCase()}}`,
  );
}
