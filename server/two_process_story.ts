// The story of two server processes on one PostgreSQL database and one Redis
// serving one set of users: real-time traffic crosses between them, and when
// one is killed its users go offline for their friends and lose nothing by
// reconnecting to the other. It runs on this machine (two_processes.test.ts)
// and on hosts simulated with network namespaces (several_hosts.test.ts).
import { Op } from '@protocol/realtime';

import type { ServerProcess } from './server_process';
import {
  api,
  createGroup,
  type Frame,
  makeFriends,
  openPrivateConversation,
  type RegisteredUser,
  registerUser,
  type ServerUnderTest,
  TestSocket,
} from './testing';

/** Two processes of one deployment, and how to take all of it down. */
export interface TwoProcesses {
  first: ServerProcess;
  second: ServerProcess;
  stop(): Promise<void>;
}

const underTest = (server: ServerProcess): ServerUnderTest => ({ ...server, context: { options: { verificationEnabled: false } } });
const text = (conversationId: number, clientMsgId: string, words: string) => ({
  conversation_id: conversationId,
  client_msg_id: clientMsgId,
  msg_type: 'text',
  content: { text: words },
});
const isMessage = (clientMsgId: string) => (frame: Frame) => frame.op === Op.NEW_MESSAGE && frame.body?.client_msg_id === clientMsgId;
const presenceOf = (user: RegisteredUser, online: boolean) => (frame: Frame) =>
  frame.op === Op.PRESENCE && frame.body?.user_id === user.user.user_id && frame.body?.online === online;

/** The story's tests, on the deployment `start` makes (with verification codes off). */
export function twoProcessStory(start: () => Promise<TwoProcesses>): void {
  let deployment: TwoProcesses | undefined;
  let first: ServerProcess;
  let second: ServerProcess;
  let alice: RegisteredUser;
  let bob: RegisteredUser;
  let carol: RegisteredUser;
  let privateId: number;
  const sockets: TestSocket[] = [];
  const open = async (server: ServerProcess, user: RegisteredUser) => {
    const socket = await TestSocket.open(underTest(server), user.access_token);
    sockets.push(socket);
    return socket;
  };

  beforeAll(async () => {
    deployment = await start();
    ({ first, second } = deployment);
    // Accounts and friendships made through either process are the same ones.
    [alice, bob, carol] = [await registerUser(underTest(first)), await registerUser(underTest(second)), await registerUser(underTest(first))];
    await makeFriends(underTest(first), alice, bob);
    await makeFriends(underTest(second), carol, alice);
    await makeFriends(underTest(second), carol, bob);
    privateId = await openPrivateConversation(underTest(second), alice, bob);
  });

  afterAll(async () => {
    await Promise.all(sockets.map((socket) => socket.close()));
    await deployment?.stop();
  });

  it('carries messages, read receipts, recalls, presence and group messages between them, each once', async () => {
    const aliceOnFirst = await open(first, alice);
    const bobOnSecond = await open(second, bob);
    await aliceOnFirst.next(presenceOf(bob, true));

    const toBob = await aliceOnFirst.sendMessage(text(privateId, 'a-1', '你好'));
    expect(toBob.body).toMatchObject({ seq: 1, client_msg_id: 'a-1' });
    await bobOnSecond.next(isMessage('a-1'));
    const toAlice = await bobOnSecond.sendMessage(text(privateId, 'b-1', '你好呀'));
    expect(toAlice.body).toMatchObject({ seq: 2 });
    await aliceOnFirst.next(isMessage('b-1'));

    const read = await api(underTest(second), 'POST', `/v1/conversations/${privateId}/read`, { token: bob.access_token, body: { read_seq: 2 } });
    expect(read.body).toMatchObject({ read_seq: 2 });
    await aliceOnFirst.next((frame) => frame.op === Op.READ && frame.body?.user_id === bob.user.user_id && frame.body?.read_seq === 2);

    const messageId = toBob.body!.message_id as number;
    const recall = await api(underTest(first), 'POST', `/v1/conversations/${privateId}/messages/${messageId}/recall`, { token: alice.access_token });
    expect(recall.status).toBe(200);
    await bobOnSecond.next((frame) => frame.op === Op.RECALLED && frame.body?.message_id === messageId);

    // Bob on both processes, Carol on the second: a group message reaches every connection once.
    const bobOnFirst = await open(first, bob);
    const carolOnSecond = await open(second, carol);
    const groupId = await createGroup(underTest(first), alice, [bob, carol]);
    await aliceOnFirst.sendMessage(text(groupId, 'g-1', '大家好'));
    for (const socket of [aliceOnFirst, bobOnFirst, bobOnSecond, carolOnSecond]) await socket.next(isMessage('g-1'));
    // A later message on the same way: a second copy of the first would have come before it.
    await aliceOnFirst.sendMessage(text(groupId, 'g-2', '再说一句'));
    for (const socket of [aliceOnFirst, bobOnFirst, bobOnSecond, carolOnSecond]) await socket.next(isMessage('g-2'));
    for (const socket of [aliceOnFirst, bobOnFirst, bobOnSecond, carolOnSecond]) {
      expect(socket.frames.filter(isMessage('g-1'))).toHaveLength(1);
    }
    // Bob's second connection was not his first anywhere, so nobody was told he came online again.
    expect(aliceOnFirst.frames.filter(presenceOf(bob, true))).toHaveLength(1);
  });

  it('after the first process is killed, its users go offline and lose nothing on the second', async () => {
    const aliceOnFirst = sockets[0];
    const bobOnSecond = sockets[1];
    // Sent just before the process dies: stored or not, the reply is lost with the process.
    aliceOnFirst.send({ op: Op.SEND_MESSAGE, req_id: 'lost', body: text(privateId, 'a-2', '在吗') });
    await first.stop('SIGKILL');

    await bobOnSecond.next(presenceOf(alice, false), 10_000);
    const online = await api(underTest(second), 'GET', `/v1/users/${alice.user.uid}/online`, { token: bob.access_token });
    expect(online.body).toMatchObject({ online: false });
    // Bob still holds a connection on the second process, so Carol never saw him go offline.
    expect(sockets[3].frames.filter(presenceOf(bob, false))).toEqual([]);

    // The client sends what had no reply again, with the same ids, and then goes on.
    const aliceOnSecond = await open(second, alice);
    await bobOnSecond.next(presenceOf(alice, true));
    const resent = await aliceOnSecond.sendMessage(text(privateId, 'a-2', '在吗'));
    const next = await aliceOnSecond.sendMessage(text(privateId, 'a-3', '我换了一台服务器'));
    expect(next.body!.seq).toBe((resent.body!.seq as number) + 1);
    await bobOnSecond.next(isMessage('a-3'));

    const history = await api<{ items: { seq: number; client_msg_id?: string }[] }>(
      underTest(second),
      'GET',
      `/v1/conversations/${privateId}/messages?limit=100`,
      { token: bob.access_token },
    );
    const seqs = history.body.items.map((item) => item.seq);
    expect(seqs).toEqual(seqs.map((_, index) => index + 1));
    expect(history.body.items.map((item) => item.client_msg_id)).toEqual(['a-1', 'b-1', 'a-2', 'a-3']);
    expect(bobOnSecond.frames.filter(isMessage('a-2')).length).toBeLessThanOrEqual(1);
  });
}
