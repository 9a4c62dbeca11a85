import { existsSync, readFileSync } from 'node:fs';

import { appClosedRun, networkFaultRun, serverCrashRun } from './runs';
import { SeededRandom, seedFromEnvironment } from './seeded_random';
import { formatTallies, type RunTally } from './tally';

// The short form runs with the other tests; `npm run test:faults` sets FAULT_SCALE=full.
const full = process.env.FAULT_SCALE === 'full';
const seed = seedFromEnvironment();
const tallies: RunTally[] = [];

jest.setTimeout(full ? 60 * 60_000 : 180_000);

// Said first, so a run that hangs or dies still names the seed that replays it.
beforeAll(() => {
  process.stdout.write(`\nfault suite: seed ${seed} (replay with FAULT_SEED=${seed})\n`);
});

afterAll(() => {
  process.stdout.write(`\n${formatTallies(tallies, seed)}\n`);
});

function expectNothingLost(tally: RunTally): void {
  tallies.push(tally);
  // The seed is part of what is compared, so a failure's own report carries it.
  expect({ seed, lost: tally.lost, duplicated: tally.duplicated, outOfOrder: tally.outOfOrder, leftPending: tally.leftPending }).toEqual({
    seed,
    lost: 0,
    duplicated: 0,
    outOfOrder: 0,
    leftPending: 0,
  });
}

test('the server killed mid-send loses and doubles nothing', async () => {
  const random = new SeededRandom(seed);
  expectNothingLost(await serverCrashRun(random, full ? { messages: 1000, faults: 12 } : { messages: 100, faults: 3 }));
});

test('connections cut mid-frame, replies delivered late and stalled handshakes lose and double nothing', async () => {
  // Each test seeds its own generator with a fixed offset, so running one alone draws the same
  // sequence as running all three.
  const random = new SeededRandom(seed + 1);
  expectNothingLost(await networkFaultRun(random, full ? { messages: 1000, faults: 60 } : { messages: 100, faults: 8 }));
});

test('the app closed or killed mid-send loses and doubles nothing', async () => {
  const random = new SeededRandom(seed + 2);
  expectNothingLost(await appClosedRun(random, full ? { messages: 1000, faults: 30 } : { messages: 100, faults: 4 }));
});

// The browser run of `npm run test:faults` (run_full.ts) went before this file and left its row here.
const browserTally = process.env.FAULT_BROWSER_TALLY;
if (browserTally) {
  test('the page reloaded mid-send in Chromium lost and doubled nothing (its row)', () => {
    expect(existsSync(browserTally)).toBe(true);
    expectNothingLost(JSON.parse(readFileSync(browserTally, 'utf8')) as RunTally);
  });
}
