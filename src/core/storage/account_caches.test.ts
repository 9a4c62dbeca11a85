import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';

import { AccountCaches } from './account_caches';

async function caches() {
  const documents = makeTemporaryDirectory();
  return { documents, caches: await AccountCaches.createDefault(new NodeFileSystem(documents)) };
}

describe('the caches of the accounts on one device', () => {
  it('keeps each account apart, and a returning account finds its own', async () => {
    const { documents, caches: all } = await caches();
    all.useAccount(1);
    await all.signedIn.saveConversations([{ id: 10, title: 'A 的会话' }]);
    await all.signedIn.saveMessages('10', [{ message_id: 1, content: { text: 'A 的秘密' } }]);

    all.useAccount('2');
    expect(await all.signedIn.loadConversations()).toEqual([]);
    expect(await all.signedIn.loadMessages('10')).toEqual([]);
    await all.signedIn.saveConversations([{ id: 20 }]);

    all.useAccount(1);
    expect(await all.signedIn.loadConversations()).toEqual([{ id: 10, title: 'A 的会话' }]);
    expect(existsSync(join(documents, 'vellomi_cache', 'user_1', 'messages_10.json'))).toBe(true);
    expect(existsSync(join(documents, 'vellomi_cache', 'user_2', 'conversations.json'))).toBe(true);
  });

  it.each([
    ['before any account', undefined],
    ['for a user id that is neither number nor text', { id: 1 }],
    ['for an empty user id', ''],
  ])('refuses every load and save %s', async (_name, userId) => {
    const { caches: all } = await caches();
    all.useAccount(7);
    all.useAccount(userId);
    await expect(all.signedIn.loadConversations()).rejects.toThrow('no account signed in');
    await expect(all.signedIn.saveMessages('1', [])).rejects.toThrow('no account signed in');
    await expect(all.signedIn.deleteConversation('1')).rejects.toThrow('no account signed in');
  });

  it('shows nobody the files of a version that kept one cache for everyone', async () => {
    const { documents, caches: all } = await caches();
    const shared = join(documents, 'vellomi_cache');
    mkdirSync(shared, { recursive: true });
    writeFileSync(join(shared, 'conversations.json'), '[{"id":1,"title":"别人的"}]');
    writeFileSync(join(shared, 'messages_1.json'), '[{"message_id":1}]');
    all.useAccount(3);
    expect(await all.signedIn.loadConversations()).toEqual([]);
    expect(await all.signedIn.loadMessages('1')).toEqual([]);
  });

  it('lets a save asked for before the account changed land with the account that asked', async () => {
    const { caches: all } = await caches();
    all.useAccount(1);
    const saving = all.signedIn.saveConversations([{ id: 1 }]);
    all.useAccount(2);
    await saving;
    expect(await all.signedIn.loadConversations()).toEqual([]);
    all.useAccount(1);
    expect(await all.signedIn.loadConversations()).toEqual([{ id: 1 }]);
  });
});
