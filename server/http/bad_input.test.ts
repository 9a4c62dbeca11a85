import { api, makeFriends, openPrivateConversation, rawRequest, type RegisteredUser, registerUser, startTestServer, type TestServer } from '../testing';

let server: TestServer;
let user: RegisteredUser;
let conversationId: number;

beforeAll(async () => {
  server = await startTestServer();
  user = await registerUser(server);
  const friend = await registerUser(server);
  await makeFriends(server, user, friend);
  conversationId = await openPrivateConversation(server, user, friend);
});
afterAll(() => server.close());

const send = (method: string, path: string, body: string | Buffer, contentType = 'application/json') =>
  rawRequest(`${server.origin}${path}`, {
    method,
    headers: { 'content-type': contentType, authorization: `Bearer ${user.access_token}` },
    body,
  });

const errorOf = (answer: { body: Buffer }) => JSON.parse(answer.body.toString('utf8')) as { code: string; message: string };

describe('bad input gets a clear error and the server keeps serving', () => {
  it.each([
    ['malformed JSON', 'POST', '/v1/auth/login', '{"phone": ', 'application/json', 400, 'invalid_json'],
    ['a JSON array', 'POST', '/v1/auth/login', '[1, 2]', 'application/json', 400, 'invalid_request'],
    ['a JSON text', 'PATCH', '/v1/users/me/profile', '"nickname"', 'application/json', 400, 'invalid_request'],
    ['plain text', 'POST', '/v1/friends/requests', 'uid=1', 'text/plain', 400, 'invalid_request'],
    ['an unknown body type', 'POST', '/v1/friends/requests', '<uid/>', 'application/xml', 415, 'unsupported_media_type'],
    ['a body over 256 KiB', 'PATCH', '/v1/users/me/profile', JSON.stringify({ bio: 'x'.repeat(300 * 1024) }), 'application/json', 413, 'body_too_large'],
    ['a prototype-poisoning key', 'PATCH', '/v1/users/me/profile', '{"__proto__": {"x": 1}}', 'application/json', 400, 'invalid_json'],
    [
      'an upload cut off inside the picture',
      'POST',
      '/v1/users/me/avatar',
      `--B\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG`,
      'multipart/form-data; boundary=B',
      400,
      'invalid_upload',
    ],
    ['an upload without a boundary', 'POST', '/v1/users/me/avatar', 'PNG', 'multipart/form-data', 400, 'invalid_upload'],
    [
      'an upload of more parts than allowed',
      'POST',
      '/v1/users/me/avatar',
      `${'--B\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n'.repeat(12)}--B--\r\n`,
      'multipart/form-data; boundary=B',
      413,
      'invalid_upload',
    ],
  ])('%s', async (_name, method, path, body, contentType, status, code) => {
    const answer = await send(method, path, body, contentType);
    expect(answer.status).toBe(status);
    expect(errorOf(answer)).toEqual({ code, message: expect.any(String) });
    expect((await api(server, 'GET', '/v1/users/me', { token: user.access_token })).status).toBe(200);
  });

  it.each([
    ['uid as text', 'POST', '/v1/friends/requests', { uid: '12345678', message: 'hello' }],
    ['uid as a fraction', 'POST', '/v1/friends/requests', { uid: 1.5 }],
    ['read_seq as text', 'POST', '/v1/conversations/:cid/read', { read_seq: '3' }],
    ['flags as numbers', 'PATCH', '/v1/conversations/:cid/preferences', { pinned: 1, muted: 0 }],
    ['uids not a list', 'POST', '/v1/groups', { name: '群', uids: 12345678 }],
    ['name as a number', 'POST', '/v1/groups', { name: 5, uids: [] }],
    ['refresh token missing', 'POST', '/v1/auth/refresh', {}],
    ['a nickname with half a surrogate pair', 'PATCH', '/v1/users/me/profile', { nickname: '鹭\udc00' }],
    ['a bio holding U+0000', 'PATCH', '/v1/users/me/profile', { bio: 'a\u0000b' }],
    ['a password holding U+0000', 'POST', '/v1/auth/login', { phone: '13800000000', password: 'secret\u0000' }],
  ])('refuses %s with 400', async (_name, method, path, body) => {
    const answer = await api(server, method, path.replace(':cid', String(conversationId)), { token: user.access_token, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it.each(['/v1/conversations/abc/messages', '/v1/conversations/0/messages', '/v1/groups/1e3'])('refuses the id in %s', async (path) => {
    expect((await api(server, 'GET', path, { token: user.access_token })).status).toBe(400);
  });

  it.each(['/v1/users/%ZZ', '/v1/conversations/%E0%A4%A/messages'])(
    'answers the path %p, which is not valid percent-encoding, with a JSON 400',
    async (path) => {
      const answer = await api(server, 'GET', path, { token: user.access_token });
      expect(answer).toEqual({ status: 400, body: { code: 'invalid_url', message: expect.any(String) } });
      expect((await api(server, 'GET', '/v1/users/me', { token: user.access_token })).status).toBe(200);
    },
  );

  it('accepts requests without a body that still say they are JSON', async () => {
    const answer = await send('POST', '/v1/groups/999/quit', '');
    expect(answer.status).toBe(404);
    expect(errorOf(answer).code).toBe('group_not_found');
  });

  it('answers unknown paths and methods under /v1/ with a JSON 404', async () => {
    for (const [method, path] of [
      ['GET', '/v1/nothing'],
      ['DELETE', '/v1/users/me'],
    ]) {
      const answer = await api(server, method, path, { token: user.access_token });
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ code: 'not_found' });
    }
  });
});
