/*
 * Drives the group management controller against a companion server that is started once for all
 * tests here. Most tests make a fresh group, open the controller on it, call its methods, then
 * compare its state, the requests the server recorded, the toasts and the reload count. Dialogs
 * are scripted: an answer has to be queued before the call that shows the dialog, and an empty
 * queue counts as a dismissal. The accounts are shared between tests but the groups are not, so a
 * mute or appointment stays within its own test.
 */
import { randomUUID } from 'node:crypto';

import type { JsonObject } from '@protocol/json';

import { listItems } from '@/data/records';
import {
  createGroup,
  makeFriends,
  type RegisteredUser,
  registerUser,
  signedInClient,
  startTestServer,
  type TestServer,
  TestSocket,
} from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';
import { outcomeOf } from '@/testing/wait_until';

import { type Accounts, groupOfThree, registerAccounts, ScriptedAnswer, sentRequests, userIdsOf } from './group_fixture';
import {
  type AdminSheet,
  type AdminSheetChoice,
  GroupManagementController,
  type GroupManagementDependencies,
  MUTE_DURATIONS,
  type MuteSheet,
  type MuteSheetChoice,
} from './group_management_controller';
import type { GroupRole } from './group_records';

/**
 * Both are filled in beforeAll, so they are still undefined while the describe blocks and it.each
 * tables are being collected.
 */
let server: TestServer;
let accounts: Accounts;

beforeAll(async () => {
  // One owner makes a group for nearly every test.
  server = await startTestServer({ groupsPerHour: 1000 });
  accounts = await registerAccounts(server);
});
afterAll(() => server.close());

const uid = (user: RegisteredUser) => user.user.user_id;

/** The management screen as the detail screen opens it: with the group and members it loaded. */
async function openManagement(user: RegisteredUser, groupId: string, overrides: Partial<GroupManagementDependencies> = {}) {
  // Signed in as the given user, so the server judges each change by that account's role in the
  // group.
  const { groupApi } = signedInClient(server.origin, user);
  const detail = await groupApi.detail(groupId);
  const members = listItems(await groupApi.members(groupId));
  // The role comes from the user's own row in the member list; without such a row it falls back to
  // "member".
  const me = members.find((member) => member.user_id === uid(user));
  const dialogs = {
    muteSheet: new ScriptedAnswer<MuteSheet, MuteSheetChoice | null>(null),
    duration: new ScriptedAnswer<void, number | null>(null),
    adminSheet: new ScriptedAnswer<AdminSheet, AdminSheetChoice | null>(null),
  };
  const toasts: string[] = [];
  // Handed out below as a function, because a number put in the returned object would stay at 0.
  let reloads = 0;
  const controller = new GroupManagementController({
    inputs: { groupId, detail, members, myRole: (me?.role ?? 'member') as GroupRole, reload: () => (reloads += 1) },
    groupApi,
    dialogs: {
      showMuteSheet: dialogs.muteSheet.ask,
      // There is no question to keep, so each call records undefined and the length of "asked"
      // counts how often the dialog opened.
      chooseMuteDuration: () => dialogs.duration.ask(),
      showAdminSheet: dialogs.adminSheet.ask,
    },
    showToast: (message) => toasts.push(message),
    clock: { now: () => Date.now() },
    ...overrides,
  });
  // Drops the two loading requests above, and those that made the group, so that a test sees only
  // what was sent after opening.
  server.clearRequests();
  return { controller, dialogs, toasts, reloads: () => reloads };
}

const memberOf = (members: readonly JsonObject[], user: RegisteredUser) => members.find((member) => member.user_id === uid(user));

describe('the whole group', () => {
  it('reads a group without "mute_all" and "invite_allowed" as unmuted and open to invitations', () => {
    // Building the controller sends nothing; the client is there only to complete the
    // dependencies.
    const controller = new GroupManagementController({
      inputs: { groupId: '1', detail: {}, members: [], myRole: 'owner', reload: () => {} },
      groupApi: signedInClient(server.origin, accounts.owner).groupApi,
      dialogs: { showMuteSheet: async () => null, chooseMuteDuration: async () => null, showAdminSheet: async () => null },
      showToast: () => {},
      clock: new ManualClock(),
    });
    // The defaults differ: muting needs an explicit true, while invitations are closed only by an
    // explicit false, so an absent key gives false and true.
    expect(controller.state()).toMatchObject({ _muteAll: false, _inviteAllowed: true });
  });

  it('mutes everyone and back, each time from the value shown, and asks the detail screen to reload', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.admin, groupId);
    await screen.controller._toggleMuteAll();
    expect(screen.controller.state()._muteAll).toBe(true);
    // Read through the member's own client, to show that the server stored the change and not just
    // this screen.
    const refused = await signedInClient(server.origin, accounts.member).groupApi.detail(groupId);
    expect(refused.mute_all).toBe(true);
    await screen.controller._toggleMuteAll();
    // The member's read above was recorded too, hence the filter on PATCH.
    expect(sentRequests(server).filter(([method]) => method === 'PATCH')).toEqual([
      ['PATCH', `/v1/groups/${groupId}/mute-all`, '{"mute_all":true}'],
      ['PATCH', `/v1/groups/${groupId}/mute-all`, '{"mute_all":false}'],
    ]);
    expect(screen.controller.state()._muteAll).toBe(false);
    expect(screen.reloads()).toBe(2);
  });

  it('moves the invitation switch only once the server has accepted', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    // Not awaited on purpose: the call runs up to its request and returns, so the next line sees
    // the state before the server has answered.
    const change = screen.controller._setInviteAllowed(false);
    expect(screen.controller.state()._inviteAllowed).toBe(true);
    await change;
    expect(screen.controller.state()._inviteAllowed).toBe(false);
    // No member list is fetched afterwards, since the accepted value is written straight into the
    // state.
    expect(sentRequests(server)).toEqual([['PATCH', `/v1/groups/${groupId}/settings`, '{"invite_allowed":false}']]);
    expect(screen.reloads()).toBe(1);
  });

  it('says why a group-wide change failed and keeps the values shown', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    // Dismissed through another client, so the controller still holds the old detail and learns of
    // it only from the refusals.
    await signedInClient(server.origin, accounts.owner).groupApi.dismiss(groupId);
    await screen.controller._toggleMuteAll();
    await screen.controller._setInviteAllowed(false);
    expect(screen.toasts).toEqual(['操作失败: 群聊不存在', '操作失败: 群聊不存在']);
    expect(screen.controller.state()).toMatchObject({ _muteAll: false, _inviteAllowed: true });
    expect(screen.reloads()).toBe(0);
  });

  it('after closing, a group-wide change neither shows nor reloads anything', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    const change = screen.controller._toggleMuteAll();
    // Closes the screen while the request is under way. The server may accept the change, but the
    // controller stops before updating its state or calling reload.
    screen.controller.dispose();
    await change;
    expect(screen.reloads()).toBe(0);
  });
});

describe('muting members', () => {
  // One test per offered duration; the label fills %s and the minutes fill %i in the title.
  it.each(MUTE_DURATIONS.map(({ label, minutes }) => [label, minutes]))(
    '"%s" mutes the member chosen for %i minutes: the user id and the minutes in their own keys',
    async (_, minutes) => {
      const groupId = await groupOfThree(server, accounts);
      const screen = await openManagement(accounts.owner, groupId);
      // Two answers for one call: choosing "mute" in the sheet leads on to the duration dialog,
      // which takes the second.
      screen.dialogs.muteSheet.answer({ action: 'mute', userId: uid(accounts.member) });
      screen.dialogs.duration.answer(minutes);
      const before = Date.now();
      await screen.controller._showMutedList();
      // The body is compared as text because the user id and the minutes are both numbers: swapped
      // arguments would still type-check. The GET is the controller refreshing its members after
      // the change.
      expect(sentRequests(server)).toEqual([
        ['PATCH', `/v1/groups/${groupId}/mute-member`, `{"user_id":${uid(accounts.member)},"minutes":${minutes}}`],
        ['GET', `/v1/groups/${groupId}/members`, ''],
      ]);
      const [muted] = screen.controller._mutedMembers;
      expect(muted.member.user_id).toBe(uid(accounts.member));
      // One second of slack on either side. For 10 minutes the end must lie at least 599,000 ms
      // after the call began and at most 601,000 ms after now.
      expect(muted.until.getTime() - before).toBeGreaterThanOrEqual(minutes * 60_000 - 1000);
      expect(muted.until.getTime() - Date.now()).toBeLessThanOrEqual(minutes * 60_000 + 1000);
      expect(screen.reloads()).toBe(1);
    },
  );

  it('a muted member\'s send is refused by the server until "解除" lifts the mute with 0 minutes', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.admin, groupId);
    // Mutes directly, without the sheet; the refresh that follows is what puts the member in the
    // muted list shown later.
    await screen.controller._muteMember(uid(accounts.member), 10);
    const socket = await TestSocket.open(server, accounts.member.access_token);
    try {
      // A new client_msg_id for each send, so the second is a message of its own and not a repeat
      // of the refused one.
      const send = () => socket.sendMessage({ conversation_id: Number(groupId), client_msg_id: randomUUID(), msg_type: 'text', content: { text: '在吗' } });
      expect((await send()).body).toEqual({ code: 'muted', message: '你已被禁言' });

      screen.dialogs.muteSheet.answer({ action: 'lift', userId: uid(accounts.member) });
      // Removes the first mute and its refresh, so that index 0 below is the request that lifts
      // it.
      server.clearRequests();
      await screen.controller._showMutedList();
      // The sheet received its lists before the lift, so the member still appears as muted in it.
      const [shown] = screen.dialogs.muteSheet.asked;
      expect(userIdsOf(shown.muted.map(({ member }) => member))).toEqual([uid(accounts.member)]);
      // Nobody is left to offer: an admin may mute neither the owner nor an admin, himself
      // included, and the member is muted already.
      expect(userIdsOf(shown.candidates)).toEqual([]);
      expect(sentRequests(server)[0]).toEqual(['PATCH', `/v1/groups/${groupId}/mute-member`, `{"user_id":${uid(accounts.member)},"minutes":0}`]);
      expect(screen.controller._mutedMembers).toEqual([]);
      expect(userIdsOf(screen.controller._muteCandidates)).toEqual([uid(accounts.member)]);
      expect((await send()).body).toMatchObject({ content: { text: '在吗' } });
    } finally {
      // In finally, so the socket is closed even when an expectation above throws.
      await socket.close();
    }
  });

  it('sends nothing when the sheet or the duration dialog is dismissed', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    // Nothing is queued, so the sheet answers null and the duration dialog is not reached.
    await screen.controller._showMutedList();
    screen.dialogs.muteSheet.answer({ action: 'mute', userId: uid(accounts.member) });
    await screen.controller._showMutedList();
    // Only the second run got as far as the duration dialog, which was dismissed in turn.
    expect(screen.dialogs.duration.asked).toHaveLength(1);
    expect(sentRequests(server)).toEqual([]);
  });

  it('says why a mute failed and does not reload', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    // The member leaves by his own client, so the controller's list still names him when the mute
    // is sent.
    await signedInClient(server.origin, accounts.member).groupApi.quit(groupId);
    await screen.controller._muteMember(uid(accounts.member), 10);
    expect(screen.toasts).toEqual(['操作失败: 该用户不在群中']);
    expect(screen.reloads()).toBe(0);
  });

  it('after a successful mute the detail screen is told even when this screen has closed', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    const muting = screen.controller._muteMember(uid(accounts.member), 30);
    // Unlike a group-wide setting, a change to one member still calls reload after closing; only
    // this screen's own state is left alone, as the last expectation shows.
    screen.controller.dispose();
    await muting;
    expect(screen.reloads()).toBe(1);
    expect(screen.controller.state()._members.every((member) => member.muted_until === null)).toBe(true);
  });

  // Columns: the case, whether it counts as muted, and the "muted_until" value. The clock stands
  // at midnight UTC on 1 January 2026, so 00:10 that day is ahead and 23:50 the day before is
  // past.
  it.each<[string, boolean, string | null]>([
    ['a mute ending in the future', true, '2026-01-01T00:10:00Z'],
    ['a mute that ended', false, '2025-12-31T23:50:00Z'],
    ['a time that does not parse', false, 'soon'],
    ['an empty time', false, ''],
    ['no time', false, null],
  ])('%s: muted %s, else a candidate', (_, muted, mutedUntil) => {
    const members = [{ user_id: 2, role: 'member', nickname: '乙', muted_until: mutedUntil }];
    // An admin looking at a plain member: the role rules let the row through, so the mute time
    // alone decides which list it lands in.
    const controller = new GroupManagementController({
      inputs: { groupId: '1', detail: {}, members, myRole: 'admin', reload: () => {} },
      groupApi: signedInClient(server.origin, accounts.owner).groupApi,
      dialogs: { showMuteSheet: async () => null, chooseMuteDuration: async () => null, showAdminSheet: async () => null },
      showToast: () => {},
      clock: new ManualClock(Date.UTC(2026, 0, 1)),
    });
    // The member must be in exactly one of the two lists, [1, 0] when muted and [0, 1] otherwise.
    expect([controller._mutedMembers.length, controller._muteCandidates.length]).toEqual(muted ? [1, 0] : [0, 1]);
  });
});

describe('what the owner and an admin may do', () => {
  // The users are given as functions because the accounts do not exist yet when this table is
  // read.
  it.each<[string, () => RegisteredUser, boolean]>([
    ['the owner may mute the admin and the member, and appoint', () => accounts.owner, true],
    ['an admin may mute only the member and sees no admin buttons', () => accounts.admin, false],
  ])('%s; the server refuses what the admin is not offered', async (_, user, owner) => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(user(), groupId);
    const expectedCandidates = owner ? [uid(accounts.admin), uid(accounts.member)] : [uid(accounts.member)];
    // Compared as sets, since the order in which the server lists members does not matter here.
    expect(new Set(userIdsOf(screen.controller._muteCandidates))).toEqual(new Set(expectedCandidates));
    await screen.controller._showAdminList();
    // An admin sees the same admins as the owner, but gets no candidates and canAppoint false.
    // With no answer queued, the sheet is dismissed and nothing changes.
    expect(screen.dialogs.adminSheet.asked[0]).toEqual({
      admins: [expect.objectContaining({ user_id: uid(accounts.admin) })],
      candidates: owner ? [expect.objectContaining({ user_id: uid(accounts.member) })] : [],
      canAppoint: owner,
    });
    if (owner) return;
    const { groupApi } = signedInClient(server.origin, user());
    // Goes past the controller to the API, trying what the admin was not offered. The group's only
    // admin is the user himself, so the first and last calls aim at his own account. outcomeOf
    // turns each rejection into a value, letting all three be compared.
    const refusals = await Promise.all([
      outcomeOf(groupApi.muteMember(groupId, 10, uid(accounts.admin))),
      outcomeOf(groupApi.setAdmin(groupId, true, uid(accounts.member))),
      outcomeOf(groupApi.setAdmin(groupId, false, uid(accounts.admin))),
    ]);
    expect(refusals).toEqual(Array(3).fill({ ok: false, error: expect.objectContaining({ status: 403 }) }));
  });

  it('the owner appoints and revokes an admin from the sheet; each change reloads both screens', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    // One answer for each opening of the sheet: the first call appoints the member, the second
    // revokes the admin.
    screen.dialogs.adminSheet.answer({ userId: uid(accounts.member), isAdmin: true }, { userId: uid(accounts.admin), isAdmin: false });
    await screen.controller._showAdminList();
    expect(sentRequests(server)[0]).toEqual(['PATCH', `/v1/groups/${groupId}/admin`, `{"user_id":${uid(accounts.member)},"is_admin":true}`]);
    expect(new Set(userIdsOf(screen.controller._admins))).toEqual(new Set([uid(accounts.admin), uid(accounts.member)]));
    // Without this, index 0 would still be the appointment when the revocation is checked.
    server.clearRequests();
    await screen.controller._showAdminList();
    expect(sentRequests(server)[0]).toEqual(['PATCH', `/v1/groups/${groupId}/admin`, `{"user_id":${uid(accounts.admin)},"is_admin":false}`]);
    expect(userIdsOf(screen.controller._admins)).toEqual([uid(accounts.member)]);
    expect(memberOf(screen.controller.state()._members, accounts.admin)?.role).toBe('member');
    expect(screen.reloads()).toBe(2);
  });

  it('says why an appointment failed', async () => {
    const groupId = await groupOfThree(server, accounts);
    const screen = await openManagement(accounts.owner, groupId);
    // Called directly, because the sheet lists the owner neither as an admin nor as a candidate.
    await screen.controller._setAdmin(uid(accounts.owner), false);
    expect(screen.toasts).toEqual(['操作失败: 不能更改群主的身份']);
    expect(screen.reloads()).toBe(0);
  });

  it('lists at most 20 candidates in each sheet', async () => {
    // One owner and 30 friends, ten more than a sheet may list.
    const [owner, ...friends] = await Promise.all(Array.from({ length: 31 }, () => registerUser(server)));
    for (const friend of friends) await makeFriends(server, owner, friend);
    const groupId = String(await createGroup(server, owner, friends));
    const screen = await openManagement(owner, groupId);
    await screen.controller._showMutedList();
    await screen.controller._showAdminList();
    // The getter itself is not cut; only the list handed to the sheet is, to its first 20 in the
    // same order.
    expect(screen.controller._muteCandidates).toHaveLength(30);
    expect(screen.dialogs.muteSheet.asked[0].candidates.map((member) => member.user_id)).toEqual(userIdsOf(screen.controller._muteCandidates.slice(0, 20)));
    expect(screen.dialogs.adminSheet.asked[0].candidates).toHaveLength(20);
  });
});
