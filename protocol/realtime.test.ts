// The protocol's frames on both sides: what the companion server sends has the
// shape of each sample below (typed by the protocol), and the app's readers
// read the samples as the frames they are.
import { readChatFrame, sendRefusal } from '@/features/chat/chat_frames';
import { api, createGroup, type Frame, makeFriends, registerUser, startTestServer, type TestServer, TestSocket, twoFriends } from '@/testing/api_fixture';

import type { JsonObject } from './json';
import { Op, type ServerFrame } from './realtime';

/**
 * Real frames and hand-written samples meet here. The first suite starts a server, has two
 * befriended users act on each other over sockets and HTTP, and keeps one received frame per kind
 * in a map, which is then compared with the samples by shape alone. The second suite needs no
 * server and compares exact values, so editing a sample can affect both.
 */
const message = {
  message_id: 41,
  conversation_id: 7,
  seq: 3,
  sender_user_id: 5,
  client_msg_id: 'c-1',
  msg_type: 'text',
  content: { text: '你好' },
  created_at: '2026-01-01T08:00:00.000Z',
  sender_nickname: 'Alice',
  sender_avatar_url: '',
  is_recalled: false,
};

/** One frame of each kind the server sends. */
const samples = {
  reply: { op: Op.REPLY, req_id: 'r-1', body: message },
  refusal: { op: Op.REPLY, req_id: 'r-2', body: { code: 'message_too_long', message: '消息不能超过 5000 个字' } },
  newMessage: { op: Op.NEW_MESSAGE, body: message },
  recalled: { op: Op.RECALLED, body: { event: 'message_recalled', conversation_id: 7, message_id: 41, seq: 3 } },
  read: { op: Op.READ, body: { event: 'message_read', conversation_id: 7, user_id: 6, read_seq: 3 } },
  presence: { op: Op.PRESENCE, body: { event: 'presence', uid: 10000006, user_id: 6, online: true, is_online: true } },
  friendsChanged: { op: Op.LIST_CHANGED, body: { event: 'friends_changed' } },
  groupUpdated: { op: Op.LIST_CHANGED, body: { event: 'group_updated', conversation_id: 8 } },
} satisfies Record<string, ServerFrame>;

/**
 * Taken from the samples' own keys, so storing a frame under a name that has no sample does not
 * compile.
 */
type Kind = keyof typeof samples;

/** A value's shape: the keys of objects, in order, with the type of each value. */
function shapeOf(value: unknown): unknown {
  // Arrays and null both have typeof 'object', so they must be caught before the object branch;
  // Object.entries(null) would throw. An array's length and elements are not compared.
  if (Array.isArray(value)) return ['array'];
  if (value === null) return 'null';
  // Values drop out at every depth: { read_seq: 1 } and { read_seq: 3 } both become { read_seq:
  // 'number' }.
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shapeOf(inner)]));
  return typeof value;
}

describe("the server's frames", () => {
  let server: TestServer;
  const frames = new Map<Kind, Frame>();

  // The steps build on each other: Bob is connected before Alice comes online, and the recall
  // needs the message_id from the reply to her first send.
  beforeAll(async () => {
    server = await startTestServer();
    const { alice, bob, conversationId } = await twoFriends(server);
    const bobHears = await TestSocket.open(server, bob.access_token);
    const aliceSends = await TestSocket.open(server, alice.access_token);
    frames.set('presence', await bobHears.next((frame) => frame.op === Op.PRESENCE && frame.body?.online === true));
    const sent = { conversation_id: String(conversationId), msg_type: 'text' };
    const reply = await aliceSends.sendMessage({ ...sent, client_msg_id: 'c-1', content: { text: '你好' } });
    frames.set('reply', reply);
    frames.set('newMessage', await bobHears.next((frame) => frame.op === Op.NEW_MESSAGE));
    // 5001 characters, one more than the limit named in the sample's refusal.
    frames.set('refusal', await aliceSends.sendMessage({ ...sent, client_msg_id: 'c-2', content: { text: '长'.repeat(5001) } }));
    await api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: bob.access_token, body: { read_seq: 1 } });
    frames.set('read', await aliceSends.next((frame) => frame.op === Op.READ));
    await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${String(reply.body?.message_id)}/recall`, { token: alice.access_token });
    frames.set('recalled', await bobHears.next((frame) => frame.op === Op.RECALLED));
    await makeFriends(server, await registerUser(server), bob);
    // Both list changes share one op, so the event must be checked too, or one could be stored as
    // the other.
    frames.set('friendsChanged', await bobHears.next((frame) => frame.op === Op.LIST_CHANGED && frame.body?.event === 'friends_changed'));
    await createGroup(server, alice, [bob]);
    frames.set('groupUpdated', await bobHears.next((frame) => frame.op === Op.LIST_CHANGED && frame.body?.event === 'group_updated'));
    await Promise.all([bobHears.close(), aliceSends.close()]);
  });

  afterAll(() => server.close());

  // A kind with a sample but no stored frame fails here, since its shape is 'undefined'.
  test.each(Object.keys(samples) as Kind[])('%s has the shape of its sample', (kind) => {
    expect(shapeOf(frames.get(kind))).toEqual(shapeOf(samples[kind]));
  });
});

describe("the app's readers", () => {
  // The conversation id 7 is expected as the text '7', while the message id stays the number 41.
  // Presence is keyed by uid (10000006), not user_id (6).
  test.each<[Kind, ReturnType<typeof readChatFrame>]>([
    ['newMessage', { kind: 'message', conversationId: '7', record: message }],
    ['recalled', { kind: 'recall', conversationId: '7', messageId: 41 }],
    ['read', { kind: 'read', conversationId: '7', readerUserId: 6, readSeq: 3 }],
    ['presence', { kind: 'presence', uid: '10000006', presence: 'online' }],
    ['friendsChanged', { kind: 'other' }],
    ['reply', { kind: 'other' }],
  ])('read %s as what it is', (kind, expected) => {
    expect(readChatFrame(samples[kind] as JsonObject)).toEqual(expected);
  });

  // Null means the send was not refused; otherwise the result is the body's message, not its code.
  test('a reply carries the stored message, a refusal its reason', () => {
    expect(sendRefusal(samples.reply as JsonObject)).toBeNull();
    expect(sendRefusal(samples.refusal as JsonObject)).toBe('消息不能超过 5000 个字');
  });
});
