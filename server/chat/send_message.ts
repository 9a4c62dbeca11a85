// A message sent by a client over the real-time channel, checked completely
// before anything is stored.
import type { ServerContext } from '../context';
import { ApiError, badRequest, invalidField } from '../http/api_error';
import { wellFormed } from '../http/body_fields';
import { capCombiningMarks } from '../http/display_text';
import type { SendRateLimiter } from '../realtime/send_rate';
import type { MessageRow } from '../store';
import { UPLOADS_PREFIX } from '../uploads/image_upload';
import { conversationIdOf, requireMaySpeak, requireSendingRights } from './access';
import type { OutgoingMessage } from './post_message';
import type { Sender } from './send_queue';

export const MAX_TEXT_LENGTH = 5000;
/** UUIDs and the like; nothing a store could choke on or a log could be confused by. */
const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/;

function contentOf(body: Record<string, unknown>): Record<string, unknown> {
  const content = body.content;
  if (typeof content !== 'object' || content === null || Array.isArray(content)) throw invalidField('消息内容无效');
  return content as Record<string, unknown>;
}

function checkedText(content: Record<string, unknown>): string {
  const text = content.text;
  if (typeof text !== 'string' || text.trim() === '') throw badRequest('empty_message', '消息不能为空');
  if ([...text].length > MAX_TEXT_LENGTH) throw badRequest('message_too_long', `消息不能超过 ${MAX_TEXT_LENGTH} 个字`);
  return capCombiningMarks(wellFormed(text, '消息含有无效字符'));
}

/**
 * Only an address this server handed out to the sender for an upload may be
 * sent as a picture; what is kept is its path, so each receiver gets it with
 * their own origin.
 */
async function checkedImagePath({ store }: ServerContext, content: Record<string, unknown>, sender: Sender): Promise<string> {
  const url = typeof content.url === 'string' ? wellFormed(content.url, '图片地址无效') : undefined;
  const issuedPrefix = `${sender.origin}${UPLOADS_PREFIX}`;
  const name = typeof url === 'string' && url.startsWith(issuedPrefix) ? url.slice(issuedPrefix.length) : '';
  const upload = name === '' ? undefined : await store.upload(name);
  if (!upload) throw badRequest('invalid_image', '图片地址无效');
  return upload.url;
}

/** A private conversation whose other member deactivated the account takes no more messages. */
async function requireLivePeer({ store }: ServerContext, conversationId: number, senderId: number): Promise<void> {
  const peer = await store.peerOf(conversationId, senderId);
  if (peer && peer.deactivated_at > 0) throw new ApiError(403, 'peer_deactivated', '对方账号已注销');
}

function clientMsgIdOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !CLIENT_MSG_ID.test(value)) throw invalidField('客户端消息 ID 无效');
  return value;
}

async function checkedMessage(context: ServerContext, fields: Record<string, unknown>, sender: Sender): Promise<Pick<OutgoingMessage, 'msgType' | 'content'>> {
  if (fields.msg_type === 'text') return { msgType: 'text', content: { text: checkedText(contentOf(fields)) } };
  if (fields.msg_type === 'image') return { msgType: 'image', content: { url: await checkedImagePath(context, contentOf(fields), sender) } };
  throw badRequest('unsupported_message_type', '不支持的消息类型');
}

/**
 * Checks a send request completely: the message to store, or the message
 * already stored under the same client id (its reply was lost).
 */
export async function checkSend(
  context: ServerContext,
  sender: Sender,
  body: unknown,
  groupRate: SendRateLimiter,
): Promise<{ stored: MessageRow } | { message: OutgoingMessage }> {
  const senderId = sender.userId;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidField('消息无效');
  const fields = body as Record<string, unknown>;
  const conversationId = conversationIdOf(fields.conversation_id);
  const clientMsgId = clientMsgIdOf(fields.client_msg_id);
  const rights = await requireSendingRights(context, conversationId, senderId);
  if (rights.type === 'private') await requireLivePeer(context, conversationId, senderId);
  try {
    const message = await checkedMessage(context, fields, sender);
    requireMaySpeak(context, rights);
    // A group's members together: a few senders in a large group would otherwise make every member's
    // connection carry as much as the senders may send each.
    if (rights.type === 'group' && !groupRate.take(conversationId)) throw new ApiError(429, 'rate_limited', '群内消息过于频繁，请稍后再试');
    // Storing it stores nothing when the client id was used before.
    return { message: { conversationId, senderId, clientMsgId, ...message } };
  } catch (error) {
    // A repeated send of a stored message succeeds whatever changed since (a mute, for one).
    const stored = clientMsgId === null ? undefined : await context.store.messageByClientId(conversationId, senderId, clientMsgId);
    if (stored) return { stored };
    throw error;
  }
}
