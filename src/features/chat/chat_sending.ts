import { type JsonObject } from '@protocol/json';

import { ApiResponseError } from '@/core/network/api_errors';
import { isOwnLocalRecord } from '@/core/storage/own_records';
import { _messageId } from '@/data/records';
import { UPLOAD_PICTURE_LIMITS } from '@/shared/upload_picture';

import {
  type ChatDependencies,
  type ChatState,
  IMAGE_FAILED_PREFIX,
  IMAGE_QUEUED_TOAST,
  RECALL_FAILED_TOAST,
  RETRY_FAILED_PREFIX,
  SEND_QUEUED_TOAST,
  SEND_REFUSED_PREFIX,
  UPLOAD_FAILED,
} from './chat_state';
import { localMessageRecord } from './local_message';
import { clientMsgIdOf, FAILED, QUEUED, replaceByClientId, withLocalStatus } from './message_merge';
import { Outbox, type SendOutcome, type Settled } from './outbox';

/** What the sending asks of the chat screen. */
export interface SendingHost {
  readonly conversationId: string;
  readonly deps: Pick<
    ChatDependencies,
    'chatCacheStore' | 'conversationApi' | 'conversationRefreshBus' | 'imagePicker' | 'imageResizer' | 'wsClient' | 'clock' | 'showToast'
  >;
  read(): ChatState;
  write(change: Partial<ChatState>): void;
  isDisposed(): boolean;
  /** Merges the server's copy of a message into the list. */
  upsert(record: JsonObject): void;
  markRecalled(messageId: number): void;
  /** Starts a save of the list's file. */
  saveList(): void;
  /** Scrolls to the newest message once the next frame is drawn. */
  scrollSoon(): void;
  /** The newest page and the read mark, then a signal to the conversation list and a redraw; failures are passed on. */
  refresh(): Promise<void>;
}

/** A message kept on the device and shown; its attempt runs on. */
export type SentMessage = { attempt: Promise<void> };

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chat screen's side of sending: the bubble shown once the message is kept, the outbox's
 * attempts, and what the user is told about each. The pending file, the
 * order and each attempt are the Outbox's.
 */
export class ChatSending {
  readonly outbox: Outbox;
  private attempts: Promise<void> = Promise.resolve();

  constructor(private readonly host: SendingHost) {
    this.outbox = new Outbox(host.conversationId, {
      store: host.deps.chatCacheStore,
      wsClient: host.deps.wsClient,
      myUserId: () => host.read().myUserId,
      onSettled: (record, outcome) => this._settled(record, outcome),
    });
  }

  /**
   * Completes once the message is in the pending file and its bubble shows, which is when the
   * field may clear; its attempt then goes on behind the earlier ones (`attempt` completes when
   * it has ended). Fails only when the message could not be kept on the device: nothing shows then.
   */
  async _send(text: string): Promise<SentMessage> {
    const { host } = this;
    const record = localMessageRecord(host.conversationId, host.read().myUserId, { msgType: 'text', text }, host.deps.clock.now());
    host.write({ sending: true });
    let behindOthers: boolean;
    try {
      behindOthers = await this.outbox.keep(record);
    } catch (error) {
      if (!host.isDisposed()) host.write({ sending: false });
      this._toast(SEND_REFUSED_PREFIX + failureText(error));
      throw error;
    }
    // Started before anything is drawn: the attempt's first step runs ahead of the redraw, so the
    // frame leaves as soon as the pending file holds the record.
    const attempt = this._inOrder(() => this._attempt(record, behindOthers, SEND_QUEUED_TOAST), undefined);
    if (!host.isDisposed()) host.write({ sending: false });
    this._show(record);
    return { attempt };
  }

  async _pickAndSendImage(): Promise<void> {
    const { host } = this;
    try {
      // First, before any wait: a browser opens its chooser only during the tap.
      const picked = await host.deps.imagePicker.pickImage();
      if (!picked || host.isDisposed()) return;
      // A picture the phone cannot decode cannot be shown by anyone either: it fails as its upload would.
      const upload = await host.deps.imageResizer.fitWithin(picked, UPLOAD_PICTURE_LIMITS).catch(() => {
        throw new Error(UPLOAD_FAILED);
      });
      if (host.isDisposed()) return;
      const answer = await host.deps.conversationApi.uploadImage(host.conversationId, upload);
      const url = typeof answer.image_url === 'string' ? answer.image_url : '';
      if (url === '') throw new Error(UPLOAD_FAILED);
      const record = localMessageRecord(host.conversationId, host.read().myUserId, { msgType: 'image', url }, host.deps.clock.now());
      const behindOthers = await this.outbox.keep(record);
      this._show(record);
      await this._inOrder(() => this._attempt(record, behindOthers, IMAGE_QUEUED_TOAST), undefined);
    } catch (error) {
      this._toast(IMAGE_FAILED_PREFIX + failureText(error));
    }
  }

  /** Sends what the pending file holds, once the connection is open; failures after the attempts are passed on. */
  async _flushPendingQueue(): Promise<void> {
    const { count } = await this._inOrder(() => this.outbox.flush(), { count: 0, stopped: null });
    if (count > 0) await this.host.refresh();
  }

  /** A tap on a message's mark: one more attempt, for a queued record and for one the server refused alike. */
  async _retryPendingMessage(record: JsonObject): Promise<void> {
    const { host } = this;
    const clientId = typeof record.client_msg_id === 'string' ? record.client_msg_id : '';
    if (clientId === '' || this.outbox.isBusy(clientId) || !isOwnLocalRecord(record, host.read().myUserId)) return;
    try {
      if (record.local_status === FAILED) {
        // Tried again like a queued record: queued before the attempt, so it is not lost if the app closes now.
        const queued = withLocalStatus(record, QUEUED);
        await this.outbox.keep(queued);
        host.write({ messages: replaceByClientId(host.read().messages, clientId, () => queued) });
      }
      await host.deps.wsClient.connect();
      const outcome = await this._inOrder<SendOutcome>(() => this.outbox.send(record), { kind: 'busy' });
      if (outcome.kind === 'queued') throw outcome.error;
      if (outcome.kind === 'delivered') await this._afterDelivery();
    } catch (error) {
      this._toast(RETRY_FAILED_PREFIX + failureText(error));
    }
  }

  async _recallMessage(record: JsonObject): Promise<void> {
    const messageId = _messageId(record);
    if (messageId <= 0) return;
    try {
      await this.host.deps.conversationApi.recallMessage(this.host.conversationId, messageId);
      this.host.markRecalled(messageId);
      this.host.deps.conversationRefreshBus.notify();
    } catch (error) {
      // The server says why it refused (the window is over, …); anything else fails plainly.
      this._toast(error instanceof ApiResponseError && error.serverMessage ? error.serverMessage : RECALL_FAILED_TOAST);
    }
  }

  /**
   * Shows a message the pending file holds; a newest page may have brought it back from the file
   * meanwhile. Its list's file only lets the next opening show it at once: the attempt does not wait for it.
   */
  private _show(record: JsonObject): void {
    const { host } = this;
    if (host.isDisposed()) return;
    const shown = host.read().messages;
    const clientId = clientMsgIdOf(record);
    const messages = shown.some((message) => clientMsgIdOf(message) === clientId) ? shown : [...shown, record];
    host.write({ messages, showJumpButton: false, newMessageCount: 0 });
    host.saveList();
    host.scrollSoon();
  }

  /**
   * Runs the step once every attempt started before it has ended, so the screen's messages go
   * out in the order they were sent even while an earlier one still waits for its reply. A step
   * whose turn comes after the screen has gone answers `closed` instead: what it would send waits
   * in the pending file for the next opening, whose flush is then the only one sending it (two
   * screens sending the same queue side by side could store a sender's messages out of order).
   */
  private _inOrder<T>(step: () => Promise<T>, closed: T): Promise<T> {
    const run = this.attempts.then(() => (this.host.isDisposed() ? closed : step()));
    this.attempts = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** A kept message's attempt, behind those queued before it; a failure is told, never passed on. */
  private async _attempt(record: JsonObject, behindOthers: boolean, queuedToast: string): Promise<void> {
    try {
      const outcome = await this.outbox.send(record, behindOthers);
      if (outcome.kind === 'queued') this._toast(queuedToast);
      if (outcome.kind !== 'delivered') return;
      await this._afterDelivery();
      this.host.scrollSoon();
    } catch (error) {
      this._toast(SEND_REFUSED_PREFIX + failureText(error));
    }
  }

  /** The server answered a message: its copy takes the record's place, or the record keeps the error mark. */
  private _settled(record: JsonObject, outcome: Settled): void {
    const { host } = this;
    if (outcome.kind === 'delivered') host.upsert(outcome.copy);
    else host.write({ messages: replaceByClientId(host.read().messages, clientMsgIdOf(record), (shown) => withLocalStatus(shown, FAILED)) });
    host.saveList();
    if (outcome.kind === 'refused') this._toast(SEND_REFUSED_PREFIX + outcome.reason);
  }

  /** The message is delivered: a newest page or a read mark that fails now changes nothing about it. */
  private async _afterDelivery(): Promise<void> {
    await this.host.refresh().catch(() => undefined);
  }

  private _toast(text: string): void {
    if (!this.host.isDisposed()) this.host.deps.showToast(text);
  }
}
