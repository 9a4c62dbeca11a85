// The real-time events the server sends, and who receives them. The op codes
// and the frames' shapes are the protocol's, shared with the app.
import { type ListChangeBody, Op } from '@protocol/realtime';

import type { ServerContext } from '../context';
import type { RealtimeHub } from '../realtime/hub';
import { messageRecord, presence } from '../records';
import type { MessageRow, UserRow } from '../store';

/** A new message reaches every connection of every member, the sender's own included. */
export async function announceMessage({ store, hub }: ServerContext, message: MessageRow): Promise<void> {
  deliverMessage(hub, await store.memberIds(message.conversation_id), message);
}

/** The announcement of a new message to members already looked up. */
export function deliverMessage(hub: RealtimeHub, memberIds: number[], message: MessageRow): void {
  hub.deliver(memberIds, { op: Op.NEW_MESSAGE, body: messageRecord(message) });
}

export async function announceRecall({ store, hub }: ServerContext, message: MessageRow): Promise<void> {
  hub.deliver(await store.memberIds(message.conversation_id), {
    op: Op.RECALLED,
    body: { event: 'message_recalled', conversation_id: message.conversation_id, message_id: message.id, seq: message.seq },
  });
}

export async function announceRead({ store, hub }: ServerContext, conversationId: number, userId: number, readSeq: number): Promise<void> {
  hub.deliver(await store.memberIds(conversationId), {
    op: Op.READ,
    body: { event: 'message_read', conversation_id: conversationId, user_id: userId, read_seq: readSeq },
  });
}

export async function announcePresence({ store, hub }: ServerContext, user: UserRow, online: boolean): Promise<void> {
  hub.deliver(await store.friendIds(user.id), {
    op: Op.PRESENCE,
    body: { event: 'presence', uid: user.uid, user_id: user.id, ...presence(online) },
  });
}

/** The same for a user known by id: one whose connection another process held. */
export async function announcePresenceOf(context: ServerContext, userId: number, online: boolean): Promise<void> {
  const user = await context.store.userById(userId);
  if (user) await announcePresence(context, user, online);
}

/** Tells the users that their conversation or contact lists changed. */
export function announceListChange({ hub }: ServerContext, userIds: Iterable<number>, body: ListChangeBody): void {
  hub.deliver(userIds, { op: Op.LIST_CHANGED, body });
}
