import { type JsonObject } from '@protocol/json';

import { IdUtil } from '@/core/utils/id_util';
import { parseDecimalInt } from '@/data/records';

import { QUEUED } from './message_merge';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time with fractional seconds and no zone designator, as local records carry it (2025-03-04T09:15:27.123000). */
export function localTimestamp(ms: number): string {
  const t = new Date(ms);
  const date = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const time = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}000`;
  return `${date}T${time}`;
}

export type LocalContent = { msgType: 'text'; text: string } | { msgType: 'image'; url: string };

/** The record shown (and queued) for a message the server has not confirmed yet, with a new client id. */
export function localMessageRecord(conversationId: string, myUserId: number, content: LocalContent, nowMs: number): JsonObject {
  return {
    message_id: 0,
    conversation_id: parseDecimalInt(conversationId) ?? 0,
    seq: 0,
    sender_user_id: myUserId,
    client_msg_id: IdUtil.clientMessageId(),
    msg_type: content.msgType,
    content: content.msgType === 'text' ? { text: content.text } : { url: content.url },
    local_status: QUEUED,
    created_at: localTimestamp(nowMs),
  };
}
