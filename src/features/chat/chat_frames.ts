// What a frame of the real-time feed means to a chat screen, read once so the
// screen only decides what to do with it.
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '@protocol/json';
import { Op, OTHER_RECALLED_OP } from '@protocol/realtime';

import { _asInt, _messageId, chatPresence, type Presence } from '@/data/records';

const RECALL_OPS: readonly number[] = [Op.RECALLED, OTHER_RECALLED_OP];

export type ChatFrame =
  | { kind: 'recall'; conversationId: string; messageId: number }
  | { kind: 'read'; conversationId: string; readerUserId: number; readSeq: number }
  | { kind: 'presence'; uid: string; presence: Presence }
  | { kind: 'message'; conversationId: string; record: JsonObject }
  | { kind: 'other' };

function bodyOf(frame: JsonObject): JsonObject {
  return isJsonObject(frame.body) ? frame.body : {};
}

/** The frame's kind name: its "event", else the body's "event", else the body's "type"; "" when none. */
function kindName(frame: JsonObject): string {
  const body = bodyOf(frame);
  const name = frame.event ?? body.event ?? body.type;
  return typeof name === 'string' ? name : '';
}

const isIntegerOrAbsent = (value: JsonValue | undefined) => value === undefined || value === null || (typeof value === 'number' && Number.isInteger(value));

/**
 * The keys the list rules read strictly: a record with a "seq" or sender of
 * another type, merged, would fail every later read mark and paging step of
 * the chat, so such a frame is not applied at all.
 */
export function isWellTypedMessage(body: JsonObject): boolean {
  const clientId = body.client_msg_id;
  const conversationId = body.conversation_id;
  return (
    (typeof conversationId === 'string' || typeof conversationId === 'number') &&
    isIntegerOrAbsent(body.seq) &&
    isIntegerOrAbsent(body.sender_user_id) &&
    (clientId === undefined || clientId === null || typeof clientId === 'string')
  );
}

/**
 * Reads one frame. An "op" must be an integer: a frame with any other "op"
 * is recognised by its kind name alone, and never as a new message.
 */
export function readChatFrame(frame: JsonObject): ChatFrame {
  const op = typeof frame.op === 'number' && Number.isInteger(frame.op) ? frame.op : frame.op === undefined ? 0 : null;
  const name = kindName(frame);
  const body = bodyOf(frame);
  const conversationId = textForm(body.conversation_id);
  if ((op !== null && RECALL_OPS.includes(op)) || name === 'message_recalled') {
    return { kind: 'recall', conversationId, messageId: _messageId(body) };
  }
  if (op === Op.READ || name === 'message_read' || name === 'conversation_read') {
    return {
      kind: 'read',
      conversationId,
      readerUserId: _asInt(body.user_id ?? body.reader_user_id),
      readSeq: _asInt(body.read_seq ?? body.seq),
    };
  }
  if (op === Op.PRESENCE || name === 'presence' || name === 'user_presence') {
    const uid = body.uid ?? body.user_uid;
    return { kind: 'presence', uid: uid === undefined ? '' : textForm(uid), presence: chatPresence(body) };
  }
  if (op === Op.NEW_MESSAGE) return isWellTypedMessage(body) ? { kind: 'message', conversationId, record: body } : { kind: 'other' };
  return { kind: 'other' };
}

/**
 * The server's reason when a send reply refuses the message (its body is the
 * error {"code", "message"} and nothing was stored); null when the reply
 * carries the stored message.
 */
export function sendRefusal(reply: JsonObject): string | null {
  const body = reply.body;
  if (!isJsonObject(body) || body.code === undefined) return null;
  return typeof body.message === 'string' && body.message !== '' ? body.message : textForm(body.code);
}
