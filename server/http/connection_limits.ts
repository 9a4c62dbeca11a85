// What one connection, and one client address, may ask of the server.
//
// A client may write requests faster than it reads the answers (pipelining);
// each one read costs a route, a store lookup or an open file, and its answer
// waits in memory until the client reads. So a connection is closed once it
// has more requests unanswered than an honest client ever has, and the
// requests it had sent beyond that (already read from the socket) are dropped
// before any route runs.
//
// Every open connection holds a file of the process, so one address may hold
// only so many, and a connection that has not sent one whole request soon
// after opening is closed.
import { BlockList, isIPv6, type Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * The client an address stands for: an IPv4 address (also written as IPv6), or the /64 network
 * of an IPv6 address, since one subscriber is given a whole /64 to pick addresses from.
 */
export function clientOf(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

const TOO_MANY = JSON.stringify({ code: 'too_many_connections', message: '连接过多，请稍后重试' });
const TOO_MANY_ANSWER =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(TOO_MANY)}\r\nConnection: close\r\n\r\n${TOO_MANY}`;

export interface ConnectionLimits {
  /** Requests one connection may have unanswered. */
  requestsPerConnection: number;
  /** Connections open at once from one client (`clientOf`). */
  connectionsPerAddress: number;
  /** Time from opening a connection to its first whole request (or WebSocket handshake). */
  firstRequestMs: number;
  /** Reverse proxies (addresses and CIDR networks): their connections are many clients', limited by the proxy. */
  trustedProxies: readonly string[];
}

function blockListOf(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server;
  const open = new Map<string, number>();
  /** Connections answered 429 at once: whatever they send is not served. */
  const refused = new WeakSet<Socket>();
  const waitingForRequest = new WeakMap<Socket, NodeJS.Timeout>();
  const inFlight = new WeakMap<Socket, number>();

  const proxies = blockListOf(limits.trustedProxies);
  const fromProxy = (remote: string, client: string) => (client.endsWith('/64') ? proxies.check(remote, 'ipv6') : proxies.check(client, 'ipv4'));
  /** Counts the connection against its client's limit; false when that is reached. */
  const admit = (socket: Socket): boolean => {
    const remote = socket.remoteAddress ?? '';
    const client = clientOf(remote);
    if (fromProxy(remote, client)) return true;
    const count = (open.get(client) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) return false;
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left === 0) open.delete(client);
      else open.set(client, left);
    });
    return true;
  };

  server.on('connection', (socket: Socket) => {
    if (!admit(socket)) {
      refused.add(socket);
      socket.write(TOO_MANY_ANSWER, () => socket.destroy());
      return;
    }
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    timer.unref();
    waitingForRequest.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });

  // WebSocket handshakes come through the routes too, so this sees every request.
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    clearTimeout(waitingForRequest.get(socket));
    const count = (inFlight.get(socket) ?? 0) + 1;
    if (count > limits.requestsPerConnection) socket.destroy();
    if (socket.destroyed || refused.has(socket)) {
      reply.hijack();
      return;
    }
    inFlight.set(socket, count);
    // "close" comes once the answer has been handed to the system, or the connection ended.
    reply.raw.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });
}
