/*
 * Runs the three fault scenarios, short or full by `FAULT_SCALE`, and requires zero lost,
 * duplicated, misordered and still pending messages from each. The tallies gather in one shared
 * array, printed with the seed after the last test.
 */
import { appClosedRun, networkFaultRun, serverCrashRun } from './runs';
import { SeededRandom, seedFromEnvironment } from './seeded_random';
import { formatTallies, type RunTally } from './tally';

// The short form runs with the other tests; `npm run test:faults` sets FAULT_SCALE=full.
const full = process.env.FAULT_SCALE === 'full';
const seed = seedFromEnvironment();
const tallies: RunTally[] = [];

jest.setTimeout(full ? 60 * 60_000 : 180_000);

afterAll(() => {
  process.stdout.write(`\n${formatTallies(tallies, seed)}\n`);
});

function expectNothingLost(tally: RunTally): void {
  // Recorded before the check, so a run that fails it still appears in the printed table.
  tallies.push(tally);
  expect({ lost: tally.lost, duplicated: tally.duplicated, outOfOrder: tally.outOfOrder, leftPending: tally.leftPending }).toEqual({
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
