/*
 * Tests the assembled server over real connections, from the web client's pages to refused
 * requests and the request log. The first group shares a server whose web root is a temporary
 * directory holding one page and one script. The second starts its own server with a one-second
 * request time-out and collects its log lines in an array. Tests that read the log empty that
 * array just before their request, so they rely on running one after another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { pause } from '@/testing/wait_until';

import { api, rawRequest, registerUser, startTestServer, type TestServer, TestSocket } from './testing';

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

  // These prefixes belong to the server, so an unknown path must give a JSON 404; the page with
  // status 200 would hide the mistake from a client expecting JSON.
  it.each(['/v1/unknown', '/v1', '/uploads/missing.png', '/ws/other'])('never falls back for the server path %p', async (path) => {
    const answer = await rawRequest(`${server.origin}${path}`);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 'not_found' });
  });

  it('does not serve files outside the upload directory', async () => {
    // The slashes are percent-encoded because plain "../" segments would be resolved away by URL
    // normalisation before the server saw them. Any 4xx will do, as long as no file content comes
    // back.
    const answer = await rawRequest(`${server.origin}/uploads/..%2f..%2fetc%2fpasswd`);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.toString()).not.toContain('root:');
  });
});

describe('requests the HTTP parser or the clock refuses', () => {
  let strict: TestServer;
  const lines: string[] = [];
  beforeAll(async () => {
    // With a limit of 1 s the server looks for overdue requests every 250 ms (a quarter of the
    // limit, at least 100 ms), so a cut comes soon after the second is up.
    strict = await startTestServer({ requestTimeoutSeconds: 1, logger: true, logRequests: true, logStream: { write: (line) => lines.push(line) } });
  });
  afterAll(() => strict.close());

  /** Sends the request head, then the body one byte at a time every `gapMs`; answers whatever came back before the server closed. */
  function trickle(head: string, body: string, gapMs: number): Promise<string> {
    return new Promise((resolve) => {
      const socket = connect(Number(new URL(strict.origin).port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      const timer = setInterval(() => {
        // Writing stops once the socket is no longer writable, while the timer keeps running until
        // the close event clears it.
        if (sent < body.length && socket.writable) socket.write(body[sent++]);
      }, gapMs);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Without a listener a reset connection would throw an uncaught error. The close event
      // follows an error and resolves with what had arrived by then.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
      socket.write(head);
    });
  }

  // The body starts after the blank line that ends the headers, 4 characters long as "\r\n\r\n".
  const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;

  it('cuts a body that trickles in slower than the time-out with 408 and a JSON error', async () => {
    // All ASCII, so its length in characters is also the Content-Length in bytes. At one byte
    // every 200 ms the 46 bytes would need about 9 s, far past the 1 s limit.
    const body = JSON.stringify({ phone: '13800138000', password: 'secret123' });
    const head = `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const answer = await trickle(head, body, 200);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(bodyOf(answer)).toEqual({ code: 'request_timeout', message: expect.any(String) });
  });

  it('keeps real-time connections open past the request time-out', async () => {
    const user = await registerUser(strict);
    const socket = await TestSocket.open(strict, user.access_token);
    // Longer than the 1 s limit plus one 250 ms check, so a time-out wrongly applied to the
    // upgraded connection would have struck by now.
    await pause(1600);
    // A round trip: a connection the server had ended would be closed before the answer came.
    await new Promise<void>((resolve) => {
      socket.socket.once('pong', () => resolve());
      // Resolving on close as well lets a dropped connection fail at the state check below instead
      // of hanging the test.
      socket.socket.once('close', () => resolve());
      socket.socket.ping();
    });
    expect(socket.socket.readyState).toBe(WebSocket.OPEN);
    await socket.close();
  });

  it('answers headers too large with 431 and a JSON error', async () => {
    // 20 KiB in one header exceeds Node's default limit of 16 KiB for all headers, so the parser
    // refuses the request before any route sees it.
    const answer = await rawRequest(`${strict.origin}/v1/auth/settings`, { headers: { 'x-padding': 'x'.repeat(20 * 1024) } });
    expect(answer.status).toBe(431);
    expect(JSON.parse(answer.body.toString())).toEqual({ code: 'headers_too_large', message: expect.any(String) });
  });

  it("logs a picture's path without its name", async () => {
    // Emptied in place, because the server's log stream keeps pushing to this same array.
    lines.length = 0;
    await rawRequest(`${strict.origin}/uploads/0123456789abcdef0123456789abcdef.png`);
    const log = lines.join('');
    expect(log).toContain('"url":"/uploads/…"');
    expect(log).not.toContain('0123456789abcdef');
  });

  it('logs request paths without their query strings', async () => {
    const user = await registerUser(strict);
    lines.length = 0;
    // The token in the query is a marker to search the log for; the request signs in with the real
    // one passed as an option.
    await api(strict, 'GET', '/v1/users/me?access_token=leaked-token-123', { token: user.access_token });
    const log = lines.join('');
    expect(log).toContain('"url":"/v1/users/me"');
    expect(log).not.toContain('leaked-token-123');
  });
});
