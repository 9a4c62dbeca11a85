/*
 * Keeps private conversations and each member's own view of a conversation: pinned, muted, hidden,
 * read and cleared. Most methods are one statement on the pool; creating a private conversation
 * needs a transaction because the conversation and its two members rows belong together. Unread
 * counts are not stored but worked out from read_seq and cleared_seq whenever a list row is read,
 * so marking as read or hiding changes them by moving a position.
 */
import type { Pool } from 'pg';

import type { ConversationListRow, ConversationRow, ConversationStore, MemberRow, SendingRights, UserRow } from '../types';
import { firstRow, inTransaction, rowsOf } from './pool';

/**
 * Counting starts after the later of the two positions and leaves out the user's own messages.
 * With read_seq 5, cleared_seq 8 and messages up to 12, one of the last four being the user's own,
 * the count is 3.
 */
const LIST_ROW = `SELECT c.*, m.pinned, m.muted,
    (SELECT COUNT(*) FROM messages x
     WHERE x.conversation_id = c.id AND x.seq > GREATEST(m.read_seq, m.cleared_seq) AND x.sender_id != m.user_id
    ) AS unread_count
  FROM members m JOIN conversations c ON c.id = m.conversation_id`;

export function postgresConversationStore(pool: Pool): ConversationStore {
  return {
    // The unique key makes a second process creating the same pair wait, then find the first one's row.
    privateConversation: (userId, otherId, now) =>
      inTransaction(pool, async (client) => {
        // Putting the smaller id first gives both sides the same key: 7 with 3 and 3 with 7 are
        // both 3:7.
        const key = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
        const created = await firstRow<ConversationRow>(
          client,
          `INSERT INTO conversations (type, private_key, created_at, updated_at) VALUES ('private', $1, $2, $2)
           ON CONFLICT (private_key) DO NOTHING RETURNING *`,
          [key, now],
        );
        // When the pair already exists, its members rows were written by the transaction that
        // created it, so none are inserted here.
        if (!created) return (await firstRow<ConversationRow>(client, 'SELECT * FROM conversations WHERE private_key = $1', [key]))!;
        await client.query('INSERT INTO members (conversation_id, user_id, joined_at) VALUES ($1, $2, $4), ($1, $3, $4)', [
          created.id,
          userId,
          otherId,
          now,
        ]);
        return created;
      }),
    conversation: (id) => firstRow<ConversationRow>(pool, 'SELECT * FROM conversations WHERE id = $1', [id]),
    membership: (conversationId, userId) =>
      firstRow<MemberRow>(pool, 'SELECT * FROM members WHERE conversation_id = $1 AND user_id = $2', [conversationId, userId]),
    // The LEFT JOIN still yields a row for someone who is not a member, with role and muted_until
    // null. No row at all means there is no such conversation.
    sendingRights: (conversationId, userId) =>
      firstRow<SendingRights>(
        pool,
        `SELECT c.type, c.dismissed, c.mute_all, m.role, m.muted_until
         FROM conversations c LEFT JOIN members m ON m.conversation_id = c.id AND m.user_id = $2
         WHERE c.id = $1`,
        [conversationId, userId],
      ),
    conversationsOf: (userId) =>
      rowsOf<ConversationListRow>(
        pool,
        `${LIST_ROW} WHERE m.user_id = $1 AND m.hidden = 0 AND c.dismissed = 0
         ORDER BY m.pinned DESC, c.updated_at DESC, c.id DESC`,
        [userId],
      ),
    // Unlike the list above, this also finds a conversation that is hidden or dismissed.
    conversationFor: (userId, conversationId) =>
      firstRow<ConversationListRow>(pool, `${LIST_ROW} WHERE m.user_id = $1 AND c.id = $2`, [userId, conversationId]),
    peerOf: (conversationId, userId) =>
      firstRow<UserRow>(
        pool,
        `SELECT u.* FROM members m JOIN users u ON u.id = m.user_id WHERE m.conversation_id = $1 AND m.user_id != $2 LIMIT 1`,
        [conversationId, userId],
      ),
    memberIds: async (conversationId) =>
      (
        await rowsOf<{ user_id: number }>(pool, 'SELECT user_id FROM members WHERE conversation_id = $1 ORDER BY user_id', [
          conversationId,
        ])
      ).map((row) => row.user_id),
    async setPreferences(conversationId, userId, pinned, muted) {
      await pool.query('UPDATE members SET pinned = $1, muted = $2 WHERE conversation_id = $3 AND user_id = $4', [
        pinned ? 1 : 0,
        muted ? 1 : 0,
        conversationId,
        userId,
      ]);
    },
    // Moving cleared_seq to last_seq makes the unread count start from here once the conversation
    // is shown again. The messages themselves stay, and other members are not affected.
    async hide(conversationId, userId) {
      await pool.query(
        `UPDATE members SET hidden = 1, cleared_seq = (SELECT last_seq FROM conversations WHERE id = $1)
         WHERE conversation_id = $1 AND user_id = $2`,
        [conversationId, userId],
      );
    },
    // One statement: a concurrent mark is re-read under the row lock, so the position never moves back.
    markRead: async (conversationId, userId, readSeq) =>
      ((
        await pool.query(
          `UPDATE members m SET read_seq = LEAST($3::bigint, c.last_seq)
           FROM conversations c
           WHERE c.id = m.conversation_id AND m.conversation_id = $1 AND m.user_id = $2 AND m.read_seq < LEAST($3::bigint, c.last_seq)`,
          [conversationId, userId, readSeq],
        )
      ).rowCount ?? 0) > 0,
    // With several other members this is the position of whoever has read furthest. The aggregate
    // returns one row even when nobody else is left, with 0 from COALESCE, so the assertion holds.
    peerReadSeq: async (conversationId, userId) =>
      (await firstRow<{ seq: number }>(
        pool,
        'SELECT COALESCE(MAX(read_seq), 0) AS seq FROM members WHERE conversation_id = $1 AND user_id != $2',
        [conversationId, userId],
      ))!.seq,
  };
}
