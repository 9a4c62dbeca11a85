/*
 * The tests check which answers of overlapping loads `LatestAnswerGate` lets through. `kept`
 * replays a written order of starts and answers without real asynchrony and collects the loads
 * whose `claim` succeeds; each order is played under both rules. The last test uses `run` with
 * real promises to check the failure handler.
 */
import { type AnswerRule, LatestAnswerGate } from './latest_answer_gate';

type Step = ['start' | 'answer', number];

/** Plays starts and answers in the given order and tells which answers were kept. */
function kept(rule: AnswerRule, steps: Step[]): number[] {
  const gate = new LatestAnswerGate(rule);
  // What `begin` returns is stored by load number, because answers may come in a different order
  // from the starts.
  const loads = new Map<number, ReturnType<LatestAnswerGate['begin']>>();
  const result: number[] = [];
  for (const [step, load] of steps) {
    if (step === 'start') loads.set(load, gate.begin());
    else if (loads.get(load)!.claim()) result.push(load);
  }
  return result;
}

describe('LatestAnswerGate', () => {
  // The last two columns are the loads kept under 'not-overtaken' and 'newest-only'. They part
  // when load 1 answers while load 2 still runs: the first rule keeps 1 and then 2, the second
  // keeps only 2.
  test.each<[string, Step[], number[], number[]]>([
    [
      'answers in start order',
      [
        ['start', 1],
        ['answer', 1],
        ['start', 2],
        ['answer', 2],
      ],
      [1, 2],
      [1, 2],
    ],
    [
      'an older answer after a newer one',
      [
        ['start', 1],
        ['start', 2],
        ['answer', 2],
        ['answer', 1],
      ],
      [2],
      [2],
    ],
    [
      'an older answer while a newer load runs',
      [
        ['start', 1],
        ['start', 2],
        ['answer', 1],
        ['answer', 2],
      ],
      [1, 2],
      [2],
    ],
    [
      'three overlapping, answering middle, first, last',
      [
        ['start', 1],
        ['start', 2],
        ['start', 3],
        ['answer', 2],
        ['answer', 1],
        ['answer', 3],
      ],
      [2, 3],
      [3],
    ],
  ])('%s', (_name, steps, notOvertaken, newestOnly) => {
    expect(kept('not-overtaken', steps)).toEqual(notOvertaken);
    expect(kept('newest-only', steps)).toEqual(newestOnly);
  });

  test('a failure reaches its handler only while its load may still be kept', async () => {
    const gate = new LatestAnswerGate();
    const failures: string[] = [];
    let failOlder!: (error: Error) => void;
    // Started first and left pending, so the newer load below begins and answers while this one is
    // still open.
    const older = gate.run(
      () => new Promise<string>((_resolve, reject) => (failOlder = reject)),
      () => undefined,
      (error) => failures.push(`older: ${(error as Error).message}`),
    );
    await gate.run(
      () => Promise.resolve('newer'),
      () => undefined,
      () => failures.push('newer'),
    );
    expect(gate.answered).toBe(true);
    failOlder(new Error('断开'));
    // This await also shows that `run` resolves although its load failed; the late error is
    // dropped without a rejection.
    await older;
    expect(failures).toEqual([]);
  });
});
