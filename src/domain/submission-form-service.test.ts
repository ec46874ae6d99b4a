import { describe, expect, it } from 'vitest';
import { removeEmojis } from './submission-form-service.ts';

describe('removeEmojis', () => {
  it.each([
    ['', ''],
    ['  Snjóflóð 😀 ', 'Snjóflóð'],
    ['Jón Jónsson 😀', 'Jón Jónsson'],
    ['😀 Jón', 'Jón'],
    ['Brotlína 😀 ofan við veg', 'Brotlína ofan við veg'],
    ['Brotlína 😀😀 ofan', 'Brotlína ofan'],
    ['Brotlína 😀 🙂 ofan', 'Brotlína ofan'],
    ['Brotlína😀 ofan', 'Brotlína ofan'],
    ['Brotlína 😀ofan', 'Brotlína ofan'],
    ['tvö  bil 😀 hér', 'tvö  bil hér'],
    ['lína\n😀 næsta', 'lína\nnæsta'],
    ['lína 😀\nnæsta', 'lína\nnæsta'],
    ['lína  \nnæsta', 'lína  \nnæsta'],
    [' \t😀\n ', ''],
    ['a–b', 'a–b'],
    ['a|b', 'a|b'],
    ['10 €', '10 €'],
    ['„Stórt“ … flóð!', '„Stórt“ … flóð!'],
    ['[1] 5 km² ~ 3°', '[1] 5 km² ~ 3°'],
    ['a👍🏽b', 'ab'],
    ['🇮🇸 Ísland', 'Ísland'],
    ['a👨‍👩‍👧b', 'ab'],
    ['a🤯b', 'ab'],
    ['1️⃣ fyrst', 'fyrst'],
    ['#️⃣ og 1⃣', 'og'],
    ['❤️‍🔥 🏳️‍🌈 🏴󠁧󠁢󠁳󠁣󠁴󠁿', ''],
    ['⌚⭐✅', ''],
    ['❤️ og ❤', 'og ❤'],
    ['© Tarnholt ® ™', '© Tarnholt ® ™'],
    ['©️ og ®️', 'og'],
    ['a🏽b', 'ab'],
    ['Ártún 12, 110 Reykjavík', 'Ártún 12, 110 Reykjavík'],
    ['+354 555 1234', '+354 555 1234'],
  ])('%j → %j', (text, cleaned) => {
    expect(removeEmojis(text)).toBe(cleaned);
  });
});
