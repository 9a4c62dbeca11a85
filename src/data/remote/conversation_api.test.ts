/*
 * Runs the conversation client as Alice against a real test server and compares the method, path
 * and body of what was sent with what the server then reports. Alice, Bob and their private
 * conversation are created once and shared, so messages posted by one test stay there for the
 * next, and the order of the tests matters. Messages are posted over a socket, outside the client
 * under test. The last test uses a scripted peer instead, because it has to read the raw text of
 * an upload.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { clientFor, makeFriends, openPrivateConversation, registerUser, signedInClient,startScriptedPeer, startTestServer, TestSocket, TINY_PNG, twoFriends } from '@/testing/api_fixture';

let server: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;
let conversationId: string;

beforeAll(async () => {
  server = await startTestServer();
  ({ alice, bob, conversationId } = await twoFriends(server, ['爱丽丝', '鲍勃']));
});
afterAll(() => server.close());

/**
 * Signs Alice in on a new client and empties the server's record, so sent() shows just what
 * followed the latest signedIn(). Setup that talks to the server has to run before it.
 */
function signedIn() {
  const fixture = signedInClient(server.origin, alice);
  server.clearRequests();
  return fixture.conversationApi;
}

/**
 * The query string is not part of these rows, so the history test reads request.query itself.
 */
const sent = () => server.requests.map((request) => [request.method, request.path, request.rawBody]);

/** Sends texts as Alice over the real-time channel; answers their message records. */
let postedCount = 0;
async function postTexts(texts: string[]) {
  const socket = await TestSocket.open(server, alice.access_token);
  const replies = [];
  for (const text of texts) {
    // Each send waits for its reply, so the server receives the texts in array order, and the
    // history test can compare seqs position by position. The counter lives outside the function,
    // so ids go on from call to call: c-1 to c-3 for the first three texts, then c-4.
    replies.push(await socket.sendMessage({ conversation_id: Number(conversationId), client_msg_id: `c-${(postedCount += 1)}`, msg_type: 'text', content: { text } }));
  }
  await socket.close();
  return replies.map((reply) => reply.body as { message_id: number; seq: number });
}

it('lists the conversations', async () => {
  const answer = await signedIn().list();
  expect(sent()).toEqual([['GET', '/v1/conversations', '']]);
  expect(answer.items).toEqual([expect.objectContaining({ id: Number(conversationId), type: 'private' })]);
});

it.each([
  ['a decimal UID', () => String(bob.user.uid), () => `{"uid":${bob.user.uid}}`, { ok: true }],
  ['the UID text 12a', () => '12a', () => '{"uid":0}', { ok: false }],
])('opens a private conversation for %s', async (_case, uid, body, expected) => {
  // The promise is kept unawaited so that either its value or its rejection can be checked. The
  // text 12a becomes uid 0 and is still sent, so it is the server that refuses it. The table holds
  // functions because Bob does not exist yet when the table is built.
  const call = signedIn().createPrivate(uid());
  if (expected.ok) expect(await call).toMatchObject({ conversation_id: Number(conversationId) });
  else await expect(call).rejects.toMatchObject({ status: 404, code: 'user_not_found' });
  expect(sent()).toEqual([['POST', '/v1/conversations/private', body()]]);
});

it('asks for the newest history page with only the limit, and older pages before a seq', async () => {
  const posted = await postTexts(['一', '二', '三']);

  const newest = await signedIn().listMessages(conversationId);
  expect(server.requests.map((request) => [request.path, request.query])).toEqual([[`/v1/conversations/${conversationId}/messages`, { limit: '20' }]]);
  // This expects exactly the three messages just posted, so a test that posts to the shared
  // conversation has to come after this one.
  expect((newest.items as { seq: number }[]).map((item) => item.seq)).toEqual(posted.map((message) => message.seq));
  expect(newest).toHaveProperty('peer_read_seq');

  const older = await signedIn().listMessages(conversationId, { beforeSeq: posted[2].seq });
  expect(server.requests.map((request) => Object.entries(request.query))).toEqual([[['limit', '20'], ['before_seq', String(posted[2].seq)]]]);
  // The bound is exclusive: asking before the third message's seq returns the first and second,
  // not the third.
  expect((older.items as { seq: number }[]).map((item) => item.seq)).toEqual([posted[0].seq, posted[1].seq]);
});

it('marks the conversation read up to a seq', async () => {
  const [message] = await postTexts(['读']);
  const answer = await signedIn().markRead(conversationId, message.seq);
  expect(sent()).toEqual([['POST', `/v1/conversations/${conversationId}/read`, `{"read_seq":${message.seq}}`]]);
  expect(answer).toMatchObject({ read_seq: message.seq });
});

it('recalls a message with a bodiless POST to its own path', async () => {
  const [message] = await postTexts(['撤']);
  const answer = await signedIn().recallMessage(conversationId, message.message_id);
  expect(sent()).toEqual([['POST', `/v1/conversations/${conversationId}/messages/${message.message_id}/recall`, '']]);
  // No content type means the POST really has no body, not an empty JSON one.
  expect(server.requests[0].headers['content-type']).toBeUndefined();
  // The recalled message keeps its id and changes its type.
  expect(answer.message).toMatchObject({ message_id: message.message_id, msg_type: 'recalled' });
});

it('uploads a picture and hands back its address', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'luyan-pictures-')), 'pic.png');
  writeFileSync(path, TINY_PNG);
  const answer = await signedIn().uploadImage(conversationId, path);
  // The recorded body is empty although a file was sent, so the upload is judged by the address in
  // the answer.
  expect(sent()).toEqual([['POST', `/v1/conversations/${conversationId}/images`, '']]);
  expect(answer.image_url).toMatch(new RegExp(`^${server.origin}/uploads/.+\\.png$`));
});

it.each([
  [true, false, '{"pinned":false,"muted":true}'],
  [false, true, '{"pinned":true,"muted":false}'],
])('sets preferences muted=%s pinned=%s with both keys, pinned first', async (muted, pinned, body) => {
  // The method takes muted before pinned, while the body lists pinned first: (true, false) goes
  // out as pinned false, muted true.
  const answer = await signedIn().setPreferences(conversationId, muted, pinned);
  expect(sent()).toEqual([['PATCH', `/v1/conversations/${conversationId}/preferences`, body]]);
  expect(answer).toMatchObject({ pinned, muted });
});

it('deletes a conversation without a body and completes with nothing', async () => {
  // A separate conversation with Carol is deleted, so the shared one with Bob survives for the
  // other tests.
  const carol = await registerUser(server);
  await makeFriends(server, alice, carol);
  const other = String(await openPrivateConversation(server, alice, carol));

  await expect(signedIn().deleteConversation(other)).resolves.toBeUndefined();
  expect(sent()).toEqual([['DELETE', `/v1/conversations/${other}`, '']]);

  // Ignoring the answer on success must not hide a failure: an unknown id still rejects.
  await expect(signedIn().deleteConversation('999999')).rejects.toMatchObject({ status: 404 });
});

it('keeps an id from a route inside its own path segment', async () => {
  // Left unencoded, the dot segments would resolve to /v1/groups/1/read, a different resource.
  // With each slash sent as %2F, the whole id stays one segment and the path still ends in /read.
  await expect(signedIn().markRead('3/../../groups/1', 1)).rejects.toMatchObject({ status: 400 });
  expect(server.requests.map((request) => request.path)).toEqual(['/v1/conversations/3%2F..%2F..%2Fgroups%2F1/read']);
});

it('uploads a picked picture under the name and type it was picked with, whatever its uri says', async () => {
  // The file on disk has no extension, so neither the name nor the type expected below can be
  // derived from its uri.
  const uri = join(mkdtempSync(join(tmpdir(), 'luyan-pictures-')), '5b0e2c1f');
  writeFileSync(uri, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  const peer = await startScriptedPeer(() => ({ status: 200, body: '{"image_url":"x"}' }));
  try {
    const fixture = clientFor(peer.origin);
    // This client has no signed-in user, so a token is stored by hand.
    fixture.stored.set('access_token', 'a');
    await fixture.conversationApi.uploadImage('7', { uri, fileName: 'holiday.webp', mimeType: 'image/webp' });
    expect(peer.requests[0].body).toMatch(/filename="holiday\.webp"\r\nContent-Type: image\/webp\r\n/i);
  } finally {
    // The peer is closed even when an expectation above fails.
    await peer.close();
  }
});
