/*
 * Drives the store through its promise interface, so each call crosses to the database thread and
 * back. The cases cover calls gathered into one request, stores sharing the thread, and a failed
 * open that leaves the thread usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteStore, type Store } from '.';

/**
 * Padding the uid to 8 digits gives an 11-digit phone: 10000001 becomes 13810000001. Distinct uids
 * therefore give distinct phones.
 */
const newUser = (uid: number) => ({ uid, phone: `138${String(uid).padStart(8, '0')}`, passwordHash: 'scrypt$x', nickname: `u${uid}`, createdAt: 1 });

async function userId(store: Store, uid: number): Promise<number> {
  const created = await store.createUser(newUser(uid));
  // A taken phone or uid is answered as a conflict rather than thrown, so it is turned into an
  // error here.
  if (!('user' in created)) throw new Error('user not created');
  return created.user.id;
}

describe('the SQLite store on its database thread', () => {
  it('answers each of the calls made together with its own outcome, a failing one failing alone', async () => {
    const store = await openSqliteStore(':memory:');
    const [alice, bob] = [await userId(store, 10000001), await userId(store, 10000002)];
    const conversation = await store.privateConversation(alice, bob, 1);
    const message = (clientMsgId: string, conversationId = conversation.id) => ({
      conversationId,
      senderId: alice,
      clientMsgId,
      msgType: 'text',
      content: '{"text":"hi"}',
      now: 2,
    });

    // All four calls are made before anything is awaited, so they travel in one request.
    // allSettled keeps the rejection beside the other outcomes, where Promise.all would drop them.
    const outcomes = await Promise.allSettled([
      store.appendMessages([message('a')]),
      store.appendMessages([message('b', conversation.id + 99)]),
      store.userById(bob),
      store.appendMessages([message('c')]),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toEqual(expect.objectContaining({ message: `conversation ${conversation.id + 99} does not exist` }));
    expect((outcomes[2] as PromiseFulfilledResult<{ nickname: string }>).value.nickname).toBe('u10000002');
    // Run in the order asked: the failed append took no sequence number.
    expect((await store.history(conversation.id, undefined, 10)).map((row) => [row.client_msg_id, row.seq])).toEqual([
      ['a', 1],
      ['c', 2],
    ]);
    await store.close();
  });

  it('keeps the stores of one process apart, and refuses calls on a closed one', async () => {
    const [first, second] = await Promise.all([openSqliteStore(':memory:'), openSqliteStore(':memory:')]);
    await userId(first, 20000001);
    await first.close();
    // The client refuses this call itself: close() has set its closed error, so nothing is sent to
    // the thread.
    await expect(first.userByUid(20000001)).rejects.toThrow('the store is closed');
    expect(await second.userByUid(20000001)).toBeUndefined();
    // The uid already used in the first store is accepted here, since each ":memory:" open is a
    // database of its own.
    await userId(second, 20000001);
    await second.close();
  });

  it('fails to open a database it cannot create, and opens the next one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'luyan-thread-'));
    try {
      await expect(openSqliteStore(join(dir, 'missing', 'luyan.db'))).rejects.toThrow(/directory does not exist|unable to open/);
      const store = await openSqliteStore(join(dir, 'luyan.db'));
      await userId(store, 30000001);
      // Closed before the clean-up below deletes the directory holding the database file.
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
