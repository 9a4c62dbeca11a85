import { type JsonObject, textForm } from '@protocol/json';

import { listItems, peerUid } from '@/data/records';

import type { ChatRoute } from './chat_state';

export interface ConversationSources {
  /** The conversation list as last cached. */
  cached(): Promise<JsonObject[]>;
  /** The conversation list envelope from the server. */
  fresh(): Promise<JsonObject>;
}

function routeOf(conversationId: string, record: JsonObject): ChatRoute {
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { conversationId, title: text(record.title), type: text(record.type), peerUid: peerUid(record) };
}

/**
 * What a chat opened by its address alone (the browser's forward button, a
 * link) is called and who it is with, from the conversation's own record:
 * the cached list first, the server's when the cache does not know it. A
 * conversation found nowhere opens with what the address says.
 */
export async function chatRouteFromConversations(conversationId: string, sources: ConversationSources): Promise<ChatRoute> {
  const find = (list: readonly JsonObject[]) => list.find((record) => record.id !== undefined && textForm(record.id) === conversationId);
  const none: ChatRoute = { conversationId, title: null, type: null, peerUid: null };
  try {
    const cached = find(await sources.cached());
    if (cached) return routeOf(conversationId, cached);
  } catch {
    // An unreadable cache: ask the server.
  }
  try {
    const fresh = find(listItems(await sources.fresh()));
    return fresh ? routeOf(conversationId, fresh) : none;
  } catch {
    return none;
  }
}
