import type { JsonValue } from '@protocol/json';

import type { HttpBody, HttpMethod, SendHttp } from '@/platform/http';
import { HttpTransportFailure } from '@/platform/http';

import { ApiConnectionError, ApiResponseError } from './api_errors';

export type QueryParameters = Record<string, string | number>;

/** One request's own settings; a repetition sends the same object again. */
export interface ApiRequest {
  method: HttpMethod;
  /** Begins with "/"; every inserted value already encoded. */
  path: string;
  query?: QueryParameters;
  body?: HttpBody;
  headers: Record<string, string>;
}

export interface TimeLimits {
  connectMs: number;
  receiveMs: number;
}

/**
 * Sends requests to one server without any hooks: statuses outside 200–299
 * become `ApiResponseError`, missing replies `ApiConnectionError`.
 */
export class HttpChannel {
  constructor(
    private readonly origin: string,
    private readonly limits: TimeLimits,
    private readonly send: SendHttp,
  ) {}

  async dispatch(request: ApiRequest): Promise<JsonValue> {
    let response;
    try {
      response = await this.send({
        method: request.method,
        url: this.origin + request.path + queryString(request.query),
        headers: request.headers,
        body: request.body,
        connectTimeoutMs: this.limits.connectMs,
        receiveTimeoutMs: this.limits.receiveMs,
      });
    } catch (failure) {
      if (failure instanceof HttpTransportFailure) throw new ApiConnectionError(failure.kind, failure);
      throw failure;
    }
    if (response.status < 200 || response.status > 299) throw new ApiResponseError(response.status, response.body);
    return response.body;
  }
}

// Built by hand: React Native's URLSearchParams is incomplete.
function queryString(query: QueryParameters | undefined): string {
  const pairs = Object.entries(query ?? {}).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}
