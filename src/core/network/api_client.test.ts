/*
 * Exercises the client's token handling end to end: a request goes out with the stored access
 * token, a 401 leads to one refresh and one repetition, and a refused refresh ends the session.
 * The first group runs against a real companion server whose clock can be advanced, so expiry and
 * spent refresh tokens behave as they do in use. The second runs against a peer that replies from
 * a list by request index, for answers such a server would not readily give. The last ones cover
 * time limits and an unreachable peer. Results are read from three places: the outcome of the
 * call, the requests the peer recorded, and the fixture's stored tokens and session events.
 */
import { ApiClient } from '@/core/network/api_client';
import { ApiConnectionError, ApiResponseError } from '@/core/network/api_errors';
import { parseServerAddress } from '@/core/network/server_address';
import { UserApi } from '@/data/remote/user_api';
import { debugLines } from '@/platform/log/index.node';
import type { PeerReply, RegisteredUser, TestServer } from '@/testing/api_fixture';
import { api, clientFor, registerUser, startScriptedPeer, startTestServer } from '@/testing/api_fixture';

/**
 * The order is the one in which a forced logout acts: it starts clearing the tokens, then
 * disconnects the real-time client, then runs the callback. Tests compare the whole list, so a
 * second logout of the same session would fail them too.
 */
const LOGOUT = ['clearSession', 'disconnect', 'onForceLogout'];
const ACCESS_LIFETIME_SECONDS = 60;

/**
 * Both handlers go to a single `then` on purpose: the error thrown for an unexpected success is
 * not caught by the second handler, so the test fails instead of taking that error for the failure
 * it wanted.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

describe('against the companion server', () => {
  let server: TestServer;
  let user: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer({ accessTokenLifetimeSeconds: ACCESS_LIFETIME_SECONDS });
  });
  afterAll(() => server.close());

  // A new user per test keeps a refresh token spent by one test from reaching the next, and server
  // time moved forward is not moved back here. The request log is emptied after the registration,
  // because tests compare the whole log.
  beforeEach(async () => {
    user = await registerUser(server);
    server.clearRequests();
  });

  // Puts the tokens straight into the map behind the storage. An omitted token falls back to the
  // registered user's own; a blank refresh token is not stored at all, which gives a session that
  // cannot be refreshed.
  function signedInClient(tokens: { access?: string; refresh?: string } = {}) {
    const fixture = clientFor(server.origin);
    fixture.stored.set('access_token', tokens.access ?? user.access_token);
    if (tokens.refresh !== '') fixture.stored.set('refresh_token', tokens.refresh ?? user.refresh_token);
    return fixture;
  }

  // One second past the lifetime, 60 + 1 = 61, so the token has expired whether or not its last
  // second still counts.
  const expireAccessToken = () => server.advanceTime(ACCESS_LIFETIME_SECONDS + 1);

  it('lets two clients of one stored session (two tabs) refresh at once: the one refused takes the pair the other stored', async () => {
    const first = signedInClient();
    // Shares the first client's storage but has its own interceptor, so neither sees the other's
    // refresh under way. A forced logout here would add to the same event list, which must stay
    // empty.
    const second = new ApiClient(
      first.storage,
      { realtime: () => ({ disconnect: () => undefined }), forceLogoutCallback: () => () => first.events.push('second client forced out') },
      parseServerAddress(server.origin),
    );
    expireAccessToken();

    const answers = await Promise.all([first.userApi.me(), new UserApi(second).me()]);

    expect(answers.map((answer) => answer.uid)).toEqual([user.user.uid, user.user.uid]);
    // One refresh from each client. The server accepts a refresh token once, so the client refused
    // looks in storage for the other's pair and does not ask again.
    expect(server.requests.filter((request) => request.path === '/v1/auth/refresh')).toHaveLength(2);
    expect(first.events).toEqual([]);
    const refresh = await first.storage.getRefreshToken();
    // The refused client only reads the pair it finds. Had it written its own old refresh token
    // back, this request would be refused.
    expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(200);
  });

  it('sends the stored access token as a bearer header, and none without one', async () => {
    const signedIn = signedInClient();
    await signedIn.userApi.me();
    const anonymous = clientFor(server.origin);
    await anonymous.authApi.getSettings();
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([`Bearer ${user.access_token}`, undefined]);
  });

  it('fails an error status with its status, code and message, and keeps the session', async () => {
    const { userApi, events } = signedInClient();
    // A 404 leaves the interceptor at its first check, which handles nothing but a 401.
    const failure = await failureOf(userApi.getUserByUid('999999999'));
    expect(failure).toBeInstanceOf(ApiResponseError);
    expect(failure).toMatchObject({ status: 404, code: 'user_not_found', serverMessage: '用户不存在', message: '用户不存在' });
    expect(events).toEqual([]);
  });

  it('refreshes an expired access token once, on a request without a bearer header, and repeats the request', async () => {
    const { userApi, stored, events } = signedInClient();
    expireAccessToken();

    const me = await userApi.me();

    expect(me.uid).toBe(user.user.uid);
    const [first, refresh, repeated] = server.requests;
    expect(server.requests).toHaveLength(3);
    expect(first).toMatchObject({ method: 'GET', path: '/v1/users/me' });
    expect(refresh).toMatchObject({ method: 'POST', path: '/v1/auth/refresh', rawBody: JSON.stringify({ refresh_token: user.refresh_token }) });
    // The refresh is dispatched on a channel of its own with empty headers, past the step that
    // adds the stored token, so the expired one is not sent along.
    expect(refresh.headers.authorization).toBeUndefined();
    const newAccessToken = stored.get('access_token');
    expect(newAccessToken).not.toBe(user.access_token);
    expect(repeated).toMatchObject({ method: 'GET', path: '/v1/users/me', headers: { authorization: `Bearer ${newAccessToken}` } });
    // The server spent the refresh token: the next one it answered is the one kept, and it serves.
    const nextRefresh = stored.get('refresh_token')!;
    expect(nextRefresh).not.toBe(user.refresh_token);
    expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: nextRefresh } })).status).toBe(200);
    expect(events).toEqual([]);
  });

  it('ends the session when there is no refresh token, without asking the server for one', async () => {
    const { userApi, stored, events } = signedInClient({ refresh: '' });
    expireAccessToken();

    const failure = await failureOf(userApi.me());

    expect(failure).toMatchObject({ status: 401 });
    // The missing refresh token is noticed before anything is dispatched, so the refused request
    // stays the only one.
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/users/me']);
    expect(events).toEqual(LOGOUT);
    expect(stored.size).toBe(0);
  });

  it('ends the session when the server refuses the refresh, failing with the first 401', async () => {
    const { userApi, stored, events } = signedInClient({ refresh: 'not-a-refresh-token' });
    expireAccessToken();

    const failure = await failureOf(userApi.me());

    expect(failure).toMatchObject({ status: 401, code: 'unauthorized' });
    // After the refusal the client looks in storage five times, 250 ms apart, for a pair stored by
    // another client. Those looks send nothing, hence a single refresh here.
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/users/me', '/v1/auth/refresh']);
    expect(events).toEqual(LOGOUT);
    expect(stored.size).toBe(0);
  });

  it('ends the session on a 401 of the login path, before the login fails', async () => {
    // The stored refresh token is still good, yet it is not tried: the path is checked before any
    // refresh, since a 401 from the login refuses the credentials, not a token.
    const { authApi, stored, events } = signedInClient();

    const failure = await failureOf(authApi.login(user.phone, 'wrong-password', ''));

    expect(failure).toMatchObject({ status: 401, code: 'login_failed' });
    expect(server.requests.map((request) => request.path)).toEqual(['/v1/auth/login']);
    expect(events).toEqual(LOGOUT);
    expect(stored.size).toBe(0);
  });

  it('refreshes once for requests refused at once: each waits for it and is repeated with the new token', async () => {
    const { userApi, friendApi, conversationApi, events, stored } = signedInClient();
    expireAccessToken();

    const answers = await Promise.allSettled([userApi.me(), friendApi.list(), conversationApi.list()]);

    expect(answers.map((answer) => answer.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    // The first 401 starts the refresh. Another request refused meanwhile waits for the same
    // promise, and one refused after it finds a stored token that differs from the one it sent.
    expect(server.requests.filter((request) => request.path === '/v1/auth/refresh')).toHaveLength(1);
    const fresh = `Bearer ${stored.get('access_token')}`;
    // Seven requests are expected: three refused, one refresh, three repeated.
    const repeats = server.requests.slice(-3);
    expect(repeats.map((request) => request.headers.authorization)).toEqual([fresh, fresh, fresh]);
    expect(events).toEqual([]);

    // The refresh is over: the next expiry refreshes anew.
    expireAccessToken();
    await friendApi.list();
    // If the finished refresh were still held, this 401 would wait on a settled promise, repeat
    // with the expired token and leave the count at 1.
    expect(server.requests.filter((request) => request.path === '/v1/auth/refresh')).toHaveLength(2);
  });

  // Logging out does not wait for the tokens to be cleared, so a store that hangs must not hold up
  // the disconnect or the callback, and one that fails is only logged.
  it.each<['never' | 'failure']>([['never'], ['failure']])('ends the session at once when clearing the tokens ends %s, and logs no token', async (clearing) => {
    const { userApi, storage, events } = signedInClient({ refresh: '' });
    storage.clearing = clearing;
    // The log lines are one array shared with the logger, so it is emptied in place.
    debugLines.length = 0;
    expireAccessToken();

    expect(await failureOf(userApi.me())).toMatchObject({ status: 401 });
    expect(events).toEqual(LOGOUT);
    expect(debugLines).toEqual(clearing === 'failure' ? ['[ApiClient] clearSession failed: secure store unavailable'] : []);
    expect(debugLines.join('\n')).not.toContain(user.access_token);
  });

  it('ends the session when the new token cannot be stored', async () => {
    const { userApi, storage, events } = signedInClient();
    // By the time the save fails, the server has spent the old refresh token. Neither pair can
    // carry the session on, so it ends although the refresh itself succeeded.
    storage.failSaves = true;
    expireAccessToken();

    expect(await failureOf(userApi.me())).toMatchObject({ status: 401 });
    expect(events).toEqual(LOGOUT);
  });
});

describe('against a scripted peer', () => {
  // The code marks this reply, so a test can tell whether the caller got the first 401 or a later
  // failure.
  const FIRST_401: PeerReply = { status: 401, body: '{"code":"first_refusal"}' };
  const REFRESHED: PeerReply = { status: 200, body: '{"access_token":"access-2"}' };

  type Fixture = ReturnType<typeof clientFor>;

  // Plays the replies in order, one per request; a request beyond the list gets a 500, so an
  // unplanned one still ends and shows in the count. The outcome is turned into a value either
  // way, so the peer is closed before any expectation can fail.
  async function runScript(replies: PeerReply[], call: (fixture: Fixture) => Promise<unknown> = (fixture) => fixture.userApi.me()) {
    const peer = await startScriptedPeer((_request, index) => replies[index] ?? { status: 500 });
    const fixture = clientFor(peer.origin);
    fixture.stored.set('access_token', 'access-1');
    fixture.stored.set('refresh_token', 'refresh-1');
    const outcome = await call(fixture).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    await peer.close();
    return { ...fixture, outcome, requests: peer.requests };
  }

  // The first four refreshes succeed as HTTP but hold no usable access token, which ends the
  // session at once. The two refusals first look for a pair from another client.
  it.each<[string, PeerReply[]]>([
    ['answers without an access token', [FIRST_401, { status: 200, body: '{"token":"x"}' }]],
    ['answers an empty access token', [FIRST_401, { status: 200, body: '{"access_token":""}' }]],
    ['answers an access token that is not text', [FIRST_401, { status: 200, body: '{"access_token":7}' }]],
    ['answers a list', [FIRST_401, { status: 200, body: '[]' }]],
    ['is refused with 401', [FIRST_401, { status: 401, body: '{"code":"expired"}' }]],
    ['is refused with 403', [FIRST_401, { status: 403, body: '{"code":"revoked"}' }]],
  ])('when the refresh %s, the session ends with the first 401', async (_case, replies) => {
    const { outcome, events, stored, requests } = await runScript(replies);
    expect(outcome).toEqual({ failure: expect.objectContaining({ status: 401, code: 'first_refusal' }) });
    expect(events).toEqual(LOGOUT);
    expect(stored.size).toBe(0);
    // The refused refresh looked for a pair another tab stored; none came, so nothing more was asked.
    expect(requests).toHaveLength(replies.length);
  });

  // In the last case the repetition is the same request object, already marked as repeated, so its
  // 401 becomes the answer and no second refresh starts.
  it.each<[string, PeerReply[], object]>([
    ['the refresh fails with 500', [FIRST_401, { status: 500, body: '{}' }], { status: 500 }],
    ['the repeated request fails with 500', [FIRST_401, REFRESHED, { status: 500, body: '{}' }], { status: 500 }],
    ['the repeated request is refused again', [FIRST_401, REFRESHED, { status: 401, body: '{"code":"again"}' }], { status: 401, code: 'again' }],
  ])('when %s, that request fails and the session stays', async (_case, replies, failure) => {
    const { outcome, events, stored, requests } = await runScript(replies);
    expect(outcome).toEqual({ failure: expect.objectContaining(failure) });
    expect(events).toEqual([]);
    expect(stored.get('refresh_token')).toBe('refresh-1');
    expect(requests).toHaveLength(replies.length);
  });

  it.each([
    ['stores the refresh token the refresh answers', '{"access_token":"access-2","refresh_token":"refresh-2"}', 'refresh-2'],
    ['keeps the refresh token it sent when the refresh answers none', '{"access_token":"access-2"}', 'refresh-1'],
    ["keeps the refresh token it sent when the answer's is empty", '{"access_token":"access-2","refresh_token":""}', 'refresh-1'],
    ["keeps the refresh token it sent when the answer's is not text", '{"access_token":"access-2","refresh_token":7}', 'refresh-1'],
  ])('%s', async (_name, refreshAnswer, keptRefresh) => {
    const { outcome, stored, requests } = await runScript([FIRST_401, { status: 200, body: refreshAnswer }, { status: 200, body: '{"uid":5}' }]);
    expect(outcome).toEqual({ value: { uid: 5 } });
    expect(Object.fromEntries(stored)).toEqual({ access_token: 'access-2', refresh_token: keptRefresh });
    expect(requests[2].headers.authorization).toBe('Bearer access-2');
  });

  it.each<[string, (fixture: Fixture) => Promise<unknown>]>([
    ['a query', (fixture) => fixture.conversationApi.listMessages('3', { beforeSeq: 41 })],
    ['a JSON body', (fixture) => fixture.userApi.updateProfile('新名字', '签名')],
  ])('repeats the refused request as it was, with %s', async (_case, call) => {
    const { outcome, requests } = await runScript([FIRST_401, REFRESHED, { status: 200, body: '{}' }], call);
    expect(outcome).toEqual({ value: {} });
    const [refused, , repeated] = requests;
    // The middle request, skipped above, is the refresh. The repetition reuses the refused request
    // and replaces only its Authorization header.
    expect(repeated).toMatchObject({ method: refused.method, url: refused.url, body: refused.body });
    expect([refused.headers.authorization, repeated.headers.authorization]).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  it.each([
    [200, { value: { ok: 1 } }],
    [299, { value: { ok: 1 } }],
    [300, { failure: expect.objectContaining({ status: 300, body: { ok: 1 } }) }],
  ])('takes status %d as success only inside 200–299', async (status, outcome) => {
    const { outcome: seen } = await runScript([{ status, body: '{"ok":1}' }], (fixture) => fixture.client.get('/v1/x'));
    expect(seen).toEqual(outcome);
  });

  // The same 403 would end the session if it answered the refresh; on an ordinary request it is
  // just that request's failure.
  it('passes other statuses on without touching the session', async () => {
    const { outcome, events, requests } = await runScript([{ status: 403, body: '{"code":"forbidden","message":"不允许"}' }]);
    expect(outcome).toEqual({ failure: expect.objectContaining({ status: 403, code: 'forbidden', message: '不允许' }) });
    expect(events).toEqual([]);
    expect(requests).toHaveLength(1);
  });

  it('fails a reply that carries no message with a text naming the status', async () => {
    const { outcome } = await runScript([{ status: 502, body: '<html>bad gateway</html>' }]);
    // The body is not JSON, so it is kept as text, there is no code to read, and the message is
    // built from the status.
    expect(outcome).toEqual({ failure: expect.objectContaining({ status: 502, body: '<html>bad gateway</html>', code: null, message: '请求失败（502）' }) });
  });
});

describe('time limits', () => {
  // Only the transport's timers are faked: the sockets and the peer run for real.
  beforeEach(() => {
    // `setImmediate` stays real because the waits below use it to let socket events through, and
    // `Date` because the two-second bound must really pass.
    jest.useFakeTimers({ doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate'] });
  });
  afterEach(() => jest.useRealTimers());

  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  // The two limits differ, so the second case also shows that the refresh runs under its own 10 s
  // and not the main channel's 15 s.
  it.each<[string, number, PeerReply[], unknown, string[]]>([
    ['a request', 15_000, ['hang'], expect.objectContaining({ kind: 'connectTimeout' }), []],
    // A refresh lost on the way fails the request alone: only a refusal ends the session.
    ['the refresh', 10_000, [{ status: 401, body: '{"code":"first_refusal"}' }, 'hang'], expect.objectContaining({ kind: 'connectTimeout' }), []],
  ])('%s that gets no answer is given up after %d ms, not before', async (_case, limitMs, replies, failure, sessionEvents) => {
    const peer = await startScriptedPeer((_request, index) => replies[index]);
    const { userApi, stored, events } = clientFor(peer.origin);
    stored.set('access_token', 'access-1');
    stored.set('refresh_token', 'refresh-1');
    let outcome: unknown;
    void userApi.me().then(
      (value) => (outcome = { value }),
      (error: unknown) => (outcome = { failure: error }),
    );
    // Every wait is bounded, so a missed limit fails here instead of leaving the peer open.
    const settle = async () => {
      // Stops as soon as there is an outcome, and after 50 turns otherwise, so the check just
      // before the limit uses all 50 to show that nothing has settled.
      for (let turn = 0; turn < 50 && outcome === undefined; turn += 1) await nextTurn();
    };
    try {
      const giveUpAt = Date.now() + 2000;
      // Fake time may move only once the last scripted request has reached the peer; advanced
      // earlier, it would pass before the timer under test was set.
      while (peer.requests.length < replies.length && Date.now() < giveUpAt) await nextTurn();
      expect(peer.requests).toHaveLength(replies.length);

      // For the 15,000 ms case this moves to 14,999 ms, where the call must still be pending; the
      // single millisecond further down then has to end it.
      jest.advanceTimersByTime(limitMs - 1);
      await settle();
      expect(outcome).toBeUndefined();

      jest.advanceTimersByTime(1);
      await settle();
      expect(outcome).toEqual({ failure });
      expect(events).toEqual(sessionEvents);
    } finally {
      await peer.close();
    }
  });
});

it('tells a server that cannot be reached apart from one that answered', async () => {
  const peer = await startScriptedPeer(() => ({ status: 200, body: '{}' }));
  // Closing the peer first leaves an address where nothing answers, so the call fails to connect
  // instead of getting a status, and the session is left alone.
  await peer.close();
  const { userApi, events } = clientFor(peer.origin);

  const failure = await failureOf(userApi.me());

  expect(failure).toBeInstanceOf(ApiConnectionError);
  expect(failure).toMatchObject({ kind: 'connectionError', isTimeout: false, message: '网络连接失败' });
  expect(events).toEqual([]);
});
