// What the home tabs' tests share: a user's client against the companion
// server, a cache of their own, the two buses, and records of what the tab
// showed and where it went.
import type { JsonObject } from '@protocol/json';

import { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { ContactsRefreshBus } from '@/services/sync/contacts_refresh_bus';
import { ConversationRefreshBus } from '@/services/sync/conversation_refresh_bus';
import { SharedLoads } from '@/services/sync/shared_loads';
import { clientFor, type RegisteredUser, signedInClient } from '@/testing/api_fixture';

export async function homeClientOf(origin: string, user: RegisteredUser | null) {
  const api = user ? signedInClient(origin, user) : clientFor(origin);
  const cache = await ChatCacheStore.createDefault(new NodeFileSystem(makeTemporaryDirectory()));
  const toasts: string[] = [];
  const pushes: { path: string; extra: unknown }[] = [];
  const client = {
    ...api,
    cache,
    conversationBus: new ConversationRefreshBus(),
    contactsBus: new ContactsRefreshBus(),
    toasts,
    pushes,
    showToast: (message: string) => void toasts.push(message),
    /** What a push completes with for the path: nothing by default (the user went back). */
    pushResult: (_path: string): unknown => undefined,
    /** The router's push, noted in `pushes`. */
    push: async (path: string, extra?: unknown): Promise<unknown> => {
      pushes.push({ path, extra });
      return client.pushResult(path);
    },
  };
  return client;
}

type ListApi = { me(): Promise<JsonObject>; listConversations(): Promise<JsonObject>; listFriends(): Promise<JsonObject> };

/** The home screen's shared loads over the client's endpoints, any of them replaced. */
export function sharedLoadsOf(
  client: Pick<Awaited<ReturnType<typeof homeClientOf>>, 'userApi' | 'conversationApi' | 'friendApi'>,
  replaced: Partial<ListApi> = {},
) {
  return new SharedLoads({
    me: replaced.me ?? (() => client.userApi.me()),
    listConversations: replaced.listConversations ?? (() => client.conversationApi.list()),
    listFriends: replaced.listFriends ?? (() => client.friendApi.list()),
  });
}

/** An answer held back until the test releases it, for a request that answers in time but arrives late. */
export function heldUntilReleased<T>(work: Promise<T>) {
  let release: () => void = () => undefined;
  let arrived = false;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answer = work.then(async (value) => {
    arrived = true;
    await gate;
    return value;
  });
  return { answer, release, arrived: () => arrived };
}
