/*
 * Runs real WebSocket clients against a test server and checks what they observe: the handshake,
 * op 1003 sends answered by op 1004 and announced by op 1005, op 1013 presence, limits, malformed
 * frames and shutdown. Alice, Bob, their conversation and one server are built once and shared, so
 * messages pile up from test to test and sequence numbers are compared with a value read
 * beforehand. Tests that need other settings or move the clock use a separate server. Where
 * something must not arrive, a test waits for a later frame first and then inspects the frames
 * collected so far.
 */
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { outcomeOf, waitUntil } from '@/testing/wait_until';

import {
  api,
  createGroup,
  makeFriends,
  openPrivateConversation,
  rawRequest,
  type RegisteredUser,
  registerUser,
  startTestServer,
  type TestServer,
  TestSocket,
  TINY_PNG,
  uploadFile,
} from '../testing';

/**
 * Assigned in beforeAll, so these variables have values only inside hooks and tests, not while the
 * describe blocks are being collected.
 */
let server: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;
let conversationId: number;

// Done one step at a time: the server must be up before anyone registers, and the friendship is
// made before the private conversation is opened.
beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { nickname: 'Alice' });
  bob = await registerUser(server, { nickname: 'Bob' });
  await makeFriends(server, alice, bob);
  conversationId = await openPrivateConversation(server, alice, bob);
});
afterAll(() => server.close());

/**
 * Shared by the whole file, whichever server a test talks to, so a body is taken for a repeat only
 * where a test deliberately sends the same client_msg_id again.
 */
let counter = 0;
/**
 * The default conversation is read at call time, after beforeAll has set it. It travels as a
 * string although replies carry a number, and its type is unknown so that tests can pass ids that
 * do not exist or do not parse.
 */
const textBody = (words = 'hi', conversation: unknown = String(conversationId)) => {
  counter += 1;
  return { conversation_id: conversation, client_msg_id: `client-${counter}`, msg_type: 'text', content: { text: words } };
};

const storedCount = async (user = alice) => {
  const answer = await api<{ items: unknown[] }>(server, 'GET', `/v1/conversations/${conversationId}/messages?limit=100`, { token: user.access_token });
  return answer.body.items.length;
};

/** The status the handshake was refused with, or "open". */
function handshake(options: { headers?: Record<string, string>; protocols?: string[] }): Promise<number | 'open'> {
  // Resolves on whichever comes first, the open event or the HTTP refusal, and never rejects. An
  // opened socket is closed straight away so that it does not linger on the shared server.
  return new Promise((resolve) => {
    const socket = new WebSocket(server.wsUrl, options.protocols ?? [], { headers: options.headers });
    socket.on('open', () => {
      socket.close();
      resolve('open');
    });
    socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    // An 'error' event without a listener would be thrown. Swallowing it leaves the promise
    // pending, so a connection that gets no HTTP answer at all shows up as a test timeout.
    socket.on('error', () => undefined);
  });
}

describe('handshake', () => {
  it('accepts the token in the Authorization header and as the bearer subprotocol, selecting "bearer"', async () => {
    const byHeader = await TestSocket.open(server, alice.access_token, 'header');
    const byProtocol = await TestSocket.open(server, alice.access_token, 'subprotocol');
    // Browsers cannot set an Authorization header on a WebSocket, so the token can travel as a
    // second offered subprotocol beside "bearer". The server has to select "bearer"; selecting the
    // other one would echo the token in its response.
    expect(byProtocol.socket.protocol).toBe('bearer');
    await Promise.all([byHeader.close(), byProtocol.close()]);
  });

  // The options are functions because this table is built during collection, when alice is still
  // undefined; the refresh token can be read only once the test runs.
  it.each([
    ['no token', () => ({})],
    ['a wrong header token', () => ({ headers: { authorization: 'Bearer nope' } })],
    ['a wrong subprotocol token', () => ({ protocols: ['bearer', 'nope'] })],
    ['the refresh token', () => ({ headers: { authorization: `Bearer ${alice.refresh_token}` } })],
  ])('refuses %s with 401', async (_name, options) => {
    expect(await handshake(options())).toBe(401);
  });

  it('answers a plain HTTP request with a JSON error', async () => {
    // Same address and a valid token, so the 400 comes from the missing upgrade and not from
    // authentication.
    const answer = await rawRequest(server.wsUrl.replace('ws:', 'http:'), { headers: { authorization: `Bearer ${alice.access_token}` } });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 'upgrade_required' });
  });

  it('refuses an access token that has expired', async () => {
    // Moving the clock on the shared server would also age the tokens of Alice and Bob, hence a
    // separate one. The token lives 5 seconds and the clock moves by 6, just past its end.
    const short = await startTestServer({ accessTokenLifetimeSeconds: 5 });
    try {
      const user = await registerUser(short);
      short.advanceTime(6);
      const socket = new WebSocket(short.wsUrl, { headers: { authorization: `Bearer ${user.access_token}` } });
      const status = await new Promise((resolve) => socket.on('unexpected-response', (_request, response) => resolve(response.statusCode)));
      expect(status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('sending', () => {
  it('stores the message, replies with op 1004 and the record, and delivers op 1005 to every connection of every member', async () => {
    // Two connections of Alice and one of Bob: the announcement has to reach the sending
    // connection itself, the sender's other connection and the other member.
    const sender = await TestSocket.open(server, alice.access_token);
    const sendersOther = await TestSocket.open(server, alice.access_token, 'subprotocol');
    const receiver = await TestSocket.open(server, bob.access_token);
    const body = textBody('你好');

    const reply = await sender.sendMessage(body, 'req-1');
    // The frame must have exactly these three keys and echo the req_id, while objectContaining
    // lets the record carry further fields.
    expect(reply).toEqual({
      op: 1004,
      req_id: 'req-1',
      body: expect.objectContaining({
        message_id: expect.any(Number),
        conversation_id: conversationId,
        seq: expect.any(Number),
        sender_user_id: alice.user.user_id,
        client_msg_id: body.client_msg_id,
        msg_type: 'text',
        content: { text: '你好' },
        created_at: expect.any(String),
        sender_nickname: 'Alice',
      }),
    });
    // Matched by client_msg_id, so that an op 1005 frame of another message cannot be mistaken for
    // this one.
    const isThisMessage = (frame: { op?: number; body?: Record<string, unknown> }) => frame.op === 1005 && frame.body?.client_msg_id === body.client_msg_id;
    for (const socket of [sender, sendersOther, receiver]) {
      // Each connection must get the same record the sender got in its reply. The announcement may
      // already have arrived by now, so this relies on next also matching frames received before
      // the call.
      expect((await socket.next(isThisMessage)).body).toEqual(reply.body);
    }
    await Promise.all([sender.close(), sendersOther.close(), receiver.close()]);
  });

  it('stores a repeated client_msg_id once and answers the stored message again', async () => {
    const sender = await TestSocket.open(server, alice.access_token);
    const receiver = await TestSocket.open(server, bob.access_token);
    const body = textBody('once');
    const before = await storedCount();
    const first = await sender.sendMessage(body);
    // The repeat carries different content, yet the answer must equal the first: the client_msg_id
    // alone decides, and the stored message is not overwritten. A client that missed the reply can
    // therefore send again.
    const second = await sender.sendMessage({ ...body, content: { text: 'changed' } });
    expect(second.body).toEqual(first.body);
    expect(await storedCount()).toBe(before + 1);

    // That nothing arrives cannot be awaited directly. The marker is sent after the repeat, so
    // once Bob has it, a second announcement of the repeated message would already be among his
    // frames.
    const marker = textBody('marker');
    await sender.sendMessage(marker);
    await receiver.next((frame) => frame.body?.client_msg_id === marker.client_msg_id);
    expect(receiver.frames.filter((frame) => frame.op === 1005 && frame.body?.client_msg_id === body.client_msg_id)).toHaveLength(1);
    await Promise.all([sender.close(), receiver.close()]);
  });

  it('stores a burst of sends in order, a client id repeated within it once', async () => {
    const sender = await TestSocket.open(server, alice.access_token);
    // Read from the store before sending, since earlier tests have already used up sequence
    // numbers in this conversation.
    const before = (await server.context.store.conversation(conversationId))!.last_seq;
    const bodies = Array.from({ length: 150 }, (_, index) => textBody(`burst ${index}`));
    // Puts the body at index 74 in again at index 75, giving 151 sends of which two neighbours
    // share a client_msg_id.
    bodies.splice(75, 0, bodies[74]);
    // Nothing is awaited between the sends, so they can reach the store together. The req_id comes
    // from the index and not from the body, which keeps the answers to the two identical bodies
    // apart.
    bodies.forEach((body, index) => sender.send({ op: 1003, req_id: `burst-${index}`, body }));
    const replies = await Promise.all(bodies.map((_, index) => sender.next((frame) => frame.req_id === `burst-${index}`)));

    const seqs = replies.map((reply) => (reply.body as { seq: number }).seq);
    expect(seqs[75]).toBe(seqs[74]);
    // Without the duplicate's entry, the remaining 150 numbers must be consecutive, which also
    // shows that the repeat used up no number. With a last_seq of 10 beforehand they run from 11
    // to 160.
    seqs.splice(75, 1);
    expect(seqs).toEqual(Array.from({ length: 150 }, (_, index) => seqs[0] + index));
    expect(seqs[0]).toBe(before + 1);
    await sender.close();
  });

  it('acknowledges nothing and announces nothing when storing the batch fails', async () => {
    const sender = await TestSocket.open(server, alice.access_token);
    const receiver = await TestSocket.open(server, bob.access_token);
    const { store } = server.context;
    const appendMessages = store.appendMessages;
    // Replaced on the store object the running server uses. This one throws synchronously while
    // the next test returns a rejected promise, so both ways of failing are exercised.
    store.appendMessages = () => {
      throw new Error('disk I/O error');
    };
    try {
      const replies = await Promise.all([sender.sendMessage(textBody('lost 1')), sender.sendMessage(textBody('lost 2'))]);
      expect(replies.map((reply) => reply.body)).toEqual([0, 1].map(() => ({ code: 'internal_error', message: expect.any(String) })));
    } finally {
      // Restored even when an expectation fails; otherwise the tests that follow on this server
      // could store nothing.
      store.appendMessages = appendMessages;
    }
    // Works as the marker here: once Bob has this message, announcements of the two lost ones
    // would have reached him before it. His connection was opened in this test, so exactly one op
    // 1005 frame may be present.
    const after = await sender.sendMessage(textBody('stored'));
    await receiver.next((frame) => frame.op === 1005 && frame.body?.message_id === after.body?.message_id);
    expect(receiver.frames.filter((frame) => frame.op === 1005)).toHaveLength(1);
    await Promise.all([sender.close(), receiver.close()]);
  });

  it('stores the other sends of a batch when the store cannot take one of them', async () => {
    // The failing message comes from Alice and the others from Bob, so the batch mixes senders and
    // one user's bad message is seen not to cost another user theirs.
    const honest = await TestSocket.open(server, bob.access_token);
    const sender = await TestSocket.open(server, alice.access_token);
    const { store } = server.context;
    // The replacement calls this as a plain function, without the store in front, so it must not
    // depend on `this`.
    const appendMessages = store.appendMessages;
    const batchSizes: number[] = [];
    store.appendMessages = (messages) => {
      // Fails any batch that contains the poison text, however many good messages are in it, and
      // passes the rest to the real store. The good ones can therefore succeed only if they are
      // tried again without it.
      if (!messages.some((message) => message.content.includes('poison'))) return appendMessages(messages);
      batchSizes.push(messages.length);
      return Promise.reject(new Error('invalid byte sequence'));
    };
    try {
      const bodies = [textBody('ok 1'), textBody('poison'), textBody('ok 2'), textBody('ok 3')];
      bodies.forEach((body, index) => (index === 1 ? sender : honest).send({ op: 1003, req_id: `mixed-${index}`, body }));
      const replies = await Promise.all(bodies.map((_, index) => (index === 1 ? sender : honest).next((frame) => frame.req_id === `mixed-${index}`)));
      // Proves that the poison message really shared its first batch with others. Had it been
      // stored alone, the replies below would come out the same and show nothing.
      expect(batchSizes[0]).toBeGreaterThan(1);
      // Reduces each reply to its error code or, when it was stored, its msg_type, in the order of
      // the bodies and not of arrival.
      expect(replies.map((reply) => (reply.body as { code?: string; msg_type?: string }).code ?? reply.body?.msg_type)).toEqual([
        'text',
        'internal_error',
        'text',
        'text',
      ]);
    } finally {
      store.appendMessages = appendMessages;
    }
    await Promise.all([honest.close(), sender.close()]);
  });

  it('keeps the same client_msg_id of different senders apart', async () => {
    const aliceSocket = await TestSocket.open(server, alice.access_token);
    const bobSocket = await TestSocket.open(server, bob.access_token);
    // One body, and so one client_msg_id, goes out from both users. Different message ids show
    // that a repeat is recognised per sender, not per conversation.
    const body = textBody('mine');
    const fromAlice = await aliceSocket.sendMessage(body);
    const fromBob = await bobSocket.sendMessage(body);
    expect((fromBob.body as { message_id: number }).message_id).not.toBe((fromAlice.body as { message_id: number }).message_id);
    await Promise.all([aliceSocket.close(), bobSocket.close()]);
  });

  it('accepts a text of 5,000 characters and a picture this server issued', async () => {
    const sender = await TestSocket.open(server, alice.access_token);
    // Exactly at the limit, while the refusal test uses 5,001. The character takes three bytes in
    // UTF-8, so this text is 15,000 bytes long and shows that characters are counted, not bytes.
    expect((await sender.sendMessage(textBody('字'.repeat(5000)))).body).toMatchObject({ msg_type: 'text' });
    // A UUID has hyphens and 36 characters, so it also checks the form of id that clients commonly
    // generate.
    expect((await sender.sendMessage({ ...textBody(), client_msg_id: randomUUID() })).body).toMatchObject({ msg_type: 'text' });
    const upload = await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data: TINY_PNG });
    const image = await sender.sendMessage({ ...textBody(), msg_type: 'image', content: { url: upload.body.image_url } });
    expect(image.body).toMatchObject({ msg_type: 'image', content: { url: upload.body.image_url } });
    await sender.close();
  });

  it('refuses sends with a clear code and stores nothing', async () => {
    const stranger = await registerUser(server);
    const strangerFriend = await registerUser(server);
    await makeFriends(server, stranger, strangerFriend);
    const otherConversation = await openPrivateConversation(server, stranger, strangerFriend);
    // A genuine address, from which two cases below are made by changing one thing each: the host,
    // or a U+0000 added at the end.
    const issued = (await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data: TINY_PNG })).body
      .image_url as string;

    // Each entry is a name, a body and the expected code. Every body has its own client_msg_id
    // unless that id is what is tested, so no case is answered as a repeat of another. The content
    // set to undefined disappears in JSON and arrives as a missing key.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a conversation of others', textBody('x', String(otherConversation)), 'not_member'],
      ['an unknown conversation', textBody('x', '99999'), 'conversation_not_found'],
      ['a conversation id that is not a number', textBody('x', '12a'), 'invalid_request'],
      ['a text over 5,000 characters', textBody('字'.repeat(5001)), 'message_too_long'],
      ['an empty text', textBody('   '), 'empty_message'],
      ['a text that is not text', { ...textBody(), content: { text: 5 } }, 'empty_message'],
      ['no content', { ...textBody(), content: undefined }, 'invalid_request'],
      ['an unknown msg_type', { ...textBody(), msg_type: 'video' }, 'unsupported_message_type'],
      ['a system message', { ...textBody(), msg_type: 'system' }, 'unsupported_message_type'],
      ['a picture from elsewhere', { ...textBody(), msg_type: 'image', content: { url: 'https://evil.example/a.png' } }, 'invalid_image'],
      [
        'an upload name never issued',
        { ...textBody(), msg_type: 'image', content: { url: `${server.origin}/uploads/${'0'.repeat(32)}.png` } },
        'invalid_image',
      ],
      ['an issued name on another host', { ...textBody(), msg_type: 'image', content: { url: issued.replace('127.0.0.1', 'localhost') } }, 'invalid_image'],
      ['a client_msg_id that is a number', { ...textBody(), client_msg_id: 7 }, 'invalid_request'],
      ['a text with half a surrogate pair', textBody('半个\ud83d'), 'invalid_text'],
      ['a text holding U+0000', textBody('a\u0000b'), 'invalid_text'],
      ['a picture address holding U+0000', { ...textBody(), msg_type: 'image', content: { url: `${issued}\u0000` } }, 'invalid_text'],
      ['an empty client_msg_id', { ...textBody(), client_msg_id: '' }, 'invalid_request'],
      ['a client_msg_id of 65 characters', { ...textBody(), client_msg_id: 'a'.repeat(65) }, 'invalid_request'],
      ['a client_msg_id holding U+0000', { ...textBody(), client_msg_id: 'id\u0000' }, 'invalid_request'],
      ['a client_msg_id holding a dot', { ...textBody(), client_msg_id: 'seed-0.5' }, 'invalid_request'],
    ];
    const sender = await TestSocket.open(server, alice.access_token);
    const before = await storedCount();
    for (const [name, body, code] of cases) {
      // All cases go over one connection, so each refusal must also leave it able to answer the
      // next send.
      const reply = await sender.sendMessage(body);
      // The name is part of the compared object only so that a failure shows which case it was.
      expect({ name, op: reply.op, body: reply.body }).toEqual({ name, op: 1004, body: { code, message: expect.any(String) } });
    }
    expect(await storedCount()).toBe(before);
    await sender.close();
  });
});

describe('addresses of pictures and avatars', () => {
  it('gives every receiver addresses of its own origin, whatever Host the sender forged', async () => {
    const forged = { host: 'evil.example' };
    // The address in an upload's answer is built from the Host header of that request, which is
    // what makes the forgery possible.
    const avatar = await uploadFile(server, '/v1/users/me/avatar', { token: alice.access_token, data: TINY_PNG, headers: forged });
    expect(avatar.body.avatar_url).toMatch(/^http:\/\/evil\.example\/uploads\//);
    const picture = await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data: TINY_PNG, headers: forged });
    const forgedUrl = picture.body.image_url as string;
    const path = new URL(forgedUrl).pathname;
    // The store keeps the path without an origin, so a forged host is not saved. The lookup key is
    // the part after the prefix: "/uploads/ab.png" is found as "ab.png".
    expect((await server.context.store.upload(path.slice('/uploads/'.length)))?.url).toBe(path);

    // This connection's handshake carries the forged Host as well, so the forged address belongs
    // to its own origin and is accepted. The same host is refused as invalid_image on an ordinary
    // connection.
    const forger = await TestSocket.open(server, alice.access_token, 'header', forged);
    const receiver = await TestSocket.open(server, bob.access_token);
    const reply = await forger.sendMessage({ ...textBody(), msg_type: 'image', content: { url: forgedUrl } });
    expect(reply.body).toMatchObject({ content: { url: forgedUrl } });
    const delivered = await receiver.next((frame) => frame.op === 1005 && frame.body?.message_id === reply.body?.message_id);
    // Bob connected with the real host, so the picture and the avatar must both come with that
    // origin, although the forger's reply showed the forged one.
    expect(delivered.body).toMatchObject({
      content: { url: `${server.origin}${path}` },
      sender_avatar_url: expect.stringMatching(`^${server.origin}/uploads/`),
    });

    // Messages and profiles read over HTTP have to be given the reader's origin too, not only the
    // frames pushed over the socket. The newest message is expected last in the page.
    const history = await api<{ items: Record<string, unknown>[] }>(server, 'GET', `/v1/conversations/${conversationId}/messages`, { token: bob.access_token });
    expect(history.body.items.at(-1)).toMatchObject({ content: { url: `${server.origin}${path}` } });
    const profile = await api(server, 'GET', `/v1/users/${alice.user.uid}`, { token: bob.access_token });
    expect(profile.body.avatar_url).toMatch(new RegExp(`^${server.origin}/uploads/`));
    await Promise.all([forger.close(), receiver.close()]);
  });

  it('leaves texts that look like upload addresses as they are', async () => {
    // Holds a fragment that looks like a serialized avatar field and a bare upload path. Filling
    // in origins by replacing text in the finished JSON would alter it, so only real address
    // fields may be touched.
    const lookalike = '"avatar_url":"/uploads/x.png" /uploads/y.png';
    const bio = await api(server, 'PATCH', '/v1/users/me/profile', { token: alice.access_token, body: { bio: lookalike } });
    expect(bio.body.bio).toBe(lookalike);
    const sender = await TestSocket.open(server, alice.access_token);
    expect((await sender.sendMessage(textBody(lookalike))).body).toMatchObject({ content: { text: lookalike } });
    await sender.close();
  });
});

describe('limits on volume', () => {
  let limited: TestServer;
  let sender: RegisteredUser;
  let receiver: RegisteredUser;
  let conversation: number;
  beforeAll(async () => {
    // The two users keep the tests apart: the sender spends the send allowance, while the receiver
    // is used for the connection limit.
    limited = await startTestServer({ sendRatePerSecond: 1, sendRateBurst: 3, connectionsPerUser: 2 });
    sender = await registerUser(limited);
    receiver = await registerUser(limited);
    await makeFriends(limited, sender, receiver);
    conversation = await openPrivateConversation(limited, sender, receiver);
  });
  afterAll(() => limited.close());

  it('refuses sends beyond the burst with rate_limited, stores none of them, and takes sends again as the allowance refills', async () => {
    const socket = await TestSocket.open(limited, sender.access_token);
    const replies = [];
    for (let send = 0; send < 5; send += 1) replies.push(await socket.sendMessage(textBody(`第 ${send} 条`, String(conversation))));
    // With a burst of 3 the bucket goes 3, 2, 1, 0, and the fourth and fifth sends find less than
    // one token.
    expect(replies.map((reply) => reply.body?.code ?? 'stored')).toEqual(['stored', 'stored', 'stored', 'rate_limited', 'rate_limited']);
    expect(replies[3].body).toEqual({ code: 'rate_limited', message: expect.any(String) });
    expect((await limited.context.store.conversation(conversation))!.last_seq).toBe(3);
    // One second at one token per second adds a single token, enough for one more send. It gets
    // seq 4 because the refused sends used up no sequence numbers.
    limited.advanceTime(1);
    expect((await socket.sendMessage(textBody('又可以了', String(conversation)))).body).toMatchObject({ seq: 4 });
    await socket.close();
  });

  it("refuses a group's sends beyond its own allowance, whoever of its members sends them, and nothing else", async () => {
    const grouped = await startTestServer({ groupSendRatePerSecond: 1, groupSendRateBurst: 3 });
    try {
      const [owner, first, second] = [await registerUser(grouped), await registerUser(grouped), await registerUser(grouped)];
      for (const friend of [first, second]) await makeFriends(grouped, owner, friend);
      const group = await createGroup(grouped, owner, [first, second]);
      const privateChat = await openPrivateConversation(grouped, owner, first);
      const sockets = [await TestSocket.open(grouped, first.access_token), await TestSocket.open(grouped, second.access_token)];
      const replies = [];
      // The members take turns: the first sends messages 0, 2 and 4, the second 1 and 3. Neither
      // sends more than three, so the refusals can only come from the allowance they share.
      for (let send = 0; send < 5; send += 1) replies.push(await sockets[send % 2].sendMessage(textBody(`第 ${send} 条`, String(group))));
      expect(replies.map((reply) => reply.body?.code ?? 'stored')).toEqual(['stored', 'stored', 'stored', 'rate_limited', 'rate_limited']);
      expect(replies[3].body).toEqual({ code: 'rate_limited', message: expect.any(String) });
      const ownerSocket = await TestSocket.open(grouped, owner.access_token);
      expect((await ownerSocket.sendMessage(textBody('私聊不受影响', String(privateChat)))).body).toMatchObject({ msg_type: 'text' });
      grouped.advanceTime(1);
      // Sent by the owner, who has not written to the group yet, so the refilled token is seen to
      // belong to the group and not to whoever was refused.
      expect((await ownerSocket.sendMessage(textBody('又可以了', String(group)))).body).toMatchObject({ msg_type: 'text' });
      await Promise.all([...sockets, ownerSocket].map((socket) => socket.close()));
    } finally {
      await grouped.close();
    }
  });

  it('refuses connections beyond the limit per user, also when handshakes arrive together', async () => {
    // outcomeOf turns a refused handshake into a value; otherwise the first refusal would reject
    // Promise.all and the sockets that did open would be lost.
    const open = await Promise.all(Array.from({ length: 4 }, () => outcomeOf(TestSocket.open(limited, receiver.access_token))));
    const sockets = open.flatMap((outcome) => (outcome.ok ? [outcome.value] : []));
    // A round trip on each: a connection the server meant to close is closed before its answer comes.
    await Promise.all(
      sockets.map(
        ({ socket }) =>
          new Promise<void>((resolve) => {
            socket.once('pong', () => resolve());
            socket.once('close', () => resolve());
            socket.ping();
          }),
      ),
    );
    // An upper bound and not an exact count, because handshakes racing each other may leave fewer
    // than two. The client's view and the hub's count are checked separately.
    expect(sockets.filter((socket) => socket.socket.readyState === WebSocket.OPEN).length).toBeLessThanOrEqual(2);
    expect(limited.context.hub.connectionCount(receiver.user.user_id)).toBeLessThanOrEqual(2);
    await Promise.all(sockets.map((socket) => socket.close()));

    // Opened one after the other, so both places are surely taken before the third handshake,
    // which must be refused with an HTTP answer and not opened and then closed.
    const kept = [await TestSocket.open(limited, receiver.access_token), await TestSocket.open(limited, receiver.access_token)];
    const refused = await new Promise<{ status?: number; body: string }>((resolve) => {
      const third = new WebSocket(limited.wsUrl, { headers: { authorization: `Bearer ${receiver.access_token}` } });
      third.on('unexpected-response', (_request, response) => {
        let body = '';
        // The body can come in several chunks, so it is parsed only after the response has ended.
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode, body }));
      });
      third.on('error', () => undefined);
    });
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ code: 'too_many_connections', message: expect.any(String) });
    await Promise.all(kept.map((socket) => socket.close()));
  });

  it('closes a connection that stops reading once its unsent frames pass the limit, and serves the others', async () => {
    // The send allowance is raised far out of reach so that only the queue limit of 256 KiB can
    // end a connection here.
    const slow = await startTestServer({ connectionQueueBytes: 256 * 1024, sendRatePerSecond: 100_000, sendRateBurst: 100_000 });
    try {
      const writer = await registerUser(slow);
      const reader = await registerUser(slow);
      await makeFriends(slow, writer, reader);
      const shared = await openPrivateConversation(slow, writer, reader);
      const stalled = await TestSocket.open(slow, reader.access_token);
      // A paused socket stays open but reads nothing, so frames for it fill the system's network
      // buffers first and then the server's own queue.
      stalled.socket.pause();
      const writing = await TestSocket.open(slow, writer.access_token);
      const long = '字'.repeat(5000);
      const readerOnline = () => slow.context.hub.isOnline(reader.user.user_id);
      // Each text is about 15,000 bytes, so some 18 unread frames make up 256 KiB, plus whatever
      // the network buffers absorb first. The cap of 1,000 sends ends the loop if the connection
      // is never closed.
      for (let send = 0; send < 1000 && (await readerOnline()); send += 1) {
        await writing.sendMessage(textBody(long, String(shared)));
      }
      await waitUntil(async () => !(await readerOnline()), 'the stalled connection to be closed');
      expect((await writing.sendMessage(textBody('still served', String(shared)))).body).toMatchObject({ msg_type: 'text' });
      await writing.close();
    } finally {
      await slow.close();
    }
    // Hundreds of sends one after another: on PostgreSQL each is a round trip, on a busy machine slow.
  }, 60_000);
});

describe('presence', () => {
  it('announces online at the first connection and offline after the last, to friends only', async () => {
    const user = await registerUser(server, { nickname: 'Presence' });
    const friend = await registerUser(server);
    const stranger = await registerUser(server);
    await makeFriends(server, user, friend);
    const friendSocket = await TestSocket.open(server, friend.access_token);
    const strangerSocket = await TestSocket.open(server, stranger.access_token);
    // Builds a filter for one state of this user, used both to wait for a frame and to count the
    // frames collected.
    const isUser = (online: boolean) => (frame: { op?: number; body?: Record<string, unknown> }) =>
      frame.op === 1013 && frame.body?.uid === user.user.uid && frame.body?.online === online;

    const first = await TestSocket.open(server, user.access_token);
    const online = await friendSocket.next(isUser(true));
    expect(online.body).toMatchObject({ uid: user.user.uid, user_id: user.user.user_id, online: true, is_online: true });
    // The overlap is the point: neither opening the second connection nor closing the first may
    // announce anything, since the user stays online throughout.
    const second = await TestSocket.open(server, user.access_token);
    await first.close();
    expect((await api(server, 'GET', `/v1/users/${user.user.uid}/online`, { token: friend.access_token })).body).toMatchObject({ online: true });
    await second.close();
    await friendSocket.next(isUser(false));

    // Counted after the offline frame has arrived, so an extra announcement caused by the second
    // connection would already be here.
    expect(friendSocket.frames.filter(isUser(true))).toHaveLength(1);
    expect(strangerSocket.frames.filter((frame) => frame.op === 1013)).toHaveLength(0);
    await Promise.all([friendSocket.close(), strangerSocket.close()]);
  });

  it('reaches group members only through friendship, not membership', async () => {
    const owner = await registerUser(server);
    const a = await registerUser(server);
    const b = await registerUser(server);
    await makeFriends(server, owner, a);
    await makeFriends(server, owner, b);
    await createGroup(server, owner, [a, b]);
    const aSocket = await TestSocket.open(server, a.access_token);
    const bSocket = await TestSocket.open(server, b.access_token);
    // Connects last on purpose. Once a has the owner's announcement, one about b, who connected
    // earlier, would have arrived before it. a and b share a group but are not friends.
    const ownerSocket = await TestSocket.open(server, owner.access_token);
    await aSocket.next((frame) => frame.op === 1013 && frame.body?.uid === owner.user.uid);
    expect(aSocket.frames.some((frame) => frame.op === 1013 && frame.body?.uid === b.user.uid)).toBe(false);
    await Promise.all([aSocket.close(), bSocket.close(), ownerSocket.close()]);
  });
});

describe('bad frames and dead connections', () => {
  it('ignores malformed frames and keeps the connection serving', async () => {
    const socket = await TestSocket.open(server, alice.access_token);
    // Invalid JSON, JSON that is not an object, an op given as a string and, last, a proper send
    // that lacks only its req_id.
    for (const frame of ['not json', '[1,2]', '42', 'null', '{"op":"1003"}', JSON.stringify({ op: 1003, body: textBody() })]) {
      socket.send(frame);
    }
    socket.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    const reply = await socket.sendMessage(textBody('still here'));
    expect(reply.body).toMatchObject({ content: { text: 'still here' } });
    // Only the final send may be answered, so the one without a req_id got no reply either.
    expect(socket.frames.filter((frame) => frame.op === 1004)).toHaveLength(1);
    await socket.close();
  });

  it('refuses a text far over the limit with a reason, and the connection goes on serving', async () => {
    const socket = await TestSocket.open(server, alice.access_token);
    // Both stay under the 1 MiB frame limit, so they are read and refused with a reason. The
    // control character is written as six characters in JSON, which turns 120,000 of them into
    // about 720,000 bytes.
    for (const text of ['x'.repeat(70 * 1024), '\u0001'.repeat(120_000)]) {
      const reply = await socket.sendMessage(textBody(text));
      expect(reply.body).toEqual({ code: 'message_too_long', message: expect.any(String) });
    }
    expect((await socket.sendMessage(textBody('after'))).body).toMatchObject({ msg_type: 'text' });
    await socket.close();
  });

  it('closes a connection that sends a frame over 1 MiB, and others keep working', async () => {
    const socket = await TestSocket.open(server, alice.access_token);
    // Listening starts before the frame goes out, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.socket.on('close', (code) => resolve(code)));
    // The text alone is exactly 1 MiB, so the JSON around it pushes the frame over the limit. It
    // uses send, not sendMessage, because no reply will come. Close code 1009 means that a message
    // was too big.
    socket.send(JSON.stringify({ op: 1003, req_id: 'big', body: textBody('x'.repeat(1024 * 1024)) }));
    expect(await closed).toBe(1009);
    const other = await TestSocket.open(server, alice.access_token);
    expect((await other.sendMessage(textBody('after'))).body).toMatchObject({ msg_type: 'text' });
    await other.close();
  });

  it('closes connections that stop answering pings and keeps those that answer', async () => {
    const pinging = await startTestServer({ pingIntervalSeconds: 0.1 });
    try {
      const user = await registerUser(pinging);
      // The ws client answers pings by itself unless autoPong is off. Both connections belong to
      // the same user, so the silent one must be closed without taking the other with it.
      const silent = new WebSocket(pinging.wsUrl, { headers: { authorization: `Bearer ${user.access_token}` }, autoPong: false });
      const answering = await TestSocket.open(pinging, user.access_token);
      await new Promise<void>((resolve) => silent.on('close', () => resolve()));
      expect(answering.socket.readyState).toBe(WebSocket.OPEN);
      await answering.close();
    } finally {
      await pinging.close();
    }
  });
});

describe('the keep-alive of clients that cannot send pings', () => {
  it('answers each op 1020 at once with op 1021 alone, over a connection that keeps serving', async () => {
    const socket = await TestSocket.open(server, alice.access_token);
    for (let round = 0; round < 2; round++) {
      // Frames already received can match too, so without this index the second round would be
      // satisfied by the first answer. If that answer is frame 0, the second round accepts only
      // frame 1 or later.
      const before = socket.frames.length;
      socket.send({ op: 1020 });
      await socket.next((frame) => frame.op === 1021 && socket.frames.indexOf(frame) >= before);
    }
    // Compared whole: one answer per request, with no body or req_id added.
    expect(socket.frames.filter((frame) => frame.op === 1021)).toEqual([{ op: 1021 }, { op: 1021 }]);
    const reply = await socket.sendMessage(textBody());
    expect(reply.op).toBe(1004);
    await socket.close();
  });
});

describe('shutting down', () => {
  it('ends open connections without announcing anyone offline from the closed store', async () => {
    const stopping = await startTestServer();
    const user = await registerUser(stopping);
    const friend = await registerUser(stopping);
    await makeFriends(stopping, user, friend);
    const sockets = [await TestSocket.open(stopping, user.access_token), await TestSocket.open(stopping, friend.access_token)];
    // Attached before the server closes, since a close event that has already fired would never
    // resolve these promises.
    const ended = sockets.map((socket) => new Promise((resolve) => socket.socket.once('close', resolve)));
    // Taken beforehand so that it can still be asked about the users after the server has closed.
    const { hub } = stopping.context;

    await stopping.close();
    await Promise.all(ended);
    // The server forgets a connection in the same step that would announce it offline.
    const offline = async (userId: number) => !(await hub.isOnline(userId));
    // The clients can see their connection end before the server has handled it. Only when both
    // users are gone from the hub has every chance to announce them offline passed.
    await waitUntil(async () => (await offline(user.user.user_id)) && (await offline(friend.user.user_id)), 'both connections to end');
    // The two are friends, so an offline announcement of either could have reached the other's
    // connection.
    expect(sockets.flatMap((socket) => socket.frames).filter((frame) => frame.op === 1013 && frame.body?.online === false)).toEqual([]);
  });
});
