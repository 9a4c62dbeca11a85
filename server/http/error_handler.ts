// Every failure leaves as its status and {"code", "message"}, including the
// framework's own (malformed JSON, oversized bodies, unknown paths).
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { StoreBusy } from '../store/busy';
import { ApiError, serverBusy } from './api_error';

const FRAMEWORK_ERRORS: Record<string, { code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'invalid_json', message: '请求体不是有效的 JSON' },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'body_too_large', message: '请求体过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: 'unsupported_media_type', message: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: 'invalid_request', message: '请求长度无效' },
  FST_REQ_FILE_TOO_LARGE: { code: 'file_too_large', message: '图片不能超过 10 MB' },
};

/** The router's own refusals, made before any route runs: a path that is not valid percent-encoding, for one. */
export function answerFrameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.status(error.statusCode ?? 400).send({ code: 'invalid_url', message: '请求地址无效' });
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = error instanceof StoreBusy ? serverBusy() : error;
    if (refusal instanceof ApiError) {
      return reply.status(refusal.statusCode).send({ code: refusal.code, message: refusal.message });
    }
    const known = FRAMEWORK_ERRORS[error.code];
    const status = error.statusCode ?? 500;
    if (known) return reply.status(status).send(known);
    if (error instanceof SyntaxError || (status >= 400 && status < 500)) {
      return reply.status(status >= 400 && status < 500 ? status : 400).send({ code: 'invalid_request', message: '请求无效' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: 'internal_error', message: '服务器内部错误，请稍后重试' });
  });
}

const CLIENT_ERRORS: Record<string, { status: number; code: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, code: 'request_timeout', message: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, code: 'headers_too_large', message: '请求头过大' },
};
const MALFORMED_REQUEST = { status: 400, code: 'invalid_request', message: '请求无效' };

/**
 * Requests the HTTP parser refuses before any route sees them (headers too
 * large, a request that took too long to arrive) get the same {"code", "message"}
 * body as every other failure, then the connection ends.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, code, message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED_REQUEST;
  const body = JSON.stringify({ code, message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
