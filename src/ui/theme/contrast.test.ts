/// <reference types="node" />
// The style sheet is read as a file: the test runner hands CSS imports over empty.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors } from './colors.ts';
import { contrastRatio, type Colour } from './contrast.ts';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
/**
 * Channels run from 0 to 255 and alpha from 0 to 1. A translucent colour has no contrast of its
 * own until it is mixed with what lies beneath it.
 */
const black = (alpha: number): Colour => ({ red: 0, green: 0, blue: 0, alpha });
const white = (alpha: number): Colour => ({ red: 255, green: 255, blue: 255, alpha });
const { blue, lightBlue, mediumGray, lightGray, darkGray, yellow, mapWater, darkRed, selectedTint } =
  AppColors;

describe('contrastRatio', () => {
  // 21 and 1 are the ends of the WCAG scale. Half black over white mixes to a mid grey of
  // luminance about 0.214, so the ratio is 1.05 / 0.264, about 3.98, which passes as 3.95.
  it.each<[string, Colour, Colour, number]>([
    ['black on white', BLACK, WHITE, 21],
    ['white on white', WHITE, WHITE, 1],
    ['the old option ring', mediumGray, WHITE, 1.2],
    ['the old chosen dot', yellow, WHITE, 1.75],
    ['half black on white', black(0.5), WHITE, 3.95],
  ])('%s', (_case, foreground, background, ratio) => {
    // One decimal digit means a difference below 0.05, so the 1.2 expected for the ring also
    // accepts 1.21.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 1);
  });
});

// Every pair of colours the controls draw, what stands against what.
const NON_TEXT: [string, Colour, Colour][] = [
  ['option ring, not chosen', darkGray, WHITE],
  ['option ring, chosen', blue, selectedTint],
  ['option dot, chosen', blue, selectedTint],
  ['slider track and ticks', darkGray, WHITE],
  ['slider track and ticks of the extent sliders', blue, WHITE],
  ['slider thumb', lightBlue, WHITE],
  ['dropdown underline', black(0.42), WHITE],
  ['dropdown arrow', darkGray, WHITE],
  ['when dropdown arrow', blue, WHITE],
  ['time chip border', blue, WHITE],
  ['time chip, chosen', blue, WHITE],
  ['focus ring on a page', blue, WHITE],
  ['focus ring on the app bar', yellow, blue],
  ['focus ring inside the step button', yellow, blue],
  ['step button', blue, WHITE],
  ['cancel dialog "Já"', darkRed, WHITE],
  ['cancel dialog "Nei" border', blue, WHITE],
  ['calendar day chosen', blue, WHITE],
  ['step progress done', blue, lightGray],
];

/**
 * The literals `#1E5FA0` and `#DBE6F1` are not in `AppColors`, so the style sheet test below does
 * not compare them; a change to either drawn colour has to be repeated here by hand.
 */
const TEXT: [string, Colour, Colour][] = [
  ['option title and subtitle', BLACK, WHITE],
  ['chosen option title and subtitle', BLACK, selectedTint],
  ['dropdown text', black(0.87), WHITE],
  ['dropdown hint and field placeholder', darkGray, WHITE],
  ['when dropdown and date row', blue, WHITE],
  ['time chip', blue, WHITE],
  ['time chip, chosen', WHITE, blue],
  ['slider name', BLACK, WHITE],
  ['slider bubble', WHITE, blue],
  ['step button', WHITE, blue],
  ['cancel dialog "Já"', WHITE, darkRed],
  ['cancel dialog "Nei"', blue, WHITE],
  ['unsent count on its row', darkRed, lightGray],
  ['review row', BLACK, mediumGray],
  ['calendar today', '#1E5FA0', WHITE],
  ['calendar days of a period', BLACK, '#DBE6F1'],
  ['calendar weekdays and "Frá" / "Til"', darkGray, WHITE],
  ['map cancel button', WHITE, darkGray],
];

describe('the controls’ colours in sunlight', () => {
  // The limits are those of WCAG level AA. `lightBlue` on white comes to about 3.4: enough for the
  // slider thumb, too little for text.
  it.each(NON_TEXT)('%s reaches 3:1 (non-text)', (_part, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(3);
  });

  it.each(TEXT)('%s reaches 4.5:1 (text)', (_part, foreground, background) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('map credits reach 4.5:1 on their veil over the water', () => {
    // The third colour lies under the translucent background: white at 0.75 over the water's red
    // of 196 gives about 240, and the text is measured against that mixture.
    expect(contrastRatio('#333333', white(0.75), mapWater)).toBeGreaterThanOrEqual(4.5);
  });

  it('the style sheet draws with the same colours', () => {
    const styles = readFileSync(new URL('../styles.css', import.meta.url), 'utf8');
    // Finds the first six-digit declaration of the custom property. The two leading dashes and the
    // colon keep `blue` from matching `--light-blue:`.
    const declared = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]{6})`, 'i').exec(styles)?.[1];
    // Turns `lightBlue` into `light-blue`, the form the property names take in the style sheet.
    const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    for (const [name, colour] of Object.entries(AppColors)) {
      // A colour the sheet does not declare gives undefined and fails here under its name. Only
      // the sheet's side is upper-cased, so values in `AppColors` must be written in capitals.
      expect(declared(kebab(name))?.toUpperCase(), name).toBe(colour);
    }
  });
});
