// Integers read from records and typed text.
import { type JsonValue, textForm } from '@protocol/json';

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * The integer a decimal text spells, or null ("007" gives 7; "12a", "1.5" and "" give null).
 * Past 2^53 a number would round to a neighbour, so a typed UID would name
 * another account: such text counts as no integer at all.
 */
export function parseDecimalInt(text: string): number | null {
  if (!DECIMAL_INTEGER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Read positions and reader ids: integers as they are, other numbers truncated, text parsed, else 0. */
export function _asInt(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Math.trunc(value);
  return parseDecimalInt(textForm(value)) ?? 0;
}
