// The chat screen's history and events against the companion server, with the
// real cache store and real-time client on the node platform.
import { join } from 'node:path';

import type { JsonObject } from '@protocol/json';
import { Op } from '@protocol/realtime';

import { MESSAGE_FILE_LIMIT } from '@/core/storage/chat_cache_store';
import { makeTemporaryDirectory } from '@/platform/files/index.node';
import {
  api,
  makeFriends,
  openPrivateConversation,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
  TestSocket,
  twoFriends,
} from '@/testing/api_fixture';
import { pause, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

import { type ChatDevice, chatDevice, gate, holdingHistory, readMarks, say, sendAndSettle, shownTexts } from './chat_fixture';
import { OPENING_ME_WAIT_MS, readChatOpening } from './chat_opening';

let server: TestServer;
/**
 * Stands in for the server's socket end in the table of single frames below, where the frames have
 * shapes or ids that the real server would not send.
 */
let peer: WsPeer;
const devices: ChatDevice[] = [];

beforeAll(async () => {
  server = await startTestServer();
  peer = await WsPeer.start();
});

afterEach(() => {
  for (const device of devices.splice(0)) device.shutDown();
});

afterAll(async () => {
  await pause(50);
  await peer.close();
  await server.close();
});

/** Two friends and their conversation, the first one's phone signed in. */
async function pair() {
  const { alice, bob, conversationId } = await twoFriends(server);
  const phone = await deviceOf(alice);
  return { alice, bob, conversationId, phone };
}

async function deviceOf(user: RegisteredUser, options?: Parameters<typeof chatDevice>[2]) {
  const device = await chatDevice(server, user, options);
  // Registered here so that `afterEach` shuts the device down even when the test fails halfway.
  devices.push(device);
  return device;
}

/**
 * A record as the server would return it, with an id derived from its seq: seq 1 gets `message_id`
 * 1001, the id that the recall frames in the table below refer to.
 */
const serverRecord = (seq: number, text: string): JsonObject => ({ message_id: 1000 + seq, seq, msg_type: 'text', content: { text } });

describe('opening a chat', () => {
  test('read before the screen is drawn, the first state is the cached page with own messages as own, and nobody asks again', async () => {
    const { alice, bob, conversationId, phone } = await pair();
    const [mine] = await say(server, alice, conversationId, '我先说');
    const [reply] = await say(server, bob, conversationId, '收到');
    await phone.store.saveMessages(conversationId, [mine, reply]);
    const opening = await readChatOpening(conversationId, phone.dependencies);
    // The opening has asked for the account already. Clearing the log after it means that a
    // request for `/v1/users/me` found at the end can only come from the screen itself.
    server.clearRequests();
    // While the gate is shut the newest page cannot arrive, so whatever shows in the first state
    // comes from the opening.
    const door = gate();
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: holdingHistory(phone, 'latest', door) }, opening);

    // Read straight after `open`, with no `await` between them. That is the point of the test: the
    // texts and the own user id must be there before any asynchronous work has had a chance to
    // finish.
    const first = controller.state();
    expect(first.loading).toBe(false);
    expect(first.myUserId).toBe(alice.user.user_id);
    expect(shownTexts(controller)).toEqual(['我先说', '收到']);
    door.open();
    await ready();
    expect(server.requests.filter((request) => request.path === '/v1/users/me')).toEqual([]);
  });

  test('an opening without the own account (the server slow or gone) shows the files, and the screen asks for it itself', async () => {
    const { alice, conversationId, phone } = await pair();
    const [mine] = await say(server, alice, conversationId, '离线前');
    await phone.store.saveMessages(conversationId, [mine]);
    const silent = gate();
    // The account request hangs until `silent` opens, which happens on the last line of the test,
    // so the opening can end only by giving up its wait.
    const slowMe = { ...phone.dependencies.userApi, me: () => silent.opened.then(() => phone.api.userApi.me()) };
    // Not awaited yet: the wait runs on the phone's test clock, which moves only when the next
    // line advances it. Awaiting here would hang the test.
    const opening = readChatOpening(conversationId, { ...phone.dependencies, userApi: slowMe });
    await phone.clock.advance(OPENING_ME_WAIT_MS);
    const read = await opening;
    expect(read.me).toBeNull();
    server.clearRequests();
    // No override is passed, so the screen gets the working `userApi` and not the hanging one. Its
    // request therefore succeeds and supplies the id that the opening lacked.
    const { controller, ready } = phone.open({ conversationId }, {}, read);
    expect(shownTexts(controller)).toEqual(['离线前']);
    await ready();
    expect(server.requests.filter((request) => request.path === '/v1/users/me')).toHaveLength(1);
    expect(controller.state().myUserId).toBe(alice.user.user_id);
    silent.open();
  });

  test('shows the cache and the queued records at once, then the newest page, and marks it read', async () => {
    const { bob, conversationId, phone } = await pair();
    const [first, second] = await say(server, bob, conversationId, '早', '在吗');
    // The cached copy of the first message has a different text from the server's, so the checks
    // can tell the cached list from the page that replaces it.
    await phone.store.saveMessages(conversationId, [{ ...first, content: { text: '旧的早' } }, second]);
    await phone.store.savePendingMessages(conversationId, [
      { message_id: 0, seq: 0, sender_user_id: 0, client_msg_id: 'q1', msg_type: 'text', content: { text: '排队' }, local_status: 'queued' },
    ]);
    const door = gate();
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: holdingHistory(phone, 'latest', door) });

    await waitUntil(() => !controller.state().loading, 'the cache to show');
    // The gate is still shut, so this is the cache alone, with the queued record placed after the
    // stored ones.
    expect(shownTexts(controller)).toEqual(['旧的早', '在吗', '排队 (queued)']);

    door.open();
    await ready();
    // The queued record went out in the flush and came back as the server's.
    expect(shownTexts(controller)).toEqual(['早', '在吗', '排队']);
    // Bob's messages have seq 1 and 2, and the queued one received 3 when it was sent, so the mark
    // covers that one as well.
    expect(readMarks(server, conversationId).at(-1)).toBe(3);
    expect(await phone.store.loadPendingMessages(conversationId)).toEqual([]);
    expect((await phone.store.loadMessages(conversationId)).map((r) => r.seq)).toEqual([1, 2, 3]);
  });

  test('a chat of 10,000 messages keeps its file to the bound, and opens showing the newest page from it at once', async () => {
    const { conversationId, phone } = await pair();
    const history = Array.from({ length: 10_000 }, (_, index) => serverRecord(index + 1, `第${index + 1}条`));
    // These records exist only in the phone's file, not on the server, so what shows before the
    // gate opens can come from nowhere else.
    await phone.store.saveMessages(conversationId, history);
    const kept = await phone.store.loadMessages(conversationId);
    // Of an overlong list the newest records are kept, in their order, and the oldest are cut off.
    expect(kept.map((record) => record.seq)).toEqual(history.slice(-MESSAGE_FILE_LIMIT).map((record) => record.seq));

    const door = gate();
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: holdingHistory(phone, 'latest', door) });
    await waitUntil(() => !controller.state().loading, 'the cache to show');
    const shown = shownTexts(controller);
    expect(shown).toHaveLength(MESSAGE_FILE_LIMIT);
    expect(shown.slice(-20)).toEqual(history.slice(-20).map((record) => (record.content as JsonObject).text));
    door.open();
    await ready();
  });

  test('pages back 20 at a time and stops at seq 1, even when the last page is full', async () => {
    const { bob, conversationId, phone } = await pair();
    // Exactly two pages of 20. The second page is full, so its length does not show that the
    // history has ended; the oldest seq being 1 does.
    await say(server, bob, conversationId, ...Array.from({ length: 40 }, (_, index) => `第${index + 1}条`));
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    expect(controller.state()).toMatchObject({ hasMore: true, oldestSeq: 21 });
    expect(controller.state().messages).toHaveLength(20);

    await controller.loadMore();
    expect(controller.state()).toMatchObject({ hasMore: false, oldestSeq: 1, loadingMore: false });
    expect(controller.state().messages.map((r) => r.seq)).toEqual(Array.from({ length: 40 }, (_, index) => index + 1));

    server.clearRequests();
    await controller.loadMore();
    // Once `hasMore` is false a further `loadMore` ends without asking the server, so scrolling at
    // the top costs nothing.
    expect(server.requests).toHaveLength(0);
  });

  test('a page that fails to load keeps what is shown and ends the loading', async () => {
    const { conversationId, phone } = await pair();
    await phone.store.saveMessages(conversationId, [serverRecord(1, '缓存')]);
    // The spread supplies the remaining endpoints. `listMessages` is replaced by one that rejects
    // at once, so the gate passed here plays no part.
    const failing = { ...holdingHistory(phone, 'older', gate()), listMessages: () => Promise.reject(new Error('offline')) };
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: failing });
    // `ready` must resolve although the page request was rejected: a failed load counts as a
    // finished one, and the cached list stays.
    await ready();
    expect(shownTexts(controller)).toEqual(['缓存']);
    expect(controller.state().loading).toBe(false);
  });

  test('shows the peer as online, and the presence events that follow', async () => {
    const { bob, conversationId, phone } = await pair();
    // Bob connects before the chat opens, so the first "online" has to come from asking for his
    // state. The changes after that arrive as events.
    const bobOnline = await TestSocket.open(server, bob.access_token);
    const { controller, ready } = phone.open({ conversationId, peerUid: String(bob.user.uid) });
    await ready();
    expect(controller.state().peerOnline).toBe('online');
    await bobOnline.close();
    await waitUntil(() => controller.state().peerOnline === 'offline', 'the offline event');

    // A group chat and a chat without its peer take no presence at all.
    const group = phone.open({ conversationId, type: 'group', peerUid: String(bob.user.uid) });
    const noPeer = phone.open({ conversationId });
    await Promise.all([group.ready(), noPeer.ready()]);
    const again = await TestSocket.open(server, bob.access_token);
    await waitUntil(() => controller.state().peerOnline === 'online', 'the online event');
    // The two other chats hang on the same phone. The first chat has just turned online, which
    // shows that the event reached the phone, so "unknown" here means they ignored it and not that
    // it was still on its way.
    expect([group.controller.state().peerOnline, noPeer.controller.state().peerOnline]).toEqual(['unknown', 'unknown']);
    await again.close();
  });
});

describe('events', () => {
  test('new messages, recalls and read receipts of this conversation apply; those of another change nothing', async () => {
    const { alice, bob, conversationId, phone } = await pair();
    const carol = await registerUser(server, { nickname: 'Carol' });
    await makeFriends(server, alice, carol);
    const otherConversation = await openPrivateConversation(server, alice, carol);
    await say(server, alice, conversationId, '我先说');
    const { controller, ready } = phone.open({ conversationId });
    await ready();

    const [fromBob] = await say(server, bob, conversationId, 'Bob 来了');
    await waitUntil(() => shownTexts(controller).includes('Bob 来了'), 'the new message');
    // Carol's message and read mark are sent before Bob's receipt. By the time his receipt shows,
    // hers have passed too, and the exact comparisons below prove that neither touched this chat.
    await say(server, carol, otherConversation, 'Carol 在别处');
    await api(server, 'POST', `/v1/conversations/${otherConversation}/read`, { token: carol.access_token, body: { read_seq: 1 } });
    await api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: bob.access_token, body: { read_seq: 2 } });
    await waitUntil(() => controller.state().peerReadSeq === 2, 'the read receipt');
    await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${String(fromBob.message_id)}/recall`, { token: bob.access_token });
    await waitUntil(() => controller.state().messages[1]?.is_recalled === true, 'the recall');

    // The recalled message keeps its place in the list and loses its content, so the positions of
    // the others do not shift.
    expect(shownTexts(controller)).toEqual(['我先说', '']);
    expect(controller.state().messages[1]).toMatchObject({ status: 'recalled', content: {} });
    // Near the bottom a new message is read at once, up to its seq.
    expect(readMarks(server, conversationId)).toContain(2);
    // A record without the field counts as not recalled. The list is saved in the background, so
    // the file is polled and not read once.
    const savedRecalls = async () => (await phone.store.loadMessages(conversationId)).map((r) => r.is_recalled ?? false);
    await waitUntil(async () => (await savedRecalls()).join() === 'false,true', 'the recall in the saved list');
  });

  // 'C' and 'ME' stand for ids that exist only once the users are registered; the test fills them
  // in. 'X' is left as it is and so belongs to no known conversation. Each row starts from one
  // message with seq 1 and a peer read position of 1, and only the expectations it names are
  // checked. So a receipt for 0 leaves the position at 1, and one for 4 moves it to 4.
  test.each<[string, JsonObject, Partial<{ peerReadSeq: number; recalled: boolean; texts: string[] }>]>([
    ['a recall under the second op code', { op: 1010, body: { conversation_id: 'C', message_id: 1001 } }, { recalled: true }],
    ['a recall named in the body, without op', { body: { event: 'message_recalled', conversation_id: 'C', message_id: 1001 } }, { recalled: true }],
    ['a recall of another conversation', { op: 1006, body: { conversation_id: 'X', message_id: 1001 } }, { recalled: false }],
    ['a read receipt of the user himself', { op: 1007, body: { conversation_id: 'C', user_id: 'ME', read_seq: 9 } }, { peerReadSeq: 1 }],
    ['a read receipt below the known position', { op: 1007, body: { conversation_id: 'C', user_id: 5, read_seq: 0 } }, { peerReadSeq: 1 }],
    ['a read receipt by kind name', { event: 'message_read', body: { conversation_id: 'C', reader_user_id: 5, seq: 4 } }, { peerReadSeq: 4 }],
    ['a new message with a non-text client id', { op: 1005, body: { conversation_id: 'C', client_msg_id: 7, seq: 2 } }, { texts: ['先'] }],
    ['a new message whose op is text', { op: '1005', body: { conversation_id: 'C', seq: 2, content: { text: '后' } } }, { texts: ['先'] }],
    ['a new message of another conversation', { op: 1005, body: { conversation_id: 'X', seq: 2, content: { text: '后' } } }, { texts: ['先'] }],
  ])('%s', async (_name, frame, expected) => {
    const { alice, conversationId } = await twoFriends(server);
    // The feed is a bare peer here, which sends what this server never would.
    const phone = await deviceOf(alice, { wsUrl: peer.url });
    // Taken before the chat opens, since the peer is shared by the rows and this count is the
    // index of the connection the phone is about to make.
    const before = peer.connections.length;
    const { controller, ready } = phone.open(
      { conversationId },
      {
        conversationApi: { ...holdingHistory(phone, 'older', gate()), listMessages: async () => ({ items: [serverRecord(1, '先')], peer_read_seq: 1 }) },
      },
    );
    await ready();
    const connection = await peer.connection(before);
    // Walks the frame and swaps the two placeholders wherever they stand, leaving other values
    // alone. `{ conversation_id: 'C', message_id: 1001 }` becomes the real conversation id with
    // 1001 untouched. Rows must hold objects and plain values only, as an array would come back as
    // an object keyed by index.
    const fill = (value: unknown): unknown =>
      value === 'C'
        ? conversationId
        : value === 'ME'
          ? alice.user.user_id
          : value && typeof value === 'object'
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fill(v)]))
            : value;
    connection.socket.send(JSON.stringify(fill(frame)));
    // A later frame that shows: once it is in the list, the one before it has been read.
    connection.socket.send(
      JSON.stringify({ op: Op.NEW_MESSAGE, body: { conversation_id: conversationId, message_id: 9999, seq: 99, content: { text: '之后' } } }),
    );
    await waitUntil(() => shownTexts(controller).includes('之后'), 'the later frame shown');
    // Comparing with `true` makes a record that lacks the field count as not recalled, which is
    // what the row about another conversation expects.
    if (expected.recalled !== undefined) expect(controller.state().messages[0].is_recalled === true).toBe(expected.recalled);
    if (expected.peerReadSeq !== undefined) expect(controller.state().peerReadSeq).toBe(expected.peerReadSeq);
    if (expected.texts) expect(shownTexts(controller)).toEqual([...expected.texts, '之后']);
  });

  test('away from the bottom new messages are counted, and coming back within 56 pixels reads them', async () => {
    const { bob, conversationId, phone } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    // 200 pixels up is beyond both limits used here: over 120 the jump button shows, and over 56
    // new messages are counted and not read.
    controller.scrollController.reportScroll(200);
    expect(controller.state().showJumpButton).toBe(true);
    const marksBefore = readMarks(server, conversationId).length;
    await say(server, bob, conversationId, '一', '二', '三');
    await waitUntil(() => controller.state().newMessageCount === 3, 'three new messages');
    expect(controller.state().showJumpButton).toBe(true);
    // No new mark may have gone out, or the sender would see "read" for messages that are still
    // below the visible part.
    expect(readMarks(server, conversationId)).toHaveLength(marksBefore);

    // Between 57 and 120 pixels the pill goes, the count stays.
    controller.scrollController.reportScroll(100);
    expect(controller.state()).toMatchObject({ showJumpButton: false, newMessageCount: 3 });
    // 40 is within the 56 pixels that count as the bottom, so the count is cleared and the mark
    // goes up to seq 3, the last of the three messages.
    controller.scrollController.reportScroll(40);
    expect(controller.state()).toMatchObject({ showJumpButton: false, newMessageCount: 0 });
    await waitUntil(() => readMarks(server, conversationId).at(-1) === 3, 'the read mark');
  });

  test('the pill counts past 99 and a tap on it goes back down and reads everything', async () => {
    const { bob, conversationId, phone } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    controller.scrollController.reportScroll(500);
    await say(server, bob, conversationId, ...Array.from({ length: 101 }, (_, index) => `消息${index}`));
    await waitUntil(() => controller.state().newMessageCount === 101, '101 new messages');
    // The promise settles after the read mark has gone to the server, which is why the mark is
    // checked below without waiting for it.
    await controller.jumpToBottom();
    expect(controller.state()).toMatchObject({ showJumpButton: false, newMessageCount: 0 });
    expect(readMarks(server, conversationId).at(-1)).toBe(101);
  });
});

describe('history and events under loads that overlap, offline openings and the background', () => {
  test('a chat open while its connection is lost shows what was sent and recalled meanwhile once it is back, and reads it', async () => {
    // The database is a file so that the second server carries on with the users, tokens and
    // messages of the first. An in-memory one would be lost at the restart.
    const databasePath = join(makeTemporaryDirectory(), 'chat.db');
    let own = await startTestServer({ databasePath });
    // The restarted server must listen on the same port, as the phone keeps the address it was
    // given at the start.
    const port = Number(new URL(own.origin).port);
    try {
      const alice = await registerUser(own, { nickname: 'Alice' });
      const bob = await registerUser(own, { nickname: 'Bob' });
      await makeFriends(own, alice, bob);
      const conversationId = String(await openPrivateConversation(own, alice, bob));
      const [regretted] = await say(own, bob, conversationId, '说错了');
      const phone = await chatDevice(own, alice);
      devices.push(phone);
      const { controller, ready } = phone.open({ conversationId, peerUid: String(bob.user.uid) });
      await ready();
      // Makes sure the connection stands before the server is closed. Otherwise the test could
      // exercise a first connection that failed and not one that was lost.
      await waitUntil(() => own.context.hub.isOnline(alice.user.user_id), 'Alice online');

      await own.close();
      // The reconnection is scheduled on the phone's test clock. It stays pending until the clock
      // is advanced, so the server can be restarted and the missed changes made in the meantime.
      await waitUntil(() => phone.clock.pendingDelays().length > 0, 'the reconnection to be scheduled');
      own = await startTestServer({ databasePath }, port);
      await say(own, bob, conversationId, '你不在的时候');
      await api(own, 'POST', `/v1/conversations/${conversationId}/messages/${String(regretted.message_id)}/recall`, { token: bob.access_token });
      // The message and the recall were made while the phone had no connection, so no event could
      // bring them. The unchanged list shows that they are still unknown to the chat.
      expect(shownTexts(controller)).toEqual(['说错了']);

      // One second of test time lets the scheduled reconnection run. After it the chat has to
      // fetch the history again, since the changes it missed are not sent to it as events.
      await phone.clock.advance(1_000);
      await waitUntil(() => shownTexts(controller).includes('你不在的时候'), 'the message sent while the connection was lost');
      expect(controller.state().messages[0]).toMatchObject({ is_recalled: true });
      await waitUntil(() => readMarks(own, conversationId).includes(2), 'the read mark');
    } finally {
      // The devices are shut down before the server they talk to. Taking them off the shared list
      // leaves nothing for `afterEach` to shut down a second time.
      for (const device of devices.splice(0)) device.shutDown();
      await own.close();
    }
  });

  test('events that arrive while the newest page is on its way stay in view, and "已读" never turns back', async () => {
    const { bob, conversationId, phone } = await pair();
    const [early] = await say(server, bob, conversationId, '早先');
    // The home screen has the connection open already, so events flow while the chat loads.
    await phone.wsClient.connect();
    await waitUntil(() => server.context.hub.isOnline(phone.user.user.user_id), 'the phone online');
    const door = gate();
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: holdingHistory(phone, 'latest', door) });
    // The log shows the request although the gate is shut, so what the gate holds back is the
    // answer. The pause below gives the server time to write that answer while the first message
    // is still the only one and not yet recalled.
    await waitUntil(() => server.requests.some((r) => r.path === `/v1/conversations/${conversationId}/messages`), 'the page request');
    await pause(20);

    await say(server, bob, conversationId, '加载时来的');
    await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${String(early.message_id)}/recall`, { token: bob.access_token });
    const aliceSays = await say(server, phone.user, conversationId, '我的');
    await api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: bob.access_token, body: { read_seq: aliceSays[0].seq } });
    // The receipt came last over the connection: every event before it is in too.
    await waitUntil(() => controller.state().peerReadSeq === 3, 'the events while the page waits');

    door.open();
    await ready();
    // The held page knows one message, unrecalled. Putting it in place of the list would drop two
    // messages and undo the recall, so it has to be merged with what the events brought.
    expect(shownTexts(controller)).toEqual(['', '加载时来的', '我的']);
    // The page was answered before Bob's receipt and carries an older read position. The higher
    // one already known must stand.
    expect(controller.state().peerReadSeq).toBe(3);
  });

  test('an older page that comes back after the list was replaced is dropped', async () => {
    const { bob, conversationId, phone } = await pair();
    // 25 messages put 6 to 25 on the newest page, so the older page is asked for with `before_seq`
    // 6.
    await say(server, bob, conversationId, ...Array.from({ length: 25 }, (_, index) => `旧${index + 1}`));
    const door = gate();
    const { controller, ready } = phone.open({ conversationId }, { conversationApi: holdingHistory(phone, 'older', door) });
    await ready();
    // Started and not awaited: the answer stays behind the gate while the send below changes the
    // list under it.
    const loading = controller.loadMore();
    await waitUntil(() => server.requests.some((r) => r.query.before_seq === '6'), 'the older page request');
    await sendAndSettle(controller, '新的一条');
    door.open();
    await loading;
    // The sent message has seq 26 and the list is now the newest page, 7 to 26. The late page
    // holds 1 to 5; putting it in front would leave out 6, and paging on from seq 1 would never
    // fetch it.
    expect(controller.state().messages.map((r) => r.seq)).toEqual(Array.from({ length: 20 }, (_, index) => index + 7));
    // Dropping the page must still end its loading state. `hasMore` stays true, so the next
    // `loadMore` can ask again from the new oldest seq.
    expect(controller.state()).toMatchObject({ oldestSeq: 7, hasMore: true, loadingMore: false });
  });

  test('in the background a new message is counted and not read, and the chat gives up the open slot', async () => {
    const { bob, conversationId, phone } = await pair();
    const { controller, ready } = phone.open({ conversationId });
    await ready();
    expect(phone.hooks.activeConversationId).toBe(conversationId);
    phone.lifecycle.moveTo('background');
    // With the slot empty the phone no longer treats this conversation as the one being looked at,
    // though its screen is still open.
    expect(phone.hooks.activeConversationId).toBeNull();
    const marksBefore = readMarks(server, conversationId).length;

    await say(server, bob, conversationId, '你睡了吗');
    await waitUntil(() => controller.state().newMessageCount === 1, 'the message counted');
    // An absent request cannot be waited for, so the test allows 50 ms in which a wrong read mark
    // would have reached the server.
    await pause(50);
    expect(readMarks(server, conversationId)).toHaveLength(marksBefore);

    phone.lifecycle.moveTo('foreground');
    expect(phone.hooks.activeConversationId).toBe(conversationId);
    // Returning to the foreground at the bottom of the list clears the count at once; the read
    // mark follows as a request and is waited for.
    expect(controller.state().newMessageCount).toBe(0);
    await waitUntil(() => readMarks(server, conversationId).at(-1) === 1, 'read once seen');
  });

  test('closing a chat pushed over another gives the open slot back to the one below', async () => {
    const { alice, conversationId, phone } = await pair();
    const carol = await registerUser(server);
    await makeFriends(server, alice, carol);
    const other = String(await openPrivateConversation(server, alice, carol));
    // The slot is taken by `open` itself, so neither chat has to finish loading. The chat opened
    // last holds it.
    const below = phone.open({ conversationId });
    const above = phone.open({ conversationId: other });
    expect(phone.hooks.activeConversationId).toBe(other);
    // Disposing the upper chat must restore the lower one and not just clear the slot, or the chat
    // in view would be treated as closed.
    above.controller.dispose();
    expect(phone.hooks.activeConversationId).toBe(conversationId);
    below.controller.dispose();
    expect(phone.hooks.activeConversationId).toBeNull();
  });

  test('opened offline, own records count as own once the account is known', async () => {
    const { alice, conversationId, phone } = await pair();
    let offline = true;
    const userApi = {
      // Reads `offline` at each call, so turning the flag later makes the same controller succeed
      // when it asks again.
      me: () => (offline ? Promise.reject(new Error('offline')) : phone.api.userApi.me()),
      onlineStatus: (uid: string) => phone.api.userApi.onlineStatus(uid),
    };
    // The real-time client has no session to connect with either, so the message below has to stay
    // in the queue.
    await phone.api.storage.clearSession();
    const { controller, ready } = phone.open({ conversationId }, { userApi });
    await ready();
    await sendAndSettle(controller, '离线时写的');
    // The own id is still unknown, so the record is written with sender 0. It must be recognised
    // as the user's own later on.
    expect(controller.state().messages.at(-1)).toMatchObject({ sender_user_id: 0, local_status: 'queued' });

    offline = false;
    await phone.api.storage.saveSession(alice.access_token, alice.refresh_token);
    // The second send is also the occasion on which the account is asked for again and the queue
    // is sent. The older record goes first, so the server numbers the two in the order they were
    // written.
    await sendAndSettle(controller, '上线后写的');
    expect(controller.state().myUserId).toBe(alice.user.user_id);
    // The message written offline goes out first, as the account's own, and keeps its place before the later one.
    expect(shownTexts(controller)).toEqual(['离线时写的', '上线后写的']);
    expect(controller.state().messages.at(-1)).toMatchObject({ sender_user_id: alice.user.user_id });
  });
});
