export interface SocketOptions {
  /** Request headers of the handshake ("Authorization" among them). */
  headers: Record<string, string>;
  /** A handshake not completed by then fails as a connection error. */
  handshakeTimeoutMs: number;
  /**
   * Interval of ping control frames once open; an unanswered ping ends the
   * connection. Only where the platform can send pings (node): the phone's and
   * the browser's sockets cannot, and there the real-time client's own
   * keep-alive frames find a dead connection.
   */
  pingIntervalMs: number;
}

export interface SocketListener {
  onOpen(): void;
  /** A text frame; binary frames arrive as `null` text so callers can ignore them. */
  onMessage(text: string | null): void;
  /** A transport or handshake failure. `onClose` follows it. */
  onError(error: Error): void;
  /** The connection has ended, for whatever reason. Called once. */
  onClose(code: number, reason: string): void;
}

export interface PlatformSocket {
  /** Frames written before the handshake completes are held and sent once it does. */
  send(text: string): void;
  /** Closes with the given code (normal closure by default). */
  close(code?: number, reason?: string): void;
}

export type OpenSocket = (url: string, options: SocketOptions, listener: SocketListener) => PlatformSocket;
