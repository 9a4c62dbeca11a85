/*
 * Registers the HTTP auth endpoints on the Fastify instance. The handlers pull their fields out of
 * the request body, pass them with the shared context to the account and session functions, and
 * return the result as the response.
 */
import type { FastifyInstance } from 'fastify';

import { authSettings, login, register, sendVerificationCode } from '../auth/accounts';
import { refreshAccess } from '../auth/sessions';
import type { ServerContext } from '../context';
import { bodyOf, optionalString, requireString } from '../http/body_fields';
import { ownUserRecord } from '../records';

export function authRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/v1/auth/settings', async () => authSettings(context));

  app.post('/v1/auth/verification-code', async (request) => {
    // The phone is trimmed here and in register and login alike, so stray spaces around it do not
    // make the same number differ between the steps.
    const body = bodyOf(request);
    return sendVerificationCode(context, requireString(body, 'phone').trim());
  });

  app.post('/v1/auth/register', async (request) => {
    const body = bodyOf(request);
    const { user, ...session } = await register(context, {
      phone: requireString(body, 'phone').trim(),
      password: requireString(body, 'password'),
      verificationCode: optionalString(body, 'verification_code') ?? '',
      nickname: optionalString(body, 'nickname'),
    });
    return { ...session, user: ownUserRecord(user) };
  });

  app.post('/v1/auth/login', async (request) => {
    const body = bodyOf(request);
    // A missing password or code goes on as an empty string, which leaves the choice between them
    // to login. Only the session fields and the converted user are sent.
    const { user, ...session } = await login(context, {
      phone: requireString(body, 'phone').trim(),
      password: optionalString(body, 'password') ?? '',
      verificationCode: optionalString(body, 'verification_code') ?? '',
      clientAddress: request.ip,
    });
    return { ...session, user: ownUserRecord(user) };
  });

  app.post('/v1/auth/refresh', async (request) => refreshAccess(context, requireString(bodyOf(request), 'refresh_token')));
}
