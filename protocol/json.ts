// Records from the server, the real-time channel and the cache stay plain JSON
// objects (key order kept): their types, and the text form ids are compared by.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The form in which ids are compared, shown and put into paths: 42 and "42" are the same id. */
export function textForm(value: JsonValue | undefined): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === undefined) return '';
  return JSON.stringify(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
