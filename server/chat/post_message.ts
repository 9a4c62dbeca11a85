// Storing a message and announcing it: the one path for users' messages and
// for the system notes that group changes leave in the group.
import type { ServerContext } from '../context';
import type { MessageRow } from '../store';
import { announceMessage } from './events';

export interface OutgoingMessage {
  conversationId: number;
  senderId: number;
  clientMsgId: string | null;
  msgType: 'text' | 'image' | 'system';
  content: Record<string, string>;
}

/** Stores the message (once per client id) and announces it when it is new. */
export function postMessage(context: ServerContext, message: OutgoingMessage): MessageRow {
  const { message: stored, created } = context.store.appendMessage({
    ...message,
    content: JSON.stringify(message.content),
    now: context.options.clock(),
  });
  if (created) announceMessage(context, stored);
  return stored;
}

/** A note in a group's history such as "…加入了群聊"; its sender is the user who made the change. */
export function postSystemNote(context: ServerContext, conversationId: number, actorId: number, text: string): MessageRow {
  return postMessage(context, { conversationId, senderId: actorId, clientMsgId: null, msgType: 'system', content: { text } });
}
