// The two ways of carrying frames between the processes of a deployment,
// measured on Redis alone: a channel per process, the publisher finding the
// processes from the presence sets (what realtime/redis_hub.ts does), against
// sharded pub/sub with a channel per user, every process subscribed to the
// channels of its users. Four subscriber connections stand for four processes;
// 500 users in 100 groups of 50 as in the server benchmark, or in 250 pairs,
// each message going to every member of its conversation. Reported: Redis's CPU time and this process's (the
// publisher and the four receivers) per delivered copy, and the messages a
// second. Needs TEST_REDIS_URL (.ci/with_services starts one).
import Redis from 'ioredis';

import { sharedServices } from '../../server/testing_engines';

const PROCESSES = 4;
const USERS = 500;
/** Conversations of one load: how many, their size, and the members of each. */
interface Shape {
  name: string;
  count: number;
  size: number;
  members(conversation: number): number[];
}
// With user u on process u mod 4, the members of a conversation are spread over the processes.
const SHAPES: Shape[] = [
  { name: '100 groups of 50', count: 100, size: 50, members: (group) => Array.from({ length: 50 }, (_, index) => group + index * 10) },
  { name: '250 pairs', count: 250, size: 2, members: (pair) => [pair * 2, pair * 2 + 1] },
];
const MESSAGES = Number(process.env.BENCH_FANOUT_MESSAGES ?? 20_000);
/** Messages published together, as the frames of one batch of sends are. */
const BATCH = 20;
const FRAME = JSON.stringify({ op: 1005, body: { conversation_id: 1, seq: 1, sender_id: 1, msg_type: 'text', content: { text: 'x'.repeat(200) } } });

const processOf = (user: number) => user % PROCESSES;

async function redisCpu(redis: Redis): Promise<number> {
  const info = await redis.info('cpu');
  const field = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? NaN);
  return field('used_cpu_sys') + field('used_cpu_user');
}

interface Pattern {
  name: string;
  /** Subscribes the receivers; `onCopy` is called once per user copy a receiver gets. */
  subscribe(receivers: Redis[], onCopy: (count: number) => void): Promise<void>;
  publish(publisher: Redis, conversations: number[], members: (conversation: number) => number[]): Promise<void>;
}

const perProcess = (prefix: string): Pattern => ({
  name: 'channel per process, presence looked up',
  async subscribe(receivers, onCopy) {
    await Promise.all(
      receivers.map(async (receiver, index) => {
        receiver.on('messageBuffer', (_channel: Buffer, message: Buffer) => {
          const lines = message.toString('utf8').split('\n');
          let copies = 0;
          for (let at = 0; at + 1 < lines.length; at += 2) copies += lines[at].split(',').length;
          onCopy(copies);
        });
        await receiver.subscribe(`${prefix}frames:${index}`);
      }),
    );
  },
  async publish(publisher, conversations, members) {
    const readers = [...new Set(conversations.flatMap(members))];
    const found = (await publisher.eval(
      "local found = {} for index, key in ipairs(KEYS) do found[index] = redis.call('SMEMBERS', key) end return found",
      readers.length,
      ...readers.map((user) => `${prefix}presence:${user}`),
    )) as string[][];
    const where = new Map(readers.map((user, index) => [user, found[index]]));
    const lines = new Map<string, string[]>();
    for (const conversation of conversations) {
      const at = new Map<string, number[]>();
      for (const user of members(conversation)) for (const id of where.get(user) ?? []) at.set(id, [...(at.get(id) ?? []), user]);
      for (const [id, users] of at) lines.set(id, [...(lines.get(id) ?? []), users.join(','), FRAME]);
    }
    await Promise.all([...lines].map(([id, text]) => publisher.publish(`${prefix}frames:${id}`, text.join('\n'))));
  },
});

const perUser = (prefix: string): Pattern => ({
  name: 'sharded channel per user',
  async subscribe(receivers, onCopy) {
    await Promise.all(
      receivers.map(async (receiver, index) => {
        receiver.on('smessageBuffer', () => onCopy(1));
        const channels = Array.from({ length: USERS }, (_, user) => user).filter((user) => processOf(user) === index);
        await receiver.ssubscribe(...channels.map((user) => `${prefix}user:${user}`));
      }),
    );
  },
  async publish(publisher, conversations, members) {
    await Promise.all(conversations.flatMap((conversation) => members(conversation).map((user) => publisher.spublish(`${prefix}user:${user}`, FRAME))));
  },
});

async function measure(url: string, shape: Shape, pattern: Pattern, prefix: string): Promise<void> {
  const publisher = new Redis(url, { enableAutoPipelining: true });
  const receivers = Array.from({ length: PROCESSES }, () => new Redis(url));
  try {
    await Promise.all(Array.from({ length: USERS }, (_, user) => publisher.sadd(`${prefix}presence:${user}`, String(processOf(user)))));
    let copies = 0;
    let allArrived = () => {};
    const expected = MESSAGES * shape.size;
    const arrived = new Promise<void>((resolve) => (allArrived = resolve));
    await pattern.subscribe(receivers, (count) => {
      copies += count;
      if (copies >= expected) allArrived();
    });
    const cpuBefore = await redisCpu(publisher);
    const ownBefore = process.cpuUsage();
    const started = performance.now();
    for (let sent = 0; sent < MESSAGES; sent += BATCH) {
      await pattern.publish(
        publisher,
        Array.from({ length: BATCH }, (_, index) => (sent + index) % shape.count),
        shape.members,
      );
    }
    await arrived;
    const seconds = (performance.now() - started) / 1000;
    const own = process.cpuUsage(ownBefore);
    const redis = (await redisCpu(publisher)) - cpuBefore;
    const perCopy = (cpuSeconds: number) => ((cpuSeconds * 1e6) / copies).toFixed(2);
    console.log(
      `${pattern.name.padEnd(42)} ${(MESSAGES / seconds).toFixed(0).padStart(6)} messages/s` +
        `   Redis ${perCopy(redis)} µs/copy   publisher and receivers ${perCopy((own.user + own.system) / 1e6)} µs/copy`,
    );
  } finally {
    publisher.disconnect();
    receivers.forEach((receiver) => receiver.disconnect());
  }
}

async function main(): Promise<void> {
  const shared = sharedServices();
  if ('missing' in shared) {
    console.log(`fan-out benchmark skipped: ${shared.missing}`);
    return;
  }
  console.log(`fan-out through Redis: ${PROCESSES} processes, ${USERS} users, ${MESSAGES} messages in batches of ${BATCH}`);
  const prefix = `fanout-${process.pid}:`;
  for (const shape of SHAPES) {
    console.log(`${shape.name}:`);
    for (const pattern of [perProcess(prefix), perUser(prefix)]) await measure(shared.redisUrl, shape, pattern, prefix);
  }
  const cleaner = new Redis(shared.redisUrl);
  const keys = await cleaner.keys(`${prefix}*`);
  if (keys.length > 0) await cleaner.del(...keys);
  cleaner.disconnect();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
