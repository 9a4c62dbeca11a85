import type { JsonValue } from '@protocol/json';

import { HttpTransportFailure } from './transport_failure';
import type { HttpTransportFailureKind, MultipartBody, SendHttp } from './types';

type FetchBody = NonNullable<RequestInit['body']>;

/** What a platform lends the shared fetch transport. */
export interface FetchRuntime {
  fetch: typeof fetch;
  AbortController: typeof AbortController;
  /** Builds the platform's form data, text fields first; reading local files happens here. */
  buildMultipart(body: MultipartBody): Promise<FetchBody>;
}

/**
 * fetch reports neither when the connection is up nor how long the body has
 * been idle, so the two limits are approximated: the first runs until the
 * reply's headers arrive, the second while the body is read.
 */
export function createFetchTransport(runtime: FetchRuntime): SendHttp {
  return async (request) => {
    const headers = { ...request.headers };
    let body: FetchBody | undefined;
    if (request.body?.kind === 'json') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body.value);
    } else if (request.body?.kind === 'multipart') {
      body = await runtime.buildMultipart(request.body);
    }

    const controller = new runtime.AbortController();
    let expired: HttpTransportFailureKind | null = null;
    const arm = (kind: HttpTransportFailureKind, ms: number) =>
      setTimeout(() => {
        expired = kind;
        controller.abort();
      }, ms);

    let timer = arm('connectTimeout', request.connectTimeoutMs);
    try {
      const response = await runtime.fetch(request.url, { method: request.method, headers, body, signal: controller.signal });
      clearTimeout(timer);
      timer = arm('receiveTimeout', request.receiveTimeoutMs);
      const text = await response.text();
      return { status: response.status, body: decodeBody(text) };
    } catch (error) {
      throw new HttpTransportFailure(expired ?? 'connectionError', error);
    } finally {
      clearTimeout(timer);
    }
  };
}

function decodeBody(text: string): JsonValue {
  if (text === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}
