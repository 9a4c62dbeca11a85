// Who may see and act in a conversation: checked on every route and every send.
import type { ServerContext } from '../context';
import { ApiError, forbidden, invalidField, notFound } from '../http/api_error';
import type { ConversationRow, MemberRow, SendingRights } from '../store';

export interface Membership {
  conversation: ConversationRow;
  member: MemberRow;
}

/** A conversation id as sent: digits in a text (the client's form) or a positive integer. */
export function conversationIdOf(value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw invalidField('会话 ID 无效');
}

/** Refuses a conversation that is not there (or was dismissed), then a user who is not in it. */
function requireAccess(conversation: { dismissed: number } | undefined, isMember: boolean): void {
  if (!conversation || conversation.dismissed === 1) throw notFound('conversation_not_found', '会话不存在');
  if (!isMember) throw forbidden('not_member', '你不在该会话中');
}

export async function requireMembership({ store }: ServerContext, conversationId: number, userId: number): Promise<Membership> {
  // Both are read at once: over a network the check then costs one round trip, not two.
  const [conversation, member] = await Promise.all([store.conversation(conversationId), store.membership(conversationId, userId)]);
  requireAccess(conversation, member !== undefined);
  return { conversation: conversation!, member: member! };
}

/** The same check for a send, from one narrow lookup: sends are the hot path. */
export async function requireSendingRights({ store }: ServerContext, conversationId: number, userId: number): Promise<SendingRights> {
  const rights = await store.sendingRights(conversationId, userId);
  requireAccess(rights, rights !== undefined && rights.role !== null);
  return rights!;
}

/** Refuses a member who may not speak now: muted alone, or an ordinary member while the whole group is muted. */
export function requireMaySpeak({ options }: ServerContext, rights: SendingRights): void {
  if (rights.muted_until !== null && rights.muted_until > options.clock()) {
    throw new ApiError(403, 'muted', '你已被禁言');
  }
  if (rights.type === 'group' && rights.mute_all === 1 && rights.role === 'member') {
    throw new ApiError(403, 'muted_all', '全员禁言中');
  }
}
