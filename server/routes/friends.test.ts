/*
 * Runs the friend routes end to end against one server started for the whole file, through the
 * helpers of the testing module. Alice is registered once and shared, so she gathers friends as
 * the tests go on; a test that compares a whole friend list therefore registers users of its own.
 * Sockets serve two purposes here: they catch the frames the routes cause, and an open one makes
 * its user count as online.
 */
import { api, makeFriends, type RegisteredUser, registerUser, startTestServer, storeAndPresenceCalls, type TestServer, TestSocket } from '../testing';

let server: TestServer;
let alice: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { nickname: 'Alice' });
});
afterAll(() => server.close());

/**
 * The uid is typed unknown so that tests can also send values the route must refuse, such as text.
 */
const request = (user: RegisteredUser, uid: unknown) =>
  api(server, 'POST', '/v1/friends/requests', { token: user.access_token, body: { uid, message: 'hello' } });

describe('friend requests', () => {
  it('makes both users friends at once and answers the friend record', async () => {
    const bob = await registerUser(server, { nickname: 'Bob' });
    const answer = await request(alice, bob.user.uid);
    expect(answer.status).toBe(200);
    // The record describes the other user as the sender sees them, so a new friend has no remark
    // yet.
    expect(answer.body.friend).toMatchObject({ uid: bob.user.uid, user_id: bob.user.user_id, nickname: 'Bob', remark: null });

    const bobsFriends = await api<{ items: Record<string, unknown>[] }>(server, 'GET', '/v1/friends', { token: bob.access_token });
    expect(bobsFriends.body.items.map((friend) => friend.uid)).toContain(alice.user.uid);
  });

  it('tells both users over the real-time channel that their contacts changed', async () => {
    const bob = await registerUser(server);
    // The socket opens before the request, so that Bob is connected when the change is announced.
    const socket = await TestSocket.open(server, bob.access_token);
    await request(alice, bob.user.uid);
    await expect(socket.next((frame) => frame.op === 1014)).resolves.toBeDefined();
    await socket.close();
  });

  // Each uid is given as a function because the table is built while the tests are collected,
  // before beforeAll has registered Alice; reading alice.user directly here would throw.
  it.each([
    ['oneself', () => alice.user.uid, 400, 'cannot_add_self'],
    ['an unknown uid', () => 99999999, 404, 'user_not_found'],
    ['uid 0 (what the client sends for text that is not a number)', () => 0, 404, 'user_not_found'],
    ['a uid sent as text', () => String(alice.user.uid), 400, 'invalid_request'],
  ])('refuses %s', async (_name, uid, status, code) => {
    const answer = await request(alice, uid());
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, message: expect.any(String) });
  });

  it('answers already_friends from either side', async () => {
    const bob = await registerUser(server);
    await makeFriends(server, alice, bob);
    expect((await request(alice, bob.user.uid)).body).toMatchObject({ code: 'already_friends' });
    // Friendship has no direction: the same pair asked for from Bob's side meets the same
    // conflict.
    expect((await request(bob, alice.user.uid)).status).toBe(409);
  });
});

describe('friend list and remarks', () => {
  it('lists friends with the keys the client reads, presence included', async () => {
    const user = await registerUser(server);
    const friend = await registerUser(server, { nickname: 'Carol' });
    await makeFriends(server, user, friend);
    // Carol's open socket is what makes both presence keys true below, so it must stay open until
    // the list has been read.
    const socket = await TestSocket.open(server, friend.access_token);
    const { body } = await api<{ items: Record<string, unknown>[] }>(server, 'GET', '/v1/friends', { token: user.access_token });
    expect(body.items).toEqual([
      expect.objectContaining({
        uid: friend.user.uid,
        user_id: friend.user.user_id,
        nickname: 'Carol',
        remark: null,
        avatar_url: '',
        is_vip: false,
        online: true,
        is_online: true,
      }),
    ]);
    await socket.close();
  });

  it('asks the hub for the presence of all friends at once, whatever their number', async () => {
    // Builds a user with the given number of friends and measures one reading of the friend list.
    // It returns the store and hub calls made meanwhile and the online flags in list order.
    const friendsOf = async (count: number) => {
      const user = await registerUser(server);
      const sockets = [await TestSocket.open(server, user.access_token)];
      for (let index = 0; index < count; index += 1) {
        const friend = await registerUser(server);
        await makeFriends(server, user, friend);
        // Friends at odd positions stay offline, so six friends come out as on, off, on, off, on,
        // off, and presence given to the wrong friend would show.
        if (index % 2 === 1) continue;
        sockets.push(await TestSocket.open(server, friend.access_token));
        // Counted calls begin once the announcement of the friend's arrival is over.
        await sockets[0].next((frame) => frame.op === 1013 && frame.body?.user_id === friend.user.user_id);
      }
      let items: Record<string, unknown>[] = [];
      const counts = await storeAndPresenceCalls(server, async () => {
        items = (await api<{ items: Record<string, unknown>[] }>(server, 'GET', '/v1/friends', { token: user.access_token })).body.items;
      });
      await Promise.all(sockets.map((socket) => socket.close()));
      return { counts, online: items.map((item) => item.online) };
    };
    const few = await friendsOf(1);
    const many = await friendsOf(6);
    // Equal counts for one friend and for six show that no counted call is made per friend.
    expect(many.counts).toEqual(few.counts);
    expect(many.counts['hub.onlineAmong']).toBe(1);
    expect(many.online).toEqual([true, false, true, false, true, false]);
  });

  it('sets a remark for the one user only, and the empty text clears it', async () => {
    const user = await registerUser(server);
    const friend = await registerUser(server, { nickname: 'Dave' });
    await makeFriends(server, user, friend);
    const path = `/v1/friends/${friend.user.uid}/remark`;

    // The spaces around the remark are trimmed before it is stored, as the next reading shows.
    expect((await api(server, 'PATCH', path, { token: user.access_token, body: { remark: ' 老戴 ' } })).status).toBe(200);
    const mine = await api<{ items: Record<string, unknown>[] }>(server, 'GET', '/v1/friends', { token: user.access_token });
    expect(mine.body.items[0]).toMatchObject({ remark: '老戴', nickname: 'Dave' });
    // The remark belongs to the user who set it, so Dave's view of the same friendship keeps null.
    const theirs = await api<{ items: Record<string, unknown>[] }>(server, 'GET', '/v1/friends', { token: friend.access_token });
    expect(theirs.body.items[0]).toMatchObject({ remark: null });

    await api(server, 'PATCH', path, { token: user.access_token, body: { remark: '' } });
    const cleared = await api<{ items: Record<string, unknown>[] }>(server, 'GET', '/v1/friends', { token: user.access_token });
    expect(cleared.body.items[0]).toMatchObject({ remark: null });
  });

  it('refuses a remark for someone who is not a friend, and one that is too long', async () => {
    const stranger = await registerUser(server);
    // The stranger is a registered user, so it is the missing friendship and not an unknown uid
    // that gives this 404.
    const notFriend = await api(server, 'PATCH', `/v1/friends/${stranger.user.uid}/remark`, { token: alice.access_token, body: { remark: 'x' } });
    expect(notFriend.status).toBe(404);
    expect(notFriend.body).toMatchObject({ code: 'not_friends' });

    const friend = await registerUser(server);
    await makeFriends(server, alice, friend);
    // 33 is one past the longest remark allowed, 32 characters.
    const long = await api(server, 'PATCH', `/v1/friends/${friend.user.uid}/remark`, { token: alice.access_token, body: { remark: 'x'.repeat(33) } });
    expect(long.status).toBe(400);
  });
});
