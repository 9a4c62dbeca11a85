import { isJsonObject, type JsonObject, type JsonValue, textForm } from '@protocol/json';
import { Op } from '@protocol/realtime';

import type { ListChange } from '@/services/sync/list_change';
import type { LoadMarks } from '@/services/sync/shared_loads';

import { isBlockedPrivateChat } from './tabs/conversations_controller';

const IMAGE_PREVIEW = '[图片]';
const EMPTY_PREVIEW = '收到一条新消息';
const FALLBACK_TITLE = '新消息';

export interface HomeDependencies {
  /** The own profile from a load started at or after `since` (by default one started after the call). */
  me(since?: number): Promise<JsonObject>;
  /** Taken when the screen was created: the first look at the own id takes what any load since then brought. */
  startMarks: Pick<LoadMarks, 'me'>;
  connect(): Promise<void>;
  subscribeToEvents(listener: (frame: JsonObject) => void): () => void;
  /** Each opening of the real-time connection after a loss. */
  subscribeToReconnections(listener: () => void): () => void;
  /** Sends the user's read mark unless one as high was sent already. */
  markRead(userId: number, conversationId: string, readSeq: number): Promise<unknown>;
  loadCachedConversations(): Promise<JsonObject[]>;
  loadCachedFriends(): Promise<JsonObject[]>;
  getBlacklist(): Promise<string[]>;
  showMessageNotification(title: string, body: string, conversationId: string, muted: boolean): Promise<void>;
  /** Tells the list what changed, or (null) that it must reload. */
  notifyConversations(change: ListChange | null): void;
  notifyContacts(change: ListChange | null): void;
  /** The conversation of the open chat screen, in text form; null when none is open. */
  activeConversationId(): string | null;
  /** Completes after the screen's next frame. */
  nextFrame(): Promise<void>;
}

function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A key that must hold an integer when present: its value, 0 when absent, null for any other type. */
function integerOrZero(record: JsonObject, key: string): number | null {
  const value = record[key];
  if (value === undefined) return 0;
  return isInteger(value) ? value : null;
}

function nonEmptyText(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** What a notification says about a message: "[图片]" for a picture, else its text. */
export function _messagePreview(body: JsonObject): string {
  const type = typeof body.msg_type === 'string' ? body.msg_type : 'text';
  if (type === 'image') return IMAGE_PREVIEW;
  const content = isJsonObject(body.content) ? body.content : {};
  return nonEmptyText(content.text) ?? EMPTY_PREVIEW;
}

/**
 * The home screen's global listener: every real-time event becomes refresh
 * signals for the list tabs, a read mark for the user's own messages, or a
 * notification for the others'.
 */
export class HomeController {
  private ownUserId = 0;
  private subscription: (() => void) | null = null;
  private reconnections: (() => void) | null = null;
  private askingForOwnId = false;
  private disposed = false;

  constructor(private readonly deps: HomeDependencies) {}

  get _ownUserId(): number {
    return this.ownUserId;
  }

  dispose(): void {
    this.disposed = true;
    this.subscription?.();
    this.subscription = null;
    this.reconnections?.();
    this.reconnections = null;
  }

  async _initGlobalWs(): Promise<void> {
    await this._fetchOwnUserId(this.deps.startMarks.me);
    // A forced logout may remove the screen during any of these waits; a
    // subscription made after that would outlive it and handle every event twice.
    if (this.disposed) return;
    await this.deps.connect().catch(() => undefined);
    if (this.disposed) return;
    this.subscription = this.deps.subscribeToEvents((frame) => this._handleEvent(frame));
    // Events of the time without a connection are lost; only the server's lists have them.
    this.reconnections = this.deps.subscribeToReconnections(() => {
      if (this.disposed) return;
      this.deps.notifyConversations(null);
      this.deps.notifyContacts(null);
    });
  }

  _handleEvent(frame: JsonObject): void {
    if (this.disposed) return;
    const op = integerOrZero(frame, 'op');
    if (op === null) return;
    switch (op) {
      case Op.NEW_MESSAGE:
        this._handleNewMessage(frame);
        break;
      case Op.RECALLED:
        this.deps.notifyConversations(this._recallOf(frame));
        break;
      case Op.READ:
        this.deps.notifyConversations(this._readOf(frame));
        break;
      case Op.LIST_CHANGED:
        // A friend added or removed changes the contacts as much as the conversations (the added
        // person hears of the new friend only so); the reloads are coalesced with the others.
        this.deps.notifyConversations(null);
        this.deps.notifyContacts(null);
        break;
      case Op.PRESENCE: {
        const change = this._presenceOf(frame);
        this.deps.notifyConversations(change);
        this.deps.notifyContacts(change);
        break;
      }
      default:
        break;
    }
  }

  private _handleNewMessage(frame: JsonObject): void {
    const rawBody = frame.body;
    if (rawBody !== undefined && !isJsonObject(rawBody)) return;
    const body = rawBody ?? {};
    const conversationId = body.conversation_id;
    if (typeof conversationId !== 'string' && typeof conversationId !== 'number') return;
    const cid = textForm(conversationId);
    if (cid === '') return;
    const sender = integerOrZero(body, 'sender_user_id');
    const seq = integerOrZero(body, 'seq');
    if (sender === null || seq === null) return;

    // Without the own id a message that names no sender would pass for the user's own and be marked read unseen.
    if (this.ownUserId === 0) this._askForOwnIdAgain();
    const own = this.ownUserId !== 0 && sender === this.ownUserId;
    if (own) {
      if (seq > 0) void this.deps.markRead(this.ownUserId, cid, seq).catch(() => undefined);
    } else if (cid !== this.deps.activeConversationId()) {
      void this._showIncomingMessageNotification(cid, body);
    }
    // Whose message it is decides the unread count: without the own id only the server can say.
    const known = this.ownUserId !== 0 && seq > 0;
    this.deps.notifyConversations(known ? { kind: 'message', conversationId: cid, seq, own, message: body } : null);
  }

  /** The frame's body when it is an object holding the conversation's id; null otherwise. */
  private _bodyWithConversation(frame: JsonObject): { body: JsonObject; conversationId: string } | null {
    const body = frame.body;
    if (!isJsonObject(body)) return null;
    const id = body.conversation_id;
    if (typeof id !== 'string' && typeof id !== 'number') return null;
    const conversationId = textForm(id);
    return conversationId === '' ? null : { body, conversationId };
  }

  private _recallOf(frame: JsonObject): ListChange | null {
    const found = this._bodyWithConversation(frame);
    if (!found || !isInteger(found.body.seq)) return null;
    return { kind: 'recall', conversationId: found.conversationId, seq: found.body.seq };
  }

  private _readOf(frame: JsonObject): ListChange | null {
    const found = this._bodyWithConversation(frame);
    if (!found || this.ownUserId === 0) return null;
    const { user_id: userId, read_seq: readSeq } = found.body;
    if (!isInteger(userId) || !isInteger(readSeq)) return null;
    return { kind: 'read', conversationId: found.conversationId, readSeq, own: userId === this.ownUserId };
  }

  private _presenceOf(frame: JsonObject): ListChange | null {
    const body = frame.body;
    if (!isJsonObject(body) || !isInteger(body.user_id) || typeof body.online !== 'boolean') return null;
    return { kind: 'presence', userId: body.user_id, online: body.online };
  }

  async _showIncomingMessageNotification(cid: string, body: JsonObject): Promise<void> {
    try {
      const cached = await this.deps.loadCachedConversations();
      const record = cached.find((conversation) => textForm(conversation.id) === cid);
      // A blacklisted friend's private chat raises nothing, as it shows nowhere in the lists.
      if (record && (await this._isBlocked(record))) return;
      const muted = body.muted === true || record?.muted === true;
      const title = nonEmptyText(record?.title) ?? nonEmptyText(body.sender_nickname) ?? FALLBACK_TITLE;
      await this.deps.showMessageNotification(title, _messagePreview(body), cid, muted);
    } catch {
      // The list has been told to reload already; a lost notification is not retried.
    }
  }

  /** A friend list or blacklist that cannot be read blocks nothing. */
  private async _isBlocked(record: JsonObject): Promise<boolean> {
    if (record.type !== 'private') return false;
    const blacklist = await this.deps.getBlacklist().catch(() => []);
    if (blacklist.length === 0) return false;
    const friends = await this.deps.loadCachedFriends().catch(() => []);
    return isBlockedPrivateChat(record, friends, blacklist);
  }

  private async _fetchOwnUserId(since?: number): Promise<void> {
    try {
      const me = await this.deps.me(since);
      if (this.disposed) return;
      this.ownUserId = isInteger(me.user_id) ? me.user_id : 0;
    } catch {
      // Stays 0: asked again when the next message arrives.
    }
  }

  private _askForOwnIdAgain(): void {
    if (this.askingForOwnId) return;
    this.askingForOwnId = true;
    void this.deps
      .nextFrame()
      .then(() => (this.disposed ? undefined : this._fetchOwnUserId()))
      .finally(() => {
        this.askingForOwnId = false;
      });
  }
}
