/*
 * Checks who gets a freed slot by holding each piece of work open: the test ends pieces by id,
 * lets the event loop turn, then reads the start order from `started`.
 */
import { WorkSlots } from './work_slots';

/** A piece of work that runs until the test ends it. */
function heldWork() {
  const started: number[] = [];
  const finish = new Map<number, { resolve(): void; reject(error: Error): void }>();
  const work = (id: number) => () =>
    new Promise<number>((resolve, reject) => {
      started.push(id);
      finish.set(id, { resolve: () => resolve(id), reject });
    });
  return { started, finish, work };
}

/**
 * The promise callbacks already queued, and those they queue, run before setImmediate's, so a
 * freed slot has reached the next piece by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('work slots', () => {
  it('runs at most their number at once, the rest in the order they came, a failure freeing its slot too', async () => {
    const slots = new WorkSlots(2);
    const { started, finish, work } = heldWork();
    // Failures become texts here, so the rejection of 2 is handled and `Promise.all` below still
    // resolves.
    const outcomes = [1, 2, 3, 4].map((id) => slots.run(work(id)).then(String, (error: Error) => error.message));
    await settle();
    expect(started).toEqual([1, 2]);

    finish.get(2)!.reject(new Error('two failed'));
    await settle();
    expect(started).toEqual([1, 2, 3]);
    finish.get(1)!.resolve();
    await settle();
    expect(started).toEqual([1, 2, 3, 4]);
    finish.get(3)!.resolve();
    finish.get(4)!.resolve();
    expect(await Promise.all(outcomes)).toEqual(['1', 'two failed', '3', '4']);

    // Every slot is free again: two new pieces start at once.
    const again = heldWork();
    // Left pending on purpose: only their start matters.
    void slots.run(again.work(5));
    void slots.run(again.work(6));
    await settle();
    expect(again.started).toEqual([5, 6]);
  });
});
