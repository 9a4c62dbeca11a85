/*
 * Drives the contacts controller without rendering it, against a test server that the whole suite
 * shares. Each test builds its own client and cache, then a controller wired to them, and reads
 * the controller's state, filtered lists and recorded pushes. Friends and groups load separately,
 * so tests that need groups wait for them as well. The users and their friendships outlive a test,
 * so one that sets a remark clears it again at its end.
 */
import type { JsonObject } from '@protocol/json';

import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { createGroup, makeFriends, openPrivateConversation, type RegisteredUser, registerUser, startTestServer, type TestServer } from '@/testing/api_fixture';
import { flushPromises } from '@/testing/manual_clock';
import { waitUntil } from '@/testing/wait_until';

import { heldUntilReleased, homeClientOf, sharedLoadsOf } from '../home_fixture';
import { ContactsController, type ContactsDependencies, friendRowLines } from './contacts_controller';

type Client = Awaited<ReturnType<typeof homeClientOf>>;

/**
 * The two list functions replace requests beneath the shared loads; the other fields replace the
 * controller's own dependencies.
 */
type Overrides = Partial<ContactsDependencies> & { listFriends?: () => Promise<JsonObject>; listConversations?: () => Promise<JsonObject> };

/**
 * Builds the tab without starting it, so a test can act before the first load. The marks must come
 * from the same `loads` the controller uses. `overrides` is spread last so that it wins over the
 * defaults; a list function left undefined falls back to the client's endpoint.
 */
function contactsTab(client: Client, { listFriends, listConversations, ...overrides }: Overrides = {}) {
  const lifecycle = new ManualAppLifecycle();
  const loads = sharedLoadsOf(client, { listFriends, listConversations });
  const controller = new ContactsController({
    loads,
    startMarks: loads.mark(),
    loadCachedFriends: () => client.cache.loadFriends(),
    saveCachedFriends: (list) => client.cache.saveFriends(list),
    getBlacklist: () => client.storage.getBlacklist(),
    contactsSignals: client.contactsBus.stream,
    subscribeToLifecycle: (listener) => lifecycle.subscribe(listener),
    push: client.push,
    ensureAddFriend: () => true,
    ...overrides,
  });
  return { controller, lifecycle };
}

/**
 * Starts the tab and waits until friends stop loading, which cached friends or a failed request
 * can also bring about. It doesn't wait for the groups.
 */
async function started(client: Client, overrides: Overrides = {}) {
  const tab = contactsTab(client, overrides);
  tab.controller.start();
  await waitUntil(() => !tab.controller.state().loading, 'the friends');
  await flushPromises();
  return tab;
}

/**
 * The names as the rows show them. `||` rather than `??` makes an empty remark, which is how the
 * tests clear one, fall back to the nickname.
 */
const nicknames = (controller: ContactsController) => controller._filteredItems.map((friend) => friend.remark || friend.nickname);

let server: TestServer;
let bob: RegisteredUser;
let alice: RegisteredUser;
let carol: RegisteredUser;
let groupId: number;

// Bob ends up with two friends and two conversations, one private and one group. The private one
// is there to show that the groups list leaves it out.
beforeAll(async () => {
  server = await startTestServer();
  bob = await registerUser(server, { nickname: 'Bob' });
  alice = await registerUser(server, { nickname: 'Alice' });
  carol = await registerUser(server, { nickname: 'Carol' });
  await makeFriends(server, bob, alice);
  await makeFriends(server, bob, carol);
  await openPrivateConversation(server, bob, alice);
  groupId = await createGroup(server, bob, [alice], '读书会 Club');
});
afterAll(() => server.close());

describe('ContactsTab', () => {
  test('shows cached friends at once, then the server list, saved; groups are the group conversations only', async () => {
    const client = await homeClientOf(server.origin, bob);
    await client.cache.saveFriends([{ uid: 1, nickname: '缓存里的人' }]);
    // Stays null until the controller asks for the friends, so the wait below checks it before the
    // test releases the answer.
    let slow: ReturnType<typeof heldUntilReleased<JsonObject>> | null = null;
    const { controller } = contactsTab(client, {
      listFriends: () => {
        slow = heldUntilReleased(client.friendApi.list());
        return slow.answer;
      },
    });
    controller.start();
    // The server's answer is still held here, so only the cache can have ended the loading.
    await waitUntil(() => slow !== null && !controller.state().loading, 'the cache');
    expect(nicknames(controller)).toEqual(['缓存里的人']);
    slow!.release();
    await waitUntil(() => nicknames(controller).length === 2, 'the server list');
    const saved = async () => (await client.cache.loadFriends()).map((f) => f.nickname).sort();
    // The list can be on show before it's written to the cache, so the saved copy is polled for
    // separately.
    await waitUntil(async () => (await saved()).length === 2, 'the saved list');
    expect(await saved()).toEqual(['Alice', 'Carol']);
    await waitUntil(() => controller.state().groups.length === 1, 'the groups');
    expect(controller.state().groups[0]).toMatchObject({ id: groupId, title: '读书会 Club' });
  });

  // Columns are the case, the typed text, the friends left and the number of groups left. For '
  // aLi ' the spaces and case are ignored, so it finds Alice but no group; 'club' finds only '读书会
  // Club'.
  test.each<[string, string, (string | undefined)[], number]>([
    ['nothing', '', ['Alice', 'Carol'], 1],
    ['a nickname in another case, with spaces around', '  aLi ', ['Alice'], 0],
    ['a group title', 'club', [], 1],
    ['nothing known', 'zzz', [], 0],
  ])('a search for %s', async (_name, typed, friends, groups) => {
    const client = await homeClientOf(server.origin, bob);
    const { controller } = await started(client);
    // Without this wait the rows expecting no groups could pass merely because none had loaded.
    await waitUntil(() => controller.state().groups.length === 1, 'the groups');
    controller.setSearchText(typed);
    expect(nicknames(controller).sort()).toEqual(friends);
    expect(controller._filteredGroups).toHaveLength(groups);
  });

  test('the remark is shown but not searched', async () => {
    const client = await homeClientOf(server.origin, bob);
    await client.friendApi.setRemark(String(carol.user.uid), '表妹');
    const { controller } = await started(client);
    controller.setSearchText('表妹');
    expect(controller._filteredItems).toEqual([]);
    expect(controller.friendsEmptyText).toBe('未找到匹配的好友');
    // The nickname finds her, yet the row still reads the remark.
    controller.setSearchText('carol');
    expect(nicknames(controller)).toEqual(['表妹']);
    await client.friendApi.setRemark(String(carol.user.uid), '');
  });

  test('a blacklisted friend is hidden; a contacts signal or a return to the foreground reloads', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller, lifecycle } = await started(client);
    await client.storage.addToBlacklist(String(alice.user.uid));
    client.contactsBus.notify();
    await waitUntil(() => nicknames(controller).length === 1, 'Alice hidden');

    await client.storage.removeFromBlacklist(String(alice.user.uid));
    // Going to the background must not reload: Alice is off the blacklist by now, so a reload
    // would bring her back too early.
    lifecycle.moveTo('background');
    await flushPromises();
    expect(nicknames(controller)).toEqual(['Carol']);
    lifecycle.moveTo('foreground');
    await waitUntil(() => nicknames(controller).length === 2, 'Alice back');
  });

  test.each<[string, number, string]>([
    ['friends', 0, '加载失败，下拉重试'],
    ['groups', 1, '加载失败，下拉重试'],
  ])('an unreachable server with nothing cached: the %s read the failure', async (_name, subTab, shown) => {
    const client = await homeClientOf('http://127.0.0.1:9', bob);
    const { controller } = await started(client);
    // The groups fail on their own, and `started` waited only for the friends.
    await waitUntil(() => controller.state().groupsError, 'the groups failure');
    controller.selectSubTab(subTab as 0 | 1);
    expect(subTab === 0 ? controller.friendsEmptyText : controller.groupsEmptyText).toBe(shown);
  });

  test('a user without friends or groups reads the empty texts', async () => {
    const loner = await registerUser(server, { nickname: '独行' });
    const client = await homeClientOf(server.origin, loner);
    const { controller } = await started(client);
    await flushPromises();
    expect([controller.friendsEmptyText, controller.groupsEmptyText]).toEqual(['暂无好友', '暂无群聊']);
  });

  test('a friend reload asked while an older one is on its way waits for a load of its own', async () => {
    const client = await homeClientOf(server.origin, bob);
    let holdNext = false;
    // A placeholder that gives the variable a value; the held reload replaces it.
    let stale = heldUntilReleased(Promise.resolve({}));
    const { controller } = await started(client, {
      listFriends: () => {
        if (!holdNext) return client.friendApi.list();
        // Holds one request only, so the newer reload goes straight to the server.
        holdNext = false;
        stale = heldUntilReleased(client.friendApi.list());
        return stale.answer;
      },
    });
    holdNext = true;
    const older = controller._reload();
    // The server must have answered before the remark changes. Otherwise the older answer could
    // already carry '新备注', and the test would pass even if the newer reload merely shared it.
    await waitUntil(() => stale.arrived(), 'the older answer');
    await client.friendApi.setRemark(String(alice.user.uid), '新备注');
    const newer = controller._reload();
    stale.release();
    await older;
    await newer;
    expect(nicknames(controller)).toContain('新备注');
    await client.friendApi.setRemark(String(alice.user.uid), '');
  });

  test("a friend's presence is applied to the row without asking for the list; a signal without a change reloads", async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller } = await started(client);
    const online = () => controller.state().friends.find((friend) => friend.user_id === alice.user.user_id)?.online;
    expect(online()).toBe(false);
    // Forgets the requests made at start, so that any friends request found below was caused by
    // the presence signal.
    server.clearRequests();
    client.contactsBus.notify({ kind: 'presence', userId: alice.user.user_id, online: true });
    await flushPromises();
    expect(online()).toBe(true);
    expect(server.requests.filter((request) => request.path === '/v1/friends')).toEqual([]);
    // The server still has Alice offline, so the row turning back to false shows that the list was
    // fetched again.
    client.contactsBus.notify();
    await waitUntil(() => online() === false, 'the server list again');
  });

  test('rows open the profile and the group chat', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller } = await started(client);
    await waitUntil(() => controller.state().groups.length === 1, 'the groups');
    controller.openFriend(controller._filteredItems[0]);
    controller.openGroup(controller.state().groups[0]);
    // Neither call is awaited, so both pushes must be made before the open methods return.
    expect(client.pushes).toEqual([
      { path: `/user/${controller._filteredItems[0].uid}`, extra: undefined },
      { path: `/chat/${groupId}`, extra: { title: '读书会 Club', type: 'group' } },
    ]);
  });

  // Columns are the case, what the add screen closes with, whether adding is allowed, and the
  // chats then opened. A chat needs both `open_chat` and a conversation id; the controller adds
  // the type 'private' itself.
  test.each<[string, unknown, boolean, object[]]>([
    ['the user went back', undefined, true, []],
    ['a result without open_chat', { conversation_id: 5 }, true, []],
    [
      'a friend added with open_chat',
      { open_chat: true, conversation_id: 77, title: 'Dora', peer_uid: 123 },
      true,
      [{ path: '/chat/77', extra: { title: 'Dora', type: 'private', peer_uid: 123 } }],
    ],
    ['open_chat without a conversation id', { open_chat: true }, true, []],
    ['teen mode refusing', { open_chat: true, conversation_id: 1 }, false, []],
  ])('adding a friend: %s', async (_name, result, allowed, chats) => {
    const client = await homeClientOf(server.origin, bob);
    // Only the add screen gives back the result; a chat opened afterwards completes with nothing.
    client.pushResult = (path) => (path === '/contacts/add' ? result : undefined);
    const { controller } = await started(client, { ensureAddFriend: () => allowed });
    await controller.addFriend();
    expect(client.pushes.filter((p) => p.path !== '/contacts/add')).toEqual(chats);
    // When refused, the add screen isn't opened at all, so its prepared result is never read.
    expect(client.pushes.some((p) => p.path === '/contacts/add')).toBe(allowed);
  });
});

// With a remark as title, the nickname moves to the subtitle before the ID. An empty remark counts
// as none, a numeric or string uid reads the same, and a missing nickname becomes '好友'.
test.each<[string, JsonObject, { title: string; subtitle: string }]>([
  ['a remark', { uid: 42, nickname: '李雷', remark: '老同学' }, { title: '老同学', subtitle: '李雷  ID: 42' }],
  ['no remark', { uid: '42', nickname: '李雷', remark: '' }, { title: '李雷', subtitle: 'ID: 42' }],
  ['no nickname', { uid: 7 }, { title: '好友', subtitle: 'ID: 7' }],
])('a friend row with %s', (_name, friend, lines) => {
  expect(friendRowLines(friend)).toEqual(lines);
});
