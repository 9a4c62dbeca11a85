// Storing a message and announcing it: the one path for the system notes that
// group changes leave in the group, and the last step of users' sends.
import type { ServerContext } from '../context';
import type { MessageRow, NewMessage } from '../store';
import { announceMessage } from './events';

export interface OutgoingMessage {
  conversationId: number;
  senderId: number;
  clientMsgId: string | null;
  msgType: 'text' | 'image' | 'system';
  content: Record<string, string>;
}

export function toNewMessage({ options }: ServerContext, message: OutgoingMessage): NewMessage {
  return { ...message, content: JSON.stringify(message.content), now: options.clock() };
}

/** A note in a group's history such as "…加入了群聊"; its sender is the user who made the change. */
export async function postSystemNote(context: ServerContext, conversationId: number, actorId: number, text: string): Promise<MessageRow> {
  const note: OutgoingMessage = { conversationId, senderId: actorId, clientMsgId: null, msgType: 'system', content: { text } };
  const [{ message }] = await context.store.appendMessages([toNewMessage(context, note)]);
  await announceMessage(context, message);
  return message;
}
