/*
 * Sends requests through `sendHttp` to a scripted peer and checks both ends: the reply or failure
 * the caller gets, and the request the peer recorded. `withPeer` gives each run its own peer and
 * closes it afterwards, while `request` fills in the defaults a test does not override. The groups
 * cover decoding of replies, multipart files, and the failure kind when no complete reply comes.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { sendHttp } from '@/platform/http';
import { HttpTransportFailure } from '@/platform/http/transport_failure';
import type { HttpRequest } from '@/platform/http/types';
import type { PeerReply } from '@/testing/api_fixture';
import { startScriptedPeer } from '@/testing/api_fixture';

const LIMITS = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 };

/**
 * `requests` is read after `run` has settled, so it holds what the run sent. The peer is closed
 * even when `run` throws.
 */
async function withPeer<T>(reply: PeerReply, run: (origin: string) => Promise<T>) {
  const peer = await startScriptedPeer(() => reply);
  try {
    return { result: await run(peer.origin), requests: peer.requests };
  } finally {
    await peer.close();
  }
}

function request(origin: string, fields: Partial<HttpRequest> = {}): HttpRequest {
  // `fields` is spread last, so a test can replace the method or the time limits.
  return { method: 'GET', url: `${origin}/v1/x`, headers: {}, ...LIMITS, ...fields };
}

describe('replies', () => {
  it.each([
    ['a JSON object', '{"b":1,"a":2}', { b: 1, a: 2 }],
    ['an empty body', '', null],
    ['text that is not JSON', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['a JSON list', '[1,"2"]', [1, '2']],
  ])('decodes %s', async (_name, sent, decoded) => {
    const { result } = await withPeer({ status: 200, body: sent }, (origin) => sendHttp(request(origin)));
    expect(result).toEqual({ status: 200, body: decoded });
  });

  it('hands back an error status as a reply, with its body', async () => {
    const { result } = await withPeer({ status: 500, body: '{"code":"boom"}' }, (origin) => sendHttp(request(origin)));
    expect(result).toEqual({ status: 500, body: { code: 'boom' } });
  });

  it('sends a JSON body as application/json with its key order', async () => {
    const { requests } = await withPeer({ status: 200, body: '{}' }, (origin) =>
      sendHttp(request(origin, { method: 'PATCH', headers: { Authorization: 'Bearer t' }, body: { kind: 'json', value: { z: 1, a: [true, null] } } })),
    );
    // The body is compared as raw text, since parsing it would hide a change of key order: "z"
    // must stay ahead of "a". Node reports incoming header names in lower case.
    expect(requests[0]).toMatchObject({
      method: 'PATCH',
      body: '{"z":1,"a":[true,null]}',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
    });
  });
});

describe('multipart uploads', () => {
  // Made while the tests are being collected, because the table below already needs `picture`; a
  // `beforeAll` would run too late for it.
  const directory = mkdtempSync(join(tmpdir(), 'luyan-upload-'));
  const picture = join(directory, 'cat.png');
  // 0xff never occurs in valid UTF-8, so content that passed through a text conversion on its way
  // would no longer match.
  writeFileSync(picture, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]));

  it.each([
    ['a file path', { uri: picture }],
    ['a file:// uri', { uri: pathToFileURL(picture).href }],
    ['bytes', { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]) }],
  ])('sends the file from %s under its field, name and type', async (_name, source) => {
    const { requests } = await withPeer({ status: 200, body: '{}' }, (origin) =>
      sendHttp(
        request(origin, { method: 'POST', body: { kind: 'multipart', parts: [{ field: 'file', source, fileName: 'cat.png', mimeType: 'image/png' }] } }),
      ),
    );
    const { headers, body, bytes } = requests[0];
    // The transport sets no content type for a form; fetch adds it together with the boundary it
    // generated, so only the start is predictable.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(body).toContain('Content-Disposition: form-data; name="file"; filename="cat.png"');
    expect(body).toContain('Content-Type: image/png');
    expect(bytes.includes(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]))).toBe(true);
  });
});

describe('no reply', () => {
  const SHORT = { connectTimeoutMs: 150, receiveTimeoutMs: 150 };

  // Turns the expected rejection into a value, so `withPeer` can return it as `result`. A request
  // that succeeds gives null and fails the class check.
  async function failureOf(promise: Promise<unknown>): Promise<HttpTransportFailure> {
    const failure = await promise.then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpTransportFailure);
    return failure as HttpTransportFailure;
  }

  it('reports a server that never answers as a connect time-out', async () => {
    // No headers arrive, so the first timer is still armed when 150 ms run out.
    const { result } = await withPeer('hang', (origin) => failureOf(sendHttp(request(origin, SHORT))));
    expect(result.kind).toBe('connectTimeout');
  });

  it('reports a body that stops coming as a receive time-out', async () => {
    // Here the headers do arrive, which swaps the connect timer for the receive timer before the
    // body stalls.
    const { result } = await withPeer('stall-body', (origin) => failureOf(sendHttp(request(origin, SHORT))));
    expect(result.kind).toBe('receiveTimeout');
  });

  it('reports a refused connection as a connection error', async () => {
    // Port 0 lets the system pick a free port; once the probe has closed, nothing listens there.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    const failure = await failureOf(sendHttp(request(`http://127.0.0.1:${closedPort}`)));
    expect(failure.kind).toBe('connectionError');
  });
});
