/*
 * Draws 20,000 ids and checks each for the version digit 4, a variant digit of 8 to b, and
 * uniqueness.
 */
import { IdUtil } from './id_util';

const VERSION_4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('client message ids are distinct version 4 UUIDs with the RFC 4122 variant', () => {
  const ids = Array.from({ length: 20_000 }, () => IdUtil.clientMessageId());
  for (const id of ids) expect(id).toMatch(VERSION_4_UUID);
  expect(new Set(ids).size).toBe(ids.length);
});
