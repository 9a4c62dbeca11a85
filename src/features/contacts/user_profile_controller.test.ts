/*
 * Tests loading a profile and the actions on it: adding the user, opening a chat and setting a
 * remark. The first block uses a test server with Alice as viewer and Bob as her friend, and
 * checks toasts, pushed routes, sent requests and what the server stored. The second block scripts
 * replies and moves a manual clock to reach error texts and the load limit. Bob's friendship and
 * remark live on the shared server, so a test that depends on his remark sets it itself.
 */
import type { JsonObject } from '@protocol/json';

import { SENSITIVE_WORDS } from '@/core/utils/sensitive_word_service';
import { recordToasts, setUp } from '@/services/teen_mode_fixture';
import type { TeenModeService } from '@/services/teen_mode_service';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';
import type { PeerReply, RegisteredUser, TestServer } from '@/testing/api_fixture';
import { api, makeFriends, registerUser, signedInClient, startScriptedPeer, startTestServer } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';
import { waitUntil } from '@/testing/wait_until';

import { PROFILE_LOAD_LIMIT_MS, UserProfileController } from './user_profile_controller';

/**
 * Just the two tokens the client needs, so a registered user fits as well as the made-up session
 * of the second block.
 */
type Session = { access_token: string; refresh_token: string };

/** Off, as on a phone where nobody switched it on. */
const teenModeOff = setUp(Date.now()).service;

/**
 * The remarkAnswer stands in for the input dialog: a string is the text as typed, null a cancelled
 * dialog. The clock moves only when a test advances it, so the load limit cannot fire by itself
 * during a slow run.
 */
function openProfile(origin: string, viewer: Session, uid: string, remarkAnswer: string | null = null, teenMode: TeenModeService = teenModeOff) {
  const { userApi, friendApi, conversationApi } = signedInClient(origin, viewer);
  const toasts: string[] = [];
  const pushed: [string, JsonObject][] = [];
  const clock = new ManualClock();
  // The count sits in an object because the caller keeps a reference to it; a plain number would
  // be returned as the 0 it was at the start.
  const remarkSignals = { count: 0 };
  const controller = new UserProfileController(uid, {
    userApi,
    friendApi,
    conversationApi,
    showToast: (message) => toasts.push(message),
    push: (path, extra) => pushed.push([path, extra]),
    askRemark: async () => remarkAnswer,
    remarkChanged: () => (remarkSignals.count += 1),
    ensureAddFriend: teenModeGuard(teenMode).ensureAddFriend,
    clock,
  });
  return { controller, toasts, pushed, clock, remarkSignals };
}

describe('UserProfileController against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;
  let bob: RegisteredUser;

  beforeAll(async () => {
    // Profiles opened without a teen mode argument share this service, so it is initialized before
    // the first of them asks for permission to add a friend.
    await teenModeOff.initialize();
    server = await startTestServer();
    alice = await registerUser(server, { nickname: 'Alice' });
    bob = await registerUser(server, { nickname: 'Bob' });
    await makeFriends(server, alice, bob);
  });
  afterAll(() => server.close());

  // Reads the remark over the API, independently of the controller. A cleared remark gives null,
  // while undefined would mean that Bob is not in the friend list at all.
  const remarkOnServer = async () =>
    (await api<{ items: { uid: number; remark: string | null }[] }>(server, 'GET', '/v1/friends', { token: alice.access_token })).body.items.find(
      (friend) => friend.uid === bob.user.uid,
    )?.remark;

  it('shows a friend with the remark from the friend list', async () => {
    // The remark is written past the controller, so _load can only find it by fetching the friend
    // list.
    await api(server, 'PATCH', `/v1/friends/${bob.user.uid}/remark`, { token: alice.access_token, body: { remark: '老鲍' } });
    const profile = openProfile(server.origin, alice, String(bob.user.uid));
    await profile.controller._load();
    expect(profile.controller.state()).toMatchObject({ loading: false, error: null, remark: '老鲍', user: { nickname: 'Bob', is_friend: true } });
    expect(profile.controller.isFriend).toBe(true);
  });

  it('shows a stranger without remark, asking for no friend list', async () => {
    const stranger = await registerUser(server, { nickname: 'Stranger' });
    const profile = openProfile(server.origin, alice, String(stranger.user.uid));
    server.clearRequests();
    await profile.controller._load();
    expect(profile.controller.state()).toMatchObject({ remark: '', user: { nickname: 'Stranger', is_friend: false } });
    // A single request proves that is_friend false skips the friend list.
    expect(server.requests.map((request) => request.path)).toEqual([`/v1/users/${stranger.user.uid}`]);
  });

  it('says an unknown UID has no user', async () => {
    const profile = openProfile(server.origin, alice, '99999999');
    await profile.controller._load();
    expect(profile.controller.state()).toMatchObject({ loading: false, error: '用户不存在', user: null });
  });

  // The answer is trimmed before it is sent: " 鲍哥 " goes out as "鲍哥", and two spaces go out as an
  // empty text, which the server stores as null.
  it.each<[string, string | null, string, string | null | undefined]>([
    ['sets a remark', ' 鲍哥 ', '备注: 鲍哥', '鲍哥'],
    ['clears it with an empty one', '  ', '已清除备注', null],
  ])('%s', async (_case, answer, toast, stored) => {
    const profile = openProfile(server.origin, alice, String(bob.user.uid), answer);
    server.clearRequests();
    await profile.controller._setRemark();
    expect(profile.toasts).toEqual([toast]);
    // The log was cleared before the call, so entry 0 is the controller's own request; the read by
    // remarkOnServer comes after it.
    expect(server.requests[0].rawBody).toBe(JSON.stringify({ remark: answer?.trim() }));
    expect(await remarkOnServer()).toBe(stored);
    // The conversation list and the contacts show the friend by remark, so they must reload.
    expect(profile.remarkSignals.count).toBe(1);
  });

  // Both cases end before the request, the first at the word check and the second at the null
  // answer. Neither may signal the lists, since nothing has changed.
  it.each<[string, string | null, string[]]>([
    ['refuses a remark with a blocked word, sending nothing', `好${SENSITIVE_WORDS[0]}`, ['内容违规']],
    ['does nothing when the dialog is cancelled', null, []],
  ])('%s', async (_case, answer, toasts) => {
    const profile = openProfile(server.origin, alice, String(bob.user.uid), answer);
    server.clearRequests();
    await profile.controller._setRemark();
    expect(profile.toasts).toEqual(toasts);
    expect(server.requests).toEqual([]);
    expect(profile.remarkSignals.count).toBe(0);
  });

  it('says setting failed when the server refuses the remark', async () => {
    // The controller has no length check of its own, so all 40 characters are sent and the
    // server's refusal ends in the general failure text.
    const profile = openProfile(server.origin, alice, String(bob.user.uid), '长'.repeat(40));
    await profile.controller._setRemark();
    expect(profile.toasts).toEqual(['设置失败']);
    expect(profile.remarkSignals.count).toBe(0);
  });

  it('adds a stranger and opens the chat titled with the nickname', async () => {
    const dave = await registerUser(server, { nickname: 'Dave' });
    const profile = openProfile(server.origin, alice, String(dave.user.uid));
    // The chat title is taken from the loaded user; without this step it would be empty.
    await profile.controller._load();
    await profile.controller.addFriend();
    const { store } = server.context;
    const rows = await store.conversationsOf(alice.user.user_id);
    const peers = await Promise.all(rows.map((row) => store.peerOf(row.id, alice.user.user_id)));
    // Alice may have other conversations from earlier tests, so the right one is found by its
    // peer. Promise.all keeps the order of its input, so peers[index] belongs to rows[index].
    const conversation = rows.find((_, index) => peers[index]?.id === dave.user.user_id);
    expect(profile.toasts).toEqual(['已成为好友']);
    expect(profile.pushed).toEqual([[`/chat/${conversation?.id}`, { title: 'Dave', type: 'private', peer_uid: String(dave.user.uid) }]]);
    expect(profile.controller.state().busy).toBe(false);
  });

  // The two known error codes have their own text. An unknown UID has neither code and gets the
  // general one, unlike in _load, where a 404 says that the user does not exist.
  it.each<[string, () => string, string]>([
    ['an existing friend', () => String(bob.user.uid), '已经是好友了'],
    ['oneself', () => String(alice.user.uid), '不能添加自己'],
    ['an unknown UID', () => '99999999', '添加失败'],
  ])('adding %s says why it failed and opens nothing', async (_case, uid, toast) => {
    const profile = openProfile(server.origin, alice, uid());
    await profile.controller.addFriend();
    expect(profile.toasts).toEqual([toast]);
    expect(profile.pushed).toEqual([]);
  });

  // _sendMessage does not look at isFriend; it sends the request and turns the server's refusal
  // into a toast.
  it('cannot open a chat with a stranger', async () => {
    const stranger = await registerUser(server);
    const profile = openProfile(server.origin, alice, String(stranger.user.uid));
    await profile.controller._sendMessage();
    expect(profile.toasts).toEqual(['无法创建会话']);
    expect(profile.controller.state().busy).toBe(false);
  });

  it('refuses to add a friend in teen mode, sending nothing', async () => {
    // A service of its own, so that switching teen mode on does not affect the tests that share
    // teenModeOff.
    const { service } = setUp(Date.now(), { enabled: true, password: '1234' });
    await service.initialize();
    // The guard shows its refusal through the app's toasts, not through the controller's
    // showToast, so profile.toasts would not contain it.
    const shown = recordToasts();
    try {
      const profile = openProfile(server.origin, alice, '12345678', null, service);
      server.clearRequests();
      await profile.controller.addFriend();
      expect(shown.shown.map((toast) => toast.message)).toEqual(['青少年模式下不允许添加好友']);
      expect(server.requests).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the recorder does not stay active in later tests.
      shown.stop();
    }
  });
});

describe('UserProfileController when loading fails', () => {
  const SESSION = { access_token: 'a', refresh_token: 'r' };

  it.each<[string, PeerReply, string]>([
    ['a 401 that no refresh mends', { status: 401, body: '{"code":"unauthorized"}' }, '登录已过期'],
    ['a 429', { status: 429, body: '{"code":"rate_limited"}' }, '请求过于频繁'],
    ['a 500', { status: 500, body: '{}' }, '加载失败，点击重试'],
  ])('shows the error view for %s', async (_case, reply, error) => {
    // The peer gives the same reply to whatever it is asked, so an attempt to refresh the session
    // after the 401 is refused as well.
    const peer = await startScriptedPeer(() => reply);
    const profile = openProfile(peer.origin, SESSION, '10000001');
    await profile.controller._load();
    await peer.close();
    expect(profile.controller.state()).toMatchObject({ loading: false, error });
  });

  it('says the network failed when the server cannot be reached', async () => {
    const profile = openProfile('http://127.0.0.1:9', SESSION, '10000001');
    await profile.controller._load();
    expect(profile.controller.state().error).toBe('网络连接失败');
  });

  it('gives up after 10 seconds without an answer, and loads again on retry', async () => {
    let hang = true;
    const peer = await startScriptedPeer(() => (hang ? 'hang' : { status: 200, body: '{"uid":10000001,"nickname":"慢"}' }));
    const profile = openProfile(peer.origin, SESSION, '10000001');
    const loading = profile.controller._load();
    // The request must have reached the peer before time moves, so that the test measures a
    // request left unanswered.
    await waitUntil(() => peer.requests.length === 1, 'the profile request');
    // At 9,999 ms the profile is still loading; the one millisecond added below reaches 10,000 and
    // rejects the load.
    await profile.clock.advance(PROFILE_LOAD_LIMIT_MS - 1);
    expect(profile.controller.state().loading).toBe(true);
    await profile.clock.advance(1);
    await loading;
    expect(profile.controller.state()).toMatchObject({ loading: false, error: '加载失败，点击重试' });

    // The peer reads this flag at each request, so the retry gets a body from the same peer. It
    // must also clear the error left by the timeout.
    hang = false;
    await profile.controller._load();
    expect(profile.controller.state()).toMatchObject({ loading: false, error: null, user: { nickname: '慢' } });
    await peer.close();
  });

  it('shows a friend whom the friend list leaves out, without remark', async () => {
    // The friend list is told apart by its URL, and other requests get the profile. The list holds
    // only UID 1, so the search for 10000001 finds nothing and the remark stays empty.
    const peer = await startScriptedPeer((request) =>
      request.url === '/v1/friends'
        ? { status: 200, body: '{"items":[{"uid":1,"remark":"别人"}]}' }
        : { status: 200, body: '{"uid":10000001,"is_friend":true}' },
    );
    const profile = openProfile(peer.origin, SESSION, '10000001');
    await profile.controller._load();
    await peer.close();
    expect(profile.controller.state()).toMatchObject({ error: null, remark: '', user: { is_friend: true } });
  });
});
