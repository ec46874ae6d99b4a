/*
 * Pins which characters removeEmojis drops and which it keeps, as pairs of input and expected
 * text.
 */
import { describe, expect, it } from 'vitest';
import { removeEmojis } from './submission-form-service.ts';

describe('removeEmojis', () => {
  // Trimming comes before removal, so the space in front of a trailing emoji stays: "  Snjóflóð 😀
  // " becomes "Snjóflóð ".
  it.each([
    ['', ''],
    ['  Snjóflóð 😀 ', 'Snjóflóð '],
    ['a–b', 'a–b'],
    ['a|b', 'a|b'],
    ['10 €', '10 €'],
    ['„Stórt“ … flóð!', '„Stórt“ … flóð!'],
    ['[1] 5 km² ~ 3°', '[1] 5 km² ~ 3°'],
    ['a👍🏽b', 'ab'],
    ['🇮🇸 Ísland', ' Ísland'],
    ['a👨‍👩‍👧b', 'ab'],
    ['a🤯b', 'ab'],
    ['1️⃣ fyrst', ' fyrst'],
    ['#️⃣ og 1⃣', ' og '],
    ['❤️‍🔥 🏳️‍🌈 🏴󠁧󠁢󠁳󠁣󠁴󠁿', '  '],
    ['⌚⭐✅', ''],
    ['❤️ og ❤', ' og ❤'],
    ['© Tarnholt ® ™', '© Tarnholt ® ™'],
    ['©️ og ®️', ' og '],
    ['a🏽b', 'ab'],
    ['Ártún 12, 110 Reykjavík', 'Ártún 12, 110 Reykjavík'],
    ['+354 555 1234', '+354 555 1234'],
  ])('%j → %j', (text, cleaned) => {
    expect(removeEmojis(text)).toBe(cleaned);
  });
});
