// Serves the exported web client: its files as they were written at export,
// with the brotli or gzip copy the browser accepts, and its page for every
// client route ("/chat/42"). Server paths never fall back to the page.
import { basename } from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const SERVER_PATHS = /^\/(v1|ws|uploads)(\/|$|\?)/;
/** A path with a part that starts with a dot is a hidden file's, never a client route. */
const HIDDEN_PATH = /\/\./;
/** The bundler names a file after its content ("index-3edb71bb….js", "back-icon.35ba0eae….png"). */
const CONTENT_HASHED_NAME = /[.-][0-9a-f]{32}\./;
const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** The page and the files without a hash in their name may change with any export: asked again each time. */
const REVALIDATED_FILE_CACHE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED_NAME.test(basename(filePath)) ? HASHED_FILE_CACHE : REVALIDATED_FILE_CACHE;
}

function setWebClientHeaders(response: SetHeadersResponse, filePath: string): void {
  response.setHeader('cache-control', cacheControlFor(filePath));
  response.setHeader('vary', 'accept-encoding');
}

export async function serveWebClient(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      preCompressed: true,
      // The export's stamp (".source-hash") and anything else hidden stays on this machine.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: setWebClientHeaders,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const readsPage = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot && readsPage && !SERVER_PATHS.test(request.url) && !HIDDEN_PATH.test(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webRoot);
    }
    return reply.status(404).send({ code: 'not_found', message: '请求的地址不存在' });
  });
}
