/*
 * Checks what the server prints and at which level it logs. The first three tests start it as a
 * process of its own and compare its output lines, so they cover main.ts with its environment
 * settings; the last builds the app in this process and reads the log level directly. Each test
 * stops what it started in a finally block, so a failed expectation leaves no server running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { waitUntil } from '../src/testing/wait_until';
import { buildServer } from './app';
import { startServerProcess } from './server_process';
import { rawRequest } from './testing';

const LISTENING = /^鹭言 server on (http:\/\/127\.0\.0\.1:\d+) \(data in .+\)$/;
// Each test starts the server as a process of its own, which on a loaded machine takes seconds.
jest.setTimeout(30_000);

/**
 * One request at a time, so their log lines come in this order: 200, 401 without a login, 404.
 */
async function visit(origin: string): Promise<void> {
  for (const path of ['/v1/auth/settings', '/v1/users/me', '/v1/unknown']) await rawRequest(`${origin}${path}`);
}

describe('the server as npm start runs it', () => {
  it('prints where it listens and what becomes of codes, and nothing per request', async () => {
    const server = await startServerProcess();
    try {
      await visit(server.origin);
      // The whole array is compared, so a single request line would fail it.
      expect(server.output()).toEqual([expect.stringMatching(LISTENING), expect.stringMatching(/^Verification codes: revealed .*logins need the password$/)]);
    } finally {
      await server.stop();
    }
  });

  it('says so when codes go to an SMS gateway', async () => {
    const server = await startServerProcess({ env: { SMS_WEBHOOK_URL: 'http://127.0.0.1:9/send' } });
    try {
      await waitUntil(() => server.output().length === 2, 'the line about codes');
      expect(server.output()[1]).toMatch(/^Verification codes: sent through the SMS gateway/);
    } finally {
      await server.stop();
    }
  });

  it('logs every request when asked to', async () => {
    const server = await startServerProcess({ env: { LOG_REQUESTS: 'true' } });
    try {
      await visit(server.origin);
      // Filtered before parsing, because the lines main.ts prints itself are not JSON.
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
      // Fastify logs requests at info, so level error drops them and still lets errors through.
      expect(app.log.level).toBe(level);
    } finally {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
