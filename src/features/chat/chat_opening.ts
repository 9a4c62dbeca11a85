import type { JsonObject } from '@protocol/json';

import type { Clock } from '@/platform/clock';

import type { ChatDependencies } from './chat_state';
import { PendingQueue } from './pending_queue';

/** How long the opening waits for the own account before it shows the chat without it (and asks again). */
export const OPENING_ME_WAIT_MS = 400;

/** What a chat shows in its first frame: the cached files and, when it came in time, the own account. */
export interface ChatOpening {
  cached: JsonObject[];
  queued: JsonObject[];
  me: JsonObject | null;
}

/**
 * Read before the chat screen is drawn, so that its first frame is the cached
 * page with own messages drawn as own, and no spinner screen comes and goes.
 * The message file is only a copy of the server's history: one that cannot be
 * read counts as empty. Fails when the pending file cannot be read even by
 * recovery; the screen then opens without an opening and reads it again.
 */
export async function readChatOpening(
  conversationId: string,
  deps: Pick<ChatDependencies, 'chatCacheStore' | 'userApi'> & { clock: Clock },
): Promise<ChatOpening> {
  const me = deps.userApi.me().catch(() => null);
  const meInTime = Promise.race([me, new Promise<null>((resolve) => deps.clock.setTimeout(() => resolve(null), OPENING_ME_WAIT_MS))]);
  const cached = await deps.chatCacheStore.loadMessages(conversationId).catch((): JsonObject[] => []);
  const queued = await new PendingQueue(deps.chatCacheStore, conversationId).load();
  return { cached, queued, me: await meInTime };
}
