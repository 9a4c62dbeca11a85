// The chat server as a Fastify app: the request interface under "/v1/", the
// real-time channel at "/ws", uploaded pictures under "/uploads/" and, when
// given, the exported web client for every other path.
import { mkdirSync } from 'node:fs';

import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import { ADDRESS_EVENT_RETENTION_MS, CODE_EVENT_RETENTION_MS } from './auth/accounts';
import { requireUserId } from './auth/sessions';
import { announcePresenceOf } from './chat/events';
import type { ServerContext } from './context';
import { limitConnections } from './http/connection_limits';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/error_handler';
import { answerOrigin, requireValidHost, withPublicUrls } from './http/public_urls';
import { requestLogSerializers } from './http/request_log';
import { addSecurityHeaders } from './http/security_headers';
import { serveWebClient } from './http/web_client';
import { MAX_FRAME_BYTES, realtimeRoutes } from './realtime/ws_route';
import { authRoutes } from './routes/auth';
import { conversationRoutes } from './routes/conversations';
import { friendRoutes } from './routes/friends';
import { groupRoutes } from './routes/groups';
import { reportRoutes } from './routes/reports';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { openServices } from './services';
import { resolveOptions, type ServerOptions } from './settings';
import { MAX_IMAGE_BYTES } from './uploads/image_upload';

const JSON_BODY_LIMIT = 256 * 1024;
/** Expired tokens and failed logins outside the window are dropped this often. */
const PURGE_INTERVAL_MS = 60 * 60 * 1000;
/** Every process asks once an interval; one purge within this time anywhere answers for them all. */
const PURGE_SKIP_WITHIN_MS = PURGE_INTERVAL_MS * 0.9;
/** How often unfinished requests are checked against the time-out, at the finest. */
const MIN_TIMEOUT_CHECK_MS = 100;

export type ChatServer = FastifyInstance & { context: ServerContext };

/**
 * Builds the server without listening. `instrument` runs on the bare app
 * before any route exists, so hooks it adds see every request.
 */
export async function buildServer(overrides: Partial<ServerOptions> = {}, instrument?: (app: FastifyInstance) => void): Promise<ChatServer> {
  const options = resolveOptions(overrides);
  const requestTimeoutMs = options.requestTimeoutSeconds * 1000;
  const app: FastifyInstance = Fastify({
    logger: options.logger && {
      level: options.logRequests ? 'info' : 'error',
      serializers: requestLogSerializers,
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: JSON_BODY_LIMIT,
    // `request.ip` is then the client the trusted proxies name; `request.host` and
    // `request.protocol` follow their X-Forwarded- headers, checked like Host (`requireValidHost`).
    trustProxy: options.trustedProxies.length > 0 ? [...options.trustedProxies] : false,
    forceCloseConnections: true,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // A request whose headers and body have not all arrived in time is cut with 408. Node
    // applies the request limit only when the headers' own (60 s by default) is no longer.
    requestTimeout: requestTimeoutMs,
    http: { headersTimeout: requestTimeoutMs, connectionsCheckingInterval: Math.max(MIN_TIMEOUT_CHECK_MS, requestTimeoutMs / 4) },
  });
  // Users whom another process's start or death put on- or offline are announced from here.
  const onPresence = (userId: number, online: boolean) => {
    void announcePresenceOf(context, userId, online).catch((error: unknown) => app.log.error({ err: error }, 'presence announcement failed'));
  };
  const services = await openServices(options, onPresence, (error) => app.log.error({ err: error }, 'real-time hub failed'));
  const context: ServerContext = { ...services, options };
  if (services.pictures.kind === 'files') {
    for (const directory of Object.values(services.pictures.directories)) mkdirSync(directory, { recursive: true });
  }

  limitConnections(app, {
    requestsPerConnection: options.requestsPerConnection,
    connectionsPerAddress: options.connectionsPerAddress,
    firstRequestMs: Math.min(options.firstRequestTimeoutSeconds, options.requestTimeoutSeconds) * 1000,
    trustedProxies: options.trustedProxies,
  });
  instrument?.(app);
  installErrorHandling(app);
  addSecurityHeaders(app, options.webRoot);
  app.addHook('onRequest', async (request) => requireValidHost(request));
  app.addHook('onSend', async (request, reply, payload) =>
    typeof payload === 'string' && String(reply.getHeader('content-type')).startsWith('application/json')
      ? withPublicUrls(payload, answerOrigin(options, request))
      : payload,
  );
  acceptEmptyJsonBodies(app);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 10, parts: 11 } });
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES, handleProtocols: (offered) => (offered.has('bearer') ? 'bearer' : false) },
  });
  app.decorateRequest('userId', 0);
  const purge = setInterval(() => {
    const now = options.clock();
    const before = {
      failures: now - options.loginFailureWindowSeconds * 1000,
      codeEvents: now - CODE_EVENT_RETENTION_MS,
      addressEvents: now - ADDRESS_EVENT_RETENTION_MS,
    };
    context.store.purgeExpired(now, before, PURGE_SKIP_WITHIN_MS).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  }, PURGE_INTERVAL_MS);
  purge.unref();
  app.addHook('onClose', async () => {
    clearInterval(purge);
    await context.hub.close();
    await context.store.close();
  });

  await app.register(async (open) => {
    authRoutes(open, context);
    await uploadRoutes(open, context);
  });
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request) => {
      request.userId = await requireUserId(context, request);
    });
    userRoutes(signedIn, context);
    friendRoutes(signedIn, context);
    conversationRoutes(signedIn, context);
    groupRoutes(signedIn, context);
    reportRoutes(signedIn, context);
  });
  await app.register(async (channel) => realtimeRoutes(channel, context));
  await serveWebClient(app, options.webRoot);

  return Object.assign(app, { context });
}

/** Requests without a body (recall, quit, dismiss) may still be sent as JSON. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) done(null, undefined);
    else parseJson(request, body as string, done);
  });
}
