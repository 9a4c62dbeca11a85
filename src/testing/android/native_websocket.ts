// React Native's WebSocket module as its Android side behaves, over `ws`:
// the library's own JavaScript `WebSocket` runs on top unchanged and gets its
// events through the device event emitter, as on a phone. Like the phone's,
// `close` before the handshake has ended is ignored, text arrives as text and
// binary as base64.
import { DeviceEventEmitter } from 'react-native';
import { WebSocket as NodeWebSocket } from 'ws';

const sockets = new Map<number, NodeWebSocket>();

function emit(event: string, body: Record<string, unknown>): void {
  DeviceEventEmitter.emit(event, body);
}

export const nativeWebSocketModule = {
  connect(url: string, protocols: string[] | null, options: { headers?: Record<string, string> }, id: number): void {
    const socket = new NodeWebSocket(url, protocols ?? [], { headers: options.headers });
    let opened = false;
    socket.on('open', () => {
      opened = true;
      sockets.set(id, socket);
      emit('websocketOpen', { id, protocol: socket.protocol });
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      emit('websocketMessage', isBinary ? { id, type: 'binary', data: data.toString('base64') } : { id, type: 'text', data: data.toString('utf8') });
    });
    socket.on('close', (code: number, reason: Buffer) => {
      sockets.delete(id);
      if (opened) emit('websocketClosed', { id, code, reason: reason.toString('utf8') });
    });
    socket.on('error', (error: Error) => {
      sockets.delete(id);
      emit('websocketFailed', { id, message: error.message });
      socket.terminate();
    });
  },
  send(data: string, id: number): void {
    sockets.get(id)?.send(data);
  },
  sendBinary(base64: string, id: number): void {
    sockets.get(id)?.send(Buffer.from(base64, 'base64'));
  },
  close(code: number, reason: string, id: number): void {
    sockets.get(id)?.close(code, reason);
  },
  addListener: () => undefined,
  removeListeners: () => undefined,
};

/** Ends every connection still open, as the process's death would. */
export function dropAllSockets(): void {
  for (const socket of sockets.values()) socket.terminate();
  sockets.clear();
}
