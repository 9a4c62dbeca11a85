/*
 * Runs the per-account chat caches against a temporary directory on disk, so the tests can check
 * file names and leftovers as well as what the caches return. A test selects an account with
 * `useAccount`, then loads and saves through `signedIn`, which answers for the account selected
 * last. The nested group plants files directly in the shared `vellomi_cache` directory before
 * selecting an account, because that selection is what moves queued records into the account's own
 * directory. Files planted later are picked up only by another `useAccount`.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';

import { AccountCaches } from './account_caches';
import { ChatCacheStore } from './chat_cache_store';

/**
 * Hands back the root directory with the caches, so a test can inspect or plant files beneath the
 * same root the caches use.
 */
async function caches() {
  const documents = makeTemporaryDirectory();
  return { documents, caches: await AccountCaches.createDefault(new NodeFileSystem(documents)) };
}

describe('the caches of the accounts on one device', () => {
  it('keeps each account apart, and a returning account finds its own', async () => {
    const { documents, caches: all } = await caches();
    await all.useAccount(1);
    await all.signedIn.saveConversations([{ id: 10, title: 'A 的会话' }]);
    await all.signedIn.saveMessages('10', [{ message_id: 1, content: { text: 'A 的秘密' } }]);

    await all.useAccount('2');
    expect(await all.signedIn.loadConversations()).toEqual([]);
    expect(await all.signedIn.loadMessages('10')).toEqual([]);
    await all.signedIn.saveConversations([{ id: 20 }]);

    await all.useAccount(1);
    expect(await all.signedIn.loadConversations()).toEqual([{ id: 10, title: 'A 的会话' }]);
    // The number 1 and the text '2' are both usable ids and lead to the directories `user_1` and
    // `user_2`.
    expect(existsSync(join(documents, 'vellomi_cache', 'user_1', 'messages_10.json'))).toBe(true);
    expect(existsSync(join(documents, 'vellomi_cache', 'user_2', 'conversations.json'))).toBe(true);
  });

  it.each([
    ['before any account', undefined],
    ['for a user id that is neither number nor text', { id: 1 }],
    ['for an empty user id', ''],
  ])('refuses every load and save %s', async (_name, userId) => {
    const { caches: all } = await caches();
    // With account 7 selected first, the rejections below prove that an unusable id ends the
    // earlier selection; otherwise the calls would quietly reach account 7's files.
    await all.useAccount(7);
    await all.useAccount(userId);
    await expect(all.signedIn.loadConversations()).rejects.toThrow('no account signed in');
    await expect(all.signedIn.saveMessages('1', [])).rejects.toThrow('no account signed in');
    await expect(all.signedIn.deleteConversation('1')).rejects.toThrow('no account signed in');
  });

  describe('the layout of a version that kept one cache for everybody', () => {
    // A null sender leaves `sender_user_id` out altogether, while 0 is written as 0, so the two
    // kinds of unowned record can be told apart.
    const queued = (clientId: string, sender: number | null, text = clientId) => ({
      ...(sender === null ? {} : { sender_user_id: sender }),
      client_msg_id: clientId,
      msg_type: 'text',
      content: { text },
      local_status: 'queued',
    });
    const ids = (list: { client_msg_id?: unknown }[]) => list.map((record) => record.client_msg_id);

    async function sharedLayout(files: Record<string, unknown>) {
      const made = await caches();
      const shared = join(made.documents, 'vellomi_cache');
      mkdirSync(shared, { recursive: true });
      // Text is written unchanged, which lets a test plant broken JSON; any other value is
      // serialised first.
      for (const [name, content] of Object.entries(files)) writeFileSync(join(shared, name), typeof content === 'string' ? content : JSON.stringify(content));
      // Null means the file is gone, which an emptied queue, read as [], would not show.
      const read = (name: string) =>
        existsSync(join(shared, name)) ? (JSON.parse(readFileSync(join(shared, name), 'utf8')) as { client_msg_id?: unknown }[]) : null;
      return { ...made, shared, read };
    }

    it("moves each account's queued records into its own queue and shows nobody the copies", async () => {
      const {
        documents,
        caches: all,
        shared,
        read,
      } = await sharedLayout({
        'pending_messages_10.json': [queued('a1', 1), queued('b1', 2), queued('x1', 0), queued('n1', null), queued('a2', 1, '旧的')],
        'pending_messages_20.json': [queued('a3', 1)],
        'pending_messages_30.json': [queued('b2', 2)],
        'conversations.json': [{ id: 10, title: '别人的' }],
        'friends.json': [{ user_id: 2 }],
        'messages_10.json': [{ message_id: 1 }],
        'group_detail_10.json': [{ id: 10 }],
        'group_members_10.json': [{ user_id: 2 }],
        'notice_read.json': '{"10":"abc"}',
        'pending_messages_40.json.damaged': '[{"client_msg_id":"kept aside"',
      });
      // Already queued here by this version: a record adopted before stays as this queue has it.
      const own = new ChatCacheStore(join(shared, 'user_1'), new NodeFileSystem(documents));
      // a2 is in both queues with different texts and a9 only in this one, so the merge has one
      // duplicate to settle and one record to preserve.
      await own.savePendingMessages('10', [queued('a2', 1, '新的'), queued('a9', 1)]);

      await all.useAccount(1);
      expect(await all.signedIn.loadConversations()).toEqual([]);
      expect(await all.signedIn.loadMessages('10')).toEqual([]);
      const queue = await all.signedIn.loadPendingMessages('10');
      // From the shared order a1, b1, x1, n1, a2, the record b1 stays behind for account 2, and x1
      // and n1, which name no real sender, go to the first account to sign in. The shared a2 is
      // dropped as a duplicate, so the adopted a1, x1, n1 come ahead of the account's own a2, a9.
      expect(ids(queue)).toEqual(['a1', 'x1', 'n1', 'a2', 'a9']);
      expect(queue[3].content).toEqual({ text: '新的' });
      expect(ids(await all.signedIn.loadPendingMessages('20'))).toEqual(['a3']);
      expect(await all.signedIn.loadPendingMessages('30')).toEqual([]);
      // Queue 20 held only a3, so its file is removed, while queues 10 and 30 are kept for the
      // records of account 2.
      expect([ids(read('pending_messages_10.json') ?? []), read('pending_messages_20.json'), ids(read('pending_messages_30.json') ?? [])]).toEqual([
        ['b1'],
        null,
        ['b2'],
      ]);
      // The shared conversations, friends, messages and group files are deleted without being
      // adopted, since they do not say whose they are; the read notices and the text set aside
      // earlier remain.
      expect(readdirSync(shared).sort()).toEqual([
        'notice_read.json',
        'pending_messages_10.json',
        'pending_messages_30.json',
        'pending_messages_40.json.damaged',
        'user_1',
      ]);

      // The other account finds its own at its next login, and the shared queues are gone.
      await all.useAccount('2');
      expect(ids(await all.signedIn.loadPendingMessages('10'))).toEqual(['b1']);
      expect(ids(await all.signedIn.loadPendingMessages('30'))).toEqual(['b2']);
      expect(readdirSync(shared).sort()).toEqual(['notice_read.json', 'pending_messages_40.json.damaged', 'user_1', 'user_2']);

      // Nothing is adopted twice.
      await all.useAccount(1);
      expect(ids(await all.signedIn.loadPendingMessages('10'))).toEqual(['a1', 'x1', 'n1', 'a2', 'a9']);
    });

    it('adopts the whole records of a damaged shared queue, keeping its text aside', async () => {
      // The text breaks off inside a3, so only a1 and a2 can be recovered as whole records.
      const { caches: all, shared } = await sharedLayout({
        'pending_messages_7.json': `[${JSON.stringify(queued('a1', 1))},${JSON.stringify(queued('a2', 1))},{"client_msg_id":"a3","cont`,
      });
      await all.useAccount(1);
      expect(ids(await all.signedIn.loadPendingMessages('7'))).toEqual(['a1', 'a2']);
      expect(readdirSync(shared).sort()).toEqual(['pending_messages_7.json.damaged', 'user_1']);
    });

    it("leaves a shared queue where it is while the account's own queue cannot be read", async () => {
      const { caches: all, shared, read } = await sharedLayout({ 'pending_messages_7.json': [queued('a1', 1)], 'conversations.json': [{ id: 7 }] });
      mkdirSync(join(shared, 'user_1'));
      writeFileSync(join(shared, 'user_1', 'pending_messages_7.json'), '{not json');
      await all.useAccount(1);
      // a1 must stay in the shared file, since it could not be merged into an unreadable queue and
      // removing it would lose the message.
      expect(ids(read('pending_messages_7.json') ?? [])).toEqual(['a1']);
      expect(read('conversations.json')).toBeNull();
      await expect(all.signedIn.loadPendingMessages('7')).rejects.toThrow('not valid JSON');

      // Repaired (the chat's own reading salvages it), the next login adopts it.
      writeFileSync(join(shared, 'user_1', 'pending_messages_7.json'), '[]');
      // Selecting the account that is already current still runs the adoption again.
      await all.useAccount(1);
      expect(ids(await all.signedIn.loadPendingMessages('7'))).toEqual(['a1']);
      expect(read('pending_messages_7.json')).toBeNull();
    });
  });

  it('lets a save asked for before the account changed land with the account that asked', async () => {
    const { caches: all } = await caches();
    await all.useAccount(1);
    // Deliberately not awaited: the account changes while the save is pending, so the save has to
    // settle on its account when it is called, not when it writes.
    const saving = all.signedIn.saveConversations([{ id: 1 }]);
    await all.useAccount(2);
    await saving;
    expect(await all.signedIn.loadConversations()).toEqual([]);
    await all.useAccount(1);
    expect(await all.signedIn.loadConversations()).toEqual([{ id: 1 }]);
  });
});
