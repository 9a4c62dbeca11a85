import type { JsonObject } from '@protocol/json';

import { WsClient } from '@/core/network/ws_client';
import { cacheDirectoryIn, ChatCacheStore } from '@/core/storage/chat_cache_store';
import { ActiveChats } from '@/features/chat/active_chats';
import { ChatController } from '@/features/chat/chat_controller';
import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import type { PickedImage } from '@/platform/image_picker/index.node';
import { ScriptedImagePicker } from '@/platform/image_picker/index.node';
import { RecordingImageResizer } from '@/platform/image_resize/index.node';
import { ManualAppLifecycle } from '@/platform/lifecycle/index.node';
import { openSocket } from '@/platform/websocket/index.node';
import { ConversationRefreshBus } from '@/services/sync/conversation_refresh_bus';
import { ReadMarks } from '@/services/sync/read_marks';
import { clientFor, type RegisteredUser } from '@/testing/api_fixture';
import { ManualClock } from '@/testing/manual_clock';

import { messageIdentity } from './history_check';
import { KillableFileSystem } from './killable_files';

/** Where a device reaches the server: straight, or through the fault proxy. */
export interface Route {
  origin: string;
  wsUrl: string;
}

/**
 * One launch of the app on a phone of `user`: its own services over the
 * phone's documents directory, which outlives the launch. The chat screen is
 * the real controller; the harness taps it the way the views would.
 */
export class FaultDevice {
  readonly files: KillableFileSystem;
  readonly clock = new ManualClock(Date.now());
  readonly picker = new ScriptedImagePicker();
  readonly toasts: string[] = [];
  readonly store: ChatCacheStore;
  private readonly wsClient: WsClient;
  private readonly api: ReturnType<typeof clientFor>;
  private screen: ChatController | null = null;
  private alive = true;

  private constructor(
    readonly user: RegisteredUser,
    readonly documents: string,
    route: Route,
  ) {
    this.api = clientFor(route.origin);
    this.files = new KillableFileSystem(new NodeFileSystem(documents));
    this.store = new ChatCacheStore(cacheDirectoryIn(documents), this.files);
    this.wsClient = new WsClient(this.api.storage, { url: route.wsUrl, openSocket, clock: this.clock });
  }

  /** Starts the app; the first launch on a phone signs in, later ones find the session stored. */
  static async launch(user: RegisteredUser, route: Route, documents = makeTemporaryDirectory('luyan-faults-phone-')): Promise<FaultDevice> {
    const device = new FaultDevice(user, documents, route);
    await device.api.storage.saveSession(user.access_token, user.refresh_token);
    await device.store.initialize();
    return device;
  }

  get chat(): ChatController {
    if (!this.screen) throw new Error('no chat screen is open');
    return this.screen;
  }

  /** Opens the chat screen (which flushes the queue) and waits until it has settled. */
  async openChat(conversationId: string, peerUid: string): Promise<void> {
    this.closeChat();
    const screen = new ChatController(
      { conversationId, title: null, type: null, peerUid },
      {
        userApi: this.api.userApi,
        conversationApi: this.api.conversationApi,
        authApi: this.api.authApi,
        groupApi: this.api.groupApi,
        readMarks: new ReadMarks(this.api.conversationApi),
        chatCacheStore: this.store,
        wsClient: this.wsClient,
        conversationRefreshBus: new ConversationRefreshBus(),
        imagePicker: this.picker,
        imageResizer: new RecordingImageResizer(),
        lifecycle: new ManualAppLifecycle(),
        activeChats: new ActiveChats({ activeConversationId: null }),
        clock: this.clock,
        showToast: (message) => this.toasts.push(message),
        nextFrame: () => Promise.resolve(),
      },
    );
    this.screen = screen;
    let ready = false;
    screen.start(() => (ready = true));
    await this.settle(() => ready || !this.alive);
  }

  closeChat(): void {
    this.screen?.dispose();
    this.screen = null;
  }

  /**
   * Waits for the app's work while moving its clock the way time passes on a
   * phone, so reply limits and reconnection delays run out.
   */
  async settle(done: () => boolean, limitMs = 120_000): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`${this.user.user.nickname}: the app hung`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await this.clock.advance(250);
    }
  }

  /** Types and sends a text; completes when the send button would be usable again. */
  async sendText(text: string): Promise<void> {
    let finished = false;
    const sending = this.chat.send(text).finally(() => (finished = true));
    await this.settle(() => finished);
    await sending.catch(() => undefined);
  }

  /** Picks a picture and sends it; answers the address it was shown with, or null when nothing was shown. */
  async sendImage(picture: PickedImage): Promise<string | null> {
    const before = new Set(this.ownRecords().map(messageIdentity));
    this.picker.enqueue(picture);
    let finished = false;
    void this.chat.pickAndSendImage().finally(() => (finished = true));
    await this.settle(() => finished);
    const added = this.ownRecords().find((record) => record.msg_type === 'image' && !before.has(messageIdentity(record)));
    return added ? messageIdentity(added) : null;
  }

  /** Taps the mark of every own message that shows one, one after another. */
  async tapEveryMark(): Promise<void> {
    for (const record of this.ownRecords().filter((message) => message.local_status !== undefined)) {
      let finished = false;
      void this.chat.retry(record).finally(() => (finished = true));
      await this.settle(() => finished);
    }
  }

  /** The messages of this user the chat shows. */
  ownRecords(): JsonObject[] {
    const me = this.user.user.user_id;
    return this.chat.state().messages.filter((record) => record.sender_user_id === me || record.local_status !== undefined);
  }

  /** What the pending file holds now (the killed app's file read from the disk it left). */
  async pendingFile(conversationId: string): Promise<JsonObject[]> {
    return this.diskReader().loadPendingMessages(conversationId);
  }

  /** The texts the app had kept on the phone, in its pending or its message file. */
  async keptTexts(conversationId: string): Promise<Set<string>> {
    const reader = this.diskReader();
    const pending = (await reader.loadPendingMessages(conversationId)).map(messageIdentity);
    const shown = (await reader.loadMessages(conversationId)).map(messageIdentity);
    return new Set([...pending, ...shown]);
  }

  private diskReader(): ChatCacheStore {
    return new ChatCacheStore(cacheDirectoryIn(this.documents), new NodeFileSystem(this.documents));
  }

  /** The system ends the app: nothing more reaches its files, its connection drops, its screen is gone. */
  kill(): void {
    this.alive = false;
    this.files.kill();
    this.closeChat();
    this.wsClient.disconnect();
  }

  /** The user leaves the app the ordinary way. */
  shutDown(): void {
    this.closeChat();
    this.wsClient.disconnect();
  }
}
