import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { rawRequest, startTestServer, type TestServer } from './testing';

let server: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'luyan-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>鹭言</title>');
  writeFileSync(join(webRoot, 'app.js'), 'console.log(1)');
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

describe('web client next to the server', () => {
  it.each(['/', '/chat/42', '/groups/7', '/login?next=home'])('serves the page for the client route %p', async (path) => {
    const answer = await rawRequest(`${server.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.body.toString()).toContain('<title>鹭言</title>');
  });

  it('serves the bundle files as they are', async () => {
    const answer = await rawRequest(`${server.origin}/app.js`);
    expect(answer.body.toString()).toBe('console.log(1)');
  });

  it.each(['/v1/unknown', '/v1', '/uploads/missing.png', '/ws/other'])('never falls back for the server path %p', async (path) => {
    const answer = await rawRequest(`${server.origin}${path}`);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 'not_found' });
  });

  it('does not serve files outside the upload directory', async () => {
    const answer = await rawRequest(`${server.origin}/uploads/..%2f..%2fetc%2fpasswd`);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.toString()).not.toContain('root:');
  });
});
