// What the message list shows for a record, as plain functions of the record
// and the list's inputs, so each rule can be checked without drawing.
import { isJsonObject, type JsonObject, type JsonValue } from '@protocol/json';

import { parseIsoTime, type TimeLabels } from '@/core/utils/time_util';
import { _asInt, _messageId, isMessageRead, isMessageRecalled } from '@/data/records';

function textOr(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

export function msgTypeOf(record: JsonObject): string {
  return textOr(record.msg_type, 'text');
}

function contentOf(record: JsonObject): JsonObject {
  return isJsonObject(record.content) ? record.content : {};
}

export function contentText(record: JsonObject): string {
  return textOr(contentOf(record).text, '');
}

export function contentUrl(record: JsonObject): string {
  return textOr(contentOf(record).url, '');
}

export function senderNickname(record: JsonObject): string {
  return textOr(record.sender_nickname, '');
}

export function senderAvatarUrl(record: JsonObject): string {
  return textOr(record.sender_avatar_url, '');
}

/** The record's local send state ("queued", "failed", …), or null once the server has it. */
export function localStatus(record: JsonObject): string | null {
  const value = record.local_status;
  return value === undefined || value === null ? null : textOr(value, String(value));
}

/**
 * Only this device makes records with a local status, so such a record is the
 * user's own even while the user's id is not known yet (opened offline). Id 0
 * is nobody: it must not make every sender-less record look like one's own.
 */
export function isOwnMessage(record: JsonObject, currentUserId: number): boolean {
  if (localStatus(record) !== null) return true;
  return currentUserId !== 0 && _asInt(record.sender_user_id) === currentUserId;
}

export const _isRecalled = isMessageRecalled;

export type MessageBody = 'system' | 'recall' | 'image' | 'text';

/** Which kind of item body a record gets; a system note wins over a recall marker. */
export function messageBody(record: JsonObject): MessageBody {
  const type = msgTypeOf(record);
  if (type === 'system') return 'system';
  if (_isRecalled(record)) return 'recall';
  return type === 'image' && contentUrl(record) !== '' ? 'image' : 'text';
}

export function recallNote(own: boolean): string {
  return own ? '你撤回了一条消息' : '对方撤回了一条消息';
}

export type ReadReceiptInputs = { showReadReceipts: boolean; peerReadSeq: number };

/** The read label under an own message: "已读", "未读" or nothing. */
export function _readReceiptLabel(record: JsonObject, { showReadReceipts, peerReadSeq }: ReadReceiptInputs): string {
  if (!showReadReceipts || localStatus(record) !== null) return '';
  // A "seq" of another type counts as absent rather than failing the whole list.
  const seq = typeof record.seq === 'number' && Number.isInteger(record.seq) ? record.seq : 0;
  if (isMessageRead(seq === record.seq ? record : { ...record, seq }, peerReadSeq)) return '已读';
  return seq < 1 ? '' : '未读';
}

/**
 * The chip above the message at `position` (oldest first): the time label, or
 * "" for none. The oldest loaded message gets one whenever it has a time.
 */
export function timeSeparatorLabel(messages: readonly JsonObject[], position: number, timeLabels: TimeLabels): string {
  const current = messages[position]?.created_at;
  const currentText = typeof current === 'string' ? current : null;
  if (position === 0) {
    if (!currentText) return '';
  } else {
    const previous = messages[position - 1].created_at;
    if (!timeLabels.shouldShowTimeSeparator(typeof previous === 'string' ? previous : null, currentText)) return '';
  }
  return timeLabels.chatTimeLabel(currentText);
}

export type MessageOptions = { copy: boolean; recall: boolean };

/** When the sheet opens and how long the server's recall window is. */
export type RecallWindow = { nowMs: number; windowSeconds: number };

/**
 * The entries of the long-press sheet. "撤回" only while the server's window is open, by the
 * message's time; a record whose time cannot be read keeps it, and the server judges.
 */
export function messageOptions(record: JsonObject, currentUserId: number, recall: RecallWindow): MessageOptions {
  const sent = typeof record.created_at === 'string' ? parseIsoTime(record.created_at) : null;
  const windowOpen = sent === null || recall.nowMs - sent.getTime() <= recall.windowSeconds * 1000;
  return {
    copy: msgTypeOf(record) === 'text',
    recall: currentUserId !== 0 && _asInt(record.sender_user_id) === currentUserId && _messageId(record) > 0 && localStatus(record) === null && windowOpen,
  };
}

/**
 * A row's key: the client message id, which a record keeps from the moment it
 * is typed through its confirmation, else the server's id; the position only
 * for a record that has neither.
 */
export function messageKey(record: JsonObject, position: number): string {
  const clientId = record.client_msg_id;
  if (typeof clientId === 'string' && clientId !== '') return `c:${clientId}`;
  const id = _messageId(record);
  return id > 0 ? `m:${id}` : `p:${position}`;
}
