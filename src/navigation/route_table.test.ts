/*
 * Pins down how addresses are matched to routes and built back from them, and how the loosely
 * typed extra of a navigation becomes arguments for the chat and profile edit screens. The cases
 * are mostly tables of input and expected output, with no navigator involved.
 */
import { chatRouteArgs, editProfileArgs, matchRoute, pathOf, ROUTES } from '@/navigation/route_table';

describe('matchRoute', () => {
  // "/chat" lacks its parameter and "/chat/" has an empty one; both read as "0". "/chat/100%" is
  // not valid encoding, so its text is kept as typed. "/groups/create" fits the row before
  // "/groups/:id".
  it.each([
    ['/', 'Splash', {}],
    ['/login', 'Login', {}],
    ['/login/', 'Login', {}],
    ['/home?tab=1', 'Home', {}],
    ['/chat/42', 'Chat', { id: '42' }],
    ['/chat/', 'Chat', { id: '0' }],
    ['/chat', 'Chat', { id: '0' }],
    ['/chat/a%20b', 'Chat', { id: 'a b' }],
    ['/chat/100%', 'Chat', { id: '100%' }],
    ['/groups/create', 'CreateGroup', {}],
    ['/groups/7', 'GroupDetail', { id: '7' }],
    ['/groups/', 'GroupDetail', { id: '0' }],
    ['/user/abc', 'UserProfile', { uid: 'abc' }],
    ['/contacts/add', 'AddFriend', {}],
    ['/about', 'About', {}],
  ])('%s is %s %j', (path, name, params) => {
    expect(matchRoute(path)).toEqual({ route: expect.objectContaining({ name }), params });
  });

  // Only a trailing parameter may be left out, so "/contacts" does not stand for "/contacts/add".
  // Extra segments and a different letter case also rule a path out.
  it.each(['/nowhere', '/chat/1/2', '/contacts', '/groups/create/1', '/Login'])('%s is outside the table', (path) => {
    expect(matchRoute(path)).toBeNull();
  });

  // Order is behaviour here, since the first fitting row wins: "/groups/create" must stay ahead of
  // "/groups/:id".
  it('keeps the order and transitions of the table', () => {
    expect(ROUTES.map((route) => `${route.pattern} ${route.transition}`)).toEqual([
      '/ standard',
      '/login standard',
      '/home standard',
      '/chat/:id slide',
      '/contacts/add fade',
      '/groups/create fade',
      '/groups/:id fade',
      '/profile/edit fade',
      '/user/:uid fade',
      '/report fade',
      '/blacklist fade',
      '/privacy-policy standard',
      '/user-agreement standard',
      '/about fade',
    ]);
  });

  // The slash inside the id has to be encoded, or "a/b c" would split into two segments and match
  // nothing.
  it('builds paths that match back to the same parameters', () => {
    const chat = ROUTES.find((route) => route.name === 'Chat')!;
    const path = pathOf(chat, { id: 'a/b c' });
    expect(path).toBe('/chat/a%2Fb%20c');
    expect(matchRoute(path)?.params).toEqual({ id: 'a/b c' });
  });
});

describe('chatRouteArgs', () => {
  const none = { conversationId: '42', title: null, conversationType: null, peerUid: null };
  // A null peer_uid falls through to uid, so 8 becomes "8". When both are given, peer_uid wins:
  // "1001" over 9.
  it.each([
    ['no extra', undefined, none],
    ['a text', '张三', { ...none, title: '张三' }],
    ['an object with a numeric uid', { uid: 7 }, { ...none, peerUid: '7' }],
    [
      'an object with every key',
      { title: '李四', type: 'private', peer_uid: '1001', uid: 9 },
      { ...none, title: '李四', conversationType: 'private', peerUid: '1001' },
    ],
    ['a null peer_uid', { peer_uid: null, uid: 8 }, { ...none, peerUid: '8' }],
    ['an empty peer_uid', { peer_uid: '' }, none],
    ['keys of the wrong type', { title: 5, type: true, uid: { n: 1 } }, none],
    ['a list', ['title'], none],
    ['a number', 42, none],
  ])('with %s', (_, extra, expected) => {
    expect(chatRouteArgs('42', extra)).toEqual(expected);
  });
});

// Anything that is not an object gives an empty profile.
describe('editProfileArgs', () => {
  it.each([
    [{ nickname: '王五' }, { nickname: '王五' }],
    [undefined, {}],
    ['王五', {}],
    [null, {}],
  ])('%j gives %j', (extra, expected) => {
    expect(editProfileArgs(extra)).toEqual(expected);
  });
});
