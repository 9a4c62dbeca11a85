// The real-time channel at "/ws": the handshake's token check, the keep-alive
// and the frames a client may send (op 1003, send a message; op 1020, its own keep-alive).
import { Op } from '@protocol/realtime';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { accessTokenSession, bearerFromHeader, unauthorized } from '../auth/sessions';
import { announcePresenceOf } from '../chat/events';
import { type SendOutcome, SendQueue } from '../chat/send_queue';
import type { ServerContext } from '../context';
import { ApiError, forbidden } from '../http/api_error';
import { answerOrigin, isServedOrigin } from '../http/public_urls';
import { messageRecord } from '../records';
import type { TokenRow } from '../store';
import type { HubConnection } from './hub';
import { SendRateLimiter } from './send_rate';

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

const RATE_LIMITED = new ApiError(429, 'rate_limited', '发送过于频繁，请稍后再试');

interface Sending {
  queue: SendQueue;
  rate: SendRateLimiter;
}

/** Answers a send request with the stored message, or with the reason it was refused (nothing stored then). */
function replyToSend(context: ServerContext, sending: Sending, userId: number, connection: HubConnection, frame: Record<string, unknown>): void {
  const reqId = frame.req_id;
  if (typeof reqId !== 'string') return;
  const reply = (outcome: SendOutcome) => {
    const body = 'message' in outcome ? messageRecord(outcome.message) : { code: outcome.error.code, message: outcome.error.message };
    context.hub.sendTo(connection, { op: Op.REPLY, req_id: reqId, body });
  };
  if (!sending.rate.take(userId)) reply({ error: RATE_LIMITED });
  else sending.queue.submit({ userId, origin: connection.origin }, frame.body, reply);
}

/** Closes a connection whose session ended or whose access token expired; the client opens another with its next token. */
const SESSION_OVER = { code: 4001, reason: 'session ended' };

const tooManyConnections = () => new ApiError(429, 'too_many_connections', '同时在线的连接过多，请关闭其他窗口后重试');

export function realtimeRoutes(app: FastifyInstance, context: ServerContext): void {
  const { hub, options } = context;
  const alive = new WeakMap<WebSocket, boolean>();
  /** When the access token that opened each connection expires. */
  const expiries = new WeakMap<WebSocket, number>();
  const sockets = new Set<WebSocket>();
  const groupRate = new SendRateLimiter(options.groupSendRatePerSecond, options.groupSendRateBurst, options.clock);
  const handshakeSessions = new WeakMap<FastifyRequest, TokenRow>();
  const sending: Sending = {
    queue: new SendQueue(context, (error) => app.log.error({ err: error }, 'message send failed'), groupRate),
    rate: new SendRateLimiter(options.sendRatePerSecond, options.sendRateBurst, options.clock),
  };

  // A connection that has not answered the previous ping by the next one is gone, and one whose
  // access token has expired ends (checked as often as the pings, so it lives at most that much longer).
  const heartbeat = setInterval(() => {
    sending.rate.sweep();
    groupRate.sweep();
    const now = options.clock();
    for (const socket of sockets) {
      if ((expiries.get(socket) ?? 0) <= now) {
        socket.close(SESSION_OVER.code, SESSION_OVER.reason);
        continue;
      }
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
      // A browser says which page opens the connection: a page of another site may not use its visitor's token.
      const origin = request.headers.origin;
      if (origin !== undefined && !isServedOrigin(options, request, origin)) throw forbidden('origin_not_allowed', '不允许从其他网站连接');
      const session = await accessTokenSession(context, tokenOfHandshake(request));
      if (session === undefined) throw unauthorized();
      // Nothing waits between this check and the attach below, so handshakes arriving together cannot all pass it.
      if (hub.connectionCount(session.user_id) >= options.connectionsPerUser) throw tooManyConnections();
      request.userId = session.user_id;
      handshakeSessions.set(request, session);
    },
    handler: async (_request, reply) => reply.status(400).send({ code: 'upgrade_required', message: '请使用 WebSocket 连接' }),
    wsHandler: (socket, request) => {
      const userId = request.userId;
      const session = handshakeSessions.get(request)!;
      // The socket under the WebSocket, so that frames sent together can leave in one write.
      const raw = request.socket;
      const connection: HubConnection = {
        origin: answerOrigin(options, request),
        sessionId: session.session_id,
        end: () => socket.close(SESSION_OVER.code, SESSION_OVER.reason),
        send: (text) => {
          socket.send(text);
          // A client that does not read would otherwise keep everything sent to it in this process's memory.
          if (socket.bufferedAmount > options.connectionQueueBytes) {
            app.log.warn({ userId }, 'closed a connection that stopped reading');
            socket.terminate();
          }
        },
        cork: () => raw.cork(),
        uncork: () => raw.uncork(),
      };
      sockets.add(socket);
      alive.set(socket, true);
      expiries.set(socket, session.expires_at);
      socket.on('pong', () => alive.set(socket, true));
      // Listening starts before anything is awaited, so no frame or close is missed meanwhile.
      socket.on('message', (data, isBinary) => {
        if (isBinary || closing) return;
        const frame = parseFrame(data as Buffer);
        if (frame?.op === Op.SEND_MESSAGE) replyToSend(context, sending, userId, connection, frame);
        else if (frame?.op === Op.KEEP_ALIVE) {
          alive.set(socket, true);
          connection.send(JSON.stringify({ op: Op.KEEP_ALIVE_ANSWER }));
        }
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
      // Attached here and now, so the connection limit checked before the upgrade counts it at once.
      const attached = hub.attach(userId, connection);
      changePresence(() => attached, true);
      socket.on('close', () => {
        sockets.delete(socket);
        if (!closing) changePresence(() => hub.detach(userId, connection), false);
      });
    },
  });
}
