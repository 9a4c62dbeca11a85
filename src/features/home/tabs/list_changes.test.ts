/*
 * Checks how one sync event is applied to the home lists, using a fixed conversation list and
 * small event builders. Results are told apart in three ways: the very same array when nothing
 * shown changes, a new array when the event was applied, and null when the list must reload. The
 * table condenses each result into short strings, while the later tests build their own rows for
 * ordering, unread counts, missing fields, friends and previews.
 */
import type { JsonObject } from '@protocol/json';

import type { ListChange } from '@/services/sync/list_change';

import { conversationsAfter, friendsAfter, previewOfMessage } from './list_changes';

/**
 * The id, a single digit, fixes the rest: row(3) gets second 03 and peer_user_id 103, so among
 * default rows a larger id is also more recent.
 */
const row = (id: number, fields: JsonObject = {}): JsonObject => ({
  id,
  type: 'private',
  title: `c${id}`,
  last_message: 'old',
  unread_count: 0,
  pinned: false,
  updated_at: `2027-01-01T00:00:0${id}.000Z`,
  last_seq: 5,
  peer_user_id: 100 + id,
  online: false,
  is_online: false,
  ...fields,
});
// Newest first, as the server lists them: a pinned row, then 3, 2, 1.
const LIST = [row(9, { pinned: true, updated_at: '2026-12-31T00:00:00.000Z' }), row(3), row(2), row(1)];
/**
 * The default time is later than any default row's, so an applied message moves its row up;
 * `fields` comes last and can replace it.
 */
const message = (conversationId: string, seq: number, own: boolean, fields: JsonObject = {}): ListChange => ({
  kind: 'message',
  conversationId,
  seq,
  own,
  message: { seq, msg_type: 'text', content: { text: '新消息' }, created_at: '2027-01-01T00:01:00.000Z', ...fields },
});
/**
 * Identity with LIST is tested before the contents, so 'same' proves that no copy was made.
 * Otherwise a row reads id, unread, preview, seq: '1:1:新消息:6'.
 */
const summary = (list: readonly JsonObject[] | null) =>
  list === null ? null : list === LIST ? 'same' : list.map((r) => `${r.id}:${r.unread_count}:${r.last_message}:${r.last_seq}${r.online ? ':on' : ''}`);

describe('conversationsAfter', () => {
  // The rows hold last_seq 5, so a message with seq 6 is the next one and is applied, 5 is already
  // held, and 7 leaves a gap that needs a reload.
  test.each<[string, ListChange, ReturnType<typeof summary>]>([
    [
      "another's next message: preview, unread, seq, and up below the pinned row",
      message('1', 6, false),
      ['9:0:old:5', '1:1:新消息:6', '3:0:old:5', '2:0:old:5'],
    ],
    ['an own message counts nothing unread', message('2', 6, true), ['9:0:old:5', '2:0:新消息:6', '3:0:old:5', '1:0:old:5']],
    [
      'a picture previews as [图片]',
      message('3', 6, false, { msg_type: 'image', content: { url: '/u' } }),
      ['9:0:old:5', '3:1:[图片]:6', '2:0:old:5', '1:0:old:5'],
    ],
    ['a message the list already holds', message('3', 5, false), 'same'],
    ['a message after one the list never saw', message('3', 7, false), null],
    ['a message of a conversation not listed', message('4', 1, false), null],
    ['a message without its time', message('3', 6, false, { created_at: 5 }), null],
    ['the own read mark up to the newest', { kind: 'read', conversationId: '2', readSeq: 5, own: true }, 'same'],
    ['a peer read mark shows nowhere', { kind: 'read', conversationId: '2', readSeq: 1, own: false }, 'same'],
    ['the own read mark short of the newest', { kind: 'read', conversationId: '2', readSeq: 4, own: true }, null],
    ['a recall of an older message', { kind: 'recall', conversationId: '2', seq: 3 }, 'same'],
    ['a recall of the newest: the preview depends on its sender', { kind: 'recall', conversationId: '2', seq: 5 }, null],
    ['a recall in a conversation not listed', { kind: 'recall', conversationId: '4', seq: 1 }, 'same'],
    ['presence of a peer', { kind: 'presence', userId: 102, online: true }, ['9:0:old:5', '3:0:old:5', '2:0:old:5:on', '1:0:old:5']],
    ['presence of someone else', { kind: 'presence', userId: 7, online: true }, 'same'],
  ])('%s', (_name, change, expected) => {
    expect(summary(conversationsAfter(LIST, change))).toEqual(expected);
  });

  // Seq 4 is below last_seq 5, so the preview would stand, but with unread_count 2 the recalled
  // message may be one of those counted.
  test('the recall of an older message in a row with unread messages reloads: the server counts it unread no more', () => {
    expect(conversationsAfter([row(2, { unread_count: 2 })], { kind: 'recall', conversationId: '2', seq: 4 })).toBeNull();
  });

  test('the own read mark clears the unread count; a pinned row goes first, the tie on time to the larger id', () => {
    const unread = [row(2, { unread_count: 4 }), row(1)];
    expect(conversationsAfter(unread, { kind: 'read', conversationId: '2', readSeq: 9, own: true })![0].unread_count).toBe(0);
    // Row 5 carries the same time as the incoming message, so after the update rows 3 and 5 tie
    // and the larger id stays ahead. Row 1 stays first for both events because it is pinned.
    const tied = [row(1, { pinned: true }), row(5, { updated_at: '2027-01-01T00:01:00.000Z' }), row(3)];
    expect(conversationsAfter(tied, message('3', 6, false))!.map((r) => r.id)).toEqual([1, 5, 3]);
    expect(conversationsAfter(tied, message('1', 6, false))!.map((r) => r.id)).toEqual([1, 5, 3]);
    const later = [row(7, { updated_at: '2027-01-01T00:01:00.000Z' }), row(3)];
    expect(conversationsAfter(later, message('3', 6, false))!.map((r) => r.id)).toEqual([7, 3]);
  });

  test('rows cached before they carried the peer id make presence a reload', () => {
    // User 101 is the peer row(1) would name, yet without the field the private row cannot be
    // matched, so the answer is null and not the same list.
    const { peer_user_id: _dropped, ...old } = row(1);
    expect(conversationsAfter([old], { kind: 'presence', userId: 101, online: true })).toBeNull();
  });
});

test('friendsAfter applies presence to the friend and leaves everything else to a reload', () => {
  const friends = [
    { user_id: 1, online: false, is_online: false },
    { user_id: 2, online: true, is_online: true },
  ];
  expect(friendsAfter(friends, { kind: 'presence', userId: 2, online: false })).toEqual([friends[0], { user_id: 2, online: false, is_online: false }]);
  expect(friendsAfter(friends, { kind: 'presence', userId: 3, online: true })).toBe(friends);
  expect(friendsAfter(friends, message('1', 1, false))).toBeNull();
});

test('previews keep the first 100 characters of a text, counted by code point', () => {
  // Each 😀 is one code point but two UTF-16 units, so cutting the string itself at 100 would leave
  // 50 of them.
  expect(previewOfMessage({ content: { text: '😀'.repeat(120) } })).toBe('😀'.repeat(100));
  expect(previewOfMessage({ msg_type: 'system', content: { text: '张三加入了群聊' } })).toBe('张三加入了群聊');
  expect(previewOfMessage({})).toBe('');
});
