// Login sessions and their access and refresh tokens: opaque random texts handed
// out once and stored only as hashes, so a copy of the database opens no session.
import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import type { TokenKind, TokenRow } from '../store';
import { newOpaqueToken, secretHash } from './secrets';

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

function newTokens({ options }: ServerContext) {
  const now = options.clock();
  const access = newOpaqueToken();
  const refresh = newOpaqueToken();
  return {
    answer: { access_token: access, refresh_token: refresh, token_type: 'Bearer' as const, expires_in: options.accessTokenLifetimeSeconds },
    access: { hash: secretHash(access), expiresAt: now + options.accessTokenLifetimeSeconds * 1000 },
    refresh: { hash: secretHash(refresh), expiresAt: now + options.refreshTokenLifetimeSeconds * 1000 },
  };
}

/** Starts a login session of its own: other sessions of the user (other devices) go on. */
export async function issueSession(context: ServerContext, userId: number): Promise<SessionAnswer> {
  const tokens = newTokens(context);
  await context.store.saveSession(newOpaqueToken(), userId, tokens.access, tokens.refresh);
  return tokens.answer;
}

const sessionEnded = () => new ApiError(401, 'invalid_refresh_token', '登录已过期，请重新登录');

/**
 * The session's next pair of tokens for a valid refresh token. The refresh token is spent and
 * the session's earlier access tokens stop working, so a copied pair is good for one use at most.
 */
export async function refreshSession(context: ServerContext, refresh: string): Promise<SessionAnswer> {
  const tokens = newTokens(context);
  const userId = await context.store.rotateSession(secretHash(refresh), context.options.clock(), tokens.access, tokens.refresh);
  if (userId === undefined) throw sessionEnded();
  return tokens.answer;
}

/** The live token's row, else undefined. */
async function liveToken({ store, options }: ServerContext, token: string, kind: TokenKind): Promise<TokenRow | undefined> {
  if (token === '') return undefined;
  return store.liveToken(secretHash(token), kind, options.clock());
}

/** The session of a valid access token, else undefined. */
export const accessTokenSession = (context: ServerContext, access: string) => liveToken(context, access, 'access');

/**
 * Ends the session of the access token and that of the refresh token (either may be missing or
 * spent already: ending an ended session is no failure) and closes its real-time connections.
 */
export async function endSessions(context: ServerContext, access: string, refresh: string): Promise<void> {
  const found = await Promise.all([liveToken(context, access, 'access'), liveToken(context, refresh, 'refresh')]);
  const sessions = new Map(found.flatMap((token) => (token ? [[token.session_id, token.user_id] as const] : [])));
  for (const [sessionId, userId] of sessions) {
    await context.store.endSession(sessionId);
    context.hub.endSession(userId, sessionId);
  }
}

export function bearerFromHeader(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}

export const unauthorized = () => new ApiError(401, 'unauthorized', '登录已失效，请重新登录');

/** The signed-in user of an HTTP request; refuses the request without a valid access token. */
export async function requireUserId(context: ServerContext, request: FastifyRequest): Promise<number> {
  const session = await accessTokenSession(context, bearerFromHeader(request.headers.authorization));
  if (session === undefined) throw unauthorized();
  return session.user_id;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set for every route behind the token check. */
    userId: number;
  }
}
