/*
 * Tests how the home screen's listener turns incoming frames into read marks, refresh signals and
 * notifications. The first group feeds frames straight to `_handleEvent` with recording
 * dependencies, so every effect can be compared exactly. The second runs the same controller over
 * real sockets against a test server, with two befriended users. In both, `_initGlobalWs` comes
 * first, because it fetches the own user id that tells own messages from those of others.
 */
import { WsClient } from '@/core/network/ws_client';
import type { JsonObject } from '@/data/records';
import { clock } from '@/platform/clock';
import { RecordingNotifications } from '@/platform/notifications/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { PushService } from '@/services/push/push_service';
import {
  type RegisteredUser,
  signedInClient,
  startTestServer,
  type TestServer,
  TestSocket,
  twoFriends,
} from '@/testing/api_fixture';
import { flushPromises } from '@/testing/manual_clock';
import { pause, waitUntil } from '@/testing/wait_until';

import { _messagePreview, HomeController, type HomeDependencies } from './home_controller';

/**
 * The cases use 8 as the sender id of somebody else.
 */
const OWN_ID = 7;

/** Dependencies that record what the handler does; the cache holds one muted and one plain conversation. */
function recordingHome(overrides: Partial<HomeDependencies> = {}) {
  // One list for read marks and both signals, so the comparison also fixes their order: the read
  // mark comes before the refresh signal.
  const did: string[] = [];
  const notifications: { title: string; body: string; cid: string; muted: boolean }[] = [];
  const deps: HomeDependencies = {
    me: async () => ({ user_id: OWN_ID }),
    connect: async () => undefined,
    // No event arrives through this subscription; the tests call `_handleEvent` themselves.
    subscribeToEvents: () => () => undefined,
    subscribeToReconnections: () => () => undefined,
    markRead: async (cid, seq) => did.push(`markRead ${cid} ${seq}`),
    // The ids are numbers and text on purpose: a frame with `conversation_id: 2` must find the
    // entry with id '2'. The third entry has neither title nor `muted`, which brings out the
    // fallback to the sender's name.
    loadCachedConversations: async (): Promise<JsonObject[]> => [
      { id: 1, title: '小明', muted: false },
      { id: '2', title: '静音群', muted: true },
      { id: 3 },
    ],
    showMessageNotification: async (title, body, cid, muted) => {
      notifications.push({ title, body, cid, muted });
    },
    notifyConversations: () => did.push('conversations'),
    notifyContacts: () => did.push('contacts'),
    // The conversation counted as open on screen; a message in it refreshes the list but is not
    // notified.
    activeConversationId: () => '9',
    nextFrame: async () => undefined,
    ...overrides,
  };
  const home = new HomeController(deps);
  return { home, did, notifications, deps };
}

const message = (body: JsonObject): JsonObject => ({ op: 1005, body });

describe('the event handler', () => {
  // Each row holds a name, the frame, the expected actions and the expected notifications written
  // as "cid title body", with "muted" added when set. The title is the cached one, else the
  // sender's nickname, else "新消息". A field of the wrong type drops the whole frame, so even a
  // `seq` of 1.5 gives no refresh signal.
  test.each<[string, JsonObject, string[], string[]]>([
    ['a message of another', message({ conversation_id: 1, sender_user_id: 8, seq: 3, content: { text: '在吗' } }), ['conversations'], ['1 小明 在吗']],
    ['the own message: read up to its seq, not notified', message({ conversation_id: 1, sender_user_id: OWN_ID, seq: 4 }), ['markRead 1 4', 'conversations'], []],
    ['the own message without a seq: nothing to mark', message({ conversation_id: 1, sender_user_id: OWN_ID }), ['conversations'], []],
    ['a message in the open chat', message({ conversation_id: '9', sender_user_id: 8, seq: 1 }), ['conversations'], []],
    ['a message in a conversation cached as muted', message({ conversation_id: 2, sender_user_id: 8, seq: 1 }), ['conversations'], ['2 静音群 收到一条新消息 muted']],
    ['a message that says it is muted', message({ conversation_id: 1, sender_user_id: 8, seq: 1, muted: true }), ['conversations'], ['1 小明 收到一条新消息 muted']],
    ['a conversation cached without a title: the sender', message({ conversation_id: 3, sender_user_id: 8, sender_nickname: 'Bob' }), ['conversations'], ['3 Bob 收到一条新消息']],
    ['an uncached conversation without a sender name', message({ conversation_id: 4, sender_user_id: 8, msg_type: 'image' }), ['conversations'], ['4 新消息 [图片]']],
    ['a message without a conversation', message({ sender_user_id: 8, seq: 1 }), [], []],
    ['a message with a conversation id of the wrong type', message({ conversation_id: { id: 1 }, sender_user_id: 8 }), [], []],
    ['a sender id of the wrong type', message({ conversation_id: 1, sender_user_id: '8', seq: 1 }), [], []],
    ['a seq of the wrong type', message({ conversation_id: 1, sender_user_id: 8, seq: 1.5 }), [], []],
    ['a body that is not an object', { op: 1005, body: [1] }, [], []],
    ['an op of the wrong type', { op: '1005', body: { conversation_id: 1 } }, [], []],
    ['a recall', { op: 1006, body: { conversation_id: 1 } }, ['conversations'], []],
    ['a read receipt', { op: 1007, body: {} }, ['conversations'], []],
    ['a list change', { op: 1014 }, ['conversations'], []],
    ['presence: both buses', { op: 1013, body: { uid: 5 } }, ['conversations', 'contacts'], []],
    ['a reply frame', { op: 1004, body: {} }, [], []],
    ['a frame without an op', { body: { conversation_id: 1 } }, [], []],
  ])('%s', async (_name, frame, expected, notified) => {
    const { home, did, notifications } = recordingHome();
    // Has to finish before the frame is handled, or the own id 7 would not be known and the read
    // mark cases would fail.
    await home._initGlobalWs();
    home._handleEvent(frame);
    // `_handleEvent` is not awaited, so its asynchronous work needs this chance to finish before
    // the checks.
    await flushPromises();
    expect(did).toEqual(expected);
    expect(notifications.map((n) => [n.cid, n.title, n.body, ...(n.muted ? ['muted'] : [])].join(' '))).toEqual(notified);
  });

  test('without the own id a message naming no sender is notified, not marked read, and the id is asked for again', async () => {
    // Makes only the first request for the own id fail; the second answers 7.
    let answers = 0;
    const { home, did, notifications } = recordingHome({
      me: async () => {
        answers += 1;
        if (answers === 1) throw new Error('offline');
        return { user_id: OWN_ID };
      },
    });
    await home._initGlobalWs();
    // 0 stands for an id not yet known. The next message names no sender, and it must not be taken
    // for the user's own on that account.
    expect(home._ownUserId).toBe(0);
    home._handleEvent(message({ conversation_id: 1, seq: 5 }));
    await flushPromises();
    expect(did).toEqual(['conversations']);
    expect(notifications).toHaveLength(1);
    expect(home._ownUserId).toBe(OWN_ID);

    // With the id known by now, the same kind of message from sender 7 is marked read up to seq 6.
    home._handleEvent(message({ conversation_id: 1, sender_user_id: OWN_ID, seq: 6 }));
    await flushPromises();
    expect(did).toContain('markRead 1 6');
  });

  test('a failing cache or notification leaves the refresh signal in place', async () => {
    // Only the cache read fails here; the refresh signal must still be sent exactly once.
    const failing = recordingHome({ loadCachedConversations: () => Promise.reject(new Error('damaged file')) });
    await failing.home._initGlobalWs();
    failing.home._handleEvent(message({ conversation_id: 1, sender_user_id: 8 }));
    await flushPromises();
    expect(failing.did).toEqual(['conversations']);
  });

  // An empty text and missing content both give the general line, and a missing type is read as
  // text. Long text is returned whole.
  test.each<[string, JsonObject, string]>([
    ['a text', { msg_type: 'text', content: { text: '很长很长的一段话，不截断' } }, '很长很长的一段话，不截断'],
    ['no type counts as text', { content: { text: 'hi' } }, 'hi'],
    ['an image', { msg_type: 'image', content: { url: 'x' } }, '[图片]'],
    ['an empty text', { msg_type: 'text', content: { text: '' } }, '收到一条新消息'],
    ['no content', { msg_type: 'file' }, '收到一条新消息'],
  ])('the preview of %s', (_name, body, preview) => {
    expect(_messagePreview(body)).toBe(preview);
  });
});

describe('the global listener against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;
  let bob: RegisteredUser;
  let conversationId: string;
  // Collected by `homeOf` so that the cleanup after each test can reach them.
  const sockets: WsClient[] = [];
  const homes: HomeController[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    ({ alice, bob, conversationId } = await twoFriends(server));
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so the next test starts with
    // none.
    for (const home of homes.splice(0)) home.dispose();
    for (const socket of sockets.splice(0)) socket.disconnect();
    // Closing a socket reaches the server later. Without this wait, Bob could still count as
    // online in the next test, and the last one asserts that he is not.
    await waitUntil(async () => !(await server.context.hub.isOnline(bob.user.user_id)), 'Bob offline');
  });
  afterAll(() => server.close());

  // Builds a controller on a real API client and socket for one user; the cached conversations,
  // the open chat and the frame wait are replaced.
  async function homeOf(user: RegisteredUser, cached: JsonObject[] = []) {
    const api = signedInClient(server.origin, user);
    const ws = new WsClient(api.storage, { url: server.wsUrl, openSocket, clock });
    sockets.push(ws);
    const platform = new RecordingNotifications();
    const signals: string[] = [];
    let subscriptions = 0;
    const home = new HomeController({
      me: () => api.userApi.me(),
      connect: () => ws.connect(),
      subscribeToEvents: (listener) => {
        // Counted so that a test can prove that no subscription was ever made.
        subscriptions += 1;
        return ws.messages.subscribe(listener);
      },
      subscribeToReconnections: (listener) => ws.reconnected.subscribe(listener),
      markRead: (cid, seq) => api.conversationApi.markRead(cid, seq),
      loadCachedConversations: async () => cached,
      // A new service is made for each call, but all share one `platform`, so the posts gather in
      // one list.
      showMessageNotification: (...args) => new PushService(platform, clock).showMessageNotification(...args),
      notifyConversations: () => signals.push('conversations'),
      notifyContacts: () => signals.push('contacts'),
      activeConversationId: () => null,
      nextFrame: async () => undefined,
    });
    homes.push(home);
    return { home, platform, signals, subscriptions: () => subscriptions };
  }

  test("another's message is notified with the cached title; the user's own from another device is marked read", async () => {
    // The cached id is a number while the server's is text, so the title is found only if the two
    // forms match.
    const bobHome = await homeOf(bob, [{ id: Number(conversationId), title: 'Alice（同事）', muted: false }]);
    await bobHome.home._initGlobalWs();
    // Alice must not send before Bob's socket is connected, since the test waits for the
    // notification that her message causes.
    await waitUntil(() => server.context.hub.isOnline(bob.user.user_id), 'Bob online');

    const aliceSocket = await TestSocket.open(server, alice.access_token);
    aliceSocket.send({ op: 1003, req_id: 'r1', body: { conversation_id: conversationId, client_msg_id: 'm1', msg_type: 'text', content: { text: '周末见' } } });
    await waitUntil(() => bobHome.platform.posted.length === 1, 'the notification');
    expect(bobHome.platform.posted[0]).toMatchObject({ title: 'Alice（同事）', body: '周末见', payload: conversationId });
    // Alice's coming online is a presence event: both lists hear of it too.
    expect(bobHome.signals).toContain('conversations');

    // Clears earlier requests so that the read mark awaited below can only come from the message
    // sent next.
    server.clearRequests();
    // A second socket with Bob's own token plays his other device.
    const bobPhone = await TestSocket.open(server, bob.access_token);
    bobPhone.send({ op: 1003, req_id: 'r2', body: { conversation_id: conversationId, client_msg_id: 'm2', msg_type: 'text', content: { text: '好' } } });
    await waitUntil(() => server.requests.some((r) => r.path === `/v1/conversations/${conversationId}/read`), 'the read mark');
    // Still one: Bob's own message added no notification.
    expect(bobHome.platform.posted).toHaveLength(1);
    aliceSocket.socket.close();
    bobPhone.socket.close();
  });

  test('a screen removed while it waits for the own id never subscribes', async () => {
    const bobHome = await homeOf(bob);
    // Deliberately not awaited, so that `dispose` runs while the request for the own id is still
    // open.
    const started = bobHome.home._initGlobalWs();
    bobHome.home.dispose();
    await started;
    // Leaves time for a late subscription or connection to show itself before the checks that
    // there is none.
    await pause();
    expect(bobHome.subscriptions()).toBe(0);
    expect(await server.context.hub.isOnline(bob.user.user_id)).toBe(false);
  });
});
