/*
 * Checks the test server's request log by sending one POST and one GET over real HTTP and
 * comparing the recorded entries.
 */
import { api, rawRequest, startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the test server records what it receives', () => {
  it('keeps method, path, query, headers and the exact body text in order', async () => {
    server.clearRequests();
    // Kept as a string so the comparison is exact: parsing and serialising again could hide a
    // change in the text.
    const body = '{"phone":"13800138000","device_id":"android-debug","nickname":"","password":"x"}';
    await rawRequest(`${server.origin}/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-probe': '1' }, body });
    // The numbers in the query are recorded as strings, "20" and "41", and the token arrives as a
    // Bearer header.
    await api(server, 'GET', '/v1/conversations/4/messages?limit=20&before_seq=41', { token: 'abc' });

    expect(server.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/v1/auth/login', query: {}, rawBody: body }),
      expect.objectContaining({ method: 'GET', path: '/v1/conversations/4/messages', query: { limit: '20', before_seq: '41' }, rawBody: '' }),
    ]);
    expect(server.requests[0].headers['x-probe']).toBe('1');
    expect(server.requests[1].headers.authorization).toBe('Bearer abc');

    server.clearRequests();
    expect(server.requests).toEqual([]);
  });
});
