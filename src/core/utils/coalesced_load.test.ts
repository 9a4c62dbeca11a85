/*
 * These tests drive `CoalescedLoad` with loads that finish or fail on command. `resource` keeps a
 * version number that `change` raises; a load captures it when it starts and answers with it
 * later, so a value tells how fresh its load was. `started` lists the captured versions, which
 * shows how many loads ran and when. Tickets show which load answered a request.
 */
import { CoalescedLoad } from './coalesced_load';

/** A resource whose loads each read its version when they start and end when the test says so. */
function resource() {
  let version = 0;
  const pending: { resolve(): void; reject(error: Error): void }[] = [];
  const started: number[] = [];
  const loads = new CoalescedLoad(
    () =>
      new Promise<number>((resolve, reject) => {
        // Captured at the start, so changes made while the load runs do not show in its answer, as
        // with a real fetch that is already out of date.
        const seen = version;
        started.push(seen);
        pending.push({ resolve: () => resolve(seen), reject });
      }),
  );
  return {
    loads,
    started,
    change: () => (version += 1),
    // Settles the oldest unfinished load, then gives a turn in which its askers are answered and a
    // queued load starts, so `started` is current on return.
    finish: async () => {
      pending.shift()!.resolve();
      await new Promise((resolve) => setImmediate(resolve));
    },
    fail: async (error: Error) => {
      pending.shift()!.reject(error);
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('CoalescedLoad', () => {
  it('queues one further load for every change signalled during a load, and ends with the state after the last', async () => {
    const { loads, started, change, finish } = resource();
    const answers: number[] = [];
    const ask = () => void loads.request().then(({ value }) => answers.push(value));
    ask();
    // Load 1 has version 0. Each of the ten requests needs ticket 2 or later, so they share one
    // waiting load, which starts after the tenth change and sees version 10.
    for (let signal = 0; signal < 10; signal += 1) {
      change();
      ask();
    }
    expect(started).toEqual([0]);
    await finish();
    expect(started).toEqual([0, 10]);
    change();
    ask();
    await finish();
    expect(started).toEqual([0, 10, 11]);
    await finish();
    // The first asker got the first load's answer; the ten signalled during it share the second.
    expect(answers).toEqual([0, ...Array(10).fill(10), 11]);
    expect(loads.loading).toBe(false);
  });

  it('answers a request with an earlier mark from the running load or the last answer, without loading again', async () => {
    const { loads, started, finish } = resource();
    // Taken before any load, the mark is 1, so load 1 satisfies it both while running and
    // afterwards as the kept answer. A request without a mark then asks for ticket 2 and has to
    // load.
    const mark = loads.mark();
    const first = loads.request();
    const sharing = loads.request(mark);
    await finish();
    expect([(await first).ticket, (await sharing).ticket]).toEqual([1, 1]);
    await expect(loads.request(mark)).resolves.toEqual({ value: 0, ticket: 1 });
    expect(started).toHaveLength(1);

    const fresh = loads.request();
    expect(started).toHaveLength(2);
    await finish();
    await expect(fresh).resolves.toMatchObject({ ticket: 2 });
  });

  it('fails every request sharing a failed load, then runs the queued load all the same', async () => {
    const { loads, started, change, finish, fail } = resource();
    const first = loads.request();
    // Mark 1 accepts the running load and so shares its failure; the request after `change` needs
    // ticket 2 and waits for its own load.
    const sharing = loads.request(1);
    change();
    const queued = loads.request();
    await fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(sharing).rejects.toThrow('offline');
    expect(started).toEqual([0, 1]);
    await finish();
    await expect(queued).resolves.toEqual({ value: 1, ticket: 2 });
  });

  it('fails a request whose load throws at once, and stays usable', async () => {
    let calls = 0;
    const loads = new CoalescedLoad<number>(() => {
      calls += 1;
      if (calls === 1) throw new Error('no client');
      return Promise.resolve(calls);
    });
    await expect(loads.request()).rejects.toThrow('no client');
    // The throw becomes a rejection and clears the running load, but ticket 1 is spent, so the
    // next load is number 2.
    await expect(loads.request()).resolves.toEqual({ value: 2, ticket: 2 });
  });
});
