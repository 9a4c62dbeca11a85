import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { UPLOADS_PREFIX } from '../uploads/image_upload';

/** Uploaded pictures, each under the content type of its recognised kind. */
export async function uploadRoutes(app: FastifyInstance, { options }: ServerContext): Promise<void> {
  await app.register(fastifyStatic, {
    root: options.uploadDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (response) => response.setHeader('X-Content-Type-Options', 'nosniff'),
  });
}
