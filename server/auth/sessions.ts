// Access and refresh tokens: opaque random texts handed out once and stored
// only as hashes, so a copy of the database opens no session.
import type { FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { ApiError } from '../http/api_error';
import { newOpaqueToken, secretHash } from './secrets';

export interface SessionAnswer {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export async function issueSession({ store, options }: ServerContext, userId: number): Promise<SessionAnswer> {
  const now = options.clock();
  const access = newOpaqueToken();
  const refresh = newOpaqueToken();
  await store.saveToken(secretHash(access), userId, 'access', now + options.accessTokenLifetimeSeconds * 1000);
  await store.saveToken(secretHash(refresh), userId, 'refresh', now + options.refreshTokenLifetimeSeconds * 1000);
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: options.accessTokenLifetimeSeconds };
}

/** A new access token for a valid refresh token; the refresh token itself stays as it is. */
export async function refreshAccess({ store, options }: ServerContext, refresh: string) {
  const now = options.clock();
  const userId = await store.tokenOwner(secretHash(refresh), 'refresh', now);
  if (userId === undefined) throw new ApiError(401, 'invalid_refresh_token', '登录已过期，请重新登录');
  const access = newOpaqueToken();
  await store.saveToken(secretHash(access), userId, 'access', now + options.accessTokenLifetimeSeconds * 1000);
  return { access_token: access, token_type: 'Bearer', expires_in: options.accessTokenLifetimeSeconds };
}

/** The user of a valid access token, else undefined. */
export async function accessTokenOwner({ store, options }: ServerContext, access: string): Promise<number | undefined> {
  if (access === '') return undefined;
  return store.tokenOwner(secretHash(access), 'access', options.clock());
}

export function bearerFromHeader(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : '';
}

export const unauthorized = () => new ApiError(401, 'unauthorized', '登录已失效，请重新登录');

/** The signed-in user of an HTTP request; refuses the request without a valid access token. */
export async function requireUserId(context: ServerContext, request: FastifyRequest): Promise<number> {
  const userId = await accessTokenOwner(context, bearerFromHeader(request.headers.authorization));
  if (userId === undefined) throw unauthorized();
  return userId;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set for every route behind the token check. */
    userId: number;
  }
}
