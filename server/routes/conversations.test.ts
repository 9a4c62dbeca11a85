/*
 * Runs the conversation endpoints of a started test server over HTTP and sockets, and checks what
 * each participant gets to see: list rows, unread counts, history, read marks, recalls and
 * pictures. Most tests build their own users through pair() and act as one side while looking from
 * the other. They share one server and one message counter, and nothing is reset between tests, so
 * fresh users are what keeps them apart. Tests of quotas and of a short recall window start
 * servers with their own settings. Time passes through advanceTime instead of waiting.
 */
import {
  api,
  createGroup,
  makeFriends,
  openPrivateConversation,
  pngClaiming,
  postMultipart,
  rawRequest,
  type RegisteredUser,
  registerUser,
  startTestServer,
  storeAndPresenceCalls,
  type TestServer,
  TestSocket,
  TINY_PNG,
  uploadFile,
} from '../testing';

/**
 * Rows stay untyped on purpose of the assertions: a test names the fields it relies on, and casts
 * where it needs a number.
 */
type Items = { items: Record<string, unknown>[] };
type History = Items & { peer_read_seq: number };

let server: TestServer;

beforeAll(async () => {
  // The window of 120 seconds belongs together with the recall test that waits 121; change both or
  // neither.
  server = await startTestServer({ recallWindowSeconds: 120 });
});
afterAll(() => server.close());

/**
 * Shared by the whole file, so that no two messages carry the same client_msg_id, whichever test
 * or server they are sent to.
 */
let counter = 0;
const text = (conversationId: number, words: string) => {
  counter += 1;
  // The conversation id goes out as a string here, while answers and events carry it as a number.
  // Picture messages spread this object for its fresh client_msg_id and replace msg_type and
  // content.
  return { conversation_id: String(conversationId), client_msg_id: `msg-${counter}`, msg_type: 'text', content: { text: words } };
};

/** Two friends with their private conversation and a socket each. */
async function pair(nicknames: [string, string] = ['Alice', 'Bob']) {
  const alice = await registerUser(server, { nickname: nicknames[0] });
  const bob = await registerUser(server, { nickname: nicknames[1] });
  // Friendship has to come before the conversation: opening one with a user who is not a friend is
  // refused with not_friends.
  await makeFriends(server, alice, bob);
  const conversationId = await openPrivateConversation(server, alice, bob);
  // An open socket is also what makes a user count as online, so both are online in every test
  // that uses pair() until close() is called.
  const aliceSocket = await TestSocket.open(server, alice.access_token);
  const bobSocket = await TestSocket.open(server, bob.access_token);
  const close = () => Promise.all([aliceSocket.close(), bobSocket.close()]);
  return { alice, bob, conversationId, aliceSocket, bobSocket, close };
}

/**
 * Asks the shared server, so it is of no use for users registered on one of the servers with
 * special limits.
 */
const list = (user: RegisteredUser) => api<Items>(server, 'GET', '/v1/conversations', { token: user.access_token });

describe('private conversations', () => {
  it('finds the same conversation from both sides and answers its record', async () => {
    const { alice, bob, conversationId, close } = await pair();
    // Bob opens the conversation Alice already opened and gets the same id, so the order of the
    // two users does not matter and no second conversation arises.
    expect(await openPrivateConversation(server, bob, alice)).toBe(conversationId);
    const answer = await api(server, 'POST', '/v1/conversations/private', { token: alice.access_token, body: { uid: bob.user.uid } });
    // The record is written for the one who asks: Alice gets Bob's nickname as title and Bob's uid
    // as peer. The id stands in it twice, as conversation_id and as id.
    expect(answer.body).toMatchObject({ conversation_id: conversationId, id: conversationId, type: 'private', title: 'Bob', peer_uid: bob.user.uid });
    await close();
  });

  // The uid comes from a function because the table is built while tests are being collected,
  // before beforeAll has started the server, so no user could be registered yet. The function gets
  // the asking user, which the case of oneself needs.
  it.each([
    ['a user who is not a friend', async () => (await registerUser(server)).user.uid, 403, 'not_friends'],
    ['oneself', async (self: RegisteredUser) => self.user.uid, 400, 'cannot_chat_with_self'],
    ['uid 0', async () => 0, 404, 'user_not_found'],
  ])('refuses %s', async (_name, uidOf, status, code) => {
    const user = await registerUser(server);
    const answer = await api(server, 'POST', '/v1/conversations/private', { token: user.access_token, body: { uid: await uidOf(user) } });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
  });
});

describe('a user outside the conversation', () => {
  it('can neither read, mark, recall, upload to, delete nor set preferences, and changes nothing', async () => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair();
    const stranger = await registerUser(server);
    // A real message is needed so that the recall below is refused for lack of membership and not
    // because the message does not exist.
    const sent = await aliceSocket.sendMessage(text(conversationId, 'private'));
    const messageId = (sent.body as { message_id: number }).message_id;
    const path = `/v1/conversations/${conversationId}`;
    // Each attempt is wrapped in a function, so none is sent until the loop reaches it. The
    // requests are well formed, which leaves membership as the reason for a refusal.
    const attempts: [string, () => Promise<{ status: number; body: unknown }>][] = [
      ['history', () => api(server, 'GET', `${path}/messages?limit=20`, { token: stranger.access_token })],
      ['read mark', () => api(server, 'POST', `${path}/read`, { token: stranger.access_token, body: { read_seq: 1 } })],
      ['recall', () => api(server, 'POST', `${path}/messages/${messageId}/recall`, { token: stranger.access_token })],
      ['image', () => uploadFile(server, `${path}/images`, { token: stranger.access_token, data: TINY_PNG })],
      ['delete', () => api(server, 'DELETE', path, { token: stranger.access_token })],
      ['preferences', () => api(server, 'PATCH', `${path}/preferences`, { token: stranger.access_token, body: { pinned: true, muted: true } })],
    ];
    for (const [name, attempt] of attempts) {
      const answer = await attempt();
      // The name is compared along with the answer so that a failure shows which attempt it was.
      expect({ name, status: answer.status, body: answer.body }).toEqual({ name, status: 403, body: { code: 'not_member', message: expect.any(String) } });
    }
    // The refusals alone would not prove that nothing happened. Bob still reads the message with
    // its text, so it was not recalled, and Alice's row is still listed with both flags off, so
    // neither the delete nor the preferences took effect.
    const history = await api<History>(server, 'GET', `${path}/messages?limit=20`, { token: bob.access_token });
    expect(history.body.items).toEqual([expect.objectContaining({ message_id: messageId, content: { text: 'private' } })]);
    expect((await list(alice)).body.items[0]).toMatchObject({ pinned: false, muted: false });
    await close();
  });
});

describe('conversation list', () => {
  it('shows each user their own title, preview, unread count and the peer with presence', async () => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair(['Alice', 'Bob']);
    // The remark is Bob's own name for Alice. It replaces her nickname as the title in Bob's list
    // and leaves Alice's list alone, where the title is still Bob.
    await api(server, 'PATCH', `/v1/friends/${alice.user.uid}/remark`, { token: bob.access_token, body: { remark: '阿丽' } });
    await aliceSocket.sendMessage(text(conversationId, 'first'));
    await aliceSocket.sendMessage(text(conversationId, 'second'));

    const bobs = (await list(bob)).body.items;
    // Comparing the whole array also proves that the two messages make one row. Both came from
    // Alice after Bob's last read, hence 2 unread; the online state is given under two names,
    // which must agree.
    expect(bobs).toEqual([
      expect.objectContaining({
        id: conversationId,
        type: 'private',
        title: '阿丽',
        avatar_url: '',
        last_message: 'second',
        unread_count: 2,
        pinned: false,
        muted: false,
        updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        peer_uid: alice.user.uid,
        is_online: true,
        online: true,
      }),
    ]);
    // Alice sees the same last message but no unread ones, since one's own messages do not count.
    expect((await list(alice)).body.items[0]).toMatchObject({ title: 'Bob', unread_count: 0, last_message: 'second' });
    await close();
  });

  it('puts pinned conversations first, then the newest activity', async () => {
    const user = await registerUser(server);
    const friends = [
      await registerUser(server, { nickname: 'F1' }),
      await registerUser(server, { nickname: 'F2' }),
      await registerUser(server, { nickname: 'F3' }),
    ];
    const socket = await TestSocket.open(server, user.access_token);
    const ids: number[] = [];
    for (const friend of friends) {
      await makeFriends(server, user, friend);
      ids.push(await openPrivateConversation(server, user, friend));
    }
    for (const id of ids) {
      await socket.sendMessage(text(id, 'hi'));
      // A second between messages gives each conversation a distinct time of last activity;
      // without it the order of F2 and F3 could hang on a tie.
      server.advanceTime(1);
    }
    // F1 has the oldest message, so by activity alone the order would be F3, F2, F1. Pinning it
    // moves it to the front and leaves the other two newest first.
    await api(server, 'PATCH', `/v1/conversations/${ids[0]}/preferences`, { token: user.access_token, body: { pinned: true, muted: false } });
    expect((await list(user)).body.items.map((item) => item.title)).toEqual(['F1', 'F3', 'F2']);
    await socket.close();
  });

  it('previews a picture as [图片] and a recalled message with the recall note of each side', async () => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair();
    const upload = await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data: TINY_PNG });
    // A picture takes two steps: the upload answers a URL, and a message of type image then
    // carries that URL. The upload by itself sends no message.
    const image = await aliceSocket.sendMessage({ ...text(conversationId, ''), msg_type: 'image', content: { url: upload.body.image_url } });
    expect((await list(bob)).body.items[0]).toMatchObject({ last_message: '[图片]' });

    const messageId = (image.body as { message_id: number }).message_id;
    await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${messageId}/recall`, { token: alice.access_token });
    // The preview is worded for the reader: the sender is told that they recalled a message, the
    // other side that their peer did.
    expect((await list(alice)).body.items[0]).toMatchObject({ last_message: '你撤回了一条消息' });
    expect((await list(bob)).body.items[0]).toMatchObject({ last_message: '对方撤回了一条消息' });
    await close();
  });

  it('a recalled message no longer counts as unread, before and after a read mark short of it', async () => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair();
    const ids: number[] = [];
    // Sent one after another, so the messages get seq 1, 2 and 3 and ids[1] is the one with seq 2.
    // The read mark of 1 further down depends on this.
    for (const body of ['一', '二', '三']) ids.push(((await aliceSocket.sendMessage(text(conversationId, body))).body as { message_id: number }).message_id);
    const unread = async () => (await list(bob)).body.items[0].unread_count;
    const recall = (id: number) => api(server, 'POST', `/v1/conversations/${conversationId}/messages/${id}/recall`, { token: alice.access_token });
    expect(await unread()).toBe(3);
    await recall(ids[1]);
    expect(await unread()).toBe(2);
    // A second recall of the same message changes nothing.
    await recall(ids[1]);
    // A count that went down by one for each recall request would show 1 here.
    expect(await unread()).toBe(2);
    // Read up to the first: the recalled second still does not count, the third does.
    await api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: bob.access_token, body: { read_seq: 1 } });
    expect(await unread()).toBe(1);
    // The third message is the last one still counted, so recalling it takes the count from 1 to 0
    // although Bob has read no further than seq 1.
    await recall(ids[2]);
    expect(await unread()).toBe(0);
    expect((await list(alice)).body.items[0].unread_count).toBe(0);
    await close();
  });

  it('takes a deleted conversation out of one list until the next message, which alone counts as unread', async () => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair();
    await aliceSocket.sendMessage(text(conversationId, 'one'));
    const deleted = await api(server, 'DELETE', `/v1/conversations/${conversationId}`, { token: bob.access_token });
    expect(deleted.status).toBe(200);
    // Deleting hides the row for Bob alone; Alice keeps hers.
    expect((await list(bob)).body.items).toEqual([]);
    expect((await list(alice)).body.items).toHaveLength(1);

    await aliceSocket.sendMessage(text(conversationId, 'two'));
    // Bob never marked the first message as read, yet the count is 1 and not 2: deleting the
    // conversation also settles what was unread at that time.
    expect((await list(bob)).body.items).toEqual([expect.objectContaining({ id: conversationId, unread_count: 1, last_message: 'two' })]);
    const history = await api<History>(server, 'GET', `/v1/conversations/${conversationId}/messages?limit=20`, { token: bob.access_token });
    // The delete does not cut the history: once the conversation is back, Bob can read the message
    // from before it as well.
    expect(history.body.items).toHaveLength(2);
    await close();
  });

  it('keeps pinned and muted per user and refuses flags that are not booleans', async () => {
    const { alice, bob, conversationId, close } = await pair();
    const path = `/v1/conversations/${conversationId}/preferences`;
    expect((await api(server, 'PATCH', path, { token: alice.access_token, body: { pinned: true, muted: true } })).status).toBe(200);
    expect((await list(alice)).body.items[0]).toMatchObject({ pinned: true, muted: true });
    expect((await list(bob)).body.items[0]).toMatchObject({ pinned: false, muted: false });
    // The number 1 is truthy but not a boolean, so the request is refused as a whole. The valid
    // muted: false beside it is not applied either, which the next look at the list shows.
    const wrong = await api(server, 'PATCH', path, { token: alice.access_token, body: { pinned: 1, muted: false } });
    expect(wrong.status).toBe(400);
    expect((await list(alice)).body.items[0]).toMatchObject({ pinned: true, muted: true });
    await close();
  });
});

describe('the list as it grows', () => {
  /** A user with `count` friends, each with a private conversation holding one message from the friend, and one group. */
  async function userWithConversations(count: number) {
    const user = await registerUser(server);
    // Opened before any friend connects, because the announcements awaited below arrive on this
    // socket.
    const socket = await TestSocket.open(server, user.access_token);
    const friends: RegisteredUser[] = [];
    for (let index = 0; index < count; index += 1) {
      const friend = await registerUser(server, { nickname: `F${index}` });
      await makeFriends(server, user, friend);
      const conversationId = await openPrivateConversation(server, user, friend);
      // Counted calls begin once the announcements of the friend's arrival (and departure) are over.
      const announced = (online: boolean) =>
        socket.next((frame) => frame.op === 1013 && frame.body?.user_id === friend.user.user_id && frame.body?.online === online);
      const friendSocket = await TestSocket.open(server, friend.access_token);
      await announced(true);
      await friendSocket.sendMessage(text(conversationId, `from F${index}`));
      // Every other friend stays online.
      if (index % 2 === 1) {
        // Friends with an odd index leave again. Waiting for the announcement makes sure the
        // server has taken note of it before the list is asked for.
        await friendSocket.close();
        await announced(false);
      }
      friends.push(friend);
    }
    // The group adds one row to those of the friends, so a count of 1 gives 2 conversations and a
    // count of 8 gives 9.
    await createGroup(server, user, friends.slice(0, 1));
    return { user, socket };
  }

  it('costs the same store and hub calls for 2 conversations as for 9, with every row as before', async () => {
    const small = await userWithConversations(1);
    const large = await userWithConversations(8);
    // The helper hands back the call counts, so the rows are carried out of its callback through
    // the outer variable.
    const calls = async (user: RegisteredUser) => {
      let items: Record<string, unknown>[] = [];
      const counts = await storeAndPresenceCalls(server, async () => {
        items = (await list(user)).body.items;
      });
      return { counts, items };
    };
    const few = await calls(small.user);
    const many = await calls(large.user);
    expect(many.items).toHaveLength(9);
    // Equal counts for 2 and 9 rows mean that no call is made per row. A lookup inside the loop
    // over conversations would make the larger list cost more and fail here.
    expect(many.counts).toEqual(few.counts);
    expect(many.counts['hub.onlineAmong']).toBe(1);

    const rows = many.items.filter((item) => item.type === 'private');
    // Friends wrote in the order F0 to F7, so the newest comes first. F7 has an odd index and went
    // offline, giving F7, from F7, 1, false; F6 stayed and gives true. The group is left out
    // because its title and message follow other rules.
    expect(rows.map((row) => [row.title, row.last_message, row.unread_count, row.online])).toEqual(
      [7, 6, 5, 4, 3, 2, 1, 0].map((index) => [`F${index}`, `from F${index}`, 1, index % 2 === 0]),
    );
    await Promise.all([small.socket.close(), large.socket.close()]);
  });

  it("counts only the others' messages after the read position, through partial marks, hiding and joining", async () => {
    const { alice, conversationId, aliceSocket, bobSocket, close } = await pair();
    const unread = async () => ((await list(alice)).body.items[0] as { unread_count: number }).unread_count;
    const read = (seq: number) => api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: alice.access_token, body: { read_seq: seq } });
    // The order of sending fixes the numbers used below: Bob's messages get seq 1, 2 and 4,
    // Alice's get 3 and 5. The calls must stay sequential.
    await bobSocket.sendMessage(text(conversationId, 'b1'));
    await bobSocket.sendMessage(text(conversationId, 'b2'));
    await aliceSocket.sendMessage(text(conversationId, 'a3'));
    await bobSocket.sendMessage(text(conversationId, 'b4'));
    await aliceSocket.sendMessage(text(conversationId, 'a5'));
    // Each step builds on the state the one before it left, so the order matters. Of Bob's
    // messages 1, 2 and 4, all three are unread at first, 2 and 4 after a mark at 1, just 4 after
    // a mark at 3, and none after a mark at 4. After hiding, Alice's a7 adds nothing and Bob's b8
    // adds one.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['nothing read', async () => {}, 3],
      ['read to 1', () => read(1), 2],
      ['read to 3, an own message after it', () => read(3), 1],
      ['read to 4', () => read(4), 0],
      ['own message after the newest read', () => aliceSocket.sendMessage(text(conversationId, 'a6')), 0],
      [
        'hidden, then a message each',
        async () => {
          await api(server, 'DELETE', `/v1/conversations/${conversationId}`, { token: alice.access_token });
          await aliceSocket.sendMessage(text(conversationId, 'a7'));
          await bobSocket.sendMessage(text(conversationId, 'b8'));
        },
        1,
      ],
      ['read past the end', () => read(99), 0],
    ];
    const seen: [string, number][] = [];
    for (const [name, step] of steps) {
      await step();
      seen.push([name, await unread()]);
    }
    // Comparing the full list of names and counts shows every step at once when one is off,
    // instead of stopping at the first.
    expect(seen).toEqual(steps.map(([name, , count]) => [name, count]));
    await close();
  });
});

describe('history', () => {
  it('pages 20 at a time in ascending seq, older pages by before_seq', async () => {
    const { bob, conversationId, aliceSocket, close } = await pair();
    for (let index = 1; index <= 25; index += 1) await aliceSocket.sendMessage(text(conversationId, `m${index}`));
    const path = `/v1/conversations/${conversationId}/messages`;

    const newest = await api<History>(server, 'GET', `${path}?limit=20`, { token: bob.access_token });
    // Of 25 messages the newest 20 are seq 6 to 25. They are chosen from the end but come in
    // ascending order, so index 0 is 6 and index 19 is 25.
    expect(newest.body.items.map((item) => item.seq)).toEqual(Array.from({ length: 20 }, (_, index) => index + 6));
    expect(newest.body.items[0]).toMatchObject({ msg_type: 'text', content: { text: 'm6' }, sender_nickname: 'Alice' });

    // before_seq is exclusive: passing the lowest seq of the page already held gives 1 to 5,
    // without repeating 6. Fewer rows than the limit mean the start has been reached.
    const older = await api<History>(server, 'GET', `${path}?limit=20&before_seq=6`, { token: bob.access_token });
    expect(older.body.items.map((item) => item.seq)).toEqual([1, 2, 3, 4, 5]);
    await close();
  });

  // Bad values are answered with 400 and are not replaced by a default or the nearest allowed
  // number.
  it.each(['limit=abc', 'limit=20&before_seq=-1', 'limit=0'])('refuses the query %p', async (query) => {
    const { bob, conversationId, close } = await pair();
    const answer = await api(server, 'GET', `/v1/conversations/${conversationId}/messages?${query}`, { token: bob.access_token });
    expect(answer.status).toBe(400);
    await close();
  });
});

describe('read marks', () => {
  it('moves forward only, is announced with op 1007 and gives the peer read position', async () => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair();
    for (let index = 0; index < 3; index += 1) await aliceSocket.sendMessage(text(conversationId, 'x'));
    const read = (seq: unknown) => api(server, 'POST', `/v1/conversations/${conversationId}/read`, { token: bob.access_token, body: { read_seq: seq } });

    expect((await read(2)).body).toMatchObject({ read_seq: 2 });
    // Alice is told of Bob's mark over her socket, with the position that now holds.
    const event = await aliceSocket.next((frame) => frame.op === 1007);
    expect(event.body).toEqual({ event: 'message_read', conversation_id: conversationId, user_id: bob.user.user_id, read_seq: 2 });

    // With the mark at 2, a request for 1 succeeds but leaves it at 2, so marks arriving late do
    // no harm. A request for 99 stops at 3, the newest message. The string '3' is refused and not
    // converted.
    expect((await read(1)).body).toMatchObject({ read_seq: 2 });
    expect((await read(99)).body).toMatchObject({ read_seq: 3 });
    expect((await read('3')).status).toBe(400);

    const history = await api<History>(server, 'GET', `/v1/conversations/${conversationId}/messages?limit=20`, { token: alice.access_token });
    // What Alice gets as peer_read_seq is Bob's position, not her own.
    expect(history.body.peer_read_seq).toBe(3);
    expect((await list(bob)).body.items[0]).toMatchObject({ unread_count: 0 });
    await close();
  });

  it('gives the highest read position of the others in a group', async () => {
    const owner = await registerUser(server);
    const members = [await registerUser(server), await registerUser(server)];
    for (const member of members) await makeFriends(server, owner, member);
    const groupId = await createGroup(server, owner, members);
    const socket = await TestSocket.open(server, owner.access_token);
    for (let index = 0; index < 4; index += 1) await socket.sendMessage(text(groupId, 'x'));
    await api(server, 'POST', `/v1/conversations/${groupId}/read`, { token: members[0].access_token, body: { read_seq: 2 } });
    await api(server, 'POST', `/v1/conversations/${groupId}/read`, { token: members[1].access_token, body: { read_seq: 4 } });
    const history = await api<History>(server, 'GET', `/v1/conversations/${groupId}/messages?limit=20`, { token: owner.access_token });
    // The members stand at 2 and 4 and the answer is 4. In a group the number therefore says that
    // someone has read that far, not that everyone has.
    expect(history.body.peer_read_seq).toBe(4);
    await socket.close();
  });
});

describe('recall', () => {
  it('lets the sender recall within the window, announces op 1006 and empties the content', async () => {
    const { alice, bob, conversationId, aliceSocket, bobSocket, close } = await pair();
    const sent = await aliceSocket.sendMessage(text(conversationId, 'oops'));
    const messageId = (sent.body as { message_id: number }).message_id;
    const answer = await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${messageId}/recall`, { token: alice.access_token });
    expect(answer.status).toBe(200);

    const event = await bobSocket.next((frame) => frame.op === 1006);
    expect(event.body).toMatchObject({ conversation_id: conversationId, message_id: messageId });
    const history = await api<History>(server, 'GET', `/v1/conversations/${conversationId}/messages?limit=20`, { token: bob.access_token });
    expect(history.body.items[0]).toMatchObject({ message_id: messageId, is_recalled: true, msg_type: 'recalled', content: {} });
    // The whole answer is searched as text, so the recalled words may not linger in some other
    // field either.
    expect(JSON.stringify(history.body)).not.toContain('oops');
    await close();
  });

  // The wait is in seconds. Bob is refused with no wait at all, so it is the sender that counts
  // there and not the time; Alice is the sender but comes one second after the window of 120.
  it.each([
    ['by the other participant', 'bob', 0, 403, 'not_sender'],
    ['after the window', 'alice', 121, 403, 'recall_expired'],
  ])('refuses a recall %s', async (_name, who, wait, status, code) => {
    const { alice, bob, conversationId, aliceSocket, close } = await pair();
    const sent = await aliceSocket.sendMessage(text(conversationId, 'keep'));
    server.advanceTime(wait);
    const messageId = (sent.body as { message_id: number }).message_id;
    const token = (who === 'alice' ? alice : bob).access_token;
    const answer = await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${messageId}/recall`, { token });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
    await close();
  });

  it('answers 404 for a message of another conversation', async () => {
    const first = await pair();
    const second = await pair();
    const sent = await first.aliceSocket.sendMessage(text(first.conversationId, 'elsewhere'));
    const messageId = (sent.body as { message_id: number }).message_id;
    // The caller belongs to the conversation in the path, so membership is no obstacle. What fails
    // is that the message lives in a different conversation; looking it up by its id alone would
    // find it.
    const answer = await api(server, 'POST', `/v1/conversations/${second.conversationId}/messages/${messageId}/recall`, {
      token: second.alice.access_token,
    });
    expect(answer.status).toBe(404);
    await Promise.all([first.close(), second.close()]);
  });
});

describe('image upload', () => {
  it('stores the picture under a random name and serves it with its type and nosniff', async () => {
    const { alice, conversationId, close } = await pair();
    // The name and the declared type both claim a GIF while the bytes are a PNG. The .png ending
    // and the served image/png show that the type is taken from the bytes.
    const answer = await uploadFile(server, `/v1/conversations/${conversationId}/images`, {
      token: alice.access_token,
      data: TINY_PNG,
      filename: 'holiday.gif',
      contentType: 'image/gif',
    });
    expect(answer.status).toBe(200);
    const url = answer.body.image_url as string;
    expect(url).toMatch(new RegExp(`^${server.origin}/uploads/[0-9a-f]{32}\\.png$`));
    const served = await rawRequest(url);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body.equals(TINY_PNG)).toBe(true);
    await close();
  });

  it('serves a picture as private to the cache until it is recalled, and not at all after', async () => {
    const { alice, conversationId, aliceSocket, close } = await pair();
    // Both uploads have the same bytes but get separate URLs, so recalling one must not take the
    // other with it, as the last check confirms.
    const [kept, recalled] = await Promise.all(
      [0, 1].map(
        async () =>
          (await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data: TINY_PNG })).body.image_url as string,
      ),
    );
    // Promise.all keeps the order of its input, so sent[1] belongs to the recalled picture
    // whichever message arrives first.
    const sent = await Promise.all(
      [kept, recalled].map((url) => aliceSocket.sendMessage({ ...text(conversationId, ''), msg_type: 'image', content: { url } })),
    );
    const served = await rawRequest(recalled);
    // With max-age=0 a cached copy is stale at once and the browser has to ask again, and private
    // keeps shared caches from storing the picture. A longer lifetime would let it be shown after
    // the recall.
    expect({ status: served.status, cache: served.headers['cache-control'] }).toEqual({ status: 200, cache: 'private, max-age=0' });

    const messageId = (sent[1].body as { message_id: number }).message_id;
    expect((await api(server, 'POST', `/v1/conversations/${conversationId}/messages/${messageId}/recall`, { token: alice.access_token })).status).toBe(200);
    expect((await rawRequest(recalled)).status).toBe(404);
    expect((await rawRequest(kept)).status).toBe(200);
    await close();
  });

  // The ending of the name does not help the first case. The last one starts as a valid PNG and
  // exceeds 10 MiB by the length of that PNG; its 413 shows that size is reported ahead of what
  // the content would be refused for.
  it.each([
    ['a text file named like a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', 400, 'unsupported_image'],
    ['an empty file', Buffer.alloc(0), 'x.jpg', 400, 'unsupported_image'],
    ['a picture over 10 MiB', Buffer.concat([TINY_PNG, Buffer.alloc(10 * 1024 * 1024)]), 'big.png', 413, 'file_too_large'],
  ])('refuses %s', async (_name, data, filename, status, code) => {
    const { alice, conversationId, close } = await pair();
    const answer = await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data, filename });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code });
    await close();
  });

  // The size is judged by the dimensions the header claims, not by the bytes sent: 50,000 × 50,000
  // is 2,500 million pixels in a tiny file. The second case is 40,000,001 pixels, one above the
  // 40,000,000 that a later test sees accepted. The last two have a good signature but a bad rest.
  it.each([
    ['a PNG of 50,000 × 50,000 in a few bytes', pngClaiming(50_000, 50_000), 'picture_too_large'],
    ['a PNG one pixel over the budget', pngClaiming(40_000_001, 1), 'picture_too_large'],
    ['a PNG with a script after its end', Buffer.concat([TINY_PNG, Buffer.from('<script>alert(1)</script>')]), 'unsupported_image'],
    ['a PNG signature and nothing else', Buffer.concat([TINY_PNG.subarray(0, 8), Buffer.from([1, 2, 3])]), 'unsupported_image'],
  ])('refuses %s as a chat picture, an avatar and a report picture, and keeps none of them', async (_name, data, code) => {
    const { alice, conversationId, close } = await pair();
    const token = alice.access_token;
    const answers = [
      await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token, data }),
      await uploadFile(server, '/v1/users/me/avatar', { token, data }),
      await postMultipart(server, '/v1/reports', { token, fields: { description: '骚扰' }, files: [{ field: 'images', data }] }),
    ];
    // All three ways in must refuse alike, so a check added to just one of them fails here.
    expect(answers).toEqual(Array(3).fill({ status: 400, body: { code, message: expect.any(String) } }));
    // This looks at the report pictures of the whole shared server, so it holds as long as no
    // earlier test stores one there.
    expect(await server.storedPictures('reports')).toEqual([]);
    expect((await api(server, 'GET', '/v1/users/me', { token })).body.avatar_url).toBe(alice.user.avatar_url);
    await close();
  });

  it('takes a picture of exactly the pixel budget', async () => {
    const { alice, conversationId, close } = await pair();
    // 8,000 × 5,000 is exactly 40,000,000 pixels, so the limit itself is still allowed.
    const answer = await uploadFile(server, `/v1/conversations/${conversationId}/images`, { token: alice.access_token, data: pngClaiming(8_000, 5_000) });
    expect(answer.status).toBe(200);
    await close();
  });

  it('refuses a part not named "file" and a body that is not multipart', async () => {
    const { alice, conversationId, close } = await pair();
    const path = `/v1/conversations/${conversationId}/images`;
    expect((await uploadFile(server, path, { token: alice.access_token, data: TINY_PNG, fieldName: 'photo' })).status).toBe(400);
    expect((await api(server, 'POST', path, { token: alice.access_token, body: { file: 'x' } })).status).toBe(400);
    await close();
  });
});

describe('limits of one user', () => {
  // Kept apart from the shared server because of its small quota and short window. The tests of
  // this block share one user, and the clock stays where the quota test leaves it.
  let limited: TestServer;
  let alice: RegisteredUser;
  let conversationId: number;
  beforeAll(async () => {
    // Tokens outlive the day the quota test moves the clock by.
    limited = await startTestServer({ uploadBytesPerDay: TINY_PNG.length * 2, recallWindowSeconds: 30, accessTokenLifetimeSeconds: 7 * 24 * 60 * 60 });
    alice = await registerUser(limited);
    const bob = await registerUser(limited);
    await makeFriends(limited, alice, bob);
    conversationId = await openPrivateConversation(limited, alice, bob);
  });
  afterAll(() => limited.close());

  it('refuses uploads past the daily quota, pictures, avatars and report pictures together, until a day has passed', async () => {
    const upload = async (path: string) => (await uploadFile(limited, path, { token: alice.access_token, data: TINY_PNG })).body;
    const report = async (files: { field: string; data: Buffer }[]) =>
      (await postMultipart(limited, '/v1/reports', { token: alice.access_token, fields: { description: '骚扰' }, files })).body;
    const picture = `/v1/conversations/${conversationId}/images`;
    const refused = { code: 'upload_quota_exceeded', message: expect.any(String) };
    // The quota is twice the size of the picture, so this upload and the report after it use it
    // up. Every further picture is refused, whichever endpoint it goes to.
    expect(await upload(picture)).toHaveProperty('image_url');
    expect(await report([{ field: 'images', data: TINY_PNG }])).toHaveProperty('report_id');
    expect(await upload('/v1/users/me/avatar')).toEqual(refused);
    expect(await upload(picture)).toEqual(refused);
    expect(await report([{ field: 'images', data: TINY_PNG }])).toEqual(refused);
    expect(await limited.storedPictures('reports')).toHaveLength(1);
    // A report without pictures uses no bytes and is still accepted with the quota spent.
    expect(await report([])).toHaveProperty('report_id');
    // One second more than a day puts the earlier uploads outside the period that counts.
    limited.advanceTime(24 * 60 * 60 + 1);
    expect(await upload(picture)).toHaveProperty('image_url');
  });

  it('lets uploads sent together pass the quota no further than uploads sent one by one', async () => {
    const together = await startTestServer({ uploadBytesPerDay: TINY_PNG.length * 3 });
    try {
      const user = await registerUser(together);
      const friend = await registerUser(together);
      await makeFriends(together, user, friend);
      const picture = `/v1/conversations/${await openPrivateConversation(together, user, friend)}/images`;
      // All 18 requests start before any is answered, six of each kind. If checking the quota and
      // booking the bytes were separate steps, several uploads could see the same free space and
      // all pass. With room for 3, the other 15 must be refused.
      const answers = await Promise.all(
        Array.from({ length: 18 }, (_, index) => {
          if (index % 3 === 2)
            return postMultipart(together, '/v1/reports', {
              token: user.access_token,
              fields: { description: '骚扰' },
              files: [{ field: 'images', data: TINY_PNG }],
            });
          return uploadFile(together, index % 3 === 0 ? picture : '/v1/users/me/avatar', { token: user.access_token, data: TINY_PNG });
        }),
      );
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(3);
      expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body.code)).toEqual(Array(15).fill('upload_quota_exceeded'));
      // Which uploads get through is left open, so both stores are added up. The sum also shows
      // that refused uploads leave no file behind.
      const kept = [...(await together.storedPictures('uploads')), ...(await together.storedPictures('reports'))];
      expect(kept).toHaveLength(3);
    } finally {
      // This server belongs to the one test and no afterAll closes it, so it is closed here even
      // when an expectation fails.
      await together.close();
    }
  });

  it('says a recall window under a minute in seconds', async () => {
    const socket = await TestSocket.open(limited, alice.access_token);
    const sent = await socket.sendMessage(text(conversationId, 'late'));
    // One second past the window of 30. The exact body is compared because the wording is the
    // point: the text has to name the window in seconds.
    limited.advanceTime(31);
    const path = `/v1/conversations/${conversationId}/messages/${(sent.body as { message_id: number }).message_id}/recall`;
    expect((await api(limited, 'POST', path, { token: alice.access_token })).body).toEqual({
      code: 'recall_expired',
      message: '消息发送超过 30 秒，无法撤回',
    });
    await socket.close();
  });
});
