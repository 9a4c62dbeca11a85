/*
 * Exercises the store against real files, since surviving a restart and upgrading an old schema
 * cannot be seen in memory. The upgrade tests build an old database over a raw connection: they
 * run the first migrations, set user_version to the number run, insert rows and close. Opening the
 * store on that path then applies the remaining steps, and the assertions read the result through
 * the store's own methods.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openSqliteStore } from '.';
import { MIGRATIONS } from './migrations';

describe('the database file', () => {
  let dir: string;
  // A fresh directory for each test lets them all use the same file name without seeing each
  // other's data.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'luyan-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps what was written across a restart and leaves no log behind after closing', async () => {
    const path = join(dir, 'luyan.db');
    const store = await openSqliteStore(path);
    const created = await store.createUser({ uid: 12345678, phone: '13800138000', passwordHash: 'scrypt$x', nickname: '鹭', createdAt: 1 });
    // Narrows the result to the variant that carries a user, and stops the test with a clear
    // message if creation was refused.
    if (!('user' in created)) throw new Error('user not created');
    const other = await store.createUser({ uid: 87654321, phone: '13800138001', passwordHash: 'scrypt$x', nickname: '言', createdAt: 1 });
    if (!('user' in other)) throw new Error('user not created');
    const conversation = await store.privateConversation(created.user.id, other.user.id, 1);
    // All fifty share one timestamp, so time cannot order them and the check after reopening rests
    // on seq.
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
    // The log may be gone or left at zero bytes; in both cases the database file holds everything
    // by itself.
    expect(!existsSync(`${path}-wal`) || statSync(`${path}-wal`).size === 0).toBe(true);

    const reopened = await openSqliteStore(path);
    expect((await reopened.userByUid(12345678))?.nickname).toBe('鹭');
    // The batch must have been numbered 1 to 50 without gaps, in the order of the array.
    expect((await reopened.history(conversation.id, undefined, 100)).map((message) => message.seq)).toEqual(
      Array.from({ length: 50 }, (_, index) => index + 1),
    );
    await reopened.close();
  });

  it('keeps upload addresses stored by the first schema as paths from then on, and leaves texts alone', async () => {
    const path = join(dir, 'luyan.db');
    const first = new Database(path);
    // Only the first step is run, and user_version 1 records that, so opening the store starts
    // with the second.
    first.exec(MIGRATIONS[0]);
    first.pragma('user_version = 1');
    const name = `${'a'.repeat(32)}.png`;
    const old = `http://192.168.1.5:8080/uploads/${name}`;
    // The second user's avatar on another host and the text message quoting the upload's address
    // are the counterexamples: a rewrite that replaced the address wherever it occurs would alter
    // the text as well.
    first.exec(`
      INSERT INTO users (id, uid, phone, password_hash, nickname, avatar_url, created_at)
        VALUES (1, 12345678, '13800138000', 'scrypt$x', '鹭', '${old}', 1), (2, 87654321, '13800138001', 'scrypt$x', '言', 'https://elsewhere.example/a.png', 1);
      INSERT INTO uploads (name, url, owner_id, content_type, size, created_at) VALUES ('${name}', '${old}', 1, 'image/png', 10, 1);
      INSERT INTO conversations (id, type, private_key, last_seq, created_at, updated_at) VALUES (1, 'private', '1:2', 2, 1, 1);
      INSERT INTO messages (conversation_id, seq, sender_id, client_msg_id, msg_type, content, created_at) VALUES
        (1, 1, 1, 'm1', 'image', '{"url":"${old}"}', 1),
        (1, 2, 1, 'm2', 'text', '{"text":"${old}"}', 1);
    `);
    first.close();

    const store = await openSqliteStore(path);
    expect((await store.upload(name))?.url).toBe(`/uploads/${name}`);
    const avatars = [(await store.userById(1))?.avatar_url, (await store.userById(2))?.avatar_url];
    expect(avatars).toEqual([`/uploads/${name}`, 'https://elsewhere.example/a.png']);
    // Both messages held the same address; only the one in the image's url becomes a path.
    expect((await store.history(1, undefined, 10)).map((message) => JSON.parse(message.content))).toEqual([{ url: `/uploads/${name}` }, { text: old }]);
    await store.close();
  });

  it('counts the unread messages of a database written before the positions were kept', async () => {
    const path = join(dir, 'luyan.db');
    const old = new Database(path);
    // Found by its SQL rather than a fixed index. The steps before it are run, so the old database
    // lacks the column and the migration has to fill it from the messages.
    const before = MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN own_after_read'));
    for (const step of MIGRATIONS.slice(0, before)) old.exec(step);
    old.pragma(`user_version = ${before}`);
    // Users 1 and 2 wrote alternately; 1 has read to seq 2, 2 nothing.
    old.exec(`
      INSERT INTO users (id, uid, phone, password_hash, nickname, created_at)
        VALUES (1, 12345678, '13800138000', 'scrypt$x', '鹭', 1), (2, 87654321, '13800138001', 'scrypt$x', '言', 1);
      INSERT INTO conversations (id, type, private_key, last_seq, created_at, updated_at) VALUES (1, 'private', '1:2', 5, 1, 1);
      INSERT INTO members (conversation_id, user_id, read_seq, joined_at) VALUES (1, 1, 2, 1), (1, 2, 0, 1);
      INSERT INTO messages (conversation_id, seq, sender_id, client_msg_id, msg_type, content, created_at) VALUES
        (1, 1, 2, 'a', 'text', '{}', 1), (1, 2, 1, 'b', 'text', '{}', 1), (1, 3, 1, 'c', 'text', '{}', 1),
        (1, 4, 2, 'd', 'text', '{}', 1), (1, 5, 1, 'e', 'text', '{}', 1);
    `);
    old.close();

    const store = await openSqliteStore(path);
    const unread = async (userId: number) => (await store.conversationsOf(userId))[0].unread_count;
    // User 1 has read to 2 of 5, and 3 and 5 are their own: 5 - 2 - 2 = 1, message 4. User 2 has
    // read nothing and wrote 1 and 4: 5 - 0 - 2 = 3.
    expect([await unread(1), await unread(2)]).toEqual([1, 3]);
    await store.close();
  });

  it('keeps the tokens of a database written before sessions, each a session of its own that logout can end', async () => {
    const path = join(dir, 'luyan.db');
    const old = new Database(path);
    const kept = MIGRATIONS.findIndex((step) => step.includes('ADD COLUMN session_id'));
    for (const step of MIGRATIONS.slice(0, kept)) old.exec(step);
    old.pragma(`user_version = ${kept}`);
    // The tokens are inserted without a session, as the column does not exist yet at this step.
    old.exec(`
      INSERT INTO users (id, uid, phone, password_hash, nickname, created_at) VALUES (1, 12345678, '13800138000', 'scrypt$x', '鹭', 1);
      INSERT INTO session_tokens (token_hash, user_id, kind, expires_at) VALUES ('a1', 1, 'access', 100), ('r1', 1, 'refresh', 100);
    `);
    old.close();

    const store = await openSqliteStore(path);
    const access = await store.liveToken('a1', 'access', 0);
    // The migrated token's session id is its own hash, which makes it distinct from that of every
    // other token.
    expect(access).toEqual({ user_id: 1, session_id: 'a1', expires_at: 100 });
    await store.endSession(access!.session_id);
    // Ending the access token's session leaves the refresh token alive, although both belong to
    // user 1: nothing in the old rows tied the two together.
    expect([await store.liveToken('a1', 'access', 0), await store.liveToken('r1', 'refresh', 0)]).toEqual([undefined, expect.objectContaining({ user_id: 1 })]);
    await store.close();
  });
});
