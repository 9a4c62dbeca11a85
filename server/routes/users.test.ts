/*
 * Checks user records, profile edits and avatars over HTTP, with WebSockets where presence or
 * announcements matter. One server, Alice and Bob serve the whole file. Tests that change a
 * profile successfully register users of their own, because others rely on the names Alice and Bob
 * started with; Bob is used for refused changes.
 */
import { Op } from '@protocol/realtime';

import { api, makeFriends, type RegisteredUser, registerUser, startTestServer, type TestServer, TestSocket, TINY_PNG, uploadFile } from '../testing';

let server: TestServer;
let alice: RegisteredUser;
let bob: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { nickname: 'Alice' });
  bob = await registerUser(server, { nickname: 'Bob' });
});
afterAll(() => server.close());

describe('user records', () => {
  it('answers the own record with every key the client reads', async () => {
    const { body } = await api(server, 'GET', '/v1/users/me', { token: alice.access_token });
    // objectContaining lets the record grow further keys, while a listed key that goes missing or
    // changes its value fails.
    expect(body).toEqual(
      expect.objectContaining({
        user_id: expect.any(Number),
        uid: alice.user.uid,
        nickname: 'Alice',
        bio: '',
        avatar_url: '',
        is_vip: false,
        phone: alice.phone,
      }),
    );
  });

  it('shows another user with is_friend and presence, but not their phone', async () => {
    const stranger = await registerUser(server, { nickname: 'Stranger' });
    const before = await api(server, 'GET', `/v1/users/${stranger.user.uid}`, { token: alice.access_token });
    expect(before.body).toMatchObject({
      uid: stranger.user.uid,
      user_id: stranger.user.user_id,
      nickname: 'Stranger',
      is_friend: false,
      online: false,
      is_online: false,
    });
    // toMatchObject ignores keys it was not given, so the absence of the phone needs a check of
    // its own.
    expect(before.body).not.toHaveProperty('phone');

    await makeFriends(server, alice, stranger);
    // The open socket is what turns presence on: registering and becoming friends happen over
    // HTTP. It has to stay open until both look-ups below are answered.
    const socket = await TestSocket.open(server, stranger.access_token);
    const after = await api(server, 'GET', `/v1/users/${stranger.user.uid}`, { token: alice.access_token });
    expect(after.body).toMatchObject({ is_friend: true, online: true, is_online: true });
    const presence = await api(server, 'GET', `/v1/users/${stranger.user.uid}/online`, { token: alice.access_token });
    expect(presence.body).toMatchObject({ uid: stranger.user.uid, online: true });
    await socket.close();
  });

  // 'abc', 'online' and 'a%2Fb' (a slash once decoded) fail the digits check, while '00000001' is
  // looked up as 1 and '99999999' as itself. The code checked below shows that the 404 came from
  // the user look-up.
  it.each(['00000001', 'abc', '99999999', 'a%2Fb', 'online'])('answers 404 for the uid %p', async (uid) => {
    for (const path of [`/v1/users/${uid}`, `/v1/users/${uid}/online`]) {
      const answer = await api(server, 'GET', path, { token: alice.access_token });
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ code: 'user_not_found' });
    }
  });
});

describe('profile', () => {
  it('updates nickname and bio', async () => {
    const user = await registerUser(server);
    const answer = await api(server, 'PATCH', '/v1/users/me/profile', {
      token: user.access_token,
      body: { nickname: '  新名字 ', bio: '你好' },
    });
    expect(answer.status).toBe(200);
    const me = await api(server, 'GET', '/v1/users/me', { token: user.access_token });
    expect(me.body).toMatchObject({ nickname: '新名字', bio: '你好' });
  });

  // The bio row pairs a valid nickname, 'ok', with a bio one character over the limit of 160, so
  // the read afterwards proves that the good half was not saved alone. The number 7 fails as a
  // wrong type, hence a code other than that of a bad nickname.
  it.each([
    ['an empty nickname', { nickname: '   ', bio: '' }, 'invalid_nickname'],
    ['a nickname of 33 characters', { nickname: 'a'.repeat(33), bio: '' }, 'invalid_nickname'],
    ['a bio of 161 characters', { nickname: 'ok', bio: '字'.repeat(161) }, 'invalid_bio'],
    ['a nickname that is a number', { nickname: 7, bio: '' }, 'invalid_request'],
  ])('refuses %s and changes nothing', async (_name, body, code) => {
    const answer = await api(server, 'PATCH', '/v1/users/me/profile', { token: bob.access_token, body });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code });
    expect((await api(server, 'GET', '/v1/users/me', { token: bob.access_token })).body).toMatchObject({ nickname: 'Bob', bio: '' });
  });

  it('tells the friends, and only them, that their lists changed when the nickname or the avatar does; a signature alone tells nobody', async () => {
    const user = await registerUser(server, { nickname: '旧名字' });
    const friend = await registerUser(server);
    const stranger = await registerUser(server);
    await makeFriends(server, user, friend);
    // Opened after the friendship is made, so that the frames counted below come from the profile
    // changes.
    const [friendHears, strangerHears] = await Promise.all([friend, stranger].map((who) => TestSocket.open(server, who.access_token)));
    /** Changes sent before a round trip on the socket have arrived by its answer. */
    const listChangesHeard = async (socket: TestSocket) => {
      // Marks where this round trip begins: frames stay in the list, and an answer left from an
      // earlier step must not end the wait.
      const before = socket.frames.length;
      socket.send({ op: Op.KEEP_ALIVE });
      await socket.next((frame) => frame.op === Op.KEEP_ALIVE_ANSWER && socket.frames.indexOf(frame) >= before);
      // Returns what was heard since the socket opened, not since the last call, so the expected
      // numbers are running totals.
      return socket.frames.filter((frame) => frame.op === Op.LIST_CHANGED).map((frame) => frame.body);
    };
    // The last value is the total heard after the step: 0, 0, 1, then 2 once the avatar adds its
    // own. 'same nickname' sends the name already stored, which shows that a changed value counts,
    // not the mere presence of the field.
    const steps: [string, () => Promise<{ status: number }>, number][] = [
      ['signature', () => api(server, 'PATCH', '/v1/users/me/profile', { token: user.access_token, body: { bio: '新签名' } }), 0],
      ['same nickname', () => api(server, 'PATCH', '/v1/users/me/profile', { token: user.access_token, body: { nickname: '旧名字' } }), 0],
      ['nickname', () => api(server, 'PATCH', '/v1/users/me/profile', { token: user.access_token, body: { nickname: '新名字' } }), 1],
      ['avatar', () => uploadFile(server, '/v1/users/me/avatar', { token: user.access_token, data: TINY_PNG, filename: 'a.png' }), 2],
    ];
    for (const [step, change, heardSoFar] of steps) {
      // The step's name stands on both sides so that a failure says which step it was.
      expect([step, (await change()).status]).toEqual([step, 200]);
      expect([step, await listChangesHeard(friendHears)]).toEqual([step, Array(heardSoFar).fill({ event: 'friends_changed' })]);
    }
    // This makes the same round trip first, so an empty list means nothing was sent, not that it
    // was still on its way.
    expect(await listChangesHeard(strangerHears)).toEqual([]);
    await Promise.all([friendHears.close(), strangerHears.close()]);
  });

  it('stores an avatar picture and shows it on the record', async () => {
    const user = await registerUser(server);
    // The file name has no extension and climbs directories; the address checked below still ends
    // in .png, taken from the picture and not from the name.
    const answer = await uploadFile(server, '/v1/users/me/avatar', { token: user.access_token, data: TINY_PNG, filename: '../../etc/passwd' });
    expect(answer.status).toBe(200);
    const url = answer.body.avatar_url as string;
    expect(url).toMatch(new RegExp(`^${server.origin}/uploads/[0-9a-f]{32}\\.png$`));
    expect((await api(server, 'GET', '/v1/users/me', { token: user.access_token })).body).toMatchObject({ avatar_url: url });
  });
});
