import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** A port that was free a moment ago; the server keeps it across restarts so clients need no new address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The companion server as a process of its own on one data directory, so it
 * can be killed without warning (SIGKILL: no shutdown handler runs, nothing is
 * flushed) and started again on what it left on disk.
 */
export class ServerProcess {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'luyan-faults-data-'));
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  /** Whatever the process wrote to stderr, for the report of a failing run. */
  errors = '';
  kills = 0;

  constructor(readonly port: number, private readonly environment: Record<string, string> = {}) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the server and waits until it answers HTTP. */
  async start(): Promise<void> {
    if (this.child) return;
    // tsx as a loader of this very process: its command-line form runs the server
    // in a child of its own, which a SIGKILL of the parent would leave running.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, ...this.environment },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr?.on('data', (chunk: Buffer) => (this.errors += chunk.toString('utf8')));
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    await this.waitUntilAnswering();
  }

  /** Kills the process at once, the way a crash or a power cut ends it. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    this.kills += 1;
    child.kill('SIGKILL');
    await this.exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    child.kill('SIGTERM');
    await this.exited;
  }

  private async waitUntilAnswering(): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (!this.child) throw new Error('server process ended while starting');
      if (await answers(`${this.origin}/v1/auth/settings`)) return;
      if (Date.now() > deadline) throw new Error(`server did not start: ${this.errors}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

// node:http rather than fetch: under the test preset the global fetch is a
// stand-in that never reaches the network.
function answers(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = get(url, (response) => {
      response.resume();
      resolve((response.statusCode ?? 500) < 500);
    });
    request.on('error', () => resolve(false));
    request.setTimeout(2_000, () => request.destroy());
  });
}
