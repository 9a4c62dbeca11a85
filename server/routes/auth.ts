/*
 * Registers the account endpoints under /v1/auth on the given app and passes each request on to
 * the account and session modules. A handler picks typed fields out of the request and shapes the
 * answer. Requests for a code, a registration or a login are counted against the caller's address
 * before the body is looked at, so one that lacks a field is counted too.
 */
import type { FastifyInstance } from 'fastify';

import { authSettings, deactivate, login, register, sendVerificationCode } from '../auth/accounts';
import { countAddressRequest } from '../auth/address_limits';
import { bearerFromHeader, endSessions, refreshSession, requireUserId } from '../auth/sessions';
import type { ServerContext } from '../context';
import { bodyOf, optionalString, requireString } from '../http/body_fields';
import { ownUserRecord } from '../records';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/v1/auth/settings', async () => authSettings(context));

  app.post('/v1/auth/verification-code', async (request) => {
    await countAddressRequest(context, request.ip, 'auth');
    const body = bodyOf(request);
    return sendVerificationCode(context, requireString(body, 'phone').trim(), request.ip);
  });

  app.post('/v1/auth/register', async (request) => {
    await countAddressRequest(context, request.ip, 'auth');
    const body = bodyOf(request);
    // The rest pattern splits the user off the session fields, so the answer carries the user in
    // the form ownUserRecord gives it and not the record register returned.
    const { user, ...session } = await register(context, {
      phone: requireString(body, 'phone').trim(),
      password: requireString(body, 'password'),
      verificationCode: optionalString(body, 'verification_code') ?? '',
      nickname: optionalString(body, 'nickname'),
      clientAddress: request.ip,
    });
    return { ...session, user: ownUserRecord(user) };
  });

  app.post('/v1/auth/login', async (request) => {
    await countAddressRequest(context, request.ip, 'auth');
    const body = bodyOf(request);
    // Neither credential is required at this point: a missing one reaches login as an empty
    // string, so login has to tell the two ways of signing in apart.
    const { user, ...session } = await login(context, {
      phone: requireString(body, 'phone').trim(),
      password: optionalString(body, 'password') ?? '',
      verificationCode: optionalString(body, 'verification_code') ?? '',
      clientAddress: request.ip,
    });
    return { ...session, user: ownUserRecord(user) };
  });

  app.post('/v1/auth/refresh', async (request) => refreshSession(context, requireString(bodyOf(request), 'refresh_token')));

  // Open to requests without a valid access token: a client whose access token has expired
  // ends its session by the refresh token, and ending an ended session is no failure.
  app.post('/v1/auth/logout', async (request) => {
    const refresh = optionalString(bodyOf(request), 'refresh_token') ?? '';
    await endSessions(context, bearerFromHeader(request.headers.authorization), refresh);
    return { logged_out: true };
  });

  app.post('/v1/auth/deactivate', async (request) => {
    // The inner await settles first, so a request without an identified user fails before
    // deactivate is called.
    await deactivate(context, await requireUserId(context, request));
    return { deactivated: true };
  });
}
