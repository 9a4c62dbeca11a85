/**
 * A stand-in for the operator's SMS gateway: a real HTTP server that keeps every
 * code POSTed to it, for tests of a server started with `smsWebhookUrl: gateway.url`.
 *
 * ```ts
 * const gateway = await startSmsGateway();
 * const server = await startTestServer({ smsWebhookUrl: gateway.url });
 * // … ask the server for a code …
 * const code = gateway.lastCode(phone);
 * ```
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayMessage {
  /** The body as received, decoded. */
  body: Record<string, unknown>;
  contentType: string | undefined;
}

export interface SmsGateway {
  url: string;
  messages: GatewayMessage[];
  /** The code of the last message to the phone; fails when there is none. */
  lastCode(phone: string): string;
  /** The status later messages are answered with (200 at start). */
  answerWith(status: number): void;
  close(): Promise<void>;
}

export async function startSmsGateway(): Promise<SmsGateway> {
  const messages: GatewayMessage[] = [];
  let status = 200;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      messages.push({ body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>, contentType: request.headers['content-type'] });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/send`,
    messages,
    lastCode: (phone) => {
      const message = messages.filter((entry) => entry.body.phone === phone).at(-1);
      if (!message) throw new Error(`no code was sent to ${phone}`);
      return String(message.body.code);
    },
    answerWith: (next) => {
      status = next;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
