/*
 * Prepares the SQL for conversations and their members once per database handle and wraps it in
 * functions that bind arguments and cast the rows. Unread counts are worked out in the list query
 * from positions: the conversation's last_seq, and the member's read_seq, cleared_seq and
 * own_after_read. Marking read and hiding each move a position and reset own_after_read in the
 * same UPDATE, because the query subtracts both and would miscount if one moved alone. The
 * single-conversation query shares its SELECT with the list, so both give rows of one shape.
 */
import type Database from 'better-sqlite3';

import type { ConversationListRow, ConversationRow, ConversationStore, MemberRow, SendingRights, Synchronous, UserRow } from './types';

/**
 * The LEFT JOIN keeps the conversation's row when the user is not a member: role and muted_until
 * are then null, while a missing conversation gives no row at all.
 */
const SENDING_RIGHTS = `SELECT c.type, c.dismissed, c.mute_all, m.role, m.muted_until
  FROM conversations c LEFT JOIN members m ON m.conversation_id = c.id AND m.user_id = @userId
  WHERE c.id = @conversationId`;

/**
 * Preparing compiles the SQL against the schema at once, so the tables and columns must exist
 * before this is called.
 */
export function createConversationStore(db: Database.Database): Synchronous<ConversationStore> {
  const byId = db.prepare('SELECT * FROM conversations WHERE id = ?');
  const byPrivateKey = db.prepare('SELECT * FROM conversations WHERE private_key = ?');
  const insertPrivate = db.prepare("INSERT INTO conversations (type, private_key, created_at, updated_at) VALUES ('private', ?, ?, ?)");
  const insertMember = db.prepare('INSERT INTO members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)');
  const membership = db.prepare('SELECT * FROM members WHERE conversation_id = ? AND user_id = ?');
  const sendingRights = db.prepare(SENDING_RIGHTS);
  // One statement for the whole list: the newest message through the (conversation_id, seq) key,
  // the private peer and the viewer's remark joined, and the unread count from the positions.
  const listRow = `SELECT c.id, c.type, c.name, c.avatar_url, c.owner_id, c.last_seq, c.updated_at, m.pinned, m.muted,
       c.last_seq - MAX(m.read_seq, m.cleared_seq) - m.own_after_read AS unread_count,
       x.sender_id AS last_sender_id, x.msg_type AS last_msg_type, x.content AS last_content, x.recalled AS last_recalled,
       p.id AS peer_id, p.uid AS peer_uid, p.nickname AS peer_nickname, p.avatar_url AS peer_avatar_url, f.remark AS peer_remark
     FROM members m JOIN conversations c ON c.id = m.conversation_id
     LEFT JOIN messages x ON x.conversation_id = c.id AND x.seq = c.last_seq
     LEFT JOIN members o ON c.type = 'private' AND o.conversation_id = c.id AND o.user_id != m.user_id
     LEFT JOIN users p ON p.id = o.user_id
     LEFT JOIN friendships f ON f.user_id = m.user_id AND f.friend_id = o.user_id`;
  // Worked count: with last_seq 9, read_seq 4, cleared_seq 6 and own_after_read 1, unread is 9 - 6
  // - 1 = 2. The id settles ties between equal updated_at values, so the order is stable.
  const listFor = db.prepare(
    `${listRow} WHERE m.user_id = ? AND m.hidden = 0 AND c.dismissed = 0
     ORDER BY m.pinned DESC, c.updated_at DESC, c.id DESC`,
  );
  // Filters neither hidden nor dismissed, so a member still gets the row of a conversation that
  // the list leaves out.
  const oneFor = db.prepare(`${listRow} WHERE m.user_id = ? AND c.id = ?`);
  const peer = db.prepare(
    `SELECT u.* FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.conversation_id = ? AND m.user_id != ? LIMIT 1`,
  );
  const memberIds = db.prepare('SELECT user_id FROM members WHERE conversation_id = ? ORDER BY user_id').pluck();
  const preferences = db.prepare('UPDATE members SET pinned = ?, muted = ? WHERE conversation_id = ? AND user_id = ?');
  // With cleared_seq at last_seq nothing lies after the position, so own_after_read has to become
  // 0; a leftover value would make the unread count negative.
  const hide = db.prepare(
    `UPDATE members SET hidden = 1, cleared_seq = (SELECT last_seq FROM conversations WHERE id = ?), own_after_read = 0
     WHERE conversation_id = ? AND user_id = ?`,
  );
  // The messages still after the new position that are not unread (own ones, recalled ones) are
  // counted over that stretch alone (none when the mark reaches the newest message, as it almost always does).
  const markRead = db.prepare(
    `WITH target (seq) AS (SELECT MIN(@readSeq, last_seq) FROM conversations WHERE id = @conversationId)
     UPDATE members SET read_seq = (SELECT seq FROM target),
       own_after_read = (
         SELECT COUNT(*) FROM messages x
         WHERE x.conversation_id = @conversationId AND (x.sender_id = @userId OR x.recalled = 1)
           AND x.seq > MAX((SELECT seq FROM target), members.cleared_seq))
     WHERE conversation_id = @conversationId AND user_id = @userId AND read_seq < (SELECT seq FROM target)`,
  );
  // In a group this is the position of the furthest reader among the others; with no other member
  // it is 0.
  const peerReadSeq = db.prepare('SELECT COALESCE(MAX(read_seq), 0) FROM members WHERE conversation_id = ? AND user_id != ?').pluck();

  // The key puts the smaller id first, so users 7 and 3 share "3:7" whoever starts. The
  // transaction keeps a conversation from existing with only one of its two members.
  const findOrCreatePrivate = db.transaction((userId: number, otherId: number, now: number) => {
    const key = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
    const existing = byPrivateKey.get(key) as ConversationRow | undefined;
    if (existing) return existing;
    const { lastInsertRowid } = insertPrivate.run(key, now, now);
    insertMember.run(lastInsertRowid, userId, now);
    insertMember.run(lastInsertRowid, otherId, now);
    // Read back rather than assembled here, so that columns filled by the schema's defaults are in
    // the result.
    return byId.get(lastInsertRowid) as ConversationRow;
  });

  return {
    privateConversation: (userId, otherId, now) => findOrCreatePrivate(userId, otherId, now),
    conversation: (id) => byId.get(id) as ConversationRow | undefined,
    membership: (conversationId, userId) => membership.get(conversationId, userId) as MemberRow | undefined,
    sendingRights: (conversationId, userId) => sendingRights.get({ conversationId, userId }) as SendingRights | undefined,
    conversationsOf: (userId) => listFor.all(userId) as ConversationListRow[],
    conversationFor: (userId, conversationId) => oneFor.get(userId, conversationId) as ConversationListRow | undefined,
    peerOf: (conversationId, userId) => peer.get(conversationId, userId) as UserRow | undefined,
    memberIds: (conversationId) => memberIds.all(conversationId) as number[],
    setPreferences(conversationId, userId, pinned, muted) {
      // better-sqlite3 refuses to bind booleans, hence the 1 and 0.
      preferences.run(pinned ? 1 : 0, muted ? 1 : 0, conversationId, userId);
    },
    hide(conversationId, userId) {
      hide.run(conversationId, conversationId, userId);
    },
    // True only when the position moved forward: a repeated or older readSeq matches no row. One
    // past the end is cut to last_seq, so 50 in a conversation of 10 messages stores 10.
    markRead: (conversationId, userId, readSeq) => markRead.run({ conversationId, userId, readSeq }).changes > 0,
    peerReadSeq: (conversationId, userId) => peerReadSeq.get(conversationId, userId) as number,
  };
}
