/*
 * Checks by table how a decoded real-time frame is sorted into a recall, read, presence, message
 * or other result, and when the reply to a send counts as refused. Both functions are called
 * directly on plain objects, without a socket or shared state, so each row stands alone and rows
 * can be added in any order.
 */
import type { JsonObject } from '@protocol/json';

import { readChatFrame, sendRefusal } from './chat_frames';

describe('readChatFrame', () => {
  // Conversation ids come out as strings and message ids as numbers, whichever way the frame wrote
  // them: 4 becomes '4', '9' becomes 9. In the op 1013 row "online" and "is_online" disagree,
  // which fixes that "online" wins. A new message is stricter: a "seq" of '1' is not converted but
  // turns the whole frame into 'other', while null passes and stays null in the record.
  test.each<[string, JsonObject, ReturnType<typeof readChatFrame>]>([
    ['op 1006', { op: 1006, body: { conversation_id: 4, message_id: 9 } }, { kind: 'recall', conversationId: '4', messageId: 9 }],
    ['op 1010 with the id under "id"', { op: 1010, body: { conversation_id: '4', id: '9' } }, { kind: 'recall', conversationId: '4', messageId: 9 }],
    [
      'no op, "event" in the body',
      { body: { event: 'message_recalled', conversation_id: 4, message_id: 2 } },
      { kind: 'recall', conversationId: '4', messageId: 2 },
    ],
    ['op 1007', { op: 1007, body: { conversation_id: 4, user_id: 3, read_seq: 12 } }, { kind: 'read', conversationId: '4', readerUserId: 3, readSeq: 12 }],
    [
      'a read kind name with the other key names',
      { event: 'conversation_read', body: { conversation_id: 4, reader_user_id: '3', seq: '8' } },
      { kind: 'read', conversationId: '4', readerUserId: 3, readSeq: 8 },
    ],
    ['op 1013', { op: 1013, body: { uid: 77, online: false, is_online: true } }, { kind: 'presence', uid: '77', presence: 'offline' }],
    [
      'a presence kind name and "user_uid"',
      { body: { type: 'user_presence', user_uid: '77', status: 'ONLINE' } },
      { kind: 'presence', uid: '77', presence: 'online' },
    ],
    ['op 1005', { op: 1005, body: { conversation_id: 4, seq: 1 } }, { kind: 'message', conversationId: '4', record: { conversation_id: 4, seq: 1 } }],
    ['a reply (op 1004)', { op: 1004, req_id: 'r', body: { seq: 1 } }, { kind: 'other' }],
    ['op 1005 written as text is no new message', { op: '1005', body: { conversation_id: 4 } }, { kind: 'other' }],
    ['a list change (op 1014)', { op: 1014, body: { event: 'group_updated' } }, { kind: 'other' }],
    ['op 1005 with a "seq" of text', { op: 1005, body: { conversation_id: 4, seq: '1' } }, { kind: 'other' }],
    ['op 1005 with a sender that is no integer', { op: 1005, body: { conversation_id: 4, sender_user_id: 2.5 } }, { kind: 'other' }],
    ['op 1005 with a numeric client id', { op: 1005, body: { conversation_id: 4, client_msg_id: 7 } }, { kind: 'other' }],
    ['op 1005 with a conversation id that is an object', { op: 1005, body: { conversation_id: { id: 4 } } }, { kind: 'other' }],
    [
      'op 1005 with null "seq" and client id',
      { op: 1005, body: { conversation_id: 4, seq: null, client_msg_id: null } },
      { kind: 'message', conversationId: '4', record: { conversation_id: 4, seq: null, client_msg_id: null } },
    ],
  ])('%s', (_name, frame, expected) => {
    // toEqual compares by structure but ignores keys whose value is undefined, so a result
    // carrying such an extra key would still pass.
    expect(readChatFrame(frame)).toEqual(expected);
  });
});

// Null means no refusal was found, which also covers a reply without a body. Otherwise the text is
// the body's "message", with "code" as the fallback.
test.each<[string, JsonObject, string | null]>([
  ['the stored message', { op: 1004, req_id: 'r', body: { message_id: 1, seq: 1 } }, null],
  ['a refusal', { op: 1004, req_id: 'r', body: { code: 'muted', message: '你已被禁言' } }, '你已被禁言'],
  ['a refusal without a message', { op: 1004, req_id: 'r', body: { code: 'rate_limited' } }, 'rate_limited'],
  ['a reply without a body', { op: 1004, req_id: 'r' }, null],
])('sendRefusal: %s', (_name, reply, expected) => {
  expect(sendRefusal(reply)).toBe(expected);
});
