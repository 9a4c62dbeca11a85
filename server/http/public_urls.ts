// Addresses of uploads are stored as this server's paths ("/uploads/…") and
// made absolute only in answers, for the origin of whoever is answered: a
// forged Host header then reaches nobody but the client that sent it.
import type { FastifyRequest } from 'fastify';

import type { ServerOptions } from '../settings';
import { UPLOADS_PREFIX } from '../uploads/image_upload';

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
