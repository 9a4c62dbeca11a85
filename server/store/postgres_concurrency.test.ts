// Two stores on one schema stand for two server processes writing at once.
import { describeWithSharedServices, freshSchema } from '../testing_engines';
import { openPostgresStore } from './postgres';
import type { NewMessage, Store } from './types';

// The tests share one schema, and `privateConversation(alice, bob, …)` finds the same conversation
// in each test that asks for it. Messages therefore pile up from test to test, and their order
// matters: the numbering test expects exactly 1 to 80 and has to run before others append there.
describeWithSharedServices('two PostgreSQL stores writing at once', (services) => {
  let url: string;
  let drop: () => Promise<void>;
  let stores: [Store, Store];
  let alice: number;
  let bob: number;

  // The uid is part of the phone as well, so a fresh uid is enough to avoid both conflicts.
  const newUser = async (store: Store, uid: number) => {
    const created = await store.createUser({ uid, phone: `139${uid}`, passwordHash: 'scrypt$x', nickname: `u${uid}`, createdAt: 1 });
    if (!('user' in created)) throw new Error('user not created');
    return created.user.id;
  };
  const text = (conversationId: number, senderId: number, clientMsgId: string | null): NewMessage => ({
    conversationId,
    senderId,
    clientMsgId,
    msgType: 'text',
    content: '{"text":"x"}',
    now: 5,
  });

  beforeAll(async () => {
    ({ url, drop } = await freshSchema(services.postgresUrl));
    // Both open as sharing processes; with false the second would be refused by the deployment
    // lock.
    stores = [(await openPostgresStore(url, true)).store, (await openPostgresStore(url, true)).store];
    alice = await newUser(stores[0], 10000001);
    bob = await newUser(stores[1], 10000002);
  });
  afterAll(async () => {
    // The stores close before the schema is dropped, so neither still holds connections to it.
    await Promise.all(stores.map((store) => store.close()));
    await drop();
  });

  it('finds or creates one private conversation however many ask at once', async () => {
    // Six requests alternate between the stores, three through each, so the race runs between
    // separate pools as well as within one.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, index) => stores[index % 2].privateConversation(alice, bob, 2)));
    expect(new Set(answers.map((conversation) => conversation.id)).size).toBe(1);
    expect(await stores[0].memberIds(answers[0].id)).toEqual([alice, bob].sort((a, b) => a - b));
  });

  it('numbers messages without gaps or repeats, batches crossing two conversations in either order', async () => {
    const first = await stores[0].privateConversation(alice, bob, 2);
    const carol = await newUser(stores[0], 10000003);
    const second = await stores[1].privateConversation(alice, carol, 2);
    // Each of the 16 batches puts 5 of its 10 messages into either conversation, which makes 16 ×
    // 5 = 80 in each.
    const batches = Array.from({ length: 16 }, (_, index) => {
      // The same parity picks the store, so one store names the first conversation first and the
      // other the second. Within a store such batches wait for each other; between the stores they
      // meet in opposite order, which is where a deadlock could arise.
      const order = index % 2 === 0 ? [first.id, second.id] : [second.id, first.id];
      return stores[index % 2].appendMessages(Array.from({ length: 10 }, (_, at) => text(order[at % 2], alice, null)));
    });
    await Promise.all(batches);
    for (const conversation of [first, second]) {
      const seqs = (await stores[0].history(conversation.id, undefined, 100)).map((message) => message.seq);
      expect(seqs).toEqual(Array.from({ length: 80 }, (_, index) => index + 1));
      // Read through the other store, so the counter is checked as the second process sees it.
      expect((await stores[1].conversation(conversation.id))!.last_seq).toBe(80);
    }
  });

  it('stores a client id sent through both at once once, and both answer that message', async () => {
    const conversation = await stores[0].privateConversation(alice, bob, 2);
    const before = (await stores[0].conversation(conversation.id))!.last_seq;
    const answers = await Promise.all(stores.map((store) => store.appendMessages([text(conversation.id, bob, 'same-id')])));
    const [[one], [other]] = answers;
    // Which store wins is open, so the flags are sorted: exactly one of them created the message.
    expect([one.created, other.created].sort()).toEqual([false, true]);
    expect(one.message.id).toBe(other.message.id);
    // The refused copy gave its number back: the next message follows without a gap.
    const [next] = await stores[1].appendMessages([text(conversation.id, bob, 'after')]);
    // The shared message took `before + 1`; had the losing copy used up a number, this one would
    // be `before + 3`.
    expect(next.message.seq).toBe(before + 2);
  });

  it('applies appends to one conversation asked for at once in the order asked, whatever else each touches', async () => {
    const [one, other] = [await stores[0].privateConversation(alice, bob, 2), await newUser(stores[0], 10000005)];
    const two = await stores[0].privateConversation(alice, other, 2);
    const ids = Array.from({ length: 12 }, (_, index) => `order-${index}`);
    // Every other append also touches the second conversation, so it cannot run beside the first's.
    await Promise.all(
      ids.map((id, index) => stores[0].appendMessages(index % 2 === 0 ? [text(one.id, alice, id)] : [text(two.id, alice, `${id}-b`), text(one.id, alice, id)])),
    );
    const history = await stores[0].history(one.id, undefined, 100);
    // The conversation still holds messages of earlier tests, so only this test's ids are
    // compared. Those ending in `-b` went to the other conversation and do not show up here.
    expect(history.filter((message) => message.client_msg_id?.startsWith('order-')).map((message) => message.client_msg_id)).toEqual(ids);
    // Counting from 1 works because the whole history fits the limit of 100: 80 messages, 2 and
    // these 12 make 94.
    expect(history.map((message) => message.seq)).toEqual(history.map((_, index) => index + 1));
  });

  it('answers repeats in a batch, within it or of a message stored before, with the stored message and no gap', async () => {
    const conversation = await stores[0].privateConversation(alice, bob, 2);
    const [stored] = await stores[0].appendMessages([text(conversation.id, alice, 'kept')]);
    // A client id counts per sender: alice's 'kept' is a repeat, bob's is new. The second 'fresh'
    // repeats one from the same batch, and null is not matched with anything.
    const answers = await stores[1].appendMessages([
      text(conversation.id, alice, 'fresh'),
      text(conversation.id, alice, 'kept'),
      text(conversation.id, bob, 'kept'),
      text(conversation.id, alice, 'fresh'),
      text(conversation.id, alice, null),
    ]);
    const seq = stored.message.seq;
    // Only new messages take a number: if 'kept' has 95, the answers carry 96, 95, 97, 96 and 98,
    // and `last_seq` ends at 98.
    expect(answers.map(({ created, message }) => [created, message.seq, message.sender_id])).toEqual([
      [true, seq + 1, alice],
      [false, seq, alice],
      [true, seq + 2, bob],
      [false, seq + 1, alice],
      [true, seq + 3, alice],
    ]);
    expect(answers[1].message).toEqual(stored.message);
    expect(answers[0].message).toMatchObject({ sender_nickname: 'u10000001', msg_type: 'text', content: '{"text":"x"}', recalled: 0 });
    expect((await stores[0].conversation(conversation.id))!.last_seq).toBe(seq + 3);
  });

  it('refuses an append to a conversation that does not exist and stores none of it', async () => {
    const conversation = await stores[0].privateConversation(alice, bob, 2);
    const before = (await stores[0].conversation(conversation.id))!.last_seq;
    // The first message alone would be valid, so an unchanged `last_seq` shows that the whole
    // batch was undone.
    await expect(stores[0].appendMessages([text(conversation.id, alice, null), text(987654, alice, null)])).rejects.toThrow('does not exist');
    expect((await stores[0].conversation(conversation.id))!.last_seq).toBe(before);
  });

  it('answers lookups asked for at once each with its own row', async () => {
    const conversation = await stores[0].privateConversation(alice, bob, 2);
    const stranger = await newUser(stores[0], 10000006);
    // All five are asked for in one synchronous stretch, so answers mixed up between callers would
    // show. An outsider still learns the conversation's type but has no role, while an unknown
    // conversation gives undefined or an empty list.
    const [member, outsider, missing, members, none] = await Promise.all([
      stores[1].sendingRights(conversation.id, alice),
      stores[1].sendingRights(conversation.id, stranger),
      stores[1].sendingRights(987654, alice),
      stores[1].memberIds(conversation.id),
      stores[1].memberIds(987654),
    ]);
    expect(member).toMatchObject({ type: 'private', role: 'member' });
    expect(outsider).toMatchObject({ type: 'private', role: null });
    expect([missing, members, none]).toEqual([undefined, [alice, bob].sort((a, b) => a - b), []]);
  });

  it('moves read marks forward only when written at once', async () => {
    const dave = await newUser(stores[0], 10000004);
    const conversation = await stores[0].privateConversation(alice, dave, 2);
    await stores[0].appendMessages(Array.from({ length: 12 }, () => text(conversation.id, alice, null)));
    // The highest mark, 12, sits in the middle and lower ones follow it, so a plain overwrite
    // could end at a lower mark.
    const marks = [3, 9, 1, 7, 12, 5, 10, 2];
    await Promise.all(marks.map((seq, index) => stores[index % 2].markRead(conversation.id, dave, seq)));
    expect((await stores[0].membership(conversation.id, dave))!.read_seq).toBe(12);
    expect(await stores[1].markRead(conversation.id, dave, 4)).toBe(false);
  });

  it('counts failed logins made at once against one limit', async () => {
    // Twelve attempts over three addresses make four from each, below the 5 per address, so it is
    // the total of 7 that stops them. The eight later attempts use another phone and a single
    // address, where 5 is reached first.
    const limits = { fromAddress: 5, total: 7 };
    const attempt = (index: number) => stores[index % 2].recordLoginFailure('13700000000', `10.0.0.${index % 3}`, 100, 0, limits);
    const counted = await Promise.all(Array.from({ length: 12 }, (_, index) => attempt(index)));
    expect(counted.filter(Boolean)).toHaveLength(7);
    expect(await stores[0].loginFailuresSince('13700000000', '10.0.0.0', 0)).toMatchObject({ total: 7 });
    const fromOne = await Promise.all(Array.from({ length: 8 }, () => stores[1].recordLoginFailure('13700000001', '10.0.0.9', 100, 0, limits)));
    expect(fromOne.filter(Boolean)).toHaveLength(5);
  });

  it('purges once per interval across the stores', async () => {
    const hour = 60 * 60 * 1000;
    const nothingBefore = { failures: 0, codeEvents: 0, addressEvents: 0 };
    // Both tokens expire at 1, long before any purge here. The lookups pass 0, a time before that,
    // so a missing token was really deleted and not merely past its expiry.
    const expired = async (hash: string) => stores[0].saveSession(hash, alice, { hash, expiresAt: 1 }, { hash: `${hash}-refresh`, expiresAt: 1 });
    await expired('old-1');
    await Promise.all(stores.map((store) => store.purgeExpired(10 * hour, nothingBefore, hour)));
    expect(await stores[0].liveToken('old-1', 'access', 0)).toBeUndefined();
    await expired('old-2');
    // One second after the purge at ten hours the interval has not passed, even though that purge
    // may have run in the other store, so 'old-2' survives. At eleven hours, exactly one interval
    // later, it goes.
    await stores[1].purgeExpired(10 * hour + 1000, nothingBefore, hour);
    expect(await stores[0].liveToken('old-2', 'access', 0)).toMatchObject({ user_id: alice });
    await stores[1].purgeExpired(11 * hour, nothingBefore, hour);
    expect(await stores[0].liveToken('old-2', 'access', 0)).toBeUndefined();
  });
});

describeWithSharedServices('one database, one way of sharing real-time traffic', (services) => {
  // The two flags say whether the first and the second process share traffic. Both true is the one
  // pair that may run together, as the suite above does.
  it.each([
    ['a second process without Redis', false, false, 'several processes need REDIS_URL'],
    ['a process without Redis beside processes with it', true, false, 'several processes need REDIS_URL'],
    ['a process with Redis beside one without', false, true, 'uses this database without REDIS_URL'],
  ])('refuses %s', async (_name, firstShared, secondShared, message) => {
    const { url, drop } = await freshSchema(services.postgresUrl);
    // This store stays open during the second attempt, because its connection is what holds the
    // lock.
    const running = await openPostgresStore(url, firstShared);
    try {
      await expect(openPostgresStore(url, secondShared)).rejects.toThrow(message);
    } finally {
      await running.store.close();
      await drop();
    }
  });

  it('lets a process start again once the one before it has closed', async () => {
    const { url, drop } = await freshSchema(services.postgresUrl);
    // Closing ends the connection that held the lock, and PostgreSQL drops a session's advisory
    // locks with it, so the next exclusive start succeeds.
    await (await openPostgresStore(url, false)).store.close();
    const again = await openPostgresStore(url, false);
    await again.store.close();
    await drop();
  });
});
