// The home screen's lists against the companion server: its start asks each
// resource once, and the conversation list kept up by events applied in place
// and by reloads that overlap them is, after any interleaving, the list a
// full reload gives, while asking far fewer lists.
import type { JsonObject } from '@protocol/json';

import { WsClient } from '@/core/network/ws_client';
import { clock } from '@/platform/clock';
import { openSocket } from '@/platform/websocket/index.node';
import { ReadMarks } from '@/services/sync/read_marks';
import {
  api,
  createGroup,
  makeFriends,
  openPrivateConversation,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
  TestSocket,
} from '@/testing/api_fixture';
import { pause, waitUntil } from '@/testing/wait_until';

import { HomeController } from '../home_controller';
import { homeClientOf, sharedLoadsOf } from '../home_fixture';
import { ContactsController } from './contacts_controller';
import { ConversationsController } from './conversations_controller';

// Longer than Jest's default of five seconds, as the tests register several users, open real
// sockets and contain fixed pauses.
jest.setTimeout(15_000);

/**
 * One server serves both tests, so each registers its own users and clears the request log before
 * the part it counts.
 */
let server: TestServer;
const cleanUps: (() => unknown)[] = [];
beforeAll(async () => {
  server = await startTestServer({ recallWindowSeconds: 120 });
});
// Runs the clean-ups in reverse order of registration: in the second test the controllers and the
// app's socket go first, then the other users' sockets. `splice(0)` empties the list, so nothing
// is cleaned up twice.
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});
afterAll(() => server.close());

let counter = 0;
/**
 * The counter is shared by the whole run, giving m-1, m-2 and so on, so no two messages carry the
 * same client id.
 */
const text = (conversationId: number, words: string) => {
  counter += 1;
  return { conversation_id: String(conversationId), client_msg_id: `m-${counter}`, msg_type: 'text', content: { text: words } };
};

type Client = Awaited<ReturnType<typeof homeClientOf>>;

/**
 * Wires the controller to the test client as the app does to its services. The default mark is
 * taken at the moment of the call; a test in which several tabs share their first loads has to
 * pass one mark taken earlier. The dialog stubs answer as if dismissed, so the option, remark and
 * delete flows would end without a change.
 */
function conversationsTab(client: Client, loads: ReturnType<typeof sharedLoadsOf>, startMarks = loads.mark()) {
  return new ConversationsController({
    loads,
    startMarks,
    loadCachedConversations: () => client.cache.loadConversations(),
    saveCachedConversations: (list) => client.cache.saveConversations(list),
    deleteCachedConversation: (id) => client.cache.deleteConversation(id),
    setPreferences: (id, muted, pinned) => client.conversationApi.setPreferences(id, muted, pinned),
    deleteConversation: (id) => client.conversationApi.deleteConversation(id),
    listFriends: () => client.friendApi.list(),
    setRemark: (uid, remark) => client.friendApi.setRemark(uid, remark),
    getBlacklist: () => client.storage.getBlacklist(),
    conversationSignals: client.conversationBus.stream,
    contactsSignals: client.contactsBus.stream,
    push: client.push,
    showToast: client.showToast,
    ensureCreateGroup: () => true,
    chooseOption: async () => null,
    askRemark: async () => null,
    confirmDelete: async () => false,
  });
}

test('the tabs created with the home screen ask for the profile, the friends and the conversations once in all', async () => {
  const user = await registerUser(server);
  const friend = await registerUser(server);
  await makeFriends(server, user, friend);
  await openPrivateConversation(server, user, friend);
  await createGroup(server, user, [friend], '一个群');
  const client = await homeClientOf(server.origin, user);
  const loads = sharedLoadsOf(client);
  // Taken before any load starts and given to both tabs, so whichever asks second can accept the
  // load the first one caused.
  const marks = loads.mark();
  // Drops the requests made while setting up, which would otherwise be counted below.
  server.clearRequests();
  const conversations = conversationsTab(client, loads, marks);
  const contacts = new ContactsController({
    loads,
    startMarks: marks,
    loadCachedFriends: () => client.cache.loadFriends(),
    saveCachedFriends: (list) => client.cache.saveFriends(list),
    getBlacklist: () => client.storage.getBlacklist(),
    contactsSignals: client.contactsBus.stream,
    subscribeToLifecycle: () => () => undefined,
    push: client.push,
    ensureAddFriend: () => true,
  });
  cleanUps.push(() => {
    conversations.dispose();
    contacts.dispose();
  });
  // Left pending while both tabs start, so the profile request overlaps their first loads as it
  // would on a starting home screen.
  const ownId = loads.me.request(marks.me);
  conversations.start();
  contacts.start();
  await ownId;
  await waitUntil(
    () => conversations.state().conversations.length === 2 && contacts.state().friends.length === 1 && contacts.state().groups.length === 1,
    'both tabs loaded',
  );
  // The wait ends as soon as the lists are filled; this pause gives a surplus request time to
  // reach the log before it is counted.
  await pause(50);
  // Compares the whole path, so requests for a single conversation or its messages are not counted
  // as list requests.
  const asked = (path: string) => server.requests.filter((request) => request.path === path).length;
  expect([asked('/v1/users/me'), asked('/v1/friends'), asked('/v1/conversations')]).toEqual([1, 1, 1]);
  // The friends the conversations tab matches blocked chats against are those the contacts tab loaded.
  expect(conversations.state().friends).toEqual(contacts.state().friends);
});

test('events and reloads interleaved leave the list a full reload gives, with fewer list requests than events', async () => {
  const bob = await registerUser(server, { nickname: 'Bob' });
  const [alice, carol, dave] = await Promise.all(['Alice', 'Carol', 'Dave'].map((nickname) => registerUser(server, { nickname })));
  // Dave is left out here, because a later step makes him a friend in order to bring in a row the
  // list does not have yet.
  for (const friend of [alice, carol]) await makeFriends(server, bob, friend);
  const withAlice = await openPrivateConversation(server, bob, alice);
  const withCarol = await openPrivateConversation(server, bob, carol);
  const group = await createGroup(server, bob, [alice, carol], '周末');
  const sockets = new Map<RegisteredUser, TestSocket>();
  for (const user of [alice, carol]) sockets.set(user, await TestSocket.open(server, user.access_token));
  const bobsPhone = await TestSocket.open(server, bob.access_token);
  cleanUps.push(() => Promise.all([...sockets.values(), bobsPhone].map((socket) => socket.close())));

  // Bob's app: the global listener and the conversations tab on shared loads, every other list answer held a while.
  const client = await homeClientOf(server.origin, bob);
  let answered = 0;
  const loads = sharedLoadsOf(client, {
    listConversations: async () => {
      // The answer is fetched first and held afterwards, so a held one is already out of date when
      // delivered. With steps 15 ms apart, a 40 ms hold spans two or more of them, which makes the
      // tab drop answers that predate a change applied in place.
      const answer = await client.conversationApi.list();
      answered += 1;
      if (answered % 2 === 0) await pause(40);
      return answer;
    },
  });
  const ws = new WsClient(client.storage, { url: server.wsUrl, openSocket, clock });
  const readMarks = new ReadMarks(client.conversationApi);
  const home = new HomeController({
    me: async (since) => (await loads.me.request(since)).value,
    startMarks: loads.mark(),
    connect: () => ws.connect(),
    subscribeToEvents: (listener) => ws.messages.subscribe(listener),
    subscribeToReconnections: (listener) => ws.reconnected.subscribe(listener),
    markRead: (userId, cid, seq) => readMarks.mark(userId, cid, seq),
    loadCachedConversations: () => client.cache.loadConversations(),
    loadCachedFriends: () => client.cache.loadFriends(),
    getBlacklist: () => client.storage.getBlacklist(),
    showMessageNotification: async () => undefined,
    // This is the path from socket to rows: the home controller turns an event into a change on
    // the bus, and the tab, subscribed to that bus's stream, applies it or reloads.
    notifyConversations: (change) => client.conversationBus.notify(change),
    notifyContacts: (change) => client.contactsBus.notify(change),
    activeConversationId: () => null,
    nextFrame: async () => undefined,
  });
  const tab = conversationsTab(client, loads);
  cleanUps.push(() => {
    home.dispose();
    tab.dispose();
    ws.disconnect();
  });
  await home._initGlobalWs();
  tab.start();
  await waitUntil(() => tab.state().conversations.length === 3, 'the first list');
  // The first list is not part of the comparison between requests and steps.
  server.clearRequests();

  // A user without an entry in `sockets` sends through Bob's phone. That is meant for Bob; once
  // Carol's entry is deleted, no later step may speak as Carol.
  const say = (user: RegisteredUser, conversationId: number, words: string) => (sockets.get(user) ?? bobsPhone).sendMessage(text(conversationId, words));
  // The order decides the final counts. The group receives three messages from others. Alice's
  // first two are covered by Bob's reply and read mark, her next is recalled, and the last leaves
  // 1. Carol's read request concerns her own side, so her one message stays unread for Bob.
  const steps: (() => Promise<unknown>)[] = [
    () => say(alice, withAlice, '在吗'),
    () => say(alice, withAlice, '周六去爬山？'),
    () => tab._reload(),
    () => say(carol, withCarol, '我也去'),
    () => say(alice, group, '几点集合'),
    // Bob answers from his phone: his own message, then the home screen's read mark.
    () => say(bob, withAlice, '好'),
    async () => {
      // The recall needs the id the server assigned, so this step waits for the reply to its own
      // message.
      const sent = await say(alice, withAlice, '撤回这句');
      await api(server, 'POST', `/v1/conversations/${withAlice}/messages/${(sent.body as { message_id: number }).message_id}/recall`, {
        token: alice.access_token,
      });
    },
    () => api(server, 'POST', `/v1/conversations/${withCarol}/read`, { token: carol.access_token, body: { read_seq: 99 } }),
    () =>
      tab._togglePinMute(
        tab.state().conversations.find((row) => row.id === group)!,
        { pinned: true },
      ),
    () => say(carol, group, '八点'),
    async () => {
      await sockets.get(carol)!.close();
      sockets.delete(carol);
    },
    // A stranger becomes a friend and writes: a row the list has never held.
    async () => {
      await makeFriends(server, bob, dave);
      const withDave = await openPrivateConversation(server, dave, bob);
      const daveSocket = await TestSocket.open(server, dave.access_token);
      await daveSocket.sendMessage(text(withDave, '你好，我是 Dave'));
      await daveSocket.close();
    },
    () => say(alice, group, '收到'),
    () => tab._reload(),
    () => say(alice, withAlice, '最后一句'),
  ];
  // Each step starts before the previous one's events have all arrived.
  for (const step of steps) {
    // Not awaited on purpose: waiting for each step would remove the overlap of events, reloads
    // and held answers that is being tested.
    void step();
    await pause(15);
  }
  await pause(300);
  // The first pause lets late events arrive and start their reloads, this wait covers those loads,
  // and the second pause lets their answers be applied.
  await waitUntil(() => !loads.conversations.loading, 'the loads to end');
  await pause(100);

  // Asked directly, past the shared loads, so it is neither held nor merged with another request.
  // It is still a list request and is included in the count below.
  const full = ((await client.conversationApi.list()).items as JsonObject[]).map((row) => ({ ...row }));
  // Compares order as well as content, so a row updated correctly but left in the wrong place
  // fails too.
  expect(tab.state().conversations).toEqual(full);
  // The steps overlap, so the order of the last messages may vary; the counts may not.
  expect(Object.fromEntries(full.map((row) => [row.title, row.unread_count]))).toEqual({
    周末: 3,
    // The recalled message no longer counts as unread, as the server counts it.
    Alice: 1,
    Dave: 1,
    Carol: 1,
  });
  // Alice's chat is written to last, yet the group stays first because it was pinned along the
  // way.
  expect(full[0].title).toBe('周末');
  // There are 15 steps, so at most 14 list requests pass, although two steps reload outright and
  // the pin step reloads after saving. A reload for each event would break the limit.
  const listRequests = server.requests.filter((request) => request.path === '/v1/conversations').length;
  expect(listRequests).toBeLessThan(steps.length);
});
