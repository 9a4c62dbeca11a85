/*
 * Opens a `ws` connection and turns its events into listener calls. Text sent during the handshake
 * waits in `held`, and the `closed` flag limits `onClose` to one call. The ping timer runs from
 * the open event until the connection closes or the caller closes it.
 */
import WebSocket from 'ws';

import type { OpenSocket, PlatformSocket } from './types';

/**
 * `ws` gives what the phone's socket gives: handshake headers, a real
 * handshake time limit, and ping frames whose missing pong ends the connection.
 */
export const openSocket: OpenSocket = (url, options, listener) => {
  const socket = new WebSocket(url, { headers: options.headers, handshakeTimeout: options.handshakeTimeoutMs });
  const held: string[] = [];
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let awaitingPong = false;
  let closed = false;

  const stopPings = () => {
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
  };

  socket.on('open', () => {
    // Flushed before `onOpen`, so anything the listener sends from there follows the earlier text.
    for (const text of held.splice(0)) socket.send(text);
    pingTimer = setInterval(() => {
      // The previous ping went a whole interval without a pong. With an interval of 25,000 ms, a
      // ping sent at 25 s and still unanswered ends the connection at 50 s.
      if (awaitingPong) {
        socket.terminate();
        return;
      }
      awaitingPong = true;
      socket.ping();
    }, options.pingIntervalMs);
    listener.onOpen();
  });
  socket.on('pong', () => {
    awaitingPong = false;
  });
  socket.on('message', (data, isBinary) => {
    listener.onMessage(isBinary ? null : data.toString());
  });
  socket.on('unexpected-response', (_request, response) => {
    listener.onError(new Error(`websocket handshake refused: ${response.statusCode}`));
    // With a handler on this event, `ws` leaves ending the request to that handler.
    socket.terminate();
  });
  socket.on('error', (error) => listener.onError(error));
  socket.on('close', (code, reason) => {
    stopPings();
    if (closed) return;
    closed = true;
    listener.onClose(code, reason.toString());
  });

  const handle: PlatformSocket = {
    send(text) {
      // Text sent while the socket is closing or closed is dropped without an error.
      if (socket.readyState === WebSocket.CONNECTING) held.push(text);
      else if (socket.readyState === WebSocket.OPEN) socket.send(text);
    },
    close(code = 1000, reason = '') {
      stopPings();
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else socket.close(code, reason);
    },
  };
  return handle;
};
