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

const isAddressKey = (key: string) => key === 'url' || key.endsWith('_url');

/**
 * A copy of a record or frame with every stored upload path under an address
 * key ("url", "avatar_url", "image_url", …) prefixed with the origin. Texts
 * under other keys stay as they are, whatever they look like.
 */
export function withPublicUrls<T>(value: T, origin: string): T {
  if (Array.isArray(value)) return value.map((item: unknown) => withPublicUrls(item, origin)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = typeof item === 'string' ? (isAddressKey(key) && item.startsWith(UPLOADS_PREFIX) ? origin + item : item) : withPublicUrls(item, origin);
  }
  return copy as T;
}
