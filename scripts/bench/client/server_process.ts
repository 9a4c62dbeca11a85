// The chat server as `npm start` runs it (server/main.ts, serving dist/web),
// in a process of its own so that it does not share the benchmark's event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..', '..');
const LISTENING = /server on (http:\/\/\S+)/;

export interface ServerProcess {
  origin: string;
  stop(): Promise<void>;
}

export function startServerProcess(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyan-bench-'));
  // Port 0 makes the system pick a free port, so the origin is known only from what the child
  // prints. PORT and DATA_DIR come after the spread and override inherited values.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Deleted only once the child is gone, since it may write there until then.
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // The announcement can span chunks, so the pattern is tried on all output so far.
      printed += chunk.toString();
      const listening = LISTENING.exec(printed);
      if (listening) resolve({ origin: listening[1], stop });
    });
    // Once the promise has resolved, this rejection does nothing, so a normal stop raises no
    // error.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
}
