import type { JsonValue } from '@protocol/json';
import { isJsonObject } from '@protocol/json';

import type { HttpTransportFailureKind } from '@/platform/http';

/** The server answered with a status outside 200–299. */
export class ApiResponseError extends Error {
  constructor(
    readonly status: number,
    /** The decoded reply: usually the error body {"code", "message"}, but any JSON value or text. */
    readonly body: JsonValue,
  ) {
    super(textField(body, 'message') ?? `请求失败（${status}）`);
    this.name = 'ApiResponseError';
  }

  /** The machine-readable reason of the error body ("already_friends", "login_failed", …). */
  get code(): string | null {
    return textField(this.body, 'code');
  }

  /** The human-readable reason of the error body, when the server gave one. */
  get serverMessage(): string | null {
    return textField(this.body, 'message');
  }
}

const CONNECTION_FAILURE_TEXTS: Record<HttpTransportFailureKind, string> = {
  connectTimeout: '连接超时',
  receiveTimeout: '接收超时',
  connectionError: '网络连接失败',
};

/** No reply came from the server: a time limit passed or the network failed. */
export class ApiConnectionError extends Error {
  constructor(
    readonly kind: HttpTransportFailureKind,
    readonly cause: unknown,
  ) {
    super(CONNECTION_FAILURE_TEXTS[kind]);
    this.name = 'ApiConnectionError';
  }

  get isTimeout(): boolean {
    return this.kind !== 'connectionError';
  }
}

function textField(body: JsonValue, key: string): string | null {
  if (!isJsonObject(body)) return null;
  const value = body[key];
  return typeof value === 'string' ? value : null;
}

/** The server could not be reached: connecting failed or timed out (a reply that was late is not this). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ApiConnectionError && error.kind !== 'receiveTimeout';
}
