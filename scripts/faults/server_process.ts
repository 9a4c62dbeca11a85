import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerProcess, startServerProcess } from '../../server/server_process';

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
 * The companion server on one port and one data directory across restarts,
 * so it can be killed without warning (SIGKILL: no shutdown handler runs,
 * nothing is flushed) and started again on what it left on disk.
 */
export class RestartableServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'luyan-faults-data-'));
  private process: ServerProcess | null = null;
  kills = 0;

  constructor(
    readonly port: number,
    private readonly environment: Record<string, string> = {},
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}/ws`;
  }

  /** Starts the server and waits until it listens. */
  async start(): Promise<void> {
    this.process ??= await startServerProcess({ env: { ...this.environment, PORT: String(this.port), DATA_DIR: this.dataDir } });
  }

  /** Kills the process at once, the way a crash or a power cut ends it. */
  async kill(): Promise<void> {
    const running = this.process;
    this.process = null;
    if (!running) return;
    this.kills += 1;
    await running.stop('SIGKILL');
  }

  async stop(): Promise<void> {
    const running = this.process;
    this.process = null;
    await running?.stop();
  }
}
