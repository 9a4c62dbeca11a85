// The people the logged-in measurements meet, made once per benchmark on its
// server: a user with 200 conversations, the newest of them holding the
// 1,000 messages of the baseline list, and a friend to exchange messages with.
import { BENCH_MESSAGE_COUNT, benchMessageText } from './bench_messages';
import { type Account, befriend, registerAccount, sendTexts } from './seed_server';

export const CONVERSATION_COUNT = 200;
/** Registrations at once: each costs the server a password hash. */
const PARALLEL = 8;

export interface BenchWorld {
  me: Account;
  /** The newest conversation, with the 1,000 messages. */
  longChat: { id: number; peer: Account };
  /** A quiet conversation the delivery measurement talks in. */
  deliveryChat: { id: number; peer: Account };
}

/** Makes `count` things, `PARALLEL` at a time. */
export async function inBatches<T>(count: number, make: (index: number) => Promise<T>): Promise<T[]> {
  const made: T[] = [];
  for (let start = 0; start < count; start += PARALLEL) {
    const batch = Array.from({ length: Math.min(PARALLEL, count - start) }, (_, offset) => make(start + offset));
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

export async function seedWorld(origin: string): Promise<BenchWorld> {
  const me = await registerAccount(origin, '林夏');
  const peers = await inBatches(CONVERSATION_COUNT, (index) => registerAccount(origin, index === 0 ? '周远' : `好友${index}`));
  const ids = await inBatches(CONVERSATION_COUNT, (index) => befriend(origin, me, peers[index]));
  // Oldest first, so the conversation list shows the long chat at its top.
  for (let index = CONVERSATION_COUNT - 1; index >= 1; index -= 1) {
    await sendTexts(origin, ids[index], [{ from: peers[index], text: `${peers[index].nickname}：明天见` }]);
  }
  const long = Array.from({ length: BENCH_MESSAGE_COUNT }, (_, index) => ({
    from: index % 3 === 1 ? me : peers[0],
    text: benchMessageText(index),
  }));
  await sendTexts(origin, ids[0], long);
  return { me, longChat: { id: ids[0], peer: peers[0] }, deliveryChat: { id: ids[1], peer: peers[1] } };
}
