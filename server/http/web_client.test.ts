/*
 * Builds a small web export in a temporary directory, compresses it, starts a server on it and
 * checks the copies on disk and the answers over HTTP: encoding, type, cache lifetime, validators
 * and HEAD. The files, the compressed copies and the server are made in that order once and
 * shared, so tests that change a file on disk put it back. The last group starts a second server
 * on a directory that does not exist.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawRequest, startTestServer, type TestServer } from '../testing';
import { precompressFiles } from './precompress';

/**
 * Serves both as the request path and as the place on disk: join treats the leading slash as a
 * plain separator, so the file stays under the web root.
 */
const BUNDLE_PATH = '/_expo/static/js/web/index-3edb71bb842d1f02995009ebf9dbc2aa.js';
/**
 * The repetition makes the page compress well. precompressFiles writes no copy that is not smaller
 * than its source, and the tests need both copies to exist.
 */
const PAGE = `<!doctype html><title>鹭言</title>${'<div class="launch">鹭言相伴</div>'.repeat(40)}`;
const BUNDLE = 'function render(row){return row.text}\n'.repeat(500);
/**
 * At 14 bytes this is shorter than gzip's own header and trailer, 18 bytes together, so no .gz
 * copy of it is written.
 */
const FAVICON = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]);

let server: TestServer;
let webRoot: string;

beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'luyan-web-'));
  mkdirSync(join(webRoot, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webRoot, 'index.html'), PAGE);
  writeFileSync(join(webRoot, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(webRoot, 'favicon.ico'), FAVICON);
  // Must run before the server starts, because the server answers from what it read at that
  // moment.
  precompressFiles(webRoot);
  server = await startTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') => rawRequest(`${server.origin}${path}`, { method, headers });

describe('precompressed copies', () => {
  it('are written beside each text file and stand for the same bytes', () => {
    const bundle = join(webRoot, BUNDLE_PATH);
    expect(brotliDecompressSync(readFileSync(`${bundle}.br`)).toString()).toBe(BUNDLE);
    expect(gunzipSync(readFileSync(`${bundle}.gz`)).toString()).toBe(BUNDLE);
    // The bundle is 500 lines of 38 bytes, 19000 in all, so the Brotli copy has to stay under
    // 1900.
    expect(readFileSync(`${bundle}.br`).length).toBeLessThan(BUNDLE.length / 10);
  });

  it('replace those of an earlier export, and are not compressed again', () => {
    const page = join(webRoot, 'index.html');
    writeFileSync(page, `${PAGE}<p>新版本</p>`.repeat(2));
    // The second run deletes the old copies before it writes new ones. Its file list was taken
    // before the deletion and still names them, so they are skipped by suffix; otherwise
    // index.html.br could gain a .br.br of its own.
    precompressFiles(webRoot);
    expect(brotliDecompressSync(readFileSync(`${page}.br`)).toString()).toContain('新版本');
    expect(() => readFileSync(`${page}.br.br`)).toThrow();
    // Restores the page and, through another run, its copies, so the directory again matches PAGE.
    writeFileSync(page, PAGE);
    precompressFiles(webRoot);
  });
});

describe('serving the web client', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=1', 'br', brotliDecompressSync],
    ['', undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding %p with %p', async (accepted, encoding, decode) => {
    // /chat/42 has no file in the export; it is a client route and gets the page, in the same
    // encodings as "/".
    for (const [path, content] of [
      [BUNDLE_PATH, BUNDLE],
      ['/', PAGE],
      ['/chat/42', PAGE],
    ]) {
      // The row with an empty string sends no Accept-Encoding header at all, which differs from
      // asking for identity.
      const answer = await get(path, accepted ? { 'accept-encoding': accepted } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on uncompressed answers too: without it a shared cache could hand a Brotli body
      // to a client that cannot decode it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(answer.body).toString()).toBe(content);
    }
  });

  it('types the page and the script by their own names, not by the compressed copy', async () => {
    const page = await get('/chat/42', { 'accept-encoding': 'br' });
    // A type taken from the file actually sent, index.html.br, would not be text/html, and the
    // browser would not show the page.
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const bundle = await get(BUNDLE_PATH, { 'accept-encoding': 'br' });
    expect(bundle.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    [BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('gives %p the cache lifetime %p', async (path, cacheControl) => {
    // 31536000 seconds are 365 days. In this table only the bundle gets them; the others keep the
    // same address from one export to the next, and no-cache lets a browser store them but makes
    // it ask before each reuse.
    const answer = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('lets the browser revalidate the page with its validator', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    // The same Accept-Encoding goes with the validator, so it is compared against the
    // representation it was issued for.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([BUNDLE_PATH, '/', '/chat/42', '/favicon.ico'])('answers HEAD %p like GET, without the body', async (path) => {
    // Runs once for the compressed and once for the plain answer. The cast is needed because the
    // inferred type of the mixed list gives the empty object an optional, undefined header.
    for (const headers of [{ 'accept-encoding': 'br, gzip' }, {}] as Record<string, string>[]) {
      const got = await get(path, headers);
      const head = await get(path, headers, 'HEAD');
      expect(head.status).toBe(got.status);
      for (const name of ['content-type', 'content-encoding', 'content-length', 'cache-control', 'etag']) {
        // The name is paired with the value so that a failure tells which header differs. A header
        // absent from both answers passes, as content-encoding is on the plain round.
        expect([name, head.headers[name]]).toEqual([name, got.headers[name]]);
      }
      expect(head.body.length).toBe(0);
    }
  });

  it('answers from what it read at start, opening no file per request', async () => {
    const icon = join(webRoot, 'favicon.ico');
    // With the file gone, a server that opened it per request could not answer these twenty with
    // the icon's bytes.
    rmSync(icon);
    try {
      const answers = await Promise.all(Array.from({ length: 20 }, () => get('/favicon.ico')));
      expect(answers.every((answer) => answer.status === 200 && answer.body.equals(FAVICON))).toBe(true);
    } finally {
      // Done in finally, so a failed expectation does not leave the shared export without its
      // icon.
      writeFileSync(icon, FAVICON);
    }
  });

  it('serves the favicon as an icon, not the page', async () => {
    const answer = await get('/favicon.ico');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/vnd.microsoft.icon');
    expect(answer.body.equals(FAVICON)).toBe(true);
  });

  it("answers robots.txt with the crawlers' rules, not the page, and keeps them off the interface and the pictures", async () => {
    // The setup writes no robots.txt, so the rules come from the server and not from the export.
    const answer = await get('/robots.txt');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    const rules = answer.body.toString('utf8');
    expect(rules).toMatch(/^User-agent: \*$/m);
    // The trailing newline pins the whole rule, so a longer path starting with /ws would not
    // count.
    for (const path of ['/v1/', '/ws', '/uploads/']) expect(rules).toContain(`Disallow: ${path}\n`);
    // The m flag makes ^ and $ match at each line, so this rejects only a bare "Disallow: /",
    // which would bar crawlers from the whole site.
    expect(rules).not.toMatch(/^Disallow: \/$/m);
  });

  it.each(['GET', 'HEAD'])('answers %s of a server path that does not exist with the JSON 404', async (method) => {
    // Unlike /chat/42, an unknown path under /v1/ must not fall back to the page: a caller
    // expecting JSON would get HTML with status 200.
    const answer = await get('/v1/unknown', {}, method);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('a server without an export', () => {
  it('starts, and answers client paths with a JSON 404 while the interface works', async () => {
    // The directory is never created. pagePolicy checks that index.html exists before reading it,
    // so a missing export only leaves the policy without script hashes.
    const bare = await startTestServer({ webRoot: join(webRoot, 'not-exported') });
    try {
      const page = await rawRequest(`${bare.origin}/chat/1`, { method: 'GET' });
      expect(page.status).toBe(404);
      expect((await rawRequest(`${bare.origin}/v1/auth/settings`, { method: 'GET' })).status).toBe(200);
    } finally {
      // This server is outside the shared teardown, so it is closed here even when an expectation
      // fails.
      await bare.close();
    }
  });
});
