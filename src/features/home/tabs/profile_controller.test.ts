/*
 * Drives the profile tab's controller against a local test server, with storage, clipboard, teen
 * mode and dialogs supplied by fixtures. A test builds its own tab, queues the answers its dialogs
 * will get, calls controller methods directly, and then compares the recorded dialogs, toasts and
 * routes with the state on the device and on the server. The server and one registered user are
 * shared by the whole run, so the tests that end an account's sessions register a fresh user
 * first. Sockets are collected in a common list and disconnected after each test.
 */
import type { JsonObject } from '@protocol/json';

import { WsClient } from '@/core/network/ws_client';
import { RecordingClipboard } from '@/platform/clipboard/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { setUp as setUpTeenMode } from '@/services/teen_mode_fixture';
import { api, type RegisteredUser, registerUser, startScriptedPeer, startTestServer, type TestServer } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';
import { waitUntil } from '@/testing/wait_until';

import { homeClientOf, sharedLoadsOf } from '../home_fixture';
import { isValidExitPassword, type PasswordDialogOptions, ProfileController, type ProfileDependencies } from './profile_controller';

type Client = Awaited<ReturnType<typeof homeClientOf>>;
const CANCEL = Symbol('cancel');
type Typed = string | typeof CANCEL;

/** A profile tab whose dialogs are answered from a script: each password dialog takes typed texts until one is accepted. */
type Overrides = Partial<ProfileDependencies> & { me?: () => Promise<JsonObject> };

/**
 * `me` is split off because it goes into the shared loads, while the other overrides replace
 * controller dependencies and are spread last to win. The default time is 5 June 2026, 14:00 local
 * time, as months count from 0.
 */
function profileTab(client: Client, { me, ...overrides }: Overrides = {}, nowMs = new Date(2026, 5, 5, 14).getTime()) {
  const teen = setUpTeenMode(nowMs);
  const clipboard = new RecordingClipboard();
  // Each queue is used up from the front. An empty one answers no or cancel, so a dialog without a
  // scripted answer ends its flow instead of hanging.
  const script = { confirms: [] as boolean[], notice: [] as boolean[], typed: [] as Typed[] };
  const dialogs: string[] = [];
  const went: string[] = [];
  const toasts: { message: string; durationMs?: number }[] = [];
  // A manual clock: no reconnect timer outlives the test.
  const clock = new ManualClock();
  const ws = new WsClient(client.storage, { url: server.wsUrl, openSocket, clock });
  sockets.push(ws);
  const loads = sharedLoadsOf(client, { me });
  const controller = new ProfileController({
    loads,
    startMarks: loads.mark(),
    // The refresh token is read from storage at the moment of the call, so this has to run while
    // the session is still stored, before clearSession.
    endServerSession: async () => client.authApi.logout((await client.storage.getRefreshToken()) ?? ''),
    clock,
    clearSession: () => client.storage.clearSession(),
    deactivateOnServer: () => client.authApi.deactivate(),
    saveDeactivatedPhone: (phone) => client.storage.saveDeactivatedPhone(phone),
    disconnect: () => ws.disconnect(),
    teenMode: teen.service,
    copyText: (text) => clipboard.setText(text),
    push: client.push,
    go: (path) => void went.push(path),
    showToast: (message, durationMs) => void toasts.push({ message, durationMs }),
    confirm: async (options) => {
      dialogs.push(options.title);
      return script.confirms.shift() ?? false;
    },
    showParentNotice: async () => {
      dialogs.push('家长须知');
      return script.notice.shift() ?? false;
    },
    // Behaves like a dialog that stays open: the title is logged once, then entries are offered
    // until `accept` agrees. With '12a4' and '0123' queued for a new password, the first is
    // refused with a toast and the second is returned.
    askPassword: async (options: PasswordDialogOptions) => {
      dialogs.push(options.title);
      for (;;) {
        const typed = script.typed.shift() ?? CANCEL;
        if (typed === CANCEL) return null;
        if (await options.accept(typed)) return typed;
      }
    },
    ...overrides,
  });
  return { controller, teen, clipboard, script, dialogs, went, toasts, ws, clock };
}

/**
 * Awaits _loadProfile rather than calling start(), which drops the promise and would give a test
 * no point at which the load is known to be over.
 */
async function loaded(client: Client, overrides: Overrides = {}, nowMs?: number) {
  const tab = profileTab(client, overrides, nowMs);
  await tab.controller._loadProfile();
  return tab;
}

const messages = (tab: { toasts: { message: string }[] }) => tab.toasts.map((toast) => toast.message);

let server: TestServer;
let user: RegisteredUser;
const sockets: WsClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  user = await registerUser(server, { nickname: '小鹭' });
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(() => server.close());

describe('ProfileTab loading', () => {
  test('shows the own profile', async () => {
    const { controller } = await loaded(await homeClientOf(server.origin, user));
    expect(controller.state()).toMatchObject({ loading: false, profile: { nickname: '小鹭', uid: user.user.uid } });
    expect(controller.uid).toBe(String(user.user.uid));
  });

  // Peers are made by functions because this table is evaluated before beforeAll has set `server`.
  // A null user means the shared one with expired tokens. The 500 answer is neither a connection
  // error nor a 401, so it gets the general text.
  test.each<[string, () => Promise<{ origin: string; close?: () => Promise<void> }>, RegisteredUser | null, string]>([
    ['an unreachable server', async () => ({ origin: 'http://127.0.0.1:9' }), null, '网络连接失败'],
    ['a session the server refuses', async () => ({ origin: server.origin }), null, '登录已过期'],
    ['a server error', () => startScriptedPeer(() => ({ status: 500, body: '{"code":"internal","message":"boom"}' })), null, '加载失败，下拉重试'],
  ])('%s reads its error text', async (_name, peer, who, text) => {
    const target = await peer();
    const client = await homeClientOf(target.origin, who ?? { ...user, access_token: 'expired', refresh_token: 'expired' });
    const { controller } = await loaded(client);
    expect(controller.state()).toMatchObject({ loading: false, profile: null, errorText: text });
    await target.close?.();
  });

  test('a failed refresh keeps the profile shown', async () => {
    const client = await homeClientOf(server.origin, user);
    let fail = false;
    // `fail` is read at each request, so the first load succeeds and the refresh is rejected.
    // _loadProfile handles the rejection itself and leaves `profile` untouched, which lets
    // refresh() go on to reset `refreshing`.
    const { controller } = await loaded(client, { me: () => (fail ? Promise.reject(new Error('down')) : client.userApi.me()) });
    fail = true;
    await controller.refresh();
    expect(controller.state()).toMatchObject({ loading: false, refreshing: false, profile: { nickname: '小鹭' } });
  });

  test('editing reloads only when the edit screen says so', async () => {
    const client = await homeClientOf(server.origin, user);
    const { controller } = await loaded(client);
    // Forgets the first load's request, so the single one counted below is the reload after the
    // second edit, whose push result is true.
    server.clearRequests();
    await controller._editProfile();
    client.pushResult = () => true;
    await controller._editProfile();
    expect(client.pushes.map((p) => p.path)).toEqual(['/profile/edit', '/profile/edit']);
    expect((client.pushes[0].extra as JsonObject).nickname).toBe('小鹭');
    expect(server.requests.filter((r) => r.path === '/v1/users/me')).toHaveLength(1);
  });
});

describe('ProfileTab UID copy', () => {
  test('copies the UID and says so for a second', async () => {
    const tab = await loaded(await homeClientOf(server.origin, user));
    await tab.controller._copyUid();
    expect(tab.clipboard.copied).toEqual([String(user.user.uid)]);
    expect(tab.toasts).toEqual([{ message: 'UID 已复制', durationMs: 1000 }]);
  });

  test('a clipboard that refuses is reported; without a UID nothing happens', async () => {
    const tab = await loaded(await homeClientOf(server.origin, user));
    tab.clipboard.failure = new Error('not focused');
    await tab.controller._copyUid();
    expect(messages(tab)).toEqual(['复制失败: not focused']);

    const empty = profileTab(await homeClientOf(server.origin, user), { me: async () => ({ nickname: 'x' }) });
    await empty.controller._loadProfile();
    await empty.controller._copyUid();
    expect([empty.clipboard.copied, empty.toasts]).toEqual([[], []]);
  });
});

describe('ProfileTab teen mode', () => {
  // The text is matched as written, not turned into a number: '0007' keeps its zeros and passes,
  // while '١٢٣٤' fails because [0-9] covers ASCII digits alone.
  test.each<[string, boolean]>([
    ['1234', true],
    ['0007', true],
    ['12a4', false],
    ['1.00', false],
    ['-123', false],
    ['+1e3', false],
    ['    ', false],
    ['123', false],
    ['12345', false],
    ['١٢٣٤', false],
  ])('the exit password "%s" is accepted: %s', (text, accepted) => {
    expect(isValidExitPassword(text)).toBe(accepted);
  });

  test('switching on: notice, a refused then a good password, a mismatch, then the same again', async () => {
    const tab = await loaded(await homeClientOf(server.origin, user));
    tab.script.notice.push(true);
    // The first dialog takes '12a4' (refused) and '0123' (accepted), the second '0124' (a
    // mismatch) and '0123'. A mismatch keeps the second dialog open, so its title is logged once
    // and the first password still counts.
    tab.script.typed.push('12a4', '0123', '0124', '0123');
    await tab.controller._toggleTeenMode();
    expect(tab.dialogs).toEqual(['家长须知', '设置退出密码', '确认密码']);
    expect(messages(tab)).toEqual(['请输入 4 位数字', '两次密码不一致', '青少年模式已开启']);
    expect(tab.toasts.at(-1)?.durationMs).toBe(1000);
    expect(tab.teen.store.values.get('teen_mode_password')).toBe('0123');
    expect(tab.teen.service.enabled).toBe(true);
  });

  // Each row stops the flow one dialog later: at the notice, at the first password, at the
  // confirmation. enable() comes after all three, so it is not reached.
  test.each<[string, boolean[], Typed[]]>([
    ['the notice declined', [false], []],
    ['the password dialog cancelled', [true], [CANCEL]],
    ['the confirmation cancelled', [true], ['1234', CANCEL]],
  ])('%s leaves teen mode off', async (_name, notice, typed) => {
    const tab = await loaded(await homeClientOf(server.origin, user));
    tab.script.notice.push(...notice);
    tab.script.typed.push(...typed);
    await tab.controller._toggleTeenMode();
    expect(tab.teen.service.enabled).toBe(false);
    expect(messages(tab)).toEqual([]);
  });

  test('switching on during the curfew locks at once', async () => {
    const tab = await loaded(await homeClientOf(server.origin, user), {}, new Date(2026, 5, 5, 23).getTime());
    tab.script.notice.push(true);
    tab.script.typed.push('2468', '2468');
    await tab.controller._toggleTeenMode();
    expect(tab.teen.service.lockedNotifier.value).toBe(true);
  });

  test('switching off: a short entry and a wrong password keep the dialog, the right one closes it', async () => {
    const tab = await loaded(await homeClientOf(server.origin, user));
    await tab.teen.service.enable('1234');
    // '12' fails the format check and does not reach the service; '4321' is well formed, but
    // disable() answers false; '1234' is the password set above. One dialog serves all three
    // entries.
    tab.script.typed.push('12', '4321', '1234');
    await tab.controller._toggleTeenMode();
    expect(tab.dialogs).toEqual(['关闭青少年模式']);
    expect(messages(tab)).toEqual(['请输入 4 位数字', '密码错误，请重试', '青少年模式已关闭']);
    expect(tab.teen.service.enabled).toBe(false);
  });

  test('a settings store that fails while switching on or off ends the flow without a toast', async () => {
    const tab = await loaded(await homeClientOf(server.origin, user));
    tab.script.notice.push(true);
    tab.script.typed.push('1234', '1234');
    tab.teen.store.failNext(new Error('keystore locked'));
    await tab.controller._toggleTeenMode();
    expect([tab.teen.service.enabled, messages(tab)]).toEqual([false, []]);

    // The failed switch-on left the mode off, so it is enabled directly here. When disable()
    // throws, `accept` answers true to close the dialog while switchedOff is still false, and that
    // holds back the success toast.
    await tab.teen.service.enable('1234');
    tab.script.typed.push('1234');
    tab.teen.store.failNext(new Error('keystore locked'));
    await tab.controller._toggleTeenMode();
    expect(messages(tab)).toEqual([]);
  });
});

describe('ProfileTab logout and deactivation', () => {
  // Registers its own user because logout and deactivation make the tokens useless, and other
  // tests need the shared `user`. The cached conversation and the blacklist entry are there to
  // show what logout must not remove.
  async function connectedTab(overrides: Overrides = {}) {
    const fresh = await registerUser(server, { nickname: '要走的人' });
    const client = await homeClientOf(server.origin, fresh);
    await client.cache.saveConversations([{ id: 1, title: '留着' }]);
    await client.storage.addToBlacklist('99');
    const tab = await loaded(client, overrides);
    await tab.ws.connect();
    return { client, tab, fresh };
  }

  test('logout asks first, ends the session on the server, then clears it on the device, closes the socket and goes to login, keeping the rest', async () => {
    const { client, tab, fresh } = await connectedTab();
    // The user has to be seen online first; otherwise the offline check after logout could pass
    // without the connection ever having been registered.
    await waitUntil(() => server.context.hub.isOnline(tab.controller.state().profile!.user_id as number), 'online');

    // No confirm answer is queued, so this first logout is declined: the dialog is logged, but the
    // route and the stored token stay as they were.
    await tab.controller._logout();
    expect([tab.went, await client.storage.getAccessToken()]).toEqual([[], expect.any(String)]);

    tab.script.confirms.push(true);
    server.clearRequests();
    await tab.controller._logout();
    expect(tab.dialogs).toEqual(['退出登录', '退出登录']);
    expect(tab.went).toEqual(['/login']);
    expect(await client.storage.getAccessToken()).toBeNull();
    await waitUntil(async () => !(await server.context.hub.isOnline(tab.controller.state().profile!.user_id as number)), 'offline');
    // A single request carrying both the refresh token and the access token shows that the server
    // was called while the device still held them.
    expect(server.requests.map(({ method, path, rawBody, headers }) => ({ method, path, rawBody, bearer: headers.authorization }))).toEqual([
      { method: 'POST', path: '/v1/auth/logout', rawBody: JSON.stringify({ refresh_token: fresh.refresh_token }), bearer: `Bearer ${fresh.access_token}` },
    ]);
    expect((await api(server, 'GET', '/v1/users/me', { token: fresh.access_token })).status).toBe(401);
    expect((await api(server, 'POST', '/v1/auth/refresh', { body: { refresh_token: fresh.refresh_token } })).status).toBe(401);
    expect(await client.cache.loadConversations()).toEqual([{ id: 1, title: '留着' }]);
    expect(await client.storage.getBlacklist()).toEqual(['99']);
  });

  // In the first case the rejection is swallowed and the timer cleared. In the second the promise
  // never settles, so the 5000 ms timer alone lets logout go on; that is why the test advances the
  // clock before it awaits `done`.
  test.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(new Error('network down'))],
    ['never answers', () => new Promise(() => {})],
  ])('logout still happens on the device when the server call %s, five seconds at most later', async (_name, endServerSession) => {
    const { client, tab } = await connectedTab({ endServerSession });
    tab.script.confirms.push(true);
    const done = tab.controller._logout();
    await tab.clock.advance(5000);
    await done;
    expect(tab.went).toEqual(['/login']);
    expect(await client.storage.getAccessToken()).toBeNull();
  });

  test('a session that cannot be cleared keeps the user logged in and says why', async () => {
    const { client, tab } = await connectedTab();
    // Makes clearSession reject. _leave then shows the reason and returns before it disconnects
    // the socket or goes to the login route.
    client.storage.clearing = 'failure';
    tab.script.confirms.push(true);
    await tab.controller._logout();
    expect(messages(tab)).toEqual(['退出失败: secure store unavailable']);
    expect(tab.went).toEqual([]);
  });

  // The last column is a marker: 'phone' means the fresh user's number, known only once the test
  // has registered them, and undefined means nothing stored. A failing save is swallowed, so the
  // session is still cleared and the login route still opened.
  test.each<[string, Overrides, string | undefined]>([
    ['keeps the phone for the login form', {}, 'phone'],
    ['without a phone stores none', { me: async () => ({ uid: 1, nickname: 'x' }) }, undefined],
    ['when the phone cannot be kept still logs out', { saveDeactivatedPhone: () => Promise.reject(new Error('full')) }, undefined],
  ])('deactivation %s', async (_name, overrides, stored) => {
    const { client, tab, fresh } = await connectedTab(overrides);
    tab.script.confirms.push(true);
    await tab.controller._deactivateAccount();
    expect(tab.dialogs).toEqual(['注销账号']);
    expect(tab.went).toEqual(['/login']);
    expect(client.stored.get('deactivated_phone')).toBe(stored === 'phone' ? fresh.phone : undefined);
    expect(await client.storage.getAccessToken()).toBeNull();
    // The server deactivated the account: its tokens and its login are refused.
    expect((await api(server, 'GET', '/v1/users/me', { token: fresh.access_token })).status).toBe(401);
    // The credentials are the right ones, so the 403 comes from the deactivated account and not
    // from a wrong password.
    const login = await api(server, 'POST', '/v1/auth/login', { body: { phone: fresh.phone, password: fresh.password } });
    expect([login.status, login.body.message]).toEqual([403, '该账号已注销']);
  });

  test('a deactivation the server did not accept says so and keeps the user in', async () => {
    // The override rejects without a server request, so the account stays active and the same
    // credentials still log in with 200.
    const { client, tab, fresh } = await connectedTab({ deactivateOnServer: () => Promise.reject(new Error('网络连接失败')) });
    tab.script.confirms.push(true);
    await tab.controller._deactivateAccount();
    expect(messages(tab)).toEqual(['注销失败: 网络连接失败']);
    expect(tab.went).toEqual([]);
    expect(await client.storage.getAccessToken()).toBe(fresh.access_token);
    expect(client.stored.get('deactivated_phone')).toBeUndefined();
    expect((await api(server, 'POST', '/v1/auth/login', { body: { phone: fresh.phone, password: fresh.password } })).status).toBe(200);
  });
});
