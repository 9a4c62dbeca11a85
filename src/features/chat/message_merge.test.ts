/*
 * Checks the pure list functions behind the chat's messages by feeding them small hand-built lists
 * and comparing the result. Two builders supply most records, one with server ids and one with a
 * client id and a local status, so a case spells out only what differs. `toEqual` compares
 * contents, while `toBe` demands the very same array, which is how some functions report that
 * nothing changed.
 */
import type { JsonObject } from '@protocol/json';

import {
  cachedWithPending,
  claimLocalRecords,
  historyStateOf,
  largestSeq,
  markRecalled,
  pageWithLocalRecords,
  upsertMessage,
  withoutRepeats,
} from './message_merge';

/**
 * Carries neither a client id nor a local status, so unless `extra` adds them it matches by
 * message id alone and does not count as local.
 */
const server = (id: number, seq: number, extra: JsonObject = {}): JsonObject => ({ message_id: id, seq, content: { text: `m${id}` }, ...extra });
/**
 * The zeros matter: message id 0 never matches another (only ids from 1 up do), and sender 0 marks
 * a record that no account has claimed yet.
 */
const local = (clientId: string, extra: JsonObject = {}): JsonObject => ({
  message_id: 0,
  seq: 0,
  sender_user_id: 0,
  client_msg_id: clientId,
  content: { text: clientId },
  local_status: 'queued',
  ...extra,
});
/**
 * Both ends are included, so page(2, 20) holds 19 records and page(21, 40) holds 20.
 */
const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => server(from + index, from + index));

describe('upsertMessage', () => {
  test.each<[string, JsonObject[], JsonObject, JsonObject[]]>([
    ['appends a record that matches nothing', [server(1, 1)], server(2, 2), [server(1, 1), server(2, 2)]],
    [
      'lays the server copy over its local record in place, dropping the local status',
      [local('c1'), server(1, 1)],
      { message_id: 9, seq: 9, client_msg_id: 'c1', sender_nickname: 'A' },
      [{ message_id: 9, seq: 9, sender_user_id: 0, client_msg_id: 'c1', content: { text: 'c1' }, sender_nickname: 'A' }, server(1, 1)],
    ],
    ['matches by message id when there is no client id', [server(1, 1)], { id: '1', status: 'read' }, [{ ...server(1, 1), id: '1', status: 'read' }]],
    ['does not match id 0 with id 0', [local('c1')], { message_id: 0, content: { text: 'x' } }, [local('c1'), { message_id: 0, content: { text: 'x' } }]],
  ])('%s', (_name, list, record, expected) => {
    const before = JSON.stringify(list);
    const merged = upsertMessage(list, record);
    expect(merged).toEqual(expected);
    // `toEqual` ignores key order and takes a key holding undefined for an absent one. Comparing
    // the key lists proves that `local_status` is really deleted and that old keys keep their
    // places, with `sender_nickname` added last.
    expect(Object.keys(merged[0])).toEqual(Object.keys(expected[0]));
    expect(JSON.stringify(list)).toBe(before);
  });

  test('refuses a client id that is not text', () => {
    expect(() => upsertMessage([], { client_msg_id: 7 })).toThrow(TypeError);
  });
});

test('markRecalled empties the content and marks the record; an unknown id leaves the same list', () => {
  const list = [server(1, 1), server(2, 2)];
  expect(markRecalled(list, 2)[1]).toEqual({ message_id: 2, seq: 2, content: {}, is_recalled: true, status: 'recalled' });
  expect(markRecalled(list, 3)).toBe(list);
});

test("cachedWithPending shows a queued record once even when the cache holds it too, and no other account's local records", () => {
  const others = local('o1', { sender_user_id: 8 });
  // With own id 7, o1 and o2 (sender 8) drop out, c1 comes from the cache and is skipped in the
  // queue, and c2 follows. Sender 0 then becomes 7 on both.
  const shown = cachedWithPending([server(1, 1), local('c1'), others], [local('c1'), local('c2'), local('o2', { sender_user_id: 8 })], 7);
  expect(shown.map((r) => [r.client_msg_id ?? r.message_id, r.sender_user_id ?? null])).toEqual([
    [1, null],
    ['c1', 7],
    ['c2', 7],
  ]);
});

describe('pageWithLocalRecords', () => {
  const keepAll = () => true;
  // In the second case b and a keep their shown order, server record 5 is dropped because it is
  // not local, and of the queued a and c only c is new. `keep` judges shown records only; queued
  // ones go in without it.
  test.each<[string, JsonObject[], JsonObject[], (record: JsonObject) => boolean, JsonObject[], (string | number)[]]>([
    ['puts queued records back after the page', page(1, 2), [], keepAll, [local('q1'), local('q2')], [1, 2, 'q1', 'q2']],
    [
      'keeps the shown order of local records, then adds queued ones not shown',
      page(1, 1),
      [local('b'), server(5, 5), local('a')],
      keepAll,
      [local('a'), local('c')],
      [1, 'b', 'a', 'c'],
    ],
    ['drops what the page already holds', [server(3, 3, { client_msg_id: 'q1' })], [], keepAll, [local('q1')], [3]],
    [
      'drops local records the caller does not keep',
      page(1, 1),
      [local('gone'), local('failed', { local_status: 'failed' })],
      (r) => r.local_status === 'failed',
      [],
      [1, 'failed'],
    ],
  ])('%s', (_name, items, shown, keep, queued, expected) => {
    expect(pageWithLocalRecords(items, shown, keep, queued).map((r) => (r.local_status ? (r.client_msg_id as string) : (r.message_id as number)))).toEqual(
      expected,
    );
  });
});

describe('historyStateOf', () => {
  // An undefined length lets the default apply, the list's own length. 19 records fall short of a
  // full page; 20 reach it, unless the oldest seq is 1. Without a seq on the first record the
  // length alone decides.
  test.each<[string, JsonObject[], number | undefined, { hasMore: boolean; oldestSeq: number | null }]>([
    ['an empty page', [], undefined, { hasMore: false, oldestSeq: null }],
    ['19 messages', page(2, 20), undefined, { hasMore: false, oldestSeq: 2 }],
    ['20 messages', page(21, 40), undefined, { hasMore: true, oldestSeq: 21 }],
    ['20 messages reaching seq 1: nothing older exists', page(1, 20), undefined, { hasMore: false, oldestSeq: 1 }],
    ['a first message without seq', [{ message_id: 1 }, ...page(2, 20)], undefined, { hasMore: true, oldestSeq: null }],
  ])('%s', (_name, list, length, expected) => {
    expect(historyStateOf(list, length)).toEqual(expected);
  });

  test('a "seq" that is not an integer fails, as a malformed page does', () => {
    expect(() => historyStateOf([{ seq: '3' }])).toThrow(TypeError);
  });
});

test('largestSeq folds from 0, counting an absent seq as 0', () => {
  expect(largestSeq([])).toBe(0);
  expect(largestSeq([local('a'), server(1, 7), server(2, 3)])).toBe(7);
});

test('claimLocalRecords gives local records without a sender the own id, and nothing else', () => {
  const list = [local('a'), local('b', { sender_user_id: 5 }), server(1, 1, { sender_user_id: 0 })];
  // Own id 0 means the account is not known yet, so there is nothing to claim with.
  expect(claimLocalRecords(list, 0)).toBe(list);
  expect(claimLocalRecords(list, 9).map((r) => r.sender_user_id)).toEqual([9, 5, 0]);
});

describe('withoutRepeats', () => {
  // The walk runs from the end, so the first copy it meets is the last in the list: ids 1, 2, 1
  // become 2, 1. Message id 0 and a null client id are never remembered, so such records cannot
  // count as repeats.
  test.each<[string, JsonObject[], JsonObject[]]>([
    ['keeps a list without repeats as it is, gaps included', [server(1, 1), server(4, 4)], [server(1, 1), server(4, 4)]],
    [
      'a repeated server id keeps the later copy in its place',
      [server(1, 1), server(2, 2), server(1, 1, { status: 'recalled' })],
      [server(2, 2), server(1, 1, { status: 'recalled' })],
    ],
    [
      'a repeated client id counts as the same message',
      [local('c1'), server(1, 1), { ...server(5, 5), client_msg_id: 'c1' }],
      [server(1, 1), { ...server(5, 5), client_msg_id: 'c1' }],
    ],
    [
      'records without any id are all kept',
      [local(''), local('')].map((r) => ({ ...r, client_msg_id: null })),
      [local(''), local('')].map((r) => ({ ...r, client_msg_id: null })),
    ],
  ])('%s', (_name, list, expected) => {
    expect(withoutRepeats(list)).toEqual(expected);
  });
});
