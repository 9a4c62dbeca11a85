/*
 * Drives LoginController through its public and underscore-prefixed methods, without rendering a
 * screen. openLoginScreen wires the controller to real storage and a real HTTP client, and
 * replaces navigation, toasts, the privacy dialog and the clock with recorders the tests read
 * back. Most replies come from a companion test server; scripted peers and a dead port supply
 * those it does not give. A test waits for `started`, fills the form, calls an action, then
 * compares the recorded toasts and routes, the stored tokens or the requests the server saw.
 */
import { ApiClient } from '@/core/network/api_client';
import { ApiConnectionError, ApiResponseError } from '@/core/network/api_errors';
import { LocalStorage } from '@/core/storage/local_storage';
import { AnswerTypeError } from '@/data/remote/answer';
import { AuthApi } from '@/data/remote/auth_api';
import { setServerAddress } from '@/platform/config/index.node';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { api, registerUser, startScriptedPeer, startTestServer, uniquePhone } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';

import { LoginController, type LoginState } from './login_controller';
import { sendCodeFailureText, submitFailureText } from './login_failures';

/** A port nothing listens on: every request fails to connect. */
const DEAD_ORIGIN = 'http://127.0.0.1:9';

/**
 * Derived from the helper, so a recorder added to its return value is available to every test
 * without a second declaration.
 */
type Screen = ReturnType<typeof openLoginScreen>;

/** The login screen's controller with real storage and a real HTTP client aimed at `origin`. */
function openLoginScreen(origin: string, options: { privacyShown?: boolean; documents?: string } = {}) {
  // The client is given no address of its own, so the origin goes into the shared configuration
  // first. Opening a screen for another server therefore redirects that configuration too.
  setServerAddress(origin);
  const secureStore = new MemorySecureStore();
  // Two screens given the same `documents` directory share what is kept in files, while the secure
  // store is new each time. That is how a test imitates a second launch of one installation.
  const storage = new LocalStorage(secureStore, new NodeFileSystem(options.documents ?? makeTemporaryDirectory()));
  const forcedLogouts: string[] = [];
  const client = new ApiClient(storage, {
    realtime: () => ({ disconnect: () => undefined }),
    forceLogoutCallback: () => () => forcedLogouts.push('/login'),
  });
  // Tests compare these lists as a whole, so an unexpected extra toast or navigation fails them
  // just as a missing one does.
  const toasts: string[] = [];
  const went: string[] = [];
  const pushed: string[] = [];
  let privacyDialogs = 0;
  // Countdown time moves only when a test advances this clock, so no test has to sit through real
  // seconds.
  const clock = new ManualClock();
  const cacheAccounts: unknown[] = [];
  const controller = new LoginController({
    authApi: new AuthApi(client),
    storage,
    // `void` drops the new length that push returns, leaving a promise of nothing.
    useCacheAccount: async (userId) => void cacheAccounts.push(userId),
    go: (path) => went.push(path),
    push: (path) => pushed.push(path),
    showToast: (message) => toasts.push(message),
    presentPrivacyDialog: async () => {
      privacyDialogs += 1;
    },
    nextFrame: async () => undefined,
    clock,
    debugLog: () => undefined,
  });
  // Runs without being awaited here, so the helper can return the screen at once and the caller
  // awaits `started`. The privacy flag is written before start(), otherwise the controller could
  // look for it too early and present the dialog. Waiting for loadingSettings to clear covers
  // failed settings as well as received ones.
  const started = (async () => {
    if (options.privacyShown) await storage.setPrivacyDialogShown();
    controller.start();
    await until(() => !controller.state().loadingSettings);
  })();
  return {
    controller,
    storage,
    secureStore,
    toasts,
    went,
    pushed,
    forcedLogouts,
    cacheAccounts,
    clock,
    started,
    // A function and not the number itself: the count is a local variable, and copying it into the
    // returned object would freeze it at 0.
    privacyDialogs: () => privacyDialogs,
    // Mode and agreement can only be toggled, so each is compared with the current state first;
    // asking for `agreed: true` twice leaves it ticked. A field left out is not touched, whereas
    // an empty string is set.
    fill(fields: Partial<LoginState>) {
      if (fields.registerMode !== undefined && fields.registerMode !== controller.state().registerMode) controller.toggleMode();
      if (fields.agreed !== undefined && fields.agreed !== controller.state().agreed) controller.toggleAgreed();
      if (fields.phone !== undefined) controller.setPhone(fields.phone);
      if (fields.password !== undefined) controller.setPassword(fields.password);
      if (fields.nickname !== undefined) controller.setNickname(fields.nickname);
      if (fields.code !== undefined) controller.setCode(fields.code);
    },
  };
}

/**
 * Polls every 5 ms in real time, independent of the manual clock. The condition is tested before
 * any wait, so one that already holds returns at once; one that never does throws after the
 * time-out instead of hanging the run.
 */
async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function untilAsync(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The inner await matters: a bare promise is truthy, so without it the loop would end on its
  // first check whatever the answer was.
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function sendCode(screen: Screen): Promise<void> {
  // Settles once the send has been dealt with, so toasts and countdown can be read right after
  // awaiting it. Left unawaited, it lets a test look at the state in between.
  await screen.controller._sendVerificationCode();
}

describe('LoginController against the companion server', () => {
  let server: TestServer;
  let existing: RegisteredUser;
  const opened: Screen[] = [];

  beforeAll(async () => {
    // Both numbers are relied on below: the 3 seconds give the short countdown, and the limit of 2
    // is what the rate_limited case uses up with two wrong passwords.
    server = await startTestServer({ codeResendIntervalSeconds: 3, loginFailureLimit: 2 });
    existing = await registerUser(server);
  });
  afterAll(() => server.close());
  afterEach(() => {
    // splice(0) empties the list while handing over its screens, so none is carried into the next
    // test. Some tests have disposed their screen already, so dispose() has to tolerate a second
    // call.
    for (const screen of opened.splice(0)) screen.controller.dispose();
  });

  async function open(options?: { privacyShown?: boolean; documents?: string }): Promise<Screen> {
    // The spread comes last, so a caller can pass `privacyShown: false` and override the default.
    const screen = openLoginScreen(server.origin, { privacyShown: true, ...options });
    // Registered before the wait, so a screen whose start fails is still disposed.
    opened.push(screen);
    await screen.started;
    return screen;
  }

  it('takes the server settings: code row on, sending available, its resend interval', async () => {
    const { controller } = await open();
    expect(controller.state()).toMatchObject({ settingsFailed: false, loadingSettings: false });
    expect(controller._verificationEnabled).toBe(true);
    expect(controller._smsSendAvailable).toBe(true);
    // 3 is this server's own setting; the fallback would have been 60.
    expect(controller._resendIntervalSeconds).toBe(3);
  });

  // Each row fills in just enough to reach the check it names, so the table also fixes their
  // order: phone, nickname, password, its length, code, agreement. '12345' has five units, one
  // short of six. The last row has an empty password and still gets the agreement toast, so login
  // does not complain about the password before the tick.
  it.each<[string, Partial<LoginState>, string]>([
    ['empty phone', { phone: '   ' }, '请输入手机号'],
    ['second digit 2', { phone: '12812345678' }, '请输入有效的手机号'],
    ['ten digits', { phone: '1381234567' }, '请输入有效的手机号'],
    ['no nickname', { registerMode: true, phone: ' 13812345678 ', nickname: '  ' }, '请输入昵称'],
    ['no password', { registerMode: true, phone: '13812345678', nickname: '小鹭' }, '请设置密码'],
    ['short password', { registerMode: true, phone: '13812345678', nickname: '小鹭', password: '12345' }, '密码至少 6 位'],
    ['no code while codes are on', { registerMode: true, phone: '13812345678', nickname: '小鹭', password: '123456', code: ' ' }, '请输入验证码'],
    [
      'agreement not ticked',
      { registerMode: true, phone: '13812345678', nickname: '小鹭', password: '123456', code: '1234' },
      '请阅读并同意《用户协议》和《隐私政策》',
    ],
    ['login without the tick', { phone: '13812345678', password: '' }, '请阅读并同意《用户协议》和《隐私政策》'],
  ])('refuses a form with %s before sending anything', async (_, fields, toast) => {
    const screen = await open();
    // Opening the screen has already fetched the settings; without clearing, that request would
    // spoil the empty list expected below.
    server.clearRequests();
    screen.fill(fields);
    await screen.controller._submit();
    expect(screen.toasts).toEqual([toast]);
    expect(server.requests).toEqual([]);
  });

  it('counts the password in UTF-16 units: six of them pass even as three emoji', async () => {
    const screen = await open();
    // Each emoji takes two UTF-16 units, so three give a length of 6 and pass, where counting
    // characters would give 3. The wrong code is deliberate: the server's complaint about it
    // proves that the form got past the local password check.
    screen.fill({ registerMode: true, phone: uniquePhone(), nickname: '小鹭', password: '😀😀😀', code: '000000', agreed: true });
    await screen.controller._submit();
    expect(screen.toasts).toEqual(['验证码错误']);
  });

  it('registers with the code the server reveals, stores the session and goes home', async () => {
    const screen = await open();
    const phone = uniquePhone();
    // No code is filled in. The controller puts the one revealed by the server into its state, and
    // the submit below depends on that. The blanks around phone and nickname check that both are
    // trimmed.
    screen.fill({ registerMode: true, phone: ` ${phone} `, nickname: ' 小鹭 ', password: 'secret123', agreed: true });

    await sendCode(screen);
    const code = screen.controller.state().code;
    expect(code).toMatch(/^\d+$/);
    expect(screen.toasts).toEqual([`验证码已发送，调试码：${code}`]);

    await screen.controller._submit();
    expect(screen.went).toEqual(['/home']);
    const access = await screen.storage.getAccessToken();
    // Using the stored token for a request shows that it is the session of this very user, not
    // merely that some string was saved.
    const me = await api<{ phone: string; nickname: string }>(server, 'GET', '/v1/users/me', { token: access ?? '' });
    expect(me.body).toMatchObject({ phone, nickname: '小鹭' });
    expect(await screen.storage.getRefreshToken()).toBeTruthy();
    expect(screen.cacheAccounts).toEqual([(me.body as { user_id?: number }).user_id]);
    expect(screen.controller.state().submitting).toBe(false);
  });

  it('logs in with a password and an empty code field, sending neither code nor an empty password', async () => {
    const screen = await open();
    screen.fill({ phone: existing.phone, password: existing.password, agreed: true });
    server.clearRequests();
    await screen.controller._submit();
    expect(screen.went).toEqual(['/home']);
    expect(screen.cacheAccounts).toEqual([existing.user.user_id]);
    // toEqual on the whole body is what proves the code is absent: a verification_code key, even
    // an empty one, would fail it. The nickname, by contrast, is sent empty.
    expect(JSON.parse(server.requests[0].rawBody)).toEqual({
      phone: existing.phone,
      device_id: 'android-debug',
      nickname: '',
      password: existing.password,
    });
  });

  // The fields come from functions because the table is built while the tests are being collected,
  // before beforeAll has registered `existing`. Calling them inside the test also lets a case
  // prepare the server first.
  it.each<[string, () => Promise<Partial<LoginState>>, string]>([
    [
      'already_registered',
      async () => ({ registerMode: true, phone: existing.phone, nickname: '又一个', password: 'secret123', code: '111111' }),
      '该手机号已注册，请直接登录',
    ],
    ['invalid_code', async () => ({ registerMode: true, phone: uniquePhone(), nickname: '小鹭', password: 'secret123', code: '000000' }), '验证码错误'],
    [
      'code_expired',
      async () => {
        const phone = uniquePhone();
        const sent = await api<{ debug_code: string }>(server, 'POST', '/v1/auth/verification-code', { body: { phone } });
        // Moves the server's clock on far enough for the code just issued to be refused as
        // expired, without a real wait.
        server.advanceTime(6 * 60);
        return { registerMode: true, phone, nickname: '小鹭', password: 'secret123', code: sent.body.debug_code };
      },
      '验证码已过期',
    ],
    ['account_not_found', async () => ({ phone: uniquePhone(), password: 'secret123' }), '该手机号未注册'],
    ['login_failed', async () => ({ phone: existing.phone, password: 'wrong-password' }), '手机号或密码错误'],
    [
      'rate_limited',
      async () => {
        // A user of its own, because the failures counted here would otherwise lock out
        // `existing`, which other cases log in with. After two wrong passwords the limit of 2 is
        // reached, and the third attempt is refused although its password is right.
        const user = await registerUser(server);
        for (let attempt = 0; attempt < 2; attempt++) {
          await api(server, 'POST', '/v1/auth/login', { body: { phone: user.phone, password: 'nope-nope' } });
        }
        return { phone: user.phone, password: user.password };
      },
      '请求过于频繁，请稍后重试',
    ],
    ['a reason of its own, with a message', async () => ({ phone: existing.phone, password: '' }), '请输入密码或验证码'],
  ])('shows the failure %s in its own words', async (_, fields, toast) => {
    const screen = await open();
    screen.fill({ agreed: true, ...(await fields()) });
    await screen.controller._submit();
    expect(screen.toasts).toEqual([toast]);
    expect(screen.went).toEqual([]);
    expect(await screen.storage.getAccessToken()).toBeNull();
    expect(screen.controller.state().submitting).toBe(false);
  });

  it('starts the resend countdown from the reply and counts down to the send label again', async () => {
    const screen = await open();
    screen.fill({ registerMode: true, phone: uniquePhone() });
    expect(screen.controller.sendCodeLabel).toBe('获取验证码');
    // Not awaited on purpose: the label has to change to "发送中" at once, before the reply arrives.
    const sending = sendCode(screen);
    expect(screen.controller.sendCodeLabel).toBe('发送中');
    await sending;
    // The first label is read before the clock moves. Three steps of 1000 ms then give 2s, 1s and
    // the send label, and no timer may be left pending afterwards.
    const seen = [screen.controller.sendCodeLabel];
    for (let second = 0; second < 3; second++) {
      await screen.clock.advance(1000);
      seen.push(screen.controller.sendCodeLabel);
    }
    expect(seen).toEqual(['3s', '2s', '1s', '获取验证码']);
    expect(screen.clock.pendingDelays()).toEqual([]);
    expect(screen.controller.sendCodeEnabled).toBe(true);
  });

  it('shows the server message when codes are asked too often, and starts no countdown', async () => {
    const phone = uniquePhone();
    // This direct request starts the server's resend interval for the phone, so the screen's own
    // request falls inside it and is refused.
    await api(server, 'POST', '/v1/auth/verification-code', { body: { phone } });
    const screen = await open();
    screen.fill({ registerMode: true, phone });
    await sendCode(screen);
    expect(screen.toasts).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(screen.controller.state()).toMatchObject({ countdown: 0, sendingCode: false, code: '' });
  });

  it('checks the phone before asking for a code', async () => {
    const screen = await open();
    server.clearRequests();
    screen.fill({ phone: '10012345678' });
    await sendCode(screen);
    expect(screen.toasts).toEqual(['请输入有效的手机号']);
    expect(server.requests).toEqual([]);
  });

  it('stops the countdown when the screen goes away', async () => {
    const screen = await open();
    screen.fill({ registerMode: true, phone: uniquePhone() });
    await sendCode(screen);
    // One pending one-second timer shows that the countdown is running; without this check the
    // empty list after dispose() would prove nothing.
    expect(screen.clock.pendingDelays()).toEqual([1000]);
    screen.controller.dispose();
    expect(screen.clock.pendingDelays()).toEqual([]);
  });

  it('keeps the fields, countdown and tick when the mode flips', async () => {
    const screen = await open();
    const phone = uniquePhone();
    screen.fill({ registerMode: true, phone, password: 'abcdef', nickname: '小鹭', agreed: true });
    await sendCode(screen);
    screen.controller.toggleMode();
    // The countdown is still exactly 3 because nobody has advanced the manual clock since the code
    // was sent.
    expect(screen.controller.state()).toMatchObject({ registerMode: false, phone, password: 'abcdef', nickname: '小鹭', agreed: true, countdown: 3 });
  });

  it('shows the privacy dialog once per installation, whatever closed it', async () => {
    const documents = makeTemporaryDirectory();
    const first = await open({ privacyShown: false, documents });
    await until(() => first.privacyDialogs() === 1);
    // The flag is written asynchronously, so the test waits until it can be read back before
    // closing the first screen; otherwise the second could open too soon and show the dialog
    // again.
    await untilAsync(() => first.storage.getPrivacyDialogShown());
    first.controller.dispose();

    const second = await open({ privacyShown: false, documents });
    // That something does not happen cannot be polled for, so the second screen simply gets a
    // short real pause in which a dialog could appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.privacyDialogs()).toBe(0);
  });

  it('pushes the legal pages from the agreement line', async () => {
    const screen = await open();
    screen.controller.openUserAgreement();
    screen.controller.openPrivacyPolicy();
    expect(screen.pushed).toEqual(['/user-agreement', '/privacy-policy']);
  });
});

describe('LoginController against a server that needs no codes', () => {
  it('registers without a code row, sending the empty code', async () => {
    // This server and screen are opened outside the shared helper, so the test disposes and closes
    // them itself.
    const server = await startTestServer({ verificationEnabled: false });
    const screen = openLoginScreen(server.origin, { privacyShown: true });
    await screen.started;
    expect(screen.controller._verificationEnabled).toBe(false);
    const phone = uniquePhone();
    screen.fill({ registerMode: true, phone, nickname: '小鹭', password: 'secret123', agreed: true });
    server.clearRequests();
    await screen.controller._submit();
    expect(screen.went).toEqual(['/home']);
    // Registration sends the code key even when it is empty, unlike login, which leaves it out.
    expect(JSON.parse(server.requests[0].rawBody)).toMatchObject({ phone, verification_code: '' });
    screen.controller.dispose();
    await server.close();
  });
});

describe('LoginController against peers the companion server is not', () => {
  it('treats failed settings as codes on and sending available, and a dead server as a network failure', async () => {
    const screen = openLoginScreen(DEAD_ORIGIN, { privacyShown: true });
    await screen.started;
    expect(screen.controller.state().settingsFailed).toBe(true);
    expect(screen.controller._verificationEnabled).toBe(true);
    expect(screen.controller.sendCodeEnabled).toBe(true);
    expect(screen.controller.codeHint).toBe('验证码将发送到您的手机');
    // No settings arrived, so this is the controller's fallback interval.
    expect(screen.controller._resendIntervalSeconds).toBe(60);

    screen.fill({ registerMode: true, phone: '13912345678', nickname: '小鹭', password: 'secret123', code: '1234', agreed: true });
    await screen.controller._submit();
    await sendCode(screen);
    // One toast is from the submit and one from the code request; both report the refused
    // connection in the same words.
    expect(screen.toasts).toEqual(['网络连接失败，请检查网络', '网络连接失败，请检查网络']);
    screen.controller.dispose();
  });

  it('takes settings without an interval as 60 seconds, and a code reply without one as that too', async () => {
    // Answers by path: settings without an interval, and for everything else a code reply that has
    // neither an interval nor a debug code. The toast therefore names no code and the code field
    // stays empty.
    const peer = await startScriptedPeer((request) =>
      request.url === '/v1/auth/settings'
        ? { status: 200, body: JSON.stringify({ verification_enabled: true, sms_send_available: true }) }
        : { status: 200, body: JSON.stringify({ sent: true }) },
    );
    const screen = openLoginScreen(peer.origin, { privacyShown: true });
    await screen.started;
    screen.fill({ registerMode: true, phone: '13912345678' });
    await sendCode(screen);
    expect(screen.toasts).toEqual(['验证码已发送']);
    expect(screen.controller.state()).toMatchObject({ countdown: 60, code: '' });
    screen.controller.dispose();
    await peer.close();
  });

  it.each<[string, string, boolean, string]>([
    ['a reply without the two tokens', '200 {"user":{}}', false, '未知错误，请重试'],
    ['an empty access token', '200 {"access_token":"","refresh_token":"r"}', false, '未知错误，请重试'],
    ['an error whose body is not an object, at login', '500 upstream broke', false, '登录失败，请重试'],
    ['an error whose body is not an object, at registration', '500 upstream broke', true, '注册失败，请重试'],
    ['an error body without code or message', '400 {}', false, '登录失败，请重试'],
  ])('shows %s', async (_, reply, registerMode, toast) => {
    // The first word of the reply is the status and the rest, joined again with its spaces, is the
    // body: '500 upstream broke' becomes 500 and 'upstream broke'.
    const [status, ...body] = reply.split(' ');
    // Settings of '{}' have to leave the code check off: the registration row fills in no code,
    // yet its toast can only come from the server's reply. Settings that fail to load do the
    // opposite and count as codes on.
    const peer = await startScriptedPeer((request) =>
      request.url === '/v1/auth/settings' ? { status: 200, body: '{}' } : { status: Number(status), body: body.join(' ') },
    );
    const screen = openLoginScreen(peer.origin, { privacyShown: true });
    await screen.started;
    screen.fill({ registerMode, phone: '13912345678', nickname: '小鹭', password: 'secret123', agreed: true });
    await screen.controller._submit();
    expect(screen.toasts).toEqual([toast]);
    expect(screen.went).toEqual([]);
    // A reply with status 200 but unusable tokens must not leave a half-stored session behind.
    expect(await screen.storage.getAccessToken()).toBeNull();
    screen.controller.dispose();
    await peer.close();
  });

  it('keeps the sending state off and the code row hinting at the missing channel when sending is unavailable', async () => {
    // One body serves every path, since this test reads only the settings. Codes being required
    // and codes being sendable are separate: the row stays, but its button is off and the hint
    // says why.
    const peer = await startScriptedPeer(() => ({
      status: 200,
      body: JSON.stringify({ verification_enabled: true, sms_send_available: false }),
    }));
    const screen = openLoginScreen(peer.origin, { privacyShown: true });
    await screen.started;
    expect(screen.controller._verificationEnabled).toBe(true);
    expect(screen.controller.sendCodeEnabled).toBe(false);
    expect(screen.controller.codeHint).toBe('验证码已启用，但短信通道尚未配置');
    screen.controller.dispose();
    await peer.close();
  });
});

describe('failure texts for replies that cannot be staged in a test', () => {
  // The columns are the error, the text after a submit and the text after asking for a code. The
  // two differ where an error has no message: submitting translates the code rate_limited, while
  // sending falls back to a general text. A numeric message is shown as its digits, 42 as '42'.
  it.each<[string, unknown, string, string]>([
    ['a connect time-out', new ApiConnectionError('connectTimeout', null), '网络连接失败，请检查网络', '网络连接失败，请检查网络'],
    ['a reply that never came', new ApiConnectionError('receiveTimeout', null), '服务器繁忙，请稍后重试', '服务器繁忙，请稍后重试'],
    ['an error body with a numeric message', new ApiResponseError(400, { message: 42 }), '42', '42'],
    ['an error body without a message', new ApiResponseError(429, { code: 'rate_limited' }), '请求过于频繁，请稍后重试', '操作失败'],
    ['an error with a text body', new ApiResponseError(502, 'Bad Gateway'), '登录失败，请重试', '服务器繁忙，请稍后重试'],
    ['an answer that is not an object', new AnswerTypeError([]), '未知错误，请重试', '未知错误，请重试'],
  ])('%s', (_, error, submitText, sendText) => {
    // `false` stands for login mode, which is why the fallback expected in the table is "登录失败" and
    // not the registration wording.
    expect(submitFailureText(error, false)).toBe(submitText);
    expect(sendCodeFailureText(error)).toBe(sendText);
  });
});
