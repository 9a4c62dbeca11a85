/*
 * Serves everything a user can do with a group: create, read, change, invite, remove, mute, quit
 * and dismiss. A route for one group first resolves it and the caller's membership with groupOf,
 * then checks the role where one is needed, changes the store, and announces the change so that
 * clients reload. The announcement comes after the change because it reads the current members
 * from the store. Answers with the group's detail are read afresh for the same reason, as the row
 * from groupOf is older than the change.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { conversationIdOf, requireMembership } from '../chat/access';
import { durationText, HOUR_MS } from '../chat/durations';
import { announceListChange } from '../chat/events';
import { requireMayInvite, requireMayMute, requireOwner, requirePrivileged } from '../chat/group_rules';
import { postSystemNote } from '../chat/post_message';
import type { ServerContext } from '../context';
import { ApiError, badRequest, conflict, forbidden, notFound } from '../http/api_error';
import { bodyOf, requireBoolean, requireInteger, requireIntegerList, requireString } from '../http/body_fields';
import { displayName } from '../http/display_text';
import { groupRecord, memberRecord } from '../records';
import type { ConversationRow, FriendRow, GroupRefusal, MemberRow, UserRow } from '../store';
import { removeSentPictures } from '../uploads/image_upload';

const NAME_MAX = 32;
const NOTICE_MAX = 1000;
/**
 * The owner is included, so a new group takes at most 499 invited friends.
 */
const MEMBERS_MAX = 500;
/**
 * Thirty days in minutes, 43,200.
 */
const MUTE_MINUTES_MAX = 30 * 24 * 60;

type IdParams = { Params: { id: string } };

/**
 * A function, so that the error is created only when thrown; uidsOf also hands it on as the
 * refusal for a list that is too long.
 */
const tooManyMembers = () => badRequest('too_many_members', `群成员不能超过 ${MEMBERS_MAX} 人`);

/**
 * Returns the name to store, so callers must use the result and not the text they passed in.
 * Trimming comes before the checks, which makes a name of spaces empty, and the length is counted
 * in code points.
 */
function checkGroupName(name: string): string {
  const trimmed = displayName(name).trim();
  if (trimmed === '' || [...trimmed].length > NAME_MAX) throw badRequest('invalid_group_name', `群名称需为 1–${NAME_MAX} 个字符`);
  return trimmed;
}

export function groupRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, options } = context;

  /** The group or nothing, or the refusal the store answered, naming the limit (and who reached it). */
  function refusedOr<T>(outcome: T | GroupRefusal, users: FriendRow[]): Exclude<T, GroupRefusal> {
    // The `in` checks below would throw on anything but an object, so an outcome of undefined,
    // null or a plain value is passed through here as no refusal.
    if (typeof outcome !== 'object' || outcome === null) return outcome as Exclude<T, GroupRefusal>;
    if ('tooManyCreated' in outcome) {
      throw new ApiError(429, 'group_creation_limited', `每小时最多创建 ${options.groupsPerHour} 个群聊，请稍后再试`);
    }
    if ('fullUserId' in outcome) {
      // `users` holds those being added, not the caller. If the full user is not among them it is
      // the one creating the group, who is addressed as 你.
      const who = users.find((user) => user.id === outcome.fullUserId)?.nickname ?? '你';
      throw forbidden('too_many_groups', `${who}加入的群聊已达 ${options.groupsPerUser} 个上限`);
    }
    return outcome as Exclude<T, GroupRefusal>;
  }

  // Answers the group with the caller's membership, or throws. Unknown, private and dismissed
  // conversations all give the same 404, and only after that is membership required, so a
  // non-member of an existing group gets 403 instead.
  const groupOf = async (request: FastifyRequest<IdParams>) => {
    const id = conversationIdOf(request.params.id);
    const conversation = await store.conversation(id);
    if (!conversation || conversation.type !== 'group' || conversation.dismissed === 1) {
      throw notFound('group_not_found', '群聊不存在');
    }
    return requireMembership(context, id, request.userId);
  };
  const memberNamed = async (group: ConversationRow, userId: number): Promise<MemberRow> => {
    const member = await store.membership(group.id, userId);
    if (!member) throw notFound('member_not_found', '该用户不在群中');
    return member;
  };
  // The row is cast and not checked, so the id must belong to a stored user, as those of the
  // caller and of members do.
  const nameOf = async (userId: number) => ((await store.userById(userId)) as UserRow).nickname;
  const namesOf = (users: Pick<UserRow, 'nickname'>[]) => users.map((user) => user.nickname).join('、');

  /** The actor's friends among the UIDs, in their order, found in one look-up; anyone else makes the whole request fail. */
  const friendsByUid = async (actorId: number, uids: number[]): Promise<FriendRow[]> => {
    const found = new Map((await store.friendsByUid(actorId, uids)).map((friend) => [friend.uid, friend]));
    // Comparing sizes is right only while `uids` has no duplicates: [7, 7] would find one friend
    // for two entries and be refused. The list from uidsOf names each UID once.
    if (found.size < uids.length) throw forbidden('not_friends', '只能邀请你的好友');
    return uids.map((uid) => found.get(uid)!);
  };
  // Duplicates are dropped before the limit applies, so 600 entries naming two people pass as two.
  const uidsOf = (request: FastifyRequest) => requireIntegerList(bodyOf(request), 'uids', MEMBERS_MAX, tooManyMembers);

  /** Leaves the note in the group and tells every member, and those who just left, to reload. */
  const announce = async (group: ConversationRow, actorId: number, note: string | null, alsoTell: number[] = []) => {
    if (note !== null) await postSystemNote(context, group.id, actorId, note);
    // The members are read after the change, so those removed are no longer among them and must be
    // passed in `alsoTell` to hear of it.
    announceListChange(context, [...(await store.memberIds(group.id)), ...alsoTell], { event: 'group_updated', conversation_id: group.id });
  };

  const detail = async (group: ConversationRow, viewerId: number) => {
    // The conversation is read again by id because `group` was loaded before the update and would
    // still show, say, the old name.
    const [current, viewer, memberIds] = await Promise.all([store.conversation(group.id), store.membership(group.id, viewerId), store.memberIds(group.id)]);
    return groupRecord(current!, viewer!, memberIds.length);
  };

  app.post('/v1/groups', async (request) => {
    const name = checkGroupName(requireString(bodyOf(request), 'name'));
    const uids = uidsOf(request);
    if (uids.length === 0) throw badRequest('no_members', '请至少选择一位好友');
    // A list of 500 UIDs passes uidsOf, but with the owner the group would have 501 members.
    if (uids.length + 1 > MEMBERS_MAX) throw tooManyMembers();
    const members = await friendsByUid(request.userId, uids);
    const memberIds = members.map((member) => member.id);
    const now = options.clock();
    // The hour slides with the clock: groups created since exactly one hour ago count. The limits
    // go to the store along with the new group, so that requests arriving together cannot each
    // pass a check made beforehand.
    const limits = { createdSince: now - HOUR_MS, createdMax: options.groupsPerHour, groupsPerUser: options.groupsPerUser };
    const group = refusedOr(await store.createGroup({ name, ownerId: request.userId, memberIds, now }, limits), members);
    await announce(group, request.userId, `${await nameOf(request.userId)}邀请${namesOf(members)}加入了群聊`);
    return detail(group, request.userId);
  });

  app.get<IdParams>('/v1/groups/:id', async (request) => {
    const { conversation } = await groupOf(request);
    return detail(conversation, request.userId);
  });

  app.get<IdParams>('/v1/groups/:id/members', async (request) => {
    const { conversation } = await groupOf(request);
    // One clock value serves the whole list, so all mutes are judged at the same moment.
    const now = options.clock();
    return { items: (await store.membersOf(conversation.id)).map((member) => memberRecord(member, now)) };
  });

  app.patch<IdParams>('/v1/groups/:id', async (request) => {
    const { conversation, member } = await groupOf(request);
    requirePrivileged(member);
    const name = checkGroupName(requireString(bodyOf(request), 'name'));
    await store.updateGroup(conversation.id, { name });
    await announce(conversation, request.userId, `群名称已修改为 ${name}`);
    return detail(conversation, request.userId);
  });

  app.patch<IdParams>('/v1/groups/:id/notice', async (request) => {
    const { conversation, member } = await groupOf(request);
    requirePrivileged(member);
    const notice = requireString(bodyOf(request), 'notice');
    if ([...notice].length > NOTICE_MAX) throw badRequest('invalid_notice', `群公告不能超过 ${NOTICE_MAX} 个字符`);
    await store.updateGroup(conversation.id, { notice });
    await announce(conversation, request.userId, notice.trim() === '' ? '群公告已清除' : '群公告已更新');
    return detail(conversation, request.userId);
  });

  app.post<IdParams>('/v1/groups/:id/members', async (request) => {
    const { conversation, member } = await groupOf(request);
    // The right to invite is checked before the UIDs are read, so a member without it learns
    // nothing about them.
    requireMayInvite(conversation, member);
    const candidates = await friendsByUid(request.userId, uidsOf(request));
    const memberIds = new Set(await store.memberIds(conversation.id));
    // Friends already in the group are left out quietly, and the request fails only when nobody
    // remains. With 499 members and two friends of whom one is already in, one is added and the
    // group is exactly full.
    const added = candidates.filter((user) => !memberIds.has(user.id));
    if (added.length === 0) throw conflict('already_members', '所选好友已在群中');
    if (memberIds.size + added.length > MEMBERS_MAX) throw tooManyMembers();
    const addedIds = added.map((user) => user.id);
    // Called for its throw alone; the names of those added are needed to say whose groups are
    // full.
    refusedOr(await store.addMembers(conversation.id, addedIds, options.clock(), options.groupsPerUser), added);
    await announce(conversation, request.userId, `${namesOf(added)}加入了群聊`);
    return { added_user_ids: addedIds };
  });

  app.post<IdParams>('/v1/groups/:id/kick', async (request) => {
    const { conversation, member } = await groupOf(request);
    requireOwner(member);
    const target = await memberNamed(conversation, requireInteger(bodyOf(request), 'user_id'));
    // Only the owner gets this far, so this keeps owners from removing themselves and leaving the
    // group without one.
    if (target.role === 'owner') throw forbidden('cannot_kick_owner', '不能移除群主');
    await store.removeMember(conversation.id, target.user_id);
    await announce(conversation, request.userId, `${await nameOf(target.user_id)}被移出群聊`, [target.user_id]);
    return { removed_user_id: target.user_id };
  });

  app.patch<IdParams>('/v1/groups/:id/mute-member', async (request) => {
    const { conversation, member } = await groupOf(request);
    const body = bodyOf(request);
    const target = await memberNamed(conversation, requireInteger(body, 'user_id'));
    const minutes = requireInteger(body, 'minutes');
    if (minutes < 0 || minutes > MUTE_MINUTES_MAX) throw badRequest('invalid_minutes', '禁言时长无效');
    // The third argument tells whether this lifts a mute, which is what 0 minutes means.
    requireMayMute(member, target, minutes === 0);
    // Stored as a moment and not a length: 10 minutes become the clock plus 600,000 ms. The mute
    // thus ends by itself, and null means there is none.
    const until = minutes === 0 ? null : options.clock() + minutes * 60_000;
    await store.setMutedUntil(conversation.id, target.user_id, until);
    const name = await nameOf(target.user_id);
    await announce(conversation, request.userId, minutes === 0 ? `${name}已被解除禁言` : `${name}被禁言${durationText(minutes)}`);
    // The member is read again, since `target` was loaded before the mute was set and would show
    // the old state.
    return memberRecord(
      (await store.membersOf(conversation.id)).find((row) => row.user_id === target.user_id)!,
      options.clock(),
    );
  });

  app.patch<IdParams>('/v1/groups/:id/mute-all', async (request) => {
    const { conversation, member } = await groupOf(request);
    requirePrivileged(member);
    const muteAll = requireBoolean(bodyOf(request), 'mute_all');
    // The store keeps the flag as 1 or 0, so the boolean is converted here.
    await store.updateGroup(conversation.id, { mute_all: muteAll ? 1 : 0 });
    await announce(conversation, request.userId, muteAll ? '已开启全体禁言' : '已关闭全体禁言');
    return detail(conversation, request.userId);
  });

  app.patch<IdParams>('/v1/groups/:id/admin', async (request) => {
    const { conversation, member } = await groupOf(request);
    requireOwner(member);
    const body = bodyOf(request);
    const target = await memberNamed(conversation, requireInteger(body, 'user_id'));
    const isAdmin = requireBoolean(body, 'is_admin');
    // Otherwise the owner could turn themselves into an admin or member and leave the group
    // without an owner.
    if (target.role === 'owner') throw forbidden('cannot_change_owner', '不能更改群主的身份');
    await store.setRole(conversation.id, target.user_id, isAdmin ? 'admin' : 'member');
    const name = await nameOf(target.user_id);
    await announce(conversation, request.userId, isAdmin ? `${name}成为管理员` : `${name}不再是管理员`);
    return { user_id: target.user_id, role: isAdmin ? 'admin' : 'member' };
  });

  app.patch<IdParams>('/v1/groups/:id/settings', async (request) => {
    const { conversation, member } = await groupOf(request);
    requirePrivileged(member);
    const inviteAllowed = requireBoolean(bodyOf(request), 'invite_allowed');
    await store.updateGroup(conversation.id, { invite_allowed: inviteAllowed ? 1 : 0 });
    await announce(conversation, request.userId, inviteAllowed ? '已允许群成员邀请好友加群' : '已禁止群成员邀请好友加群');
    return detail(conversation, request.userId);
  });

  // Removes the user and announces it, without checking anything: both callers must first make
  // sure that the user is a member and not the owner.
  const quit = async (group: ConversationRow, userId: number) => {
    const name = await nameOf(userId);
    await store.removeMember(group.id, userId);
    await announce(group, userId, `${name}退出了群聊`, [userId]);
  };

  app.post<IdParams>('/v1/groups/:id/quit', async (request) => {
    const { conversation, member } = await groupOf(request);
    if (member.role === 'owner') throw forbidden('owner_cannot_quit', '群主不能退出群聊，可以解散群聊');
    await quit(conversation, request.userId);
    return { quit: true };
  });

  // Leaves many groups in one request (groups one was put in unasked, say), without opening each:
  // those the user is a member of and does not own; the others are left as they are.
  app.post('/v1/groups/quit', async (request) => {
    // A user is held to this many groups, so one request is enough to leave them all.
    const ids = requireIntegerList(bodyOf(request), 'conversation_ids', options.groupsPerUser, () =>
      badRequest('too_many_groups', `一次最多退出 ${options.groupsPerUser} 个群聊`),
    );
    const left: number[] = [];
    for (const id of ids) {
      const [conversation, member] = await Promise.all([store.conversation(id), store.membership(id, request.userId)]);
      // An unknown id gives no conversation, and the optional chaining makes it fail the type
      // check, so it is skipped like private or dismissed ones.
      if (conversation?.type !== 'group' || conversation.dismissed === 1 || !member || member.role === 'owner') continue;
      await quit(conversation, request.userId);
      left.push(id);
    }
    return { quit_conversation_ids: left };
  });

  app.post<IdParams>('/v1/groups/:id/dismiss', async (request) => {
    const { conversation, member } = await groupOf(request);
    requireOwner(member);
    // Both lists are read before the dismissal, so that they do not depend on what the store still
    // answers for a dismissed group.
    const [formerMembers, pictureUrls] = await Promise.all([store.memberIds(conversation.id), store.sentPictureUrls(conversation.id)]);
    // The group is dismissed before its pictures are removed, so if the removal fails the group is
    // gone already and nobody has been told yet.
    await store.dismiss(conversation.id);
    await removeSentPictures(context.pictures, pictureUrls);
    // There is no note, as the history can no longer be opened; the former members are passed in
    // so that their clients drop the group.
    await announce(conversation, request.userId, null, formerMembers);
    return { dismissed: true };
  });
}
