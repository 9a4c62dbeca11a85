/*
 * Keeps conversations and each member's view of them in Postgres: the list rows, read and cleared
 * positions, and preferences. Sending rights and member ids are looked up for many keys with one
 * query, whose rows are then matched back to the keys in their order. Marking as read and hiding
 * first lock the conversation row, then change a position together with own_after_read, because
 * the unread count in the list is computed from both.
 */
import type { Pool } from 'pg';

import type { ConversationListRow, ConversationRow, ConversationStore, MemberRow, SendingRights, UserRow } from '../types';
import { gathered } from './gathered';
import { firstRow, inTransaction, rowsOf } from './pool';

// One statement for the whole list: the newest message through the (conversation_id, seq) key,
// the private peer and the viewer's remark joined, and the unread count from the positions.
const LIST_ROW = `SELECT c.id, c.type, c.name, c.avatar_url, c.owner_id, c.last_seq, c.updated_at, m.pinned, m.muted,
    c.last_seq - GREATEST(m.read_seq, m.cleared_seq) - m.own_after_read AS unread_count,
    x.sender_id AS last_sender_id, x.msg_type AS last_msg_type, x.content AS last_content, x.recalled AS last_recalled,
    p.id AS peer_id, p.uid AS peer_uid, p.nickname AS peer_nickname, p.avatar_url AS peer_avatar_url, f.remark AS peer_remark
  FROM members m JOIN conversations c ON c.id = m.conversation_id
  LEFT JOIN messages x ON x.conversation_id = c.id AND x.seq = c.last_seq
  LEFT JOIN members o ON c.type = 'private' AND o.conversation_id = c.id AND o.user_id != m.user_id
  LEFT JOIN users p ON p.id = o.user_id
  LEFT JOIN friendships f ON f.user_id = m.user_id AND f.friend_id = o.user_id`;

// A read mark or a hide waits for a send being appended to the conversation (its row lock), so the
// own messages it counts after the new position include that send's.
const LOCK_LAST_SEQ = 'SELECT last_seq FROM conversations WHERE id = $1 FOR SHARE';

export function postgresConversationStore(pool: Pool): ConversationStore {
  // Every send asks for both, a batch of sends at once.
  const sendingRights = gathered(async (keys: [number, number][]) => {
    const rows = await rowsOf<SendingRights & { ord: number }>(
      pool,
      `SELECT k.ord, c.type, c.dismissed, c.mute_all, m.role, m.muted_until
       FROM unnest($1::bigint[], $2::bigint[]) WITH ORDINALITY AS k(conversation_id, user_id, ord)
       JOIN conversations c ON c.id = k.conversation_id
       LEFT JOIN members m ON m.conversation_id = c.id AND m.user_id = k.user_id`,
      [keys.map(([conversationId]) => conversationId), keys.map(([, userId]) => userId)],
    );
    // Rows may come back in any order, and a conversation that does not exist gives none, so each
    // is placed by its ordinal, which starts at 1. For three keys whose second conversation does
    // not exist, ords 1 and 3 fill indexes 0 and 2, and index 1 stays undefined. A user who is not
    // a member still gets a row, with a null role.
    const found: (SendingRights | undefined)[] = new Array(keys.length).fill(undefined);
    for (const { ord, ...rights } of rows) found[ord - 1] = rights;
    return found;
  });
  const memberIds = gathered(async (conversationIds: number[]) => {
    const rows = await rowsOf<{ conversation_id: number; user_id: number }>(
      pool,
      'SELECT conversation_id, user_id FROM members WHERE conversation_id = ANY($1::bigint[]) ORDER BY conversation_id, user_id',
      [[...new Set(conversationIds)]],
    );
    const byConversation = new Map<number, number[]>();
    for (const { conversation_id, user_id } of rows) {
      const members = byConversation.get(conversation_id);
      if (members) members.push(user_id);
      else byConversation.set(conversation_id, [user_id]);
    }
    // Each key gets its own copy of the array, so two callers asking for the same conversation
    // cannot change each other's result. A conversation without members gives an empty array.
    return conversationIds.map((id) => [...(byConversation.get(id) ?? [])]);
  });
  return {
    // The unique key makes a second process creating the same pair wait, then find the first one's row.
    privateConversation: (userId, otherId, now) =>
      inTransaction(pool, async (client) => {
        // Smaller id first, so both users arrive at the same key: 9 with 4 and 4 with 9 both give
        // '4:9'.
        const key = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
        const created = await firstRow<ConversationRow>(
          client,
          `INSERT INTO conversations (type, private_key, created_at, updated_at) VALUES ('private', $1, $2, $2)
           ON CONFLICT (private_key) DO NOTHING RETURNING *`,
          [key, now],
        );
        // No returned row means the pair already has a conversation. Its members were added in the
        // transaction that created it, so they are not inserted again.
        if (!created) return (await firstRow<ConversationRow>(client, 'SELECT * FROM conversations WHERE private_key = $1', [key]))!;
        await client.query('INSERT INTO members (conversation_id, user_id, joined_at) VALUES ($1, $2, $4), ($1, $3, $4)', [created.id, userId, otherId, now]);
        return created;
      }),
    conversation: (id) => firstRow<ConversationRow>(pool, 'SELECT * FROM conversations WHERE id = $1', [id]),
    membership: (conversationId, userId) =>
      firstRow<MemberRow>(pool, 'SELECT * FROM members WHERE conversation_id = $1 AND user_id = $2', [conversationId, userId]),
    sendingRights: (conversationId, userId) => sendingRights([conversationId, userId]),
    // The unread count starts from the later of the two positions: last_seq 20, read_seq 12,
    // cleared_seq 15 and own_after_read 2 give 20 - 15 - 2 = 3. A conversation with no message yet
    // still appears, with null last_ columns.
    conversationsOf: (userId) =>
      rowsOf<ConversationListRow>(
        pool,
        `${LIST_ROW} WHERE m.user_id = $1 AND m.hidden = 0 AND c.dismissed = 0
         ORDER BY m.pinned DESC, c.updated_at DESC, c.id DESC`,
        [userId],
      ),
    // Unlike the list, this also returns a conversation that is hidden or dismissed, as long as
    // the user has a member row in it.
    conversationFor: (userId, conversationId) =>
      firstRow<ConversationListRow>(pool, `${LIST_ROW} WHERE m.user_id = $1 AND c.id = $2`, [userId, conversationId]),
    peerOf: (conversationId, userId) =>
      firstRow<UserRow>(pool, `SELECT u.* FROM members m JOIN users u ON u.id = m.user_id WHERE m.conversation_id = $1 AND m.user_id != $2 LIMIT 1`, [
        conversationId,
        userId,
      ]),
    memberIds,
    async setPreferences(conversationId, userId, pinned, muted) {
      await pool.query('UPDATE members SET pinned = $1, muted = $2 WHERE conversation_id = $3 AND user_id = $4', [
        pinned ? 1 : 0,
        muted ? 1 : 0,
        conversationId,
        userId,
      ]);
    },
    hide: (conversationId, userId) =>
      inTransaction(pool, async (client) => {
        const lastSeq = (await firstRow<{ last_seq: number }>(client, LOCK_LAST_SEQ, [conversationId]))?.last_seq ?? 0;
        // Clearing up to last_seq leaves nothing after the position, so own_after_read must become
        // 0 with it; keeping an old count of 2 would make the unread count -2.
        await client.query('UPDATE members SET hidden = 1, cleared_seq = $3, own_after_read = 0 WHERE conversation_id = $1 AND user_id = $2', [
          conversationId,
          userId,
          lastSeq,
        ]);
      }),
    // A concurrent mark is re-read under the member's row lock, so the position never moves back.
    markRead: (conversationId, userId, readSeq) =>
      inTransaction(pool, async (client) => {
        const lastSeq = (await firstRow<{ last_seq: number }>(client, LOCK_LAST_SEQ, [conversationId]))?.last_seq ?? 0;
        // A mark beyond the end is cut back: 50 with last_seq 20 becomes 20. Otherwise later
        // messages would count as read before they were sent.
        const target = Math.min(readSeq, lastSeq);
        // Recounts from the new position instead of subtracting. Recalled messages count whoever
        // sent them, as they are not unread either. With last_seq 20 and a mark at 15, an own
        // message at 17 and a recalled one at 19 give 2, leaving 20 - 15 - 2 = 3 unread.
        const moved = await client.query(
          `UPDATE members m SET read_seq = $3::bigint,
             own_after_read = (
               SELECT COUNT(*) FROM messages x
               WHERE x.conversation_id = $1 AND (x.sender_id = $2 OR x.recalled = 1) AND x.seq > GREATEST($3::bigint, m.cleared_seq))
           WHERE m.conversation_id = $1 AND m.user_id = $2 AND m.read_seq < $3::bigint`,
          [conversationId, userId, target],
        );
        // False when the position was already there or further on, or when the user is not a
        // member.
        return (moved.rowCount ?? 0) > 0;
      }),
    // The aggregate returns a row even when no other member exists, and the seq is then 0. With
    // several others it is the furthest position among them.
    peerReadSeq: async (conversationId, userId) =>
      (await firstRow<{ seq: number }>(pool, 'SELECT COALESCE(MAX(read_seq), 0) AS seq FROM members WHERE conversation_id = $1 AND user_id != $2', [
        conversationId,
        userId,
      ]))!.seq,
  };
}
