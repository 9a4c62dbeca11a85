// The chat server started as a process of its own (server/main.ts), for the
// tests and the benchmark that run several of them or kill one.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const LISTENING = /server on http:\/\/([^:]+):(\d+)/;

export interface ServerProcess {
  child: ChildProcess;
  origin: string;
  wsUrl: string;
  /** Ends the process (SIGTERM lets it close its connections and stores) and waits until it has gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts server/main.ts on a free port with the settings given on top of this process's
 * environment; `inside` is a command that runs it elsewhere (`ip netns exec <namespace>`).
 */
export function startServerProcess(env: Record<string, string>, nodeArgs: string[] = [], inside: string[] = []): Promise<ServerProcess> {
  const command = [...inside, process.execPath, '--import', 'tsx', ...nodeArgs, 'server/main.ts'];
  const child = spawn(command[0], command.slice(1), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.stdout!.on('data', function listen(chunk: Buffer) {
      seen += chunk.toString();
      const match = LISTENING.exec(seen);
      if (!match) return;
      child.stdout!.off('data', listen);
      child.stdout!.resume();
      const address = `${match[1]}:${match[2]}`;
      resolve({ child, origin: `http://${address}`, wsUrl: `ws://${address}/ws`, stop });
    });
    child.once('exit', (code) => reject(new Error(`the server process exited with ${code}: ${errors.trim()}`)));
  });
}
