// Times the blocked-word check on what users actually send: short chat texts
// and a long pasted one (5,000 characters). Texts are clean, so every check
// runs over the whole list, which is the slow path. The baseline does the same
// scan but lower-cases the list on every call, as a naive filter would.
import { SENSITIVE_WORDS, SensitiveWordService } from '@/core/utils/sensitive_word_service';

const SHORT_TEXTS = [
  '好的，明天见',
  '晚上一起吃饭吗？',
  '文件我发到群里了，你看一下',
  '哈哈哈哈哈',
  'OK, see you tomorrow',
  '下午三点的会议改到四点了',
  '收到，谢谢！',
  '周末天气不错，去爬山吧',
  '这个bug我修好了，提交了新版本',
  '妈妈说让你早点回家',
];

function longText(length: number): string {
  const sentence = '今天的项目例会上大家讨论了新版本的发布计划，测试同学会在周三前完成回归。';
  return sentence.repeat(Math.ceil(length / sentence.length)).slice(0, length);
}

function baselineCheck(text: string): string | null {
  if (text.length === 0) return null;
  const lowered = text.toLowerCase();
  for (const word of SENSITIVE_WORDS) {
    if (lowered.includes(word.toLowerCase())) return word;
  }
  return null;
}

type Check = (text: string) => string | null;

/** Microseconds per check, over `rounds` passes through the texts after a warm-up. */
function time(check: Check, texts: readonly string[], rounds: number): number {
  let sink = 0;
  for (let i = 0; i < Math.ceil(rounds / 10); i += 1) for (const text of texts) sink += check(text)?.length ?? 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i += 1) for (const text of texts) sink += check(text)?.length ?? 0;
  const elapsed = Number(process.hrtime.bigint() - start) / 1000;
  if (sink !== 0) throw new Error('a benchmark text is blocked, so the scan stops early');
  return elapsed / (rounds * texts.length);
}

function main(): void {
  const filter = SensitiveWordService.instance;
  const check: Check = (text) => filter.check(text);
  const suites: [string, readonly string[], number][] = [
    ['short chat texts', SHORT_TEXTS, 2000],
    ['5,000-character text', [longText(5000)], 300],
  ];
  console.log(`sensitive words: ${SENSITIVE_WORDS.length} entries`);
  for (const [name, texts, rounds] of suites) {
    const ours = time(check, texts, rounds);
    const baseline = time(baselineCheck, texts, rounds);
    console.log(`${name}: check ${ours.toFixed(1)} µs, baseline ${baseline.toFixed(1)} µs, baseline/check ${(baseline / ours).toFixed(2)}x`);
  }
}

main();
