import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { invalidField, notFound } from '../http/api_error';
import { isStorableText } from '../http/body_fields';
import type { PictureBytes } from '../store';
import { UPLOADS_PREFIX } from '../uploads/image_upload';

/**
 * A chat picture is anyone's who has its address, but no shared cache should keep it: once
 * recalled its bytes are gone, and every copy should be asked for again.
 */
const PICTURE_CACHE = 'private, max-age=0';

/** Uploaded pictures, each under the content type of its recognised kind. */
export async function uploadRoutes(app: FastifyInstance, { pictures }: ServerContext): Promise<void> {
  if (pictures.kind === 'database') {
    servePicturesFromDatabase(app, pictures);
    return;
  }
  await app.register(fastifyStatic, {
    root: pictures.directories.uploads,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders: (response) => {
      response.setHeader('X-Content-Type-Options', 'nosniff');
      response.setHeader('Cache-Control', PICTURE_CACHE);
    },
  });
}

/**
 * The same answers as the files would get: their type, nosniff, and the cache
 * headers of a file that never changes once written (a name is never reused).
 */
function servePicturesFromDatabase(app: FastifyInstance, pictures: PictureBytes): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (request, reply) => {
    // As the files are answered: a name no file could have is a bad request, and never reaches the store.
    if (!isStorableText(request.params.name)) throw invalidField('请求无效');
    const picture = await pictures.read('uploads', request.params.name);
    if (!picture) throw notFound('not_found', '请求的地址不存在');
    const etag = `"${request.params.name}"`;
    reply.headers({
      'x-content-type-options': 'nosniff',
      'cache-control': PICTURE_CACHE,
      etag,
      'last-modified': new Date(picture.createdAt).toUTCString(),
    });
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply.type(picture.contentType).send(picture.data);
  });
}
