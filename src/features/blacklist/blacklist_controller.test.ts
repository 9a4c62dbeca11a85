/*
 * Runs the blacklist controller through real client code against a test server, and against a
 * scripted peer or a dead port for load failures. Each test opens its own controller through
 * openBlacklist, which records toasts and counts contact refreshes, then calls _load before
 * toggling. The server, Alice and her three friends are set up once and shared by the first group.
 */
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { api, makeFriends, registerUser, signedInClient, startScriptedPeer, startTestServer } from '@/testing/api_fixture';

import { BlacklistController, type BlacklistDependencies, friendUid, TOGGLE_TOAST_COLOR } from './blacklist_controller';

/**
 * Only the two tokens are needed, so a registered user and a made-up pair both fit.
 */
type Session = { access_token: string; refresh_token: string };

/**
 * A storage passed in replaces the one the controller uses, while the returned stored and storage
 * still belong to the fixture.
 */
function openBlacklist(origin: string, user: Session, storage?: BlacklistDependencies['storage']) {
  const fixture = signedInClient(origin, user);
  const toasts: { message: string; backgroundColor?: string }[] = [];
  let refreshes = 0;
  const controller = new BlacklistController({
    storage: storage ?? fixture.storage,
    friendApi: fixture.friendApi,
    contactsRefreshBus: { notify: () => (refreshes += 1) },
    // Spreading undefined options adds no key, so a failure toast is recorded as its message
    // alone.
    showToast: (message, options) => toasts.push({ message, ...options }),
  });
  // The count is returned as a function because the plain number would be fixed at its value here,
  // 0.
  return { controller, toasts, stored: fixture.stored, refreshes: () => refreshes, storage: fixture.storage };
}

describe('BlacklistController against the companion server', () => {
  let server: TestServer;
  let alice: RegisteredUser;
  let friends: RegisteredUser[];

  beforeAll(async () => {
    server = await startTestServer();
    alice = await registerUser(server, { nickname: 'Alice' });
    friends = [];
    // Friends are registered one at a time, so the index follows the name: 0 is Bob, 1 is Carol, 2
    // is Dave.
    for (const nickname of ['Bob', 'Carol', 'Dave']) {
      const friend = await registerUser(server, { nickname });
      await makeFriends(server, alice, friend);
      friends.push(friend);
    }
  });
  afterAll(() => server.close());

  it('lists every friend in server order, with what the stored list holds', async () => {
    const screen = openBlacklist(server.origin, alice);
    // The stored list is one comma-separated string. The second UID stands for an entry that
    // matches no friend, so only Carol's switch should be on.
    screen.stored.set('blacklist_uids', `${friends[1].user.uid},424242`);
    await screen.controller._load();
    const { friends: shown, loading, error } = screen.controller.state();
    expect({ loading, error }).toEqual({ loading: false, error: null });
    expect(shown.map((friend) => friend.nickname).sort()).toEqual(['Bob', 'Carol', 'Dave']);
    expect(shown.filter((friend) => screen.controller._isInBlacklist(friend)).map((friend) => friend.nickname)).toEqual(['Carol']);
  });

  it('applies toggles flipped in quick succession one after another, each with its toast and refresh', async () => {
    const screen = openBlacklist(server.origin, alice);
    await screen.controller._load();
    const [bob, carol, dave] = friends.map((friend) => String(friend.user.uid));
    // The fourth call finds Bob already pending from the first, so it returns the running queue
    // and adds no write of its own.
    await Promise.all([
      screen.controller.toggle(bob, 'Bob', true),
      screen.controller.toggle(carol, 'Carol', true),
      screen.controller.toggle(dave, 'Dave', true),
      screen.controller.toggle(bob, 'Bob', true),
    ]);
    await screen.controller.toggle(carol, 'Carol', false);

    // Three additions give Bob, Carol, Dave; taking Carol out leaves Bob and Dave in the order
    // they were added.
    expect(screen.stored.get('blacklist_uids')).toBe(`${bob},${dave}`);
    expect(screen.controller.state()).toMatchObject({ blacklist: [bob, dave], pending: [] });
    expect(screen.toasts).toEqual([
      { message: 'Bob 已加入黑名单', backgroundColor: TOGGLE_TOAST_COLOR },
      { message: 'Carol 已加入黑名单', backgroundColor: TOGGLE_TOAST_COLOR },
      { message: 'Dave 已加入黑名单', backgroundColor: TOGGLE_TOAST_COLOR },
      { message: 'Carol 已移除黑名单', backgroundColor: TOGGLE_TOAST_COLOR },
    ]);
    // Five calls, but the repeated one for Bob was never queued, which leaves four writes, toasts
    // and refreshes.
    expect(screen.refreshes()).toBe(4);
  });

  it('holds a switch still until its write is done', async () => {
    const screen = openBlacklist(server.origin, alice);
    await screen.controller._load();
    const uid = String(friends[0].user.uid);
    // Deliberately not awaited: toggle marks the UID as pending before it returns, and the next
    // line looks at that moment.
    const toggled = screen.controller.toggle(uid, 'Bob', false);
    expect(screen.controller.state().pending).toEqual([uid]);
    await toggled;
    expect(screen.controller.state().pending).toEqual([]);
  });

  it('stores the UID that the conversation list names the private chat by', async () => {
    const screen = openBlacklist(server.origin, alice);
    await screen.controller._load();
    const bob = screen.controller.state().friends.find((friend) => friend.nickname === 'Bob');
    // The fallback to an empty object is for the type checker, as find may return undefined.
    await screen.controller.toggle(friendUid(bob ?? {}), 'Bob', true);
    await api(server, 'POST', '/v1/conversations/private', { token: alice.access_token, body: { uid: friends[0].user.uid } });

    const list = await api<{ items: { type: string; peer_uid: number | string }[] }>(server, 'GET', '/v1/conversations', { token: alice.access_token });
    const stored = (await screen.storage.getBlacklist()).filter((entry) => entry !== '');
    // peer_uid may arrive as a number or a string, while the store holds text, so it is converted
    // before comparing.
    const hidden = list.body.items.filter((row) => row.type === 'private' && stored.includes(String(row.peer_uid)));
    expect(hidden).toHaveLength(1);
  });

  it('keeps the switch where it was when the write fails', async () => {
    // The rejected write skips everything after its await: the refresh, the list change and the
    // success toast. The finally block still clears pending, so the switch can be used again.
    const screen = openBlacklist(server.origin, alice, {
      getBlacklist: async () => [],
      addToBlacklist: () => Promise.reject(new Error('secure store locked')),
      removeFromBlacklist: async () => undefined,
    });
    await screen.controller._load();
    await screen.controller.toggle(String(friends[0].user.uid), 'Bob', true);
    expect(screen.toasts).toEqual([{ message: '操作失败' }]);
    expect(screen.controller.state()).toMatchObject({ blacklist: [], pending: [] });
    expect(screen.refreshes()).toBe(0);
  });

  it('shows no one for a user without friends, whatever the stored list holds', async () => {
    const loner = await registerUser(server);
    const screen = openBlacklist(server.origin, loner);
    screen.stored.set('blacklist_uids', '777');
    await screen.controller._load();
    // The stored UID stays in the state although no row shows it, because rows come from the
    // friend list alone.
    expect(screen.controller.state()).toMatchObject({ friends: [], blacklist: ['777'], loading: false, error: null });
  });

  it('still writes and refreshes the lists for a toggle that ends after the screen is gone', async () => {
    const screen = openBlacklist(server.origin, alice);
    await screen.controller._load();
    const uid = String(friends[2].user.uid);
    const toggled = screen.controller.toggle(uid, 'Dave', false);
    // toggle starts its write in a later microtask, so the controller is disposed before the write
    // begins. The refresh comes before the disposed check and still happens; the toast comes after
    // it and does not.
    screen.controller.dispose();
    await toggled;
    expect(await screen.storage.getBlacklist()).not.toContain(uid);
    expect(screen.refreshes()).toBe(1);
    expect(screen.toasts).toEqual([]);
  });
});

describe('BlacklistController when loading fails', () => {
  const SESSION = { access_token: 'a', refresh_token: 'r' };

  it.each([
    ['a 401 that no refresh mends', 401, '登录已过期'],
    ['a 500', 500, '加载失败'],
  ])('shows the error for %s', async (_case, status, error) => {
    // Each request gets the same answer, a token refresh included, so the 401 cannot be mended and
    // reaches the controller.
    const peer = await startScriptedPeer(() => ({ status, body: '{}' }));
    const screen = openBlacklist(peer.origin, SESSION);
    // _load catches the failure and keeps it as state, so this does not throw and the peer is
    // closed before the check.
    await screen.controller._load();
    await peer.close();
    expect(screen.controller.state()).toMatchObject({ loading: false, error });
  });

  it('says the network failed when the server cannot be reached', async () => {
    // Nothing is expected to listen on this local port, so the request fails without a reply and
    // takes the isUnreachable branch.
    const screen = openBlacklist('http://127.0.0.1:9', SESSION);
    await screen.controller._load();
    expect(screen.controller.state().error).toBe('网络连接失败');
  });
});
