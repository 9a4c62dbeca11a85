/*
 * Registers the HTTP endpoints through which a signed-in user lists, opens, reads and manages chat
 * conversations. Handlers that take a conversation id from the path first pass it through the
 * shared membership check, then work with the conversation row that check returns rather than with
 * the raw parameter. State lives in the store from the server context; handlers keep nothing
 * between requests. Read and recall changes are written to the store first and announced
 * afterwards, so an announcement describes a change already made.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { conversationIdOf, requireMembership } from '../chat/access';
import { conversationRecords } from '../chat/conversation_view';
import { windowText } from '../chat/durations';
import { announceRead, announceRecall } from '../chat/events';
import type { ServerContext } from '../context';
import { badRequest, forbidden, notFound } from '../http/api_error';
import { bodyOf, parseId, requireBoolean, requireInteger } from '../http/body_fields';
import { messageRecord } from '../records';
import type { ConversationListRow } from '../store';
import { receiveImage, removeSentPictures } from '../uploads/image_upload';

const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

type IdParams = { Params: { id: string } };
type HistoryQuery = { Querystring: { limit?: string; before_seq?: string } };

/**
 * A missing limit gives 20, and a larger request is capped instead of refused: "500" becomes 100.
 */
function pageLimit(text: string | undefined): number {
  if (text === undefined) return PAGE_SIZE;
  return Math.min(parseId(text, '每页数量'), MAX_PAGE_SIZE);
}

export function conversationRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, options } = context;
  // Handlers await this before touching conversation data; it yields both the conversation and the
  // caller's own member row.
  const memberOf = (request: FastifyRequest<IdParams>) => requireMembership(context, conversationIdOf(request.params.id), request.userId);
  // Wraps one row in a list to reuse the list endpoint's record builder, then unwraps it. The cast
  // assumes the row exists, so call it only for a conversation the user belongs to.
  const viewFor = async (userId: number, conversationId: number) =>
    (await conversationRecords(context, [(await store.conversationFor(userId, conversationId)) as ConversationListRow], userId))[0];

  app.get('/v1/conversations', async (request) => ({
    items: await conversationRecords(context, await store.conversationsOf(request.userId), request.userId),
  }));

  app.post('/v1/conversations/private', async (request) => {
    const peer = await store.userByUid(requireInteger(bodyOf(request), 'uid'));
    if (!peer) throw notFound('user_not_found', '用户不存在');
    // Tested before friendship, so a user's own uid gets this specific error rather than
    // not_friends.
    if (peer.id === request.userId) throw badRequest('cannot_chat_with_self', '不能和自己聊天');
    if (!(await store.areFriends(request.userId, peer.id))) throw forbidden('not_friends', '对方还不是你的好友');
    const conversation = await store.privateConversation(request.userId, peer.id, options.clock());
    return viewFor(request.userId, conversation.id);
  });

  app.get<IdParams & HistoryQuery>('/v1/conversations/:id/messages', async (request) => {
    const { conversation } = await memberOf(request);
    const limit = pageLimit(request.query.limit);
    const beforeSeq = request.query.before_seq === undefined ? undefined : parseId(request.query.before_seq, '消息位置');
    const items = await store.history(conversation.id, beforeSeq, limit);
    return {
      items: items.map(messageRecord),
      peer_read_seq: await store.peerReadSeq(conversation.id, request.userId),
      has_more: items.length === limit && items[0].seq > 1,
    };
  });

  app.post<IdParams>('/v1/conversations/:id/read', async (request) => {
    const { conversation } = await memberOf(request);
    const readSeq = requireInteger(bodyOf(request), 'read_seq');
    if (readSeq < 0) throw badRequest('invalid_request', '已读位置无效');
    const moved = await store.markRead(conversation.id, request.userId, readSeq);
    // Reads the stored position back instead of echoing the request, so the reply and the
    // announcement carry what the store now holds.
    const { read_seq: current } = (await store.membership(conversation.id, request.userId))!;
    if (moved) await announceRead(context, conversation.id, request.userId, current);
    return { conversation_id: conversation.id, read_seq: current };
  });

  app.post<{ Params: { id: string; messageId: string } }>('/v1/conversations/:id/messages/:messageId/recall', async (request) => {
    const { conversation } = await memberOf(request);
    const message = await store.message(conversation.id, parseId(request.params.messageId, '消息 ID'));
    if (!message) throw notFound('message_not_found', '消息不存在');
    if (message.sender_id !== request.userId || message.msg_type === 'system') {
      throw forbidden('not_sender', '只能撤回自己发送的消息');
    }
    // Repeating a recall succeeds without a second announcement. Because this precedes the time
    // check, a retry still works after the window has closed.
    if (message.recalled === 1) return { message: messageRecord(message) };
    // The window is in seconds and the clock difference in milliseconds: a window of 120 allows up
    // to and including 120000 ms.
    if (options.clock() - message.created_at > options.recallWindowSeconds * 1000) {
      throw forbidden('recall_expired', `消息发送超过 ${windowText(options.recallWindowSeconds)}，无法撤回`);
    }
    const recalled = await store.recall(message.id);
    // Takes the picture URL from the row loaded before the recall, not from the recalled one.
    if (message.msg_type === 'image') await removeSentPictures(context.pictures, [(JSON.parse(message.content) as { url: string }).url]);
    await announceRecall(context, recalled);
    return { message: messageRecord(recalled) };
  });

  app.post<IdParams>('/v1/conversations/:id/images', async (request) => {
    // Awaited only for the check, so the upload is not received until membership is confirmed.
    await memberOf(request);
    const upload = await receiveImage(context, request);
    return { image_url: upload.url };
  });

  app.delete<IdParams>('/v1/conversations/:id', async (request) => {
    const { conversation } = await memberOf(request);
    // Hides the conversation for the caller's user id.
    await store.hide(conversation.id, request.userId);
    return { conversation_id: conversation.id, deleted: true };
  });

  app.patch<IdParams>('/v1/conversations/:id/preferences', async (request) => {
    const { conversation, member } = await memberOf(request);
    const body = bodyOf(request);
    // An omitted field keeps its stored value, since both are written together below. Sending only
    // muted: true to a pinned conversation stores pinned true and muted true. Stored flags are
    // numbers, hence the comparison with 1.
    const pinned = body.pinned === undefined ? member.pinned === 1 : requireBoolean(body, 'pinned');
    const muted = body.muted === undefined ? member.muted === 1 : requireBoolean(body, 'muted');
    await store.setPreferences(conversation.id, request.userId, pinned, muted);
    return viewFor(request.userId, conversation.id);
  });
}
