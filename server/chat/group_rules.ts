// What each role may do in a group. The client hides what a role may not do;
// these checks are what actually refuse it.
import { forbidden } from '../http/api_error';
import type { ConversationRow, MemberRow } from '../store';

export const isPrivileged = (member: MemberRow) => member.role === 'owner' || member.role === 'admin';

export function requirePrivileged(member: MemberRow): void {
  if (!isPrivileged(member)) throw forbidden('not_admin', '只有群主或管理员可以操作');
}

export function requireOwner(member: MemberRow): void {
  if (member.role !== 'owner') throw forbidden('not_owner', '只有群主可以操作');
}

export function requireMayInvite(group: ConversationRow, member: MemberRow): void {
  if (!isPrivileged(member) && group.invite_allowed !== 1) throw forbidden('invite_not_allowed', '群主未开启成员邀请');
}

/** The owner mutes anyone but the owner; an admin mutes ordinary members and may lift any mute. */
export function requireMayMute(actor: MemberRow, target: MemberRow, lifting: boolean): void {
  requirePrivileged(actor);
  if (target.role === 'owner') throw forbidden('cannot_mute_owner', '不能禁言群主');
  if (actor.role === 'admin' && target.role === 'admin' && !lifting) throw forbidden('not_owner', '只有群主可以禁言管理员');
}
