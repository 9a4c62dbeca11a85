import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSqliteStore } from '.';

describe('the database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'luyan-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps what was written across a restart and leaves no log behind after closing', async () => {
    const path = join(dir, 'luyan.db');
    const store = openSqliteStore(path);
    const created = await store.createUser({ uid: 12345678, phone: '13800138000', passwordHash: 'scrypt$x', nickname: '鹭', createdAt: 1 });
    if (!('user' in created)) throw new Error('user not created');
    const other = await store.createUser({ uid: 87654321, phone: '13800138001', passwordHash: 'scrypt$x', nickname: '言', createdAt: 1 });
    if (!('user' in other)) throw new Error('user not created');
    const conversation = await store.privateConversation(created.user.id, other.user.id, 1);
    const messages = Array.from({ length: 50 }, (_, index) => ({
      conversationId: conversation.id,
      senderId: created.user.id,
      clientMsgId: `m${index}`,
      msgType: 'text',
      content: JSON.stringify({ text: `第 ${index} 条` }),
      now: 2,
    }));
    await store.appendMessages(messages);
    await store.close();
    expect(!existsSync(`${path}-wal`) || statSync(`${path}-wal`).size === 0).toBe(true);

    const reopened = openSqliteStore(path);
    expect((await reopened.userByUid(12345678))?.nickname).toBe('鹭');
    expect((await reopened.history(conversation.id, undefined, 100)).map((message) => message.seq)).toEqual(
      Array.from({ length: 50 }, (_, index) => index + 1),
    );
    await reopened.close();
  });
});
