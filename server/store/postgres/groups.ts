/*
 * Keeps groups and their members in PostgreSQL. Creating a group and adding members both run in a
 * transaction that first takes advisory locks, then counts against the limits, and inserts only if
 * nothing refuses; the locks last until that transaction ends, so the count still holds when the
 * rows are written. A refusal is returned as a value, not thrown. The changes to a single member
 * or to the group's settings are plain statements without these locks.
 */
import type { Pool, PoolClient } from 'pg';

import type { ConversationRow, GroupRefusal, GroupStore, MemberProfileRow, Role } from '../types';
import { firstRow, inTransaction, rowsOf } from './pool';

/**
 * Puts the owner first, then admins, then everyone else. The query it is spliced into must call
 * the members table `m`.
 */
const ROLE_ORDER = "CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END";

/** What was said before someone joined is never unread for them. */
async function insertMembers(client: PoolClient, conversationId: number, userIds: number[], role: Role, now: number): Promise<void> {
  // In a group whose `last_seq` is 40 a newcomer starts with `cleared_seq` 40. Someone who is a
  // member already keeps their row as it is, role and join time included.
  await client.query(
    `INSERT INTO members (conversation_id, user_id, role, joined_at, cleared_seq)
     SELECT $1, user_id, $3, $4, (SELECT last_seq FROM conversations WHERE id = $1)
     FROM unnest($2::bigint[]) AS user_id
     ON CONFLICT (conversation_id, user_id) DO NOTHING`,
    [conversationId, userIds, role, now],
  );
}

/**
 * The first of the users who is in `groupsPerUser` groups already. The users' memberships are
 * locked first (in id order, so two of these never wait for each other in a circle): a group
 * created or joined at the same time elsewhere then counts before this one is.
 */
async function fullUser(client: PoolClient, userIds: number[], groupsPerUser: number): Promise<GroupRefusal | undefined> {
  const ordered = [...new Set(userIds)].sort((a, b) => a - b);
  // The lock needs a statement of its own ahead of the count: under PostgreSQL's default isolation
  // the next statement then sees the memberships committed by whoever held the lock before.
  await client.query("SELECT pg_advisory_xact_lock(hashtext('luyan groups of ' || id)) FROM unnest($1::bigint[]) AS id", [ordered]);
  // The limit is the number of groups a user may reach: with 50, someone in 49 passes and someone
  // in 50 is refused. Private conversations are left out by the type.
  const row = await firstRow<{ user_id: number }>(
    client,
    `SELECT m.user_id FROM members m JOIN conversations c ON c.id = m.conversation_id
     WHERE m.user_id = ANY($1::bigint[]) AND c.type = 'group'
     GROUP BY m.user_id HAVING COUNT(*) >= $2 LIMIT 1`,
    [userIds, groupsPerUser],
  );
  return row && { fullUserId: row.user_id };
}

export function postgresGroupStore(pool: Pool): GroupStore {
  return {
    createGroup: (group, limits) =>
      inTransaction(pool, async (client): Promise<ConversationRow | GroupRefusal> => {
        // Creations of one owner take turns, so those sent together cannot pass the limit together.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('luyan group creation ' || $1))", [group.ownerId]);
        // Dismissed groups count too, because `dismiss` keeps the conversation's row and its
        // owner. A group created exactly at `createdSince` does not.
        const created = await firstRow<{ count: number }>(
          client,
          "SELECT COUNT(*)::bigint AS count FROM conversations WHERE owner_id = $1 AND type = 'group' AND created_at > $2",
          [group.ownerId, limits.createdSince],
        );
        if (created!.count >= limits.createdMax) return { tooManyCreated: true };
        // The owner takes a place in the new group as well, so they are checked together with the
        // invited members.
        const refusal = await fullUser(client, [group.ownerId, ...group.memberIds], limits.groupsPerUser);
        if (refusal) return refusal;
        const conversation = (await firstRow<ConversationRow>(
          client,
          "INSERT INTO conversations (type, name, owner_id, created_at, updated_at) VALUES ('group', $1, $2, $3, $3) RETURNING *",
          [group.name, group.ownerId, group.now],
        ))!;
        // The owner goes in before the members: if `memberIds` names the owner again, the second
        // insert meets the existing row and leaves the role 'owner' alone.
        await insertMembers(client, conversation.id, [group.ownerId], 'owner', group.now);
        await insertMembers(client, conversation.id, group.memberIds, 'member', group.now);
        return conversation;
      }),
    membersOf: (conversationId) =>
      rowsOf<MemberProfileRow>(
        pool,
        `SELECT m.*, u.uid, u.nickname, u.avatar_url, u.is_vip FROM members m JOIN users u ON u.id = m.user_id
         WHERE m.conversation_id = $1 ORDER BY ${ROLE_ORDER}, m.joined_at, m.user_id`,
        [conversationId],
      ),
    addMembers: (conversationId, userIds, now, groupsPerUser) =>
      inTransaction(pool, async (client) => {
        const refusal = await fullUser(client, userIds, groupsPerUser);
        if (refusal) return refusal;
        await insertMembers(client, conversationId, userIds, 'member', now);
        return undefined;
      }),
    async removeMember(conversationId, userId) {
      await pool.query('DELETE FROM members WHERE conversation_id = $1 AND user_id = $2', [conversationId, userId]);
    },
    async setRole(conversationId, userId, role) {
      await pool.query('UPDATE members SET role = $1 WHERE conversation_id = $2 AND user_id = $3', [role, conversationId, userId]);
    },
    async setMutedUntil(conversationId, userId, mutedUntil) {
      await pool.query('UPDATE members SET muted_until = $1 WHERE conversation_id = $2 AND user_id = $3', [mutedUntil, conversationId, userId]);
    },
    // A change that is absent becomes NULL, and COALESCE then keeps the stored value. An empty
    // string or 0 is not NULL, so a notice can be emptied and a flag switched off.
    async updateGroup(conversationId, changes) {
      await pool.query(
        `UPDATE conversations SET name = COALESCE($1, name), notice = COALESCE($2, notice),
           mute_all = COALESCE($3, mute_all), invite_allowed = COALESCE($4, invite_allowed)
         WHERE id = $5`,
        [changes.name ?? null, changes.notice ?? null, changes.mute_all ?? null, changes.invite_allowed ?? null, conversationId],
      );
    },
    // The conversation's row stays, marked as dismissed, while its memberships go. Since
    // `fullUser` counts membership rows, the group stops taking up a place for its former members.
    dismiss: (conversationId) =>
      inTransaction(pool, async (client) => {
        await client.query('UPDATE conversations SET dismissed = 1 WHERE id = $1', [conversationId]);
        await client.query('DELETE FROM members WHERE conversation_id = $1', [conversationId]);
      }),
  };
}
