// What the request log keeps of a request. Never the query string: no route
// takes a secret there, but a client may put one there anyway (a token, say).
import type { FastifyRequest } from 'fastify';

export const requestLogSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?', 1)[0],
    remoteAddress: request.ip,
  }),
};
