// The chat server (server/main.ts), or another script that prints the same
// ready line, started as a process of its own: for the tests, the fault suite
// and the benchmarks that run several servers, kill one or keep it off their
// own event loop. The one way to start a server process.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readReadyLine } from './ready_line';

const ROOT = join(__dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  wsUrl: string;
  port: number;
  /** What the process printed on its standard output, line by line, the ready line left out. */
  output(): string[];
  /** Ends the process (SIGTERM lets it close its connections and stores) and waits until it has gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  /** Settings on top of this process's environment; a free port on 127.0.0.1 unless PORT and HOST say otherwise. */
  env?: Record<string, string>;
  /** Options for node itself, such as a profiler's. */
  nodeArgs?: string[];
  /** A command that runs it elsewhere (`ip netns exec <namespace>`). */
  inside?: string[];
  /** Relative to the repository; server/main.ts unless another program is meant. */
  script?: string;
  /** Where its standard error goes: kept for the error of a failed start (the default), or this process's own. */
  stderr?: 'keep' | 'inherit';
}

/**
 * What the tests and benchmarks that start processes run with unless they say otherwise: they
 * register hundreds of accounts from 127.0.0.1, so the limits per client address are lifted
 * and passwords are hashed at the lowest cost allowed, which takes a tenth of the time.
 */
const LOCAL_TESTING_ENV: Record<string, string> = {
  AUTH_REQUESTS_PER_ADDRESS: '1000000',
  LOOKUPS_PER_ADDRESS: '1000000',
  SIGNUPS_PER_ADDRESS_PER_HOUR: '1000000',
  PASSWORD_HASH_COST: '14',
};

/**
 * Starts the script and waits for its ready line. Unless the settings name
 * DATA_DIR or DATABASE_URL, the process gets a data directory of its own,
 * removed once it has stopped.
 */
export function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { env = {}, nodeArgs = [], inside = [], script = 'server/main.ts', stderr = 'keep' } = options;
  const dataDir = env.DATA_DIR === undefined && env.DATABASE_URL === undefined ? mkdtempSync(join(tmpdir(), 'luyan-server-')) : null;
  const command = [...inside, process.execPath, '--import', 'tsx', ...nodeArgs, script];
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...(dataDir ? { DATA_DIR: dataDir } : {}), ...LOCAL_TESTING_ENV, ...env, READY_LINE: '1' },
    stdio: ['ignore', 'pipe', stderr === 'keep' ? 'pipe' : 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const lines: string[] = [];
  let partial = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const [rest, ...complete] = (partial + chunk.toString()).split('\n').reverse();
      partial = rest;
      for (const line of complete.reverse()) {
        const ready = readReadyLine(line);
        if (!ready) {
          lines.push(line);
          continue;
        }
        const address = `${ready.host}:${ready.port}`;
        resolve({ child, origin: `http://${address}`, wsUrl: `ws://${address}/ws`, port: ready.port, output: () => [...lines], stop });
      }
    });
    child.once('exit', (code) => {
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`${script} exited with ${code} before it was ready: ${errors.trim()}`));
    });
  });
}
