// A phone for chat tests: the real endpoint groups, real-time client and cache
// store on the node platform, a manual clock, a scripted gallery and toasts
// collected, against the companion server (or a bare `ws` peer for the
// real-time channel when a test needs replies that never come).
import type { JsonObject } from '@protocol/json';
import { Op } from '@protocol/realtime';

import { WsClient } from '@/core/network/ws_client';
import { cacheDirectoryIn, ChatCacheStore } from '@/core/storage/chat_cache_store';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { ScriptedImagePicker } from '@/platform/image_picker/index.node';
import { RecordingImageResizer } from '@/platform/image_resize/index.node';
import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { ConversationRefreshBus } from '@/services/sync/conversation_refresh_bus';
import { ReadMarks } from '@/services/sync/read_marks';
import { type RegisteredUser, signedInClient, startTestServer, type TestServer, TestSocket, twoFriends } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';
import { pause, waitUntil } from '@/testing/wait_until';
import { WsPeer } from '@/testing/ws_peer';

import { ActiveChats } from './active_chats';
import { ChatController } from './chat_controller';
import type { ChatOpening } from './chat_opening';
import type { ChatDependencies, ChatRoute } from './chat_state';

export type DeviceOptions = {
  /** The documents directory of an earlier device: the same phone after the app was closed. */
  documents?: string;
  /** Where the real-time channel goes; the server's own by default. */
  wsUrl?: string;
};

export type ChatDevice = Awaited<ReturnType<typeof chatDevice>>;

/** A signed-in phone of `user`; `open` creates a chat screen on it. */
export async function chatDevice(server: TestServer, user: RegisteredUser, options: DeviceOptions = {}) {
  const api = signedInClient(server.origin, user);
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
  const resizer = new RecordingImageResizer();
  const lifecycle = new ManualAppLifecycle();
  const screens: ChatController[] = [];
  const dependencies: ChatDependencies = {
    userApi: api.userApi,
    conversationApi: api.conversationApi,
    authApi: api.authApi,
    groupApi: api.groupApi,
    readMarks: new ReadMarks(api.conversationApi),
    chatCacheStore: store,
    wsClient,
    conversationRefreshBus: bus,
    imagePicker: picker,
    imageResizer: resizer,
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
    resizer,
    lifecycle,
    dependencies,
    get refreshSignals() {
      return refreshSignals;
    },
    /** Creates the chat screen; `ready` waits until it has loaded and flushed. */
    open(route: Partial<ChatRoute> & { conversationId: string }, replace: Partial<ChatDependencies> = {}, opening: ChatOpening | null = null) {
      const controller = new ChatController({ title: null, type: null, peerUid: null, ...route }, { ...dependencies, ...replace }, opening);
      let ready = false;
      controller.start(() => (ready = true));
      screens.push(controller);
      return { controller, ready: () => waitUntil(() => ready, 'the chat screen to be ready', 5_000) };
    },
    /**
     * The process dies: its screens are gone and nothing of it runs on. The
     * connection is left as it is (a dead process fails no sends), so a send
     * still waiting never reaches its failure path.
     */
    crash() {
      for (const screen of screens.splice(0)) screen.dispose();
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

/** Sends a text as the input bar does and waits for its attempt to end as well. */
export async function sendAndSettle(controller: ChatController, text: string): Promise<void> {
  await (
    await controller.send(text)
  ).attempt;
}

/** Sends texts into the conversation as `user` over a real connection of theirs, one after another. */
export async function say(server: TestServer, user: RegisteredUser, conversationId: string | number, ...texts: string[]): Promise<JsonObject[]> {
  const socket = await TestSocket.open(server, user.access_token);
  const stored: JsonObject[] = [];
  try {
    for (const text of texts) {
      const body = {
        conversation_id: String(conversationId),
        client_msg_id: `seed-${Math.random().toString(36).slice(2)}`,
        msg_type: 'text',
        content: { text },
      };
      stored.push((await socket.sendMessage(body)).body as JsonObject);
    }
  } finally {
    await socket.close();
  }
  return stored;
}

/** A door a test opens when it wants the held work to go on. */
export function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The device's history requests, with the answers of the chosen kind held
 * back until the gate opens (the request itself reaches the server at once,
 * so the answer is as old as the moment it was asked).
 */
export function holdingHistory(device: ChatDevice, which: 'latest' | 'older', door: { opened: Promise<void> }): ChatDependencies['conversationApi'] {
  const real = device.api.conversationApi;
  return {
    listMessages: async (conversationId, options = {}) => {
      const answer = await real.listMessages(conversationId, options);
      if ((options.beforeSeq === undefined) === (which === 'latest')) await door.opened;
      return answer;
    },
    recallMessage: (conversationId, id) => real.recallMessage(conversationId, id),
    uploadImage: (conversationId, file) => real.uploadImage(conversationId, file),
  };
}

/** The read positions the device has sent for the conversation, in order. */
export function readMarks(server: TestServer, conversationId: string | number): number[] {
  return server.requests
    .filter((request) => request.method === 'POST' && request.path === `/v1/conversations/${conversationId}/read`)
    .map((request) => (JSON.parse(request.rawBody) as { read_seq: number }).read_seq);
}

/**
 * What a test file of sending needs: the companion server and a bare `ws`
 * peer for the whole file, and the phones and listening sockets each test
 * made, closed after it. Call it at the top of the file.
 */
export function chatTestBed() {
  let server: TestServer;
  let peer: WsPeer;
  const devices: ChatDevice[] = [];
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    peer = await WsPeer.start();
  });
  afterEach(async () => {
    for (const device of devices.splice(0)) device.shutDown();
    for (const socket of sockets.splice(0)) await socket.close();
  });
  afterAll(async () => {
    await pause(50);
    await peer.close();
    await server.close();
  });

  const deviceOf = async (user: RegisteredUser, options?: DeviceOptions) => {
    const device = await chatDevice(server, user, options);
    devices.push(device);
    return device;
  };

  return {
    get server() {
      return server;
    },
    get peer() {
      return peer;
    },
    deviceOf,
    /** Two friends, their conversation, Alice's phone and Bob listening. */
    async pair(options?: DeviceOptions) {
      const { alice, bob, conversationId } = await twoFriends(server);
      const phone = await deviceOf(alice, options);
      const bobHears = await TestSocket.open(server, bob.access_token);
      sockets.push(bobHears);
      const arrivedAtBob = () => bobHears.frames.filter((frame) => frame.op === Op.NEW_MESSAGE).map((frame) => frame.body as JsonObject);
      return { alice, bob, conversationId, phone, bobHears, arrivedAtBob };
    },
  };
}
