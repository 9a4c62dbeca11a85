/*
 * Checks, for settings, codes, registration and login, both the request that reaches a running
 * test server and the answer the client hands back. Most tests share one server that records its
 * requests, so the record is cleared right before the call under test, and setup such as fetching
 * a code or registering a user has to come before that. Bodies are compared as raw text, which
 * pins the order of the keys as well as their values. The successful logins run on a second
 * server, whose codes are read from an SMS gateway.
 */
import type { SmsGateway, TestServer } from '@/testing/api_fixture';
import { api, clientFor, registerUser, startSmsGateway, startTestServer, uniquePhone } from '@/testing/api_fixture';

let server: TestServer;
beforeAll(async () => {
  // The settings test expects this 0 back as resend_interval_seconds, so the two have to change
  // together.
  server = await startTestServer({ codeResendIntervalSeconds: 0 });
});
afterAll(() => server.close());

/** A code the server will accept for the phone, fetched outside the client under test. */
async function freshCode(phone: string): Promise<string> {
  // This request goes to the same server the tests inspect, so callers fetch the code before they
  // clear the record.
  const sent = await api<{ debug_code: string }>(server, 'POST', '/v1/auth/verification-code', { body: { phone, purpose: 'register_login' } });
  return sent.body.debug_code;
}

/**
 * Runs one call and pairs its answer with the request it caused. The length check fails when the
 * call sent nothing or sent a second request. A rejected call leaves before that check, which is
 * why the failing cases clear and read the record themselves.
 */
async function onlyRequest<T>(call: () => Promise<T>, on: TestServer = server) {
  on.clearRequests();
  const answer = await call();
  expect(on.requests).toHaveLength(1);
  return { answer, request: on.requests[0] };
}

it('reads the authentication settings', async () => {
  const { authApi } = clientFor(server.origin);
  const { answer, request } = await onlyRequest(() => authApi.getSettings());
  expect(request).toMatchObject({ method: 'GET', path: '/v1/auth/settings', rawBody: '' });
  expect(answer).toMatchObject({ verification_enabled: true, sms_send_available: true, resend_interval_seconds: 0 });
});

it('asks for a verification code with the fixed purpose', async () => {
  const { authApi } = clientFor(server.origin);
  const phone = uniquePhone();
  const { answer, request } = await onlyRequest(() => authApi.sendVerificationCode(phone));
  // An object comparison would accept the two keys in either order; the raw text does not.
  expect(request).toMatchObject({ method: 'POST', path: '/v1/auth/verification-code', rawBody: `{"phone":"${phone}","purpose":"register_login"}` });
  expect(answer.debug_code).toEqual(expect.any(String));
});

describe('register', () => {
  it.each([
    ['with a nickname', '小鹭', (phone: string, code: string) => `{"phone":"${phone}","verification_code":"${code}","password":"secret123","nickname":"小鹭","device_id":"android-debug"}`],
    ['without a nickname', '', (phone: string, code: string) => `{"phone":"${phone}","verification_code":"${code}","password":"secret123","device_id":"android-debug"}`],
  ])('%s sends the keys in order, device id last', async (_case, nickname, expectedBody) => {
    const { authApi } = clientFor(server.origin);
    const phone = uniquePhone();
    const code = await freshCode(phone);
    // With the nickname '' the client drops the key instead of sending an empty one, and device_id
    // closes the body in both rows.
    const { answer, request } = await onlyRequest(() => authApi.register(phone, code, 'secret123', nickname));
    expect(request).toMatchObject({ method: 'POST', path: '/v1/auth/register', rawBody: expectedBody(phone, code) });
    expect(answer).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
  });

  it('sends an empty verification code all the same', async () => {
    const { authApi } = clientFor(server.origin);
    const phone = uniquePhone();
    server.clearRequests();
    // Unlike an empty nickname, an empty code keeps its key, so the refusal comes from the server
    // and not from the client.
    await expect(authApi.register(phone, '', 'secret123', '')).rejects.toMatchObject({ status: 400, code: 'verification_required' });
    expect(server.requests[0].rawBody).toBe(`{"phone":"${phone}","verification_code":"","password":"secret123","device_id":"android-debug"}`);
  });
});

describe('login', () => {
  // A code logs in only where it reaches the phone, so these logins go to a server with an SMS gateway.
  let gateway: SmsGateway;
  let smsServer: TestServer;
  beforeAll(async () => {
    gateway = await startSmsGateway();
    // The server needs the gateway's address, so the gateway has to be up first.
    smsServer = await startTestServer({ smsWebhookUrl: gateway.url, verificationEnabled: false, codeResendIntervalSeconds: 0 });
  });
  afterAll(async () => {
    // The server goes down before the gateway it sends codes to.
    await smsServer.close();
    await gateway.close();
  });

  async function smsCode(phone: string): Promise<string> {
    // The answer is ignored here; the code is taken from what the gateway last received for this
    // phone.
    await api(smsServer, 'POST', '/v1/auth/verification-code', { body: { phone, purpose: 'register_login' } });
    return gateway.lastCode(phone);
  }

  it.each([
    ['a password', 'secret123', false, (phone: string) => `{"phone":"${phone}","device_id":"android-debug","nickname":"","password":"secret123"}`],
    ['a code', '', true, (phone: string, code: string) => `{"phone":"${phone}","device_id":"android-debug","nickname":"","verification_code":"${code}"}`],
    ['both', 'secret123', true, (phone: string, code: string) => `{"phone":"${phone}","device_id":"android-debug","nickname":"","verification_code":"${code}","password":"secret123"}`],
  ])('with %s sends only the credentials given, after the fixed keys', async (_case, password, withCode, expectedBody) => {
    const user = await registerUser(smsServer);
    // The code request also lands in smsServer's record, so it has to happen before onlyRequest
    // clears it. The empty string stands for no code.
    const code = withCode ? await smsCode(user.phone) : '';
    const { authApi } = clientFor(smsServer.origin);
    // Without smsServer as the second argument, the length check would look at the other server's
    // record and find no request.
    const { answer, request } = await onlyRequest(() => authApi.login(user.phone, password, code), smsServer);
    expect(request).toMatchObject({ method: 'POST', path: '/v1/auth/login', rawBody: expectedBody(user.phone, code) });
    expect(answer).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
  });

  it('with neither sends the fixed keys only, and fails with the server\'s reason', async () => {
    const { authApi, events } = clientFor(server.origin);
    const phone = (await registerUser(server)).phone;
    // Registration has already sent requests to this server; without this, requests[0] would be
    // one of those.
    server.clearRequests();
    await expect(authApi.login(phone, '', '')).rejects.toMatchObject({ status: 400, code: 'credentials_required' });
    expect(server.requests[0].rawBody).toBe(`{"phone":"${phone}","device_id":"android-debug","nickname":""}`);
    // A refused login must leave the client's event record empty.
    expect(events).toEqual([]);
  });
});
