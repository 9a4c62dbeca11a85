import { bridgeStandardSocket, type StandardWebSocket } from './standard_socket';
import type { OpenSocket } from './types';

/**
 * React Native's socket takes the handshake headers as a third argument, which
 * the DOM typings this project compiles against do not know.
 */
const ReactNativeWebSocket = WebSocket as unknown as new (url: string, protocols: null, options: { headers: Record<string, string> }) => StandardWebSocket;

export const openSocket: OpenSocket = (url, options, listener) => {
  const socket = new ReactNativeWebSocket(url, null, { headers: options.headers });
  return bridgeStandardSocket(socket, options, listener);
};

export type { OpenSocket };
