/*
 * Exercises the group routes over the API and checks their effects from several sides: the answer,
 * the system note in the history, the frames on open sockets and what other users can still read.
 * Five users, four of them friends of the owner, are registered once and shared by the tests on
 * the main server, while groups are made anew per test because roles, mutes and membership change.
 * The limits on groups per hour and per user are tested on a second server with very small limits,
 * so that they cannot disturb the other tests.
 */
import {
  api,
  createGroup,
  type Frame,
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

type Items = { items: Record<string, unknown>[] };

let server: TestServer;
let owner: RegisteredUser;
let admin: RegisteredUser;
let member: RegisteredUser;
let target: RegisteredUser;
let outsider: RegisteredUser;

beforeAll(async () => {
  // The owner makes a group for nearly every test.
  server = await startTestServer({ groupsPerHour: 1000 });
  owner = await registerUser(server, { nickname: '群主' });
  admin = await registerUser(server, { nickname: '管理' });
  member = await registerUser(server, { nickname: '成员' });
  target = await registerUser(server, { nickname: '目标' });
  outsider = await registerUser(server, { nickname: '路人' });
  // The owner may invite only friends, so these friendships come first. The four are not friends
  // of one another, which later tests rely on when a member tries to add the outsider.
  for (const friend of [admin, member, target, outsider]) await makeFriends(server, owner, friend);
});
afterAll(() => server.close());

/** A group of owner, admin, member and target, with admin appointed. */
async function freshGroup(): Promise<number> {
  const groupId = await createGroup(server, owner, [admin, member, target], '测试群');
  // Everyone but the creator starts as an ordinary member, so the admin has to be appointed in a
  // second request.
  await api(server, 'PATCH', `/v1/groups/${groupId}/admin`, { token: owner.access_token, body: { user_id: admin.user.user_id, is_admin: true } });
  return groupId;
}

const call = (user: RegisteredUser, method: string, path: string, body?: unknown) => api(server, method, path, { token: user.access_token, body });

/**
 * Reads one page of up to 20 messages. The user matters because only current members may read; the
 * owner is the default, as the owner stays in the group while others quit or are removed.
 */
const history = async (groupId: number, user = owner) =>
  (await api<Items>(server, 'GET', `/v1/conversations/${groupId}/messages?limit=20`, { token: user.access_token })).body.items;

const lastNote = async (groupId: number) => {
  const items = await history(groupId);
  // The page runs from old to new, so its last item is the latest message. Tests call this
  // straight after the change they check, before anything else is posted.
  return items[items.length - 1];
};

describe('what each role may do', () => {
  // A row holds the name, the method, the path for a group id, the body, and the statuses expected
  // for outsider, member, admin and owner in that order. The body is a function because the table
  // is built before beforeAll has registered the users it names.
  type Row = [string, string, (id: number) => string, () => unknown, [number, number, number, number]];
  const rows: Row[] = [
    ['read the detail', 'GET', (id) => `/v1/groups/${id}`, () => undefined, [403, 200, 200, 200]],
    ['read the members', 'GET', (id) => `/v1/groups/${id}/members`, () => undefined, [403, 200, 200, 200]],
    ['rename', 'PATCH', (id) => `/v1/groups/${id}`, () => ({ name: '新名字' }), [403, 403, 200, 200]],
    ['set the notice', 'PATCH', (id) => `/v1/groups/${id}/notice`, () => ({ notice: '明天开会' }), [403, 403, 200, 200]],
    ['mute everyone', 'PATCH', (id) => `/v1/groups/${id}/mute-all`, () => ({ mute_all: true }), [403, 403, 200, 200]],
    ['change invitations', 'PATCH', (id) => `/v1/groups/${id}/settings`, () => ({ invite_allowed: false }), [403, 403, 200, 200]],
    ['mute a member', 'PATCH', (id) => `/v1/groups/${id}/mute-member`, () => ({ user_id: target.user.user_id, minutes: 10 }), [403, 403, 200, 200]],
    ['lift a mute', 'PATCH', (id) => `/v1/groups/${id}/mute-member`, () => ({ user_id: target.user.user_id, minutes: 0 }), [403, 403, 200, 200]],
    ['mute an admin', 'PATCH', (id) => `/v1/groups/${id}/mute-member`, () => ({ user_id: admin.user.user_id, minutes: 10 }), [403, 403, 403, 200]],
    ['mute the owner', 'PATCH', (id) => `/v1/groups/${id}/mute-member`, () => ({ user_id: owner.user.user_id, minutes: 10 }), [403, 403, 403, 403]],
    ['appoint an admin', 'PATCH', (id) => `/v1/groups/${id}/admin`, () => ({ user_id: target.user.user_id, is_admin: true }), [403, 403, 403, 200]],
    ['remove a member', 'POST', (id) => `/v1/groups/${id}/kick`, () => ({ user_id: target.user.user_id }), [403, 403, 403, 200]],
    ['quit', 'POST', (id) => `/v1/groups/${id}/quit`, () => undefined, [403, 200, 200, 403]],
    ['dismiss', 'POST', (id) => `/v1/groups/${id}/dismiss`, () => undefined, [403, 403, 403, 200]],
  ];

  it.each(rows)('%s: outsider, member, admin, owner', async (_name, method, path, body, expected) => {
    const groupId = await freshGroup();
    const actors = [outsider, member, admin, owner];
    const statuses = [];
    // The actors take turns on the same group, so an earlier success changes what later ones meet.
    // The owner comes last: once the owner has dismissed the group or removed the target, the same
    // call by anyone else would be answered differently. Running the calls together would make the
    // statuses depend on timing.
    for (const actor of actors) statuses.push((await call(actor, method, path(groupId), body())).status);
    expect(statuses).toEqual(expected);
  });
});

describe('group records', () => {
  it('creates a group of the owner and friends and answers its conversation id and name', async () => {
    // The UIDs are given as member, then admin. The note below keeps that order in its names,
    // while the list of members comes back in another one.
    const answer = await call(owner, 'POST', '/v1/groups', { name: ' 周末爬山 ', uids: [member.user.uid, admin.user.uid] });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ conversation_id: expect.any(Number), name: '周末爬山', mute_all: false, invite_allowed: true, notice: '' });
    const groupId = answer.body.conversation_id as number;

    const members = await api<Items>(server, 'GET', `/v1/groups/${groupId}/members`, { token: member.access_token });
    // The user called admin is still an ordinary member here, since the role comes from an
    // appointment and this group has had none.
    expect(members.body.items).toEqual([
      expect.objectContaining({ user_id: owner.user.user_id, role: 'owner', nickname: '群主', muted_until: null }),
      expect.objectContaining({ user_id: admin.user.user_id, role: 'member' }),
      expect.objectContaining({ user_id: member.user.user_id, role: 'member' }),
    ]);
    const memberList = await api<Items>(server, 'GET', '/v1/conversations', { token: member.access_token });
    expect(memberList.body.items).toContainEqual(expect.objectContaining({ id: groupId, type: 'group', title: '周末爬山' }));
    // The note names the creator first and then those invited, joined in the order of the request.
    expect(await lastNote(groupId)).toMatchObject({ msg_type: 'system', content: { text: '群主邀请成员、管理加入了群聊' } });
  });

  it.each([
    ['someone who is not a friend', () => ({ name: '群', uids: [99999999] }), 403],
    ['no members', () => ({ name: '群', uids: [] }), 400],
    ['an empty name', () => ({ name: '  ', uids: [member.user.uid] }), 400],
    ['uids as text', () => ({ name: '群', uids: [String(member.user.uid)] }), 400],
  ])('refuses a group with %s', async (_name, body, status) => {
    // An unknown UID gets the same 403 as a user who is no friend, so the answer does not tell the
    // two apart. The other three rows fail on the form of the request; the name of two spaces
    // counts as empty because it is trimmed first.
    expect((await call(owner, 'POST', '/v1/groups', body())).status).toBe(status);
  });

  it('answers 404 for a private conversation addressed as a group', async () => {
    // The owner takes part in this conversation, so the 404 comes from its type and not from a
    // lack of membership.
    const privateId = await openPrivateConversation(server, owner, member);
    const answer = await call(owner, 'GET', `/v1/groups/${privateId}`);
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ code: 'group_not_found' });
  });
});

describe('changes that members see', () => {
  it('leaves a note and sends op 1014 to every member on rename', async () => {
    const groupId = await freshGroup();
    // An ordinary member listens while the admin renames, which shows that the frames reach others
    // than the one who made the change.
    const socket = await TestSocket.open(server, member.access_token);
    await call(admin, 'PATCH', `/v1/groups/${groupId}`, { name: '改名了' });
    await socket.next((frame) => frame.op === 1014 && frame.body?.conversation_id === groupId);
    // The conversation id and the system type are both checked, so that frames about other groups
    // or ordinary messages are passed over.
    const note = await socket.next((frame) => frame.op === 1005 && frame.body?.conversation_id === groupId && frame.body?.msg_type === 'system');
    expect(note.body?.content).toEqual({ text: '群名称已修改为 改名了' });
    expect((await call(member, 'GET', `/v1/groups/${groupId}`)).body).toMatchObject({ name: '改名了' });
    await socket.close();
  });

  it("adds the adder's friends, refusing others, members already in, and members while invitations are off", async () => {
    const groupId = await freshGroup();
    const newcomer = await registerUser(server, { nickname: '新人' });
    // The newcomer is a friend of the member and not of the owner: what counts is the friendship
    // with whoever adds, not with the group's owner.
    await makeFriends(server, member, newcomer);

    // The outsider is a friend of the owner but not of this member, hence the refusal.
    expect((await call(member, 'POST', `/v1/groups/${groupId}/members`, { uids: [outsider.user.uid] })).status).toBe(403);
    expect((await call(member, 'POST', `/v1/groups/${groupId}/members`, { uids: [newcomer.user.uid] })).status).toBe(200);
    expect(await lastNote(groupId)).toMatchObject({ content: { text: '新人加入了群聊' } });
    // With the only UID already in the group nobody is left to add, which is a conflict rather
    // than an empty success.
    expect((await call(member, 'POST', `/v1/groups/${groupId}/members`, { uids: [newcomer.user.uid] })).status).toBe(409);

    await call(owner, 'PATCH', `/v1/groups/${groupId}/settings`, { invite_allowed: false });
    // The owner is a friend of this member and already in the group, so without the setting this
    // would be a conflict. The code invite_not_allowed shows that the permission is checked before
    // the UIDs are.
    const refused = await call(member, 'POST', `/v1/groups/${groupId}/members`, { uids: [owner.user.uid] });
    expect(refused.body).toMatchObject({ code: 'invite_not_allowed' });
    // The setting binds ordinary members only; the owner can still add a friend.
    expect((await call(owner, 'POST', `/v1/groups/${groupId}/members`, { uids: [outsider.user.uid] })).status).toBe(200);
  });

  it('counts nothing said before a member joined as unread for them', async () => {
    const groupId = await freshGroup();
    const socket = await TestSocket.open(server, owner.access_token);
    // Both messages are sent while the target is a member and the outsider is not. The target is
    // then removed and added again, so the test covers a returning member as well as a new one.
    for (const id of ['before-1', 'before-2']) {
      await socket.sendMessage({ conversation_id: String(groupId), client_msg_id: id, msg_type: 'text', content: { text: '早' } });
    }
    await socket.close();
    await call(owner, 'POST', `/v1/groups/${groupId}/kick`, { user_id: target.user.user_id });
    await call(owner, 'POST', `/v1/groups/${groupId}/members`, { uids: [target.user.uid, outsider.user.uid] });

    for (const user of [target, outsider]) {
      const items = (await api<Items>(server, 'GET', '/v1/conversations', { token: user.access_token })).body.items;
      // The one unread message is the note about their own joining. Two texts and the note on the
      // removal came before it; had they counted, the number would be higher.
      expect(items.find((item) => item.id === groupId)).toMatchObject({ unread_count: 1, last_message: '目标、路人加入了群聊' });
    }
  });

  it('removes a member, who is told and loses access', async () => {
    const groupId = await freshGroup();
    const socket = await TestSocket.open(server, target.access_token);
    await call(owner, 'POST', `/v1/groups/${groupId}/kick`, { user_id: target.user.user_id });
    // The target hears of the removal although no longer among the members when it is announced,
    // because the route names them as an extra recipient.
    await socket.next((frame: Frame) => frame.op === 1014 && frame.body?.conversation_id === groupId);
    expect(await lastNote(groupId)).toMatchObject({ content: { text: '目标被移出群聊' } });
    expect((await api(server, 'GET', `/v1/conversations/${groupId}/messages?limit=20`, { token: target.access_token })).status).toBe(403);
    // The socket was opened before the removal and still works, so membership has to be checked
    // for each message and not just on connecting.
    const reply = await socket.sendMessage({ conversation_id: String(groupId), client_msg_id: 'after-kick', msg_type: 'text', content: { text: 'hi' } });
    expect(reply.body).toMatchObject({ code: 'not_member' });
    await socket.close();
  });

  it('mutes a member until the time passes, and mute-all silences ordinary members only', async () => {
    const groupId = await freshGroup();
    // Sends one text over a socket of its own and returns the body of the reply, which is either
    // the accepted message with its msg_type or a refusal with its code. Each call needs a fresh
    // id, so that no message is taken for a repeat of an earlier one.
    const send = async (user: RegisteredUser, id: string) => {
      const socket = await TestSocket.open(server, user.access_token);
      const reply = await socket.sendMessage({ conversation_id: String(groupId), client_msg_id: id, msg_type: 'text', content: { text: 'hi' } });
      await socket.close();
      return reply.body as Record<string, unknown>;
    };

    await call(admin, 'PATCH', `/v1/groups/${groupId}/mute-member`, { user_id: target.user.user_id, minutes: 10 });
    const members = await api<Items>(server, 'GET', `/v1/groups/${groupId}/members`, { token: admin.access_token });
    const muted = members.body.items.find((item) => item.user_id === target.user.user_id)!;
    // The mute lasts ten minutes; asking for more than nine leaves a minute for the time the
    // requests take.
    expect(Date.parse(muted.muted_until as string)).toBeGreaterThan(Date.now() + 9 * 60_000);
    expect(await lastNote(groupId)).toMatchObject({ content: { text: '目标被禁言10分钟' } });
    expect(await send(target, 'muted-1')).toMatchObject({ code: 'muted' });
    // 10 * 60 + 1 is 601 seconds, one second past the end of the mute, so no request to lift it is
    // needed.
    server.advanceTime(10 * 60 + 1);
    expect(await send(target, 'muted-2')).toMatchObject({ msg_type: 'text' });

    await call(owner, 'PATCH', `/v1/groups/${groupId}/mute-all`, { mute_all: true });
    expect(await send(member, 'all-1')).toMatchObject({ code: 'muted_all' });
    // The admin may speak while everyone is muted, and the member just above may not.
    expect(await send(admin, 'all-2')).toMatchObject({ msg_type: 'text' });
  });

  it('lets members quit and the owner dismiss, which takes the group out of every list', async () => {
    const groupId = await freshGroup();
    await call(member, 'POST', `/v1/groups/${groupId}/quit`);
    expect(await lastNote(groupId)).toMatchObject({ content: { text: '成员退出了群聊' } });
    // A former member gets 403 while the group exists. Compare the 404 that even the owner gets
    // after dismissing it.
    expect((await call(member, 'GET', `/v1/groups/${groupId}`)).status).toBe(403);
    expect((await call(owner, 'POST', `/v1/groups/${groupId}/quit`)).body).toMatchObject({ code: 'owner_cannot_quit' });

    // The admin's socket is opened before the dismissal to receive the frame, and is used again
    // below to try a message in the dismissed group.
    const socket = await TestSocket.open(server, admin.access_token);
    expect((await call(owner, 'POST', `/v1/groups/${groupId}/dismiss`)).status).toBe(200);
    await socket.next((frame) => frame.op === 1014 && frame.body?.conversation_id === groupId);
    // The member is left out of this loop, having already quit above.
    for (const user of [owner, admin, target]) {
      const items = (await api<Items>(server, 'GET', '/v1/conversations', { token: user.access_token })).body.items;
      expect(items.map((item) => item.id)).not.toContain(groupId);
    }
    // The dismissal is noticed before membership is looked at, so the answer is that there is no
    // such group.
    expect((await call(owner, 'GET', `/v1/groups/${groupId}`)).status).toBe(404);
    const reply = await socket.sendMessage({ conversation_id: String(groupId), client_msg_id: 'after-dismiss', msg_type: 'text', content: { text: 'hi' } });
    expect(reply.body).toMatchObject({ code: 'conversation_not_found' });
    await socket.close();
  });

  it('refuses mute lengths that are negative or not whole minutes', async () => {
    const groupId = await freshGroup();
    // The text '10' is refused as well: numbers in a body are not converted from strings.
    for (const minutes of [-1, 1.5, '10']) {
      expect((await call(owner, 'PATCH', `/v1/groups/${groupId}/mute-member`, { user_id: target.user.user_id, minutes })).status).toBe(400);
    }
  });
});

describe('lists of members in a request', () => {
  /** Counts the store's look-ups of users and friendships while `work` runs. */
  async function lookUpsDuring(work: () => Promise<void>): Promise<number> {
    // The test shares this store object with the running server. Replacing its methods works
    // because the routes call them through the object at the time of a request instead of keeping
    // references to them.
    const { store } = server.context;
    const originals = { userByUid: store.userByUid, areFriends: store.areFriends, friendsByUid: store.friendsByUid };
    let count = 0;
    for (const [name, original] of Object.entries(originals)) {
      // The originals are called as plain functions, without the store as `this`, so a method
      // added to this list must not depend on it.
      Object.assign(store, { [name]: (...args: unknown[]) => ((count += 1), (original as (...a: unknown[]) => unknown)(...args)) });
    }
    try {
      await work();
    } finally {
      // Restoring in finally matters even when an expectation inside `work` fails, or the later
      // tests would run on the counting wrappers.
      Object.assign(store, originals);
    }
    return count;
  }

  it('refuses more UIDs than a group holds before looking any up', async () => {
    const groupId = await freshGroup();
    // These are 28,000 different numbers, from 10,000,000 to 10,027,999, so dropping duplicates
    // cannot bring the list under the limit.
    const uids = Array.from({ length: 28_000 }, (_, index) => 10_000_000 + index);
    const lookUps = await lookUpsDuring(async () => {
      expect((await call(owner, 'POST', '/v1/groups', { name: '大群', uids })).body).toMatchObject({ code: 'too_many_members' });
      expect((await call(owner, 'POST', `/v1/groups/${groupId}/members`, { uids })).body).toMatchObject({ code: 'too_many_members' });
    });
    // Zero covers both routes. Adding to the group still reads the group and the membership, but
    // those calls are not among the counted ones.
    expect(lookUps).toBe(0);
  });

  it('looks the UIDs up in one go, a stranger among them refusing the whole request', async () => {
    const stranger = await registerUser(server);
    // The stranger stands between two friends, so a check that stopped at the first or looked only
    // at the last would miss them.
    const uids = [admin.user.uid, stranger.user.uid, member.user.uid];
    const lookUps = await lookUpsDuring(async () => {
      expect((await call(owner, 'POST', '/v1/groups', { name: '群', uids })).body).toMatchObject({ code: 'not_friends' });
    });
    // One look-up for three UIDs; asking for each in turn would have given more than one.
    expect(lookUps).toBe(1);
  });

  it('takes a UID given several times once', async () => {
    // 600 entries are more than the 500 a group holds, but they alternate between two people. The
    // request succeeds only if duplicates are dropped before the limit is applied.
    const uids = Array.from({ length: 600 }, (_, index) => [admin, member][index % 2].user.uid);
    const created = await call(owner, 'POST', '/v1/groups', { name: '重复', uids });
    expect(created.status).toBe(200);
    const members = await call(owner, 'GET', `/v1/groups/${created.body.conversation_id as number}/members`);
    // Three members: the owner, the admin and the member, each once.
    expect((members.body as Items).items).toHaveLength(3);
    expect(await lastNote(created.body.conversation_id as number)).toMatchObject({ content: { text: '群主邀请管理、成员加入了群聊' } });
  });
});

describe('a dismissed group', () => {
  it('stops serving the pictures sent in it, and only those', async () => {
    const groupId = await freshGroup();
    const upload = async () =>
      (await uploadFile(server, `/v1/conversations/${groupId}/images`, { token: member.access_token, data: TINY_PNG })).body.image_url as string;
    // Both files have the same bytes and the same uploader, so only their use tells them apart:
    // one is sent in the group, the other is an avatar.
    const [sent, avatar] = [
      await upload(),
      (await uploadFile(server, '/v1/users/me/avatar', { token: member.access_token, data: TINY_PNG })).body.avatar_url as string,
    ];
    const socket = await TestSocket.open(server, member.access_token);
    // Sending the message is what ties the picture to the group; dismissing removes the pictures
    // the store lists as sent there.
    await socket.sendMessage({ conversation_id: String(groupId), client_msg_id: 'picture-1', msg_type: 'image', content: { url: sent } });
    await socket.close();
    // The picture is served before the dismissal, so the 404 afterwards is known to come from it.
    expect((await rawRequest(sent)).status).toBe(200);
    expect((await call(owner, 'POST', `/v1/groups/${groupId}/dismiss`)).status).toBe(200);
    expect((await rawRequest(sent)).status).toBe(404);
    expect((await rawRequest(avatar)).status).toBe(200);
  });
});

describe('how many groups one user creates and is in', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ groupsPerHour: 2, groupsPerUser: 3 });
  });
  afterAll(() => limited.close());

  // Registers a user with `count` friends and returns them all, the user first. Friends without a
  // given name are called 好友 and their index.
  async function friendsOf(count: number, names: string[] = []) {
    const users = [await registerUser(limited, { nickname: '发起人' })];
    for (let index = 0; index < count; index += 1) {
      const friend = await registerUser(limited, { nickname: names[index] ?? `好友${index}` });
      await makeFriends(limited, users[0], friend);
      users.push(friend);
    }
    return users;
  }
  const create = (owner: RegisteredUser, members: RegisteredUser[]) =>
    api(limited, 'POST', '/v1/groups', { token: owner.access_token, body: { name: '群', uids: members.map((member) => member.user.uid) } });

  it('refuses an owner past the groups of an hour, also when they are asked for together, until the hour has passed', async () => {
    const [owner, friend] = await friendsOf(1);
    // The five requests start together, so counting the groups and creating one must not be
    // separable. If all five counted first, each would find none and all would succeed.
    const answers = await Promise.all(Array.from({ length: 5 }, () => create(owner, [friend])));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 429, 429, 429]);
    expect(answers.find((answer) => answer.status === 429)!.body).toEqual({ code: 'group_creation_limited', message: '每小时最多创建 2 个群聊，请稍后再试' });
    limited.advanceTime(60 * 60 + 1);
    // This is the third group for both users, which just reaches the limit of 3 per user without
    // passing it.
    expect((await create(owner, [friend])).status).toBe(200);
  });

  it('puts a user in no more groups than the limit when several owners add them at once', async () => {
    const victim = await registerUser(limited, { nickname: '被拉' });
    const owners = await Promise.all(Array.from({ length: 6 }, () => registerUser(limited)));
    // Six owners with one group each stay under the hourly limit of 2, so the three refusals can
    // come only from the victim's limit of 3 groups.
    for (const owner of owners) await makeFriends(limited, owner, victim);
    const answers = await Promise.all(owners.map((owner) => create(owner, [victim])));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 403, 403, 403]);
  });

  it('refuses to put a user in more groups than the limit, naming who, and lets them leave many at once', async () => {
    const [first, victim, other] = await friendsOf(2, ['受害者']);
    const [second] = await friendsOf(0);
    await makeFriends(limited, second, victim);
    await makeFriends(limited, second, other);
    const groups: number[] = [];
    // The first owner makes two groups and the second one, because the hourly limit of 2 stops a
    // single owner from making all three.
    for (const owner of [first, first, second]) groups.push((await create(owner, [victim])).body.conversation_id as number);
    const refusal = { code: 'too_many_groups', message: '受害者加入的群聊已达 3 个上限' };
    // The hour passes so that the next refusals are about the victim's groups and not about groups
    // created too quickly.
    limited.advanceTime(60 * 60 + 1);
    // The other friend has room, yet the whole request is refused and the message names the one
    // who is full.
    expect((await create(second, [victim, other])).body).toEqual(refusal);
    const open = (await create(first, [other])).body.conversation_id as number;
    expect((await api(limited, 'POST', `/v1/groups/${open}/members`, { token: first.access_token, body: { uids: [victim.user.uid] } })).body).toEqual(refusal);

    const quitAll = (user: RegisteredUser, ids: number[]) =>
      api(limited, 'POST', '/v1/groups/quit', { token: user.access_token, body: { conversation_ids: ids } });
    // The unknown id is passed over without an error, and the answer lists just the groups really
    // left.
    expect((await quitAll(victim, [groups[0], groups[1], 999_999])).body).toEqual({ quit_conversation_ids: [groups[0], groups[1]] });
    // The victim was never let into the open group, so only the third of their groups is reported.
    expect((await quitAll(victim, [groups[2], open])).body).toEqual({ quit_conversation_ids: [groups[2]] });
    // Four ids are more than the 3 groups a user can be in, so the list is refused as a whole.
    expect((await quitAll(victim, [1, 2, 3, 4])).body).toMatchObject({ code: 'too_many_groups' });
    for (const id of groups) expect((await api(limited, 'GET', `/v1/groups/${id}`, { token: victim.access_token })).status).toBe(403);
    // Having left the three groups, the victim has room again, and the addition refused earlier
    // now succeeds.
    expect((await api(limited, 'POST', `/v1/groups/${open}/members`, { token: first.access_token, body: { uids: [victim.user.uid] } })).status).toBe(200);
    // The first user owns this group, and an owner cannot quit; in the request for many groups it
    // is skipped rather than refused.
    expect((await quitAll(first, [open])).body).toEqual({ quit_conversation_ids: [] });
  });
});
