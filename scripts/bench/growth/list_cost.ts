// The server's time for a user's conversation list and friend list as the
// user's world grows: users with 10, 100 and 1,000 friends, each friend with a
// private conversation holding a message from them (and every third one a
// reply), timed as round trips over loopback, the answer read whole.
import { inBatches } from '../client/bench_world';
import { median } from '../client/results_table';
import { type Account, befriend, registerAccount, sendTexts } from '../client/seed_server';

export const SIZES = [10, 100, 1000] as const;
const WARM_UP = 5;
const TIMED = 30;

export interface ListCost {
  path: '/v1/conversations' | '/v1/friends';
  /** Median milliseconds per size, in the order of SIZES. */
  medians: number[];
  /** The answer's size in bytes per size: what no query can make smaller. */
  bytes: number[];
}

async function userWithFriends(origin: string, size: number): Promise<Account> {
  const user = await registerAccount(origin, `用户${size}`);
  const peers = await inBatches(size, (index) => registerAccount(origin, `好友${size}-${index}`));
  const ids = await inBatches(size, (index) => befriend(origin, user, peers[index]));
  await inBatches(size, (index) =>
    sendTexts(origin, ids[index], [{ from: peers[index], text: `${peers[index].nickname}：在吗` }, ...(index % 3 === 0 ? [{ from: user, text: '在的' }] : [])]),
  );
  return user;
}

async function roundTrip(origin: string, path: string, token: string): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const answer = await fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const body = await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`GET ${path}: ${answer.status}`);
  return { ms: performance.now() - started, bytes: body.byteLength };
}

async function measured(origin: string, path: string, token: string): Promise<{ median: number; bytes: number }> {
  for (let run = 0; run < WARM_UP; run += 1) await roundTrip(origin, path, token);
  const runs: { ms: number; bytes: number }[] = [];
  for (let run = 0; run < TIMED; run += 1) runs.push(await roundTrip(origin, path, token));
  return { median: median(runs.map((run) => run.ms)), bytes: runs[0].bytes };
}

/** Seeds the three users on the server at `origin` and times both lists for each. */
export async function measureListCost(origin: string): Promise<ListCost[]> {
  const users: Account[] = [];
  for (const size of SIZES) users.push(await userWithFriends(origin, size));
  const costs: ListCost[] = [];
  for (const path of ['/v1/conversations', '/v1/friends'] as const) {
    const medians: number[] = [];
    const bytes: number[] = [];
    for (const user of users) {
      const { median: time, bytes: size } = await measured(origin, path, user.token);
      medians.push(time);
      bytes.push(size);
    }
    costs.push({ path, medians, bytes });
  }
  return costs;
}
