// Addresses of uploads are stored as this server's paths ("/uploads/…") and
// made absolute only in answers, for the origin of whoever is answered: a
// forged Host header then reaches nobody but the client that sent it.
import type { FastifyRequest } from 'fastify';

import type { ServerOptions } from '../settings';
import { UPLOADS_PREFIX } from '../uploads/image_upload';
import { badRequest } from './api_error';

/** A host name or address with an optional port: what may go into an origin. */
const VALID_HOST = /^(?:[A-Za-z0-9._-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Refuses a Host header that is not a host: it becomes part of every address in the answer
 * (`Host: x","is_vip":true,"y":"` would otherwise land inside the JSON).
 */
export function requireValidHost(request: FastifyRequest): void {
  const host = request.headers.host;
  if (host !== undefined && !VALID_HOST.test(host)) throw badRequest('invalid_host', '请求的主机名无效');
  // From a trusted proxy the host and scheme of answers are its X-Forwarded-Host and -Proto,
  // which a proxy may pass on from the client as they came.
  if (request.host !== (host ?? '') && !VALID_HOST.test(request.host)) throw badRequest('invalid_host', '请求的主机名无效');
  const scheme: string | undefined = request.protocol;
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') throw badRequest('invalid_host', '请求的协议无效');
}

/** Whether `origin` (an Origin header) names the host this server was reached at. */
export function isServedOrigin(options: Pick<ServerOptions, 'publicOrigin'>, request: FastifyRequest, origin: string): boolean {
  try {
    return new URL(origin).host === new URL(answerOrigin(options, request)).host;
  } catch {
    return false;
  }
}

/** The configured public origin, else the origin the request (or handshake) was made to. */
export function answerOrigin(options: Pick<ServerOptions, 'publicOrigin'>, request: FastifyRequest): string {
  return options.publicOrigin ?? `${request.protocol}://${request.host}`;
}

/**
 * An upload path opening the value of an address key ("url", "avatar_url",
 * "image_url", …) in a JSON text. Inside a JSON text every quote that belongs
 * to a string is escaped, so `"…url":"` can only be one of our keys followed by
 * the start of its value: a user's text that looks like a path never matches.
 */
const STORED_ADDRESS = /("(?:url|[a-z_]+_url)":")\/uploads\//g;

/** A JSON text with every stored upload path under an address key prefixed with the origin. */
export function withPublicUrls(json: string, origin: string): string {
  if (!json.includes(`"${UPLOADS_PREFIX}`)) return json;
  return json.replace(STORED_ADDRESS, (_match, opening: string) => `${opening}${origin}${UPLOADS_PREFIX}`);
}
