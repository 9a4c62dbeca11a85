/** A value that cannot stand as one path segment; sent, it would reach another path. */
export class PathValueError extends Error {
  constructor(value: string) {
    super(`标识无效: "${value}"`);
    this.name = 'PathValueError';
  }
}

/**
 * One path segment from a caller's value. Letters, digits, "-" and "_" stay
 * as they are; "/", "?", "#", "%" and the rest are percent-encoded, so a typed
 * UID or a route's id can only ever name itself. "", "." and ".." are refused:
 * URL parsers fold them (encoded or not) into the neighbouring segments.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..') throw new PathValueError(text);
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form.
    throw new PathValueError(text);
  }
}

/** A request path whose inserted values are each encoded as one segment: apiPath`/v1/users/${uid}`. */
export function apiPath(pieces: TemplateStringsArray, ...values: (string | number)[]): string {
  return pieces.reduce((path, piece, index) => path + pathSegment(values[index - 1]) + piece);
}
