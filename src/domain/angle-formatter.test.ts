/*
 * Runs single edits of the angle field through angleFieldEdit, with the fields before, after and
 * as shown written in the marked notation that value() parses. No state passes between rows. A
 * chain such as typing 3, then 5, therefore restates the earlier result as its own starting value.
 */
import { describe, expect, it } from 'vitest';
import { angleFieldEdit, type EditValue } from './angle-formatter.ts';

/** A value written with "|" for a collapsed cursor, or "[" and "]" around a selection. */
function value(marked: string): EditValue {
  const cursor = marked.indexOf('|');
  if (cursor >= 0) return { text: marked.replace('|', ''), selectionStart: cursor, selectionEnd: cursor };
  const start = marked.indexOf('[');
  // One less, because the "[" in front is dropped from the text too: '35[°]' has its marks at 2
  // and 4, giving a selection from 2 to 3.
  const end = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selectionStart: start, selectionEnd: end };
}

describe('the angle field', () => {
  it.each([
    ['typing 3 into the new field', '|°', '3|°', '3|°'],
    ['then 5', '3|°', '35|°', '35|°'],
    ['0 behind the sign', '35°|', '35°0|', '350|°'],
    ['a digit in front of the others', '35|°', '1|35°', '135|°'],
    ['a fourth digit', '350|°', '3501|°', '350|°'],
    ['a fourth digit behind the sign', '350°|', '350°1|', '350°|'],
    ['deleting down to the bare sign', '3|°', '|°', '|°'],
    ['deleting the last of two digits', '35|°', '3|°', '3|°'],
    ['clearing a selection that takes the sign', '[35°]', '|', '|'],
    ['the next digit after that', '|', '4|', '4|°'],
    ['replacing the sign alone by a digit', '35[°]', '357|', '357|°'],
  ])('%s', (_case, before, edited, shown) => {
    expect(angleFieldEdit(value(before), value(edited))).toEqual(value(shown));
  });
});
