import { type JsonObject } from '@protocol/json';

import { ScreenController } from '@/core/utils/screen_controller';
import { chatPresence, optionalInt } from '@/data/records';
import type { LifecycleState } from '@/platform/lifecycle';

import type { OpenChat } from './active_chats';
import type { ChatOpening } from './chat_opening';
import { ChatScrollController } from './chat_scroll_controller';
import { ChatSending, type SentMessage } from './chat_sending';
import { type ChatDependencies, type ChatRoute, type ChatState, INITIAL_CHAT_STATE } from './chat_state';
import { groupChange, recallWindowSeconds } from './conversation_facts';
import { feedChange } from './feed_events';
import { HistoryPager } from './history_pager';
import { cachedWithPending, claimLocalRecords, historyStateOf, largestSeq } from './message_merge';

/**
 * The chat screen: its state, the opening, the feed's events, scrolling and
 * the user's actions. The history and its pages are the HistoryPager's, the
 * outgoing messages and the pending file the Outbox's, the list rules the
 * pure functions of message_merge; this class decides when each applies and
 * what the user is told.
 */
export class ChatController extends ScreenController<ChatState> {
  readonly scrollController = new ChatScrollController();
  readonly isGroup: boolean;
  private foreground = true;
  private readonly cancels: (() => void)[] = [];
  private openChat: OpenChat | null = null;
  private readonly sending: ChatSending;
  private readonly pager: HistoryPager;

  /**
   * With an opening (read before the screen is drawn), the first state shows
   * its cached page and own account, and the opening asks neither again.
   */
  constructor(
    readonly route: ChatRoute,
    private readonly deps: ChatDependencies,
    private readonly opening: ChatOpening | null = null,
  ) {
    super(INITIAL_CHAT_STATE);
    this.isGroup = route.type === 'group';
    this.sending = new ChatSending({
      conversationId: route.conversationId,
      deps,
      read: () => this.current,
      write: (change) => this.update(change),
      isDisposed: () => this.disposed,
      upsert: (record) => this._upsertMessage(record),
      markRecalled: (messageId) => this._markMessageRecalled(messageId),
      saveList: () => this._saveMessagesInBackground(),
      scrollSoon: () => this._afterNextFrame(() => this._scrollToBottom()),
      refresh: () => this._refresh(),
    });
    this.pager = new HistoryPager({
      conversationId: route.conversationId,
      conversationApi: deps.conversationApi,
      read: () => this.current,
      write: (change) => this.update(change),
      save: () => deps.chatCacheStore.saveMessages(route.conversationId, this.sending.outbox.savable(this.current.messages)),
      localRecords: () => this.sending.outbox.localRecordsAfterPage(),
    });
    if (opening?.me) this._applyMe(opening.me);
    if (opening) this._showCachedFiles(opening);
  }

  get conversationId(): string {
    return this.route.conversationId;
  }

  /** The screen was created. The feed is listened to from now on: events that arrive while the history loads are laid over the page. */
  start(afterReady?: () => void): void {
    this.openChat = this.deps.activeChats.open(this.conversationId);
    this.cancels.push(this.scrollController.subscribe(() => this._handleScroll()));
    this.cancels.push(this.deps.lifecycle.subscribe((state) => this._handleLifecycle(state)));
    this.cancels.push(this.deps.wsClient.messages.subscribe((frame) => this._handleWsMessage(frame)));
    this.cancels.push(this.deps.wsClient.reconnected.subscribe(() => void this._catchUpAfterReconnect().catch(() => undefined)));
    this.cancels.push(this.deps.wsClient.connectionLost.subscribe((lost) => this._handleConnectionLost(lost)));
    void this._loadRecallWindow();
    if (this.isGroup) void this._reloadGroup();
    void this._initialize().then(() => {
      if (!this.disposed) afterReady?.();
    });
  }

  private async _reloadGroup(): Promise<void> {
    const change = await groupChange(this.deps.groupApi, this.conversationId);
    if (change && !this.disposed) this.update(change);
  }

  private async _loadRecallWindow(): Promise<void> {
    const seconds = await recallWindowSeconds(this.deps.authApi);
    if (seconds !== undefined && !this.disposed) this.update({ recallWindowSeconds: seconds });
  }

  override dispose(): void {
    super.dispose();
    for (const cancel of this.cancels.splice(0)) cancel();
    this.scrollController.release();
    if (this.openChat) this.deps.activeChats.close(this.openChat);
    this.openChat = null;
  }

  // What the views are handed: stable callbacks whose failures are reported where they happen
  // (the send's also to the input bar, which keeps the text of a message that could not be kept).
  readonly send = (text: string): Promise<SentMessage> => this.sending._send(text);
  readonly pickAndSendImage = (): Promise<void> => this.sending._pickAndSendImage();
  readonly loadMore = (): Promise<void> => this.pager._loadMoreHistory().catch(() => undefined);
  readonly retry = (record: JsonObject): Promise<void> => this.sending._retryPendingMessage(record);
  readonly recall = (record: JsonObject): Promise<void> => this.sending._recallMessage(record);
  readonly jumpToBottom = (): Promise<void> => this._jumpToBottomAndMarkRead();

  private async _initialize(): Promise<void> {
    const release = this.pager.hold();
    try {
      // The files are read while the own account is asked for; they are shown only once it is
      // known, so own messages are drawn as own from the first frame.
      if (!this.opening) {
        const files = this._readCachedFiles();
        files.catch(() => undefined);
        await this._loadMe();
        this._showCachedFiles(await files);
      } else if (!this.opening.me) {
        await this._loadMe();
      }
      await this._loadLatestHistory();
      await this._loadPeerOnlineStatus();
      await this._markReadIfNeeded();
    } catch {
      // The cache or the server failed: what is shown stays, and the connection is still tried.
    } finally {
      release();
    }
    try {
      await this.deps.wsClient.connect();
      if (this.disposed) return;
      await this.sending._flushPendingQueue();
    } catch {
      // No connection this time: the queue waits for the next opening or a tap on its mark.
    }
    if (this.disposed) return;
    this.update({ loading: false });
    await this.deps.nextFrame();
    if (!this.disposed) await this._scrollToBottom({ animated: false });
  }

  /** A connection opened again after a loss: what was sent and recalled meanwhile came over none, so the newest page is loaded again. */
  private async _catchUpAfterReconnect(): Promise<void> {
    // While the screen is still opening, its own first page comes later.
    if (this.disposed || this.current.loading) return;
    await this._loadLatestHistory();
    await this._loadPeerOnlineStatus();
    if (this.disposed) return;
    if (this.scrollController.isNearBottom) await this._markReadIfNeeded();
    else this.deps.conversationRefreshBus.notify();
  }

  private async _loadMe(): Promise<void> {
    const me = await this.deps.userApi.me().catch(() => null);
    if (me) this._applyMe(me);
  }

  private _applyMe(me: JsonObject): void {
    const myUserId = optionalInt(me, 'user_id') ?? 0;
    const myAvatarUrl = typeof me.avatar_url === 'string' ? me.avatar_url : '';
    this.update({ myUserId, myAvatarUrl, messages: claimLocalRecords(this.current.messages, myUserId) });
  }

  /**
   * The message file and then the pending file, as they are now. The message file is only a copy
   * of the server's history: one that cannot be read shows nothing, and the server's page replaces it.
   */
  private async _readCachedFiles(): Promise<{ cached: JsonObject[]; queued: JsonObject[] }> {
    const cached = await this.deps.chatCacheStore.loadMessages(this.conversationId).catch((): JsonObject[] => []);
    return { cached, queued: await this.sending.outbox.pendingFile() };
  }

  private _showCachedFiles({ cached, queued }: { cached: JsonObject[]; queued: JsonObject[] }): void {
    const list = cachedWithPending(cached, queued, this.current.myUserId);
    if (list.length === 0 || this.disposed) return;
    this.update({ messages: this.pager.replacement(list), loading: false });
    this.update(historyStateOf(cached));
  }

  /** Replaces the list by the newest page; the unsent local records come back after it. */
  private _loadLatestHistory(): Promise<void> {
    // Opened offline, the own id may still be unknown; a later page can tell it.
    return this.pager.loadLatest(async (first) => {
      if (!first && this.current.myUserId === 0) await this._loadMe();
    });
  }

  private async _loadPeerOnlineStatus(): Promise<void> {
    const peerUid = this.route.peerUid;
    if (this.isGroup || !peerUid) return;
    try {
      const presence = chatPresence(await this.deps.userApi.onlineStatus(peerUid));
      if (!this.disposed && presence !== 'unknown' && !this.deps.wsClient.connectionLost.value) this.update({ peerOnline: presence });
    } catch {
      // Presence stays unknown: the title shows alone.
    }
  }

  /** Marks the conversation read up to its highest "seq", but only while the user can see it. */
  private async _markReadIfNeeded(): Promise<void> {
    const seq = largestSeq(this.current.messages);
    if (!this.foreground || seq === 0) return;
    if (await this.deps.readMarks.mark(this.current.myUserId, this.conversationId, seq)) this.deps.conversationRefreshBus.notify();
  }

  /** The newest page and the read mark, then the conversation list is told and the screen redrawn whatever failed. */
  private async _refresh(): Promise<void> {
    try {
      await this._loadLatestHistory();
      await this._markReadIfNeeded();
    } finally {
      this.deps.conversationRefreshBus.notify();
      if (!this.disposed) this.update({});
    }
  }

  /** The listener on the feed. */
  private _handleWsMessage(frame: JsonObject): void {
    const { conversationId, isGroup } = this;
    const { myUserId, peerReadSeq } = this.current;
    const change = feedChange(frame, { conversationId, peerUid: this.route.peerUid, isGroup, myUserId, peerReadSeq });
    if (change.kind === 'recall') this._markMessageRecalled(change.messageId);
    else if (change.kind === 'state' && !this.disposed) this.update(change.change);
    else if (change.kind === 'message') this._handleNewMessage(change.record);
    else if (change.kind === 'group') void this._reloadGroup();
  }

  private _handleNewMessage(record: JsonObject): void {
    // In the background nobody sees the chat: what arrives there is new, and stays unread.
    const seen = this.scrollController.isNearBottom && this.foreground;
    if (this.disposed) return;
    const before = this.current.messages.length;
    this._upsertMessage(record);
    // A server copy of a record already shown (one's own send) is no news; neither is one's own message.
    const myUserId = this.current.myUserId;
    const isNews = this.current.messages.length > before && !(myUserId !== 0 && optionalInt(record, 'sender_user_id') === myUserId);
    if (seen) this.update({ showJumpButton: false, newMessageCount: 0 });
    else if (isNews) this.update({ showJumpButton: true, newMessageCount: this.current.newMessageCount + 1 });
    else this.update({});
    this._saveMessagesInBackground();
    if (seen) {
      this._markReadIfNeeded().catch(() => undefined);
      this._afterNextFrame(() => this._scrollToBottom());
    } else {
      this.deps.conversationRefreshBus.notify();
    }
  }

  /** Merges a record (a new message or the server's copy of one's own) into the list. */
  private _upsertMessage(record: JsonObject): void {
    this.pager.apply({ kind: 'message', record: { ...record } });
  }

  private _markMessageRecalled(messageId: number): void {
    if (this.pager.apply({ kind: 'recall', messageId })) this._saveMessagesInBackground();
  }

  /** Without a connection no presence change can arrive: "在线" would be a guess. The reconnection's catch-up asks again. */
  private _handleConnectionLost(lost: boolean): void {
    if (lost && !this.disposed) this.update({ peerOnline: 'unknown' });
  }

  private _handleLifecycle(state: LifecycleState): void {
    this.foreground = state === 'foreground';
    this.deps.activeChats.setForeground(this.foreground);
    // Back in front at the bottom: what arrived meanwhile is on screen now.
    if (this.foreground && !this.disposed && this.scrollController.isNearBottom && this.current.newMessageCount > 0) {
      this.update({ showJumpButton: false, newMessageCount: 0 });
      this._markReadIfNeeded().catch(() => undefined);
    }
  }

  private _handleScroll(): void {
    const jump = this.scrollController.showsJumpButton;
    const near = this.scrollController.isNearBottom;
    if (this.disposed) return;
    if (jump === this.current.showJumpButton && !(near && this.current.newMessageCount > 0)) return;
    this.update(near ? { showJumpButton: jump, newMessageCount: 0 } : { showJumpButton: jump });
    if (near) this._markReadIfNeeded().catch(() => undefined);
  }

  private _scrollToBottom({ animated = true }: { animated?: boolean } = {}): Promise<void> {
    return this.scrollController.scrollToBottom(animated, (ms) => new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms)));
  }

  private async _jumpToBottomAndMarkRead(): Promise<void> {
    await this._scrollToBottom();
    if (this.disposed) return;
    this.update({ showJumpButton: false, newMessageCount: 0 });
    await this._markReadIfNeeded().catch(() => undefined);
  }

  private _afterNextFrame(step: () => Promise<void>): void {
    void this.deps
      .nextFrame()
      .then(() => (this.disposed ? undefined : step()))
      .catch(() => undefined);
  }

  private _saveMessagesInBackground(): void {
    this.deps.chatCacheStore.saveMessages(this.conversationId, this.sending.outbox.savable(this.current.messages)).catch(() => undefined);
  }
}
