// Events applied to the home lists in place, as the server would list them
// afterwards; an event these rules cannot apply exactly answers null, and the
// list reloads instead.
import { isJsonObject, type JsonObject, textForm } from '@protocol/json';

import type { ListChange } from '@/services/sync/list_change';

const PREVIEW_LENGTH = 100;

const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** The row's preview of a new message, by the server's rule: "[图片]", else the first 100 characters of its text. */
export function previewOfMessage(message: JsonObject): string {
  if (message.msg_type === 'image') return '[图片]';
  const text = isJsonObject(message.content) && typeof message.content.text === 'string' ? message.content.text : '';
  return [...text].slice(0, PREVIEW_LENGTH).join('');
}

/** The server's order: pinned first, then the newest activity, then the larger id. */
function listedBefore(a: JsonObject, b: JsonObject): boolean {
  const pinned = (row: JsonObject) => row.pinned === true;
  if (pinned(a) !== pinned(b)) return pinned(a);
  const time = (row: JsonObject) => (typeof row.updated_at === 'string' ? row.updated_at : '');
  if (time(a) !== time(b)) return time(a) > time(b);
  return Number(a.id) > Number(b.id);
}

function withRowMoved(list: readonly JsonObject[], index: number, row: JsonObject): JsonObject[] {
  const rest = list.filter((_, at) => at !== index);
  const place = rest.findIndex((other) => listedBefore(row, other));
  return place < 0 ? [...rest, row] : [...rest.slice(0, place), row, ...rest.slice(place)];
}

function withPresence<T extends JsonObject>(row: T, online: boolean): T {
  return { ...row, ...('online' in row ? { online } : {}), ...('is_online' in row ? { is_online: online } : {}) };
}

/**
 * The conversation list after the change: the same list when nothing it
 * shows changes, a new one when the change was applied, null when only a
 * reload can tell (the row is missing, a message in between is unknown, a
 * recalled newest message's preview depends on who sent it).
 */
export function conversationsAfter(list: readonly JsonObject[], change: ListChange): readonly JsonObject[] | null {
  if (change.kind === 'presence') {
    // Rows cached before they carried the peer's id cannot be matched: the server's list can.
    if (list.some((row) => row.type === 'private' && !('peer_user_id' in row))) return null;
    if (!list.some((row) => row.type === 'private' && row.peer_user_id === change.userId)) return list;
    return list.map((row) => (row.type === 'private' && row.peer_user_id === change.userId ? withPresence(row, change.online) : row));
  }
  if (change.kind === 'read' && !change.own) return list;
  const index = list.findIndex((row) => textForm(row.id) === change.conversationId);
  if (index < 0) return change.kind === 'message' ? null : list;
  const row = list[index];
  const lastSeq = row.last_seq;
  if (!isInteger(lastSeq)) return null;
  switch (change.kind) {
    case 'message': {
      if (change.seq <= lastSeq) return list;
      const createdAt = change.message.created_at;
      if (change.seq !== lastSeq + 1 || typeof createdAt !== 'string') return null;
      const unread = isInteger(row.unread_count) ? row.unread_count : 0;
      const updated = {
        ...row,
        last_message: previewOfMessage(change.message),
        unread_count: change.own ? unread : unread + 1,
        updated_at: createdAt,
        last_seq: change.seq,
      };
      return withRowMoved(list, index, updated);
    }
    case 'read':
      if (change.readSeq < lastSeq) return null;
      return row.unread_count === 0 ? list : list.map((other, at) => (at === index ? { ...other, unread_count: 0 } : other));
    case 'recall':
      // An older message recalled changes nothing shown, unless it may have been unread: the server counts it no more.
      return change.seq < lastSeq && row.unread_count === 0 ? list : null;
  }
}

/** The friend list after a presence change; null for any other change, which only a reload can apply. */
export function friendsAfter(list: readonly JsonObject[], change: ListChange): readonly JsonObject[] | null {
  if (change.kind !== 'presence') return null;
  if (!list.some((friend) => friend.user_id === change.userId)) return list;
  return list.map((friend) => (friend.user_id === change.userId ? withPresence(friend, change.online) : friend));
}
