import { ApiResponseError } from '@/core/network/api_errors';
import { optionalInt } from '@/data/records';

import { type ChatDependencies, type ChatState, GROUP_DISMISSED } from './chat_state';

/**
 * What the group says of the chat: its name, or that it is gone. Asked at the opening (a chat
 * opened from history may be of a group dismissed since) and whenever the server says it changed.
 * Groups are never removed otherwise, so a group the server does not know any more was dismissed.
 * Null when there is nothing to change (a failure other than that, or no name).
 */
export async function groupChange(groupApi: ChatDependencies['groupApi'], conversationId: string): Promise<Partial<ChatState> | null> {
  try {
    const group = await groupApi.detail(conversationId);
    return typeof group.name === 'string' && group.name !== '' ? { title: group.name } : null;
  } catch (error) {
    return error instanceof ApiResponseError && error.status === 404 ? { closed: GROUP_DISMISSED } : null;
  }
}

/** The server's recall window, so "撤回" is offered only while it is open; undefined keeps the usual one (the server judges every recall anyway). */
export async function recallWindowSeconds(authApi: ChatDependencies['authApi']): Promise<number | undefined> {
  try {
    const seconds = optionalInt(await authApi.getSettings(), 'recall_window_seconds');
    return seconds !== undefined && seconds !== null && seconds >= 0 ? seconds : undefined;
  } catch {
    return undefined;
  }
}
