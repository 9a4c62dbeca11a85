// Who may see and act in a conversation: checked on every route and every send.
import type { ServerContext } from '../context';
import { ApiError, forbidden, invalidField, notFound } from '../http/api_error';
import type { ConversationRow, MemberRow } from '../store';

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

export async function requireMembership({ store }: ServerContext, conversationId: number, userId: number): Promise<Membership> {
  // Both are read at once: over a network the check then costs one round trip, not two.
  const [conversation, member] = await Promise.all([store.conversation(conversationId), store.membership(conversationId, userId)]);
  if (!conversation || conversation.dismissed === 1) throw notFound('conversation_not_found', '会话不存在');
  if (!member) throw forbidden('not_member', '你不在该会话中');
  return { conversation, member };
}

/** Refuses a member who may not speak now: muted alone, or an ordinary member while the whole group is muted. */
export function requireMaySpeak({ options }: ServerContext, { conversation, member }: Membership): void {
  if (member.muted_until !== null && member.muted_until > options.clock()) {
    throw new ApiError(403, 'muted', '你已被禁言');
  }
  if (conversation.type === 'group' && conversation.mute_all === 1 && member.role === 'member') {
    throw new ApiError(403, 'muted_all', '全员禁言中');
  }
}
