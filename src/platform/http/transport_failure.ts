import type { HttpTransportFailureKind } from './types';

/** No complete reply came: a time limit passed, or the connection failed or broke. */
export class HttpTransportFailure extends Error {
  constructor(
    readonly kind: HttpTransportFailureKind,
    readonly cause: unknown,
  ) {
    super(`${kind}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'HttpTransportFailure';
  }
}
