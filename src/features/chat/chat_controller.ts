import type { WsClient } from '@/core/network/ws_client';
import type { ChatCacheStore } from '@/core/storage/chat_cache_store';
import { IdUtil } from '@/core/utils/id_util';
import { ScreenController } from '@/core/utils/screen_controller';
import { _extractPeerReadSeq, _messageId, chatPresence, isJsonObject, type JsonObject, listItems, optionalInt, type Presence } from '@/data/records';
import type { ConversationApi } from '@/data/remote/conversation_api';
import type { UserApi } from '@/data/remote/user_api';
import type { Clock } from '@/platform/clock';
import type { ImagePicker } from '@/platform/image_picker/types';
import type { AppLifecycle, LifecycleState } from '@/platform/lifecycle';

import type { ActiveChats, OpenChat } from './active_chats';
import { type ChatFrame, readChatFrame, sendRefusal } from './chat_frames';
import { ChatScrollController } from './chat_scroll_controller';
import { localMessageRecord } from './local_message';
import {
  cachedWithPending,
  claimLocalRecords,
  clientMsgIdOf,
  FAILED,
  historyStateOf,
  isLocalRecord,
  isOwnLocalRecord,
  largestSeq,
  markRecalled,
  pageWithLocalRecords,
  QUEUED,
  replaceByClientId,
  upsertMessage,
  withLocalStatus,
  withoutClientId,
  withoutRepeats,
} from './message_merge';
import { PendingQueue } from './pending_queue';

/** Within this distance of the newest message the user sees what arrives. */
const NEAR_BOTTOM_PX = 56;
/** Beyond this distance the back-to-bottom pill shows. */
const JUMP_BUTTON_PX = 120;

export const SEND_QUEUED_TOAST = '网络异常，消息已加入离线队列';
export const IMAGE_QUEUED_TOAST = '图片已上传，消息进入待发送队列';
export const IMAGE_FAILED_PREFIX = '图片发送失败：';
export const SEND_REFUSED_PREFIX = '发送失败：';
export const RETRY_FAILED_PREFIX = '重试失败：';
export const RECALL_FAILED_TOAST = '撤回失败';
export const UPLOAD_FAILED = '图片上传失败';

export type ChatRoute = {
  conversationId: string;
  title: string | null;
  /** "group" for a group chat; anything else is one-to-one. */
  type: string | null;
  peerUid: string | null;
};

export interface ChatDependencies {
  userApi: Pick<UserApi, 'me' | 'onlineStatus'>;
  conversationApi: Pick<ConversationApi, 'listMessages' | 'markRead' | 'recallMessage' | 'uploadImage'>;
  chatCacheStore: Pick<ChatCacheStore, 'loadMessages' | 'saveMessages' | 'loadPendingMessages' | 'savePendingMessages' | 'recoverPendingMessages'>;
  wsClient: Pick<WsClient, 'connect' | 'sendTextMessage' | 'sendImageMessage' | 'messages' | 'reconnected'>;
  conversationRefreshBus: { notify(): void };
  imagePicker: ImagePicker;
  lifecycle: AppLifecycle;
  activeChats: ActiveChats;
  clock: Clock;
  showToast(message: string): void;
  /** Completes after the screen's next frame has been drawn. */
  nextFrame(): Promise<void>;
}

export type ChatState = {
  /** Oldest first. */
  messages: readonly JsonObject[];
  loading: boolean;
  sending: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  oldestSeq: number | null;
  showJumpButton: boolean;
  newMessageCount: number;
  myUserId: number;
  myAvatarUrl: string;
  peerReadSeq: number;
  peerOnline: Presence;
};

const INITIAL_STATE: ChatState = {
  messages: [],
  loading: true,
  sending: false,
  loadingMore: false,
  hasMore: true,
  oldestSeq: null,
  showJumpButton: false,
  newMessageCount: 0,
  myUserId: 0,
  myAvatarUrl: '',
  peerReadSeq: 0,
  peerOnline: 'unknown',
};

/** A list change from the feed, kept while a history page is on its way so it can be laid over the page. */
type ListEvent = { kind: 'message'; record: JsonObject } | { kind: 'recall'; messageId: number };

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chat screen's state and every step of its history, events, sending and
 * pending queue. The list rules are the pure functions of message_merge; the
 * pending file is the PendingQueue's; this class decides when each applies.
 */
export class ChatController extends ScreenController<ChatState> {
  readonly scrollController = new ChatScrollController();
  readonly isGroup: boolean;
  private foreground = true;
  private readonly pendingQueue: PendingQueue;
  private readonly cancels: (() => void)[] = [];
  private openChat: OpenChat | null = null;
  /** Client ids of the messages this screen is sending right now: a flush or a retry leaves them alone. */
  private readonly inFlight = new Set<string>();
  /**
   * Client ids of messages shown but not yet in the pending file. The list's file never holds
   * one: killed in between, the app would come back showing a bubble neither sent nor queued.
   */
  private readonly beingQueued = new Set<string>();
  /** Client ids the server refused while this screen was open; their records stay in view with the error mark. */
  private readonly refused = new Set<string>();
  /** Holders of the event log: phase A and each history page on its way. */
  private eventLogHolds = 0;
  private readonly eventLog: ListEvent[] = [];
  /** Tickets of history pages: a page that comes back after a newer one has been shown is dropped. */
  private latestPageTicket = 0;
  private shownPageTicket = 0;
  /** Changes whenever the list is replaced, so an older page asked for before is not glued onto the new list. */
  private generation = 0;

  constructor(
    readonly route: ChatRoute,
    private readonly deps: ChatDependencies,
  ) {
    super(INITIAL_STATE);
    this.isGroup = route.type === 'group';
    this.pendingQueue = new PendingQueue(deps.chatCacheStore, route.conversationId);
  }

  get conversationId(): string {
    return this.route.conversationId;
  }

  /**
   * The screen was created. The feed is listened to from now on, not only
   * after connecting: events that arrive while the history loads are kept
   * and laid over the page.
   */
  start(afterReady?: () => void): void {
    this.openChat = this.deps.activeChats.open(this.conversationId);
    this.cancels.push(this.scrollController.subscribe(() => this._handleScroll()));
    this.cancels.push(this.deps.lifecycle.subscribe((state) => this._handleLifecycle(state)));
    this.cancels.push(this.deps.wsClient.messages.subscribe((frame) => this._handleWsMessage(frame)));
    this.cancels.push(this.deps.wsClient.reconnected.subscribe(() => void this._catchUpAfterReconnect().catch(() => undefined)));
    void this._initialize().then(() => {
      if (!this.disposed) afterReady?.();
    });
  }

  override dispose(): void {
    super.dispose();
    for (const cancel of this.cancels.splice(0)) cancel();
    this.scrollController.release();
    if (this.openChat) this.deps.activeChats.close(this.openChat);
    this.openChat = null;
  }

  // What the views are handed: stable callbacks whose failures are reported where they happen.
  readonly send = (text: string): Promise<void> => this._send(text);
  readonly pickAndSendImage = (): void => void this._pickAndSendImage();
  readonly loadMore = (): void => void this._loadMoreHistory().catch(() => undefined);
  readonly retry = (record: JsonObject): void => void this._retryPendingMessage(record);
  readonly recall = (record: JsonObject): void => void this._recallMessage(record);
  readonly jumpToBottom = (): void => void this._jumpToBottomAndMarkRead();

  /** Asks for a redraw with what is held. */
  private redraw(): void {
    this.update({});
  }

  // History ---------------------------------------------------------------

  async _initialize(): Promise<void> {
    this.eventLogHolds += 1;
    try {
      // The files are read while the own account is asked for; they are shown only once it is
      // known, so own messages are drawn as own from the first frame.
      const files = this._readCachedFiles();
      files.catch(() => undefined);
      await this._loadMe();
      await this._restoreCachedMessages(files);
      await this._loadLatestHistory();
      await this._loadPeerOnlineStatus();
      await this._markReadIfNeeded();
    } catch {
      // The cache or the server failed: what is shown stays, and the connection is still tried.
    } finally {
      this._releaseEventLog();
    }
    try {
      await this.deps.wsClient.connect();
      if (this.disposed) return;
      await this._flushPendingQueue();
    } catch {
      // No connection this time: the queue waits for the next opening or a tap on its mark.
    }
    if (this.disposed) return;
    this.update({ loading: false });
    await this.deps.nextFrame();
    if (!this.disposed) await this._scrollToBottom({ animated: false });
  }

  /**
   * A connection opened again after a loss: what was sent and recalled
   * meanwhile came over no connection, so the newest page is loaded again.
   * While the screen is still opening, its own first page comes later.
   */
  async _catchUpAfterReconnect(): Promise<void> {
    if (this.disposed || this.current.loading) return;
    await this._loadLatestHistory();
    await this._loadPeerOnlineStatus();
    if (this.disposed) return;
    if (this._isNearBottom) await this._markReadIfNeeded();
    else this.deps.conversationRefreshBus.notify();
  }

  async _loadMe(): Promise<void> {
    let me: JsonObject;
    try {
      me = await this.deps.userApi.me();
    } catch {
      return;
    }
    let myUserId: number;
    try {
      myUserId = optionalInt(me, 'user_id') ?? 0;
    } catch {
      return;
    }
    const myAvatarUrl = typeof me.avatar_url === 'string' ? me.avatar_url : '';
    this.update({ myUserId, myAvatarUrl, messages: claimLocalRecords(this.current.messages, myUserId) });
  }

  /**
   * The conversation's message file and then its pending file, as they are now.
   * The message file is only a copy of what the server holds: one that cannot be
   * read shows nothing, and the chat goes on to the server's page, whose save replaces it.
   */
  private async _readCachedFiles(): Promise<{ cached: JsonObject[]; queued: JsonObject[] }> {
    const cached = await this.deps.chatCacheStore.loadMessages(this.conversationId).catch((): JsonObject[] => []);
    return { cached, queued: await this.pendingQueue.load() };
  }

  async _restoreCachedMessages(files = this._readCachedFiles()): Promise<void> {
    const { cached, queued } = await files;
    const pending = queued.filter((record) => isOwnLocalRecord(record, this.current.myUserId));
    if (cached.length === 0 && pending.length === 0) return;
    if (this.disposed) return;
    const shown = cached.filter((record) => !isLocalRecord(record) || isOwnLocalRecord(record, this.current.myUserId));
    this.generation += 1;
    this.update({
      messages: this._withLoggedEvents(claimLocalRecords(cachedWithPending(shown, pending), this.current.myUserId)),
      loading: false,
    });
    this._updateHistoryState(cached);
  }

  /**
   * Replaces the list by the newest page. The local records that are still
   * unsent (queued, being sent, refused here) come back after it, and events
   * that arrived meanwhile are laid over it again.
   */
  async _loadLatestHistory(): Promise<void> {
    const ticket = ++this.latestPageTicket;
    this.eventLogHolds += 1;
    try {
      // Opened offline, the own id may still be unknown; a later page that can load can tell it
      // (the first follows the opening's own attempt, which just failed).
      if (ticket > 1 && this.current.myUserId === 0) await this._loadMe();
      const response = await this.deps.conversationApi.listMessages(this.conversationId);
      const items = withoutRepeats(listItems(response).map((item) => ({ ...item })));
      const queued = await this._ownQueuedRecords();
      if (ticket < this.shownPageTicket) return;
      this.shownPageTicket = ticket;
      const queuedIds = new Set(queued.map(clientMsgIdOf));
      const keep = (record: JsonObject) => {
        const id = clientMsgIdOf(record);
        return queuedIds.has(id) || this.inFlight.has(id) || this.refused.has(id);
      };
      const page = pageWithLocalRecords(items, this.current.messages, keep, queued);
      this.generation += 1;
      // A read position never moves back on the server: an older answer must not turn "已读" into "未读".
      this.update({
        peerReadSeq: Math.max(this.current.peerReadSeq, _extractPeerReadSeq(response)),
        messages: this._withLoggedEvents(claimLocalRecords(page, this.current.myUserId)),
        ...historyStateOf(items),
      });
      // The file is a copy for the next opening; one that cannot be written must not undo a send.
      await this.deps.chatCacheStore.saveMessages(this.conversationId, this._savableMessages()).catch(() => undefined);
    } finally {
      this._releaseEventLog();
    }
  }

  _updateHistoryState(list: readonly JsonObject[]): void {
    this.update(historyStateOf(list));
  }

  async _loadPeerOnlineStatus(): Promise<void> {
    const peerUid = this.route.peerUid;
    if (this.isGroup || !peerUid) return;
    try {
      const presence = chatPresence(await this.deps.userApi.onlineStatus(peerUid));
      if (!this.disposed && presence !== 'unknown') this.update({ peerOnline: presence });
    } catch {
      // Presence stays unknown: the title shows alone.
    }
  }

  /** Marks the conversation read up to its highest "seq", but only while the user can see it. */
  async _markReadIfNeeded(): Promise<void> {
    if (!this.foreground) return;
    const messages = this.current.messages;
    if (messages.length === 0) return;
    const seq = largestSeq(messages);
    if (seq === 0) return;
    await this.deps.conversationApi.markRead(this.conversationId, seq);
    this.deps.conversationRefreshBus.notify();
  }

  async _loadMoreHistory(): Promise<void> {
    const { loadingMore, hasMore, oldestSeq } = this.current;
    if (loadingMore || !hasMore || oldestSeq === null || oldestSeq <= 1) return;
    const generation = this.generation;
    this.update({ loadingMore: true });
    try {
      const response = await this.deps.conversationApi.listMessages(this.conversationId, { beforeSeq: oldestSeq });
      const items = listItems(response).map((item) => ({ ...item }));
      // The list was replaced by a newer page meanwhile: this one belongs before a list that is gone.
      if (generation !== this.generation) return;
      const nextOldest = items.length > 0 ? (optionalInt(items[0], 'seq') ?? oldestSeq) : oldestSeq;
      this.update({
        peerReadSeq: Math.max(this.current.peerReadSeq, _extractPeerReadSeq(response)),
        messages: items.length > 0 ? withoutRepeats([...items, ...this.current.messages]) : this.current.messages,
        oldestSeq: Math.min(nextOldest, oldestSeq),
        // A page that reaches no further back would be asked for again at every scroll to the top.
        hasMore: items.length >= 20 && nextOldest > 1 && nextOldest < oldestSeq,
      });
      await this.deps.chatCacheStore.saveMessages(this.conversationId, this._savableMessages());
    } finally {
      if (!this.disposed) this.update({ loadingMore: false });
    }
  }

  // Events ----------------------------------------------------------------

  _handleWsMessage(frame: JsonObject): void {
    let event: ChatFrame;
    try {
      event = readChatFrame(frame);
      if (this._handleRecallEvent(event)) return;
      if (this._handleReadEvent(event)) return;
      if (this._handlePresenceEvent(event)) return;
      this._handleNewMessage(event);
    } catch {
      // A malformed body (a non-text client id, a "seq" that is no integer) is not applied.
    }
  }

  _handleRecallEvent(event: ChatFrame): boolean {
    if (event.kind !== 'recall') return false;
    if (event.conversationId === this.conversationId && event.messageId > 0) this._markMessageRecalled(event.messageId);
    return true;
  }

  _handleReadEvent(event: ChatFrame): boolean {
    if (event.kind !== 'read') return false;
    if (event.conversationId !== this.conversationId) return true;
    // The user's own reading (another device) says nothing about the other side.
    if (event.readerUserId !== 0 && event.readerUserId === this.current.myUserId) return true;
    if (event.readSeq > this.current.peerReadSeq && !this.disposed) this.update({ peerReadSeq: event.readSeq });
    return true;
  }

  _handlePresenceEvent(event: ChatFrame): boolean {
    if (event.kind !== 'presence') return false;
    const peerUid = this.route.peerUid;
    if (this.isGroup || !peerUid || event.uid !== peerUid) return true;
    if (!this.disposed && event.presence !== 'unknown') this.update({ peerOnline: event.presence });
    return true;
  }

  private _handleNewMessage(event: ChatFrame): void {
    if (event.kind !== 'message' || event.conversationId !== this.conversationId) return;
    // In the background nobody sees the chat: what arrives there is new, and stays unread.
    const seen = this._isNearBottom && this.foreground;
    if (this.disposed) return;
    const before = this.current.messages;
    this._upsertMessage(event.record);
    // A server copy of a record already shown (one's own send) is no news; neither is one's own message.
    const isNews = this.current.messages.length > before.length && !this._isOwn(event.record);
    if (seen) this.update({ showJumpButton: false, newMessageCount: 0 });
    else if (isNews) this.update({ showJumpButton: true, newMessageCount: this.current.newMessageCount + 1 });
    else this.redraw();
    this._saveMessagesInBackground();
    if (seen) {
      this._markReadIfNeeded().catch(() => undefined);
      this._afterNextFrame(() => this._scrollToBottom());
    } else {
      this.deps.conversationRefreshBus.notify();
    }
  }

  private _isOwn(record: JsonObject): boolean {
    const myUserId = this.current.myUserId;
    return myUserId !== 0 && optionalInt(record, 'sender_user_id') === myUserId;
  }

  /** Merges a record (a new message or the server's copy of one's own) into the list. */
  _upsertMessage(record: JsonObject): void {
    const copy = { ...record };
    this.update({ messages: upsertMessage(this.current.messages, copy) });
    if (this.eventLogHolds > 0) this.eventLog.push({ kind: 'message', record: copy });
  }

  _markMessageRecalled(messageId: number): void {
    if (this.eventLogHolds > 0) this.eventLog.push({ kind: 'recall', messageId });
    const next = markRecalled(this.current.messages, messageId);
    if (next === this.current.messages) return;
    this.update({ messages: next });
    this._saveMessagesInBackground();
  }

  private _withLoggedEvents(list: readonly JsonObject[]): readonly JsonObject[] {
    let result = list;
    for (const event of this.eventLog) {
      result = event.kind === 'message' ? upsertMessage(result, event.record) : markRecalled(result, event.messageId);
    }
    return result;
  }

  private _releaseEventLog(): void {
    this.eventLogHolds -= 1;
    if (this.eventLogHolds === 0) this.eventLog.length = 0;
  }

  private _handleLifecycle(state: LifecycleState): void {
    this.foreground = state === 'foreground';
    this.deps.activeChats.setForeground(this.foreground);
    // Back in front at the bottom: what arrived meanwhile is on screen now.
    if (this.foreground && !this.disposed && this._isNearBottom && this.current.newMessageCount > 0) {
      this.update({ showJumpButton: false, newMessageCount: 0 });
      this._markReadIfNeeded().catch(() => undefined);
    }
  }

  // Scrolling -------------------------------------------------------------

  get _isNearBottom(): boolean {
    const scroll = this.scrollController;
    return !scroll.hasPosition || scroll.offset <= NEAR_BOTTOM_PX;
  }

  _handleScroll(): void {
    const scroll = this.scrollController;
    const jump = scroll.hasPosition && scroll.offset > JUMP_BUTTON_PX;
    const near = this._isNearBottom;
    if (this.disposed) return;
    if (jump === this.current.showJumpButton && !(near && this.current.newMessageCount > 0)) return;
    this.update(near ? { showJumpButton: jump, newMessageCount: 0 } : { showJumpButton: jump });
    if (near) this._markReadIfNeeded().catch(() => undefined);
  }

  _scrollToBottom({ animated = true }: { animated?: boolean } = {}): Promise<void> {
    return this.scrollController.scrollToBottom(animated, (ms) => new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms)));
  }

  async _jumpToBottomAndMarkRead(): Promise<void> {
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
    this.deps.chatCacheStore.saveMessages(this.conversationId, this._savableMessages()).catch(() => undefined);
  }

  private _savableMessages(): readonly JsonObject[] {
    if (this.beingQueued.size === 0) return this.current.messages;
    return this.current.messages.filter((record) => !(typeof record.client_msg_id === 'string' && this.beingQueued.has(record.client_msg_id)));
  }

  // Sending ---------------------------------------------------------------

  /** Completes when the attempt has ended; fails only when the message could not be queued on the device. */
  async _send(text: string): Promise<void> {
    const record = localMessageRecord(this.conversationId, this.current.myUserId, { msgType: 'text', text }, this.deps.clock.now());
    const clientId = clientMsgIdOf(record);
    this.inFlight.add(clientId);
    this.update({ sending: true, messages: [...this.current.messages, record], showJumpButton: false, newMessageCount: 0 });
    let behindOthers: boolean;
    try {
      try {
        behindOthers = await this._keepLocalRecord(record);
      } catch (error) {
        if (!this.disposed) this.deps.showToast(SEND_REFUSED_PREFIX + failureText(error));
        throw error;
      }
      this._afterNextFrame(() => this._scrollToBottom());
      await this._attempt(record, SEND_QUEUED_TOAST, behindOthers);
    } finally {
      this.inFlight.delete(clientId);
      if (!this.disposed) this.update({ sending: false });
    }
  }

  async _pickAndSendImage(): Promise<void> {
    let record: JsonObject;
    let behindOthers: boolean;
    try {
      // First, before any wait: a browser opens its chooser only during the tap.
      const picked = await this.deps.imagePicker.pickImage();
      if (!picked || this.disposed) return;
      const answer = await this.deps.conversationApi.uploadImage(this.conversationId, picked);
      const url = typeof answer.image_url === 'string' ? answer.image_url : '';
      if (url === '') throw new Error(UPLOAD_FAILED);
      record = localMessageRecord(this.conversationId, this.current.myUserId, { msgType: 'image', url }, this.deps.clock.now());
      this.inFlight.add(clientMsgIdOf(record));
      this.update({ messages: [...this.current.messages, record], showJumpButton: false, newMessageCount: 0 });
      behindOthers = await this._keepLocalRecord(record);
    } catch (error) {
      if (!this.disposed) this.deps.showToast(IMAGE_FAILED_PREFIX + failureText(error));
      return;
    }
    const clientId = clientMsgIdOf(record);
    try {
      this._afterNextFrame(() => this._scrollToBottom());
      await this._attempt(record, IMAGE_QUEUED_TOAST, behindOthers);
    } catch (error) {
      if (!this.disposed) this.deps.showToast(IMAGE_FAILED_PREFIX + failureText(error));
    } finally {
      this.inFlight.delete(clientId);
    }
  }

  /**
   * Queues the record before the first attempt, so a message survives the
   * app closing while it is sent, then saves the list. A record that cannot
   * be queued leaves the list again: it would be neither sent nor kept.
   */
  private async _keepLocalRecord(record: JsonObject): Promise<boolean> {
    const clientId = clientMsgIdOf(record);
    let ahead: JsonObject[];
    this.beingQueued.add(clientId);
    try {
      ahead = await this._queuePendingMessage(record);
    } catch (error) {
      this.inFlight.delete(clientId);
      this.update({ messages: withoutClientId(this.current.messages, clientId) });
      throw error;
    } finally {
      this.beingQueued.delete(clientId);
    }
    // Queued, the message is safe; the list's file only lets the next opening show it at once,
    // so the attempt does not wait for it (the file's writes keep their order).
    this._saveMessagesInBackground();
    return ahead.some((queued) => isOwnLocalRecord(queued, this.current.myUserId));
  }

  /** One attempt of a fresh message; a failure leaves it queued, a refusal marks it failed. */
  private async _attempt(record: JsonObject, queuedToast: string, behindOthers: boolean): Promise<void> {
    const clientId = clientMsgIdOf(record);
    try {
      // The file is read again only when something of this account was queued ahead of the message.
      if (behindOthers) await this._sendQueuedBefore(clientId);
      const refusal = sendRefusal(await this._sendRecord(record, clientId));
      if (refusal !== null) {
        await this._markRefused(clientId, refusal);
        return;
      }
      await this._loadLatestHistory();
      await this.pendingQueue.remove(clientId);
      // The message is delivered: a read mark that fails must not queue it again.
      await this._markReadIfNeeded().catch(() => undefined);
      this._confirmed();
    } catch {
      // Queued before the attempt; adding again changes nothing unless the file lost it.
      await this._queuePendingMessage(record);
      if (!this.disposed) this.deps.showToast(queuedToast);
    }
  }

  private _confirmed(): void {
    this.deps.conversationRefreshBus.notify();
    if (this.disposed) return;
    this.redraw();
    this._afterNextFrame(() => this._scrollToBottom());
  }

  /** Sends a record as it is, with a new request id. */
  private _sendRecord(record: JsonObject, clientId: string): Promise<JsonObject> {
    const requestId = IdUtil.clientMessageId();
    const content = isJsonObject(record.content) ? record.content : {};
    const field = (key: string) => (typeof content[key] === 'string' ? (content[key] as string) : '');
    if (record.msg_type === 'image') {
      return this.deps.wsClient.sendImageMessage(clientId, this.conversationId, field('url'), requestId);
    }
    return this.deps.wsClient.sendTextMessage(clientId, this.conversationId, requestId, field('text'));
  }

  /**
   * The server refused the message (muted, no longer a member, too long …):
   * sent unchanged it cannot pass, so it leaves the queue, where it would
   * block every later flush, and stays in view with the error mark.
   */
  private async _markRefused(clientId: string, reason: string): Promise<void> {
    this.refused.add(clientId);
    await this.pendingQueue.remove(clientId).catch(() => undefined);
    this.update({ messages: replaceByClientId(this.current.messages, clientId, (record) => withLocalStatus(record, FAILED)) });
    this._saveMessagesInBackground();
    if (!this.disposed) this.deps.showToast(SEND_REFUSED_PREFIX + reason);
  }

  /** Answers the records queued ahead of it. */
  _queuePendingMessage(record: JsonObject): Promise<JsonObject[]> {
    return this.pendingQueue.add(withLocalStatus(record, QUEUED));
  }

  /** The queued records of this account (or of none), in their order; those of another account stay in the file untouched. */
  private async _ownQueuedRecords(): Promise<JsonObject[]> {
    const myUserId = this.current.myUserId;
    return (await this.pendingQueue.load()).filter((record) => isOwnLocalRecord(record, myUserId));
  }

  /**
   * Sends, in their order, the messages queued before this one that nothing
   * else is sending: the peer must read what was written in the order it was
   * written, so a new message never overtakes one still waiting. Fails at the
   * first that cannot be sent, leaving it and the rest queued.
   */
  private async _sendQueuedBefore(clientId: string): Promise<void> {
    const queued = await this._ownQueuedRecords();
    const position = queued.findIndex((record) => clientMsgIdOf(record) === clientId);
    for (const earlier of queued.slice(0, position < 0 ? queued.length : position)) {
      const earlierId = clientMsgIdOf(earlier);
      if (earlierId === '' || this.inFlight.has(earlierId)) continue;
      this.inFlight.add(earlierId);
      try {
        const refusal = sendRefusal(await this._sendRecord(earlier, earlierId));
        if (refusal !== null) await this._markRefused(earlierId, refusal);
        else await this.pendingQueue.remove(earlierId);
      } finally {
        this.inFlight.delete(earlierId);
      }
    }
  }

  async _flushPendingQueue(): Promise<void> {
    const queued = await this._ownQueuedRecords();
    if (queued.length === 0) return;
    for (const record of queued) {
      const clientId = typeof record.client_msg_id === 'string' ? record.client_msg_id : '';
      if (clientId === '') break;
      if (this.inFlight.has(clientId)) continue;
      this.inFlight.add(clientId);
      try {
        const refusal = sendRefusal(await this._sendRecord(record, clientId));
        if (refusal !== null) await this._markRefused(clientId, refusal);
        else await this.pendingQueue.remove(clientId);
      } catch {
        break;
      } finally {
        this.inFlight.delete(clientId);
      }
    }
    await this._loadLatestHistory();
    await this._markReadIfNeeded();
    this.deps.conversationRefreshBus.notify();
    this.redraw();
  }

  /** A tap on a message's mark: one more attempt, for a queued record and for one the server refused alike. */
  async _retryPendingMessage(record: JsonObject): Promise<void> {
    const clientId = typeof record.client_msg_id === 'string' ? record.client_msg_id : '';
    if (clientId === '' || this.inFlight.has(clientId)) return;
    if (!isOwnLocalRecord(record, this.current.myUserId)) return;
    this.inFlight.add(clientId);
    try {
      if (record.local_status === FAILED) {
        this.refused.delete(clientId);
        // Tried again like a queued record: queued before the attempt, so it is not lost if the app closes now.
        const queued = withLocalStatus(record, QUEUED);
        this.update({ messages: replaceByClientId(this.current.messages, clientId, () => queued) });
        await this._queuePendingMessage(queued);
      }
      await this.deps.wsClient.connect();
      await this._sendQueuedBefore(clientId);
      const refusal = sendRefusal(await this._sendRecord(record, clientId));
      if (refusal !== null) {
        await this._markRefused(clientId, refusal);
        return;
      }
      await this.pendingQueue.remove(clientId);
      await this._loadLatestHistory();
      await this._markReadIfNeeded().catch(() => undefined);
      this.deps.conversationRefreshBus.notify();
      this.redraw();
    } catch (error) {
      if (!this.disposed) this.deps.showToast(RETRY_FAILED_PREFIX + failureText(error));
    } finally {
      this.inFlight.delete(clientId);
    }
  }

  async _recallMessage(record: JsonObject): Promise<void> {
    const messageId = _messageId(record);
    if (messageId <= 0) return;
    try {
      await this.deps.conversationApi.recallMessage(this.conversationId, messageId);
      this._markMessageRecalled(messageId);
      this.deps.conversationRefreshBus.notify();
    } catch {
      if (!this.disposed) this.deps.showToast(RECALL_FAILED_TOAST);
    }
  }
}
