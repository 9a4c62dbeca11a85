/*
 * Exercises the conversations controller mostly against a real test server, with seeded state
 * where just the filtering rules matter. `conversationsTab` joins a controller to one client's
 * cache, API and signal buses and replaces the dialogs with scripted answers; `started` also runs
 * its first load. The server, its users and their chats are created once and shared, so tests that
 * change the group's flags set them back, and the expected three rows rest on that common setup.
 * Client-side effects are read from the recorded toasts and pushes, server-side ones from the
 * requests the server logged.
 */
import type { JsonObject } from '@protocol/json';

import { createGroup, makeFriends, openPrivateConversation, type RegisteredUser, registerUser, startTestServer, type TestServer } from '@/testing/api_fixture';
import { flushPromises } from '@/testing/manual_clock';
import { waitUntil } from '@/testing/wait_until';

import { heldUntilReleased, homeClientOf, sharedLoadsOf } from '../home_fixture';
import { unreadBadgeText } from '../home_start_marks';
import { ConversationsController, type ConversationsState, type FilterKey } from './conversations_controller';

type Client = Awaited<ReturnType<typeof homeClientOf>>;
/**
 * Queues of dialog answers, taken from the front one per dialog. An empty queue acts as a
 * cancelled dialog.
 */
type Script = { options: number[]; remarks: (string | null)[]; deletes: boolean[] };

/** Lays rows over the tab's state, for the rules that only read it. */
class SeededConversations extends ConversationsController {
  /**
   * Merges into the present state, so a second call keeps the fields it leaves out, such as an
   * earlier filter.
   */
  seed(change: Partial<ConversationsState>): void {
    this.update(change);
  }
}

/**
 * `listConversations` is no dependency of the controller itself; it is added here to replace the
 * request behind the shared loads.
 */
type Overrides = Partial<ConstructorParameters<typeof ConversationsController>[0]> & { listConversations?: () => Promise<JsonObject> };

/**
 * Builds a controller without starting it, so a test can seed state or prepare answers first.
 * `listConversations` is split off for the shared loads, while a `listFriends` override reaches
 * both those loads and the controller. The other overrides are spread last and so win over the
 * defaults.
 */
function conversationsTab(client: Client, { listConversations, ...overrides }: Overrides = {}) {
  const script: Script = { options: [], remarks: [], deletes: [] };
  const offered: string[][] = [];
  const loads = sharedLoadsOf(client, { listConversations, listFriends: overrides.listFriends });
  const controller = new SeededConversations({
    loads,
    startMarks: loads.mark(),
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
    // Records the labels offered, then answers with an index into those same entries.
    chooseOption: async (entries) => {
      offered.push(entries.map((entry) => entry.label));
      // `??` lets index 0 through, which `||` would turn into a cancelled menu.
      return script.options.shift() ?? null;
    },
    // An empty string is a real answer that clears the remark; null means the dialog was
    // cancelled.
    askRemark: async () => script.remarks.shift() ?? null,
    // Without a scripted answer the deletion is refused, so no test deletes by accident.
    confirmDelete: async () => script.deletes.shift() ?? false,
    ...overrides,
  });
  return { controller, script, offered, loads };
}

/**
 * Reads the filtered rows, so blocked chats and those outside the filter or search are missing
 * here.
 */
const titles = (controller: ConversationsController) => controller._filteredItems.map((row) => row.title);
/**
 * Looks through the unfiltered rows and takes the first with that title. The cast hides a missing
 * row, and chats that share a title, like the two Carols, have to be found by peer UID instead.
 */
const rowOf = (controller: ConversationsController, title: string) => controller.state().conversations.find((row) => row.title === title) as JsonObject;

let server: TestServer;
let bob: RegisteredUser;
let carolOne: RegisteredUser;
let carolTwo: RegisteredUser;
let groupId: number;

// Leaves Bob with three chats: two private ones, both titled Carol, and one group. The row counts
// in the tests below depend on this.
beforeAll(async () => {
  server = await startTestServer();
  bob = await registerUser(server, { nickname: 'Bob' });
  // Two friends of one name: only their UIDs tell their chats apart.
  carolOne = await registerUser(server, { nickname: 'Carol' });
  carolTwo = await registerUser(server, { nickname: 'Carol' });
  for (const carol of [carolOne, carolTwo]) {
    await makeFriends(server, bob, carol);
    await openPrivateConversation(server, bob, carol);
  }
  groupId = await createGroup(server, bob, [carolOne, carolTwo], '周末爬山');
});
afterAll(() => server.close());

/**
 * Returns once loading has ended and promise callbacks already queued have had a chance to run. It
 * works for a failed first load too, since that also ends loading.
 */
async function started(client: Client, overrides = {}) {
  const tab = conversationsTab(client, overrides);
  tab.controller.start();
  await waitUntil(() => !tab.controller.state().loading, 'the first load');
  await flushPromises();
  return tab;
}

describe('ConversationsTab loading', () => {
  test('shows the cached list at once, then the server list, which it saves', async () => {
    const client = await homeClientOf(server.origin, bob);
    await client.cache.saveConversations([{ id: 1, type: 'private', title: '旧的会话' }]);
    // Stays null until the controller asks the server, which lets the test wait for the request
    // and look at the cached rows while the answer is still held.
    let slow: ReturnType<typeof heldUntilReleased<JsonObject>> | null = null;
    const { controller } = conversationsTab(client, {
      listConversations: () => {
        slow = heldUntilReleased(client.conversationApi.list());
        return slow.answer;
      },
    });
    controller.start();
    await waitUntil(() => slow !== null, 'the server request');
    expect(controller.state().loading).toBe(false);
    expect(titles(controller)).toEqual(['旧的会话']);

    slow!.release();
    // The group is absent from the cached list, so its title shows that the server's answer has
    // arrived.
    await waitUntil(() => titles(controller).includes('周末爬山'), 'the server list');
    // Three rows and not four: the server's list replaces the cached row instead of joining it.
    expect(titles(controller)).toHaveLength(3);
    const savedTitles = async () => (await client.cache.loadConversations()).map((row) => row.title).sort();
    // Showing the list does not wait for the save, so the cache is polled. The titles are sorted
    // because row order is not what is tested.
    await waitUntil(async () => (await savedTitles()).length === 3, 'the saved list');
    expect(await savedTitles()).toEqual(['Carol', 'Carol', '周末爬山']);
  });

  test('an unreachable server with an empty cache ends loading with the error, without a toast', async () => {
    const client = await homeClientOf('http://127.0.0.1:9', bob);
    const { controller } = await started(client);
    expect(controller.state()).toMatchObject({ loading: false, lastError: true, conversations: [] });
    expect(client.toasts).toEqual([]);
  });

  test('a reload that fails keeps the rows; a later one clears the error', async () => {
    const client = await homeClientOf(server.origin, bob);
    // Read on each request, so flipping it changes the outcome of the next load without building a
    // new controller.
    let fail = false;
    const { controller } = await started(client, {
      listConversations: () => (fail ? Promise.reject(new Error('down')) : client.conversationApi.list()),
    });
    fail = true;
    await controller._reload();
    expect(controller.state().lastError).toBe(true);
    expect(titles(controller)).toHaveLength(3);
    fail = false;
    await controller._reload();
    expect(controller.state().lastError).toBe(false);
  });

  test('a reload asked while an older one is on its way waits for a load of its own: the change it follows is shown and saved', async () => {
    const client = await homeClientOf(server.origin, bob);
    // Arms the hold for a single request: the first load passes freely, the next is held, and the
    // one after the mute passes again.
    let holdNext = false;
    // A placeholder that gives the variable a value until the held request replaces it.
    let stale = heldUntilReleased(Promise.resolve({}));
    const { controller } = await started(client, {
      listConversations: () => {
        if (!holdNext) return client.conversationApi.list();
        holdNext = false;
        // Answered by the server now, before the mute, but delivered late.
        stale = heldUntilReleased(client.conversationApi.list());
        return stale.answer;
      },
    });
    holdNext = true;
    const older = controller._reload();
    // The old answer must be complete before the mute is sent; otherwise it could already contain
    // the mute and would prove nothing.
    await waitUntil(() => stale.arrived(), 'the older answer');
    // From here the log holds just what the mute sets off, which the counts below rely on.
    server.clearRequests();
    const toggled = controller._togglePinMute(rowOf(controller, '周末爬山'), { muted: true });
    await waitUntil(() => server.requests.some((r) => r.method === 'PATCH'), 'the mute');
    await flushPromises();
    // The list request after the mute waits for the older one: nothing is asked yet.
    expect(server.requests.filter((r) => r.path === '/v1/conversations')).toEqual([]);

    stale.release();
    await older;
    await toggled;
    // The older answer was delivered first with the group unmuted, so this value has to come from
    // the second load.
    expect(rowOf(controller, '周末爬山').muted).toBe(true);
    expect(server.requests.filter((r) => r.path === '/v1/conversations')).toHaveLength(1);
    const savedMute = async () => (await client.cache.loadConversations()).find((row) => row.title === '周末爬山')?.muted;
    await waitUntil(async () => (await savedMute()) === true, 'the saved mute');
    // The group belongs to all tests on this server, and later ones expect it unpinned and
    // unmuted.
    await client.conversationApi.setPreferences(String(groupId), false, false);
  });

  test('once the tab is gone, an answer changes nothing on screen but is still saved', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller } = conversationsTab(client);
    controller.start();
    controller.dispose();
    // The condition cannot come true, so this is just a pause for the answer to arrive; the
    // timeout's rejection is swallowed.
    await waitUntil(() => false, 'never', 300).catch(() => undefined);
    // Still the initial value, as the disposed controller no longer updates its state, yet the
    // cache below has received all three rows.
    expect(controller.state().loading).toBe(true);
    expect((await client.cache.loadConversations()).length).toBe(3);
  });
});

describe('ConversationsTab filters and search', () => {
  const rows: JsonObject[] = [
    { id: 1, type: 'private', title: 'Alice Wang', unread_count: 2 },
    { id: 2, type: 'group', title: '周末 爬山', unread_count: 0 },
    { id: 3, type: 'private', title: 'bob' },
    { id: 4, type: 'group', title: 'ALICE 的群', unread_count: 120 },
    { id: 5, type: 'private', title: 'Blocked', peer_uid: 900, unread_count: 1 },
  ];

  // The counts cover the rows left after both filter and search. With `private` chosen, Alice Wang
  // and bob remain, so `all` is 2, `unread` is 1 and `group` is 0. The blocked row 5 is in none of
  // them.
  test.each<[FilterKey, string, (string | undefined)[], Record<FilterKey, number>]>([
    ['all', '', ['Alice Wang', '周末 爬山', 'bob', 'ALICE 的群'], { all: 4, unread: 2, private: 2, group: 2 }],
    ['unread', '', ['Alice Wang', 'ALICE 的群'], { all: 2, unread: 2, private: 1, group: 1 }],
    ['private', '', ['Alice Wang', 'bob'], { all: 2, unread: 1, private: 2, group: 0 }],
    ['group', '', ['周末 爬山', 'ALICE 的群'], { all: 2, unread: 1, private: 0, group: 2 }],
    ['all', 'alice', ['Alice Wang', 'ALICE 的群'], { all: 2, unread: 2, private: 1, group: 1 }],
    // Not trimmed: a single space matches every title holding one.
    ['all', ' ', ['Alice Wang', '周末 爬山', 'ALICE 的群'], { all: 3, unread: 2, private: 1, group: 2 }],
    ['group', 'wang', [], { all: 0, unread: 0, private: 0, group: 0 }],
  ])('filter %s with search "%s"', async (filterKey, searchText, expected, counts) => {
    // The controller is not started and its state is seeded, so no server or user is needed.
    const client = await homeClientOf('http://127.0.0.1:9', null);
    const { controller } = conversationsTab(client);
    // The blacklist holds text while the row's peer UID is the number 900, so this also covers
    // matching across the two types.
    controller.seed({ conversations: rows, blacklist: ['900'], filterKey, searchText });
    expect(titles(controller)).toEqual(expected);
    expect(controller.counts).toEqual(counts);
  });

  test('the tab badge counts the unread messages of every chat shown, muted and hidden chats left out, whatever the filter', async () => {
    const client = await homeClientOf('http://127.0.0.1:9', null);
    const { controller } = conversationsTab(client);
    controller.seed({ conversations: rows, blacklist: ['900'], filterKey: 'group', searchText: 'bob' });
    // 2 + 0 + 0 + 120 = 122: the missing count of bob's chat adds nothing, and the blocked chat's
    // 1 is left out. The seeded filter and search would leave no row at all, yet the total ignores
    // them.
    expect(controller.totalUnread).toBe(122);
    controller.seed({ conversations: [...rows, { id: 6, type: 'group', title: '静音', unread_count: 7, muted: true }], blacklist: ['900'] });
    expect(controller.totalUnread).toBe(122);
    // The text changes at both ends: 0 gives no badge, 99 is still exact and 100 becomes "99+".
    expect([0, 1, 99, 100, 122].map(unreadBadgeText)).toEqual([undefined, '1', '99', '99+', '99+']);
  });

  test.each([
    ['the remark the row is titled by', '老鲍', ['老鲍']],
    ["the friend's own nickname", 'bob', ['老鲍']],
    ['neither', 'carol', []],
  ])("a search finds a friend's chat by %s", async (_name, searchText, expected) => {
    const client = await homeClientOf('http://127.0.0.1:9', null);
    const { controller } = conversationsTab(client);
    // The title holds just the remark, so finding "bob" requires going from peer UID 7 to the
    // friend and comparing the nickname without regard to case.
    controller.seed({
      conversations: [{ id: 1, type: 'private', title: '老鲍', peer_uid: 7 }],
      friends: [{ uid: 7, nickname: 'Bob', remark: '老鲍' }],
      searchText,
    });
    expect(titles(controller)).toEqual(expected);
  });

  test('a private chat without a peer UID is matched to a blocked friend by nickname or remark', async () => {
    const client = await homeClientOf('http://127.0.0.1:9', null);
    const { controller } = conversationsTab(client);
    controller.seed({
      conversations: [
        { id: 1, type: 'private', title: '小红' },
        { id: 2, type: 'private', title: '老同学' },
        { id: 3, type: 'group', title: '小红' },
        { id: 4, type: 'private', title: '小刚' },
      ],
      friends: [
        { uid: 11, nickname: '小红' },
        { uid: 12, nickname: '李雷', remark: '老同学' },
        { uid: 13, nickname: '小刚' },
      ],
      blacklist: ['11', '12'],
    });
    // Chat 1 goes by nickname and chat 2 by remark. Group 3 stays although its title equals a
    // blocked nickname, and chat 4 stays because its friend is not blocked.
    expect(controller._filteredItems.map((row) => row.id)).toEqual([3, 4]);
  });
});

describe('ConversationsTab blacklist and options', () => {
  test('of two friends with one name, only the blocked one is hidden, and a contacts signal brings the change', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller } = await started(client);
    expect(controller.counts.private).toBe(2);

    await client.storage.addToBlacklist(String(carolTwo.user.uid));
    // Writing to the storage alone does not tell the controller; the signal sent afterwards makes
    // it read the blacklist again.
    client.contactsBus.notify();
    await waitUntil(() => controller.counts.private === 1, 'the blocked chat hidden');
    // The titles are equal, so the peer UID has to show which Carol is left.
    expect(controller._filteredItems.find((row) => row.type === 'private')?.peer_uid).toBe(carolOne.user.uid);

    await client.storage.removeFromBlacklist(String(carolTwo.user.uid));
    client.contactsBus.notify();
    await waitUntil(() => controller.counts.private === 2, 'the chat back');
  });

  test('group rows offer the details and no remark; private rows the reverse', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller, offered } = await started(client);
    // No option is scripted, so both menus are cancelled and just their labels are recorded.
    await controller._showConversationOptions(rowOf(controller, '周末爬山'));
    await controller._showConversationOptions(controller.state().conversations.find((row) => row.type === 'private')!);
    expect(offered).toEqual([
      ['群详情', '置顶会话', '开启免打扰', '删除对话'],
      ['置顶会话', '开启免打扰', '设置备注', '删除对话'],
    ]);
  });

  test('pin and mute each send the other flag unchanged, then show the server state', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller, script, offered } = await started(client);
    // In a group's menu index 0 is the details, 1 the pin and 2 the mute. The row is looked up
    // afresh for the second call, so it carries the pin that the first one set.
    script.options.push(1);
    await controller._showConversationOptions(rowOf(controller, '周末爬山'));
    script.options.push(2);
    await controller._showConversationOptions(rowOf(controller, '周末爬山'));
    // The request log is shared and may still hold changes from earlier tests, so just the last
    // two are compared.
    const sent = server.requests.filter((r) => r.method === 'PATCH' && r.path.endsWith('/preferences')).slice(-2);
    expect(sent.map((r) => JSON.parse(r.rawBody))).toEqual([
      { pinned: true, muted: false },
      { pinned: true, muted: true },
    ]);
    expect(rowOf(controller, '周末爬山')).toMatchObject({ pinned: true, muted: true });
    // Opened again without an answer, to see that both labels now offer the reverse action.
    await controller._showConversationOptions(rowOf(controller, '周末爬山'));
    expect(offered.at(-1)).toEqual(['群详情', '取消置顶', '取消免打扰', '删除对话']);
    await client.conversationApi.setPreferences(String(groupId), false, false);
  });

  test('a refused preference shows the error text and keeps the row as it was', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller } = await started(client);
    // The server knows no such conversation and refuses. The message is merely required to be
    // non-empty, so its wording is free to change.
    await controller._togglePinMute({ id: 987654, type: 'group', title: '不存在' }, { pinned: true });
    expect(client.toasts).toHaveLength(1);
    expect(client.toasts[0]).not.toBe('');
    expect(rowOf(controller, '周末爬山').pinned).toBe(false);
  });

  test('the remark goes to the friend of the chat by UID, not to the first friend of that name', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller, script } = await started(client);
    // Both chats are titled Carol, so the row is picked by peer UID, the same key the remark must
    // be saved under.
    const withCarolTwo = controller.state().conversations.find((row) => row.peer_uid === carolTwo.user.uid)!;
    // The surrounding spaces must be gone from both the toast and the saved remark.
    script.remarks.push('  二号卡罗尔 ');
    await controller._showRemarkDialog(withCarolTwo);
    expect(client.toasts).toEqual(['备注: 二号卡罗尔']);
    const friends = (await client.friendApi.list()).items as JsonObject[];
    expect(friends.find((f) => f.uid === carolTwo.user.uid)?.remark).toBe('二号卡罗尔');
    // Accepts an absent, null or empty remark alike; what matters is that the other Carol received
    // none.
    expect(friends.find((f) => f.uid === carolOne.user.uid)?.remark ?? '').toBe('');
    await waitUntil(() => titles(controller).includes('二号卡罗尔'), 'the reload');

    // An empty answer clears the remark and has its own toast, unlike null, which would do
    // nothing.
    script.remarks.push('');
    await controller._showRemarkDialog(withCarolTwo);
    expect(client.toasts.at(-1)).toBe('已清除备注');
  });

  test.each<[string, object, (string | null)[], string[]]>([
    ['cancelled: nothing is sent or shown', {}, [null], []],
    ['that fails to save', { setRemark: () => Promise.reject(new Error('refused')) }, ['x'], ['设置备注失败']],
  ])('a remark %s', async (_name, overrides, typed, expected) => {
    const client = await homeClientOf(server.origin, bob);
    const { controller, script } = await started(client, overrides);
    script.remarks.push(...typed);
    // Drops what the first load and earlier tests logged. No PATCH is expected in either case, as
    // the failing save is rejected locally before any request.
    server.clearRequests();
    await controller._showRemarkDialog(controller.state().conversations.find((row) => row.type === 'private')!);
    expect(client.toasts).toEqual(expected);
    expect(server.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  test('deleting removes the row and the cache, then reloads; a refused delete says the server did not follow', async () => {
    // A friend made for this test alone, so the deletion leaves the shared chats as they were.
    const dave = await registerUser(server, { nickname: 'Dave' });
    await makeFriends(server, bob, dave);
    const cid = String(await openPrivateConversation(server, bob, dave));
    const client = await homeClientOf(server.origin, bob);
    const { controller, script } = await started(client);
    // Gives the chat a cached message, so that the test can tell the messages go along with the
    // row.
    await client.cache.saveMessages(cid, [{ message_id: 1 }]);

    script.deletes.push(false);
    await controller._deleteConversation(rowOf(controller, 'Dave'));
    expect(titles(controller)).toContain('Dave');

    script.deletes.push(true);
    await controller._deleteConversation(rowOf(controller, 'Dave'));
    expect(titles(controller)).not.toContain('Dave');
    expect(await client.cache.loadMessages(cid)).toEqual([]);
    expect(client.toasts).toEqual([]);

    // The server has no such conversation, so its part fails after the local removal, and the
    // toast reports exactly that split.
    script.deletes.push(true);
    await controller._deleteConversation({ id: 'no-such', type: 'private', title: '幽灵' });
    expect(client.toasts).toEqual(['已删除本地记录，服务端同步失败']);
  });

  test('a tap opens the chat with its title, type and peer UID; the group entry opens the details', async () => {
    const client = await homeClientOf(server.origin, bob);
    const { controller, script } = await started(client);
    const carol = controller.state().conversations.find((row) => row.peer_uid === carolOne.user.uid)!;
    controller.openChat(carol);
    script.options.push(0);
    await controller._showConversationOptions(rowOf(controller, '周末爬山'));
    // A slash in the ID must be escaped to stay within one path segment. The row has no title or
    // type either, which shows the fallbacks, and no peer UID is passed on.
    controller.openChat({ id: 'a/b' });
    // Listed in the order of the calls. The peer UID goes out as text although the row holds it as
    // the server sent it.
    expect(client.pushes).toEqual([
      { path: `/chat/${carol.id}`, extra: { title: 'Carol', type: 'private', peer_uid: String(carolOne.user.uid) } },
      { path: `/groups/${groupId}`, extra: undefined },
      { path: '/chat/a%2Fb', extra: { title: '会话', type: 'private' } },
    ]);
  });
});
