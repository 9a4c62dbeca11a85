// The real-time channel at "/ws": the handshake's token check, the keep-alive
// and the frames a client may send (only op 1003, send a message).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { accessTokenOwner, bearerFromHeader, unauthorized } from '../auth/sessions';
import { announcePresenceOf, Op } from '../chat/events';
import { SendQueue } from '../chat/send_queue';
import type { ServerContext } from '../context';
import { messageRecord } from '../records';
import type { HubConnection } from './hub';

/**
 * Far above the largest text a send may carry (5,000 characters, at most
 * about 60 KiB even when every one is escaped), so that a text that is too
 * long reaches the checks and is refused with a reason the sender sees,
 * rather than ending the connection and with it every send still waiting.
 */
export const MAX_FRAME_BYTES = 1024 * 1024;
const SUBPROTOCOL = 'bearer';

/** The browser cannot set headers on a handshake, so the web build offers `bearer, <token>` as subprotocols. */
function tokenOfHandshake(request: FastifyRequest): string {
  const header = bearerFromHeader(request.headers.authorization);
  if (header !== '') return header;
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  const index = offered.indexOf(SUBPROTOCOL);
  return index >= 0 ? (offered[index + 1] ?? '') : '';
}

function parseFrame(data: Buffer): Record<string, unknown> | undefined {
  try {
    const frame: unknown = JSON.parse(data.toString('utf8'));
    return typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? (frame as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Answers a send request with the stored message, or with the reason it was refused (nothing stored then). */
function replyToSend(context: ServerContext, queue: SendQueue, userId: number, connection: HubConnection, frame: Record<string, unknown>): void {
  const reqId = frame.req_id;
  if (typeof reqId !== 'string') return;
  queue.submit(userId, frame.body, (outcome) => {
    const body = 'message' in outcome ? messageRecord(outcome.message) : { code: outcome.error.code, message: outcome.error.message };
    context.hub.sendTo(connection, { op: Op.REPLY, req_id: reqId, body });
  });
}

export function realtimeRoutes(app: FastifyInstance, context: ServerContext): void {
  const { hub, options } = context;
  const alive = new WeakMap<WebSocket, boolean>();
  const sockets = new Set<WebSocket>();
  const sendQueue = new SendQueue(context, (error) => app.log.error({ err: error }, 'message send failed'));

  // A connection that has not answered the previous ping by the next one is gone.
  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      if (!alive.get(socket)) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      socket.ping();
    }
  }, options.pingIntervalSeconds * 1000);
  heartbeat.unref();
  // Connections end before the store closes. A server going down announces nobody offline
  // itself: closing the hub forgets its connections (and, shared, leaves them to the others to announce).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(heartbeat);
    for (const socket of sockets) socket.terminate();
  });

  app.route({
    method: 'GET',
    url: '/ws',
    preValidation: async (request) => {
      const userId = await accessTokenOwner(context, tokenOfHandshake(request));
      if (userId === undefined) throw unauthorized();
      request.userId = userId;
    },
    handler: async (_request, reply) =>
      reply.status(400).send({ code: 'upgrade_required', message: '请使用 WebSocket 连接' }),
    wsHandler: (socket, request) => {
      // The socket under the WebSocket, so that frames sent together can leave in one write.
      const raw = request.socket;
      const connection: HubConnection = { send: (text) => socket.send(text), cork: () => raw.cork(), uncork: () => raw.uncork() };
      sockets.add(socket);
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      const userId = request.userId;
      // Listening starts before anything is awaited, so no frame or close is missed meanwhile.
      socket.on('message', (data, isBinary) => {
        if (isBinary || closing) return;
        const frame = parseFrame(data as Buffer);
        if (frame?.op === Op.SEND_MESSAGE) replyToSend(context, sendQueue, userId, connection, frame);
      });
      // Presence changes are announced in the order they happened, even when the store answers late.
      let presenceChanges = Promise.resolve();
      const changePresence = (change: () => Promise<boolean>, online: boolean) => {
        presenceChanges = presenceChanges
          .then(async () => {
            if ((await change()) && !closing) await announcePresenceOf(context, userId, online);
          })
          .catch((error: unknown) => app.log.error({ err: error }, 'presence change failed'));
      };
      changePresence(() => hub.attach(userId, connection), true);
      socket.on('close', () => {
        sockets.delete(socket);
        if (!closing) changePresence(() => hub.detach(userId, connection), false);
      });
    },
  });
}
