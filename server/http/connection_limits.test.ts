import { connect } from 'node:net';

import { StoreBusy } from '../store/busy';
import { api, type RegisteredUser, registerUser, startTestServer, type TestServer } from '../testing';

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
    const tokenOwner = store.tokenOwner;
    store.tokenOwner = () => Promise.reject(new StoreBusy());
    try {
      const answer = await api(server, 'GET', '/v1/users/me', { token: user.access_token });
      expect(answer).toEqual({ status: 503, body: { code: 'server_busy', message: expect.any(String) } });
    } finally {
      store.tokenOwner = tokenOwner;
    }
    expect((await api(server, 'GET', '/v1/users/me', { token: user.access_token })).status).toBe(200);
  });
});
