/*
 * These tests start queue tasks whose completion they control, then compare the order in which
 * effects land in a shared array. The first uses `run` on two paths; the rest use `heldWrites`,
 * where each write parks a release function that `releaseNext` calls. A `setImmediate` turn lets
 * pending promise callbacks finish, so the tests can tell a save that has started from one still
 * waiting.
 */
import { FileWriteQueue } from './file_write_queue';

test('tasks of one path run one at a time in start order, past a failure; other paths do not wait', async () => {
  const queue = new FileWriteQueue();
  const events: string[] = [];
  let releaseFirst!: () => void;
  const first = queue.run('a', async () => {
    events.push('a1 start');
    // The task parks here and only now assigns `releaseFirst`, so the test may call it only once
    // this task has started; awaiting `other` gives it that time.
    await new Promise<void>((resolve) => (releaseFirst = resolve));
    events.push('a1 end');
    throw new Error('disk full');
  });
  const second = queue.run('a', async () => {
    events.push('a2');
    return 2;
  });
  const other = queue.run('b', async () => {
    events.push('b1');
  });
  await other;
  expect(events).toEqual(['a1 start', 'b1']);
  releaseFirst();
  await expect(first).rejects.toThrow('disk full');
  await expect(second).resolves.toBe(2);
  expect(events).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
});

describe('replacing saves', () => {
  /** A queue whose writes of "f" each wait for the test, recording what they write. */
  function heldWrites() {
    const queue = new FileWriteQueue();
    const written: string[] = [];
    const releases: (() => void)[] = [];
    const write = (content: string) => () =>
      new Promise<void>((resolve) => {
        releases.push(() => {
          written.push(content);
          resolve();
        });
      });
    // The first turn lets the queue start the next write and push its release; without it
    // `shift()` could find nothing to call. The second lets the settled write's followers start.
    const releaseNext = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { queue, written, write, releaseNext };
  }

  test('saves waiting behind a running one collapse to the newest; every caller is answered when it is written', async () => {
    const { queue, written, write, releaseNext } = heldWrites();
    const first = queue.replace('f', write('v1'));
    // v1 must have started before v2 arrives, or v2 would take its place. Then v2 opens a new
    // waiting entry, v3 and v4 swap its content, and two releases are enough.
    await new Promise((resolve) => setImmediate(resolve));
    const saves = [first, ...['v2', 'v3', 'v4'].map((content) => queue.replace('f', write(content)))];
    await releaseNext();
    await releaseNext();
    await Promise.all(saves);
    expect(written).toEqual(['v1', 'v4']);
  });

  test('saves asked for in one stretch before the first could start are one write', async () => {
    const { queue, written, write, releaseNext } = heldWrites();
    // No turn passes between the calls, so v1 is still waiting when v2 and v3 replace its content,
    // and one release settles all three promises.
    const saves = ['v1', 'v2', 'v3'].map((content) => queue.replace('f', write(content)));
    await releaseNext();
    await Promise.all(saves);
    expect(written).toEqual(['v3']);
  });

  test('a task queued with run is never collapsed and no save jumps over it', async () => {
    const { queue, written, write, releaseNext } = heldWrites();
    const first = queue.replace('f', write('save 1'));
    await new Promise((resolve) => setImmediate(resolve));
    // Save 2 waits when step A is queued, which closes it to newer content. Save 3 therefore
    // queues behind step B, and save 4 replaces it: six calls, five writes.
    const all = [
      first,
      queue.replace('f', write('save 2')),
      queue.run('f', write('step A')),
      queue.run('f', write('step B')),
      queue.replace('f', write('save 3')),
      queue.replace('f', write('save 4')),
    ];
    for (let step = 0; step < 5; step += 1) await releaseNext();
    await Promise.all(all);
    expect(written).toEqual(['save 1', 'save 2', 'step A', 'step B', 'save 4']);
  });
});
