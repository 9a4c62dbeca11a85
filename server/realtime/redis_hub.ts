// The hub shared by the processes of a deployment through Redis. Each process
// writes a frame to its own connections at once; for the others it looks up,
// in the presence sets, which processes hold a connection of the frame's
// readers, and publishes it on the channel of each of those processes only,
// so a process never reads frames none of its connections will get, and every
// connection gets a frame once. Presence is a set of process ids per user;
// each process keeps a liveness key that expires a few seconds after its last
// heartbeat, and the survivors take a dead process's users out of presence and
// announce those who are then offline everywhere.
import { randomBytes } from 'node:crypto';

import type { ServerFrame } from '@protocol/realtime';
import Redis from 'ioredis';

import { type HubConnection, LocalConnections, type RealtimeHub } from './hub';

export interface HeartbeatTiming {
  heartbeatMs: number;
  /** How long after its last heartbeat a process counts as dead. */
  livenessMs: number;
}

const DEFAULT_TIMING: HeartbeatTiming = { heartbeatMs: 1000, livenessMs: 4000 };

/** The names of one deployment's channel and keys; deployments sharing a Redis differ in prefix. */
class KeyNames {
  readonly sessions: string;
  readonly processes: string;

  constructor(readonly prefix: string) {
    this.sessions = `${prefix}sessions`;
    this.processes = `${prefix}processes`;
  }

  frames = (processId: string) => `${this.prefix}frames:${processId}`;
  alive = (processId: string) => `${this.prefix}process:${processId}`;
  users = (processId: string) => `${this.prefix}process:${processId}:users`;
  presence = (userId: number) => `${this.prefix}presence:${userId}`;
}

// How many live processes hold a user: drops from the presence set those whose liveness key is gone.
const LIVE_COUNT = `
local function live_count(presence, prefix)
  local live = 0
  for _, id in ipairs(redis.call('SMEMBERS', presence)) do
    if redis.call('EXISTS', prefix .. 'process:' .. id) == 1 then live = live + 1 else redis.call('SREM', presence, id) end
  end
  return live
end`;

// The scripts are loaded into Redis once and then called by their hash (ioredis' defined commands).
const SCRIPTS = {
  /** KEYS: presence, own users; ARGV: prefix, process id, user id. Answers 1 when nobody else holds the user. */
  presenceAttach: {
    numberOfKeys: 2,
    lua: `${LIVE_COUNT}
local live = live_count(KEYS[1], ARGV[1])
redis.call('SADD', KEYS[1], ARGV[2])
redis.call('SADD', KEYS[2], ARGV[3])
if live == 0 then return 1 else return 0 end`,
  },
  /** The same keys. Answers 1 when no live process holds the user any more. */
  presenceDetach: {
    numberOfKeys: 2,
    lua: `${LIVE_COUNT}
redis.call('SREM', KEYS[1], ARGV[2])
redis.call('SREM', KEYS[2], ARGV[3])
if live_count(KEYS[1], ARGV[1]) == 0 then return 1 else return 0 end`,
  },
  /** KEYS: the presence sets of any number of users; ARGV: prefix. Answers 1 or 0 for each, in order. */
  presenceOnline: {
    lua: `${LIVE_COUNT}
local online = {}
for index, presence in ipairs(KEYS) do
  if live_count(presence, ARGV[1]) > 0 then online[index] = 1 else online[index] = 0 end
end
return online`,
  },
  /**
   * KEYS: the process list, the dead process's users; ARGV: prefix, dead process id.
   * Only the process that takes the dead one off the list answers its users who are now offline.
   */
  presenceReap: {
    numberOfKeys: 2,
    lua: `${LIVE_COUNT}
if redis.call('SREM', KEYS[1], ARGV[2]) == 0 then return {} end
local offline = {}
for _, user in ipairs(redis.call('SMEMBERS', KEYS[2])) do
  local presence = ARGV[1] .. 'presence:' .. user
  redis.call('SREM', presence, ARGV[2])
  if live_count(presence, ARGV[1]) == 0 then table.insert(offline, user) end
end
redis.call('DEL', KEYS[2])
return offline`,
  },
  /** KEYS: the presence sets of any number of users. Answers the process ids in each, in order (dead ones too: a frame for them reaches nobody). */
  presenceLocate: {
    lua: `
local found = {}
for index, presence in ipairs(KEYS) do found[index] = redis.call('SMEMBERS', presence) end
return found`,
  },
};

/** The scripts as commands of the connection. */
interface PresenceCommands {
  presenceAttach(presence: string, users: string, prefix: string, processId: string, userId: string): Promise<number>;
  presenceDetach(presence: string, users: string, prefix: string, processId: string, userId: string): Promise<number>;
  presenceOnline(keyCount: number, ...keysThenPrefix: string[]): Promise<number[]>;
  presenceReap(processes: string, users: string, prefix: string, processId: string): Promise<string[]>;
  presenceLocate(keyCount: number, ...keys: string[]): Promise<string[][]>;
}

/** Frames written here and waiting for the look-up of where else their readers are. */
interface Outgoing {
  users: number[];
  json: string;
}

/** Called when a user goes on- or offline through another process's start or death. */
export type PresenceListener = (userId: number, online: boolean) => void;

export class RedisHub implements RealtimeHub {
  private readonly local = new LocalConnections();
  private readonly processId = randomBytes(8).toString('hex');
  private heartbeat: NodeJS.Timeout | undefined;
  private closed = false;
  private outgoing: Outgoing[] | null = null;
  /** Settles once the frames looked up last have been published: publishing keeps the order of `deliver`. */
  private published: Promise<void> = Promise.resolve();

  private constructor(
    private readonly keys: KeyNames,
    private readonly commands: Redis & PresenceCommands,
    private readonly subscriber: Redis,
    private readonly onPresence: PresenceListener,
    private readonly onError: (error: unknown) => void,
    private readonly timing: HeartbeatTiming,
  ) {}

  static async connect(
    url: string,
    prefix: string,
    onPresence: PresenceListener,
    onError: (error: unknown) => void,
    timing = DEFAULT_TIMING,
  ): Promise<RedisHub> {
    const options = { lazyConnect: true, enableAutoPipelining: true, maxRetriesPerRequest: 3 };
    const commands = new Redis(url, options) as Redis & PresenceCommands;
    for (const [name, script] of Object.entries(SCRIPTS)) commands.defineCommand(name, script);
    const subscriber = new Redis(url, options);
    const hub = new RedisHub(new KeyNames(prefix), commands, subscriber, onPresence, onError, timing);
    // Both reconnect by themselves (the subscriber subscribes again); a broken connection is reported, never thrown.
    commands.on('error', onError);
    subscriber.on('error', onError);
    try {
      await Promise.all([commands.connect(), subscriber.connect()]);
      // Frames come on this process's own channel; the ends of sessions, rare, on one all processes share.
      subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => {
        if (channel.toString('utf8') === hub.keys.sessions) hub.receiveSessionEnd(message.toString('utf8'));
        else hub.receive(message.toString('utf8'));
      });
      await subscriber.subscribe(hub.keys.frames(hub.processId), hub.keys.sessions);
      // Only registered here: the dead are looked for from the first heartbeat on, once the
      // server that announces them is built.
      await hub.register();
    } catch (error) {
      commands.disconnect();
      subscriber.disconnect();
      throw error;
    }
    hub.heartbeat = setInterval(() => void hub.beat(), timing.heartbeatMs);
    hub.heartbeat.unref();
    return hub;
  }

  async attach(userId: number, connection: HubConnection): Promise<boolean> {
    if (!this.local.attach(userId, connection)) return false;
    return (await this.commands.presenceAttach(...this.presenceArguments(userId))) === 1;
  }

  async detach(userId: number, connection: HubConnection): Promise<boolean> {
    if (!this.local.detach(userId, connection)) return false;
    return (await this.commands.presenceDetach(...this.presenceArguments(userId))) === 1;
  }

  /**
   * Frames delivered in one stretch of synchronous code (the copies of a batch of sends) share
   * one look-up of their readers' processes and one message to each of those processes.
   */
  deliver(userIds: Iterable<number>, frame: ServerFrame): void {
    const users = [...new Set(userIds)];
    if (users.length === 0) return;
    const json = JSON.stringify(frame);
    this.local.deliver(users, json);
    if (!this.outgoing) {
      this.outgoing = [];
      queueMicrotask(() => this.forward());
    }
    this.outgoing.push({ users, json });
  }

  sendTo(connection: HubConnection, frame: ServerFrame): void {
    this.local.sendTo(connection, frame);
  }

  endSession(userId: number, sessionId: string): void {
    this.local.endSession(userId, sessionId);
    this.commands.publish(this.keys.sessions, `${this.processId}\n${userId}\n${sessionId}`).catch(this.onError);
  }

  batched(work: () => void): void {
    this.local.batched(work);
  }

  connectionCount(userId: number): number {
    return this.local.count(userId);
  }

  async isOnline(userId: number): Promise<boolean> {
    return (await this.onlineAmong([userId])).has(userId);
  }

  /** One script call for all the users this process does not hold itself. A closed hub holds nobody and asks Redis nothing. */
  async onlineAmong(userIds: readonly number[]): Promise<ReadonlySet<number>> {
    if (this.closed) return new Set();
    const online = new Set(userIds.filter((userId) => this.local.has(userId)));
    const elsewhere = [...new Set(userIds.filter((userId) => !online.has(userId)))];
    if (elsewhere.length === 0) return online;
    const answers = await this.commands.presenceOnline(elsewhere.length, ...elsewhere.map(this.keys.presence), this.keys.prefix);
    elsewhere.forEach((userId, index) => {
      if (answers[index] === 1) online.add(userId);
    });
    return online;
  }

  /**
   * Stops the heartbeat and gives up the liveness key: the other processes then
   * take this one's users out of presence and announce whoever is offline.
   */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.closed = true;
    this.local.clear();
    try {
      await this.commands.del(this.keys.alive(this.processId));
    } finally {
      this.commands.disconnect();
      this.subscriber.disconnect();
    }
  }

  private presenceArguments(userId: number): [string, string, string, string, string] {
    const { keys } = this;
    return [keys.presence(userId), keys.users(this.processId), keys.prefix, this.processId, String(userId)];
  }

  /** Publishes the frames gathered to the other processes holding their readers. */
  private forward(): void {
    const frames = this.outgoing!;
    this.outgoing = null;
    if (this.closed) return;
    const readers = [...new Set(frames.flatMap((frame) => frame.users))];
    const located = this.commands.presenceLocate(readers.length, ...readers.map(this.keys.presence));
    this.published = Promise.all([located, this.published]).then(
      ([processes]) => this.publish(frames, new Map(readers.map((user, index) => [user, processes[index]]))),
      (error: unknown) => {
        if (!this.closed) this.onError(error);
      },
    );
  }

  /** One message per process: for each frame that has readers there, a line of those readers and a line of the frame (JSON holds no line break). */
  private publish(frames: Outgoing[], processesOf: Map<number, string[]>): void {
    const messages = new Map<string, string[]>();
    for (const { users, json } of frames) {
      const readersAt = new Map<string, number[]>();
      for (const user of users) {
        for (const processId of processesOf.get(user) ?? []) {
          if (processId === this.processId) continue;
          const readers = readersAt.get(processId);
          if (readers) readers.push(user);
          else readersAt.set(processId, [user]);
        }
      }
      for (const [processId, readers] of readersAt) {
        const lines = messages.get(processId);
        if (lines) lines.push(readers.join(','), json);
        else messages.set(processId, [readers.join(','), json]);
      }
    }
    for (const [processId, lines] of messages) this.commands.publish(this.keys.frames(processId), lines.join('\n')).catch(this.onError);
  }

  private receive(message: string): void {
    const lines = message.split('\n');
    this.local.batched(() => {
      for (let index = 0; index + 1 < lines.length; index += 2) this.local.deliver(lines[index].split(',').map(Number), lines[index + 1]);
    });
  }

  private receiveSessionEnd(message: string): void {
    const [processId, userId, sessionId] = message.split('\n');
    if (processId !== this.processId && sessionId) this.local.endSession(Number(userId), sessionId);
  }

  /** Keeps this process alive in Redis and reaps the dead. */
  private async beat(): Promise<void> {
    try {
      await this.register();
      const { keys } = this;
      const others = (await this.commands.smembers(keys.processes)).filter((id) => id !== this.processId);
      for (const other of others) {
        if ((await this.commands.exists(keys.alive(other))) === 1) continue;
        const offline = await this.commands.presenceReap(keys.processes, keys.users(other), keys.prefix, other);
        for (const userId of offline) this.onPresence(Number(userId), false);
      }
    } catch (error) {
      // A beat still running when the hub closes meets the closed connection; that is no failure.
      if (!this.closed) this.onError(error);
    }
  }

  /** Renews the liveness key; a process that finds itself off the list was taken for dead and rejoins. */
  private async register(): Promise<void> {
    const { keys } = this;
    await this.commands.set(keys.alive(this.processId), '1', 'PX', this.timing.livenessMs);
    if ((await this.commands.sadd(keys.processes, this.processId)) === 1) await this.rejoin();
  }

  /** After a stall long enough to be reaped, this process's users are put back and announced again. */
  private async rejoin(): Promise<void> {
    for (const userId of this.local.users()) {
      if ((await this.commands.presenceAttach(...this.presenceArguments(userId))) === 1) this.onPresence(userId, true);
    }
  }
}
