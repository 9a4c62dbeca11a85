// Two hubs on one Redis stand for two processes; one that beats less often than
// its liveness lasts stands for a process that stalls.
import { Op } from '@protocol/realtime';
import Redis from 'ioredis';

import { waitUntil } from '@/testing/wait_until';

import { describeWithSharedServices, freshRedisPrefix } from '../testing_engines';
import type { HubConnection } from './hub';
import { RedisHub } from './redis_hub';

/**
 * A connection that keeps what it is sent in memory. Every one has the same origin, so the texts
 * compared below do not differ by address.
 */
const connection = (sessionId = 'session'): HubConnection & { frames: string[]; ended: boolean } => {
  const frames: string[] = [];
  const opened = {
    origin: 'http://127.0.0.1',
    sessionId,
    ended: false,
    end: () => {
      // Set on the returned object itself, so a test holding the connection sees the change.
      opened.ended = true;
    },
    frames,
    send: (text: string) => {
      frames.push(text);
    },
    // Frames are recorded as they are sent, so holding writes back has no effect on these tests.
    cork: () => {},
    uncork: () => {},
  };
  return opened;
};

describeWithSharedServices('the Redis hub', (services) => {
  let prefix: string;
  let hubs: RedisHub[];
  let changes: { hub: number; userId: number; online: boolean }[];
  let errors: unknown[];

  beforeEach(async () => {
    // Every test gets keys and channels of its own, so presence left by one cannot reach the next.
    prefix = freshRedisPrefix();
    changes = [];
    errors = [];
    const onError = (error: unknown) => errors.push(error);
    // The first process beats seldom and is soon taken for dead; the second looks often.
    const timings = [
      { heartbeatMs: 1500, livenessMs: 300 },
      { heartbeatMs: 100, livenessMs: 5000 },
    ];
    // A hub's index here is the number recorded in `changes`. The first hub's liveness key lasts
    // 300 ms but is renewed every 1500 ms, so it counts as dead for about 1200 ms of each round,
    // and the second, beating every 100 ms, soon notices.
    hubs = await Promise.all(
      timings.map((timing, hub) => RedisHub.connect(services.redisUrl, prefix, (userId, online) => changes.push({ hub, userId, online }), onError, timing)),
    );
  });
  afterEach(async () => {
    await Promise.all(hubs.map((hub) => hub.close()));
    // Checked after closing, so an error reported while a hub shuts down fails the test too.
    expect(errors).toEqual([]);
  });

  // The last test may wait 2000 + 3000 ms, which is already the whole of Jest's default five
  // seconds.
  jest.setTimeout(10_000);

  it('knows a user online on either process until the last connection anywhere closes', async () => {
    const [first, second] = [connection(), connection()];
    expect(await hubs[0].attach(7, first)).toBe(true);
    expect(await hubs[1].attach(7, second)).toBe(false);
    expect(await hubs[1].isOnline(7)).toBe(true);
    expect(await hubs[0].detach(7, first)).toBe(false);
    // The first hub no longer holds user 7 itself, so this answer comes from the presence set in
    // Redis.
    expect(await hubs[0].isOnline(7)).toBe(true);
    expect(await hubs[1].detach(7, second)).toBe(true);
    expect(await hubs[0].isOnline(7)).toBe(false);
  });

  it('answers the presence of many users in one command, the script called by its hash', async () => {
    await hubs[0].attach(7, connection());
    await hubs[1].attach(8, connection());
    const commands = (hubs[1] as unknown as { commands: { sendCommand(command: { name: string }): unknown } }).commands;
    // Asked once before recording starts, so loading the script into Redis is not counted.
    expect(await hubs[1].onlineAmong([7, 8, 9])).toEqual(new Set([7, 8]));
    const sent: string[] = [];
    const send = commands.sendCommand.bind(commands);
    commands.sendCommand = (command) => {
      sent.push(command.name);
      return send(command);
    };
    expect(await hubs[1].onlineAmong([9, 7, 10])).toEqual(new Set([7]));
    // User 8 is connected to this very hub, so it answers from memory; the one evalsha expected
    // below belongs to the look-up before.
    expect(await hubs[1].onlineAmong([8])).toEqual(new Set([8]));
    expect(sent).toEqual(['evalsha']);
  });

  it('delivers a frame once to each connection of the user on both processes', async () => {
    const [here, there, other] = [connection(), connection(), connection()];
    await hubs[0].attach(7, here);
    await hubs[1].attach(7, there);
    await hubs[1].attach(8, other);
    // User 7 is named twice, yet each of its connections must get one copy. Both deliveries run in
    // one stretch, so the other process gets a single message of four lines: "7", the first frame,
    // "8,7", the later frame.
    hubs[0].deliver([7, 7], { op: Op.LIST_CHANGED, body: { event: 'friends_changed' } });
    // A later frame the same way, to 7 and 8: a second copy of the first would have come before it.
    hubs[0].deliver([8, 7], { op: Op.LIST_CHANGED, body: { event: 'group_updated', conversation_id: 1 } });
    await waitUntil(() => there.frames.length >= 2 && other.frames.length >= 1, 'the later frame on the other process');
    const first = '{"op":1014,"body":{"event":"friends_changed"}}';
    const later = '{"op":1014,"body":{"event":"group_updated","conversation_id":1}}';
    // `here` got its frames straight from its own hub; a hub that also published to itself would
    // show them twice.
    expect([here.frames, there.frames, other.frames]).toEqual([[first, later], [first, later], [later]]);
  });

  it('publishes frames only to the processes holding a reader, those of one stretch in one message, in order', async () => {
    // A third hub stands for a process none of whose users read the frames.
    const third = await RedisHub.connect(
      services.redisUrl,
      prefix,
      () => {},
      (error) => errors.push(error),
      { heartbeatMs: 100, livenessMs: 5000 },
    );
    // Added to the list so that afterEach closes it with the others.
    hubs.push(third);
    const listener = new Redis(services.redisUrl);
    const published: string[] = [];
    listener.on('pmessage', (_pattern: string, channel: string) => published.push(channel));
    // The pattern covers the frame channel of every process under this prefix but not the one for
    // ended sessions. It must be in place before the first delivery, as Redis keeps no messages
    // for late subscribers.
    await listener.psubscribe(`${prefix}frames:*`);
    try {
      const [here, there, bystander] = [connection(), connection(), connection()];
      await hubs[0].attach(7, here);
      await hubs[1].attach(8, there);
      await third.attach(9, bystander);
      for (let round = 0; round < 3; round += 1) {
        // Four frames a round, numbered 0 to 3, 4 to 7 and 8 to 11. The first delivery of a round
        // queues the forwarding as a microtask, which runs before the await below resumes, so each
        // round leaves as one message.
        for (let at = 0; at < 4; at += 1) hubs[0].deliver([7, 8], { op: Op.LIST_CHANGED, body: { event: 'group_updated', conversation_id: round * 4 + at } });
        await Promise.resolve();
      }
      await waitUntil(() => there.frames.length === 12, 'every frame on the second process');
      // Then one frame for the third process's user, published after the others: once it has
      // arrived, anything of theirs sent its way or published would have come before it.
      hubs[0].deliver([9], { op: Op.LIST_CHANGED, body: { event: 'friends_changed' } });
      await waitUntil(() => bystander.frames.length > 0 && published.length >= 4, 'the later frame at the third process');
      const order = Array.from({ length: 12 }, (_, n) => `{"op":1014,"body":{"event":"group_updated","conversation_id":${n}}}`);
      expect([here.frames, there.frames, bystander.frames]).toEqual([order, order, ['{"op":1014,"body":{"event":"friends_changed"}}']]);
      // Three rounds make three messages, all on the channel of the process holding user 8; the
      // fourth goes to the third process, on another channel.
      expect(new Set(published.slice(0, 3)).size).toBe(1);
      expect(published).toHaveLength(4);
      expect(published[3]).not.toBe(published[0]);
    } finally {
      listener.disconnect();
    }
  });

  it('ends the connections of an ended session on both processes, and only those', async () => {
    // One connection to end on each process, and two that match only in part: the same user in
    // another session, and another user with the same session id.
    const [here, there, otherSession, otherUser] = [connection('s1'), connection('s1'), connection('s2'), connection('s1')];
    await hubs[0].attach(7, here);
    await hubs[1].attach(7, there);
    await hubs[1].attach(7, otherSession);
    await hubs[1].attach(8, otherUser);
    hubs[0].endSession(7, 's1');
    // Connections of the calling process end within the call, so nothing is awaited here; the
    // other process hears of it through Redis.
    expect(here.ended).toBe(true);
    await waitUntil(() => there.ended, 'the connection on the other process ended');
    // The other hub goes through all of the user's connections in one synchronous loop, so once
    // `there` has ended these two have been passed over as well.
    expect([otherSession.ended, otherUser.ended]).toEqual([false, false]);
  });

  it('takes a process that stopped beating out of presence once, and puts its users back when it beats again', async () => {
    await hubs[0].attach(7, connection());
    await hubs[1].attach(8, connection());
    // The first hub's key runs out after 300 ms, and the second hub's next beat reaps it and
    // announces user 7 offline.
    await waitUntil(() => changes.some((change) => change.userId === 7 && !change.online), 'user 7 announced offline', 2000);
    // At its next beat the first hub finds itself off the process list, puts user 7 back and
    // announces it itself.
    await waitUntil(() => changes.some((change) => change.userId === 7 && change.online), 'user 7 back online', 3000);
    // Only the first two changes are compared, since the first hub goes dead and returns again
    // with every round. Attaching adds none: it answers through its return value, not the
    // listener.
    expect(changes.filter((change) => change.userId === 7).slice(0, 2)).toEqual([
      { hub: 1, userId: 7, online: false },
      { hub: 0, userId: 7, online: true },
    ]);
    expect(changes.some((change) => change.userId === 8)).toBe(false);
  });
});
