// Readers of JSON bodies that refuse a wrong type instead of coercing it:
// "12" is not an integer and 1 is not a boolean.
import type { FastifyRequest } from 'fastify';

import { badRequest, invalidField } from './api_error';

export type Fields = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw invalidField('请求体必须是 JSON 对象');
  return body as Fields;
}

/**
 * A text with half of a surrogate pair alone is not text: stored, it reaches every peer as
 * garbage. U+0000 is refused too: PostgreSQL cannot store it, and it means nothing in a chat.
 */
export function wellFormed(text: string, message: string): string {
  if (!isStorableText(text)) throw badRequest('invalid_text', message);
  return text;
}

export const isStorableText = (text: string) => text.isWellFormed() && !text.includes('\u0000');

export function requireString(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw invalidField(`缺少文本参数 ${key}`);
  return wellFormed(value, `参数 ${key} 含有无效字符`);
}

export function optionalString(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidField(`参数 ${key} 必须是文本`);
  return wellFormed(value, `参数 ${key} 含有无效字符`);
}

export function requireInteger(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidField(`参数 ${key} 必须是整数`);
  return value;
}

export function requireBoolean(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== 'boolean') throw invalidField(`参数 ${key} 必须是布尔值`);
  return value;
}

/**
 * The distinct integers of a list, refused with `tooMany` past `max` of them before anything
 * is looked up: each may cost the store a row.
 */
export function requireIntegerList(fields: Fields, key: string, max: number, tooMany: () => Error): number[] {
  const value = fields[key];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'number' && Number.isSafeInteger(item))) {
    throw invalidField(`参数 ${key} 必须是整数数组`);
  }
  const distinct = [...new Set(value as number[])];
  if (distinct.length > max) throw tooMany();
  return distinct;
}

/** A positive id from a path segment or query: digits only, so "12a" and "1e3" are refused. */
export function parseId(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < 1) throw invalidField(`${what}无效`);
  return Number(text);
}
