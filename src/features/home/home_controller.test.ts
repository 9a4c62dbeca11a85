/*
 * Checks which read marks, list signals and notifications HomeController makes out of real-time
 * frames. The first group feeds frames straight to the handler over recorded dependencies; the
 * others run a real WsClient, once against a test server with two befriended users and once
 * against a peer that sends malformed frames. A controller has to finish _initGlobalWs first,
 * because that learns the own user id and then subscribes. Notifications are raised in promises
 * nobody awaits, so the tests flush or poll before they compare.
 */
import type { JsonObject } from '@protocol/json';

import { WsClient } from '@/core/network/ws_client';
import { LocalStorage } from '@/core/storage/local_storage';
import { clock } from '@/platform/clock';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { RecordingNotifications } from '@/platform/notifications/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { PushService } from '@/services/push/push_service';
import { type RegisteredUser, signedInClient, startTestServer, type TestServer, TestSocket, twoFriends } from '@/testing/api_fixture';
import { flushPromises } from '@/testing/manual_clock';
import { pause, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

import { _messagePreview, HomeController, type HomeDependencies } from './home_controller';

/**
 * Must not be 0, which the controller keeps for an own id it does not know yet.
 */
const OWN_ID = 7;

/** Dependencies that record what the handler does; the cache holds one muted and one plain conversation. */
function recordingHome(overrides: Partial<HomeDependencies> = {}) {
  // Read marks and list signals share one array, so comparing it also checks their order: an own
  // message is marked read before the list hears of it.
  const did: string[] = [];
  const notifications: { title: string; body: string; cid: string; muted: boolean }[] = [];
  // The overrides are spread in last, so a test can replace any of these defaults.
  const deps: HomeDependencies = {
    me: async () => ({ user_id: OWN_ID }),
    startMarks: { me: 1 },
    connect: async () => undefined,
    // By default nothing arrives through the subscription; the tests hand their frames to
    // _handleEvent themselves.
    subscribeToEvents: () => () => undefined,
    subscribeToReconnections: () => () => undefined,
    markRead: async (_userId, cid, seq) => did.push(`markRead ${cid} ${seq}`),
    // One id is text while the frames send the number 2, so the lookup must compare text forms.
    // The third record has no title, which forces the fallback to the sender's nickname.
    loadCachedConversations: async (): Promise<JsonObject[]> => [{ id: 1, title: '小明', muted: false }, { id: '2', title: '静音群', muted: true }, { id: 3 }],
    loadCachedFriends: async () => [],
    getBlacklist: async () => [],
    showMessageNotification: async (title, body, cid, muted) => {
      notifications.push({ title, body, cid, muted });
    },
    // A bare name stands for a null change, the order to reload; a name followed by a kind is a
    // change the list can apply itself.
    notifyConversations: (change) => did.push(change ? `conversations ${change.kind}` : 'conversations'),
    notifyContacts: (change) => did.push(change ? `contacts ${change.kind}` : 'contacts'),
    // The chat taken as open: a message for conversation '9' signals the list but raises no
    // notification.
    activeConversationId: () => '9',
    // Resolves at once, so a repeated question for the own id completes within flushPromises.
    nextFrame: async () => undefined,
    ...overrides,
  };
  const home = new HomeController(deps);
  return { home, did, notifications, deps };
}

const message = (body: JsonObject): JsonObject => ({ op: 1005, body });

describe('the event handler', () => {
  // The columns are the case, the frame, the expected marks and signals in order, and the expected
  // notifications as "id title body", with "muted" added when set. A seq left out is read as 0, so
  // the change is null and 'conversations' stands alone; a seq of 1.5 is of the wrong type and
  // drops the whole frame.
  test.each<[string, JsonObject, string[], string[]]>([
    ['a message of another', message({ conversation_id: 1, sender_user_id: 8, seq: 3, content: { text: '在吗' } }), ['conversations message'], ['1 小明 在吗']],
    [
      'the own message: read up to its seq, not notified',
      message({ conversation_id: 1, sender_user_id: OWN_ID, seq: 4 }),
      ['markRead 1 4', 'conversations message'],
      [],
    ],
    ['the own message without a seq: nothing to mark, and a reload', message({ conversation_id: 1, sender_user_id: OWN_ID }), ['conversations'], []],
    ['a message in the open chat', message({ conversation_id: '9', sender_user_id: 8, seq: 1 }), ['conversations message'], []],
    [
      'a message in a conversation cached as muted',
      message({ conversation_id: 2, sender_user_id: 8, seq: 1 }),
      ['conversations message'],
      ['2 静音群 收到一条新消息 muted'],
    ],
    [
      'a message that says it is muted',
      message({ conversation_id: 1, sender_user_id: 8, seq: 1, muted: true }),
      ['conversations message'],
      ['1 小明 收到一条新消息 muted'],
    ],
    [
      'a conversation cached without a title: the sender',
      message({ conversation_id: 3, sender_user_id: 8, sender_nickname: 'Bob' }),
      ['conversations'],
      ['3 Bob 收到一条新消息'],
    ],
    [
      'an uncached conversation without a sender name',
      message({ conversation_id: 4, sender_user_id: 8, msg_type: 'image' }),
      ['conversations'],
      ['4 新消息 [图片]'],
    ],
    ['a message without a conversation', message({ sender_user_id: 8, seq: 1 }), [], []],
    ['a message with a conversation id of the wrong type', message({ conversation_id: { id: 1 }, sender_user_id: 8 }), [], []],
    ['a sender id of the wrong type', message({ conversation_id: 1, sender_user_id: '8', seq: 1 }), [], []],
    ['a seq of the wrong type', message({ conversation_id: 1, sender_user_id: 8, seq: 1.5 }), [], []],
    ['a body that is not an object', { op: 1005, body: [1] }, [], []],
    ['an op of the wrong type', { op: '1005', body: { conversation_id: 1 } }, [], []],
    ['a recall', { op: 1006, body: { conversation_id: 1, message_id: 3, seq: 2 } }, ['conversations recall'], []],
    ['a recall without its seq: a reload', { op: 1006, body: { conversation_id: 1 } }, ['conversations'], []],
    ['a read receipt', { op: 1007, body: { conversation_id: 1, user_id: 8, read_seq: 4 } }, ['conversations read'], []],
    ['a read receipt of the wrong shape: a reload', { op: 1007, body: {} }, ['conversations'], []],
    ['a list change: both lists reload', { op: 1014 }, ['conversations', 'contacts'], []],
    ['presence: both buses', { op: 1013, body: { uid: 5, user_id: 6, online: true, is_online: true } }, ['conversations presence', 'contacts presence'], []],
    ['presence without the user id: both reload', { op: 1013, body: { uid: 5 } }, ['conversations', 'contacts'], []],
    ['a reply frame', { op: 1004, body: {} }, [], []],
    ['a frame without an op', { body: { conversation_id: 1 } }, [], []],
  ])('%s', async (_name, frame, expected, notified) => {
    const { home, did, notifications } = recordingHome();
    // Awaited so that the own id is 7 before the frame arrives; with the id still 0, the user's
    // own message would be notified instead of marked read.
    await home._initGlobalWs();
    home._handleEvent(frame);
    // _handleEvent returns before the notification is raised, since that first waits for the
    // cached conversations.
    await flushPromises();
    expect(did).toEqual(expected);
    expect(notifications.map((n) => [n.cid, n.title, n.body, ...(n.muted ? ['muted'] : [])].join(' '))).toEqual(notified);
  });

  test('without the own id a message naming no sender is notified, not marked read, and the id is asked for again', async () => {
    let answers = 0;
    const { home, did, notifications } = recordingHome({
      // Fails the first question and answers the second, so the id can become known only by asking
      // again.
      me: async () => {
        answers += 1;
        if (answers === 1) throw new Error('offline');
        return { user_id: OWN_ID };
      },
    });
    // The failed question is swallowed, so starting up still completes and leaves the id at 0.
    await home._initGlobalWs();
    expect(home._ownUserId).toBe(0);
    // No sender is read as 0, the same value as the unknown own id. Without the check for 0 the
    // two would match and the message would be marked read.
    home._handleEvent(message({ conversation_id: 1, seq: 5 }));
    await flushPromises();
    // Although seq is 5, the signal is a reload: without the own id the controller cannot tell
    // whether the message counts as unread.
    expect(did).toEqual(['conversations']);
    expect(notifications).toHaveLength(1);
    expect(home._ownUserId).toBe(OWN_ID);

    // With the id now 7 the same kind of frame is recognised as the user's own, and its seq 6
    // becomes the read mark.
    home._handleEvent(message({ conversation_id: 1, sender_user_id: OWN_ID, seq: 6 }));
    await flushPromises();
    expect(did).toContain('markRead 1 6');
  });

  describe('with a blacklist', () => {
    // Conversation 5 names its peer by UID, while 6 has no peer_uid and can be tied to a friend by
    // its title alone. The group is never blocked, because only records of type 'private' are
    // checked.
    const cached: JsonObject[] = [
      { id: 5, type: 'private', peer_uid: 555, title: '拉黑的' },
      { id: 6, type: 'private', title: '旧记录' },
      { id: 7, type: 'group', title: '群' },
      { id: 8, type: 'private', peer_uid: 888, title: '朋友' },
    ];
    // Links the two kinds of id: the blacklist holds public UIDs such as 555, while a message
    // names its sender by user id, here 55.
    const friends: JsonObject[] = [
      { uid: 555, user_id: 55, nickname: '拉黑的' },
      { uid: 666, user_id: 66, nickname: '旧记录' },
      { uid: 888, user_id: 88, nickname: '朋友' },
    ];
    test.each<[string, JsonObject, Partial<HomeDependencies>, string[]]>([
      ["a blacklisted friend's private chat by its peer UID: nothing", { conversation_id: 5, sender_user_id: 55 }, {}, []],
      ['a private chat matched to a blacklisted friend by its title: nothing', { conversation_id: 6, sender_user_id: 66 }, {}, []],
      ['a group message from a blacklisted friend: notified', { conversation_id: 7, sender_user_id: 55 }, {}, ['7']],
      ['a private chat with a friend not on it: notified', { conversation_id: 8, sender_user_id: 88 }, {}, ['8']],
      [
        'a blacklist that cannot be read blocks nothing',
        { conversation_id: 5, sender_user_id: 55 },
        { getBlacklist: () => Promise.reject(new Error('keystore')) },
        ['5'],
      ],
    ])('%s', async (_name, body, overrides, notified) => {
      const { home, did, notifications } = recordingHome({
        loadCachedConversations: async () => cached,
        loadCachedFriends: async () => friends,
        getBlacklist: async () => ['555', '666'],
        ...overrides,
      });
      await home._initGlobalWs();
      // The seq of 1 together with the known own id makes a 'message' change in every row.
      home._handleEvent(message({ seq: 1, ...body }));
      await flushPromises();
      expect(notifications.map((n) => n.cid)).toEqual(notified);
      // The same in blocked and unblocked rows: a blacklist holds back the notification, not the
      // signal to the list.
      expect(did).toEqual(['conversations message']);
    });
  });

  test('a failing cache or notification leaves the refresh signal in place', async () => {
    // The rejection is caught inside the notification step, which nothing awaits, so it neither
    // reaches the handler nor stops the signal.
    const failing = recordingHome({ loadCachedConversations: () => Promise.reject(new Error('damaged file')) });
    await failing.home._initGlobalWs();
    // Without a seq the change is null, hence the bare 'conversations' below.
    failing.home._handleEvent(message({ conversation_id: 1, sender_user_id: 8 }));
    await flushPromises();
    expect(failing.did).toEqual(['conversations']);
  });

  test.each<[string, JsonObject, string]>([
    ['a text', { msg_type: 'text', content: { text: '很长很长的一段话，不截断' } }, '很长很长的一段话，不截断'],
    ['no type counts as text', { content: { text: 'hi' } }, 'hi'],
    ['an image', { msg_type: 'image', content: { url: 'x' } }, '[图片]'],
    ['an empty text', { msg_type: 'text', content: { text: '' } }, '收到一条新消息'],
    ['no content', { msg_type: 'file' }, '收到一条新消息'],
  ])('the preview of %s', (_name, body, preview) => {
    // Content that is absent counts as an empty object, so a file without content ends at the same
    // fallback as an empty text.
    expect(_messagePreview(body)).toBe(preview);
  });
});

describe('the global listener against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;
  let bob: RegisteredUser;
  let conversationId: string;
  // homeOf adds every client and controller it makes here, so that afterEach can close them even
  // when a test fails midway.
  const sockets: WsClient[] = [];
  const homes: HomeController[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    ({ alice, bob, conversationId } = await twoFriends(server));
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the items over, so nothing is disposed of twice by a
    // later test.
    for (const home of homes.splice(0)) home.dispose();
    for (const socket of sockets.splice(0)) socket.disconnect();
    // The server notices a closed socket a little later. Without this wait the next test could
    // take the old connection for its own when it checks whether Bob is online.
    await waitUntil(async () => !(await server.context.hub.isOnline(bob.user.user_id)), 'Bob offline');
  });
  afterAll(() => server.close());

  async function homeOf(user: RegisteredUser, cached: JsonObject[] = [], blacklist: string[] = []) {
    const api = signedInClient(server.origin, user);
    // Written for each controller, empty by default, and read back through getBlacklist below.
    await api.storage.saveBlacklist(blacklist);
    const ws = new WsClient(api.storage, { url: server.wsUrl, openSocket, clock });
    sockets.push(ws);
    const platform = new RecordingNotifications();
    const signals: string[] = [];
    let subscriptions = 0;
    const home = new HomeController({
      me: () => api.userApi.me(),
      startMarks: { me: 1 },
      connect: () => ws.connect(),
      subscribeToEvents: (listener) => {
        // Counts the calls, so a test can prove that no subscription was ever made.
        subscriptions += 1;
        return ws.messages.subscribe(listener);
      },
      subscribeToReconnections: (listener) => ws.reconnected.subscribe(listener),
      markRead: (_userId, cid, seq) => api.conversationApi.markRead(cid, seq),
      loadCachedConversations: async () => cached,
      loadCachedFriends: async () => [],
      getBlacklist: () => api.storage.getBlacklist(),
      // The real push service runs here; only the platform beneath it is a recorder.
      showMessageNotification: (...args) => new PushService(platform, clock).showMessageNotification(...args),
      notifyConversations: () => signals.push('conversations'),
      notifyContacts: () => signals.push('contacts'),
      // No chat is open, so a message from somebody else is never held back for being on screen.
      activeConversationId: () => null,
      nextFrame: async () => undefined,
    });
    homes.push(home);
    return { home, platform, signals, subscriptions: () => subscriptions };
  }

  test("another's message is notified with the cached title; the user's own from another device is marked read", async () => {
    // The cached id is a number while conversationId is text; the title is found because both are
    // compared in text form.
    const bobHome = await homeOf(bob, [{ id: Number(conversationId), title: 'Alice（同事）', muted: false }]);
    await bobHome.home._initGlobalWs();
    // Until Bob's socket is registered, the server has no connection of his to deliver the message
    // to.
    await waitUntil(() => server.context.hub.isOnline(bob.user.user_id), 'Bob online');

    const aliceSocket = await TestSocket.open(server, alice.access_token);
    aliceSocket.send({ op: 1003, req_id: 'r1', body: { conversation_id: conversationId, client_msg_id: 'm1', msg_type: 'text', content: { text: '周末见' } } });
    await waitUntil(() => bobHome.platform.posted.length === 1, 'the notification');
    expect(bobHome.platform.posted[0]).toMatchObject({ title: 'Alice（同事）', body: '周末见', payload: conversationId });
    // Alice's coming online is a presence event: both lists hear of it too.
    expect(bobHome.signals).toContain('conversations');

    // Forgets earlier requests, so the read mark found below must come from the message Bob sends
    // next.
    server.clearRequests();
    // A second connection of the same user: the first one then receives a message whose sender is
    // its own user.
    const bobPhone = await TestSocket.open(server, bob.access_token);
    bobPhone.send({ op: 1003, req_id: 'r2', body: { conversation_id: conversationId, client_msg_id: 'm2', msg_type: 'text', content: { text: '好' } } });
    await waitUntil(() => server.requests.some((r) => r.path === `/v1/conversations/${conversationId}/read`), 'the read mark');
    // Still the one from Alice's message: an own message takes the read mark branch instead of the
    // notification branch.
    expect(bobHome.platform.posted).toHaveLength(1);
    aliceSocket.socket.close();
    bobPhone.socket.close();
  });

  test("a blacklisted friend's private message raises no notification, and the list still hears of it", async () => {
    const cached = [{ id: Number(conversationId), type: 'private', peer_uid: alice.user.uid, title: 'Alice' }];
    const bobHome = await homeOf(bob, cached, [String(alice.user.uid)]);
    await bobHome.home._initGlobalWs();
    await waitUntil(() => server.context.hub.isOnline(bob.user.user_id), 'Bob online');
    // Drops the signals gathered while connecting, so the count below starts from zero.
    bobHome.signals.length = 0;

    const aliceSocket = await TestSocket.open(server, alice.access_token);
    const reply = await aliceSocket.sendMessage({ conversation_id: conversationId, client_msg_id: 'blocked-1', msg_type: 'text', content: { text: '在吗' } });
    expect(reply.body).toMatchObject({ client_msg_id: 'blocked-1' });
    // Two are needed because Alice's coming online already gives one signal; the second is the
    // message itself.
    await waitUntil(() => bobHome.signals.filter((signal) => signal === 'conversations').length >= 2, 'the list told of the message');
    // The list is signalled before the blacklist has been read, so a wrongly raised notification
    // could still be on its way.
    await pause();
    expect(bobHome.platform.posted).toEqual([]);
    await aliceSocket.close();
  });

  test('a screen removed while it waits for the own id never subscribes', async () => {
    const bobHome = await homeOf(bob);
    // Not awaited on purpose: dispose has to run while the controller is still waiting for its own
    // id.
    const started = bobHome.home._initGlobalWs();
    bobHome.home.dispose();
    await started;
    await pause();
    expect(bobHome.subscriptions()).toBe(0);
    // Being offline shows that it stopped before connect, not merely before subscribing.
    expect(await server.context.hub.isOnline(bob.user.user_id)).toBe(false);
  });
});

describe('the global listener against a server that sends frames of the wrong shape', () => {
  let peer: WsPeer;
  const sockets: WsClient[] = [];

  beforeAll(async () => {
    peer = await WsPeer.start();
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.disconnect();
  });
  afterAll(() => peer.close());

  test('drops each of them, keeps its subscription and handles the good frames that follow', async () => {
    const storage = new LocalStorage(new MemorySecureStore(), new NodeFileSystem(makeTemporaryDirectory()));
    await storage.saveSession('a-token', 'r-token');
    const ws = new WsClient(storage, { url: peer.url, openSocket, clock });
    sockets.push(ws);
    // Only the connection and the event subscription are real; the own id, the cache and the
    // recorded calls stay as in the first group.
    const { home, did, notifications } = recordingHome({ connect: () => ws.connect(), subscribeToEvents: (listener) => ws.messages.subscribe(listener) });
    // Taken before connecting, so that the connection waited for is the one this controller opens.
    const before = peer.connections.length;
    await home._initGlobalWs();
    const connection = await peer.connection(before);
    // None of these may leave a trace. The one with a numeric req_id would satisfy the
    // controller's own checks, so the result below also shows that it is dropped before it reaches
    // the handler.
    for (const frame of [
      'not json',
      '[{"op": 1005}]',
      '"text"',
      '7',
      { op: '1005', body: { conversation_id: 1, sender_user_id: 8 } },
      { op: 1005.5, body: { conversation_id: 1, sender_user_id: 8 } },
      { op: [1005], body: { conversation_id: 1, sender_user_id: 8 } },
      { op: 1005, body: 'body' },
      { op: 1005, body: [{ conversation_id: 1 }] },
      { op: 1005, body: null },
      message({ conversation_id: null, sender_user_id: 8 }),
      message({ conversation_id: [1], sender_user_id: 8 }),
      message({ conversation_id: true, sender_user_id: 8 }),
      message({ conversation_id: '', sender_user_id: 8 }),
      message({ conversation_id: 1, sender_user_id: { id: 8 } }),
      message({ conversation_id: 1, sender_user_id: OWN_ID, seq: '3' }),
      message({ conversation_id: 1, sender_user_id: OWN_ID, seq: 2.5 }),
      { op: null },
      { op: 9999, body: { conversation_id: 1 } },
      { op: 1005, req_id: 5, body: { conversation_id: 1, sender_user_id: 8 } },
      { op: 4242, body: { padding: 'x'.repeat(8 * 1024 * 1024) } },
    ]) {
      // Strings go out as they are, so that text which is not JSON, or not an object, reaches the
      // client too.
      connection.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    }
    // Fields read tolerantly: odd types give the fallback text, not a failure.
    connection.socket.send(JSON.stringify(message({ conversation_id: 1, sender_user_id: 8, msg_type: 5, content: '文字', sender_nickname: 3 })));
    connection.socket.send(JSON.stringify(message({ conversation_id: 1, sender_user_id: OWN_ID, seq: 4 })));
    connection.socket.send(JSON.stringify({ op: 1014 }));
    // Five entries: one reload from the oddly typed message, a read mark and a change from the own
    // message, and two reloads from op 1014. They were sent last, so a signal from a bad frame
    // would stand ahead of them and spoil the comparison.
    await waitUntil(() => did.length === 5, 'the good frames handled');
    expect(did).toEqual(['conversations', 'markRead 1 4', 'conversations message', 'conversations', 'contacts']);
    // The cached title wins, so the numeric nickname is not needed; content that is a string holds
    // no text field, which leaves the fallback body.
    expect(notifications).toEqual([{ title: '小明', body: '收到一条新消息', cid: '1', muted: false }]);
    home.dispose();
  });
});
