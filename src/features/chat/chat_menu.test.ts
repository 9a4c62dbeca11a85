/*
 * Drives ChatMenu against a test server and a device's own API and store, with dialogs, toasts and
 * navigation replaced by recorders. One server, one signed-in user and her two friends serve the
 * whole run, so what a test changes on them stays for the tests after it. Each test builds its
 * menu with `menuOf`, calls a method directly, then checks both what the recorder saw and what the
 * server or the local store now holds.
 */
import { SENSITIVE_WORDS } from '@/core/utils/sensitive_word_service';
import { api, makeFriends, openPrivateConversation, type RegisteredUser, registerUser, startTestServer, type TestServer } from '@/testing/api_fixture';
import { pause } from '@/testing/wait_until';

import { type ChatDevice, chatDevice } from './chat_fixture';
import { ChatMenu, type ChatMenuDependencies, REMARK_FAILED_TOAST, SERVER_DELETE_FAILED_TOAST } from './chat_menu';
import type { ChatRoute } from './chat_state';

let server: TestServer;
let alice: RegisteredUser;
let twinA: RegisteredUser;
let twinB: RegisteredUser;
/**
 * The device signed in as alice; the menus under test work on its API and its store unless a test
 * replaces one.
 */
let phone: ChatDevice;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { nickname: 'Alice' });
  // Two friends under the same name: a title cannot tell them apart.
  twinA = await registerUser(server, { nickname: '同名' });
  twinB = await registerUser(server, { nickname: '同名' });
  // The tests that find a friend by title expect twinA, so they rely on the friend list naming it
  // before twinB.
  await makeFriends(server, alice, twinA);
  await makeFriends(server, alice, twinB);
  phone = await chatDevice(server, alice);
});

afterAll(async () => {
  // The device stops before the server it talks to, with 20 ms in between for work still under
  // way.
  phone.shutDown();
  await pause(20);
  await server.close();
});

/** A menu whose sheet picks the entry labelled `choose` and whose dialogs answer as scripted. */
function menuOf(
  route: Partial<ChatRoute>,
  script: { choose?: string; remark?: string | null; confirm?: boolean } = {},
  replace: Partial<ChatMenuDependencies> = {},
) {
  // Filled while the menu runs and read once the awaited method is done. `dialogs` counts confirm
  // and input dialogs together, but not action sheets.
  const seen = { sheet: [] as string[], pushed: [] as string[], toasts: [] as string[], popped: 0, dialogs: 0 };
  // The defaults describe a one-to-one chat with neither title nor peer, so a test names only the
  // parts of the route it is about.
  const menu = new ChatMenu(
    { conversationId: '0', title: null, type: null, peerUid: null, ...route },
    {
      friendApi: phone.api.friendApi,
      conversationApi: phone.api.conversationApi,
      chatCacheStore: phone.store,
      conversationRefreshBus: { notify: () => undefined },
      showActionSheet: async (actions) => {
        // The mark lets one list of strings check both the labels and which entries are
        // destructive; `choose` is still matched against the plain label.
        seen.sheet = actions.map((action) => (action.destructive ? `${action.label} (red)` : action.label));
        const index = actions.findIndex((action) => action.label === script.choose);
        // `findIndex` gives -1 when `choose` is unset or not on the sheet; that becomes null, the
        // answer of a sheet closed without a choice.
        return index < 0 ? null : index;
      },
      showConfirmDialog: async () => {
        seen.dialogs += 1;
        // Unscripted dialogs answer as if cancelled: false here, null for the input dialog.
        return script.confirm ?? false;
      },
      showInputDialog: async () => {
        seen.dialogs += 1;
        return script.remark ?? null;
      },
      showToast: (message) => seen.toasts.push(message),
      push: (path) => seen.pushed.push(path),
      close: () => (seen.popped += 1),
      ...replace,
    },
  );
  return { menu, seen };
}

/**
 * Asks the server rather than the menu, so a match proves that the remark was stored and not
 * merely announced in a toast.
 */
async function remarkOf(friend: RegisteredUser): Promise<unknown> {
  const list = await api<{ items: { uid: number; remark: unknown }[] }>(server, 'GET', '/v1/friends', { token: alice.access_token });
  return list.body.items.find((item) => item.uid === friend.user.uid)?.remark ?? null;
}

test.each([
  ['a one-to-one chat', null, ['设置备注', '查看资料', '举报 (red)', '删除对话 (red)']],
  ['a group chat', 'group', ['举报 (red)', '删除对话 (red)']],
])('the menu of %s', async (_name, type, entries) => {
  // '举报' is entry 2 of the one-to-one menu but entry 0 of the group menu, so reaching '/report' in
  // both shows that the chosen index is resolved against the list actually displayed.
  const { menu, seen } = menuOf({ type, title: '同名' }, { choose: '举报' });
  await menu._showChatMenu();
  expect(seen.sheet).toEqual(entries);
  expect(seen.pushed).toEqual(['/report']);
});

describe('the friend of the chat', () => {
  // The rows hold functions because the table is built before `beforeAll` has registered the
  // twins; they are called inside the test.
  test.each([
    ['the peer the chat names, though a friend before it shares the title', () => String(twinB.user.uid), () => twinB],
    ['the first friend whose name is the title, without a peer', () => null, () => twinA],
  ])('the remark goes to %s', async (_name, peerUid, target) => {
    // Both friends match the title, so in the first row only the peer's UID can lead to twinB. The
    // spaces around the remark must be gone from the toast and from the stored value.
    const { menu, seen } = menuOf({ title: '同名', peerUid: peerUid() }, { choose: '设置备注', remark: '  老同学 ' });
    await menu._showChatMenu();
    expect(seen.toasts).toEqual(['备注已设置为: 老同学']);
    expect(await remarkOf(target())).toBe('老同学');
    // Leaves the shared friend without a remark again, so the next case starts from the same list.
    await api(server, 'PATCH', `/v1/friends/${target().user.uid}/remark`, { token: alice.access_token, body: { remark: '' } });
  });

  test('a remark of spaces clears it; a blocked word is refused before anything is sent', async () => {
    const peerUid = String(twinA.user.uid);
    // Stores a remark first, so that there is something to clear.
    await menuOf({ peerUid }, { remark: '同桌' }).menu._setRemarkFromChat();
    const clearing = menuOf({ peerUid }, { remark: '   ' });
    await clearing.menu._setRemarkFromChat();
    expect(clearing.seen.toasts).toEqual(['已清除备注']);
    expect(await remarkOf(twinA)).toBeNull();

    // The remarks set above were requests too and would otherwise be counted below. Only PATCH is
    // counted there, as the friend list is still fetched before the word check.
    server.clearRequests();
    // Takes its word from the list itself, so the test holds when the list changes.
    const blocked = menuOf({ peerUid }, { remark: `备注${SENSITIVE_WORDS[0]}` });
    await blocked.menu._setRemarkFromChat();
    expect(blocked.seen.toasts).toEqual(['内容违规']);
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);
  });

  test('no friend of that name: no dialog and no profile; a list that fails says so for the remark', async () => {
    const none = menuOf({ title: '陌生人' }, { remark: 'x' });
    await none.menu._setRemarkFromChat();
    await none.menu._viewProfile();
    // Finding no friend is silent, unlike a list that fails to load.
    expect(none.seen).toMatchObject({ dialogs: 0, pushed: [], toasts: [] });

    const failing = menuOf(
      { title: '同名' },
      { remark: 'x' },
      { friendApi: { list: () => Promise.reject(new Error('offline')), setRemark: () => Promise.reject(new Error('offline')) } },
    );
    await failing.menu._setRemarkFromChat();
    await failing.menu._viewProfile();
    // A single toast from two calls: the remark reports the failure, the profile keeps quiet about
    // it.
    expect(failing.seen.toasts).toEqual([REMARK_FAILED_TOAST]);
    expect(failing.seen.pushed).toEqual([]);
  });

  test.each([
    ['the peer', { peerUid: '123456' }, '/user/123456'],
    ['the title', { title: '同名' }, 'first twin'],
  ])('the profile opens for %s', async (_name, route, path) => {
    const { menu, seen } = menuOf(route);
    await menu._viewProfile();
    // The twin's UID is unknown while the table is built, so 'first twin' stands in for it there
    // and is swapped here.
    expect(seen.pushed).toEqual([path === 'first twin' ? `/user/${twinA.user.uid}` : path]);
  });
});

describe('deleting the conversation', () => {
  test('cancelled, nothing happens', async () => {
    const conversationId = String(await openPrivateConversation(server, alice, twinA));
    // Gives the store a record whose survival shows that cancelling deleted nothing.
    await phone.store.saveMessages(conversationId, [{ message_id: 1 }]);
    const { menu, seen } = menuOf({ conversationId }, { confirm: false });
    await menu._deleteConversation();
    expect(seen.popped).toBe(0);
    expect(await phone.store.loadMessages(conversationId)).toHaveLength(1);
  });

  test.each([
    ['the server agrees', false],
    ['the server cannot be reached', true],
  ])('%s: the local records go and the chat closes', async (_name, serverFails) => {
    const conversationId = String(await openPrivateConversation(server, alice, twinB));
    await phone.store.saveMessages(conversationId, [{ message_id: 1 }]);
    // Waiting messages are stored apart from the loaded ones, so the deletion has to clear both.
    await phone.store.savePendingMessages(conversationId, [{ client_msg_id: 'q' }]);
    // Only the server call is made to fail; the store stays real, so the local deletion is truly
    // carried out.
    const { menu, seen } = menuOf(
      { conversationId },
      { confirm: true },
      serverFails ? { conversationApi: { deleteConversation: () => Promise.reject(new Error('offline')) } } : {},
    );
    await menu._deleteConversation();
    expect(seen.popped).toBe(1);
    expect(seen.toasts).toEqual(serverFails ? [SERVER_DELETE_FAILED_TOAST] : []);
    expect(await phone.store.loadMessages(conversationId)).toEqual([]);
    expect(await phone.store.loadPendingMessages(conversationId)).toEqual([]);
  });
});
