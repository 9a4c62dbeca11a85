import { connect, type Socket } from 'node:net';

import WebSocket from 'ws';

import { waitUntil } from '@/testing/wait_until';

import { StoreBusy } from '../store/busy';
import { api, rawRequest, type RegisteredUser, registerUser, startTestServer, type TestServer } from '../testing';
import { clientOf } from './connection_limits';

const REQUESTS_PER_CONNECTION = 4;

let server: TestServer;
let user: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer({ requestsPerConnection: REQUESTS_PER_CONNECTION });
  user = await registerUser(server);
});
afterAll(() => server.close());

/** Writes the requests in one go on one connection; what came back by the time the server closed it, or after `enough` answers. */
function pipeline(request: string, count: number, enough = count): Promise<{ answers: number; closedByServer: boolean }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    const answers = () => received.split('HTTP/1.1 ').length - 1;
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      if (answers() >= enough) {
        socket.destroy();
        resolve({ answers: answers(), closedByServer: false });
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answers: answers(), closedByServer: true }));
    socket.write(request.repeat(count));
  });
}

describe('requests sent ahead of reading the answers', () => {
  it.each([
    ['a made-up token', 'GET /v1/users/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer made-up\r\n\r\n'],
    ['a missing picture', 'GET /uploads/missing.png HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('with %s: the connection is closed past the limit and the requests beyond it reach no route', async (_name, request) => {
    server.clearRequests();
    const outcome = await pipeline(request, 200);
    expect(outcome.closedByServer).toBe(true);
    expect(outcome.answers).toBeLessThanOrEqual(REQUESTS_PER_CONNECTION);
    expect(server.requests.length).toBeLessThanOrEqual(REQUESTS_PER_CONNECTION);
    expect((await api(server, 'GET', '/v1/users/me', { token: user.access_token })).status).toBe(200);
  });

  it('serves a client that pipelines within the limit, in order', async () => {
    const request = `GET /v1/users/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.access_token}\r\n\r\n`;
    const outcome = await pipeline(request, REQUESTS_PER_CONNECTION);
    expect(outcome).toEqual({ answers: REQUESTS_PER_CONNECTION, closedByServer: false });
  });
});

describe('a store with too much work waiting', () => {
  it('answers 503 server_busy with the usual body, and serves again once it has room', async () => {
    const { store } = server.context;
    const liveToken = store.liveToken;
    store.liveToken = () => Promise.reject(new StoreBusy());
    try {
      const answer = await api(server, 'GET', '/v1/users/me', { token: user.access_token });
      expect(answer).toEqual({ status: 503, body: { code: 'server_busy', message: expect.any(String) } });
    } finally {
      store.liveToken = liveToken;
    }
    expect((await api(server, 'GET', '/v1/users/me', { token: user.access_token })).status).toBe(200);
  });
});

describe('connections of one client address', () => {
  const PER_ADDRESS = 3;
  let limited: TestServer;
  let member: RegisteredUser;
  beforeAll(async () => {
    limited = await startTestServer({ connectionsPerAddress: PER_ADDRESS, firstRequestTimeoutSeconds: 1 });
    member = await registerUser(limited);
  });
  afterAll(() => limited.close());

  /** What the server wrote before it closed each connection, listened for from the start: on a loaded machine the server may close one before the test asks. */
  const closings = new WeakMap<Socket, Promise<string>>();
  const openIdle = (from = '127.0.0.1', target = limited) =>
    new Promise<Socket>((resolve) => {
      const socket = connect({ port: Number(new URL(target.origin).port), host: '127.0.0.1', localAddress: from }, () => resolve(socket));
      socket.on('error', () => undefined);
      closings.set(
        socket,
        new Promise<string>((closed) => {
          let received = '';
          socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
          socket.on('close', () => closed(received));
        }),
      );
    });
  /** Everything the server wrote before it closed the connection. */
  const untilClosed = (socket: Socket) => closings.get(socket)!;
  const openRealtime = (from: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(limited.wsUrl, { headers: { authorization: `Bearer ${member.access_token}` }, localAddress: from });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });

  it('answers connections past the limit with 429 too_many_connections, HTTP and real-time alike, and serves other addresses', async () => {
    const held = [await openIdle('127.0.0.3'), await openIdle('127.0.0.3')];
    const realtime = await openRealtime('127.0.0.3');
    const refused = await untilClosed(await openIdle('127.0.0.3'));
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(JSON.parse(refused.slice(refused.indexOf('\r\n\r\n') + 4))).toEqual({ code: 'too_many_connections', message: expect.any(String) });
    await expect(openRealtime('127.0.0.3')).rejects.toThrow('429');
    expect((await api(limited, 'GET', '/v1/users/me', { token: member.access_token, from: '127.0.0.4' })).status).toBe(200);
    (await openRealtime('127.0.0.4')).close();

    held.forEach((socket) => socket.destroy());
    realtime.close();
    await waitUntil(
      async () => (await api(limited, 'GET', '/v1/users/me', { token: member.access_token, from: '127.0.0.3' })).status === 200,
      'the address served again',
    );
  });

  it("leaves the connections of a trusted proxy uncounted, which are many clients' (the proxy limits each)", async () => {
    const proxied = await startTestServer({ connectionsPerAddress: 1, trustedProxies: ['127.0.0.0/30'] });
    try {
      const open = (from: string) => openIdle(from, proxied);
      const held = [await open('127.0.0.2'), await open('127.0.0.2')];
      expect((await rawRequest(`${proxied.origin}/v1/auth/settings`, { from: '127.0.0.2' })).status).toBe(200);
      const first = await open('127.0.0.6');
      expect(await untilClosed(await open('127.0.0.6'))).toMatch(/^HTTP\/1\.1 429 /);
      [...held, first].forEach((socket) => socket.destroy());
    } finally {
      await proxied.close();
    }
  });

  it('closes a connection that sends no whole request soon after opening', async () => {
    const silent = await openIdle('127.0.0.5');
    const halfway = await openIdle('127.0.0.5');
    halfway.write('GET /v1/auth/settings HTTP/1.1\r\nHost: x\r\n');
    expect(await untilClosed(silent)).toBe('');
    await untilClosed(halfway);
  });

  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, as its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of that /64, written short', '2001:0db8:1:2::1', '2001:db8:1:2::/64'],
    ['an address of the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['an address with few groups before its gap', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
  ])('takes %s as one client', (_name, address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
