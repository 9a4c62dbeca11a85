// Load on the chat server as it runs (server/main.ts, request log on): 500
// connections in 250 private conversations, each sending as fast as its
// acknowledgements come. The same load runs against a bare `ws` relay without
// authentication or storage (the ratio to it is what to compare across
// machines; the two take turns over several rounds, so that a machine whose
// speed drifts, as a shared one does, weighs on both alike), one process on
// SQLite (WAL mode), one on PostgreSQL, and two and
// four processes on PostgreSQL with Redis, the load spread over them so that
// the two users of a pair sit on different processes. The PostgreSQL rows need
// TEST_POSTGRES_URL and TEST_REDIS_URL (.ci/with_services starts both).
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerProcess, startServerProcess } from '../../server/server_process';
import { freshRedisPrefix, freshSchema, sharedServices } from '../../server/testing_engines';
import type { LoadPlan, LoadResult, PairSetup } from './load_worker';

const ROOT = join(__dirname, '..', '..');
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
/** With BENCH_PROFILE_DIR set, the SQLite server writes a CPU profile there (node --cpu-prof). */
const PROFILE_ARGS = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];

interface Summary {
  acksPerSecond: number;
  /** CPU time of the server processes per acknowledgement while measuring; steadier than throughput on a busy machine. */
  cpuMicrosPerAck: number;
  refused: number;
  ack: { p50: number; p99: number };
  delivery: { p50: number; p99: number };
}

/** Starts the relay and waits for the line that carries its port. */
function startRelay(args: string[], env: Record<string, string>, portPattern: RegExp): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = portPattern.exec(seen);
      if (match) {
        seen = '';
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ child, port: Number(match[1]) });
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function post<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (!response.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`);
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

/** 250 pairs of friends, each with their private conversation, made through the HTTP interface. */
async function companionPairs(origin: string): Promise<PairSetup[]> {
  type Session = { access_token: string; user: { uid: number } };
  const phones = Array.from({ length: PAIRS * 2 }, (_, index) => `139${String(index).padStart(8, '0')}`);
  const users = await inBatches(phones, (phone) =>
    post<Session>(origin, '/v1/auth/register', { phone, verification_code: '', password: 'bench-password', device_id: 'bench' }),
  );
  return inBatches(Array.from({ length: PAIRS }, (_, index) => index), async (index) => {
    const [first, second] = [users[index * 2], users[index * 2 + 1]];
    await post(origin, '/v1/friends/requests', { uid: second.user.uid, message: 'hello' }, first.access_token);
    const conversation = await post<{ conversation_id: number }>(origin, '/v1/conversations/private', { uid: second.user.uid }, first.access_token);
    return { conversationId: conversation.conversation_id, tokens: [first.access_token, second.access_token] as [string, string] };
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

/** Starts the processes of one deployment, loads them and stops them again. */
async function measureDeployment(count: number, env: Record<string, string>, running: ServerProcess[]): Promise<Summary> {
  const processes = await Promise.all(Array.from({ length: count }, () => startServerProcess(env)));
  running.push(...processes);
  try {
    const pairs = await companionPairs(processes[0].origin);
    const pids = processes.map((server) => server.child.pid!);
    return await runLoad(pids, processes.map((server) => server.wsUrl), false, pairs);
  } finally {
    await Promise.all(processes.map((server) => server.stop()));
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyan-bench-'));
  const relays: ChildProcess[] = [];
  const servers: ServerProcess[] = [];
  const dropped: (() => Promise<void>)[] = [];
  const serverEnv = { DATA_DIR: dataDir, VERIFICATION_ENABLED: 'false', LOG_REQUESTS: 'true' };
  try {
    console.log(`server benchmark: ${PAIRS * 2} connections in ${PAIRS} private conversations, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s warm-up`);
    const companion = await startServerProcess(serverEnv, PROFILE_ARGS);
    servers.push(companion);
    const relay = await startRelay(['scripts/bench/bare_relay.ts'], { PORT: '0' }, /relay listening on (\d+)/);
    relays.push(relay.child);
    const relayUrl = `ws://127.0.0.1:${relay.port}/`;
    const pairs = await companionPairs(companion.origin);
    const relayPairs = pairs.map(({ conversationId }) => ({ conversationId }));
    const rounds: { sqlite: Summary; relay: Summary }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const sqlite = await runLoad([companion.child.pid!], [companion.wsUrl], false, pairs);
      rounds.push({ sqlite, relay: await runLoad([relay.child.pid!], [relayUrl], true, relayPairs) });
    }
    const sqlitePaced = await runLoad([companion.child.pid!], [companion.wsUrl], false, pairs, PACED_INTERVAL_MS);
    const baselinePaced = await runLoad([relay.child.pid!], [relayUrl], true, relayPairs, PACED_INTERVAL_MS);
    await companion.stop();
    relay.child.kill();

    const shared = sharedServices();
    const deployments: { name: string; summary: Summary }[] = [];
    if (!('missing' in shared)) {
      for (const [name, count, withRedis] of [
        ['PostgreSQL, 1 process', 1, false],
        ['PostgreSQL + Redis, 2', 2, true],
        ['PostgreSQL + Redis, 4', 4, true],
      ] as const) {
        const schema = await freshSchema(shared.postgresUrl);
        dropped.push(schema.drop);
        const env: Record<string, string> = { ...serverEnv, DATABASE_URL: schema.url };
        if (withRedis) Object.assign(env, { REDIS_URL: shared.redisUrl, REDIS_KEY_PREFIX: freshRedisPrefix() });
        deployments.push({ name, summary: await measureDeployment(count, env, servers) });
      }
    }

    console.log('as fast as acknowledgements come:');
    const ratios = rounds.map((round) => round.sqlite.acksPerSecond / round.relay.acksPerSecond);
    rounds.forEach((round, index) => {
      console.log(`round ${index + 1}`);
      console.log(line('bare ws relay', round.relay));
      console.log(line('SQLite, 1 process', round.sqlite));
    });
    const single = deployments[0]?.summary.acksPerSecond;
    for (const { name, summary } of deployments) console.log(line(name, summary, summary.acksPerSecond / single));
    if ('missing' in shared) console.log(`PostgreSQL rows skipped: ${shared.missing}`);
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(
      `throughput ratio (SQLite / relay): ${median.toFixed(2)}, median of rounds ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}   goal: 0.75 or more`,
    );
    const cpuRatios = rounds.map((round) => round.relay.cpuMicrosPerAck / round.sqlite.cpuMicrosPerAck);
    console.log(`CPU ratio (relay / SQLite, per acknowledgement), by round: ${cpuRatios.map((ratio) => ratio.toFixed(2)).join(', ')}`);
    console.log('scaling: acknowledgements per second of n processes ÷ those of one process on PostgreSQL');
    console.log(`paced, one message per connection every ${PACED_INTERVAL_MS} ms:`);
    console.log(line('SQLite, 1 process', sqlitePaced));
    console.log(line('bare ws relay', baselinePaced));
  } finally {
    for (const child of relays) child.kill();
    await Promise.all(servers.map((server) => server.stop()));
    for (const drop of dropped) await drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
