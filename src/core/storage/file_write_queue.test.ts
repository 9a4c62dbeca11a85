/*
 * Checks the ordering of `FileWriteQueue` by holding one task open and logging when the others
 * run.
 */
import { FileWriteQueue } from './file_write_queue';

test('tasks of one path run one at a time in start order, past a failure; other paths do not wait', async () => {
  const queue = new FileWriteQueue();
  const events: string[] = [];
  let releaseFirst!: () => void;
  const first = queue.run('a', async () => {
    events.push('a1 start');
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
  // Awaiting b also lets a1 start, since it was queued first, so `releaseFirst` is assigned by the
  // time it is called below.
  await other;
  expect(events).toEqual(['a1 start', 'b1']);
  releaseFirst();
  await expect(first).rejects.toThrow('disk full');
  await expect(second).resolves.toBe(2);
  expect(events).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
});
