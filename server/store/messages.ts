/*
 * Appends, reads and recalls messages in one SQLite database. An append numbers the message from
 * the conversation's last_seq, then moves that counter and adjusts the member rows in the same
 * transaction, so unread counts can be worked out from positions. Sending the same client id again
 * returns the stored message and changes nothing.
 */
import type Database from 'better-sqlite3';

import type { AppendedMessage, MessageRow, MessageStore, NewMessage, Synchronous } from './types';

const SELECT_MESSAGE = `SELECT m.*, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar_url
  FROM messages m JOIN users u ON u.id = m.sender_id`;

export function createMessageStore(db: Database.Database): Synchronous<MessageStore> {
  const byId = db.prepare(`${SELECT_MESSAGE} WHERE m.id = ?`);
  const inConversation = db.prepare(`${SELECT_MESSAGE} WHERE m.conversation_id = ? AND m.id = ?`);
  const byClientId = db.prepare(`${SELECT_MESSAGE} WHERE m.conversation_id = ? AND m.sender_id = ? AND m.client_msg_id = ?`);
  // The inner query takes the newest rows below the bound and the outer one puts them back in
  // ascending order. With seqs 1 to 10, a bound of 8 and a limit of 3, it picks 7, 6, 5 and
  // returns 5, 6, 7.
  const page = db.prepare(
    `SELECT * FROM (${SELECT_MESSAGE} WHERE m.conversation_id = ? AND m.seq < ? ORDER BY m.seq DESC LIMIT ?)
     ORDER BY seq`,
  );
  // The client id's unique key decides whether the message is new; only then does the conversation advance.
  // The row comes back from the insert itself, so a send costs no second lookup.
  const insert = db.prepare(
    `INSERT INTO messages (conversation_id, seq, sender_id, client_msg_id, msg_type, content, created_at)
     SELECT @conversationId, last_seq + 1, @senderId, @clientMsgId, @msgType, @content, @now
     FROM conversations WHERE id = @conversationId
     ON CONFLICT (conversation_id, sender_id, client_msg_id) DO NOTHING
     RETURNING *, (SELECT nickname FROM users WHERE id = sender_id) AS sender_nickname,
       (SELECT avatar_url FROM users WHERE id = sender_id) AS sender_avatar_url`,
  );
  // Has to run after the insert, which reads last_seq + 1 itself: at last_seq 7 the message gets
  // seq 8, then the counter becomes 8.
  const advance = db.prepare('UPDATE conversations SET last_seq = last_seq + 1, updated_at = ? WHERE id = ?');
  const reveal = db.prepare('UPDATE members SET hidden = 0 WHERE conversation_id = ? AND hidden = 1');
  // Advancing last_seq makes the conversation one longer for everyone; this offsets it for the
  // sender, whose own message is not unread.
  const ownAfterRead = db.prepare('UPDATE members SET own_after_read = own_after_read + 1 WHERE conversation_id = ? AND user_id = ?');
  const pictureUrls = db
    .prepare("SELECT json_extract(content, '$.url') FROM messages WHERE conversation_id = ? AND msg_type = 'image' AND recalled = 0")
    .pluck();
  // The recalled = 0 condition makes a second recall report no change, so the members' counts are
  // adjusted once.
  const markRecalled = db.prepare("UPDATE messages SET recalled = 1, content = '{}' WHERE id = ? AND recalled = 0");
  // A recalled message no longer counts as unread for those who had not read it (its sender never counted it).
  const notUnreadAnyMore = db.prepare(
    `UPDATE members SET own_after_read = own_after_read + 1
     WHERE conversation_id = @conversationId AND user_id != @senderId AND MAX(read_seq, cleared_seq) < @seq`,
  );

  // An insert that returns no row means either a repeated client id or a conversation that does
  // not exist. The lookup by client id tells them apart: a stored row is returned as not created,
  // otherwise it throws.
  const appendOne = (message: NewMessage): AppendedMessage => {
    const inserted = insert.get(message) as MessageRow | undefined;
    if (!inserted) {
      const stored = byClientId.get(message.conversationId, message.senderId, message.clientMsgId) as MessageRow | undefined;
      if (!stored) throw new Error(`conversation ${message.conversationId} does not exist`);
      return { message: stored, created: false };
    }
    advance.run(message.now, message.conversationId);
    reveal.run(message.conversationId);
    ownAfterRead.run(message.conversationId, message.senderId);
    return { message: inserted, created: true };
  };
  // Messages are appended in order, so two for the same conversation get consecutive seqs. If one
  // throws, the whole batch is rolled back.
  const appendAll = db.transaction((messages: NewMessage[]) => messages.map(appendOne));

  return {
    // IMMEDIATE takes the write lock up front, waiting while a checkpoint holds it: a transaction
    // that read first would instead fail at its first write.
    appendMessages: (messages) => (messages.length === 0 ? [] : appendAll.immediate(messages)),
    message: (conversationId, messageId) => inConversation.get(conversationId, messageId) as MessageRow | undefined,
    messageByClientId: (conversationId, senderId, clientMsgId) => byClientId.get(conversationId, senderId, clientMsgId) as MessageRow | undefined,
    // Without beforeSeq the bound is above any real seq, which gives the newest page.
    history: (conversationId, beforeSeq, limit) => page.all(conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[],
    sentPictureUrls: (conversationId) => pictureUrls.all(conversationId) as string[],
    recall: db.transaction((messageId: number) => {
      if (markRecalled.run(messageId).changes > 0) {
        const message = byId.get(messageId) as MessageRow;
        // Members who have read or cleared up to 8 are adjusted for a recalled seq 9; those
        // already at 9 or later are not, since it was no longer in their unread count.
        notUnreadAnyMore.run({ conversationId: message.conversation_id, senderId: message.sender_id, seq: message.seq });
      }
      return byId.get(messageId) as MessageRow;
    }),
  };
}
