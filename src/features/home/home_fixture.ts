// What the home tabs' tests share: a user's client against the companion
// server, a cache of their own, the two buses, and records of what the tab
// showed and where it went.
import { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { ContactsRefreshBus } from '@/services/sync/contacts_refresh_bus';
import { ConversationRefreshBus } from '@/services/sync/conversation_refresh_bus';
import { clientFor, type RegisteredUser } from '@/testing/api_fixture';

export async function homeClientOf(origin: string, user: RegisteredUser | null) {
  const api = clientFor(origin);
  if (user) await api.storage.saveSession(user.access_token, user.refresh_token);
  const cache = await ChatCacheStore.createDefault(new NodeFileSystem(makeTemporaryDirectory()));
  const toasts: string[] = [];
  const pushes: { path: string; extra: unknown }[] = [];
  return {
    ...api,
    cache,
    conversationBus: new ConversationRefreshBus(),
    contactsBus: new ContactsRefreshBus(),
    toasts,
    pushes,
    showToast: (message: string) => void toasts.push(message),
    /** Pushes complete with what `pushResult` gives for the path (nothing by default: the user went back). */
    pushResult: (_path: string): unknown => undefined,
  };
}

/** A promise the test resolves by hand, for a request held until the test lets it answer. */
export function heldUntilReleased<T>(work: Promise<T>) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: work.then(async (value) => (await gate, value)), release };
}
