/*
 * Drives the account routes of running test servers over HTTP and WebSocket, from sending a
 * verification code through registration, login, refresh, logout and deactivation, and checks the
 * status and error code of the answers. A registration that needs a code first calls sendCode,
 * reads the code from the answer or the SMS gateway, and puts it into registerBody. Most suites
 * start one server in beforeAll and share it, so its counters and its advanced clock carry over
 * from test to test; fresh phones and users keep the tests apart. Tests that need special limits
 * start a server of their own and close it in a finally block.
 */
import { hashPassword } from '../auth/passwords';
import { DEFAULT_OPTIONS } from '../settings';
import {
  api,
  makeFriends,
  openPrivateConversation,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
  TestSocket,
  uniquePhone,
  type UserRecord,
} from '../testing';
import { type SmsGateway, startSmsGateway } from '../testing_sms_gateway';

/**
 * The part of a session answer that the tests read. Register, login and refresh are all typed with
 * it, though a refresh also carries token_type and expires_in, which its test matches by name.
 */
type SessionBody = { access_token: string; refresh_token: string; user: UserRecord };

/**
 * Returns refusals as well as successes, so a caller can check for 429 or 503. Both body fields
 * are optional because an error answer, or a server that does not reveal codes, leaves debug_code
 * out; tests that go on to register assert its presence with "!".
 */
const sendCode = (server: TestServer, phone: string) =>
  api<{ debug_code?: string; resend_interval_seconds?: number }>(server, 'POST', '/v1/auth/verification-code', {
    body: { phone, purpose: 'register_login' },
  });

/**
 * Builds a body that registers successfully, then spreads extra last so that an override wins.
 * Passing { password: '12345' } changes the password alone, and the refusal can then be put down
 * to that one field.
 */
const registerBody = (phone: string, code: string, extra: Record<string, unknown> = {}) => ({
  phone,
  verification_code: code,
  password: 'secret123',
  nickname: '小鹭',
  device_id: 'android-debug',
  ...extra,
});

describe('auth settings and verification codes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The 30 seconds set here are what the settings and the code answer must report back, and what
    // the 31-second step in the resend test must clear.
    server = await startTestServer({ codeResendIntervalSeconds: 30 });
  });
  afterAll(() => server.close());

  it('announces the verification settings and the recall window', async () => {
    const { status, body } = await api(server, 'GET', '/v1/auth/settings');
    expect(status).toBe(200);
    // Compares the whole body, so a setting added to the route or dropped from it fails here.
    // Codes can be sent on this server, yet login by code is off; the suite with an SMS gateway
    // expects the opposite.
    expect(body).toEqual({
      verification_enabled: true,
      sms_send_available: true,
      resend_interval_seconds: 30,
      code_login_available: false,
      recall_window_seconds: 120,
    });
  });

  it('sends a 6-digit code, revealed as debug_code, and refuses another within the resend interval', async () => {
    const phone = uniquePhone();
    const first = await sendCode(server, phone);
    expect(first.status).toBe(200);
    expect(first.body.debug_code).toMatch(/^\d{6}$/);
    expect(first.body.resend_interval_seconds).toBe(30);

    // The clock has not been moved since the first request, so this one falls inside the 30-second
    // interval.
    const again = await sendCode(server, phone);
    expect(again.status).toBe(429);
    expect(again.body).toMatchObject({ code: 'rate_limited' });

    // 31 seconds is one more than the interval, so the same phone may be sent a code again.
    server.advanceTime(31);
    expect((await sendCode(server, phone)).status).toBe(200);
  });

  // The first number has eleven digits and is still refused, so length alone does not make a phone
  // valid. The others are too short, written with a country prefix, and empty.
  it.each(['12345678901', '1234', '+8613800138000', ''])('refuses the phone %p', async (phone) => {
    const { status, body } = await sendCode(server, phone);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 'invalid_phone', message: expect.any(String) });
  });
});

describe('registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('creates the account with a random 8-digit uid and answers both tokens and the user', async () => {
    const phone = uniquePhone();
    const code = (await sendCode(server, phone)).body.debug_code!;
    const { status, body } = await api<SessionBody>(server, 'POST', '/v1/auth/register', { body: registerBody(phone, code) });
    expect(status).toBe(200);
    expect(body.access_token).toEqual(expect.any(String));
    expect(body.refresh_token).toEqual(expect.any(String));
    // Were both tokens the same string, the short-lived access token could also renew the session.
    expect(body.access_token).not.toBe(body.refresh_token);
    expect(body.user).toMatchObject({ phone, nickname: '小鹭', bio: '', is_vip: false });
    // The uid arrives as a number, so it is turned into text for the pattern, which admits
    // 10000000 to 99999999. A leading zero would be lost in a number and leave fewer than eight
    // digits.
    expect(String(body.user.uid)).toMatch(/^[1-9]\d{7}$/);

    // Uses the new token at once, which shows that registering also logs the user in and that both
    // answers describe the same account.
    const me = await api(server, 'GET', '/v1/users/me', { token: body.access_token });
    expect(me.body).toMatchObject({ user_id: body.user.user_id, uid: body.user.uid, phone });
  });

  it('gives UIDs that do not follow sign-up order', async () => {
    const uids: number[] = [];
    for (let index = 0; index < 4; index += 1) uids.push((await registerUser(server)).user.uid);
    // slice(1) drops the first uid, so index points at the predecessor of uid in the full list:
    // four uids a, b, c, d give b - a, c - b and d - c.
    const steps = uids.slice(1).map((uid, index) => uid - uids[index]);
    // Fails only when all three steps are exactly 1, the mark of a plain counter. Steps of 1, 1
    // and 2 would pass.
    expect(steps.every((step) => step === 1)).toBe(false);
  });

  it('defaults the nickname when none is given', async () => {
    const phone = uniquePhone();
    const code = (await sendCode(server, phone)).body.debug_code!;
    // Written out by hand because registerBody fills in a nickname, and the default applies when
    // the field is absent.
    const { body } = await api<SessionBody>(server, 'POST', '/v1/auth/register', {
      body: { phone, verification_code: code, password: 'secret123', device_id: 'android-debug' },
    });
    // The default ends in the last four digits of the phone, so 13800138000 would give a name
    // ending in 8000.
    expect(body.user.nickname).toBe(`鹭言用户${phone.slice(-4)}`);
  });

  // Each row spoils one field of a valid body. An empty code and a wrong one get different error
  // codes, and a password of six digits sent as a number is refused for its type rather than its
  // length.
  it.each([
    ['a short password', { password: '12345' }, 400, 'invalid_password'],
    ['a password that is not text', { password: 123456 }, 400, 'invalid_request'],
    ['a wrong code', { verification_code: 'WRONG' }, 400, 'invalid_code'],
    ['an empty code', { verification_code: '' }, 400, 'verification_required'],
    ['a nickname of 33 characters', { nickname: '鹭'.repeat(33) }, 400, 'invalid_nickname'],
    ['a bad phone', { phone: '10000000000' }, 400, 'invalid_phone'],
  ])('refuses %s', async (_name, override, status, code) => {
    const phone = uniquePhone();
    // A real code is requested first, so that rows which leave the code alone are not refused for
    // lacking one. In the bad phone row it belongs to another number, and the answer must still
    // name the phone as the problem.
    const sent = (await sendCode(server, phone)).body.debug_code!;
    const answer = await api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, sent, override) });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  it('refuses a phone already registered', async () => {
    const user = await registerUser(server);
    // Registering this user already took a code for the phone, and using a code does not end its
    // resend interval, so the clock has to move before a second one can be sent.
    server.advanceTime(61);
    const code = (await sendCode(server, user.phone)).body.debug_code!;
    // The code is fresh and correct, which leaves the existing account as the reason for the 409.
    const again = await api(server, 'POST', '/v1/auth/register', { body: registerBody(user.phone, code) });
    expect(again.status).toBe(409);
    expect(again.body).toMatchObject({ code: 'already_registered' });
  });

  it('uses a code once, lets it expire, and withdraws it after five wrong guesses', async () => {
    const phone = uniquePhone();
    const code = (await sendCode(server, phone)).body.debug_code!;
    expect((await api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, code) })).status).toBe(200);
    const reused = await api(server, 'POST', '/v1/auth/register', { body: registerBody(uniquePhone(), code) });
    expect(reused.body).toMatchObject({ code: 'invalid_code' });

    const late = uniquePhone();
    const lateCode = (await sendCode(server, late)).body.debug_code!;
    // A code lives 300 seconds, so 301 puts this one just past its end. The answer is code_expired
    // rather than invalid_code, which lets a client tell a late code from a wrong one.
    server.advanceTime(5 * 60 + 1);
    expect((await api(server, 'POST', '/v1/auth/register', { body: registerBody(late, lateCode) })).body).toMatchObject({
      code: 'code_expired',
    });

    const guessed = uniquePhone();
    const right = (await sendCode(server, guessed)).body.debug_code!;
    // Picks a guess that is certain to differ: '000000', unless that happens to be the code
    // itself, in which case '111111'.
    const wrong = right === '000000' ? '111111' : '000000';
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await api(server, 'POST', '/v1/auth/register', { body: registerBody(guessed, wrong) });
    }
    // The right code now gets the same answer as a wrong one, since the fifth failure withdrew it.
    const after = await api(server, 'POST', '/v1/auth/register', { body: registerBody(guessed, right) });
    expect(after.body).toMatchObject({ code: 'invalid_code' });
  });

  // Each row pairs a description with a function that brings a sent code to its end, once by
  // success and once by failure. Forgetting the resend time together with the code would let
  // either path be used to send messages faster than the interval allows.
  it.each([
    ['used for registering', async (phone: string, code: string) => api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, code) })],
    [
      'withdrawn after five wrong guesses',
      async (phone: string, code: string) => {
        for (let attempt = 0; attempt < 5; attempt += 1) {
          await api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, code === '000000' ? '111111' : '000000') });
        }
      },
    ],
  ])('holds the resend interval after the code was %s', async (_name, endCode) => {
    const phone = uniquePhone();
    await endCode(phone, (await sendCode(server, phone)).body.debug_code!);
    // No time has passed on purpose: the code is gone, yet the interval that began when it was
    // sent still runs.
    expect(await sendCode(server, phone)).toEqual({ status: 429, body: { code: 'rate_limited', message: expect.any(String) } });
  });

  it('registers without a code when verification is off', async () => {
    const open = await startTestServer({ verificationEnabled: false });
    try {
      const settings = await api(open, 'GET', '/v1/auth/settings');
      expect(settings.body).toMatchObject({ verification_enabled: false });
      // The empty code, refused with verification_required on a server that verifies, is accepted
      // here.
      const answer = await api(open, 'POST', '/v1/auth/register', { body: registerBody(uniquePhone(), '') });
      expect(answer.status).toBe(200);
    } finally {
      await open.close();
    }
  });

  it('answers no debug_code when codes are not revealed, and refuses sending without an SMS channel', async () => {
    // Two servers, because the cases need different options: one sends codes but keeps them out of
    // its answers, the other has no channel to send them through.
    const quiet = await startTestServer({ revealCodes: false });
    const noSms = await startTestServer({ smsSendAvailable: false });
    try {
      const sent = await sendCode(quiet, uniquePhone());
      expect(sent.status).toBe(200);
      expect(sent.body).not.toHaveProperty('debug_code');
      expect((await api(noSms, 'GET', '/v1/auth/settings')).body).toMatchObject({ sms_send_available: false });
      // 503 says that the service cannot send at all, unlike the 429 of a phone that has to wait.
      expect((await sendCode(noSms, uniquePhone())).status).toBe(503);
    } finally {
      await Promise.all([quiet.close(), noSms.close()]);
    }
  });
});

describe('codes as a way in', () => {
  // Carries no password, so the code is the one credential the server can judge.
  const loginByCode = (server: TestServer, phone: string, code: string) =>
    api<SessionBody>(server, 'POST', '/v1/auth/login', { body: { phone, device_id: 'android-debug', nickname: '', verification_code: code } });

  // The first row uses the defaults, where the answer itself contains the code. Anyone who knows a
  // phone number could ask for such a code, so it proves nothing about who holds the phone and
  // must not open the account. The second row gets no code back and falls through to '123456'.
  it.each([
    ['revealed in the answer', {}],
    ['neither sent nor revealed', { revealCodes: false, verificationEnabled: false }],
  ])('never opens an existing account with a code %s, yet the password still does', async (_name, options) => {
    const server = await startTestServer(options);
    try {
      const victim = await registerUser(server, { password: 'victim-pass' });
      // Moves past the resend interval begun by the registration, so that the code request below
      // is accepted.
      server.advanceTime(61);
      const sent = await sendCode(server, victim.phone);
      expect(sent.status).toBe(200);
      // A hidden code is refused before it is compared, so any code stands in for it.
      const code = sent.body.debug_code ?? '123456';
      const taken = await loginByCode(server, victim.phone, code);
      expect(taken.status).toBe(403);
      // toEqual pins the whole body, and the message has to mention the password (密码), the way in
      // that remains open to the user.
      expect(taken.body).toEqual({ code: 'code_login_unavailable', message: expect.stringContaining('密码') });
      expect(taken.body).not.toHaveProperty('access_token');
      expect((await api(server, 'GET', '/v1/auth/settings')).body).toMatchObject({ code_login_available: false });
      // The refused code login must not have locked the account: the owner's password still opens
      // it.
      const owner = await api(server, 'POST', '/v1/auth/login', { body: { phone: victim.phone, password: 'victim-pass' } });
      expect(owner.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  describe('through an SMS gateway', () => {
    let gateway: SmsGateway;
    let server: TestServer;
    beforeAll(async () => {
      gateway = await startSmsGateway();
      // The gateway must be listening first, because its URL is one of the server's options. The
      // one-second resend interval lets the tests send again after a two-second step.
      server = await startTestServer({ smsWebhookUrl: gateway.url, codeResendIntervalSeconds: 1 });
    });
    // The server goes down before the gateway it posts to.
    afterAll(async () => {
      await server.close();
      await gateway.close();
    });
    // The gateway is shared and one test makes it answer 500, so success is restored before each
    // test.
    beforeEach(() => gateway.answerWith(200));

    it('posts the phone, the code and its lifetime as JSON, reveals nothing, and lets the code register and log in', async () => {
      const phone = uniquePhone();
      const sent = await sendCode(server, phone);
      expect(sent.status).toBe(200);
      expect(sent.body).not.toHaveProperty('debug_code');
      // The newest message is the one just triggered, since the send has already been answered
      // when this line runs.
      const message = gateway.messages.at(-1)!;
      expect(message.contentType).toBe('application/json');
      expect(message.body).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), expires_in_seconds: 300 });
      // The answer hides the code, so it is read where the phone's owner would see it, in the
      // message handed to the gateway.
      expect((await api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, gateway.lastCode(phone)) })).status).toBe(200);

      // The first code was spent by registering. Two seconds clear the one-second interval, and
      // lastCode then returns the second code, which logs in.
      server.advanceTime(2);
      await sendCode(server, phone);
      const login = await loginByCode(server, phone, gateway.lastCode(phone));
      expect(login.status).toBe(200);
      expect((await api(server, 'GET', '/v1/users/me', { token: login.body.access_token })).body).toMatchObject({ phone });
      expect((await api(server, 'GET', '/v1/auth/settings')).body).toMatchObject({ code_login_available: true });
    });

    it('reports a gateway that refuses as a failed send, and the code it was handed opens nothing', async () => {
      const phone = uniquePhone();
      gateway.answerWith(500);
      const sent = await sendCode(server, phone);
      // The gateway's 500 comes back as 502, which marks the failure as that of a service behind
      // the server.
      expect(sent).toEqual({ status: 502, body: { code: 'sms_failed', message: expect.any(String) } });
      // The gateway recorded the message although it refused it, so the code can be read and
      // tried. It must not work, because the sender was told that nothing had been sent.
      const register = await api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, gateway.lastCode(phone)) });
      expect(register.body).toMatchObject({ code: 'invalid_code' });
    });
  });
});

describe('logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The 60-second lifetime is measured on the test clock, while the heartbeat that looks for
    // expired connections runs on a real timer. A ping interval of one second keeps that wait
    // short.
    server = await startTestServer({ accessTokenLifetimeSeconds: 60, pingIntervalSeconds: 1 });
  });
  afterAll(() => server.close());

  // Sends no body at all when there is no refresh token, so a logout by access token alone can be
  // tested as well.
  const logout = (fields: { token?: string; refresh?: string }) =>
    api(server, 'POST', '/v1/auth/logout', { token: fields.token, body: fields.refresh === undefined ? undefined : { refresh_token: fields.refresh } });
  const status = async (token: string) => (await api(server, 'GET', '/v1/users/me', { token })).status;
  // A close event fires once, so a socket that has already closed would leave the promise waiting
  // for good. It resolves to -1 instead, which fails a comparison with 4001 at once; the later
  // resolve has no effect on a settled promise.
  const closed = (socket: TestSocket) =>
    new Promise<number>((resolve) => {
      if (socket.socket.readyState === socket.socket.CLOSED) resolve(-1);
      socket.socket.once('close', (code) => resolve(code));
    });

  it('ends the calling session: its tokens are refused and its connections closed, while another session of the user goes on', async () => {
    const user = await registerUser(server);
    const other = await api<SessionBody>(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: user.password } });
    const [mine, theirs] = [await TestSocket.open(server, user.access_token), await TestSocket.open(server, other.body.access_token)];
    // Starts listening before the logout, because the server may close the socket before the
    // logout request is answered.
    const mineClosed = closed(mine);

    expect(await logout({ token: user.access_token, refresh: user.refresh_token })).toEqual({ status: 200, body: { logged_out: true } });
    expect(await status(user.access_token)).toBe(401);
    expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: user.refresh_token } })).status).toBe(401);
    // 4001 is the code the real-time route uses for an ended session, so this tells a deliberate
    // close from a dropped connection.
    expect(await mineClosed).toBe(4001);

    expect(await status(other.body.access_token)).toBe(200);
    // Both sockets belong to one user, so the logout has to pick connections by session and not by
    // user.
    expect(theirs.socket.readyState).toBe(theirs.socket.OPEN);
    await theirs.close();
  });

  // Either token is enough to identify the session. Whichever one is sent, the refresh token and
  // the access token must both stop working.
  it.each([
    ['the refresh token alone, its access token expired', (user: RegisteredUser) => ({ refresh: user.refresh_token })],
    ['the access token alone', (user: RegisteredUser) => ({ token: user.access_token })],
  ])('ends the session by %s', async (_name, fields) => {
    const user = await registerUser(server);
    expect((await logout(fields(user))).status).toBe(200);
    expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: user.refresh_token } })).status).toBe(401);
    expect(await status(user.access_token)).toBe(401);
  });

  it('answers a logout without a session, or of one ended already, as done', async () => {
    const user = await registerUser(server);
    await logout({ token: user.access_token });
    // Covers no tokens, the tokens of a session already ended, and a token that was never issued.
    // Answering 200 to all three lets a client repeat a logout whose answer it lost.
    for (const fields of [{}, { token: user.access_token, refresh: user.refresh_token }, { token: 'made-up' }]) {
      expect((await logout(fields)).status).toBe(200);
    }
  });

  it('closes a real-time connection once the access token that opened it has expired', async () => {
    const user = await registerUser(server);
    const socket = await TestSocket.open(server, user.access_token);
    const ended = closed(socket);
    // The token expires 60 seconds after it was issued, so at 61 the next heartbeat finds the
    // expiry in the past and closes the socket with 4001. The wait below therefore lasts up to
    // about one real second.
    server.advanceTime(61);
    expect(await ended).toBe(4001);
  });
});

describe('deactivation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Resolves on a close still to come, so it has to be called while the socket is open, before the
  // request that ends the session.
  const closed = (socket: TestSocket) => new Promise<number>((resolve) => socket.socket.once('close', (code) => resolve(code)));

  it('ends every session, refuses the login and sends to the account, shows it to others as deactivated, and frees the phone', async () => {
    const user = await registerUser(server, { nickname: '要走的人' });
    const friend = await registerUser(server);
    await makeFriends(server, friend, user);
    const conversationId = await openPrivateConversation(server, friend, user);
    // A second login gives the account two sessions, so the checks below can show that
    // deactivation reaches beyond the session that asked for it.
    const second = await api<SessionBody>(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: user.password } });
    const friendHears = await TestSocket.open(server, friend.access_token);
    const sockets = [await TestSocket.open(server, user.access_token), await TestSocket.open(server, second.body.access_token)];
    const ended = Promise.all(sockets.map(closed));

    expect(await api(server, 'POST', '/v1/auth/deactivate', { token: user.access_token })).toEqual({ status: 200, body: { deactivated: true } });
    expect(await ended).toEqual([4001, 4001]);
    // next is given a test for the frame, so others that reach the friend's socket need not be
    // counted or put in order here.
    expect(await friendHears.next((frame) => frame.op === 1014)).toMatchObject({ body: { event: 'friends_changed' } });
    await friendHears.close();
    for (const token of [user.access_token, second.body.access_token]) expect((await api(server, 'GET', '/v1/users/me', { token })).status).toBe(401);
    for (const refresh of [user.refresh_token, second.body.refresh_token]) {
      expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: refresh } })).status).toBe(401);
    }
    // The password is correct, yet the answer is 403 with a code of its own rather than a failed
    // login, so the user learns why the account is closed.
    expect(await api(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: user.password } })).toEqual({
      status: 403,
      body: { code: 'account_deactivated', message: '该账号已注销' },
    });

    // The old uid still resolves. The friend gets a placeholder name and emptied avatar and bio,
    // so existing conversations keep a sender to show.
    const seen = await api<UserRecord>(server, 'GET', `/v1/users/${user.user.uid}`, { token: friend.access_token });
    expect(seen.body).toMatchObject({ nickname: '已注销用户', avatar_url: '', bio: '' });
    const socket = await TestSocket.open(server, friend.access_token);
    const reply = await socket.sendMessage({
      conversation_id: String(conversationId),
      client_msg_id: 'to-nobody',
      msg_type: 'text',
      content: { text: '还在吗' },
    });
    // The reply to a send carries either the stored message or a code with its reason, so a code
    // in the body means that nothing was stored.
    expect(reply.body).toMatchObject({ code: 'peer_deactivated', message: '对方账号已注销' });
    await socket.close();

    // The phone registers anew once a code may be sent to it again: another account, which logs in as usual.
    server.advanceTime(120);
    // Registering with the same phone must create a new user rather than revive the old one, which
    // the differing user_id proves.
    const again = await registerUser(server, { phone: user.phone, nickname: '新来的' });
    expect(again.user.user_id).not.toBe(user.user.user_id);
    const login = await api<SessionBody>(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: again.password } });
    expect([login.status, login.body.user.user_id]).toEqual([200, again.user.user_id]);
  });

  it('is refused without a valid access token', async () => {
    expect((await api(server, 'POST', '/v1/auth/deactivate', { token: 'made-up' })).status).toBe(401);
    expect((await api(server, 'POST', '/v1/auth/deactivate')).status).toBe(401);
  });
});

describe('limits per client address', () => {
  // These addresses are all loopback, so a single machine can play several clients, each with its
  // own count.
  const from = (n: number) => `127.0.0.${n}`;

  it('counts logins, registrations and code requests of one address together, whatever phones they name, until the window passes', async () => {
    const server = await startTestServer({ authRequestsPerAddress: 4, addressWindowSeconds: 60 });
    try {
      const user = await registerUser(server);
      // Functions rather than started requests, so that they run one after another and the first
      // can be repeated later.
      const probes = [
        () => api(server, 'POST', '/v1/auth/login', { body: { phone: uniquePhone(), password: 'guess-123' }, from: from(2) }),
        () => api(server, 'POST', '/v1/auth/verification-code', { body: { phone: uniquePhone() }, from: from(2) }),
        () => api(server, 'POST', '/v1/auth/register', { body: registerBody(user.phone, '000000'), from: from(2) }),
        () => api(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: 'guess-123' }, from: from(2) }),
      ];
      const statuses = [];
      for (const probe of probes) statuses.push((await probe()).status);
      // The statuses stand for an unknown phone, a code sent, a phone already registered and a
      // wrong password. Successes and failures alike use up the allowance of four, and the fifth
      // request is refused.
      expect(statuses).toEqual([404, 200, 409, 401]);
      expect(await probes[0]()).toEqual({ status: 429, body: { code: 'rate_limited', message: expect.any(String) } });
      // Another address has its own allowance, so the owner of the phone that was being guessed
      // can still log in.
      const owner = await api(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: user.password }, from: from(3) });
      expect(owner.status).toBe(200);
      server.advanceTime(61);
      expect((await probes[0]()).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it("counts the client a trusted proxy names in X-Forwarded-For, and everyone else's socket address", async () => {
    const server = await startTestServer({ authRequestsPerAddress: 2, trustedProxies: ['127.0.0.2', '10.0.0.0/8'] });
    try {
      const login = async (address: string, forwardedFor: string) =>
        (
          await api(server, 'POST', '/v1/auth/login', {
            body: { phone: uniquePhone(), password: 'guess-123' },
            from: address,
            headers: { 'x-forwarded-for': forwardedFor },
          })
        ).status;
      // Run in order against a limit of two, because the counts build up. Reading the header from
      // its right end, trusted hops are skipped and the first untrusted entry is the client, so a
      // name added in front changes nothing. The last three rows come from an untrusted address:
      // the header is ignored, and they share one count.
      const cases: [string, string, string, number][] = [
        ['a client through the proxy', from(2), '203.0.113.1', 404],
        ['the same client again', from(2), '203.0.113.1', 404],
        ['another client through the proxy', from(2), '203.0.113.2', 404],
        ['the first client, past its share', from(2), '203.0.113.1', 429],
        ['the first client through a second trusted hop', from(2), '203.0.113.1, 10.1.2.3', 429],
        ['the first client naming someone else in front', from(2), '198.51.100.9, 203.0.113.1', 429],
        ['an untrusted address naming a client', from(3), '203.0.113.7', 404],
        ['the same address naming another', from(3), '203.0.113.8', 404],
        ['the same address, past its share whatever it names', from(3), '203.0.113.9', 429],
      ];
      // Keeps each name beside its status, so that a failed comparison shows which case went
      // wrong.
      const statuses: [string, number][] = [];
      for (const [name, address, forwardedFor] of cases) statuses.push([name, await login(address, forwardedFor)]);
      expect(statuses).toEqual(cases.map(([name, , , status]) => [name, status]));
    } finally {
      await server.close();
    }
  });

  it("checks a trusted proxy's forwarded host and scheme as it checks Host, and believes no one else's", async () => {
    const server = await startTestServer({ trustedProxies: ['127.0.0.2'] });
    try {
      const settings = (address: string, headers: Record<string, string>) => api(server, 'GET', '/v1/auth/settings', { from: address, headers });
      // The quotes in this value would end a JSON string and add a field of their own if the host
      // were pasted into an answer unchecked.
      const injected = { 'x-forwarded-host': 'evil.example","is_vip":true,"x":"' };
      expect(await settings(from(2), injected)).toEqual({ status: 400, body: { code: 'invalid_host', message: '请求的主机名无效' } });
      expect(await settings(from(2), { 'x-forwarded-proto': 'javascript' })).toEqual({
        status: 400,
        body: { code: 'invalid_host', message: '请求的协议无效' },
      });
      expect((await settings(from(2), { 'x-forwarded-host': 'chat.example.com', 'x-forwarded-proto': 'https' })).status).toBe(200);
      // The same headers from an address that is not a trusted proxy are ignored rather than
      // refused, so the request succeeds on its real host.
      expect((await settings(from(3), { ...injected, 'x-forwarded-proto': 'javascript' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts look-ups of users by UID per address: profiles, presence and friend requests', async () => {
    const server = await startTestServer({ lookupsPerAddress: 3 });
    try {
      const [user, other] = [await registerUser(server), await registerUser(server)];
      const uid = other.user.uid;
      // The elements are awaited from left to right, so the three kinds of look-up use up the
      // allowance of three in turn. The 404 counts too, since a miss also tells the caller
      // something about a uid. The fourth is refused, and another address is still served.
      const statuses = [
        (await api(server, 'GET', `/v1/users/${uid}`, { token: user.access_token, from: from(2) })).status,
        (await api(server, 'GET', `/v1/users/${uid + 1}/online`, { token: user.access_token, from: from(2) })).status,
        (await api(server, 'POST', '/v1/friends/requests', { token: user.access_token, body: { uid, message: 'hello' }, from: from(2) })).status,
        (await api(server, 'GET', `/v1/users/${uid}`, { token: user.access_token, from: from(2) })).status,
        (await api(server, 'GET', `/v1/users/${uid}`, { token: user.access_token, from: from(4) })).status,
      ];
      expect(statuses).toEqual([200, 404, 200, 429, 200]);
    } finally {
      await server.close();
    }
  });

  it('caps the accounts one address creates per hour', async () => {
    const server = await startTestServer({ signupsPerAddressPerHour: 2, codeResendIntervalSeconds: 1 });
    try {
      // Requests the code and registers from the same address, and returns the status of the
      // registration, which is where the cap shows.
      const signUp = async (address: string) => {
        const phone = uniquePhone();
        const sent = await api<{ debug_code: string }>(server, 'POST', '/v1/auth/verification-code', { body: { phone }, from: address });
        return api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, sent.body.debug_code), from: address });
      };
      const statuses = [];
      for (let index = 0; index < 3; index += 1) statuses.push((await signUp(from(2))).status);
      expect(statuses).toEqual([200, 200, 429]);
      expect((await signUp(from(3))).status).toBe(200);
      // One second past the hour, so the two earlier accounts no longer count.
      server.advanceTime(60 * 60 + 1);
      expect((await signUp(from(2))).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('counts wrong codes per phone and address, so a stranger uses up only his own guesses, and bounds all addresses together', async () => {
    // Three wrong codes are allowed per phone and address, and five per phone over all addresses.
    // The first half of the test reaches the smaller limit, the second half the larger.
    const server = await startTestServer({ codeGuessesPerDay: 3, codePhoneGuessesPerDay: 5, codeResendIntervalSeconds: 1 });
    try {
      const phone = uniquePhone();
      const register = (code: string, address: string) => api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, code), from: address });
      const sendFrom = async (address: string) => {
        // Two seconds clear the one-second resend interval, so a 429 from this helper comes from
        // the guess limit.
        server.advanceTime(2);
        return api<{ debug_code: string }>(server, 'POST', '/v1/auth/verification-code', { body: { phone }, from: address });
      };
      const code = (await sendFrom(from(1))).body.debug_code;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let guess = 0; guess < 3; guess += 1) expect((await register(wrong, from(2))).body).toMatchObject({ code: 'invalid_code' });
      // The code is right, but this address has spent its three guesses. It may not have a new
      // code sent either, as the next line checks.
      expect((await register(code, from(2))).status).toBe(429);
      expect((await sendFrom(from(2))).status).toBe(429);

      // The owner, elsewhere, still gets a code and registers with it.
      const owners = (await sendFrom(from(1))).body.debug_code;
      expect((await register(owners, from(1))).status).toBe(200);

      const later = uniquePhone();
      const guessLater = (address: string) => api(server, 'POST', '/v1/auth/register', { body: registerBody(later, '000000'), from: address });
      server.advanceTime(2);
      await api(server, 'POST', '/v1/auth/verification-code', { body: { phone: later }, from: from(1) });
      // No address makes more than two guesses, so none reaches its own limit of three. Together
      // they make five, and the next guess is refused although it comes from an address that has
      // not guessed before.
      for (const address of [from(5), from(5), from(6), from(6), from(7)]) await guessLater(address);
      expect((await guessLater(from(8))).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('password hashes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The servers' own cost, not the tests' cheaper one.
    server = await startTestServer({ passwordHashCost: DEFAULT_OPTIONS.passwordHashCost });
  });
  afterAll(() => server.close());

  // The stored hash is split at "$" into the algorithm name, N, r, p and the rest. slice(1, 4)
  // keeps the three cost values, which gives '131072$8$1' for N = 2^17.
  const costOf = async (phone: string) => (await server.context.store.userByPhone(phone))!.password_hash.split('$').slice(1, 4).join('$');
  const login = (phone: string, password: string) => api(server, 'POST', '/v1/auth/login', { body: { phone, password } });

  it('hashes new passwords at N = 2^17, r = 8, p = 1', async () => {
    const user = await registerUser(server);
    expect(await costOf(user.phone)).toBe('131072$8$1');
  });

  it('redoes a hash of the old cost at the next successful login, and the password still works', async () => {
    const user = await registerUser(server);
    const stored = (await server.context.store.userByPhone(user.phone))!;
    // Overwrites the hash with one of the same password at N = 2^14, which is 16384, to stand for
    // an account stored under the older cost.
    await server.context.store.updatePasswordHash(stored.id, await hashPassword(user.password, { N: 2 ** 14, r: 8, p: 1 }));

    expect((await login(user.phone, 'wrong-one')).status).toBe(401);
    // A failed login must leave the hash alone. The server can rehash only a password it has just
    // found correct, since the old hash cannot be turned into a new one.
    expect(await costOf(user.phone)).toBe('16384$8$1');
    expect((await login(user.phone, user.password)).status).toBe(200);
    expect(await costOf(user.phone)).toBe('131072$8$1');
    // The login before this one was checked against the old hash; this one is checked against the
    // new, and proves that it was made from the right password.
    expect((await login(user.phone, user.password)).status).toBe(200);
  });
});

describe('limits per phone over longer windows', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ codeResendIntervalSeconds: 1, codeSendsPerHour: 3, codeSendsPerDay: 4, codeGuessesPerDay: 6 });
  });
  afterAll(() => server.close());

  // Steps two seconds ahead before sending, past the one-second interval, so a 429 seen here comes
  // from one of the longer limits.
  const sendStatus = async (phone: string) => {
    server.advanceTime(2);
    return (await sendCode(server, phone)).status;
  };

  it('caps the codes sent to a phone per hour and per day', async () => {
    const phone = uniquePhone();
    const statuses = [];
    for (let send = 0; send < 4; send += 1) statuses.push(await sendStatus(phone));
    server.advanceTime(60 * 60);
    statuses.push(await sendStatus(phone));
    server.advanceTime(60 * 60);
    statuses.push(await sendStatus(phone));
    server.advanceTime(24 * 60 * 60);
    statuses.push(await sendStatus(phone));
    // Three sends fill the hour and the fourth is refused. An hour later one more passes, the
    // fourth of the day, which shows that the refused send used up nothing. After another hour the
    // daily limit of four refuses, and a day later sending works again.
    expect(statuses).toEqual([200, 200, 200, 429, 200, 429, 200]);
  });

  it('counts wrong guesses across codes, so a fresh code brings no fresh guesses', async () => {
    const phone = uniquePhone();
    const register = (code: string) => api(server, 'POST', '/v1/auth/register', { body: registerBody(phone, code) });
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
    server.advanceTime(2);
    const first = (await sendCode(server, phone)).body.debug_code!;
    // Five wrong guesses withdraw the first code and use five of the six allowed per day.
    for (let attempt = 0; attempt < 5; attempt += 1) await register(wrongFor(first));
    server.advanceTime(2);
    const second = (await sendCode(server, phone)).body.debug_code!;
    // The sixth wrong guess is still judged as a guess. From then on even the right code is
    // refused, and so is sending another, until a day has passed.
    expect((await register(wrongFor(second))).body).toMatchObject({ code: 'invalid_code' });

    expect(await register(second)).toEqual({ status: 429, body: { code: 'rate_limited', message: expect.any(String) } });
    expect(await sendStatus(phone)).toBe(429);
    server.advanceTime(24 * 60 * 60);
    // The inner await sends the new code first and the outer one registers with it, with both
    // limits clear again.
    expect((await register((await sendCode(server, phone)).body.debug_code!)).status).toBe(200);
  });
});

describe('login', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const login = (fields: Record<string, unknown>) =>
    api<SessionBody>(server, 'POST', '/v1/auth/login', { body: { device_id: 'android-debug', nickname: '', ...fields } });

  it('logs in by password and answers fresh tokens', async () => {
    const user = await registerUser(server);
    const { status, body } = await login({ phone: user.phone, password: user.password });
    expect(status).toBe(200);
    // A login opens a session of its own and does not hand out the token from registration again.
    expect(body.access_token).not.toBe(user.access_token);
    expect((await api(server, 'GET', '/v1/users/me', { token: body.access_token })).status).toBe(200);
  });

  // The functions receive the phone of a registered user. The second row ignores it for an unused
  // one, so a missing account (404) and a wrong password (401) are told apart.
  it.each([
    ['a wrong password', (phone: string) => ({ phone, password: 'wrong-one' }), 401, 'login_failed'],
    ['an unknown phone', () => ({ phone: uniquePhone(), password: 'secret123' }), 404, 'account_not_found'],
    ['neither password nor code', (phone: string) => ({ phone }), 400, 'credentials_required'],
  ])('refuses %s', async (_name, fields, status, code) => {
    const user = await registerUser(server);
    const answer = await login(fields(user.phone));
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });

  it('refuses logins after five failures in the window, even with the right password, until it passes', async () => {
    const user = await registerUser(server);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await login({ phone: user.phone, password: 'wrong-one' })).status).toBe(401);
    }
    const blocked = await login({ phone: user.phone, password: user.password });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ code: 'rate_limited' });
    // 901 seconds is one past the 15-minute window, after which the five failures no longer count.
    server.advanceTime(15 * 60 + 1);
    expect((await login({ phone: user.phone, password: user.password })).status).toBe(200);
  });

  it('counts failures per client address, so a stranger elsewhere cannot lock the owner out, and bounds all addresses together', async () => {
    // Five failures block one address, and eight block the phone for all addresses.
    const guarded = await startTestServer({ loginPhoneFailureLimit: 8 });
    try {
      const user = await registerUser(guarded);
      const attempt = (password: string, from: string) => api(guarded, 'POST', '/v1/auth/login', { body: { phone: user.phone, password }, from });
      for (let guess = 0; guess < 5; guess += 1) expect((await attempt('wrong-one', '127.0.0.2')).status).toBe(401);
      expect((await attempt(user.password, '127.0.0.2')).status).toBe(429);
      expect((await attempt(user.password, '127.0.0.1')).status).toBe(200);

      // The five earlier failures and these three make eight. All three still get 401, so the
      // blocked attempt before them was not counted, and the owner's successful login did not
      // reset the total. After that even the owner's address is refused.
      for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) expect((await attempt('wrong-one', from)).status).toBe(401);
      expect((await attempt(user.password, '127.0.0.1')).body).toMatchObject({ code: 'rate_limited' });
    } finally {
      await guarded.close();
    }
  });

  it('counts guesses sent all at once against the same limit', async () => {
    const user = await registerUser(server);
    // All eight are started before any is awaited. Had the server counted a failure only after its
    // slow password check, every guess could have passed the limit before the first was recorded.
    const guesses = await Promise.all(Array.from({ length: 8 }, (_, index) => login({ phone: user.phone, password: `guess-${index}` })));
    // Answers to simultaneous requests come in no fixed order, so the codes are sorted before
    // comparing. The cast is needed because the helper types the body as a session, while these
    // are errors.
    const codes = guesses.map((answer) => (answer.body as unknown as { code: string }).code).sort();
    expect(codes).toEqual([...Array(5).fill('login_failed'), ...Array(3).fill('rate_limited')]);
    expect((await login({ phone: user.phone, password: user.password })).status).toBe(429);
  });
});

describe('tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The access token expires long before the refresh token, so a 61-second step ends the first
    // and leaves the second usable.
    server = await startTestServer({ accessTokenLifetimeSeconds: 60, refreshTokenLifetimeSeconds: 600 });
  });
  afterAll(() => server.close());

  it('refuses requests without a valid access token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const answer = await api(server, 'GET', '/v1/users/me', { token });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 'unauthorized', message: expect.any(String) });
    }
  });

  const refresh = (token: string) => api<SessionBody>(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: token } });
  const me = (token: string) => api(server, 'GET', '/v1/users/me', { token });

  it('expires the access token; a refresh spends its refresh token and answers the next pair, and the earlier access token stops', async () => {
    const user = await registerUser(server);
    server.advanceTime(61);
    expect((await me(user.access_token)).status).toBe(401);

    const first = await refresh(user.refresh_token);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), token_type: 'Bearer', expires_in: 60 });
    expect(first.body.refresh_token).not.toBe(user.refresh_token);
    expect((await me(first.body.access_token)).status).toBe(200);

    // A refresh token works once. Presenting the spent one again is refused but leaves the session
    // alive, since the newer token still refreshes on the next line.
    expect(await refresh(user.refresh_token)).toEqual({ status: 401, body: { code: 'invalid_refresh_token', message: expect.any(String) } });
    const second = await refresh(first.body.refresh_token);
    expect(second.status).toBe(200);
    // This token has not run out of time; the second refresh replaced it.
    expect((await me(first.body.access_token)).status).toBe(401);
    expect((await me(second.body.access_token)).status).toBe(200);

    // The second refresh token was issued just before, so a step of its full 600-second lifetime
    // brings it to its end.
    server.advanceTime(600);
    expect((await refresh(second.body.refresh_token)).status).toBe(401);
  });

  it('lets a refresh token sent twice at once serve only one of the two', async () => {
    const user = await registerUser(server);
    // Sent together to reach the moment between checking the token and marking it spent. If both
    // succeeded, one refresh token would have produced two pairs.
    const answers = await Promise.all([refresh(user.refresh_token), refresh(user.refresh_token)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
  });

  it('does not take an access token as a refresh token, nor the reverse', async () => {
    const user = await registerUser(server);
    // Both kinds of token are plain strings to the client, so the server has to keep them apart by
    // kind: an access token must not extend a session beyond its own short life.
    expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: user.access_token } })).status).toBe(401);
    expect((await api(server, 'GET', '/v1/users/me', { token: user.refresh_token })).status).toBe(401);
  });

  it('keeps only hashes of tokens and passwords in the database', async () => {
    const user = await registerUser(server);
    const stored = (await server.context.store.userByPhone(user.phone))!;
    expect(stored.password_hash).not.toContain(user.password);
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Asks the store for the token exactly as the client holds it. Finding nothing shows that the
    // store does not keep it in that form.
    expect(await server.context.store.liveToken(user.access_token, 'access', Date.now())).toBeUndefined();
    const phone = uniquePhone();
    const code = (await sendCode(server, phone)).body.debug_code!;
    // The code is looked up before it is used, because registering would spend it.
    expect((await server.context.store.codeFor(phone))!.code_hash).not.toContain(code);
  });
});
