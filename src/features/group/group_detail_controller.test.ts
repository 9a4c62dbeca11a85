/*
 * Exercises GroupDetailController against a test server, with one set of accounts shared by the
 * file and groups made inside the tests. openDetail connects a controller to one account and
 * records its toasts, navigation and dialog questions; `loaded` also waits for the first load and
 * clears the request log, so what is logged afterwards belongs to the action under test. Dialog
 * answers are queued before the operation runs, and without one the dialog counts as cancelled.
 * Reloads after a change are not awaited by the operations, so the tests poll for their effect.
 */
import type { JsonObject } from '@protocol/json';

import { WsClient } from '@/core/network/ws_client';
import { RecordingClipboard } from '@/platform/clipboard/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { recordToasts, startedOn } from '@/services/teen_mode_fixture';
import { teenModeGuard } from '@/shared/utils/teen_mode_guard';
import { createGroup, makeFriends, type RegisteredUser, registerUser, signedInClient, startTestServer, type TestServer } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';
import { outcomeOf, waitUntil } from '@/testing/wait_until';

import { type GroupDetailActions, GroupDetailController, type GroupDetailDependencies } from './group_detail_controller';
import { type Accounts, groupOfThree, registerAccounts, ScriptedAnswer, sentRequests, userIdsOf } from './group_fixture';
import type { GroupManagementInputs } from './group_management_controller';

let server: TestServer;
let accounts: Accounts;

beforeAll(async () => {
  // One owner makes a group for nearly every test.
  server = await startTestServer({ groupsPerHour: 1000 });
  accounts = await registerAccounts(server);
});
afterAll(() => server.close());

/**
 * Builds the controller without loading anything. Unless overridden, the event source stays
 * silent, so a change made through another client shows only after an explicit load.
 */
function openDetail(user: RegisteredUser, groupId: string, overrides: Partial<GroupDetailDependencies> = {}) {
  const apis = signedInClient(server.origin, user);
  // The constructor argument is the answer given when none is queued: null or false, which means
  // cancelled.
  const dialogs = {
    groupName: new ScriptedAnswer<string, string | null>(null),
    notice: new ScriptedAnswer<string, string | null>(null),
    invite: new ScriptedAnswer<readonly JsonObject[], number[] | null>(null),
    remove: new ScriptedAnswer<readonly JsonObject[], number | null>(null),
    quit: new ScriptedAnswer<void, boolean>(false),
    dismiss: new ScriptedAnswer<void, boolean>(false),
  };
  const toasts: string[] = [];
  const went: string[] = [];
  const managed: GroupManagementInputs[] = [];
  const clipboard = new RecordingClipboard();
  const controller = new GroupDetailController({
    groupId,
    userApi: apis.userApi,
    groupApi: apis.groupApi,
    friendApi: apis.friendApi,
    dialogs: {
      askGroupName: dialogs.groupName.ask,
      askNotice: dialogs.notice.ask,
      pickFriendsToInvite: dialogs.invite.ask,
      pickMemberToRemove: dialogs.remove.ask,
      // Wrapped because this question carries no argument; the four above hand over `ask` itself,
      // which receives the text or the candidates.
      confirmQuit: () => dialogs.quit.ask(),
      confirmDismiss: () => dialogs.dismiss.ask(),
    },
    // Permits invitations by default; the teen mode test puts a real guard here.
    mayAddMembers: () => true,
    copyText: (text) => clipboard.setText(text),
    showToast: (message) => toasts.push(message),
    go: (path) => went.push(path),
    openManagement: (inputs) => managed.push(inputs),
    events: { subscribe: () => () => undefined },
    ...overrides,
  });
  return { controller, dialogs, toasts, went, managed, clipboard, apis };
}

/** The detail screen after its first load, with the server's request log cleared. */
async function loaded(user: RegisteredUser, groupId: string, overrides: Partial<GroupDetailDependencies> = {}) {
  const screen = openDetail(user, groupId, overrides);
  // Calls the load directly because it can be awaited; the live-event test goes through start()
  // and has to poll instead.
  await screen.controller._load();
  server.clearRequests();
  return screen;
}

/**
 * Serves both for ordinary members and for someone whose role could not be loaded.
 */
const ONLY_MEMBER: GroupDetailActions = { rename: false, setNotice: false, addMembers: false, removeMembers: false, manage: false, quit: true, dismiss: false };

describe('what each role is offered', () => {
  /** For each action a role is not offered: the request it would send, which the server must refuse. */
  const hiddenRequests: Record<keyof GroupDetailActions, (groupId: string, user: RegisteredUser) => Promise<unknown>> = {
    rename: (id, user) => signedInClient(server.origin, user).groupApi.rename(id, '改名'),
    setNotice: (id, user) => signedInClient(server.origin, user).groupApi.setNotice(id, '公告'),
    // The order matters: the owner switches invitations off first, and only the member's request
    // after that is the one judged.
    addMembers: async (id, user) => {
      // Ordinary members may invite while invitations are allowed; the client never offers it to them.
      await signedInClient(server.origin, accounts.owner).groupApi.setSettings(id, false);
      return signedInClient(server.origin, user).groupApi.addMembers(id, [accounts.outsider.user.uid]);
    },
    // The target must be someone else in the group: an admin tries to remove the member, and the
    // member tries to remove the admin. Removal takes a `user_id`, while adding takes a `uid`.
    removeMembers: (id, user) =>
      signedInClient(server.origin, user).groupApi.kickMember(id, (user === accounts.admin ? accounts.member : accounts.admin).user.user_id),
    manage: (id, user) => signedInClient(server.origin, user).groupApi.setMuteAll(id, true),
    // Reached only for the owner, the one role not offered quitting.
    quit: (id, user) => signedInClient(server.origin, user).groupApi.quit(id),
    dismiss: (id, user) => signedInClient(server.origin, user).groupApi.dismiss(id),
  };

  it.each<[string, () => RegisteredUser, string, GroupDetailActions]>([
    [
      'owner',
      () => accounts.owner,
      'owner',
      { rename: true, setNotice: true, addMembers: true, removeMembers: true, manage: true, quit: false, dismiss: true },
    ],
    [
      'admin',
      () => accounts.admin,
      'admin',
      { rename: true, setNotice: true, addMembers: true, removeMembers: false, manage: true, quit: true, dismiss: false },
    ],
    ['member', () => accounts.member, 'member', ONLY_MEMBER],
  ])('the %s sees what the role allows, and the server refuses the rest', async (_, user, role, expected) => {
    const groupId = await groupOfThree(server, accounts);
    const { controller } = await loaded(user(), groupId);
    expect(controller.state().myRole).toBe(role);
    expect(controller._allowed).toEqual(expected);

    // Gives one action for the owner (quit), two for the admin (removeMembers, dismiss) and six
    // for the member.
    const hidden = (Object.keys(expected) as (keyof GroupDetailActions)[]).filter((action) => !expected[action]);
    for (const action of hidden) {
      // One at a time on the same group, which works because a refused request leaves the group in
      // place for the next. outcomeOf turns the rejection into a value that can be compared.
      const outcome = await outcomeOf(hiddenRequests[action](groupId, user()));
      // The action's name stands on both sides so that a failed comparison tells which action it
      // was.
      expect([action, outcome]).toEqual([action, { ok: false, error: expect.objectContaining({ status: 403 }) }]);
    }
  });

  it('a member cannot open the dialogs of what is hidden, even when asked to', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.member, groupId);
    // Calls the operations directly, past the hidden buttons. Quitting is left out because a
    // member may do that.
    await screen.controller._showRenameDialog();
    await screen.controller._showNoticeDialog();
    await screen.controller._showAddMemberDialog();
    await screen.controller._showKickMemberDialog();
    await screen.controller._confirmDismiss();
    screen.controller.openManagement();
    const { groupName, notice, invite, remove, dismiss } = screen.dialogs;
    expect([groupName, notice, invite, remove, dismiss].map((dialog) => dialog.asked.length)).toEqual([0, 0, 0, 0, 0]);
    expect(screen.managed).toEqual([]);
    // Not even the friend list was requested, so the role is checked before anything is fetched.
    expect(sentRequests(server)).toEqual([]);
  });

  it('someone who left the group counts as an ordinary member', async () => {
    const groupId = await groupOfThree(server, accounts);
    // The outsider is not one of the three, so the detail stays null. The user's own id is filled
    // in all the same, which means that it does not depend on the group loading.
    const screen = openDetail(accounts.outsider, groupId);
    await screen.controller._load();
    expect(screen.controller.state()).toMatchObject({ loading: false, detail: null, myRole: 'member', currentUserId: accounts.outsider.user.user_id });
    expect(screen.controller._allowed).toEqual(ONLY_MEMBER);
  });
});

describe('_load', () => {
  it('shows 20 of 25 members and counts all of them', async () => {
    // The first of the 25 becomes the owner and the other 24 the friends, so the group has 25
    // members with its owner.
    const [owner, ...friends] = await Promise.all(Array.from({ length: 25 }, () => registerUser(server)));
    for (const friend of friends) await makeFriends(server, owner, friend);
    const { controller } = await loaded(owner, String(await createGroup(server, owner, friends)));
    expect(controller.state().members).toHaveLength(25);
    // Only the grid is cut to 20; the state keeps all 25, so the count shown can be the true one.
    expect(controller.gridMembers).toHaveLength(20);
    expect(controller.gridMembers[0]).toMatchObject({ role: 'owner' });
  });

  it('keeps what it shows when a reload fails, and says "加载失败" only when the first load fails', async () => {
    const groupId = await groupOfThree(server, accounts, '旧名');
    const screen = await loaded(accounts.owner, groupId);
    // Dismissed through another client, so the screen still holds the old detail when its reload
    // fails.
    await signedInClient(server.origin, accounts.owner).groupApi.dismiss(groupId);
    await screen.controller._load();
    expect(screen.controller.state()).toMatchObject({ loading: false, detail: { name: '旧名' } });
    expect(screen.controller.state().members).toHaveLength(3);

    // Only the group API is unreachable. With nothing loaded before, the state ends empty, but
    // loading must still end.
    const unreachable = openDetail(accounts.owner, groupId, { groupApi: signedInClient('http://127.0.0.1:9', accounts.owner).groupApi });
    await unreachable.controller._load();
    expect(unreachable.controller.state()).toMatchObject({ loading: false, detail: null, members: [] });
  });

  it('keeps the answer of the newest load when an older one answers after it', async () => {
    const groupId = await groupOfThree(server, accounts, '改名前');
    const realApi = signedInClient(server.origin, accounts.owner).groupApi;
    // A placeholder until the first call to `members` stores its resolver here.
    let releaseFirst: () => void = () => {};
    let calls = 0;
    // Inherits every method of the real API, so replacing `members` on this object leaves the real
    // one untouched.
    const groupApi = Object.create(realApi) as typeof realApi;
    // The first load's member list is fetched at once but handed over only when released.
    groupApi.members = async (id: string) => {
      const answer = await realApi.members(id);
      calls += 1;
      // The counter goes up only after the answer has arrived, and the resolver is stored in the
      // same step. Once the test sees 1, the first list is in hand and releaseFirst is ready.
      if (calls === 1) await new Promise<void>((resolve) => (releaseFirst = resolve));
      return answer;
    };
    const { controller } = openDetail(accounts.owner, groupId, { groupApi });
    const first = controller._load();
    await waitUntil(() => calls === 1, "the first load's member list");
    // Renames while the first load hangs, so the second load is the one that must bring the new
    // name.
    await realApi.rename(groupId, '改名后');
    await controller._load();
    expect(controller.groupName).toBe('改名后');
    // Lets the older load finish last; the name is checked again afterwards because this is when
    // stale data could overwrite it.
    releaseFirst();
    await first;
    expect(controller.groupName).toBe('改名后');
    expect(controller.state().loading).toBe(false);
  });

  it('drops what arrives after the screen closed', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = openDetail(accounts.owner, groupId);
    // Not awaited, so the screen closes while the load is still under way.
    const load = screen.controller._load();
    screen.controller.dispose();
    await load;
    // `loading` stays true because a disposed controller writes nothing more, not even the end of
    // its load.
    expect(screen.controller.state()).toMatchObject({ loading: true, detail: null });
  });
});

describe('following the group', () => {
  it('the open screen follows members joining, leaving and being removed, as the server announces them', async () => {
    const groupId = await groupOfThree(server, accounts);
    const apis = signedInClient(server.origin, accounts.owner);
    const ws = new WsClient(apis.storage, { url: server.wsUrl, openSocket, clock: new ManualClock() });
    try {
      // Connected before the controller starts and before any change is made, so the announcements
      // have an open socket to arrive on.
      await ws.connect();
      const { controller } = openDetail(accounts.owner, groupId, { events: ws.messages });
      // Starts the first load without handing back something to await, hence the polling below.
      controller.start();
      // Sorted because the order of members is not under test; `ids` sorts the same way, so both
      // sides stay comparable. The sort works on the mapped copy, not on the state.
      const shown = () =>
        controller
          .state()
          .members.map((record) => record.user_id)
          .sort();
      const ids = (...users: RegisteredUser[]) => users.map((user) => user.user.user_id).sort();
      await waitUntil(() => shown().length === 3, 'the first load');

      // From here on the changes go through the API and the test never asks for a reload, so only
      // the server's announcements can move the list from 3 to 4, to 3 and to 2.
      await apis.groupApi.addMembers(groupId, [accounts.outsider.user.uid]);
      await waitUntil(() => shown().length === 4, 'the new member shown');
      await signedInClient(server.origin, accounts.member).groupApi.quit(groupId);
      // Waits for this member's absence rather than for a count, so the check names who must be
      // gone.
      await waitUntil(() => !shown().includes(accounts.member.user.user_id), 'the member who left gone');
      await apis.groupApi.kickMember(groupId, accounts.outsider.user.user_id);
      await waitUntil(() => shown().length === 2, 'the removed member gone');
      expect(shown()).toEqual(ids(accounts.owner, accounts.admin));
      controller.dispose();
    } finally {
      // Closes the socket even when a wait above fails.
      ws.disconnect();
    }
  });
});

describe('rename and notice', () => {
  it('sends the trimmed name, reloads, and sends nothing for a name of spaces', async () => {
    const groupId = await groupOfThree(server, accounts, '原名');
    const screen = await loaded(accounts.admin, groupId);
    // Two answers, used in order: the first dialog returns only spaces, the second a name with
    // spaces around it.
    screen.dialogs.groupName.answer('   ', '  新名字  ');
    await screen.controller._showRenameDialog();
    expect(sentRequests(server)).toEqual([]);
    await screen.controller._showRenameDialog();
    // The dialog is offered the current name both times, since the first attempt changed nothing.
    expect(screen.dialogs.groupName.asked).toEqual(['原名', '原名']);
    // Only the first request is compared, because the requests of the reload may follow it.
    expect(sentRequests(server)[0]).toEqual(['PATCH', `/v1/groups/${groupId}`, '{"name":"新名字"}']);
    await waitUntil(() => screen.controller.groupName === '新名字', 'the reload');
  });

  it('says why a rename failed and changes nothing', async () => {
    const groupId = await groupOfThree(server, accounts, '原名');
    const screen = await loaded(accounts.owner, groupId);
    // One character above the server's limit of 32.
    screen.dialogs.groupName.answer('长'.repeat(33));
    await screen.controller._showRenameDialog();
    expect(screen.toasts).toEqual(['修改失败: 群名称需为 1–32 个字符']);
    expect(screen.controller.groupName).toBe('原名');
  });

  it.each([
    ['a notice', '明天 9 点开会', '明天 9 点开会'],
    ['an empty notice', '', ''],
    ['a notice of spaces (shown as none)', '   ', ''],
  ])('%s goes out as typed and shows after the reload', async (_, typed, shown) => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.owner, groupId);
    // An old notice is set first so that clearing it is a visible change; with none, the wait for
    // an empty notice would pass before any reload.
    await signedInClient(server.origin, accounts.owner).groupApi.setNotice(groupId, '旧公告');
    // The second load brings the old notice to the screen, and the log is cleared again so that
    // the PATCH comes first.
    await screen.controller._load();
    server.clearRequests();
    screen.dialogs.notice.answer(typed);
    await screen.controller._showNoticeDialog();
    expect(screen.dialogs.notice.asked).toEqual(['旧公告']);
    // The text is sent untrimmed, even for three spaces; only the controller's `notice` turns a
    // blank one into an empty string.
    expect(sentRequests(server)[0]).toEqual(['PATCH', `/v1/groups/${groupId}/notice`, JSON.stringify({ notice: typed })]);
    await waitUntil(() => screen.controller.notice === shown, 'the reload');
  });

  it('offers a blank notice as an empty field, and says why a notice was refused', async () => {
    const groupId = await groupOfThree(server, accounts);
    // Set before the screen loads, so the first load already finds a notice made of white space
    // alone.
    await signedInClient(server.origin, accounts.owner).groupApi.setNotice(groupId, ' \n ');
    const screen = await loaded(accounts.owner, groupId);
    // 1001 characters, one above the limit of 1000.
    screen.dialogs.notice.answer('字'.repeat(1001));
    await screen.controller._showNoticeDialog();
    expect(screen.dialogs.notice.asked).toEqual(['']);
    expect(screen.toasts).toEqual(['设置失败: 群公告不能超过 1000 个字符']);
  });
});

describe('inviting friends', () => {
  it('offers only friends outside the group and adds the ticked ones by UID', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.owner, groupId);
    screen.dialogs.invite.answer([accounts.outsider.user.uid]);
    await screen.controller._showAddMemberDialog();
    // The outer list has one entry for each opening of the dialog, the inner one the UIDs offered.
    // The friends who are already members are missing from it.
    expect(screen.dialogs.invite.asked.map((candidates) => candidates.map((friend) => friend.uid))).toEqual([[accounts.outsider.user.uid]]);
    // The first two requests show the order: friends are fetched before the dialog opens, and the
    // POST follows the answer. Later ones may belong to the reload.
    expect(sentRequests(server).slice(0, 2)).toEqual([
      ['GET', '/v1/friends', ''],
      ['POST', `/v1/groups/${groupId}/members`, `{"uids":[${accounts.outsider.user.uid}]}`],
    ]);
    await waitUntil(() => screen.controller.state().members.length === 4, 'the reload');
    expect(screen.toasts).toEqual([]);

    // The outsider has joined by now, so no candidates remain: a toast appears and the dialog
    // count stays at 1.
    await screen.controller._showAddMemberDialog();
    expect(screen.toasts).toEqual(['没有可添加的好友']);
    expect(screen.dialogs.invite.asked).toHaveLength(1);
  });

  it('sends nothing when the dialog is cancelled, and says why an addition failed', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.owner, groupId);
    await screen.controller._showAddMemberDialog();
    // The friend list is needed to open the dialog, so it is requested even when the user then
    // cancels.
    expect(sentRequests(server)).toEqual([['GET', '/v1/friends', '']]);
    // A stranger's UID, as a friend list changed meanwhile could hand over.
    const stranger = await registerUser(server);
    // The scripted dialog returns this UID although it was not among the candidates, which leaves
    // the refusal to the server.
    screen.dialogs.invite.answer([stranger.user.uid]);
    await screen.controller._showAddMemberDialog();
    expect(screen.toasts).toEqual(['添加失败: 只能邀请你的好友']);
  });

  it('says so when the friend list cannot be loaded', async () => {
    const groupId = await groupOfThree(server, accounts);
    // Only the friend API is swapped, so the group itself still loads and the owner may invite.
    const unreachable = signedInClient('http://127.0.0.1:9', accounts.owner);
    const screen = await loaded(accounts.owner, groupId, { friendApi: unreachable.friendApi });
    await screen.controller._showAddMemberDialog();
    expect(screen.toasts).toEqual(['加载好友列表失败']);
    expect(screen.dialogs.invite.asked).toEqual([]);
  });

  it("in teen mode shows the guard's refusal and opens nothing", async () => {
    const guard = teenModeGuard((await startedOn(Date.now())).service);
    // The guard reports through the app's shared toast and not through the controller's showToast,
    // so that one has to be recorded as well.
    const toasts = recordToasts();
    try {
      const groupId = await groupOfThree(server, accounts);
      const screen = await loaded(accounts.owner, groupId, { mayAddMembers: guard.ensureJoinGroup });
      await screen.controller._showAddMemberDialog();
      expect(toasts.shown.map((toast) => toast.message)).toEqual(['青少年模式下不允许加入新群聊']);
      // The guard is asked before the friend list is fetched, so a refusal costs no request.
      expect(sentRequests(server)).toEqual([]);
    } finally {
      toasts.stop();
    }
  });
});

describe('removing members', () => {
  it('offers neither the owner nor oneself, removes the one tapped and says so', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.owner, groupId);
    screen.dialogs.remove.answer(accounts.member.user.user_id);
    await screen.controller._showKickMemberDialog();
    // Compared as sets because the order of the candidates is not under test.
    expect(screen.dialogs.remove.asked.map((candidates) => new Set(userIdsOf(candidates)))).toEqual([
      new Set([accounts.admin.user.user_id, accounts.member.user.user_id]),
    ]);
    // The body carries the member's `user_id`, the same value the dialog returned, and not the
    // `uid` used for invitations.
    expect(sentRequests(server)[0]).toEqual(['POST', `/v1/groups/${groupId}/kick`, `{"user_id":${accounts.member.user.user_id}}`]);
    expect(screen.toasts).toEqual(['已移除']);
    await waitUntil(() => screen.controller.state().members.length === 2, 'the reload');
  });

  it('says there is no one to remove in a group of the owner alone', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.owner, groupId);
    for (const user of [accounts.admin, accounts.member]) await signedInClient(server.origin, user).groupApi.quit(groupId);
    // Needed because this screen receives no events: without a reload it would still offer the two
    // who left.
    await screen.controller._load();
    await screen.controller._showKickMemberDialog();
    expect(screen.toasts).toEqual(['没有可移除的成员']);
    expect(screen.dialogs.remove.asked).toEqual([]);
  });

  it('says why a removal failed', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.owner, groupId);
    // The member leaves unnoticed by the screen, whose old list still offers them; the server then
    // refuses the removal.
    await signedInClient(server.origin, accounts.member).groupApi.quit(groupId);
    screen.dialogs.remove.answer(accounts.member.user.user_id);
    await screen.controller._showKickMemberDialog();
    expect(screen.toasts).toEqual(['移除失败: 该用户不在群中']);
  });
});

describe('quit and dismiss', () => {
  it.each<[string, () => RegisteredUser, '_confirmQuit' | '_confirmDismiss', 'quit' | 'dismiss']>([
    ['a member quits', () => accounts.member, '_confirmQuit', 'quit'],
    ['an admin quits', () => accounts.admin, '_confirmQuit', 'quit'],
    ['the owner dismisses', () => accounts.owner, '_confirmDismiss', 'dismiss'],
  ])('%s after a yes, then home replaces the stack; a no sends nothing', async (_, user, operation, path) => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(user(), groupId);
    // No answer is queued yet, so the dialog returns false, which is the "no" of the title.
    await screen.controller[operation]();
    expect(sentRequests(server)).toEqual([]);
    // `path` serves twice: it names the dialog to answer and the last part of the request's path.
    screen.dialogs[path].answer(true);
    await screen.controller[operation]();
    // The whole log is compared: one POST and no reload, since the screen is left afterwards.
    expect(sentRequests(server)).toEqual([['POST', `/v1/groups/${groupId}/${path}`, '']]);
    expect(screen.went).toEqual(['/home']);
  });

  it.each<['_confirmQuit' | '_confirmDismiss', () => RegisteredUser, string]>([
    ['_confirmQuit', () => accounts.member, '退出失败: 群聊不存在'],
    ['_confirmDismiss', () => accounts.owner, '解散失败: 群聊不存在'],
  ])('%s says why it failed and stays', async (operation, user, toast) => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(user(), groupId);
    // The group disappears before the user confirms, so the request fails for the member and the
    // owner alike.
    await signedInClient(server.origin, accounts.owner).groupApi.dismiss(groupId);
    // Both dialogs get a yes, but only the one belonging to the operation is asked.
    screen.dialogs.quit.answer(true);
    screen.dialogs.dismiss.answer(true);
    await screen.controller[operation]();
    expect(screen.toasts).toEqual([toast]);
    expect(screen.went).toEqual([]);
  });

  it('goes nowhere when the screen closed while the request ran', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.member, groupId);
    screen.dialogs.quit.answer(true);
    // Not awaited, so the screen is closed before the operation has finished. The navigation that
    // follows a successful quit must then be skipped.
    const quitting = screen.controller._confirmQuit();
    screen.controller.dispose();
    await quitting;
    expect(screen.went).toEqual([]);
  });
});

describe('group ID and management', () => {
  it('copies the group ID and says so, or says why it could not', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await loaded(accounts.member, groupId);
    await screen.controller.copyGroupId();
    expect(screen.clipboard.text).toBe(groupId);
    // Makes the next copy fail with this error, whose message appears after the prefix in the
    // second toast.
    screen.clipboard.failure = new Error('剪贴板不可用');
    await screen.controller.copyGroupId();
    expect(screen.toasts).toEqual(['已复制群ID', '复制失败: 剪贴板不可用']);
  });

  it('hands the management screen the group, its members, the role and a reload', async () => {
    const groupId = await groupOfThree(server, accounts, '管理群');
    const screen = await loaded(accounts.admin, groupId);
    screen.controller.openManagement();
    const [inputs] = screen.managed;
    expect(inputs).toMatchObject({ groupId, detail: { name: '管理群' }, myRole: 'admin' });
    expect(inputs.members).toHaveLength(3);
    // Renamed through another client, so the new name can reach the screen only through the reload
    // handed over in the inputs.
    await signedInClient(server.origin, accounts.owner).groupApi.rename(groupId, '改过了');
    // Returns without waiting for the load, so the new name is polled for.
    inputs.reload();
    await waitUntil(() => screen.controller.groupName === '改过了', 'the reload');
  });
});
