import type { JsonValue } from '@protocol/json';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * One file of a multipart body. Each platform builds the part its own way:
 * the phone hands a file uri to its networking stack, the browser and node
 * read the content into a Blob.
 */
export interface MultipartFilePart {
  /** The form field the server reads the file from. */
  field: string;
  /** A local file uri or path, or the content itself. */
  source: { uri: string } | { bytes: Uint8Array<ArrayBuffer> };
  fileName: string;
  mimeType: string;
}

/** A form: its text fields come first, so a server reading in order knows them before the files. */
export interface MultipartBody {
  kind: 'multipart';
  fields?: Record<string, string>;
  parts: MultipartFilePart[];
}

export type HttpBody = { kind: 'json'; value: JsonValue } | MultipartBody;

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL, query included. */
  url: string;
  headers: Record<string, string>;
  body?: HttpBody;
  /**
   * Longest wait for the reply's status line and headers. fetch cannot tell
   * when the connection itself is up, so this covers connecting, sending the
   * body and the server's work until it starts to answer.
   */
  connectTimeoutMs: number;
  /** Longest wait for the whole reply body once its headers have arrived. */
  receiveTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /**
   * The body decoded as JSON; null when it is empty, and the raw text when it
   * is not JSON (an error page of a proxy, say), so a failure can still show it.
   */
  body: JsonValue;
}

/** Why no reply was received. */
export type HttpTransportFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connectionError';

/**
 * Sends one request. Every status is a reply (500 included); the promise
 * fails only with an `HttpTransportFailure`, when no complete reply came.
 */
export type SendHttp = (request: HttpRequest) => Promise<HttpResponse>;
