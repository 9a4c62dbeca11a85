// What one connection may ask of the server. A client may write requests
// faster than it reads the answers (pipelining); each one read costs a route,
// a store lookup or an open file, and its answer waits in memory until the
// client reads. So a connection is closed once it has more requests unanswered
// than an honest client ever has, and the requests it had sent beyond that
// (already read from the socket) are dropped before any route runs.
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

export function limitRequestsInFlight(app: FastifyInstance, perConnection: number): void {
  const inFlight = new WeakMap<Socket, number>();
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const count = (inFlight.get(socket) ?? 0) + 1;
    if (count > perConnection) socket.destroy();
    if (socket.destroyed) {
      reply.hijack();
      return;
    }
    inFlight.set(socket, count);
    // "close" comes once the answer has been handed to the system, or the connection ended.
    reply.raw.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
  });
}
