/*
 * Checks which read marks `ReadMarks` passes on to its API and what it remembers when a send fails
 * or is still under way.
 */
import { ReadMarks } from './read_marks';

describe('ReadMarks', () => {
  it('sends a mark only when it is higher than the last sent for that user and conversation', async () => {
    const sent: string[] = [];
    const marks = new ReadMarks({ markRead: async (cid, seq) => void sent.push(`${cid}@${seq}`) });
    // User, conversation, position and the expected answer. The steps build on each other, so they
    // are awaited in turn: 6 is sent after 5, while 3 is not.
    const steps: [number, string, number, boolean][] = [
      [7, '1', 5, true],
      [7, '1', 5, false],
      [7, '1', 3, false],
      [7, '2', 3, true],
      [8, '1', 5, true],
      [7, '1', 6, true],
      // Nobody known: nothing to compare with.
      [0, '1', 1, true],
      [0, '1', 1, true],
    ];
    const answers = [];
    for (const [user, cid, seq] of steps) answers.push(await marks.mark(user, cid, seq));
    expect(answers).toEqual(steps.map((step) => step[3]));
    expect(sent).toEqual(['1@5', '2@3', '1@5', '1@6', '1@1', '1@1']);
  });

  it('forgets a mark that failed, and refuses a repeat while the first is on its way', async () => {
    let fail = true;
    let release: () => void = () => undefined;
    const marks = new ReadMarks({
      markRead: () => (fail ? Promise.reject(new Error('offline')) : new Promise<void>((resolve) => (release = resolve))),
    });
    await expect(marks.mark(7, '1', 5)).rejects.toThrow('offline');
    fail = false;
    // The position is stored before the request is awaited, so the repeat below compares 5 with 5
    // and is refused although nothing has been confirmed yet.
    const first = marks.mark(7, '1', 5);
    await expect(marks.mark(7, '1', 5)).resolves.toBe(false);
    release();
    await expect(first).resolves.toBe(true);
  });
});
