/*
 * Checks FriendApi against a test server, comparing each raw request with what the server then
 * answers. Alice is shared by all cases, and those that need another user register one of their
 * own. Her friendships last from case to case, so the list case, which expects exactly one friend,
 * has to come before those that add more.
 */
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { makeFriends, registerUser, signedInClient,startTestServer } from '@/testing/api_fixture';

let server: TestServer;
let alice: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { nickname: '爱丽丝' });
});
afterAll(() => server.close());

/**
 * Every call clears the log, so it comes after registerUser and makeFriends and again before each
 * further request checked by `sent()`.
 */
function signedIn() {
  const fixture = signedInClient(server.origin, alice);
  server.clearRequests();
  return fixture.friendApi;
}

const sent = () => server.requests.map((request) => [request.method, request.path, request.rawBody]);

it('lists the friends as a list envelope', async () => {
  const carol = await registerUser(server, { nickname: '卡萝' });
  await makeFriends(server, alice, carol);
  const answer = await signedIn().list();
  expect(sent()).toEqual([['GET', '/v1/friends', '']]);
  expect(answer.items).toEqual([expect.objectContaining({ uid: carol.user.uid, nickname: '卡萝' })]);
});

it('befriends by UID, sent as an integer with the fixed greeting', async () => {
  const bob = await registerUser(server, { nickname: '鲍勃' });
  const answer = await signedIn().sendRequestByUid(String(bob.user.uid));
  expect(sent()).toEqual([['POST', '/v1/friends/requests', `{"uid":${bob.user.uid},"message":"hello"}`]]);
  expect(answer.friend).toMatchObject({ nickname: '鲍勃' });

  // The first request already made them friends, so repeating it is a conflict.
  await expect(signedIn().sendRequestByUid(String(bob.user.uid))).rejects.toMatchObject({ status: 409, code: 'already_friends' });
});

// Text that is not a plain decimal becomes 0, and leading zeros fall away. 9007199254740993 is
// 2^53 + 1, which a number cannot hold exactly, so it becomes 0 instead of being rounded to a
// neighbouring UID. All rows count on the server having no user 0 or 7.
it.each([
  ['abc', 0],
  ['12a', 0],
  ['007', 7],
  ['9007199254740993', 0],
])('sends the UID text %s as %d', async (uid, integer) => {
  await expect(signedIn().sendRequestByUid(uid)).rejects.toMatchObject({ status: 404, code: 'user_not_found' });
  expect(sent()).toEqual([['POST', '/v1/friends/requests', `{"uid":${integer},"message":"hello"}`]]);
});

it('sets a remark and clears it with the empty text', async () => {
  const dave = await registerUser(server);
  await makeFriends(server, alice, dave);
  const uid = String(dave.user.uid);

  const named = await signedIn().setRemark(uid, '老戴');
  expect(sent()).toEqual([['PATCH', `/v1/friends/${uid}/remark`, '{"remark":"老戴"}']]);
  expect(named.friend).toMatchObject({ remark: '老戴' });

  const cleared = await signedIn().setRemark(uid, '');
  expect(sent()).toEqual([['PATCH', `/v1/friends/${uid}/remark`, '{"remark":""}']]);
  // The empty text is sent as it is, and the server answers null for a cleared remark.
  expect(cleared.friend).toMatchObject({ remark: null });
});

it('keeps a typed UID inside its own path segment', async () => {
  await expect(signedIn().setRemark('1/../../users/me', 'x')).rejects.toMatchObject({ status: 404, code: 'not_friends' });
  // With its slashes left alone, this UID would lead the request to /v1/users/me/remark.
  expect(sent()).toEqual([['PATCH', '/v1/friends/1%2F..%2F..%2Fusers%2Fme/remark', '{"remark":"x"}']]);
});
