// Load on the chat server as it runs (server/main.ts, request log on): 500
// connections in 250 private conversations, each sending as fast as its
// acknowledgements come. The same load runs against a bare `ws` relay without
// authentication or storage (the ratio to it is what to compare across
// machines; the two take turns over several rounds, so that a machine whose
// speed drifts, as a shared one does, weighs on both alike), one process on
// SQLite (WAL mode), one on PostgreSQL, and two and
// four processes on PostgreSQL with Redis, the load spread over them so that
// the two users of a pair sit on different processes. The group load: the same
// 500 users in 100 groups of 50 (each user in 10), members spread over the
// processes, one sender per group at a steady pace; it reports deliveries a
// second and CPU per delivery. The PostgreSQL rows need TEST_POSTGRES_URL and
// TEST_REDIS_URL (.ci/with_services starts both). BENCH_ONLY=sqlite,postgres,groups
// picks parts (all three by default); adding "hosts" runs the PostgreSQL
// deployments again on simulated hosts (server/testing_hosts.ts: as root, with
// vde2), each process, PostgreSQL and Redis at an address of its own with delay
// between them.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerProcess, startServerProcess } from '../../server/server_process';
import { freshRedisPrefix, freshSchema, sharedServices } from '../../server/testing_engines';
import { hostsUnavailable, startPostgresOn, startRedisOn, startSimulatedHosts } from '../../server/testing_hosts';
import type { GroupLoadPlan, GroupLoadResult, GroupMember } from './group_load_worker';
import type { LoadPlan, LoadResult, PairSetup } from './load_worker';

const PAIRS = 250;
const WORKERS = 4;
const SETUP_CONCURRENCY = 16;
const WARMUP_MS = 3000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
/** Rounds of the SQLite server and the relay in turn; the ratio reported is the median of the rounds'. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** The paced run: every connection sends one message per interval, 2,000 messages a second in all. */
const PACED_INTERVAL_MS = 250;
const CLOCK_TICKS_PER_SECOND = 100;
const GROUPS = 100;
const GROUP_SIZE = 50;
/** Each group's sender sends once per interval: 500 messages, about 24,500 deliveries a second in all. */
const GROUP_INTERVAL_MS = Number(process.env.BENCH_GROUP_INTERVAL_MS ?? 200);
/** With BENCH_PROFILE_DIR set, the server processes write CPU profiles there (node --cpu-prof). */
const PROFILE_ARGS = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
/** Added each way between a simulated host and the switch, so twice that between two hosts. */
const HOST_DELAY_MS = Number(process.env.BENCH_HOST_DELAY_MS ?? 1);
const PARTS = new Set((process.env.BENCH_ONLY ?? 'sqlite,postgres,groups').split(','));

interface Summary {
  acksPerSecond: number;
  /** CPU time of the server processes per acknowledgement while measuring; steadier than throughput on a busy machine. */
  cpuMicrosPerAck: number;
  refused: number;
  ack: { p50: number; p99: number };
  delivery: { p50: number; p99: number };
}

async function post<T>(origin: string, path: string, body: unknown, token?: string, accepted: number[] = []): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok && !accepted.includes(response.status)) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer;
}

async function inBatches<T, R>(items: T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: SETUP_CONCURRENCY }, lane));
  return results;
}

type Session = { access_token: string; user: { uid: number } };

interface Users {
  sessions: Session[];
  pairs: PairSetup[];
}

/** 500 users in 250 pairs of friends, each with their private conversation, made through the HTTP interface. */
async function companionPairs(origin: string): Promise<Users> {
  const phones = Array.from({ length: PAIRS * 2 }, (_, index) => `139${String(index).padStart(8, '0')}`);
  const sessions = await inBatches(phones, (phone) =>
    post<Session>(origin, '/v1/auth/register', { phone, verification_code: '', password: 'bench-password', device_id: 'bench' }),
  );
  const pairs = await inBatches(
    Array.from({ length: PAIRS }, (_, index) => index),
    async (index) => {
      const [first, second] = [sessions[index * 2], sessions[index * 2 + 1]];
      await post(origin, '/v1/friends/requests', { uid: second.user.uid, message: 'hello' }, first.access_token);
      const conversation = await post<{ conversation_id: number }>(origin, '/v1/conversations/private', { uid: second.user.uid }, first.access_token);
      return { conversationId: conversation.conversation_id, tokens: [first.access_token, second.access_token] as [string, string] };
    },
  );
  return { sessions, pairs };
}

/** Group g holds the users g, g + 10, g + 20, …: each user is in 10 groups; user g (the creator) sends to it. */
const groupMembers = (group: number) => Array.from({ length: GROUP_SIZE }, (_, index) => (group + index * ((PAIRS * 2) / GROUP_SIZE)) % (PAIRS * 2));

async function companionGroups(origin: string, sessions: Session[]): Promise<number[]> {
  const groups = Array.from({ length: GROUPS }, (_, group) => group);
  const friendships = groups.flatMap((group) =>
    groupMembers(group)
      .slice(1)
      .map((member) => [group, member]),
  );
  // Two groups may ask for the same friendship; the second finds them friends already.
  await inBatches(friendships, ([owner, member]) =>
    post(origin, '/v1/friends/requests', { uid: sessions[member].user.uid, message: 'hello' }, sessions[owner].access_token, [409]),
  );
  return inBatches(groups, async (group) => {
    const uids = groupMembers(group)
      .slice(1)
      .map((member) => sessions[member].user.uid);
    const created = await post<{ conversation_id: number }>(origin, '/v1/groups', { name: `群 ${group}`, uids }, sessions[group].access_token);
    return created.conversation_id;
  });
}

const percentile = (sorted: number[], fraction: number) => sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;

/** CPU seconds (user and system) the process has used, from /proc; NaN where there is none. */
function cpuSeconds(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** Numbers the runs of this benchmark, so no two of them send the same client ids. */
let runCounter = 0;

async function runLoad(serverPids: number[], wsUrls: string[], relay: boolean, pairs: PairSetup[], intervalMs?: number): Promise<Summary> {
  const runId = `r${(runCounter += 1)}`;
  const workers = Array.from({ length: WORKERS }, () => fork(join(__dirname, 'load_worker.ts'), [], { execArgv: ['--import', 'tsx'] }));
  const next = (worker: ChildProcess) => new Promise<Record<string, unknown>>((resolve) => worker.once('message', resolve));
  const ready = workers.map((worker, workerIndex) => {
    const plan: LoadPlan = {
      wsUrls,
      relay,
      pairs: pairs.filter((_, index) => index % WORKERS === workerIndex),
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
      workerIndex,
      runId,
      intervalMs,
    };
    const answer = next(worker);
    worker.send({ plan });
    return answer;
  });
  await Promise.all(ready);
  const finished = workers.map(next);
  for (const worker of workers) worker.send({ start: true });
  const cpu: number[] = [];
  const totalCpu = () => serverPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const marks = [WARMUP_MS, WARMUP_MS + MEASURE_MS].map((at) => setTimeout(() => cpu.push(totalCpu()), at));
  const results = (await Promise.all(finished)).map((message) => message.result as LoadResult);
  marks.forEach(clearTimeout);

  const acks = results.reduce((sum, result) => sum + result.acks, 0);
  const ackLatencies = results.flatMap((result) => result.ackLatencies).sort((a, b) => a - b);
  const deliveryLatencies = results.flatMap((result) => result.deliveryLatencies).sort((a, b) => a - b);
  return {
    acksPerSecond: acks / (MEASURE_MS / 1000),
    cpuMicrosPerAck: ((cpu[1] - cpu[0]) * 1e6) / acks,
    refused: results.reduce((sum, result) => sum + result.refused, 0),
    ack: { p50: percentile(ackLatencies, 0.5), p99: percentile(ackLatencies, 0.99) },
    delivery: { p50: percentile(deliveryLatencies, 0.5), p99: percentile(deliveryLatencies, 0.99) },
  };
}

interface GroupSummary {
  deliveriesPerSecond: number;
  cpuMicrosPerDelivery: number;
  sent: number;
  refused: number;
  delivery: { p50: number; p99: number };
}

/** The group load over the processes given, user u connected to process u mod n. */
async function runGroupLoad(serverPids: number[], wsUrls: string[], sessions: Session[], groupIds: number[]): Promise<GroupSummary> {
  const runId = `g${(runCounter += 1)}`;
  const members: GroupMember[] = sessions.map((session, user) => ({
    user,
    token: session.access_token,
    wsUrl: wsUrls[user % wsUrls.length],
    sendsTo: user < groupIds.length ? groupIds[user] : undefined,
  }));
  const workers = Array.from({ length: WORKERS }, () => fork(join(__dirname, 'group_load_worker.ts'), [], { execArgv: ['--import', 'tsx'] }));
  const next = (worker: ChildProcess) => new Promise<Record<string, unknown>>((resolve) => worker.once('message', resolve));
  await Promise.all(
    workers.map((worker, workerIndex) => {
      const plan: GroupLoadPlan = {
        members: members.filter((_, index) => index % WORKERS === workerIndex),
        intervalMs: GROUP_INTERVAL_MS,
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
        runId: `${runId}-w${workerIndex}`,
      };
      const answer = next(worker);
      worker.send({ plan });
      return answer;
    }),
  );
  const finished = workers.map(next);
  for (const worker of workers) worker.send({ start: true });
  const cpu: number[] = [];
  const totalCpu = () => serverPids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const marks = [WARMUP_MS, WARMUP_MS + MEASURE_MS].map((at) => setTimeout(() => cpu.push(totalCpu()), at));
  const results = (await Promise.all(finished)).map((message) => message.result as GroupLoadResult);
  marks.forEach(clearTimeout);
  const deliveries = results.reduce((sum, result) => sum + result.deliveries, 0);
  const latencies = results.flatMap((result) => result.deliveryLatencies).sort((a, b) => a - b);
  return {
    deliveriesPerSecond: deliveries / (MEASURE_MS / 1000),
    cpuMicrosPerDelivery: ((cpu[1] - cpu[0]) * 1e6) / deliveries,
    sent: results.reduce((sum, result) => sum + result.sent, 0),
    refused: results.reduce((sum, result) => sum + result.refused, 0),
    delivery: { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) },
  };
}

function groupLine(name: string, summary: GroupSummary, cpuRatio?: number): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return (
    `${name.padEnd(26)} ${summary.deliveriesPerSecond.toFixed(0).padStart(7)} deliveries/s (${summary.sent} sent)` +
    `   cpu ${summary.cpuMicrosPerDelivery.toFixed(1)} µs/delivery` +
    `   delivery p50 ${ms(summary.delivery.p50)}  p99 ${ms(summary.delivery.p99)}` +
    (cpuRatio === undefined ? '' : `   cpu ratio ${cpuRatio.toFixed(2)}`) +
    (summary.refused > 0 ? `   (${summary.refused} refused)` : '')
  );
}

function line(name: string, summary: Summary, scaling?: number): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return (
    `${name.padEnd(26)} ${summary.acksPerSecond.toFixed(0).padStart(7)} acks/s` +
    `   cpu ${summary.cpuMicrosPerAck.toFixed(0)} µs/ack` +
    `   ack p50 ${ms(summary.ack.p50)}  p99 ${ms(summary.ack.p99)}` +
    `   delivery p50 ${ms(summary.delivery.p50)}  p99 ${ms(summary.delivery.p99)}` +
    (scaling === undefined ? '' : `   scaling ${scaling.toFixed(2)}`) +
    (summary.refused > 0 ? `   (${summary.refused} refused)` : '')
  );
}

interface Deployment {
  name: string;
  pairs?: Summary;
  groups?: GroupSummary;
}

/** Starts the processes of one deployment, runs the loads chosen on them and stops them again. */
async function measureDeployment(
  name: string,
  count: number,
  start: (index: number) => Promise<ServerProcess>,
  loads: { pairs: boolean; groups: boolean },
  running: ServerProcess[],
): Promise<Deployment> {
  const processes = await Promise.all(Array.from({ length: count }, (_, index) => start(index)));
  running.push(...processes);
  try {
    const { sessions, pairs } = await companionPairs(processes[0].origin);
    const pids = processes.map((server) => server.child.pid!);
    const wsUrls = processes.map((server) => server.wsUrl);
    const measured: Deployment = { name };
    if (loads.pairs) measured.pairs = await runLoad(pids, wsUrls, false, pairs);
    if (loads.groups) measured.groups = await runGroupLoad(pids, wsUrls, sessions, await companionGroups(processes[0].origin, sessions));
    return measured;
  } finally {
    await Promise.all(processes.map((server) => server.stop()));
  }
}

/** SQLite in one process and the relay in turn, then both paced. */
async function measureSqlite(serverEnv: Record<string, string>, servers: ServerProcess[]): Promise<void> {
  const companion = await startServerProcess({ env: serverEnv, nodeArgs: PROFILE_ARGS });
  servers.push(companion);
  const relay = await startServerProcess({ script: 'scripts/bench/bare_relay.ts', stderr: 'inherit' });
  servers.push(relay);
  const relayUrl = `ws://127.0.0.1:${relay.port}/`;
  const { pairs } = await companionPairs(companion.origin);
  const relayPairs = pairs.map(({ conversationId }) => ({ conversationId }));
  const rounds: { sqlite: Summary; relay: Summary }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const sqlite = await runLoad([companion.child.pid!], [companion.wsUrl], false, pairs);
    rounds.push({ sqlite, relay: await runLoad([relay.child.pid!], [relayUrl], true, relayPairs) });
  }
  const sqlitePaced = await runLoad([companion.child.pid!], [companion.wsUrl], false, pairs, PACED_INTERVAL_MS);
  const baselinePaced = await runLoad([relay.child.pid!], [relayUrl], true, relayPairs, PACED_INTERVAL_MS);
  await companion.stop();
  await relay.stop();

  console.log('as fast as acknowledgements come:');
  const ratios = rounds.map((round) => round.sqlite.acksPerSecond / round.relay.acksPerSecond);
  rounds.forEach((round, index) => {
    console.log(`round ${index + 1}`);
    console.log(line('bare ws relay', round.relay));
    console.log(line('SQLite, 1 process', round.sqlite));
  });
  const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
  console.log(
    `throughput ratio (SQLite / relay): ${median.toFixed(2)}, median of rounds ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}   goal: 0.75 or more`,
  );
  const cpuRatios = rounds.map((round) => round.relay.cpuMicrosPerAck / round.sqlite.cpuMicrosPerAck);
  console.log(`CPU ratio (relay / SQLite, per acknowledgement), by round: ${cpuRatios.map((ratio) => ratio.toFixed(2)).join(', ')}`);
  console.log(`paced, one message per connection every ${PACED_INTERVAL_MS} ms:`);
  console.log(line('SQLite, 1 process', sqlitePaced));
  console.log(line('bare ws relay', baselinePaced));
}

const DEPLOYMENTS = [
  ['PostgreSQL, 1 process', 1, false],
  ['PostgreSQL + Redis, 2', 2, true],
  ['PostgreSQL + Redis, 4', 4, true],
] as const;

/** The settings of one deployment: a schema of its own, and a key prefix of its own with Redis. */
async function deploymentEnv(
  serverEnv: Record<string, string>,
  postgresUrl: string,
  redisUrl: string | undefined,
  dropped: (() => Promise<void>)[],
): Promise<Record<string, string>> {
  const schema = await freshSchema(postgresUrl);
  dropped.push(schema.drop);
  const env: Record<string, string> = { ...serverEnv, DATABASE_URL: schema.url };
  if (redisUrl) Object.assign(env, { REDIS_URL: redisUrl, REDIS_KEY_PREFIX: freshRedisPrefix() });
  return env;
}

/**
 * The PostgreSQL deployments again with PostgreSQL, Redis and every process on a host of its
 * own (network namespaces, HOST_DELAY_MS added each way between a host and the switch; the
 * load generators on the machine's own side). Answers how to take the hosts down.
 */
async function measureOnHosts(
  serverEnv: Record<string, string>,
  deployments: Deployment[],
  servers: ServerProcess[],
  dropped: (() => Promise<void>)[],
): Promise<(() => Promise<void>)[]> {
  const serverHosts = ['server-1', 'server-2', 'server-3', 'server-4'];
  const hosts = await startSimulatedHosts(['postgres', 'redis', ...serverHosts], HOST_DELAY_MS);
  const closers = [() => hosts.close()];
  const postgres = await startPostgresOn(hosts, 'postgres');
  closers.unshift(() => postgres.stop());
  const redisUrl = await startRedisOn(hosts, 'redis');
  const loads = { pairs: PARTS.has('postgres') || !PARTS.has('groups'), groups: PARTS.has('groups') };
  for (const [name, count, withRedis] of DEPLOYMENTS) {
    // Every connection comes from the machine's one address on the simulated network.
    const hostEnv = { ...serverEnv, PORT: '8080', CONNECTIONS_PER_ADDRESS: String(PAIRS * 4) };
    const env = await deploymentEnv(hostEnv, postgres.url, withRedis ? redisUrl : undefined, dropped);
    const start = (index: number) =>
      startServerProcess({ env: { ...env, HOST: hosts.address(serverHosts[index]) }, nodeArgs: PROFILE_ARGS, inside: hosts.inside(serverHosts[index]) });
    deployments.push(await measureDeployment(`${name} (hosts)`, count, start, loads, servers));
  }
  return closers;
}

function report(deployments: Deployment[]): void {
  // Each PostgreSQL row is compared with the one process of its kind: on this machine, or on simulated hosts.
  const onHosts = (name: string) => name.endsWith('(hosts)');
  const singleOf = (name: string) =>
    name.startsWith('PostgreSQL') ? deployments.find((other) => other.name.startsWith('PostgreSQL') && onHosts(other.name) === onHosts(name)) : undefined;
  if (deployments.some((deployment) => deployment.pairs)) {
    console.log('private chats as fast as acknowledgements come (scaling: acknowledgements a second ÷ those of one PostgreSQL process):');
    for (const { name, pairs } of deployments) {
      const single = singleOf(name)?.pairs;
      if (pairs) console.log(line(name, pairs, single && pairs.acksPerSecond / single.acksPerSecond));
    }
  }
  if (deployments.some((deployment) => deployment.groups)) {
    console.log(`groups: ${GROUPS} of ${GROUP_SIZE}, one message per group every ${GROUP_INTERVAL_MS} ms (cpu ratio: ÷ that of one PostgreSQL process):`);
    for (const { name, groups } of deployments) {
      const single = singleOf(name)?.groups;
      if (groups) console.log(groupLine(name, groups, single && groups.cpuMicrosPerDelivery / single.cpuMicrosPerDelivery));
    }
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyan-bench-'));
  const servers: ServerProcess[] = [];
  const dropped: (() => Promise<void>)[] = [];
  const closers: (() => Promise<void>)[] = [];
  // Each benchmark user sends as fast as its acknowledgements come, some 30 to 60 messages a
  // second, past the per-user allowance (50 a second) once the server is fast enough: the
  // allowance would then cap the figures instead of the server.
  const serverEnv = { DATA_DIR: dataDir, VERIFICATION_ENABLED: 'false', LOG_REQUESTS: 'true', SEND_RATE_PER_SECOND: '100000', SEND_RATE_BURST: '100000' };
  try {
    console.log(
      `server benchmark: ${PAIRS * 2} connections in ${PAIRS} private conversations, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s warm-up`,
    );
    if (PARTS.has('sqlite')) await measureSqlite(serverEnv, servers);
    const deployments: Deployment[] = [];
    if (PARTS.has('groups')) {
      const sqliteDir = mkdtempSync(join(dataDir, 'groups-'));
      const env = { ...serverEnv, DATA_DIR: sqliteDir };
      const start = () => startServerProcess({ env, nodeArgs: PROFILE_ARGS });
      deployments.push(await measureDeployment('SQLite, 1 process', 1, start, { pairs: false, groups: true }, servers));
    }
    const loads = { pairs: PARTS.has('postgres'), groups: PARTS.has('groups') };
    const shared = sharedServices();
    if ('missing' in shared) console.log(`PostgreSQL rows skipped: ${shared.missing}`);
    else if (loads.pairs || loads.groups) {
      for (const [name, count, withRedis] of DEPLOYMENTS) {
        const env = await deploymentEnv(serverEnv, shared.postgresUrl, withRedis ? shared.redisUrl : undefined, dropped);
        deployments.push(await measureDeployment(name, count, () => startServerProcess({ env, nodeArgs: PROFILE_ARGS }), loads, servers));
      }
    }
    if (PARTS.has('hosts')) {
      const unavailable = hostsUnavailable();
      if (unavailable) console.log(`rows on simulated hosts skipped: ${unavailable}`);
      else closers.push(...(await measureOnHosts(serverEnv, deployments, servers, dropped)));
    }
    report(deployments);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    for (const drop of dropped) await drop();
    for (const close of closers) await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
