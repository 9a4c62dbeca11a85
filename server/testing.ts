/**
 * The chat server for tests: started in-process on an ephemeral port with an
 * in-memory database and a temporary upload directory, recording every request
 * it receives, plus helpers that set up fixtures through the real HTTP interface.
 *
 * ```ts
 * const server = await startTestServer({ accessTokenLifetimeSeconds: 2 });
 * const alice = await registerUser(server, { nickname: 'Alice' });
 * const bob = await registerUser(server);
 * await makeFriends(server, alice, bob);
 * server.clearRequests();
 * // … drive the client against server.origin, then read server.requests …
 * await server.close();
 * ```
 *
 * Options are those of the real server (`ServerOptions` in server/settings.ts);
 * the ones tests usually shorten or switch:
 * - `accessTokenLifetimeSeconds` (7200), `refreshTokenLifetimeSeconds` (2592000)
 * - `verificationEnabled` (true): registration needs a verification code
 * - `smsSendAvailable` (true): announced as "sms_send_available"; false refuses sending codes
 * - `revealCodes` (true): the code-sending answer carries "debug_code" (such codes never log in)
 * - `smsWebhookUrl`: codes go to an SMS gateway instead (`startSmsGateway` in testing_sms_gateway.ts) and log in too
 * - `codeResendIntervalSeconds` (60), `codeLifetimeSeconds` (300), `codeAttemptLimit` (5)
 * - `recallWindowSeconds` (120)
 * - `codeSendsPerHour` (5), `codeSendsPerDay` (10) per phone
 * - `loginFailureLimit` (5) failed logins per phone and client address, `loginPhoneFailureLimit` (30)
 *   per phone, within `loginFailureWindowSeconds` (900)
 * - `codeGuessesPerDay` (10) wrong codes per phone and client address, `codePhoneGuessesPerDay` (100) per phone
 * - per client address, lifted here unless set: `authRequestsPerAddress` (100 logins, registrations
 *   and code requests) and `lookupsPerAddress` (600 look-ups by UID) within `addressWindowSeconds`
 *   (600), `signupsPerAddressPerHour` (10)
 * - `passwordHashCost`: scrypt N = 2^14 here, 2^17 on a real server
 * - `sendRatePerSecond` (50) and `sendRateBurst` (200) per user, `connectionsPerUser` (20),
 *   `uploadBytesPerDay` (1 GiB), `connectionQueueBytes` (4 MiB), `requestTimeoutSeconds` (30)
 * - `pingIntervalSeconds` (25): the real-time channel's keep-alive
 * - `clock`: defaults to the real clock moved by `advanceTime`
 * - `publicOrigin`: defaults to the origin the request was made to
 * - `store`: "sqlite" (in memory) or "postgres" (a schema of its own, with the
 *   Redis hub); by default the kind of the running jest project (testing_engines.ts)
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { crc32, deflateSync } from 'node:zlib';

import { Op } from '@protocol/realtime';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import WebSocket from 'ws';

import { buildServer } from './app';
import type { ServerContext } from './context';
import type { ServerOptions } from './settings';
import type { PicturePlace } from './store';
import { currentStoreKind, type StoreKind, testEngines } from './testing_engines';

export interface RecordedRequest {
  method: string;
  /** The path without the query string, as sent (not decoded). */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  /** The body exactly as sent; empty for requests without one and for multipart uploads. */
  rawBody: string;
}

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** "ws://127.0.0.1:PORT/ws" */
  wsUrl: string;
  /** Every request received, in the order they arrived whole (a body included), the helpers' own included. */
  requests: RecordedRequest[];
  clearRequests(): void;
  /** Moves the server's clock forward (token lifetimes, recall window, rate-limit windows, mutes). */
  advanceTime(seconds: number): void;
  /** The server's store, hub and settings, for assertions that the interface cannot make. */
  context: ServerContext;
  /** The names of the pictures kept, wherever the store keeps them. */
  storedPictures(place: PicturePlace): Promise<string[]>;
  close(): Promise<void>;
}

/** Multipart bodies are read by the upload handler straight from the socket, so they are not kept. */
const keepsBody = (request: FastifyRequest) =>
  request.method !== 'GET' && request.method !== 'HEAD' && !(request.headers['content-type'] ?? '').startsWith('multipart/');

/**
 * A request is listed once it has arrived whole: one whose body is kept only after the body,
 * so a test that polls the list never reads a body that is still on its way.
 */
function recordRequests(app: FastifyInstance, requests: RecordedRequest[]): void {
  const recorded = new WeakMap<object, { entry: RecordedRequest; listed: boolean }>();
  const list = (request: FastifyRequest) => {
    const record = recorded.get(request);
    if (!record || record.listed) return;
    record.listed = true;
    requests.push(record.entry);
  };
  app.addHook('onRequest', async (request) => {
    const [path] = request.raw.url?.split('?') ?? [''];
    const query = Object.fromEntries(new URL(request.raw.url ?? '/', 'http://test').searchParams);
    const headers: Record<string, string | undefined> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    recorded.set(request, { entry: { method: request.method, path, query, headers, rawBody: '' }, listed: false });
    if (!keepsBody(request)) list(request);
  });
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!keepsBody(request)) return payload;
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of payload) chunks.push(Buffer.from(chunk as Buffer));
    } finally {
      const record = recorded.get(request);
      if (record) record.entry.rawBody = Buffer.concat(chunks).toString('utf8');
      list(request);
    }
    return Readable.from([Buffer.concat(chunks)]);
  });
  // A request answered before its body was read (refused early, or cut off) is listed too.
  app.addHook('onResponse', async (request) => list(request));
}

/**
 * Every test talks from 127.0.0.1 and registers many accounts, so the limits per client
 * address are lifted unless a test sets them; passwords are hashed at the cost of old
 * hashes (a tenth of the time), except where a test asks for the servers' own.
 */
const TEST_DEFAULTS: Partial<ServerOptions> = {
  authRequestsPerAddress: 1_000_000,
  lookupsPerAddress: 1_000_000,
  signupsPerAddressPerHour: 1_000_000,
  passwordHashCost: { N: 2 ** 14, r: 8, p: 1 },
};

/** `port` 0 (the default) takes a free one; a test that restarts its server gives the port it had. */
export async function startTestServer(
  { store = currentStoreKind(), ...options }: Partial<ServerOptions> & { store?: StoreKind } = {},
  port = 0,
): Promise<TestServer> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'luyan-uploads-'));
  const reportDir = mkdtempSync(join(tmpdir(), 'luyan-reports-'));
  const engines = await testEngines(store);
  let offset = 0;
  let closed = false;
  const requests: RecordedRequest[] = [];
  const app = await buildServer(
    { databasePath: ':memory:', uploadDir, reportDir, clock: () => Date.now() + offset, ...TEST_DEFAULTS, ...engines.options, ...options },
    (bare) => recordRequests(bare, requests),
  );
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    wsUrl: `ws://127.0.0.1:${address.port}/ws`,
    requests,
    clearRequests: () => {
      requests.length = 0;
    },
    advanceTime: (seconds) => {
      offset += seconds * 1000;
    },
    context: app.context,
    storedPictures: async (place) => engines.pictureNames?.(place) ?? readdirSync(place === 'uploads' ? uploadDir : reportDir),
    // Closing twice is allowed: a test may stop the server mid-way and again in its clean-up.
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await engines.drop();
      rmSync(uploadDir, { recursive: true, force: true });
      rmSync(reportDir, { recursive: true, force: true });
    },
  };
}

/** What the helpers need of a server: a test server, or a server process started by a test. */
export type ServerUnderTest = Pick<TestServer, 'origin' | 'wsUrl'> & { context: { options: Pick<ServerOptions, 'verificationEnabled'> } };

export interface ApiAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One HTTP request over node:http. The test runner's preset replaces the global
 * fetch with a stand-in, so the helpers speak HTTP themselves.
 */
export function rawRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; from?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const settings = { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from };
    const request = httpRequest(url, settings, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(options.body);
  });
}

function decoded<T>(answer: RawAnswer): ApiAnswer<T> {
  const text = answer.body.toString('utf8');
  return { status: answer.status, body: (text === '' ? {} : JSON.parse(text)) as T };
}

/**
 * One JSON request to the server; the answer's status and decoded body (whatever the status).
 * `from` is the client address to send from: any of 127.0.0.0/8 reaches the test server.
 */
export async function api<T = Record<string, unknown>>(
  server: ServerUnderTest,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return decoded<T>(await rawRequest(`${server.origin}${path}`, { method, headers, body, from: options.from }));
}

/** The own user record ("user_id", "uid", "nickname", …). */
export type UserRecord = { user_id: number; uid: number; nickname: string; phone: string } & Record<string, unknown>;

export interface RegisteredUser {
  access_token: string;
  refresh_token: string;
  user: UserRecord;
  phone: string;
  password: string;
}

let phoneCounter = 0;

/** A fresh phone number of the accepted form, unique within the process. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const tail = String((process.pid * 1000 + phoneCounter) % 1_000_000_000).padStart(9, '0');
  return `13${tail}`;
}

/**
 * Registers an account through "/v1/auth/verification-code" and "/v1/auth/register"
 * (the code comes from "debug_code", so `revealCodes` must stay on while
 * verification is enabled). Phone, password ("secret123") and nickname default.
 */
export async function registerUser(server: ServerUnderTest, fields: { phone?: string; password?: string; nickname?: string } = {}): Promise<RegisteredUser> {
  const phone = fields.phone ?? uniquePhone();
  const password = fields.password ?? 'secret123';
  let code = '';
  if (server.context.options.verificationEnabled) {
    const sent = await api<{ debug_code?: string }>(server, 'POST', '/v1/auth/verification-code', {
      body: { phone, purpose: 'register_login' },
    });
    if (sent.status !== 200 || !sent.body.debug_code) throw new Error(`sending a code failed: ${JSON.stringify(sent.body)}`);
    code = sent.body.debug_code;
  }
  const answer = await api<RegisteredUser>(server, 'POST', '/v1/auth/register', {
    body: { phone, verification_code: code, password, nickname: fields.nickname ?? `用户${phone.slice(-4)}`, device_id: 'android-debug' },
  });
  if (answer.status !== 200) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return { access_token: answer.body.access_token, refresh_token: answer.body.refresh_token, user: answer.body.user, phone, password };
}

/** Makes the two users friends (one request by UID, as the client sends it). */
export async function makeFriends(server: ServerUnderTest, user: RegisteredUser, other: RegisteredUser): Promise<void> {
  const answer = await api(server, 'POST', '/v1/friends/requests', {
    token: user.access_token,
    body: { uid: other.user.uid, message: 'hello' },
  });
  if (answer.status !== 200) throw new Error(`befriending failed: ${JSON.stringify(answer.body)}`);
}

/** The id of the private conversation between two friends. */
export async function openPrivateConversation(server: ServerUnderTest, user: RegisteredUser, friend: RegisteredUser): Promise<number> {
  const answer = await api<{ conversation_id: number }>(server, 'POST', '/v1/conversations/private', {
    token: user.access_token,
    body: { uid: friend.user.uid },
  });
  if (answer.status !== 200) throw new Error(`opening the conversation failed: ${JSON.stringify(answer.body)}`);
  return answer.body.conversation_id;
}

/** Creates a group of the owner and the owner's friends given; answers its conversation id. */
export async function createGroup(server: ServerUnderTest, owner: RegisteredUser, members: RegisteredUser[], name = '测试群'): Promise<number> {
  const answer = await api<{ conversation_id: number }>(server, 'POST', '/v1/groups', {
    token: owner.access_token,
    body: { name, uids: members.map((member) => member.user.uid) },
  });
  if (answer.status !== 200) throw new Error(`creating the group failed: ${JSON.stringify(answer.body)}`);
  return answer.body.conversation_id;
}

export type Frame = { op?: number; req_id?: string; body?: Record<string, unknown> } & Record<string, unknown>;

/** A real-time connection that keeps every frame it receives, for tests that wait for one. */
export class TestSocket {
  readonly frames: Frame[] = [];
  private waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      let frame: Frame;
      try {
        frame = JSON.parse(data.toString()) as Frame;
      } catch {
        return;
      }
      this.frames.push(frame);
      const ready = this.waiters.filter((waiter) => waiter.match(frame));
      this.waiters = this.waiters.filter((waiter) => !ready.includes(waiter));
      for (const waiter of ready) waiter.resolve(frame);
    });
  }

  /**
   * Opens "/ws" with the token in the "Authorization" header, or offered as the
   * subprotocol pair the web build uses; `headers` go with the handshake (a forged Host, say).
   */
  static async open(
    server: Pick<TestServer, 'wsUrl'>,
    token: string,
    form: 'header' | 'subprotocol' = 'header',
    headers: Record<string, string> = {},
  ): Promise<TestSocket> {
    const socket =
      form === 'header'
        ? new WebSocket(server.wsUrl, { headers: { ...headers, authorization: `Bearer ${token}` } })
        : new WebSocket(server.wsUrl, ['bearer', token], { headers });
    const opened = new TestSocket(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return opened;
  }

  send(frame: unknown): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame received (earlier ones included) that matches, waiting up to `timeoutMs`. */
  next(match: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        match,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  /** Sends a 1003 message request and waits for its 1004 reply. */
  async sendMessage(body: Record<string, unknown>, reqId = `req-${Math.random().toString(36).slice(2)}`): Promise<Frame> {
    this.send({ op: Op.SEND_MESSAGE, req_id: reqId, body });
    return this.next((frame) => frame.req_id === reqId);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** A real 1×1 PNG, for uploads that must pass as pictures. */
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * A PNG whose header says `width` × `height`, made of a few bytes: its image data is one
 * deflated row, enough for the structure to read through (the pixels are never decoded).
 */
export function pngClaiming(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const checksum = Buffer.alloc(4);
    checksum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, checksum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([TINY_PNG.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(4))), chunk('IEND', Buffer.alloc(0))]);
}

export interface MultipartFile {
  field: string;
  data: Buffer;
  filename?: string;
  contentType?: string;
}

/** One multipart request: the text fields first, then the files, each part in the order given. */
export async function postMultipart(
  server: ServerUnderTest,
  path: string,
  options: { token?: string; fields?: Record<string, string>; files?: MultipartFile[]; headers?: Record<string, string> },
): Promise<ApiAnswer> {
  const boundary = `----luyan${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(options.fields ?? {})) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of options.files ?? []) {
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; ` +
      `filename="${file.filename ?? 'picture.png'}"\r\nContent-Type: ${file.contentType ?? 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(head), file.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const headers: Record<string, string> = { ...options.headers, 'content-type': `multipart/form-data; boundary=${boundary}` };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return decoded(await rawRequest(`${server.origin}${path}`, { method: 'POST', headers, body: Buffer.concat(chunks) }));
}

/** Uploads one file as the multipart part "file", as the client does; the answer's status and body. */
export function uploadFile(
  server: ServerUnderTest,
  path: string,
  options: { token?: string; data: Buffer; filename?: string; contentType?: string; fieldName?: string; headers?: Record<string, string> },
): Promise<ApiAnswer> {
  const { token, fieldName, headers, ...file } = options;
  return postMultipart(server, path, { token, headers, files: [{ field: fieldName ?? 'file', ...file }] });
}

/**
 * Runs `work` and answers how often each method of the objects (a server's store and hub) was
 * called meanwhile, by "name.method"; the methods are put back afterwards.
 */
export async function callsDuring(targets: Record<string, object>, work: () => Promise<unknown>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const restore: (() => void)[] = [];
  for (const [name, target] of Object.entries(targets)) {
    const methods = new Set<string>();
    for (let level: object | null = target; level && level !== Object.prototype; level = Object.getPrototypeOf(level) as object | null) {
      for (const key of Object.getOwnPropertyNames(level)) methods.add(key);
    }
    const record = target as Record<string, unknown>;
    for (const method of methods) {
      const original = record[method];
      if (method === 'constructor' || typeof original !== 'function') continue;
      const own = Object.prototype.hasOwnProperty.call(target, method);
      record[method] = function counted(this: unknown, ...args: unknown[]) {
        counts[`${name}.${method}`] = (counts[`${name}.${method}`] ?? 0) + 1;
        return (original as (...given: unknown[]) => unknown).apply(this, args);
      };
      restore.push(() => {
        if (own) record[method] = original;
        else delete record[method];
      });
    }
  }
  try {
    await work();
  } finally {
    for (const undo of restore) undo();
  }
  return counts;
}

/** The store operations and presence look-ups `work` caused (not the hub's own traffic between processes). */
export async function storeAndPresenceCalls(server: TestServer, work: () => Promise<unknown>): Promise<Record<string, number>> {
  const counts = await callsDuring({ store: server.context.store, hub: server.context.hub }, work);
  return Object.fromEntries(Object.entries(counts).filter(([name]) => name.startsWith('store.') || name === 'hub.isOnline' || name === 'hub.onlineAmong'));
}
