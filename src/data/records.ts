// The readers of the server's records, shared by every screen.
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '@protocol/json';
import { Op } from '@protocol/realtime';

import { _asInt, parseDecimalInt } from '@/core/utils/decimal_int';

// Defined below the storage layer, which reads senders of queued records too.
export { _asInt, parseDecimalInt };

/** A record field of the wrong type; the operation reading it fails like a failed request. */
export class RecordTypeError extends TypeError {
  constructor(key: string, expected: string, value: JsonValue) {
    super(`"${key}" must be ${expected}, got ${JSON.stringify(value)}`);
    this.name = 'RecordTypeError';
  }
}

/** The server's id of a message; 0 or less means it has none yet. */
export function _messageId(message: JsonObject): number {
  const value = message.message_id ?? message.id;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseDecimalInt(textForm(value)) ?? 0;
}

/** The other side's read position in a history page; 0 when the server sent none. */
export function _extractPeerReadSeq(history: JsonObject): number {
  return _asInt(history.peer_read_seq ?? history.other_read_seq ?? history.max_peer_read_seq);
}

/** A key that must hold an integer when present; null counts as absent. */
export function optionalInt(record: JsonObject, key: string): number | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RecordTypeError(key, 'an integer', value);
  return value;
}

export type Presence = 'online' | 'offline' | 'unknown';

/** Only the first key present and not null is judged, even when a later one says otherwise. */
function presenceByKeys(record: JsonObject, keys: readonly string[]): Presence {
  const key = keys.find((candidate) => record[candidate] !== undefined && record[candidate] !== null);
  if (key === undefined) return 'unknown';
  const value = record[key];
  if (typeof value === 'boolean') return value ? 'online' : 'offline';
  const text = textForm(value).toLowerCase();
  if (text === 'online' || text === 'true' || text === '1') return 'online';
  if (text === 'offline' || text === 'false' || text === '0') return 'offline';
  return 'unknown';
}

/** Presence as the chat screen's title and the presence events read it. */
export function chatPresence(record: JsonObject): Presence {
  return presenceByKeys(record, ['online', 'is_online', 'status']);
}

/** Presence as a row of the conversation list reads it. */
export function conversationRowPresence(record: JsonObject): Presence {
  return presenceByKeys(record, ['is_online', 'online', 'peer_online', 'status']);
}

/** Presence as the user profile reads it. */
export function profilePresence(record: JsonObject): Presence {
  return presenceByKeys(record, ['is_online', 'online', 'status']);
}

/** The other participant's UID of a private conversation, or null when the record names none. */
export function peerUid(conversation: JsonObject): string | null {
  const value = conversation.peer_uid ?? conversation.friend_uid ?? conversation.uid ?? conversation.user_uid;
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  return text === '' || text === 'null' ? null : text;
}

/** Whether the other side has read the message, by its own marks or by the peer's read position. */
export function isMessageRead(message: JsonObject, peerReadSeq: number): boolean {
  const marked =
    message.is_read === true ||
    (message.read_at !== undefined && message.read_at !== null) ||
    message.read_status === 'read' ||
    message.status === 'read';
  if (marked) return true;
  const seq = optionalInt(message, 'seq') ?? 0;
  return seq >= 1 && seq <= peerReadSeq;
}

export function isMessageRecalled(message: JsonObject): boolean {
  return (
    message.is_recalled === true ||
    message.recalled === true ||
    message.msg_type === 'recalled' ||
    message.status === 'recalled'
  );
}

/** The records of a list envelope {"items": [...]}; a missing or null list is empty. */
export function listItems(envelope: JsonObject): JsonObject[] {
  const items = envelope.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new RecordTypeError('items', 'an array', items);
  return items.map((item) => {
    if (!isJsonObject(item)) throw new RecordTypeError('items', 'an array of objects', item);
    return item;
  });
}

/**
 * The new list with every record that is the same as before (same key, same
 * JSON text) replaced by the earlier object, so that a view memoised on its
 * rows draws again only those that changed when a list is loaded again.
 */
export function keepUnchangedRecords(previous: readonly JsonObject[], next: JsonObject[], keyOf: (record: JsonObject) => string): JsonObject[] {
  const earlier = new Map(previous.map((record) => [keyOf(record), record]));
  return next.map((record) => {
    const before = earlier.get(keyOf(record));
    return before !== undefined && JSON.stringify(before) === JSON.stringify(record) ? before : record;
  });
}

/** The group a real-time frame says changed (its name, members or dismissal), as text; null for any other frame. */
export function updatedGroupOf(frame: JsonObject): string | null {
  if (frame.op !== Op.LIST_CHANGED || !isJsonObject(frame.body) || frame.body.event !== 'group_updated') return null;
  const id = frame.body.conversation_id;
  return typeof id === 'number' || typeof id === 'string' ? String(id) : null;
}

/** A friend as the user knows them: the remark they gave, else the friend's own nickname ("" when neither is text). */
export function friendDisplayName(friend: JsonObject): string {
  const remark = typeof friend.remark === 'string' ? friend.remark : '';
  return remark !== '' ? remark : typeof friend.nickname === 'string' ? friend.nickname : '';
}
