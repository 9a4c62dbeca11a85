// What the request log keeps of a request. Never the query string: no route
// takes a secret there, but a client may put one there anyway (a token, say).
import type { FastifyRequest } from 'fastify';

// Nor a picture's name: its address is all it takes to see it.
const PICTURE_NAME = /^(\/uploads\/)[^/]+/;

export const requestLogSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?', 1)[0].replace(PICTURE_NAME, '$1…'),
    remoteAddress: request.ip,
  }),
};
