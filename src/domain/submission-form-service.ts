// Keycaps (1️⃣, #️⃣), then regional indicators (flags are pairs of them), then a pictograph with
// its tags, presentation selector and skin tones, joined by ZWJ to further pictographs; last any
// stray skin tone or presentation selector.
const EMOJI = new RegExp(
  [
    String.raw`[0-9#*]\uFE0F?\u20E3`,
    String.raw`[\u{1F1E6}-\u{1F1FF}]`,
    String.raw`\p{Extended_Pictographic}(?:[\u{E0020}-\u{E007F}]|\uFE0F|\p{Emoji_Modifier})*` +
      String.raw`(?:\u200D\p{Extended_Pictographic}(?:[\u{E0020}-\u{E007F}]|\uFE0F|\p{Emoji_Modifier})*)*\u200D?`,
    String.raw`\p{Emoji_Modifier}`,
    String.raw`\uFE0F`,
  ].join('|'),
  'gu',
);
const PICTOGRAPH = /^\p{Extended_Pictographic}$/u;
const EMOJI_PRESENTATION = /\p{Emoji_Presentation}/u;

/** A single BMP pictograph that is shown as text unless asked otherwise. */
function isTextStyle(match: string): boolean {
  return match.length === 1 && PICTOGRAPH.test(match) && !EMOJI_PRESENTATION.test(match);
}

// Spaces and tabs, not line breaks: a note's lines stay as typed.
const SPACE = /[ \t\u00A0\u2000-\u200A\u202F\u205F\u3000]/u;
const TRAILING_SPACES = /[ \t\u00A0\u2000-\u200A\u202F\u205F\u3000]+$/u;

/**
 * Removes emojis, then trims. A lone symbol that reads as text by default (©, ®, ™, ‼, arrows) is
 * kept: it is ordinary text unless U+FE0F or a sequence makes it an emoji. Letters, digits,
 * punctuation and currency signs always stay. An emoji that stood between spaces takes the spaces
 * after it along, so "a 😀 b" reads "a b", and none is left at a line's end; spaces typed without an emoji stay as typed.
 */
export function removeEmojis(text: string): string {
  let cleaned = '';
  let from = 0;
  for (const match of text.matchAll(EMOJI)) {
    const [emoji] = match;
    cleaned += text.slice(from, match.index);
    from = match.index + emoji.length;
    if (isTextStyle(emoji)) {
      cleaned += emoji;
      continue;
    }
    const last = cleaned.at(-1);
    if (last === undefined || SPACE.test(last) || last === '\n') {
      while (from < text.length && SPACE.test(text.charAt(from))) from += 1;
    }
    // Nor spaces left hanging at the end of a line.
    const next = text.charAt(from);
    if (next === '' || next === '\n' || next === '\r') cleaned = cleaned.replace(TRAILING_SPACES, '');
  }
  return (cleaned + text.slice(from)).trim();
}
