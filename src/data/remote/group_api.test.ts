/*
 * Exercises the group client against a real test server, checking each operation twice: by the
 * request it sent and, for most changes, by the group's state read back afterwards. The four users
 * are registered once, while the tests that act on an existing group create their own, so a kick
 * or a dismissal in one case cannot disturb another. Getting a client through as() also clears the
 * request record, so sent() has to be read before as() is called again.
 */
import type { JsonObject } from '@protocol/json';

import { listItems } from '@/data/records';
import type { RegisteredUser, TestServer } from '@/testing/api_fixture';
import { createGroup, makeFriends, registerUser, signedInClient,startTestServer } from '@/testing/api_fixture';

let server: TestServer;
let owner: RegisteredUser;
let bob: RegisteredUser;
let carol: RegisteredUser;
let dave: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer();
  owner = await registerUser(server, { nickname: '群主' });
  [bob, carol, dave] = await Promise.all([registerUser(server), registerUser(server), registerUser(server)]);
  // Dave is befriended too but left out of newGroup, which leaves him free for the addMembers
  // case.
  for (const friend of [bob, carol, dave]) await makeFriends(server, owner, friend);
});
afterAll(() => server.close());

/**
 * Gives a new client signed in as the user and empties the server's record. The record therefore
 * covers just the calls made since the latest as(), whoever made them.
 */
function as(user: RegisteredUser) {
  const fixture = signedInClient(server.origin, user);
  server.clearRequests();
  return fixture.groupApi;
}

const sent = () => server.requests.map((request) => [request.method, request.path, request.rawBody]);

/** A fresh group of the owner with Bob and Carol, so each case starts from the same members. */
const newGroup = async () => String(await createGroup(server, owner, [bob, carol]));

/**
 * Looks the user up by user_id, not by UID. Undefined means the user is not a member, which the
 * kick and quit cases rely on.
 */
function memberOf(members: JsonObject, user: RegisteredUser): JsonObject | undefined {
  return listItems(members).find((member) => member.user_id === user.user.user_id);
}

it('creates a group from the caller\'s body as it stands', async () => {
  const answer = await as(owner).create({ name: '周末', uids: [bob.user.uid, carol.user.uid] });
  expect(sent()).toEqual([['POST', '/v1/groups', `{"name":"周末","uids":[${bob.user.uid},${carol.user.uid}]}`]]);
  expect(answer).toMatchObject({ conversation_id: expect.any(Number), name: '周末' });
});

it('reads the group and its members', async () => {
  const id = await newGroup();
  // One client serves both reads: a second as(owner) would wipe the first request from the record
  // checked below.
  const groupApi = as(owner);
  const detail = await groupApi.detail(id);
  const members = await groupApi.members(id);
  expect(detail).toMatchObject({ name: '测试群', mute_all: false, invite_allowed: expect.any(Boolean) });
  expect(sent()).toEqual([
    ['GET', `/v1/groups/${id}`, ''],
    ['GET', `/v1/groups/${id}/members`, ''],
  ]);
  // Sorting makes the check independent of the order in which the server lists members.
  expect(listItems(members).map((member) => member.role).sort()).toEqual(['member', 'member', 'owner']);
});

// Each row holds a name, the call, the request it should send and a check on the state afterwards.
// All but the name are functions, because the users and the group id do not exist yet when the
// table is built.
it.each<[string, (id: string) => Promise<JsonObject>, (id: string) => string[], (after: { detail: JsonObject; members: JsonObject }) => void]>([
  ['rename', (id) => as(owner).rename(id, '新群名'), (id) => ['PATCH', `/v1/groups/${id}`, '{"name":"新群名"}'], ({ detail }) => expect(detail.name).toBe('新群名')],
  ['setNotice', (id) => as(owner).setNotice(id, '明天开会'), (id) => ['PATCH', `/v1/groups/${id}/notice`, '{"notice":"明天开会"}'], ({ detail }) => expect(detail.notice).toBe('明天开会')],
  ['addMembers', (id) => as(owner).addMembers(id, [dave.user.uid]), (id) => ['POST', `/v1/groups/${id}/members`, `{"uids":[${dave.user.uid}]}`], ({ members }) => expect(memberOf(members, dave)).toBeDefined()],
  ['kickMember', (id) => as(owner).kickMember(id, bob.user.user_id), (id) => ['POST', `/v1/groups/${id}/kick`, `{"user_id":${bob.user.user_id}}`], ({ members }) => expect(memberOf(members, bob)).toBeUndefined()],
  ['muteMember', (id) => as(owner).muteMember(id, 10, bob.user.user_id), (id) => ['PATCH', `/v1/groups/${id}/mute-member`, `{"user_id":${bob.user.user_id},"minutes":10}`], ({ members }) => expect(memberOf(members, bob)?.muted_until).toEqual(expect.any(String))],
  ['setMuteAll', (id) => as(owner).setMuteAll(id, true), (id) => ['PATCH', `/v1/groups/${id}/mute-all`, '{"mute_all":true}'], ({ detail }) => expect(detail.mute_all).toBe(true)],
  ['setAdmin', (id) => as(owner).setAdmin(id, true, carol.user.user_id), (id) => ['PATCH', `/v1/groups/${id}/admin`, `{"user_id":${carol.user.user_id},"is_admin":true}`], ({ members }) => expect(memberOf(members, carol)?.role).toBe('admin')],
  ['setSettings', (id) => as(owner).setSettings(id, false), (id) => ['PATCH', `/v1/groups/${id}/settings`, '{"invite_allowed":false}'], ({ detail }) => expect(detail.invite_allowed).toBe(false)],
  ['quit', (id) => as(bob).quit(id), (id) => ['POST', `/v1/groups/${id}/quit`, ''], ({ members }) => expect(memberOf(members, bob)).toBeUndefined()],
])('%s sends one request with its body keys in order, and the server applies it', async (_name, call, request, check) => {
  const id = await newGroup();
  const answer = await call(id);
  // This has to precede the reads below, since each as(owner) there clears the record.
  expect(sent()).toEqual([request(id)]);
  expect(answer).toEqual(expect.any(Object));
  // The owner does the reading in every row, which still works after Bob has quit or been kicked.
  check({ detail: await as(owner).detail(id), members: await as(owner).members(id) });
});

it('lifts a mute with 0 minutes', async () => {
  const id = await newGroup();
  // Sets a mute of 60 minutes so that there is something to lift. Its request is gone from the
  // record once as(owner) is called for the second one.
  await as(owner).muteMember(id, 60, bob.user.user_id);
  await as(owner).muteMember(id, 0, bob.user.user_id);
  expect(sent()).toEqual([['PATCH', `/v1/groups/${id}/mute-member`, `{"user_id":${bob.user.user_id},"minutes":0}`]]);
  // A lifted mute reads as null. The optional chaining gives undefined if Bob were missing, so
  // that would fail here too.
  expect(memberOf(await as(owner).members(id), bob)?.muted_until).toBeNull();
});

it('dismisses a group with a bodiless POST; it is gone afterwards', async () => {
  const id = await newGroup();
  await as(owner).dismiss(id);
  // Checked before the next as(owner), which would empty the record.
  expect(sent()).toEqual([['POST', `/v1/groups/${id}/dismiss`, '']]);
  await expect(as(owner).detail(id)).rejects.toMatchObject({ status: 404, code: 'group_not_found' });
});

it('passes the server\'s refusal on with its code', async () => {
  const id = await newGroup();
  // Bob is an ordinary member of the new group, so the server refuses him with 403. The exact code
  // is left open.
  await expect(as(bob).dismiss(id)).rejects.toMatchObject({ status: 403, code: expect.any(String) });
});
