// Serves the exported web client: its files as they were written at export,
// with the brotli or gzip copy the browser accepts, and its page for every
// client route ("/chat/42"), and the crawlers' rules. Server paths never fall back to the page.
//
// The export is a few megabytes, so every file is read once at start and
// answered from memory: a request never opens a file, and clients asking for
// the favicon over and over cannot take the process's files.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ENCODED_SUFFIXES } from './precompress';

const SERVER_PATHS = /^\/(v1|ws|uploads)(\/|$|\?)/;
/** A path with a part that starts with a dot is a hidden file's, never a client route. */
const HIDDEN_PATH = /\/\./;
/** The bundler names a file after its content ("index-3edb71bb….js", "back-icon.35ba0eae….png"). */
const CONTENT_HASHED_NAME = /[.-][0-9a-f]{32}\./;
const HASHED_FILE_CACHE = 'public, max-age=31536000, immutable';
/** The page and the files without a hash in their name may change with any export: asked again each time. */
const REVALIDATED_FILE_CACHE = 'no-cache';
const PAGE = '/index.html';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/vnd.microsoft.icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

type Encoding = 'br' | 'gzip';
const ENCODING_OF: Record<(typeof ENCODED_SUFFIXES)[number], Encoding> = { '.br': 'br', '.gz': 'gzip' };

interface Variant {
  body: Buffer;
  etag: string;
}

interface WebFile {
  contentType: string;
  cacheControl: string;
  lastModified: string;
  plain: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED_NAME.test(basename(filePath)) ? HASHED_FILE_CACHE : REVALIDATED_FILE_CACHE;
}

const variantOf = (body: Buffer): Variant => ({ body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` });

/** Every file under the root by its path ("/index.html"), its compressed copies beside it; hidden files are left out. */
function loadWebClient(root: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  const walk = (directory: string, prefix: string) => {
    for (const name of readdirSync(directory).sort()) {
      if (name.startsWith('.')) continue;
      const path = join(directory, name);
      if (statSync(path).isDirectory()) walk(path, `${prefix}${name}/`);
      else if (!ENCODED_SUFFIXES.some((suffix) => name.endsWith(suffix))) files.set(`${prefix}${name}`, loadFile(path));
    }
  };
  walk(root, '/');
  return files;
}

function loadFile(path: string): WebFile {
  const encoded: WebFile['encoded'] = {};
  for (const suffix of ENCODED_SUFFIXES) {
    try {
      encoded[ENCODING_OF[suffix]] = variantOf(readFileSync(`${path}${suffix}`));
    } catch {
      // An export without its copies is served uncompressed.
    }
  }
  return {
    contentType: CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    cacheControl: cacheControlFor(path),
    lastModified: statSync(path).mtime.toUTCString(),
    plain: variantOf(readFileSync(path)),
    encoded,
  };
}

/** The encodings the client takes, best first (brotli before gzip when it likes both the same). */
function acceptedEncodings(header: string | undefined): Encoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)?.[1]).find((value) => value !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((encoding) => weightOf(encoding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  const encoding = acceptedEncodings(request.headers['accept-encoding']).find((candidate) => file.encoded[candidate]);
  const variant = encoding ? file.encoded[encoding]! : file.plain;
  reply.headers({ 'cache-control': file.cacheControl, vary: 'accept-encoding', etag: variant.etag, 'last-modified': file.lastModified });
  // Typed even when unchanged: a 304's headers replace the stored ones, the page's policy among them.
  reply.type(file.contentType);
  if (request.headers['if-none-match'] === variant.etag) return reply.status(304).send();
  if (encoding) reply.header('content-encoding', encoding);
  return reply.status(200).send(variant.body);
}

/** The file a path names, decoded; "/" is the page. */
function fileAt(files: Map<string, WebFile>, url: string): WebFile | undefined {
  const [path] = url.split('?', 1);
  try {
    return files.get(path === '/' ? PAGE : decodeURIComponent(path));
  } catch {
    return undefined;
  }
}

// Crawlers may read the sign-in page; the interface, the real-time channel and people's pictures are no one's to index.
const ROBOTS_TXT = 'User-agent: *\nDisallow: /v1/\nDisallow: /ws\nDisallow: /uploads/\n';

export async function serveWebClient(app: FastifyInstance, webRoot: string | undefined): Promise<void> {
  app.get('/robots.txt', (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', REVALIDATED_FILE_CACHE).send(ROBOTS_TXT));
  // A server without an export (tests, a checkout not yet exported) answers client paths with a 404.
  const files = webRoot && existsSync(webRoot) ? loadWebClient(webRoot) : new Map<string, WebFile>();
  const page = files.get(PAGE);
  app.setNotFoundHandler((request, reply) => {
    const readsPage = request.method === 'GET' || request.method === 'HEAD';
    const isClientPath = readsPage && !SERVER_PATHS.test(request.url) && !HIDDEN_PATH.test(request.url);
    const file = isClientPath ? (fileAt(files, request.url) ?? page) : undefined;
    if (file) return sendFile(request, reply, file);
    return reply.status(404).send({ code: 'not_found', message: '请求的地址不存在' });
  });
}
