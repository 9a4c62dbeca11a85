/*
 * Creates groups and changes their members, roles and settings in one SQLite database. Creating a
 * group and adding members check the limits before the first write, inside the same transaction,
 * and hand a refusal back as a value instead of throwing. Dismissing keeps the conversation row
 * but deletes its member rows, which also takes the group out of the per-user limit.
 */
import type Database from 'better-sqlite3';

import type { ConversationRow, GroupLimits, GroupRefusal, GroupStore, MemberProfileRow, NewGroup, Synchronous } from './types';

/**
 * Ranks the roles for sorting, since plain text order would put admin and member before owner.
 */
const ROLE_ORDER = "CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END";

export function createGroupStore(db: Database.Database): Synchronous<GroupStore> {
  const byId = db.prepare('SELECT * FROM conversations WHERE id = ?');
  const insertGroup = db.prepare("INSERT INTO conversations (type, name, owner_id, created_at, updated_at) VALUES ('group', ?, ?, ?, ?)");
  // What was said before someone joined is never unread for them.
  const insertMember = db.prepare(
    `INSERT INTO members (conversation_id, user_id, role, joined_at, cleared_seq)
     VALUES (@conversationId, @userId, @role, @now, (SELECT last_seq FROM conversations WHERE id = @conversationId))
     ON CONFLICT (conversation_id, user_id) DO NOTHING`,
  );
  const members = db.prepare(
    `SELECT m.*, u.uid, u.nickname, u.avatar_url, u.is_vip FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.conversation_id = ? ORDER BY ${ROLE_ORDER}, m.joined_at, m.user_id`,
  );
  const removeMember = db.prepare('DELETE FROM members WHERE conversation_id = ? AND user_id = ?');
  const setRole = db.prepare('UPDATE members SET role = ? WHERE conversation_id = ? AND user_id = ?');
  const setMutedUntil = db.prepare('UPDATE members SET muted_until = ? WHERE conversation_id = ? AND user_id = ?');
  // A null parameter keeps the stored value, so 0 and an empty string are real changes, while null
  // cannot be used to clear a column.
  const updateGroup = db.prepare(
    `UPDATE conversations SET name = COALESCE(@name, name), notice = COALESCE(@notice, notice),
       mute_all = COALESCE(@mute_all, mute_all), invite_allowed = COALESCE(@invite_allowed, invite_allowed)
     WHERE id = @id`,
  );
  const dismiss = db.prepare('UPDATE conversations SET dismissed = 1 WHERE id = ?');
  const removeAll = db.prepare('DELETE FROM members WHERE conversation_id = ?');

  // Dismissed groups still count here, because their conversation rows remain with the owner set.
  const createdSince = db.prepare("SELECT COUNT(*) FROM conversations WHERE owner_id = ? AND type = 'group' AND created_at > ?").pluck();
  // Finds one user who already has the maximum of group memberships. With a maximum of 50, 50
  // memberships match and 49 do not; a user in no group has no rows and so is not reported.
  const full = db
    .prepare(
      `SELECT m.user_id FROM members m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.user_id IN (SELECT value FROM json_each(?)) AND c.type = 'group'
       GROUP BY m.user_id HAVING COUNT(*) >= ? LIMIT 1`,
    )
    .pluck();
  const fullUser = (userIds: number[], groupsPerUser: number): GroupRefusal | undefined => {
    const userId = full.get(JSON.stringify(userIds), groupsPerUser) as number | undefined;
    return userId === undefined ? undefined : { fullUserId: userId };
  };

  const create = db.transaction((group: NewGroup, limits: GroupLimits): ConversationRow | GroupRefusal => {
    if ((createdSince.get(group.ownerId, limits.createdSince) as number) >= limits.createdMax) return { tooManyCreated: true };
    const refusal = fullUser([group.ownerId, ...group.memberIds], limits.groupsPerUser);
    if (refusal) return refusal;
    const { lastInsertRowid: conversationId } = insertGroup.run(group.name, group.ownerId, group.now, group.now);
    // The owner goes in first: if memberIds names the owner again, that insert conflicts and does
    // nothing, so the role stays 'owner'.
    insertMember.run({ conversationId, userId: group.ownerId, role: 'owner', now: group.now });
    for (const userId of group.memberIds) insertMember.run({ conversationId, userId, role: 'member', now: group.now });
    return byId.get(conversationId) as ConversationRow;
  });
  // Someone who is already a member keeps their role, joined_at and positions, but is still
  // checked against the limit. One full user refuses the whole list, and nobody is added.
  const add = db.transaction((conversationId: number, userIds: number[], now: number, groupsPerUser: number) => {
    const refusal = fullUser(userIds, groupsPerUser);
    if (refusal) return refusal;
    for (const userId of userIds) insertMember.run({ conversationId, userId, role: 'member', now });
    return undefined;
  });
  // Both writes share a transaction, so a group is not left dismissed with its members still
  // counted, or emptied without being dismissed.
  const end = db.transaction((conversationId: number) => {
    dismiss.run(conversationId);
    removeAll.run(conversationId);
  });

  return {
    createGroup: (group, limits) => create(group, limits),
    membersOf: (conversationId) => members.all(conversationId) as MemberProfileRow[],
    addMembers: (conversationId, userIds, now, groupsPerUser) => add(conversationId, userIds, now, groupsPerUser),
    removeMember(conversationId, userId) {
      removeMember.run(conversationId, userId);
    },
    setRole(conversationId, userId, role) {
      setRole.run(role, conversationId, userId);
    },
    setMutedUntil(conversationId, userId, mutedUntil) {
      setMutedUntil.run(mutedUntil, conversationId, userId);
    },
    updateGroup(conversationId, changes) {
      // The nulls give each named parameter a value when changes omits it, as better-sqlite3
      // throws on a missing one. The id comes last so that nothing in changes can redirect the
      // update to another group.
      updateGroup.run({ name: null, notice: null, mute_all: null, invite_allowed: null, ...changes, id: conversationId });
    },
    dismiss: (conversationId) => end(conversationId),
  };
}
