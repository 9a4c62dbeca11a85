import { SENSITIVE_WORDS, SensitiveWordService } from '@/core/utils/sensitive_word_service';

const filter = SensitiveWordService.instance;

describe('SensitiveWordService.check', () => {
  // [text, entry that check reports, or null]
  const cases: [string, string | null][] = [
    ['', null],
    ['     ', null],
    ['今天天气不错，我们下午去公园散步吧', null],
    // No word boundaries: short Latin entries match inside ordinary words.
    ['stop', 'OP'],
    ['linked', 'LINK'],
    ['dashboard', 'Dash'],
    // Case is ignored, but the entry comes back as written in the list.
    ['TOKEN', 'Token'],
    ['token', 'Token'],
    ['VISIT GATE.IO NOW', 'Gate.io'],
    // Unicode lower-casing, not only ASCII.
    ['Γ羟基丁酸', 'γ羟基丁酸'],
    // Of two entries that differ only in case, the earlier one is reported.
    ['约p一下', '约P'],
    ['约P一下', '约P'],
    ['ktv', 'KTV'],
    // List order decides, not the position in the text.
    ['比特币还是色情', '色情'],
    ['我们加好友吧', '加好友'],
    ['1:1高仿包', '1:1高仿'],
    // No normalisation: spaces, full-width letters and traditional characters stay as typed.
    ['按 摩', null],
    ['按摩', '按摩'],
    ['ＫＴＶ', null],
    ['賭博', null],
    ['赌博', '赌博'],
  ];

  it.each(cases)('%j gives %j', (text, expected) => {
    expect(filter.check(text)).toBe(expected);
    expect(filter.containsSensitiveWords(text)).toBe(expected !== null);
  });

  it('reports the entry inside a long text', () => {
    const long = `${'明天上午十点在会议室讨论新版本的发布计划。'.repeat(250)}私聊`;
    expect(filter.check(long)).toBe('私聊');
  });

  it('lower-cases the text once per check, never the list', () => {
    const lower = jest.spyOn(String.prototype, 'toLowerCase');
    filter.check('Hello, 朋友');
    const calls = lower.mock.calls.length;
    lower.mockRestore();
    expect(calls).toBe(1);
  });

  it('is one instance for the whole process', () => {
    expect(SensitiveWordService.instance).toBe(filter);
  });
});

describe('the built-in word list', () => {
  it('holds 1,618 distinct, non-blank entries', () => {
    expect(SENSITIVE_WORDS).toHaveLength(1618);
    expect(new Set(SENSITIVE_WORDS).size).toBe(1618);
    // A blank or space-padded entry would block every text or none it should.
    expect(SENSITIVE_WORDS.filter((word) => word.trim() !== word || word === '')).toEqual([]);
  });

  it('holds the entries the product relies on, 约P before 约p', () => {
    const named = ['Gate.io', '1:1高仿', '约P', '约p', 'KTV', 'ktv', '按摩', '酒吧', '24小时', '私聊', '加好友', 'Token', 'OP', 'DOT', 'LINK', 'Dash'];
    expect(named.filter((word) => !SENSITIVE_WORDS.includes(word))).toEqual([]);
    expect(SENSITIVE_WORDS.indexOf('约P')).toBeLessThan(SENSITIVE_WORDS.indexOf('约p'));
  });

  it('has exactly 19 entries with a space or punctuation, and no other symbols', () => {
    const notLetterOrDigit = SENSITIVE_WORDS.filter((word) => /[^\p{L}\p{N}\p{M}]/u.test(word));
    expect(notLetterOrDigit).toHaveLength(19);
    expect(notLetterOrDigit.filter((word) => !/[\s\p{P}]/u.test(word))).toEqual([]);
  });

  it('has exactly five pairs that differ only in letter case, among them 约P/约p and KTV/ktv', () => {
    const byLowered = new Map<string, string[]>();
    for (const word of SENSITIVE_WORDS) {
      const key = word.toLowerCase();
      byLowered.set(key, [...(byLowered.get(key) ?? []), word]);
    }
    const clashes = [...byLowered.values()].filter((words) => words.length > 1);
    expect(clashes).toHaveLength(5);
    expect(clashes.every((words) => words.length === 2)).toBe(true);
    expect(clashes).toEqual(
      expect.arrayContaining([
        ['约P', '约p'],
        ['KTV', 'ktv'],
      ]),
    );
  });
});
