import { bridgeStandardSocket, type StandardWebSocket } from './standard_socket';
import type { OpenSocket } from './types';

/**
 * A browser cannot put headers on the handshake, so the bearer token of the
 * "Authorization" header travels as the subprotocol pair `bearer`, token. The
 * server must answer with the subprotocol `bearer`, or the browser drops the
 * connection.
 */
export function bearerSubprotocols(headers: Record<string, string>): string[] {
  const authorization = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
  const token = /^Bearer (.+)$/.exec(authorization?.[1] ?? '')?.[1];
  return token ? ['bearer', token] : [];
}

export const openSocket: OpenSocket = (url, options, listener) => {
  const socket: StandardWebSocket = new WebSocket(url, bearerSubprotocols(options.headers));
  return bridgeStandardSocket(socket, options, listener);
};

export type { OpenSocket };
