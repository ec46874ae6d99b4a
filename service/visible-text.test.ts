/*
 * Runs `visibleText` over a table of inputs and expected outputs, covering characters that must
 * come through untouched as well as those that must be written out as markers.
 */
import { describe, expect, it } from 'vitest';
import { visibleText } from './visible-text.ts';

describe('a text shown to people', () => {
  it.each([
    ['plain text', 'Snjóflóð við Tarnholt', 'Snjóflóð við Tarnholt'],
    ['tab and line breaks', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd'],
    ['NUL', 'a\u0000b', 'a\\u{0}b'],
    ['ESC starting a terminal sequence', '\u001b[31mred', '\\u{1B}[31mred'],
    ['vertical tab, form feed, DEL', '\u000b\u000c\u007f', '\\u{B}\\u{C}\\u{7F}'],
    ['a C1 control', 'x\u0085y', 'x\\u{85}y'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u{2028}b\\u{2029}c'],
    ['a right-to-left override', 'invoice\u202Egpj.exe', 'invoice\\u{202E}gpj.exe'],
    ['every embedding and override', '\u202A\u202B\u202C\u202D', '\\u{202A}\\u{202B}\\u{202C}\\u{202D}'],
    ['the isolates', '\u2066\u2067\u2068\u2069', '\\u{2066}\\u{2067}\\u{2068}\\u{2069}'],
    ['right-to-left letters and marks, which are text', 'שלום\u200F', 'שלום\u200F'],
    ['characters beyond the basic plane', '🏔️ ok', '🏔️ ok'],
    ['the empty text', '', ''],
  ])('keeps or marks %s', (_, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});
