/*
 * Runs one table of texts through both first-grapheme implementations, each under its own name, so
 * a failure shows which one strayed.
 */
import { firstGraphemeByRules } from './rules_first_grapheme';
import { createSegmenterFirstGrapheme } from './segmenter_first_grapheme';

// Both ways of splitting must agree: Android uses the rules, Node and most browsers the segmenter.
describe.each([
  ['the segmenter', createSegmenterFirstGrapheme()],
  ['the rules', firstGraphemeByRules],
])('%s', (_name, firstGrapheme) => {
  // Expected values are whole clusters, not single code units: the family emoji is four surrogate
  // pairs and three joiners, so 4 × 2 + 3 = 11 units come back and only 家 is left off.
  test.each([
    ['empty', '', ''],
    ['a letter, case kept', 'alice', 'a'],
    ['a Chinese character', '鹭言', '鹭'],
    ['a family emoji', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}家', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'],
    ['a letter with a combining mark', 'e\u0301mile', 'e\u0301'],
    ['a flag', '\u{1F1E8}\u{1F1F3}中国', '\u{1F1E8}\u{1F1F3}'],
    ['an emoji with skin tone', '\u{1F44D}\u{1F3FD}ok', '\u{1F44D}\u{1F3FD}'],
    ['a Hangul syllable of jamo', '\u1100\u1161\u11A8x', '\u1100\u1161\u11A8'],
    ['leading white space, untrimmed', ' bob', ' '],
    ['CR LF', '\r\nx', '\r\n'],
  ])('%s', (_case, text, first) => {
    expect(firstGrapheme(text)).toBe(first);
  });
});
