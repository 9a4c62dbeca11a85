// A phone for chat tests: the real endpoint groups, real-time client and cache
// store on the node platform, a manual clock, a scripted gallery and toasts
// collected, against the companion server (or a bare `ws` peer for the
// real-time channel when a test needs replies that never come).
import { WsClient } from '@/core/network/ws_client';
import { cacheDirectoryIn, ChatCacheStore } from '@/core/storage/chat_cache_store';
import type { JsonObject } from '@/data/records';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { ScriptedImagePicker } from '@/platform/image_picker/index.node';
import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { ConversationRefreshBus } from '@/services/sync/conversation_refresh_bus';
import { clientFor, type RegisteredUser, type TestServer } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';
import { waitUntil } from '@/testing/wait_until';

import { ActiveChats } from './active_chats';
import { ChatController, type ChatDependencies, type ChatRoute } from './chat_controller';

export type DeviceOptions = {
  /** The documents directory of an earlier device: the same phone after the app was closed. */
  documents?: string;
  /** Where the real-time channel goes; the server's own by default. */
  wsUrl?: string;
};

export type ChatDevice = Awaited<ReturnType<typeof chatDevice>>;

/** A signed-in phone of `user`; `open` creates a chat screen on it. */
export async function chatDevice(server: TestServer, user: RegisteredUser, options: DeviceOptions = {}) {
  const api = clientFor(server.origin);
  await api.storage.saveSession(user.access_token, user.refresh_token);
  const documents = options.documents ?? makeTemporaryDirectory();
  const files = new NodeFileSystem(documents);
  const store = new ChatCacheStore(cacheDirectoryIn(documents), files);
  await store.initialize();
  const clock = new ManualClock(Date.now());
  const wsClient = new WsClient(api.storage, { url: options.wsUrl ?? server.wsUrl, openSocket, clock });
  const hooks = { activeConversationId: null as string | null };
  const bus = new ConversationRefreshBus();
  let refreshSignals = 0;
  bus.stream.subscribe(() => (refreshSignals += 1));
  const toasts: string[] = [];
  const picker = new ScriptedImagePicker();
  const lifecycle = new ManualAppLifecycle();
  const screens: ChatController[] = [];
  const dependencies: ChatDependencies = {
    userApi: api.userApi,
    conversationApi: api.conversationApi,
    chatCacheStore: store,
    wsClient,
    conversationRefreshBus: bus,
    imagePicker: picker,
    lifecycle,
    activeChats: new ActiveChats(hooks),
    clock,
    showToast: (message) => toasts.push(message),
    nextFrame: () => Promise.resolve(),
  };

  return {
    api,
    user,
    documents,
    store,
    clock,
    wsClient,
    hooks,
    toasts,
    picker,
    lifecycle,
    dependencies,
    get refreshSignals() {
      return refreshSignals;
    },
    /** Creates the chat screen; `ready` waits until it has loaded and flushed. */
    open(route: Partial<ChatRoute> & { conversationId: string }, replace: Partial<ChatDependencies> = {}) {
      const controller = new ChatController(
        { title: null, type: null, peerUid: null, ...route },
        { ...dependencies, ...replace },
      );
      let ready = false;
      controller.start(() => (ready = true));
      screens.push(controller);
      return { controller, ready: () => waitUntil(() => ready, 'the chat screen to be ready', 5_000) };
    },
    /** The app goes away: its screens close and its connection ends. */
    shutDown() {
      for (const screen of screens.splice(0)) screen.dispose();
      wsClient.disconnect();
    },
  };
}

/** The texts of the messages shown, each with its local status when it has one. */
export function shownTexts(controller: ChatController): string[] {
  return controller.state().messages.map((record) => {
    const content = record.content as JsonObject | undefined;
    const text = typeof content?.text === 'string' ? content.text : typeof content?.url === 'string' ? 'image' : '';
    return record.local_status ? `${text} (${String(record.local_status)})` : text;
  });
}
