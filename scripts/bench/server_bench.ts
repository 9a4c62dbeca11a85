// Load on the chat server as it runs (server/main.ts: SQLite file in WAL mode,
// request log on): 500 connections in 250 private conversations, each sending
// as fast as its acknowledgements come. The same load then runs against a bare
// `ws` relay without authentication or storage, and the ratio of the two
// throughputs is what to compare across machines.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { LoadPlan, LoadResult, PairSetup } from './load_worker';

const ROOT = join(__dirname, '..', '..');
const PAIRS = 250;
const WORKERS = 4;
const SETUP_CONCURRENCY = 16;
const WARMUP_MS = 3000;
const MEASURE_MS = Number(process.env.BENCH_SECONDS ?? 10) * 1000;
/** The paced run: every connection sends one message per interval, 2,000 messages a second in all. */
const PACED_INTERVAL_MS = 250;
const CLOCK_TICKS_PER_SECOND = 100;
/** With BENCH_PROFILE_DIR set, the companion server writes a CPU profile there (node --cpu-prof). */
const PROFILE_ARGS = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];

interface Summary {
  acksPerSecond: number;
  /** CPU time of the server process per acknowledgement while measuring; steadier than throughput on a busy machine. */
  cpuMicrosPerAck: number;
  refused: number;
  ack: { p50: number; p99: number };
  delivery: { p50: number; p99: number };
}

/** Starts a process and waits for the line that carries its port. */
function startProcess(args: string[], env: Record<string, string>, portPattern: RegExp): Promise<{ child: ChildProcess; port: number }> {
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

async function runLoad(serverPid: number, wsUrl: string, relay: boolean, pairs: PairSetup[], intervalMs?: number): Promise<Summary> {
  const workers = Array.from({ length: WORKERS }, () => fork(join(__dirname, 'load_worker.ts'), [], { execArgv: ['--import', 'tsx'] }));
  const next = (worker: ChildProcess) => new Promise<Record<string, unknown>>((resolve) => worker.once('message', resolve));
  const ready = workers.map((worker, workerIndex) => {
    const plan: LoadPlan = {
      wsUrl,
      relay,
      pairs: pairs.filter((_, index) => index % WORKERS === workerIndex),
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
      workerIndex,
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
  const marks = [WARMUP_MS, WARMUP_MS + MEASURE_MS].map((at) => setTimeout(() => cpu.push(cpuSeconds(serverPid)), at));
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

function line(name: string, summary: Summary): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  return (
    `${name.padEnd(16)} ${summary.acksPerSecond.toFixed(0).padStart(7)} acks/s` +
    `   cpu ${summary.cpuMicrosPerAck.toFixed(0)} µs/ack` +
    `   ack p50 ${ms(summary.ack.p50)}  p99 ${ms(summary.ack.p99)}` +
    `   delivery p50 ${ms(summary.delivery.p50)}  p99 ${ms(summary.delivery.p99)}` +
    (summary.refused > 0 ? `   (${summary.refused} refused)` : '')
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyan-bench-'));
  const running: ChildProcess[] = [];
  try {
    console.log(`server benchmark: ${PAIRS * 2} connections in ${PAIRS} private conversations, ${MEASURE_MS / 1000} s measured after ${WARMUP_MS / 1000} s warm-up`);
    const companion = await startProcess(
      [...PROFILE_ARGS, 'server/main.ts'],
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, VERIFICATION_ENABLED: 'false', LOG_REQUESTS: 'true' },
      /server on http:\/\/[^:]+:(\d+)/,
    );
    running.push(companion.child);
    const origin = `http://127.0.0.1:${companion.port}`;
    const pairs = await companionPairs(origin);
    const companionUrl = `ws://127.0.0.1:${companion.port}/ws`;
    const server = await runLoad(companion.child.pid!, companionUrl, false, pairs);
    const serverPaced = await runLoad(companion.child.pid!, companionUrl, false, pairs, PACED_INTERVAL_MS);
    companion.child.kill();

    const relay = await startProcess(['scripts/bench/bare_relay.ts'], { PORT: '0' }, /relay listening on (\d+)/);
    running.push(relay.child);
    const relayUrl = `ws://127.0.0.1:${relay.port}/`;
    const relayPairs = pairs.map(({ conversationId }) => ({ conversationId }));
    const baseline = await runLoad(relay.child.pid!, relayUrl, true, relayPairs);
    const baselinePaced = await runLoad(relay.child.pid!, relayUrl, true, relayPairs, PACED_INTERVAL_MS);

    console.log('as fast as acknowledgements come:');
    console.log(line('companion server', server));
    console.log(line('bare ws relay', baseline));
    const ratio = server.acksPerSecond / baseline.acksPerSecond;
    console.log(`throughput ratio (companion / relay): ${ratio.toFixed(2)}   goal: 0.75 or more, ack p99 under 50 ms`);
    console.log(`CPU ratio (relay / companion, per acknowledgement): ${(baseline.cpuMicrosPerAck / server.cpuMicrosPerAck).toFixed(2)}`);
    console.log(`paced, one message per connection every ${PACED_INTERVAL_MS} ms:`);
    console.log(line('companion server', serverPaced));
    console.log(line('bare ws relay', baselinePaced));
  } finally {
    for (const child of running) child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
