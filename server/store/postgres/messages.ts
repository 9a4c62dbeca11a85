import type { Pool } from 'pg';

import type { AppendedMessage, MessageRow, MessageStore, NewMessage } from '../types';
import { firstRow, inTransaction, type Queryable, rowsOf } from './pool';

const SELECT_MESSAGE = `SELECT m.*, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar_url
  FROM messages m JOIN users u ON u.id = m.sender_id`;

// The conversation's counter moves and the message takes its value in one statement. The
// client id's unique key refuses a repeat; its counter step is then taken back below.
const INSERT_NEXT = `WITH next AS (UPDATE conversations SET last_seq = last_seq + 1 WHERE id = $1 RETURNING id, last_seq),
  inserted AS (
    INSERT INTO messages (conversation_id, seq, sender_id, client_msg_id, msg_type, content, created_at)
    SELECT id, last_seq, $2, $3, $4, $5, $6 FROM next
    ON CONFLICT ON CONSTRAINT messages_client_msg_id_key DO NOTHING
    RETURNING *
  )
  SELECT i.*, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar_url FROM inserted i JOIN users u ON u.id = i.sender_id`;

const byClientId = (db: Queryable, conversationId: number, senderId: number, clientMsgId: string | null) =>
  firstRow<MessageRow>(db, `${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.sender_id = $2 AND m.client_msg_id = $3`, [
    conversationId,
    senderId,
    clientMsgId,
  ]);

export function postgresMessageStore(pool: Pool): MessageStore {
  const appendAll = (messages: NewMessage[]) =>
    inTransaction(pool, async (client) => {
      // Every conversation of the batch is locked up front in one order, so batches of two
      // processes wait for each other instead of deadlocking; the counters are then safe to move.
      const conversationIds = [...new Set(messages.map((message) => message.conversationId))].sort((a, b) => a - b);
      await client.query('SELECT id FROM conversations WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE', [conversationIds]);
      const appended: AppendedMessage[] = [];
      const active = new Map<number, number>();
      for (const message of messages) {
        const { conversationId, senderId, clientMsgId, msgType, content, now } = message;
        const created = await firstRow<MessageRow>(client, INSERT_NEXT, [conversationId, senderId, clientMsgId, msgType, content, now]);
        if (created) {
          appended.push({ message: created, created: true });
          active.set(conversationId, now);
          continue;
        }
        await client.query('UPDATE conversations SET last_seq = last_seq - 1 WHERE id = $1', [conversationId]);
        const stored = await byClientId(client, conversationId, senderId, clientMsgId);
        if (!stored) throw new Error(`conversation ${conversationId} does not exist`);
        appended.push({ message: stored, created: false });
      }
      for (const [conversationId, now] of active) {
        await client.query('UPDATE conversations SET updated_at = $1 WHERE id = $2', [now, conversationId]);
        await client.query('UPDATE members SET hidden = 0 WHERE conversation_id = $1 AND hidden = 1', [conversationId]);
      }
      return appended;
    });

  return {
    appendMessages: async (messages) => (messages.length === 0 ? [] : appendAll(messages)),
    message: (conversationId, messageId) =>
      firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.id = $2`, [conversationId, messageId]),
    messageByClientId: (conversationId, senderId, clientMsgId) => byClientId(pool, conversationId, senderId, clientMsgId),
    lastMessage: (conversationId) =>
      firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.conversation_id = $1 ORDER BY m.seq DESC LIMIT 1`, [conversationId]),
    history: (conversationId, beforeSeq, limit) =>
      rowsOf<MessageRow>(
        pool,
        `SELECT * FROM (${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.seq < $2 ORDER BY m.seq DESC LIMIT $3) page
         ORDER BY seq`,
        [conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit],
      ),
    recall: async (messageId) => {
      await pool.query("UPDATE messages SET recalled = 1, content = '{}' WHERE id = $1", [messageId]);
      return (await firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.id = $1`, [messageId]))!;
    },
  };
}
