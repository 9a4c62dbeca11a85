import { isJsonObject, type JsonObject } from '@protocol/json';
import { type ClientFrame, Op, type SendMessageBody } from '@protocol/realtime';

import type { LocalStorage } from '@/core/storage/local_storage';
import { Broadcast, type BroadcastStream } from '@/core/utils/broadcast';
import { ValueNotifier } from '@/core/utils/value_notifier';
import type { Clock, TimerHandle } from '@/platform/clock';
import type { OpenSocket, PlatformSocket } from '@/platform/websocket/types';

export interface WsTimings {
  /** A handshake not completed by then fails as a connection error. */
  handshakeTimeoutMs: number;
  /**
   * A keep-alive frame once open, every this often; one still unanswered when
   * the next is due ends the connection. Also the interval of control pings,
   * where the platform can send them (node).
   */
  pingIntervalMs: number;
  /** A send whose reply has not arrived by then fails; a late reply only reaches the listeners. */
  replyTimeoutMs: number;
}

export const WS_TIMINGS: WsTimings = { handshakeTimeoutMs: 12_000, pingIntervalMs: 25_000, replyTimeoutMs: 10_000 };

/** Reconnection delays: 1 s doubled per attempt, 2^5 s capped to 30 s. */
const RECONNECT_BASE_DELAY_MS = 1_000;
const RECONNECT_MAX_EXPONENT = 5;
const RECONNECT_MAX_DELAY_MS = 30_000;

/**
 * The keep-alive: the phone's and the browser's sockets cannot send ping
 * control frames, and the phone's has no read timeout, so a connection that
 * died silently (Doze, a changed network) would otherwise look open for ever.
 */
const NORMAL_CLOSURE = 1000;

export const CONNECTION_CLOSED = 'websocket connection closed';
export const MISSING_ACCESS_TOKEN = 'missing access token';
/** A send made while the client knows it has no connection. */
export const NOT_CONNECTED = '网络连接已断开';

export interface WsClientOptions {
  /** The real-time address, "ws(s)://host[:port]/ws". */
  url: string;
  openSocket: OpenSocket;
  clock: Clock;
  timings?: Partial<WsTimings>;
  /**
   * Asked at each loss of the connection: brings the stored access token up to date (the HTTP
   * client refreshes an expired one), since the server ends a connection once the token that
   * opened it has expired. Its failure is ignored; the next opening uses whatever is stored.
   */
  renewSession?: () => Promise<unknown>;
}

type PendingRequest = { resolve(frame: JsonObject): void; reject(error: Error): void };

/**
 * Whether a connection's events still reach the client (cancelled, its late
 * events are dropped), and its keep-alive: the next check, and whether the
 * last keep-alive frame is still unanswered.
 */
type Subscription = { active: boolean; keepAlive: TimerHandle | null; unanswered: boolean };

/** One opening in flight; `disconnect` marks it forgotten, so what it produces is not kept. */
type Opening = { forgotten: boolean; done?: Promise<void> };

/**
 * The one real-time connection: opened on first use with the stored access
 * token, shared by every send, re-opened with back-off after a loss, closed
 * on purpose only by `disconnect` when a login session ends.
 *
 * The attempt counter returns to 0 when a handshake succeeds, not when a
 * socket is created: a server that refuses every handshake (an expired token,
 * an overloaded server) is then retried after 1, 2, 4 … 30 seconds rather
 * than once a second for ever.
 */
export class WsClient {
  private channel: PlatformSocket | null = null;
  private subscription: Subscription | null = null;
  private connecting: Opening | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private attempts = 0;
  private readonly pending = new Map<string, PendingRequest>();
  private readonly events = new Broadcast<JsonObject>();
  private readonly reopenings = new Broadcast<void>();
  /**
   * True from the loss (or refusal) of a connection until the next accepted handshake: the client
   * knows it is not connected. `disconnect` sets it back to false (a session that ended is not offline).
   */
  readonly connectionLost = new ValueNotifier(false);
  private readonly url: string;
  private readonly openSocket: OpenSocket;
  private readonly clock: Clock;
  private readonly timings: WsTimings;
  private readonly renewSession: (() => Promise<unknown>) | undefined;

  constructor(
    private readonly storage: LocalStorage,
    options: WsClientOptions,
  ) {
    this.url = options.url;
    this.openSocket = options.openSocket;
    this.clock = options.clock;
    this.timings = { ...WS_TIMINGS, ...options.timings };
    this.renewSession = options.renewSession;
  }

  /**
   * Every decoded server frame, replies included, delivered after the frame
   * has been handled. Listeners share the frame object: copy before changing it.
   */
  get messages(): BroadcastStream<JsonObject> {
    return this.events.stream;
  }

  /**
   * A signal each time a handshake succeeds after the connection was lost.
   * Nothing is replayed on the new connection: what was sent while there was
   * none is only in the server's history, which a listener that shows events
   * must load again. The first opening of a session is not signalled.
   */
  get reconnected(): BroadcastStream<void> {
    return this.reopenings.stream;
  }

  /**
   * Opens the connection unless one exists, joining an opening already under
   * way. Completes once the socket exists and is listened to; the handshake
   * may still be running, and its failure arrives as a loss of the connection.
   */
  async connect(): Promise<void> {
    if (this.channel) return;
    if (!this.connecting) {
      const opening: Opening = { forgotten: false };
      this.connecting = opening;
      opening.done = this._connectInternal(opening);
    }
    await this.connecting.done;
  }

  /** Sends a text message and completes with the server's reply frame. */
  sendTextMessage(clientMsgId: string, conversationId: string, requestId: string, text: string): Promise<JsonObject> {
    return this._sendMessage(requestId, {
      conversation_id: conversationId,
      client_msg_id: clientMsgId,
      msg_type: 'text',
      content: { text },
    });
  }

  /** Sends an already uploaded image and completes with the server's reply frame. */
  sendImageMessage(clientMsgId: string, conversationId: string, imageUrl: string, requestId: string): Promise<JsonObject> {
    return this._sendMessage(requestId, {
      conversation_id: conversationId,
      client_msg_id: clientMsgId,
      msg_type: 'image',
      content: { url: imageUrl },
    });
  }

  /**
   * Ends the connection of a session that has ended: waiting sends fail,
   * nothing is scheduled, and an opening under way is forgotten, so the
   * connection it would have produced is never kept. The next `connect` uses
   * the token stored at that time.
   */
  disconnect(): void {
    this._cancelReconnectTimer();
    this._failPendingRequests(new Error(CONNECTION_CLOSED));
    const channel = this.channel;
    this._resetConnection(true);
    channel?.close(NORMAL_CLOSURE);
    this.attempts = 0;
    this.connectionLost.value = false;
    if (this.connecting) {
      this.connecting.forgotten = true;
      this.connecting = null;
    }
  }

  /**
   * The app is back in the foreground: a reconnection waiting for its back-off
   * runs now, and an open connection is asked for a sign of life now (the
   * keep-alive's rule then ends it if none comes).
   */
  resume(): void {
    if (this.channel && this.subscription) {
      // One already on its way is left to its own check.
      if (!this.subscription.unanswered) this._sendKeepAlive(this.subscription, this.channel);
      return;
    }
    this._reconnectNow();
  }

  /**
   * The device's network came back or changed: a connection made over the
   * previous one is gone without a word, so it is given up, and the next
   * opening starts now.
   */
  networkChanged(): void {
    const channel = this.channel;
    if (channel) {
      this._handleDisconnect(new Error(CONNECTION_CLOSED), true);
      channel.close(NORMAL_CLOSURE);
    }
    this._reconnectNow();
  }

  private _reconnectNow(): void {
    if (!this.reconnectTimer) return;
    this._cancelReconnectTimer();
    this.connect().catch(() => undefined);
  }

  private async _sendMessage(requestId: string, body: SendMessageBody): Promise<JsonObject> {
    // Lost and waiting for the back-off: no reply can come, so the send fails now rather than
    // after the reply limit; the reconnection keeps its back-off. An opening under way (`connect`
    // made one) holds the frame until its handshake ends instead.
    if (!this.channel && !this.connecting && this.connectionLost.value) throw new Error(NOT_CONNECTED);
    // Open already: written now, in this turn, not after the waits of a `connect` that has nothing to do.
    if (!this.channel) await this.connect();
    const channel = this.channel;
    if (!channel) throw new Error(CONNECTION_CLOSED);
    // A second entry under the same id would take the first one's reply.
    if (this.pending.has(requestId)) throw new Error(`请求编号重复：${requestId}`);

    return new Promise<JsonObject>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.pending.get(requestId) !== entry) return;
        this.pending.delete(requestId);
        reject(new Error(`服务器 ${this.timings.replyTimeoutMs / 1000} 秒内未回复`));
      }, this.timings.replyTimeoutMs);
      const entry: PendingRequest = {
        resolve: (frame) => {
          this.clock.clearTimeout(timer);
          resolve(frame);
        },
        reject: (error) => {
          this.clock.clearTimeout(timer);
          reject(error);
        },
      };
      // Registered before the frame is written, so the fastest reply still finds it.
      this.pending.set(requestId, entry);
      try {
        const frame: ClientFrame = { op: Op.SEND_MESSAGE, req_id: requestId, body };
        channel.send(JSON.stringify(frame));
      } catch (error) {
        this.pending.delete(requestId);
        entry.reject(error as Error);
      }
    });
  }

  private async _connectInternal(opening: Opening): Promise<void> {
    try {
      await this._openConnection(opening);
    } catch (error) {
      if (!opening.forgotten) {
        this._resetConnection(true);
        if ((await this._hasAccessToken()) && !opening.forgotten) this._scheduleReconnect();
      }
      throw error;
    } finally {
      if (this.connecting === opening) this.connecting = null;
    }
  }

  private async _openConnection(opening: Opening): Promise<void> {
    const token = await this.storage.getAccessToken();
    // `disconnect` came while the token was being read: open nothing.
    if (opening.forgotten) throw new Error(CONNECTION_CLOSED);
    if (!token) throw new Error(MISSING_ACCESS_TOKEN);
    this._cancelReconnectTimer();

    const subscription: Subscription = { active: true, keepAlive: null, unanswered: false };
    const channel = this.openSocket(
      this.url,
      {
        headers: { Authorization: `Bearer ${token}` },
        handshakeTimeoutMs: this.timings.handshakeTimeoutMs,
        pingIntervalMs: this.timings.pingIntervalMs,
      },
      {
        onOpen: () => {
          if (!subscription.active) return;
          this.attempts = 0;
          this._scheduleKeepAlive(subscription, channel);
          const wasLost = this.connectionLost.value;
          this.connectionLost.value = false;
          if (wasLost) this.reopenings.notify();
        },
        onMessage: (text) => {
          if (!subscription.active) return;
          // Whatever arrives shows the connection alive, the keep-alive's answer among it.
          subscription.unanswered = false;
          this._handleRawEvent(text);
        },
        onError: (error) => {
          if (subscription.active) this._handleDisconnect(error, true);
        },
        onClose: () => {
          if (subscription.active) this._handleDisconnect(new Error(CONNECTION_CLOSED));
        },
      },
    );
    this.channel = channel;
    this.subscription = subscription;
  }

  private _scheduleKeepAlive(subscription: Subscription, channel: PlatformSocket): void {
    if (subscription.keepAlive) this.clock.clearTimeout(subscription.keepAlive);
    subscription.keepAlive = this.clock.setTimeout(() => this._checkAlive(subscription, channel), this.timings.pingIntervalMs);
  }

  /** Ends a connection whose last keep-alive went unanswered; else sends the next one. */
  private _checkAlive(subscription: Subscription, channel: PlatformSocket): void {
    if (!subscription.active) return;
    if (subscription.unanswered) {
      this._handleDisconnect(new Error(CONNECTION_CLOSED), true);
      channel.close(NORMAL_CLOSURE);
      return;
    }
    this._sendKeepAlive(subscription, channel);
  }

  private _sendKeepAlive(subscription: Subscription, channel: PlatformSocket): void {
    subscription.unanswered = true;
    const keepAlive: ClientFrame = { op: Op.KEEP_ALIVE };
    channel.send(JSON.stringify(keepAlive));
    this._scheduleKeepAlive(subscription, channel);
  }

  private async _hasAccessToken(): Promise<boolean> {
    try {
      return Boolean(await this.storage.getAccessToken());
    } catch {
      return false;
    }
  }

  /** Binary frames, undecodable text, non-objects and frames with a non-text "req_id" are dropped. */
  private _handleRawEvent(text: string | null): void {
    try {
      if (text === null) return;
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        return;
      }
      if (!isJsonObject(frame)) return;
      // The keep-alive's answer belongs to the connection, not to the listeners.
      if (frame.op === Op.KEEP_ALIVE_ANSWER) return;
      const requestId = frame.req_id;
      if (requestId !== undefined && typeof requestId !== 'string') return;
      if (requestId !== undefined) {
        const entry = this.pending.get(requestId);
        if (entry) {
          this.pending.delete(requestId);
          entry.resolve(frame);
        }
      }
      this.events.notify(frame);
    } catch {
      // A frame that cannot be handled must not disturb the connection.
    }
  }

  private _handleDisconnect(error: Error, cancelSubscription = false): void {
    this.connectionLost.value = true;
    this._failPendingRequests(error);
    this._resetConnection(cancelSubscription);
    // Not waited for: a reconnection never waits on the HTTP side, and one made before the
    // renewal ends, refused for its expired token, is followed by one with the renewed token.
    this.renewSession?.().catch(() => undefined);
    this._scheduleReconnect();
  }

  /** Every waiting send fails with the same error object. */
  private _failPendingRequests(error: Error): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(error);
  }

  private _resetConnection(cancelSubscription: boolean): void {
    if (this.subscription?.keepAlive) this.clock.clearTimeout(this.subscription.keepAlive);
    if (cancelSubscription && this.subscription) this.subscription.active = false;
    this.subscription = null;
    this.channel = null;
  }

  private _scheduleReconnect(): void {
    if (this.channel || this.reconnectTimer) return;
    const delayMs = Math.min(RECONNECT_BASE_DELAY_MS * 2 ** Math.min(this.attempts, RECONNECT_MAX_EXPONENT), RECONNECT_MAX_DELAY_MS);
    this.attempts += 1;
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      // A failed opening has already scheduled the next try where a token exists.
      this.connect().catch(() => undefined);
    }, delayMs);
  }

  private _cancelReconnectTimer(): void {
    if (this.reconnectTimer) this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
