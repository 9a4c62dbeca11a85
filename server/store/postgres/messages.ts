/*
 * Stores and reads chat messages. An append waits behind earlier appends of the same store that
 * share a conversation with it, then travels to the database as six arrays in one call, and the
 * answers are put back into the order of the request. Reads that return messages join the sender's
 * nickname and avatar as they are now. A recall empties the content and corrects the unread counts
 * in one transaction, then reads the message again.
 */
import type { Pool } from 'pg';

import type { AppendedMessage, MessageRow, MessageStore, NewMessage } from '../types';
import { firstRow, inTransaction, type Queryable, retried, rowsOf } from './pool';

const SELECT_MESSAGE = `SELECT m.*, u.nickname AS sender_nickname, u.avatar_url AS sender_avatar_url
  FROM messages m JOIN users u ON u.id = m.sender_id`;

/**
 * A null `clientMsgId` finds nothing, since `= NULL` is not true for any row in SQL.
 */
const byClientId = (db: Queryable, conversationId: number, senderId: number, clientMsgId: string | null) =>
  firstRow<MessageRow>(db, `${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.sender_id = $2 AND m.client_msg_id = $3`, [
    conversationId,
    senderId,
    clientMsgId,
  ]);

type AppendedRow = MessageRow & { ord: number; created: boolean };

/** One round trip: the schema's append_messages numbers, inserts and answers them in one statement. */
async function appendAll(pool: Pool, messages: NewMessage[]): Promise<AppendedMessage[]> {
  // Turns the messages into parallel arrays: position i of each array belongs to message i.
  const column = <T>(pick: (message: NewMessage) => T) => messages.map(pick);
  const rows = await retried(() =>
    rowsOf<AppendedRow>(pool, 'SELECT * FROM append_messages($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::bigint[])', [
      column((message) => message.conversationId),
      column((message) => message.senderId),
      column((message) => message.clientMsgId),
      column((message) => message.msgType),
      column((message) => message.content),
      column((message) => message.now),
    ]),
  );
  // `ord` counts from 1, so the row with `ord` 3 lands at index 2, whatever order the rows arrive
  // in.
  const appended: AppendedMessage[] = new Array(messages.length);
  for (const { ord, created, ...message } of rows) appended[ord - 1] = { message, created };
  return appended;
}

/**
 * Runs appends at the same time where they share no conversation: each waits only for the
 * appends asked for before it that touch one of its conversations, so within a conversation
 * they are applied in the order asked for.
 */
function orderedByConversation(append: (messages: NewMessage[]) => Promise<AppendedMessage[]>) {
  const last = new Map<number, Promise<unknown>>();
  return (messages: NewMessage[]): Promise<AppendedMessage[]> => {
    const conversationIds = [...new Set(messages.map((message) => message.conversationId))];
    // If one append touches conversation 1 and another conversation 2, a third touching both waits
    // for the two of them, and a fourth on 1 waits for the third.
    const before = conversationIds.flatMap((id) => last.get(id) ?? []);
    const appending = Promise.all(before).then(() => append(messages));
    // Those who wait hold this promise, which does not reject: a failed append would otherwise
    // fail the ones behind it too. The caller gets `appending` and sees the error.
    const settled = appending.catch(() => undefined);
    for (const id of conversationIds) last.set(id, settled);
    void settled.then(() => {
      // A later append may have taken the entry over; deleting it then would let the next one
      // overtake that append. Removing finished entries keeps the map from growing with every
      // conversation.
      for (const id of conversationIds) if (last.get(id) === settled) last.delete(id);
    });
    return appending;
  };
}

export function postgresMessageStore(pool: Pool): MessageStore {
  const append = orderedByConversation((messages) => appendAll(pool, messages));
  return {
    appendMessages: (messages) => (messages.length === 0 ? Promise.resolve([]) : append(messages)),
    message: (conversationId, messageId) =>
      firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.conversation_id = $1 AND m.id = $2`, [conversationId, messageId]),
    messageByClientId: (conversationId, senderId, clientMsgId) => byClientId(pool, conversationId, senderId, clientMsgId),
    // The inner query takes the newest messages below `beforeSeq`, the outer one turns them oldest
    // first: of 1 to 10, with `beforeSeq` 8 and `limit` 3, it answers 5, 6, 7.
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
      await inTransaction(pool, async (client) => {
        // `recalled = 0` lets just one recall get a row back, so repeating it cannot correct the
        // unread counts twice.
        const recalled = await firstRow<{ conversation_id: number; sender_id: number; seq: number }>(
          client,
          "UPDATE messages SET recalled = 1, content = '{}' WHERE id = $1 AND recalled = 0 RETURNING conversation_id, sender_id, seq",
          [messageId],
        );
        // A recalled message no longer counts as unread for those who had not read it (its sender never counted it).
        if (recalled) {
          await client.query(
            'UPDATE members SET own_after_read = own_after_read + 1 WHERE conversation_id = $1 AND user_id != $2 AND GREATEST(read_seq, cleared_seq) < $3',
            [recalled.conversation_id, recalled.sender_id, recalled.seq],
          );
        }
      });
      return (await firstRow<MessageRow>(pool, `${SELECT_MESSAGE} WHERE m.id = $1`, [messageId]))!;
    },
  };
}
