// Headers every answer carries. The page gets a policy that lets it run its
// own scripts and the inline ones it was exported with (named by their hash),
// and nothing injected beside them; every other answer (JSON, pictures) may
// run nothing at all. No answer may be framed by another site.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** Pictures and the chat server may sit at another origin than the page (a phone's server address, say). */
export function pagePolicy(webRoot: string | undefined): string {
  const page = webRoot ? join(webRoot, 'index.html') : undefined;
  const html = page && existsSync(page) ? readFileSync(page, 'utf8') : '';
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(([, script]) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes].join(' '),
    // The web renderer writes its styles into style elements and attributes as it draws.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    // A picked picture is read back from its blob: address before it is uploaded.
    "connect-src 'self' blob: data: http: https: ws: wss:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'";

export function addSecurityHeaders(app: FastifyInstance, webRoot: string | undefined): void {
  const forPage = pagePolicy(webRoot);
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    // Picture addresses are all it takes to see a picture: they must not travel to other sites.
    reply.header('referrer-policy', 'no-referrer');
    reply.header('content-security-policy', String(reply.getHeader('content-type')).startsWith('text/html') ? forPage : OTHER_POLICY);
    // Answers of the interface are one user's: no cache keeps them.
    if (request.url.startsWith('/v1/')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
