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

/**
 * Trims, then removes emojis. A lone symbol that reads as text by default (©, ®, ™, ‼, arrows) is
 * kept: it is ordinary text unless U+FE0F or a sequence makes it an emoji. Letters, digits,
 * punctuation and currency signs always stay.
 */
export function removeEmojis(text: string): string {
  return text.trim().replace(EMOJI, (match) => (isTextStyle(match) ? match : ''));
}
