/*
 * Pins what the record readers make of loosely typed server records: which field wins, which
 * values fall back to a default and which make the reader throw. Each table row carries a function
 * instead of a result, so a reader runs inside its own test case and an unexpected throw fails
 * that case alone. Malformed fields have their own table, since there the throw is the expected
 * outcome. The last group checks object identity as well as content, because reusing earlier
 * objects is the whole point of merging a reloaded list.
 */
import type { JsonObject, JsonValue } from '@protocol/json';
import { textForm } from '@protocol/json';

import { _asInt, _extractPeerReadSeq, _messageId, chatPresence, conversationRowPresence, isMessageRead, isMessageRecalled, keepUnchangedRecords, listItems, peerUid, profilePresence, RecordTypeError } from '@/data/records';
import { UserApi } from '@/data/remote/user_api';

/**
 * The UID is passed as text while responses may carry it as a number or as text, so the cases
 * below expect 7 and '7' to match. An empty list is still an answer: with online_uids [] and
 * online_users [7] the result is offline.
 */
const normalize = (response: JsonValue, uid: string) => UserApi._normalizePresence(response, uid);

// The fallbacks in these readers use ??, so only null or an absent key moves on to the next one;
// 0, false and "" end the search. That is why message_id 0 gives 0 although id is 9. Key order
// matters just as much: { online: false, is_online: true } is offline for the chat screen, which
// looks at online first, and online for the conversation row, which starts with is_online.
describe('readers', () => {
  it.each<[string, () => unknown, unknown]>([
    ['text form of 42', () => textForm(42), '42'],
    ['text form of "42"', () => textForm('42'), '42'],
    ['text form of null', () => textForm(null), 'null'],

    ['an integer', () => _asInt(12), 12],
    ['a fraction truncated towards zero', () => _asInt(12.9), 12],
    ['a negative fraction truncated towards zero', () => _asInt(-2.5), -2],
    ['decimal text', () => _asInt('12'), 12],
    ['text that is not a number', () => _asInt('12a'), 0],
    ['decimal text past 2^53, which no number holds exactly', () => _asInt('9007199254740993'), 0],
    ['a boolean', () => _asInt(true), 0],
    ['absent', () => _asInt(undefined), 0],

    ['message_id', () => _messageId({ message_id: 5, id: 9 }), 5],
    ['"id" when message_id is absent', () => _messageId({ id: '17' }), 17],
    ['"id" when message_id is null', () => _messageId({ message_id: null, id: 3 }), 3],
    ['message_id 0 of a local record, "id" not read', () => _messageId({ message_id: 0, id: 9 }), 0],
    ['no message id', () => _messageId({}), 0],
    ['a message id that is not a number', () => _messageId({ message_id: 'x1' }), 0],

    ['peer_read_seq as text', () => _extractPeerReadSeq({ peer_read_seq: '12' }), 12],
    ['peer_read_seq as a fraction', () => _extractPeerReadSeq({ peer_read_seq: 12.9 }), 12],
    ['other_read_seq after an absent peer_read_seq', () => _extractPeerReadSeq({ other_read_seq: 4, max_peer_read_seq: 9 }), 4],
    ['max_peer_read_seq last', () => _extractPeerReadSeq({ max_peer_read_seq: 9 }), 9],
    ['no read position', () => _extractPeerReadSeq({ items: [] }), 0],

    ['"ONLINE" in capitals', () => chatPresence({ status: 'ONLINE' }), 'online'],
    ['the first present key decides for the chat screen', () => chatPresence({ online: false, is_online: true }), 'offline'],
    ['the same record for the conversation row', () => conversationRowPresence({ online: false, is_online: true }), 'online'],
    ['a null key is skipped', () => profilePresence({ is_online: null, online: '1' }), 'online'],
    ['"0" is offline', () => profilePresence({ status: 0 }), 'offline'],
    ['an unknown text is unknown, later keys are not read', () => conversationRowPresence({ is_online: 'away', online: true }), 'unknown'],
    ['peer_online is read by the conversation row only', () => [conversationRowPresence({ peer_online: true }), profilePresence({ peer_online: true })], ['online', 'unknown']],
    ['no presence key', () => chatPresence({}), 'unknown'],

    ['peer UID after a null peer_uid', () => peerUid({ peer_uid: null, uid: 5 }), '5'],
    ['peer UID from friend_uid before uid', () => peerUid({ friend_uid: 'a7', uid: 5 }), 'a7'],
    ['peer UID of the text "null"', () => peerUid({ user_uid: 'null' }), null],
    ['peer UID of an empty text', () => peerUid({ peer_uid: '' }), null],
    ['no peer UID', () => peerUid({ id: 3, type: 'group' }), null],

    ['read_at "" counts as read', () => isMessageRead({ read_at: '' }, 0), true],
    ['read_at null does not', () => isMessageRead({ read_at: null, seq: 5 }, 4), false],
    ['read by is_read', () => isMessageRead({ is_read: true }, 0), true],
    ['read by read_status', () => isMessageRead({ read_status: 'read' }, 0), true],
    ['read by status', () => isMessageRead({ status: 'read' }, 0), true],
    ['read by the peer position', () => isMessageRead({ seq: 4 }, 4), true],
    ['unread past the peer position', () => isMessageRead({ seq: 5 }, 4), false],
    ['a local message with seq 0 is never read by position', () => isMessageRead({ seq: 0 }, 4), false],

    ['recalled by is_recalled', () => isMessageRecalled({ is_recalled: true }), true],
    ['recalled by recalled', () => isMessageRecalled({ recalled: true }), true],
    ['recalled by msg_type', () => isMessageRecalled({ msg_type: 'recalled' }), true],
    ['recalled by status', () => isMessageRecalled({ status: 'recalled' }), true],
    ['not recalled by a text "true"', () => isMessageRecalled({ recalled: 'true', msg_type: 'text' }), false],

    ['list items', () => listItems({ items: [{ id: 1 }, { id: 2 }] }), [{ id: 1 }, { id: 2 }]],
    ['missing items', () => listItems({}), []],
    ['null items', () => listItems({ items: null }), []],

    ['presence keyed by the UID', () => normalize({ 7: { online: true } }, '7'), { online: true }],
    ['presence keyed by the UID as a boolean', () => normalize({ 7: false }, '7'), { online: false }],
    ['a list of online UIDs', () => normalize({ online_uids: [3, 7] }, '7'), { online: true }],
    ['a list of online users without the UID', () => normalize({ online_users: ['3'] }, '7'), { online: false }],
    ['online_uids wins over online_users', () => normalize({ online_uids: [], online_users: [7] }, '7'), { online: false }],
    ['"items" searched before "users", "users" before "data"', () => normalize({ data: [{ uid: 7, from: 'data' }], users: [{ uid: 7, from: 'users' }], items: [{ uid: 7, from: 'items' }] }, '7'), { uid: 7, from: 'items' }],
    ['"users" searched before "data"', () => normalize({ data: [{ uid: 7, from: 'data' }], users: [{ uid: 7, from: 'users' }] }, '7'), { uid: 7, from: 'users' }],
    ['a users element by user_id', () => normalize({ users: [{ user_id: 7, status: 'offline' }] }, '7'), { user_id: 7, status: 'offline' }],
    ['a data element by uid, skipping what is not an object', () => normalize({ items: 'x', data: [1, { uid: '8' }, { uid: '7', online: 1 }] }, '7'), { uid: '7', online: 1 }],
    ['an element with uid null falls back to its user_id', () => normalize({ items: [{ uid: null, user_id: 7 }] }, '7'), { uid: null, user_id: 7 }],
    ['an element without either id matches no one', () => normalize({ items: [{ online: true }] }, ''), { items: [{ online: true }] }],
    ['the answer itself otherwise', () => normalize({ uid: 7, online: true }, '7'), { uid: 7, online: true }],
    ['an answer that is not an object', () => normalize([{ uid: 7 }], '7'), {}],
  ])('%s', (_case, read, expected) => {
    // toEqual compares structure, not identity, so a reader that handed back part of its input
    // would pass here too; the copy test further down covers that.
    expect(read()).toEqual(expected);
  });

  // The seq records carry no read mark on purpose: isMessageRead judges the marks first and
  // returns before it looks at seq. Text "4" is refused although 4 lies within the peer position
  // 9, whereas peer_read_seq accepts text and truncates fractions. In the list case one bad
  // element rejects the whole list, valid first record included.
  it.each<[string, () => unknown]>([
    ['"items" that is not a list', () => listItems({ items: { id: 1 } })],
    ['an element that is not an object', () => listItems({ items: [{ id: 1 }, 2] })],
    ['a seq sent as text', () => isMessageRead({ seq: '4' }, 9)],
    ['a seq that is a fraction', () => isMessageRead({ seq: 4.5 }, 9)],
  ])('fails on %s', (_case, read) => {
    // The function is handed over uncalled, because toThrow has to call it itself to catch the
    // error. Naming the class keeps an ordinary TypeError from passing.
    expect(read).toThrow(RecordTypeError);
  });

  it('gives copies: changing the answer does not change the response it came from', () => {
    const response: JsonObject = { users: [{ uid: 7, online: true }] };
    // Writes to the answer taken from the users element. Were it that element itself, the response
    // would now say online: false and the check below would fail.
    normalize(response, '7').online = false;
    expect(response).toEqual({ users: [{ uid: 7, online: true }] });
  });
});

describe('keepUnchangedRecords', () => {
  // The extra fields are spread last, so rows built here serialise as id, title, then extras; the
  // merge compares JSON text, which depends on that order.
  const row = (id: number, title: string, extra: JsonObject = {}): JsonObject => ({ id, title, ...extra });
  // Shared by all cases and compared by identity, so no case may change these objects; a merged
  // list can contain them directly.
  const before = [row(1, '甲'), row(2, '乙', { unread: 1 }), row(3, '丙')];

  // The third column runs parallel to the new rows and tells whether each result is an object from
  // the earlier list. Rows are matched by key, not position: in 4, 3, 1 the last two are reused
  // and 4 is new. The reordered fields give a different JSON text, so that row counts as changed
  // although its content is equal.
  it.each<[string, JsonObject[], boolean[]]>([
    ['the same rows again', [row(1, '甲'), row(2, '乙', { unread: 1 }), row(3, '丙')], [true, true, true]],
    ['one row changed', [row(1, '甲'), row(2, '乙', { unread: 2 }), row(3, '丙')], [true, false, true]],
    ['a new row and a moved one', [row(4, '丁'), row(3, '丙'), row(1, '甲')], [false, true, true]],
    ['the same fields in another order', [{ title: '甲', id: 1 }], [false]],
  ])('%s: unchanged rows keep their objects', (_, next, kept) => {
    const merged = keepUnchangedRecords(before, next, (record) => textForm(record.id));
    expect(merged).toEqual(next);
    // includes compares objects by reference, so an equal copy counts as not kept; the content
    // check above could not tell the two apart.
    expect(merged.map((record) => before.includes(record))).toEqual(kept);
  });
});
