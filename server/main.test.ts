import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitUntil } from '../src/testing/wait_until';
import { buildServer } from './app';
import { rawRequest } from './testing';

const ROOT = join(__dirname, '..');
const LISTENING = /^鹭言 server on (http:\/\/127\.0\.0\.1:\d+) \(data in .+\)$/;
// Each test starts the server as a process of its own, which on a loaded machine takes seconds.
jest.setTimeout(30_000);

interface Running {
  origin: string;
  output: () => string[];
  stop: () => Promise<void>;
}

/** `npm start`'s server on a free port with a fresh data directory, its standard output collected. */
async function startMain(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'luyan-main-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const output = () => printed.split('\n').filter((line) => line !== '');
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', () => {
      const listening = output()
        .map((line) => LISTENING.exec(line))
        .find(Boolean);
      if (listening) resolve(listening[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    origin,
    output,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function visit(origin: string): Promise<void> {
  for (const path of ['/v1/auth/settings', '/v1/users/me', '/v1/unknown']) await rawRequest(`${origin}${path}`);
}

describe('the server as npm start runs it', () => {
  it('prints where it listens and what becomes of codes, and nothing per request', async () => {
    const server = await startMain();
    try {
      await visit(server.origin);
      expect(server.output()).toEqual([expect.stringMatching(LISTENING), expect.stringMatching(/^Verification codes: revealed .*logins need the password$/)]);
    } finally {
      await server.stop();
    }
  });

  it('says so when codes go to an SMS gateway', async () => {
    const server = await startMain({ SMS_WEBHOOK_URL: 'http://127.0.0.1:9/send' });
    try {
      await waitUntil(() => server.output().length === 2, 'the line about codes');
      expect(server.output()[1]).toMatch(/^Verification codes: sent through the SMS gateway/);
    } finally {
      await server.stop();
    }
  });

  it('logs every request when asked to', async () => {
    const server = await startMain({ LOG_REQUESTS: 'true' });
    try {
      await visit(server.origin);
      const completed = () => server.output().filter((line) => line.includes('"request completed"'));
      await waitUntil(() => completed().length === 3, 'three request lines');
      expect(completed().map((line) => (JSON.parse(line) as { res: { statusCode: number } }).res.statusCode)).toEqual([200, 401, 404]);
    } finally {
      await server.stop();
    }
  });

  it.each([
    [false, 'error'],
    [true, 'info'],
  ])('logs errors whatever the request setting (requests logged: %p, from level %p)', async (logRequests, level) => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'luyan-uploads-'));
    const app = await buildServer({ logger: true, logRequests, uploadDir });
    try {
      expect(app.log.level).toBe(level);
    } finally {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
