/*
 * Runs AddFriendController over real HTTP, first against a test server that keeps users and
 * friendships, then against a scripted peer that can answer with malformed or failing replies. A
 * test opens a controller through openAddFriend, types a UID with setUid, awaits _addFriend and
 * reads the recorded toasts and results. In the first block the server and Alice are shared, so a
 * test that compares the request log clears it just before the call it examines.
 */
import type { PeerReply, RegisteredUser, TestServer } from '@/testing/api_fixture';
import { makeFriends, registerUser, signedInClient, startScriptedPeer, startTestServer } from '@/testing/api_fixture';
import { pause, waitUntil } from '@/testing/wait_until';

import { AddFriendController, type AddFriendResult } from './add_friend_controller';

/**
 * The callbacks push into the two returned arrays, so a test can read them after the call. Here
 * close only records its result and disposes nothing, which is why the controller still resets
 * busy after a success.
 */
function openAddFriend(origin: string, user: { access_token: string; refresh_token: string }) {
  const { friendApi, conversationApi } = signedInClient(origin, user);
  const toasts: string[] = [];
  const results: AddFriendResult[] = [];
  const controller = new AddFriendController({
    friendApi,
    conversationApi,
    showToast: (message) => toasts.push(message),
    close: (result) => results.push(result),
  });
  return { controller, toasts, results };
}

/**
 * These tokens belong to no registered user; they are for tests whose peer does not check them or
 * cannot be reached.
 */
const NO_SESSION = { access_token: 'a', refresh_token: 'r' };

describe('AddFriendController against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server, { nickname: 'Alice' });
  });
  afterAll(() => server.close());

  it('adds by UID, opens the private chat and hands back the result, sending the UID as an integer', async () => {
    const bob = await registerUser(server, { nickname: 'Bob' });
    const screen = openAddFriend(server.origin, alice);
    screen.controller.setUid(String(bob.user.uid));
    // Drops whatever the setup logged, so the exact list compared below holds the two requests of
    // _addFriend and nothing else.
    server.clearRequests();
    await screen.controller._addFriend();

    expect(screen.toasts).toEqual(['已成为好友: Bob']);
    const bodies = server.requests.map((request) => [request.path, request.rawBody]);
    expect(bodies).toEqual([
      ['/v1/friends/requests', JSON.stringify({ uid: bob.user.uid, message: 'hello' })],
      ['/v1/conversations/private', JSON.stringify({ uid: bob.user.uid })],
    ]);
    // The expected id comes from the store, so the result is checked against what the server
    // saved.
    const conversations = await server.context.store.conversationsOf(alice.user.user_id);
    expect(screen.results).toEqual([
      { open_chat: true, conversation_id: String(conversations[0].id), title: 'Bob', type: 'private', peer_uid: String(bob.user.uid) },
    ]);
    expect(screen.controller.state().busy).toBe(false);
  });

  // The UIDs are given as functions because Alice is registered in beforeAll, which runs after
  // this table has been built.
  it.each<[string, () => Promise<string>, string]>([
    ['oneself', async () => String(alice.user.uid), '不能添加自己为好友'],
    [
      'an existing friend',
      async () => {
        const carol = await registerUser(server);
        await makeFriends(server, alice, carol);
        return String(carol.user.uid);
      },
      '已经是好友了',
    ],
    ['an unknown UID', async () => '99999999', '用户不存在'],
  ])('adding %s shows what the server says and hands back nothing', async (_case, uid, toast) => {
    const screen = openAddFriend(server.origin, alice);
    screen.controller.setUid(await uid());
    await screen.controller._addFriend();
    expect(screen.toasts).toEqual([toast]);
    expect(screen.results).toEqual([]);
    expect(screen.controller.state().busy).toBe(false);
  });

  it('asks for a UID when the field is blank, sending nothing', async () => {
    const screen = openAddFriend(server.origin, alice);
    // Three spaces trim to an empty text, so _addFriend returns before the friend limit check and
    // before any request.
    screen.controller.setUid('   ');
    server.clearRequests();
    await screen.controller._addFriend();
    expect(screen.toasts).toEqual(['请输入 UID']);
    expect(server.requests).toEqual([]);
  });

  it('keeps at most 8 characters of what is typed', () => {
    const screen = openAddFriend(server.origin, alice);
    // Ten characters go in and slice(0, 8) keeps the first eight, dropping "90".
    screen.controller.setUid('1234567890');
    expect(screen.controller.state().uid).toBe('12345678');
  });

  it('says the network failed when the server cannot be reached', async () => {
    // Nothing is expected to listen on this local port, so connecting fails and the error counts
    // as unreachable, not as an HTTP failure.
    const screen = openAddFriend('http://127.0.0.1:9', NO_SESSION);
    screen.controller.setUid('10000001');
    await screen.controller._addFriend();
    expect(screen.toasts).toEqual(['网络连接失败，请检查网络']);
  });
});

describe('AddFriendController against replies the companion server never gives', () => {
  // Reply 0 answers the friend request and reply 1 the conversation request; an index past the end
  // of the list gets a 500.
  async function addWith(replies: PeerReply[]) {
    const peer = await startScriptedPeer((_request, index) => replies[index] ?? { status: 500 });
    const screen = openAddFriend(peer.origin, NO_SESSION);
    screen.controller.setUid('10000001');
    await screen.controller._addFriend();
    await peer.close();
    return screen;
  }

  // The first body has no friend object, so the default nickname serves as toast text and title.
  // The second has no conversation_id, so the number 77 under "id" becomes the text "77".
  it('names a friend the reply leaves out "新好友" and takes the conversation id from "id"', async () => {
    const screen = await addWith([
      { status: 200, body: '{}' },
      { status: 200, body: '{"id":77}' },
    ]);
    expect(screen.toasts).toEqual(['已成为好友: 新好友']);
    expect(screen.results).toEqual([{ open_chat: true, conversation_id: '77', title: '新好友', type: 'private', peer_uid: '10000001' }]);
  });

  it.each<[string, PeerReply[], string]>([
    ['an error body with a message', [{ status: 400, body: '{"code":"x","message":"对方拒绝"}' }], '对方拒绝'],
    ['an error body without a message', [{ status: 400, body: '{"code":"x"}' }], '添加失败'],
    ['an error page that is no JSON object', [{ status: 502, body: '<html>bad gateway</html>' }], '添加失败'],
    ['a reply that is no object', [{ status: 200, body: '[]' }], '未知错误，请重试'],
    [
      'a failed conversation after the friend was added',
      [
        { status: 200, body: '{"friend":{"nickname":"Bob"}}' },
        { status: 500, body: '{}' },
      ],
      '添加失败',
    ],
  ])('shows one toast for %s', async (_case, replies, toast) => {
    const screen = await addWith(replies);
    // Only the last toast is compared: in the final case the success toast for Bob comes first and
    // the failed conversation adds a second one.
    expect(screen.toasts.at(-1)).toBe(toast);
    expect(screen.results).toEqual([]);
  });

  it('shows nothing and hands back nothing when the screen is left during the request', async () => {
    const peer = await startScriptedPeer(() => 'hang');
    const screen = openAddFriend(peer.origin, NO_SESSION);
    screen.controller.setUid('10000001');
    const adding = screen.controller._addFriend();
    // Disposing before the request has arrived would end _addFriend at its earlier check and leave
    // the check after the reply untested.
    await waitUntil(() => peer.requests.length === 1, 'the friend request');
    screen.controller.dispose();
    // Closing the peer breaks off the unanswered request, so that the promise awaited next can
    // settle.
    await peer.close();
    await adding;
    await pause();
    expect(screen.toasts).toEqual([]);
    expect(screen.results).toEqual([]);
  });
});
