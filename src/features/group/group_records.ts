// How the group screens read member, friend and group records.
import { type JsonObject, textForm } from '@protocol/json';

import { parseIsoTime } from '@/core/utils/time_util';
import { _asInt } from '@/data/records';

export type GroupRole = 'owner' | 'admin' | 'member';

/** A role the server did not send, or one this client does not know, is an ordinary member's. */
export function roleOf(member: JsonObject): GroupRole {
  const role = member.role;
  return role === 'owner' || role === 'admin' ? role : 'member';
}

export const isPrivileged = (role: GroupRole): boolean => role === 'owner' || role === 'admin';

/** A role as the user reads it; the stored words are the server's, not the user's language. */
export const ROLE_NAMES: Readonly<Record<GroupRole, string>> = { owner: '群主', admin: '管理员', member: '成员' };

/** A text field of a record, "" when it is absent or not text. */
export function textField(record: JsonObject, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** The member's numeric user id, compared and sent as an integer. */
export const memberUserId = (member: JsonObject): number => _asInt(member.user_id);

/** The friend's public UID as the server takes it in "uids"; 0 when absent. */
export const friendUid = (friend: JsonObject): number => _asInt(friend.uid);

/** Whether a friend is already in the group; a friend record without "user_id" never is. */
export function isAmongMembers(friend: JsonObject, members: readonly JsonObject[]): boolean {
  const userId = friend.user_id;
  if (userId === undefined || userId === null) return false;
  return members.some((member) => textForm(member.user_id) === textForm(userId));
}

/**
 * A blank notice is no notice: a notice of only spaces is stored as it was
 * sent, and would otherwise show as an empty line instead of "暂无公告".
 */
export function noticeOf(group: JsonObject | null): string {
  const notice = group ? textField(group, 'notice') : '';
  return notice.trim() === '' ? '' : notice;
}

/** The end of the member's mute when it lies after `nowMs`; null when the member may speak. */
export function mutedUntil(member: JsonObject, nowMs: number): Date | null {
  const text = textField(member, 'muted_until');
  const until = text === '' ? null : parseIsoTime(text);
  return until !== null && until.getTime() > nowMs ? until : null;
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * The end of a mute in the device's own time, to the minute. The server
 * sends UTC; shown as received, it reads eight hours off in China.
 */
export function mutedUntilLabel(until: Date): string {
  const date = `${until.getFullYear()}-${pad(until.getMonth() + 1)}-${pad(until.getDate())}`;
  return `禁言至 ${date} ${pad(until.getHours())}:${pad(until.getMinutes())}`;
}

/** The text that follows a failure prefix in a toast. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
