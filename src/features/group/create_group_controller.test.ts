/*
 * Drives CreateGroupController over HTTP against a test server started once, so the request bodies
 * compared are the ones that reached a server. One user with four friends is registered up front
 * and shared by the tests. Each test gets its own controller from openCreate, which loads the
 * friends and then empties the server's request log. Toasts and opened screens land in plain
 * arrays. Special replies, such as one without an id, come from a scripted peer in place of the
 * server.
 */
import type { JsonObject } from '@protocol/json';

import {
  api,
  clientFor,
  makeFriends,
  type RegisteredUser,
  registerUser,
  signedInClient,
  startScriptedPeer,
  startTestServer,
  type TestServer,
} from '@/testing/api_fixture';

import { CreateGroupController, type CreateGroupDependencies } from './create_group_controller';
import { sentRequests } from './group_fixture';

let server: TestServer;
let me: RegisteredUser;
/** Friends by nickname: Alice, 阿波 (remark "Malice"), 小白, 小黑. */
const friends: Record<string, RegisteredUser> = {};

beforeAll(async () => {
  // One owner makes a group for nearly every test.
  server = await startTestServer({ groupsPerHour: 1000 });
  me = await registerUser(server, { nickname: '我' });
  // One after another, because the tests expect the friend list in exactly this order.
  for (const nickname of ['ALICE', '阿波', '小白', '小黑']) {
    friends[nickname] = await registerUser(server, { nickname });
    await makeFriends(server, me, friends[nickname]);
  }
  // "Malice" contains "alice", so the keyword "alice" finds ALICE by nickname and 阿波 by remark,
  // while "mal" can match only the remark.
  await api(server, 'PATCH', `/v1/friends/${friends['阿波'].user.uid}/remark`, { token: me.access_token, body: { remark: 'Malice' } });
});
afterAll(() => server.close());

const uidOf = (nickname: string) => friends[nickname].user.uid;

/**
 * The overrides are spread last, so a test can swap one dependency and keep the real ones for the
 * rest.
 */
async function openCreate(overrides: Partial<CreateGroupDependencies> = {}) {
  const apis = signedInClient(server.origin, me);
  const toasts: string[] = [];
  const pushed: [string, JsonObject][] = [];
  const controller = new CreateGroupController({
    friendApi: apis.friendApi,
    groupApi: apis.groupApi,
    showToast: (message) => toasts.push(message),
    push: (path, extra) => pushed.push([path, extra]),
    ...overrides,
  });
  await controller._loadFriends();
  // Drops the friend list request and earlier setup traffic; otherwise they would stand before the
  // POST that the tests compare.
  server.clearRequests();
  return { controller, toasts, pushed };
}

const shownNames = (controller: CreateGroupController) => controller._filteredFriends.map((friend) => friend.nickname);

describe('choosing friends', () => {
  it.each([
    ['no keyword', '', ['ALICE', '阿波', '小白', '小黑']],
    ['a keyword in another letter case, with spaces around it', '  alice ', ['ALICE', '阿波']],
    ['a keyword inside a remark', 'mal', ['阿波']],
    ['a nickname', '小', ['小白', '小黑']],
    ['a keyword nobody has', '张三', []],
  ])('%s shows the matching friends in list order', async (_, search, names) => {
    const { controller } = await openCreate();
    // "  alice " is trimmed and lowercased to "alice" before matching, and nicknames and remarks
    // are lowercased too.
    controller.setSearch(search);
    expect(shownNames(controller)).toEqual(names);
  });

  it('selects all shown friends and then only those again, keeping a hidden one ticked', async () => {
    const { controller } = await openCreate();
    controller.toggleFriend(uidOf('ALICE'));
    // Hides ALICE, already ticked, and leaves 小白 and 小黑 shown. The first toggle appends those two;
    // the second removes just them, so ALICE stays.
    controller.setSearch('小');
    expect(controller.allShownSelected).toBe(false);
    controller.toggleSelectAll();
    expect(controller.state().selection).toEqual([uidOf('ALICE'), uidOf('小白'), uidOf('小黑')]);
    expect(controller.allShownSelected).toBe(true);
    controller.toggleSelectAll();
    expect(controller.state().selection).toEqual([uidOf('ALICE')]);
  });

  it('adds only the missing ones when some shown friends are ticked already', async () => {
    const { controller } = await openCreate();
    controller.toggleFriend(uidOf('小黑'));
    // Without a search all four are shown. 小黑 keeps its first place and the three missing ones
    // follow in list order.
    controller.toggleSelectAll();
    expect(controller.state().selection).toEqual([uidOf('小黑'), uidOf('ALICE'), uidOf('阿波'), uidOf('小白')]);
    controller.toggleFriend(uidOf('ALICE'));
    expect(controller.state().selection).toEqual([uidOf('小黑'), uidOf('阿波'), uidOf('小白')]);
  });

  it('shows no friends, and says nothing, when the list cannot be loaded', async () => {
    // No listener is expected on this port, so the list call rejects. The controller swallows that
    // failure, yet must still end its loading state.
    const unreachable = clientFor('http://127.0.0.1:9');
    const { controller, toasts } = await openCreate({ friendApi: unreachable.friendApi });
    expect(controller.state()).toMatchObject({ loading: false, friends: [] });
    expect(toasts).toEqual([]);
  });
});

describe('_createGroup', () => {
  it('creates the group with the trimmed name and the friends in the order ticked, then opens its chat', async () => {
    const { controller, toasts, pushed } = await openCreate();
    controller.setName('  周末爬山  ');
    // Ticked in an order that differs from the list, so the body below tells the two orders apart.
    for (const nickname of ['小黑', 'ALICE', '小白']) controller.toggleFriend(uidOf(nickname));
    await controller._createGroup();
    const body = `{"name":"周末爬山","uids":[${uidOf('小黑')},${uidOf('ALICE')},${uidOf('小白')}]}`;
    expect(sentRequests(server)).toEqual([['POST', '/v1/groups', body]]);
    expect(toasts).toEqual(['群聊已创建: 周末爬山']);
    // The server picks the conversation id, so only its form, digits after /chat/, can be checked.
    expect(pushed).toEqual([[expect.stringMatching(/^\/chat\/\d+$/), { title: '周末爬山', type: 'group' }]]);
    // Asks the server itself, with the id cut out of the opened path: three ticked friends and the
    // creator make 4.
    const members = await signedInClient(server.origin, me).groupApi.members(pushed[0][0].slice('/chat/'.length));
    expect(members.items).toHaveLength(4);
    // Trimming affects only the name sent; the field keeps its spaces.
    expect(controller.state()).toMatchObject({ creating: false, name: '  周末爬山  ' });
  });

  it.each([
    ['a name of spaces', '   ', ['ALICE'], '请输入群名称'],
    ['no friend ticked', '新群', [], '请至少选择一位好友'],
  ])('with %s says what is missing and sends nothing', async (_, name, ticked, toast) => {
    const { controller, toasts, pushed } = await openCreate();
    controller.setName(name);
    for (const nickname of ticked) controller.toggleFriend(uidOf(nickname));
    await controller._createGroup();
    // Each case fills in the other field, so the toast can come only from the missing one. Both
    // checks run before anything is sent.
    expect([toasts, pushed, sentRequests(server)]).toEqual([[toast], [], []]);
  });

  it('says why creation failed and keeps what was entered', async () => {
    const { controller, toasts, pushed } = await openCreate();
    // 33 characters, one above the limit of 32. The controller checks only for a blank name, so
    // the request is attempted and its failure ends up in the toast.
    controller.setName('长'.repeat(33));
    controller.toggleFriend(uidOf('小白'));
    await controller._createGroup();
    expect(toasts).toEqual(['创建失败: 群名称需为 1–32 个字符']);
    expect(pushed).toEqual([]);
    expect(controller.state()).toMatchObject({ creating: false, selection: [uidOf('小白')] });
  });

  it('sends one request for two quick taps', async () => {
    const { controller } = await openCreate();
    controller.setName('快手');
    controller.toggleFriend(uidOf('小白'));
    // Not awaited: the method runs up to its first await at once, so `creating` is already true
    // when this call returns. The second call then stops at its first line.
    const first = controller._createGroup();
    expect(controller.state().creating).toBe(true);
    await Promise.all([first, controller._createGroup()]);
    expect(sentRequests(server)).toHaveLength(1);
  });

  it.each([
    [
      'without "name" and "conversation_id" opens the chat of its "id" titled "群聊"',
      '{"id":77}',
      '群聊已创建: 群聊',
      [['/chat/77', { title: '群聊', type: 'group' }]],
    ],
    [
      'with a conversation id opens that chat',
      '{"id":5,"conversation_id":"12","name":"新群"}',
      '群聊已创建: 新群',
      [['/chat/12', { title: '新群', type: 'group' }]],
    ],
    ['without any id opens no chat', '{"name":"新群"}', '群聊已创建: 新群', []],
  ])('a reply %s', async (_, reply, toast, pushes) => {
    // Any request other than the friend list gets the reply under test. In the second case
    // "conversation_id" wins over "id", so the chat is 12 and not 5.
    const peer = await startScriptedPeer((request) =>
      request.url === '/v1/friends' ? { status: 200, body: '{"items":[{"uid":3,"nickname":"丙"}]}' } : { status: 200, body: reply },
    );
    try {
      const { groupApi, friendApi } = clientFor(peer.origin);
      const { controller, toasts, pushed } = await openCreate({ groupApi, friendApi });
      controller.setName('新群');
      // The peer's only friend has UID 3, which gives the "uids":[3] expected below.
      controller.toggleSelectAll();
      await controller._createGroup();
      expect(peer.requests.at(-1)?.body).toBe('{"name":"新群","uids":[3]}');
      expect(toasts).toEqual([toast]);
      expect(pushed).toEqual(pushes);
    } finally {
      await peer.close();
    }
  });
});
