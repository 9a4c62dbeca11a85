/*
 * Runs one server over a temporary web root and sends it real HTTP requests and WebSocket
 * handshakes, checking the headers of its answers, what it refuses, and how it cleans names. The
 * web root, the server and one registered user are made once and shared, so each test relies on
 * the setup having finished. The name tests write to that user: they change its nickname and add
 * friends and groups, while the other tests use it only for its token.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { api, rawRequest, type RegisteredUser, registerUser, startTestServer, type TestServer } from '../testing';

/**
 * The policy hash covers each character between the script tags, the newlines at both ends
 * included. The page and the expected hash are therefore built from this one constant.
 */
const LOADER = "\n(function () { document.body.dataset.started = 'yes'; })();\n";
const PAGE = `<!doctype html><title>鹭言</title><div id="root"></div><script>${LOADER}</script>`;

let server: TestServer;
let webRoot: string;
let user: RegisteredUser;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'luyan-web-'));
  // Both files must be in place before the server starts: addSecurityHeaders builds the page
  // policy once, when it is installed, so an index.html written later would have no script hash in
  // it.
  writeFileSync(join(webRoot, 'index.html'), PAGE);
  writeFileSync(join(webRoot, '.source-hash'), 'c0ffee');
  server = await startTestServer({ webRoot });
  user = await registerUser(server);
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Without a token no Authorization header is sent at all. A header missing from the answer comes
 * back as undefined.
 */
const headerOf = async (path: string, name: string, token?: string) =>
  (await rawRequest(`${server.origin}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })).headers[name];

describe('headers of every answer', () => {
  it.each([
    ['the page', '/'],
    ['a client route', '/chat/42'],
    ['an answer of the interface', '/v1/users/me'],
    ['a refusal', '/v1/nothing'],
    ['a missing picture', '/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('forbid framing and sniffing on %s', async (_name, path) => {
    // The status is not checked, so the rows may mix pages, JSON and refusals. The frame-ancestors
    // rule stands in both the page's policy and the one for other answers, which is why one check
    // fits every row.
    const { headers } = await rawRequest(`${server.origin}${path}`, { headers: { authorization: `Bearer ${user.access_token}` } });
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('let the page run its own scripts and its inline loader, by hash, and nothing else', async () => {
    const policy = String(await headerOf('/', 'content-security-policy'));
    const hash = createHash('sha256').update(LOADER).digest('base64');
    // The match depends on order: pagePolicy puts 'self' first and then the hashes in page order,
    // and this page has a single inline script.
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(policy).not.toContain('unsafe-eval');
    // The pattern stops at the next semicolon and so looks at script-src alone. The style-src
    // directive does allow 'unsafe-inline', and a search of the whole policy would fail on it.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it("keep the page's policy on a 304, whose headers replace the stored ones", async () => {
    const first = await rawRequest(`${server.origin}/`);
    const again = await rawRequest(`${server.origin}/`, { headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.status).toBe(304);
    // The policy is chosen by content type. A 304 that went out without text/html would get the
    // policy for other answers, and a browser applying it to its stored page would block the
    // page's scripts.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  it('let JSON answers run nothing and keep them out of caches', async () => {
    expect(await headerOf('/v1/users/me', 'content-security-policy', user.access_token)).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(await headerOf('/v1/users/me', 'cache-control', user.access_token)).toBe('no-store');
  });
});

describe('what is not served', () => {
  it('keeps the export stamp and other dot files to itself', async () => {
    const answer = await rawRequest(`${server.origin}/.source-hash`);
    expect(answer.status).toBe(404);
    // The body is searched for the stamp's text as well, so a 404 that still carried the file
    // would fail.
    expect(answer.body.toString()).not.toContain('c0ffee');
  });

  it('answers a picture name holding U+0000 with 400', async () => {
    // %00 is valid percent-encoding, so the name decodes to a single U+0000 instead of failing as
    // a malformed address. The code is left open; only the shape of the body is fixed.
    const answer = await rawRequest(`${server.origin}/uploads/%00`);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual({ code: expect.any(String), message: expect.any(String) });
  });
});

describe('the Host header', () => {
  it('is refused when it is no host, before it reaches any address in an answer', async () => {
    // The token is valid, so the refusal comes from the host. The first double quote already fails
    // VALID_HOST, which allows only letters, digits, dots, underscores and hyphens outside
    // brackets, plus a port.
    const answer = await rawRequest(`${server.origin}/v1/users/me`, {
      headers: { authorization: `Bearer ${user.access_token}`, host: 'evil.example","is_vip":true,"x":"' },
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toEqual({ code: 'invalid_host', message: expect.any(String) });
  });

  // The rows cover a name with a port, a dotted name, a bracketed IPv6 address with a port and a
  // bare IPv4 address. None has to be the address the test server listens on: the check is of form
  // only.
  it.each(['localhost:8080', 'chat.example.com', '[::1]:8080', '192.168.1.5'])('accepts %s', async (host) => {
    const answer = await rawRequest(`${server.origin}/v1/users/me`, { headers: { authorization: `Bearer ${user.access_token}`, host } });
    expect(answer.status).toBe(200);
  });
});

describe('the real-time handshake from a browser page', () => {
  // Resolves to 'open' or to the HTTP status of the refusal. The error listener keeps an 'error'
  // event from being thrown, but it does not resolve: a connection that fails without an HTTP
  // answer leaves the test to time out.
  const handshake = (origin?: string) =>
    new Promise<number | 'open'>((resolve) => {
      const socket = new WebSocket(server.wsUrl, { headers: { authorization: `Bearer ${user.access_token}` }, ...(origin ? { origin } : {}) });
      socket.on('open', () => {
        socket.close();
        resolve('open');
      });
      socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.on('error', () => undefined);
    });

  // Origins are functions because this table is built before beforeAll has set the server.
  // isServedOrigin compares host and port but not the scheme, so https on the same port passes
  // while port 1 does not; 'null' does not parse as a URL and counts as a foreign origin.
  it.each([
    ['no Origin (an app, not a page)', undefined, 'open'],
    ['the served origin', () => server.origin, 'open'],
    ['the served host under https (behind a proxy)', () => server.origin.replace('http:', 'https:'), 'open'],
    ['another site', () => 'https://evil.example', 403],
    ['another port of the same machine', () => server.origin.replace(/:\d+$/, ':1'), 403],
    ['an opaque origin', () => 'null', 403],
  ])('with %s: %s', async (_name, origin, outcome) => {
    expect(await handshake(typeof origin === 'function' ? origin() : origin)).toBe(outcome);
  });
});

describe('names other users see', () => {
  // Forty marks are cut to the first four, while the two on the Vietnamese letter stay under the
  // limit. U+200D is dropped between letters but kept between two emoji.
  it.each([
    ['a right-to-left override', 'abc\u202Egnp.exe', 'abcgnp.exe'],
    ['zero-width spaces and joiners between letters', 'A\u200Bl\u200Di\uFEFFce', 'Alice'],
    ['an isolate', '\u2067鹭言\u2069', '鹭言'],
    ['a joiner inside an emoji sequence, kept', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['a pile of combining marks', `Z${'\u0301'.repeat(40)}`, `Z${'\u0301'.repeat(4)}`],
    ['Vietnamese with its stacked marks, kept', 'Vie\u0302\u0323t', 'Vie\u0302\u0323t'],
  ])('a nickname, a remark and a group name lose %s', async (_name, text, cleaned) => {
    // Each row registers a new friend, since the shared user lives on between rows and the remark
    // and the group both need someone to name.
    const friend = await registerUser(server);
    await api(server, 'POST', '/v1/friends/requests', { token: user.access_token, body: { uid: friend.user.uid } });
    const profile = await api(server, 'PATCH', '/v1/users/me/profile', { token: user.access_token, body: { nickname: text } });
    const remark = await api(server, 'PATCH', `/v1/friends/${friend.user.uid}/remark`, { token: user.access_token, body: { remark: text } });
    const group = await api(server, 'POST', '/v1/groups', { token: user.access_token, body: { name: text, uids: [friend.user.uid] } });
    // The three results are compared as one list, so a failure shows which of the routes left the
    // text uncleaned.
    expect([profile.body.nickname, (remark.body.friend as { remark: string }).remark, group.body.name]).toEqual([cleaned, cleaned, cleaned]);
  });

  it('refuses a name made of nothing but invisible characters', async () => {
    // displayName removes U+202E as a bidi control and the other two as zero-width characters, so
    // nothing is left to serve as a nickname.
    const answer = await api(server, 'PATCH', '/v1/users/me/profile', { token: user.access_token, body: { nickname: '\u200B\u202E\u2060' } });
    expect(answer.body).toMatchObject({ code: 'invalid_nickname' });
  });
});
