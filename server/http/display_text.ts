// Texts that other users see beside their own: a name can hold characters
// that show nothing (zero-width) or turn the text after them around (bidi
// controls: "abc\u202Egnp.exe" shows as "abcexe.png"), so one user can look
// like another; and a character can carry so many combining marks that it
// spills over the lines above and below it.

/** Bidi embeddings, overrides and isolates, and the marks that steer them. */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
/** Zero-width characters; a joiner inside an emoji sequence (👨‍👩‍👧) is kept, since it draws the emoji. */
const ZERO_WIDTH = /[\u200B\u200C\u2060\u180E\uFEFF]|(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D|\u200D(?!\p{Extended_Pictographic})/gu;
/** More combining marks on one character than any script needs. */
export const MAX_MARKS_PER_CHARACTER = 4;
const MARK_RUN = new RegExp(`(\\p{M}{${MAX_MARKS_PER_CHARACTER}})\\p{M}+`, 'gu');

/** A character's combining marks past the few any script stacks are dropped. */
export function capCombiningMarks(text: string): string {
  return text.replace(MARK_RUN, '$1');
}

/** A nickname, remark or group name with nothing that hides or reorders text, and marks capped. */
export function displayName(text: string): string {
  return capCombiningMarks(text.replace(BIDI_CONTROLS, '').replace(ZERO_WIDTH, ''));
}
