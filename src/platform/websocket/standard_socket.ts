import { type Clock, clock as systemClock } from '@/platform/clock';

import type { PlatformSocket, SocketListener, SocketOptions } from './types';

const CONNECTING = 0;
const OPEN = 1;
const ABNORMAL_CLOSURE = 1006;

/** What the browser's and React Native's `WebSocket` have in common, and all this module uses. */
export interface StandardWebSocket {
  readonly readyState: number;
  binaryType: 'blob' | 'arraybuffer';
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * Gives a standard `WebSocket` the platform contract: a handshake time limit
 * (neither socket has one), frames held until the handshake completes (both
 * throw on an early `send`), binary frames passed as `null`, and one
 * `onClose` per connection.
 *
 * Neither socket can send ping frames (React Native's `ping()` sends an empty
 * binary message on Android), so `pingIntervalMs` is not used here.
 *
 * React Native on Android ignores `close()` while the handshake runs and opens
 * the connection anyway; a socket that opens after it was closed is therefore
 * closed again as soon as it opens.
 */
export function bridgeStandardSocket(socket: StandardWebSocket, options: SocketOptions, listener: SocketListener, clock: Clock = systemClock): PlatformSocket {
  const held: string[] = [];
  let ended = false;
  let closeRequest: { code: number; reason: string } | null = null;
  let failed = false;

  const end = (code: number, reason: string, error: Error | null) => {
    if (ended) return;
    ended = true;
    clock.clearTimeout(handshakeTimer);
    held.length = 0;
    if (error) listener.onError(error);
    listener.onClose(code, reason);
  };

  const handshakeTimer = clock.setTimeout(() => {
    if (socket.readyState !== CONNECTING) return;
    const error = new Error(`websocket handshake timed out after ${options.handshakeTimeoutMs} ms`);
    closeRequest = { code: 1000, reason: '' };
    end(ABNORMAL_CLOSURE, error.message, error);
    socket.close();
  }, options.handshakeTimeoutMs);

  socket.binaryType = 'arraybuffer';
  socket.onopen = () => {
    if (closeRequest) {
      socket.close(closeRequest.code, closeRequest.reason);
      return;
    }
    clock.clearTimeout(handshakeTimer);
    for (const text of held.splice(0)) socket.send(text);
    listener.onOpen();
  };
  socket.onmessage = (event) => {
    if (ended) return;
    listener.onMessage(typeof event.data === 'string' ? event.data : null);
  };
  // The error event carries no detail on either platform; the close event that
  // follows has the reason, so the failure is reported together with it.
  socket.onerror = () => {
    if (!closeRequest) failed = true;
  };
  socket.onclose = (event) => {
    const error = failed ? new Error(`websocket connection failed${event.reason ? `: ${event.reason}` : ''}`) : null;
    end(event.code, event.reason, error);
  };

  return {
    send(text) {
      if (ended || closeRequest) return;
      if (socket.readyState === CONNECTING) held.push(text);
      else if (socket.readyState === OPEN) socket.send(text);
    },
    close(code = 1000, reason = '') {
      if (closeRequest) return;
      closeRequest = { code, reason };
      const wasConnecting = socket.readyState === CONNECTING;
      socket.close(code, reason);
      // A socket closed during its handshake may never report it (see above).
      if (wasConnecting) end(code, reason, null);
    },
  };
}
