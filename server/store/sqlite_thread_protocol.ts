// What the serving thread and the database thread say to each other. Every
// request is answered, in the order the requests were made. Calls made
// together travel in one request as name and arguments in turn; their
// outcomes come back in one answer, in the same order.

export interface ThreadError {
  name: string;
  message: string;
  code?: string;
  stack?: string;
}

/** `handle` names one of the databases the thread has open. */
export type ToDatabaseThread =
  { kind: 'open'; handle: number; path: string } | { kind: 'calls'; handle: number; calls: unknown[] } | { kind: 'close'; handle: number };

/**
 * The answer to an open is the names of the store's operations; to calls, for
 * each call in turn true and the value, or false and the error; to a close, nothing.
 */
export type FromDatabaseThread = { ok: true; value: unknown } | { ok: false; error: ThreadError };

export function toThreadError(error: unknown): ThreadError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = (error as { code?: unknown }).code;
  return { name: error.name, message: error.message, stack: error.stack, ...(typeof code === 'string' ? { code } : {}) };
}

export function fromThreadError({ name, message, code, stack }: ThreadError): Error {
  const error: Error & { code?: string } = new Error(message);
  error.name = name;
  if (code !== undefined) error.code = code;
  if (stack !== undefined) error.stack = stack;
  return error;
}
