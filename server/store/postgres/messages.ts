import type { Pool, PoolClient } from 'pg';

import type { AppendedMessage, MessageRow, MessageStore, NewMessage } from '../types';
import { firstRow, inTransaction, type Queryable, rowsOf } from './pool';

const SELECT_MESSAGE = `SELECT m.*, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar_url
  FROM messages m JOIN users u ON u.id = m.sender_id`;

// Messages numbered by the caller (under the conversations' row locks), inserted in one statement.
// The client id's unique key drops a repeat, so fewer rows come back than went in.
const INSERT_NUMBERED = `WITH inserted AS (
    INSERT INTO messages (conversation_id, seq, sender_id, client_msg_id, msg_type, content, created_at)
    SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::text[], $5::text[], $6::text[], $7::bigint[])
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

/** Inserts the messages with the numbers that follow `lastSeq`; answers them in order, or undefined when a client id repeated. */
async function insertNumbered(client: PoolClient, messages: NewMessage[], lastSeq: Map<number, number>): Promise<MessageRow[] | undefined> {
  const next = new Map(lastSeq);
  const seqs = messages.map(({ conversationId }) => {
    const seq = next.get(conversationId)! + 1;
    next.set(conversationId, seq);
    return seq;
  });
  const column = <T>(pick: (message: NewMessage) => T) => messages.map(pick);
  const rows = await rowsOf<MessageRow>(client, INSERT_NUMBERED, [
    column((message) => message.conversationId),
    seqs,
    column((message) => message.senderId),
    column((message) => message.clientMsgId),
    column((message) => message.msgType),
    column((message) => message.content),
    column((message) => message.now),
  ]);
  if (rows.length < messages.length) return undefined;
  for (const [conversationId, seq] of next) lastSeq.set(conversationId, seq);
  const bySeq = new Map(rows.map((row) => [`${row.conversation_id}:${row.seq}`, row]));
  return messages.map(({ conversationId }, index) => bySeq.get(`${conversationId}:${seqs[index]}`)!);
}

/** The rare batch with a repeated client id: one message at a time, a repeat answered with the message stored before. */
async function appendOneByOne(client: PoolClient, messages: NewMessage[], lastSeq: Map<number, number>): Promise<AppendedMessage[]> {
  const appended: AppendedMessage[] = [];
  for (const message of messages) {
    const [created] = (await insertNumbered(client, [message], lastSeq)) ?? [];
    if (created) {
      appended.push({ message: created, created: true });
      continue;
    }
    const stored = await byClientId(client, message.conversationId, message.senderId, message.clientMsgId);
    appended.push({ message: stored!, created: false });
  }
  return appended;
}

export function postgresMessageStore(pool: Pool): MessageStore {
  const appendAll = (messages: NewMessage[]) =>
    inTransaction(pool, async (client) => {
      // Every conversation of the batch is locked up front in one order, so batches of two
      // processes wait for each other instead of deadlocking, and the numbers are this batch's to give.
      const conversationIds = [...new Set(messages.map((message) => message.conversationId))].sort((a, b) => a - b);
      const locked = await rowsOf<{ id: number; last_seq: number }>(
        client,
        'SELECT id, last_seq FROM conversations WHERE id = ANY($1::bigint[]) ORDER BY id FOR UPDATE',
        [conversationIds],
      );
      const lastSeq = new Map(locked.map((row) => [row.id, row.last_seq]));
      const missing = conversationIds.find((id) => !lastSeq.has(id));
      if (missing !== undefined) throw new Error(`conversation ${missing} does not exist`);

      await client.query('SAVEPOINT whole_batch');
      const together = await insertNumbered(client, messages, lastSeq);
      let appended: AppendedMessage[];
      if (together) appended = together.map((message) => ({ message, created: true }));
      else {
        await client.query('ROLLBACK TO SAVEPOINT whole_batch');
        appended = await appendOneByOne(client, messages, lastSeq);
      }

      const latest = new Map<number, number>();
      for (const { message, created } of appended) if (created) latest.set(message.conversation_id, message.created_at);
      const active = [...latest.keys()];
      if (active.length === 0) return appended;
      await client.query(
        `UPDATE conversations c SET last_seq = v.last_seq, updated_at = v.updated_at
         FROM unnest($1::bigint[], $2::bigint[], $3::bigint[]) AS v(id, last_seq, updated_at) WHERE c.id = v.id`,
        [active, active.map((id) => lastSeq.get(id)), active.map((id) => latest.get(id))],
      );
      await client.query('UPDATE members SET hidden = 0 WHERE conversation_id = ANY($1::bigint[]) AND hidden = 1', [active]);
      const sent = new Map<string, { conversationId: number; senderId: number; count: number }>();
      for (const { message, created } of appended) {
        if (!created) continue;
        const key = `${message.conversation_id}:${message.sender_id}`;
        const entry = sent.get(key) ?? { conversationId: message.conversation_id, senderId: message.sender_id, count: 0 };
        entry.count += 1;
        sent.set(key, entry);
      }
      const senders = [...sent.values()];
      await client.query(
        `UPDATE members m SET own_after_read = m.own_after_read + v.count
         FROM unnest($1::bigint[], $2::bigint[], $3::int[]) AS v(conversation_id, user_id, count)
         WHERE m.conversation_id = v.conversation_id AND m.user_id = v.user_id`,
        [senders.map((entry) => entry.conversationId), senders.map((entry) => entry.senderId), senders.map((entry) => entry.count)],
      );
      return appended;
    });

  // Each append starts once the one asked for before it has ended, so appends are applied in
  // the order they were asked for, as the store's callers rely on.
  let lastAppend: Promise<unknown> = Promise.resolve();
  return {
    appendMessages: (messages) => {
      if (messages.length === 0) return Promise.resolve([]);
      const appending = lastAppend.then(() => appendAll(messages));
      lastAppend = appending.catch(() => undefined);
      return appending;
    },
    message: (conversationId, messageId) =>
      firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.id = $2`, [conversationId, messageId]),
    messageByClientId: (conversationId, senderId, clientMsgId) => byClientId(pool, conversationId, senderId, clientMsgId),
    history: (conversationId, beforeSeq, limit) =>
      rowsOf<MessageRow>(
        pool,
        `SELECT * FROM (${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.seq < $2 ORDER BY m.seq DESC LIMIT $3) page
         ORDER BY seq`,
        [conversationId, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit],
      ),
    sentPictureUrls: async (conversationId) =>
      (
        await rowsOf<{ url: string }>(
          pool,
          "SELECT content::json->>'url' AS url FROM messages WHERE conversation_id = $1 AND msg_type = 'image' AND recalled = 0",
          [conversationId],
        )
      ).map((row) => row.url),
    recall: async (messageId) => {
      await pool.query("UPDATE messages SET recalled = 1, content = '{}' WHERE id = $1", [messageId]);
      return (await firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.id = $1`, [messageId]))!;
    },
  };
}
