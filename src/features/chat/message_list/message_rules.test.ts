/*
 * Checks the message rules through tables: each row names a case and gives the record, any further
 * inputs and the expected result. Time never comes from the real clock: chip labels use a manual
 * clock set to noon on 15 June 2026, and the recall window gets an explicit nowMs. Records carry
 * just the fields a case needs, so a missing field is itself part of what is tested.
 */
import type { JsonObject } from '@protocol/json';

import { createTimeUtil } from '@/core/utils/time_util';
import { ManualClock } from '@/testing/manual_clock';

import { _readReceiptLabel, isOwnMessage, messageBody, messageKey, messageOptions, timeSeparatorLabel } from './message_rules';

// Local times (no zone designator), so the labels read the same in every zone.
const timeLabels = createTimeUtil(new ManualClock(new Date(2026, 5, 15, 12, 0).getTime()));
/**
 * Undefined leaves created_at out of the record altogether, while null is stored as a value, so
 * both forms of a missing time are covered.
 */
const at = (created_at: string | null | undefined): JsonObject => (created_at === undefined ? { msg_type: 'text' } : { msg_type: 'text', created_at });

describe('time separators', () => {
  // The gap is measured from the message directly before: 09:05:59 is 359 s after 09:00:00 and
  // gets no chip, 09:11:59 is 360 s after 09:05:59 and gets one. In the unparsable case 09:01:00
  // gets its chip although just a minute has passed since 09:00:00, because its direct neighbour
  // has no readable time.
  test.each<[string, (string | null | undefined)[], string[]]>([
    ['the oldest message gets one whenever it has a time', ['2026-06-15 09:00:00'], ['09:00']],
    ['the oldest message without a time gets none', [undefined], ['']],
    ['an oldest message with an empty time gets none', [''], ['']],
    ['5 min 59 s apart: no chip; 6 min apart: a chip', ['2026-06-15 09:00:00', '2026-06-15 09:05:59', '2026-06-15 09:11:59'], ['09:00', '', '09:11']],
    [
      'an unparsable time gets an empty label, and the next valid time gets its chip',
      ['2026-06-15 09:00:00', 'yesterday-ish', '2026-06-15 09:01:00'],
      ['09:00', '', '09:01'],
    ],
    ['a missing time before a valid one still gives the valid one its chip', [null, '2026-06-15 09:01:00'], ['', '09:01']],
    [
      'labels follow the calendar: yesterday, this year, an earlier year',
      ['2023-12-31 23:59:00', '2026-03-04 09:15:00', '2026-06-14 20:30:00'],
      ['2023年12月31日 23:59', '3月4日 09:15', '昨天 20:30'],
    ],
  ])('%s', (_name, times, labels) => {
    const messages = times.map(at);
    // The whole array is passed for each position, since the rule looks back at the previous
    // message; an expected "" means no chip.
    expect(messages.map((_message, position) => timeSeparatorLabel(messages, position, timeLabels))).toEqual(labels);
  });
});

describe('read labels', () => {
  // The extra fields are spread last, so a case can override the defaults. The label rule does not
  // check the sender; the list asks it about own messages alone.
  const own = (extra: JsonObject): JsonObject => ({ sender_user_id: 7, message_id: 70, ...extra });
  // An explicit read marker outweighs the sequence numbers: seq 9 with the peer at 1 still reads
  // "已读" when read_status is "read". A seq of '7' is replaced by 0, and with no marker that gives
  // an empty label instead of "未读". Receipts switched off or a local status end the check before
  // either is looked at.
  test.each<[string, JsonObject, number, boolean, string]>([
    ['seq above the peer position is unread', own({ seq: 7 }), 6, true, '未读'],
    ['seq at the peer position is read', own({ seq: 7 }), 7, true, '已读'],
    ['seq 0 shows nothing', own({ seq: 0 }), 99, true, ''],
    ['no seq shows nothing', own({}), 99, true, ''],
    ['no seq but is_read', own({ is_read: true }), 0, true, '已读'],
    ['no seq but read_at, whatever its value', own({ read_at: 0 }), 0, true, '已读'],
    ['read_at null is no marker', own({ read_at: null, seq: 3 }), 0, true, '未读'],
    ['read_status "read"', own({ read_status: 'read', seq: 9 }), 1, true, '已读'],
    ['status "read"', own({ status: 'read', seq: 9 }), 1, true, '已读'],
    ['group chats have no receipts', own({ seq: 1, is_read: true }), 5, false, ''],
    ['a queued record has no receipt', own({ seq: 1, is_read: true, local_status: 'queued' }), 5, true, ''],
    ['a failed record has no receipt', own({ seq: 1, local_status: 'failed' }), 0, true, ''],
    ['a seq that is not an integer counts as absent, not as a failure', own({ seq: '7' }), 0, true, ''],
  ])('%s', (_name, record, peerReadSeq, showReadReceipts, label) => {
    expect(_readReceiptLabel(record, { showReadReceipts, peerReadSeq })).toBe(label);
  });
});

describe('item bodies', () => {
  // The order of checks matters: system first, then recall, then an image that has an address. A
  // recall marker has to be true itself; 'yes' in recalled does not count.
  test.each<[string, JsonObject, ReturnType<typeof messageBody>]>([
    ['is_recalled', { msg_type: 'text', is_recalled: true }, 'recall'],
    ['recalled', { recalled: true }, 'recall'],
    ['msg_type "recalled"', { msg_type: 'recalled' }, 'recall'],
    ['status "recalled" hides even an image', { msg_type: 'image', status: 'recalled', content: { url: 'http://x/a.png' } }, 'recall'],
    ['is_recalled false is no marker', { is_recalled: false, recalled: 'yes' }, 'text'],
    ['a system note wins over a recall marker', { msg_type: 'system', is_recalled: true, content: { text: '群公告已更新' } }, 'system'],
    ['an image with its address', { msg_type: 'image', content: { url: 'http://x/a.png' } }, 'image'],
    ['an image without address is a text bubble', { msg_type: 'image', content: {} }, 'text'],
    ['an unknown type is a text bubble', { msg_type: 'voice', content: { text: '?' } }, 'text'],
    ['no content at all', {}, 'text'],
  ])('%s', (_name, record, body) => {
    expect(messageBody(record)).toBe(body);
  });
});

describe('own messages', () => {
  // A local status settles ownership before ids are compared, which is why sender 0 is own in the
  // queued case. The last case guards the other side: a record without a sender must not match the
  // unknown id 0.
  test.each<[string, JsonObject, number, boolean]>([
    ['same id', { sender_user_id: 7 }, 7, true],
    ['same id as text', { sender_user_id: '7' }, 7, true],
    ['another sender', { sender_user_id: 8 }, 7, false],
    ['a local record while the own id is unknown', { sender_user_id: 0, local_status: 'queued' }, 0, true],
    ['a local record of any status', { sender_user_id: 0, local_status: 'failed' }, 7, true],
    ['a sender-less record while the own id is unknown', {}, 0, false],
  ])('%s', (_name, record, currentUserId, own) => {
    expect(isOwnMessage(record, currentUserId)).toBe(own);
  });
});

describe('long-press sheet entries', () => {
  // Copying depends on the message type alone. Recalling needs every condition at once: the user's
  // own sender id, a positive message id, no local status and an open window. Cases without
  // created_at count as having an open window.
  test.each<[string, JsonObject, { copy: boolean; recall: boolean }]>([
    ['own confirmed text', { msg_type: 'text', sender_user_id: 7, message_id: 70 }, { copy: true, recall: true }],
    ['a text without msg_type is copied', { sender_user_id: 8, message_id: 70 }, { copy: true, recall: false }],
    ['own image: recall only', { msg_type: 'image', sender_user_id: 7, id: 71 }, { copy: false, recall: true }],
    ["another's image: nothing", { msg_type: 'image', sender_user_id: 8, id: 71 }, { copy: false, recall: false }],
    ['id made of digits', { sender_user_id: 7, message_id: '42' }, { copy: true, recall: true }],
    ['id that is not a number', { sender_user_id: 7, message_id: 'abc' }, { copy: true, recall: false }],
    ['id 0', { sender_user_id: 7, message_id: 0 }, { copy: true, recall: false }],
    ['"id" when "message_id" is absent', { sender_user_id: 7, id: 5 }, { copy: true, recall: true }],
    ['queued with an id', { sender_user_id: 7, message_id: 5, local_status: 'queued' }, { copy: true, recall: false }],
    [
      'own, sent 120 s ago: the window is still open',
      { sender_user_id: 7, message_id: 5, created_at: '2026-03-04T09:58:00.000Z' },
      { copy: true, recall: true },
    ],
    ['own, sent 121 s ago: no recall', { sender_user_id: 7, message_id: 5, created_at: '2026-03-04T09:57:59.000Z' }, { copy: true, recall: false }],
    ['own, a time that does not read: the server judges', { sender_user_id: 7, message_id: 5, created_at: '昨天' }, { copy: true, recall: true }],
  ])('%s', (_name, record, options) => {
    // The user is 7 and the window 120 s. A message from 09:58:00 is exactly 120,000 ms old and
    // still inside, as the limit is inclusive; one from 09:57:59 is 121,000 ms old and outside.
    expect(messageOptions(record, 7, { nowMs: Date.parse('2026-03-04T10:00:00.000Z'), windowSeconds: 120 })).toEqual(options);
  });
});

test.each<[string, JsonObject, string]>([
  ['the client id first, so a record keeps its row through confirmation', { client_msg_id: 'a-1', message_id: 9 }, 'c:a-1'],
  ['else the server id', { message_id: '9' }, 'm:9'],
  ['else the position', { content: {} }, 'p:3'],
])('row key: %s', (_name, record, key) => {
  // Position 3 shows up only in the last case, as 'p:3'. The prefixes keep a client id, a server
  // id and a position with the same digits from becoming one key.
  expect(messageKey(record, 3)).toBe(key);
});
