/*
 * Runs the chat cache store against real directories on disk, so file names, file text and write
 * order are checked as they end up there. Each test starts with a new store over a temporary
 * directory. Helpers read and write files behind the store's back, to plant damaged text or see
 * the exact output. The ordering tests start operations without awaiting them, because a file's
 * queue position is fixed by the order of the calls.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { JsonObject } from '@protocol/json';

import { fileSystem, makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { pause, waitUntil } from '@/testing/wait_until';

import { ChatCacheStore, conversationFileKey, MESSAGE_FILE_LIMIT, salvageRecords } from './chat_cache_store';

let directory: string;
let store: ChatCacheStore;

beforeEach(async () => {
  // The cache is a child of the temporary directory, so a test can remove it or put a plain file
  // in its place. Tests that compare the whole listing need it to start empty.
  directory = join(makeTemporaryDirectory(), 'vellomi_cache');
  store = new ChatCacheStore(directory, new NodeFileSystem(directory));
  await store.initialize();
});

const fileText = (name: string) => readFileSync(join(directory, name), 'utf8');
const writeFile = (name: string, text: string) => writeFileSync(join(directory, name), text, 'utf8');

describe('file keys', () => {
  // Every UTF-16 unit outside letters, digits, "_" and "-" becomes one "_": in '群 1' the character
  // and the space give two, and the emoji alone gives two because it is a surrogate pair.
  test.each([
    ['g/12', 'g_12'],
    ['42', '42'],
    ['a.b', 'a_b'],
    ['A-z_9', 'A-z_9'],
    ['群 1', '__1'],
    ['x😀', 'x__'],
    ['', ''],
  ])('%p uses the key %p', (id, key) => {
    expect(conversationFileKey(id)).toBe(key);
  });

  test('messages of g/12 live in messages_g_12.json', async () => {
    await store.saveMessages('g/12', [{ seq: 1 }]);
    expect(fileText('messages_g_12.json')).toBe('[{"seq":1}]');
    expect(await store.loadMessages('g/12')).toEqual([{ seq: 1 }]);
  });
});

describe('loads', () => {
  // The table is built while tests are collected, before beforeEach has assigned `store`, so each
  // loader is handed the store when its test runs.
  const loads: [string, string, (s: ChatCacheStore) => Promise<JsonObject[]>][] = [
    ['conversations', 'conversations.json', (s) => s.loadConversations()],
    ['friends', 'friends.json', (s) => s.loadFriends()],
    ['messages', 'messages_7.json', (s) => s.loadMessages('7')],
    ['pending messages', 'pending_messages_7.json', (s) => s.loadPendingMessages('7')],
  ];

  test.each(loads)('%s load an empty list from an empty directory', async (_name, _file, load) => {
    expect(await load(store)).toEqual([]);
  });

  // JSON.parse would throw on blank text; the decoder trims first and answers an empty list.
  test.each(loads)('%s load an empty list from a file of white space', async (_name, file, load) => {
    writeFile(file, ' \n\t ');
    expect(await load(store)).toEqual([]);
  });

  // The error type tells which step failed: text that does not parse gives SyntaxError, text that
  // parses to the wrong shape gives TypeError. 'null' is valid JSON and fails only at the array
  // check, while '[[]]' passes that and fails on its element.
  test.each([
    ['not JSON', '[{"id": 1}', SyntaxError],
    ['an object', '{"id": 1}', TypeError],
    ['an array holding a number', '[{"id": 1}, 2]', TypeError],
    ['an array holding an array', '[[]]', TypeError],
    ['null', 'null', TypeError],
  ])('a file holding %s fails the load and is left in place', async (_name, text, errorType) => {
    writeFile('friends.json', text);
    await expect(store.loadFriends()).rejects.toBeInstanceOf(errorType);
    // A failed load must not write: the damaged text has to remain for whoever handles the
    // failure.
    expect(fileText('friends.json')).toBe(text);
  });
});

describe('saves', () => {
  test('records are written compact, with unknown keys and key order kept', async () => {
    const record: JsonObject = { z_unknown: { nested: [1, 'two'] }, id: 3, local_status: 'queued', a: null };
    await store.saveConversations([record]);
    expect(fileText('conversations.json')).toBe('[{"z_unknown":{"nested":[1,"two"]},"id":3,"local_status":"queued","a":null}]');
    const [loaded] = await store.loadConversations();
    // toEqual ignores key order, so the order is compared separately. Here `z_unknown` comes
    // before `id`, which sorting would reverse.
    expect(Object.keys(loaded)).toEqual(['z_unknown', 'id', 'local_status', 'a']);
  });

  test('a save recreates a directory removed after start-up', async () => {
    // Passes because each write makes the directory again first, not just initialize at start-up.
    rmSync(directory, { recursive: true });
    await store.saveFriends([{ uid: 5 }]);
    expect(await store.loadFriends()).toEqual([{ uid: 5 }]);
  });

  test('a file system failure reaches the caller', async () => {
    rmSync(directory, { recursive: true });
    // With a plain file at the directory's path, the load has to fail too. Answering an empty list
    // would make a broken file system look like an empty cache.
    writeFileSync(directory, 'a file where the directory should be');
    await expect(store.saveFriends([])).rejects.toThrow();
    await expect(store.loadFriends()).rejects.toThrow();
  });

  test('the list is saved as it was when the save started', async () => {
    const list: JsonObject[] = [{ seq: 1 }];
    const saving = store.saveMessages('7', list);
    // Changed before the save is awaited: saveMessages copies the array before its first await, so
    // seq 2 stays out. The copy covers the array, not later changes inside a record.
    list.push({ seq: 2 });
    await saving;
    expect(await store.loadMessages('7')).toEqual([{ seq: 1 }]);
  });

  test('overlapping saves of one file leave the one started last, and loads see whole arrays', async () => {
    // The early saves are the largest, so unordered writes would finish after the last one.
    const lists = Array.from({ length: 24 }, (_, i) => Array.from({ length: (24 - i) * 300 }, (_, seq) => ({ save: i, seq, text: 'x'.repeat(40) })));
    const saves = lists.map((list) => store.saveMessages('7', list));
    const seen: number[] = [];
    const loads = lists.map(async () => {
      const loaded = await store.loadMessages('7');
      if (loaded.length > 0) seen.push(loaded[0].save as number);
      expect(loaded.length === 0 || loaded.length === (24 - (loaded[0].save as number)) * 300).toBe(true);
    });
    await Promise.all([...saves, ...loads]);
    // The last list has (24 - 23) * 300 = 300 records, exactly the file's limit, so it comes back
    // whole.
    expect(await store.loadMessages('7')).toEqual(lists[23]);
    // The listing also shows that the atomic replaces left no temporary file behind.
    expect(readdirSync(directory)).toEqual(['messages_7.json']);
  });
});

describe('removePendingMessage', () => {
  const a = { client_msg_id: 'a', content: { text: 'one' } };
  const b = { client_msg_id: 'b', content: { text: 'two' } };

  test('removes every record with the id and keeps the order of the rest', async () => {
    await store.savePendingMessages('7', [a, b, a, { client_msg_id: 'c' }]);
    await store.removePendingMessage('7', 'a');
    expect(await store.loadPendingMessages('7')).toEqual([b, { client_msg_id: 'c' }]);
  });

  test('an id that is not queued rewrites the file unchanged', async () => {
    // Indented on purpose: the compact text afterwards proves that the file was rewritten,
    // although the id matched nothing.
    writeFile('pending_messages_7.json', '[\n  {"client_msg_id": "a"}\n]');
    await store.removePendingMessage('7', 'zzz');
    expect(fileText('pending_messages_7.json')).toBe('[{"client_msg_id":"a"}]');
  });

  test('an absent pending file is written as an empty list', async () => {
    await store.removePendingMessage('7', 'a');
    expect(fileText('pending_messages_7.json')).toBe('[]');
  });

  test('takes its turn among the saves of the file', async () => {
    // Started before: its list is what the removal edits.
    const before = store.savePendingMessages('7', [a, b]);
    // The removal reads the file inside its own turn, so it finds [a, b] from the save before it
    // and writes [b]. Reading at call time would find no file and end with an empty queue.
    const removal = store.removePendingMessage('7', 'a');
    await Promise.all([before, removal]);
    expect(await store.loadPendingMessages('7')).toEqual([b]);

    // Started after: it must not be undone by the removal's own write.
    const again = store.removePendingMessage('7', 'b');
    // In turn order, the removal reads [b] and writes [], then this save writes [b, a].
    const after = store.savePendingMessages('7', [b, a]);
    await Promise.all([again, after]);
    expect(await store.loadPendingMessages('7')).toEqual([b, a]);
  });
});

describe('a damaged pending file', () => {
  // The text holds a brace and a bracket, so a salvage that merely counted them would be misled; a
  // cut is accepted only if it parses.
  const a = { client_msg_id: 'a', content: { text: 'one, } ]' } };
  const b = { client_msg_id: 'b', content: { text: '二' } };
  const whole = JSON.stringify([a, b]);

  // Salvage cuts at the last "}" and adds "]". Without the final 8 characters, the last "}" closes
  // the first record, giving [a]; without only the final bracket, both records return. A cut
  // before the first "}" leaves nothing to try.
  test.each<[string, string, JsonObject[]]>([
    ['cut inside the second record', whole.slice(0, whole.length - 8), [a]],
    ['cut after the second record', whole.slice(0, whole.length - 1), [a, b]],
    ["cut inside a brace of the first record's text", whole.slice(0, whole.indexOf('}')), []],
    ['cut right after the opening bracket', '[', []],
    ['holding a number among records', '[{"client_msg_id":"a"}, 2, {"client_msg_id":"c"}', [{ client_msg_id: 'a' }, { client_msg_id: 'c' }]],
    ['holding an object, not an array', '{"client_msg_id":"a"}', []],
    ['holding garbage', 'ÿ\u0000 not json', []],
  ])('%s: the whole records at its start are recovered', (_name, text, records) => {
    expect(salvageRecords(text)).toEqual(records);
  });

  test('recovery keeps the text beside the file, rewrites the file with what it recovered, and never overwrites an earlier copy', async () => {
    const damaged = whole.slice(0, whole.length - 8);
    writeFile('pending_messages_7.json', damaged);
    await expect(store.loadPendingMessages('7')).rejects.toBeInstanceOf(SyntaxError);
    expect(await store.recoverPendingMessages('7')).toEqual([a]);
    expect(fileText('pending_messages_7.json.damaged')).toBe(damaged);
    expect(await store.loadPendingMessages('7')).toEqual([a]);

    // A second damage with no closing brace: nothing can be salvaged, and as ".damaged" is taken,
    // the text goes to ".damaged-2".
    writeFile('pending_messages_7.json', '[{"client_msg_id":"x"');
    expect(await store.recoverPendingMessages('7')).toEqual([]);
    expect(fileText('pending_messages_7.json.damaged')).toBe(damaged);
    expect(fileText('pending_messages_7.json.damaged-2')).toBe('[{"client_msg_id":"x"');
  });

  test('a file that decodes, or none, is answered as it is and nothing is set aside', async () => {
    // No file exists yet, and recovery must not create one: the listing below would show it.
    expect(await store.recoverPendingMessages('7')).toEqual([]);
    writeFile('pending_messages_7.json', whole);
    expect(await store.recoverPendingMessages('7')).toEqual([a, b]);
    expect(readdirSync(directory).sort()).toEqual(['pending_messages_7.json']);
  });
});

describe('deleteConversation', () => {
  test('removes records whose id has the same text form and deletes the conversation files', async () => {
    // The number 12 and the text '12' have the same text form, so both go; a record without an id
    // matches neither and stays.
    await store.saveConversations([{ id: 12, title: 'a' }, { id: '13' }, { id: '12', title: 'b' }, { title: 'no id' }]);
    for (const name of [
      'messages_12.json',
      'pending_messages_12.json',
      'group_detail_12.json',
      'group_members_12.json',
      'messages_13.json',
      'notice_read.json',
    ]) {
      writeFile(name, '[]');
    }
    await store.deleteConversation('12');
    expect(await store.loadConversations()).toEqual([{ id: '13' }, { title: 'no id' }]);
    expect(readdirSync(directory).sort()).toEqual(['conversations.json', 'messages_13.json', 'notice_read.json']);
  });

  test('without any files still rewrites the conversation list and fails on nothing', async () => {
    // Deleting files that do not exist must not fail, and the absent list is read as empty and
    // written back as [].
    await store.deleteConversation('g/99');
    expect(fileText('conversations.json')).toBe('[]');
  });

  test('deletes the files in order, after a save of them started earlier', async () => {
    // A deletion that ran beside the save would let the save bring the messages back.
    const deleted: string[] = [];
    // The promise executor runs synchronously, so `releaseSave` is assigned before anything can
    // call it.
    let releaseSave!: () => void;
    const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
    class HeldFiles extends NodeFileSystem {
      override async writeTextAtomic(path: string, text: string): Promise<void> {
        // Only the message file's write is held, so deleteConversation can still rewrite the
        // conversation list and reach its first deletion.
        if (basename(path) === 'messages_12.json') await saveHeld;
        await super.writeTextAtomic(path, text);
      }
      override async deletePath(path: string): Promise<void> {
        // Recorded before the deletion is carried out, so one that merely began too early is
        // caught as well.
        deleted.push(basename(path));
        await super.deletePath(path);
      }
    }
    const held = new ChatCacheStore(directory, new HeldFiles(directory));

    const saving = held.saveMessages('12', [{ seq: 1 }]);
    const deleting = held.deleteConversation('12');
    // The rewritten list shows that the deletion has passed its first step; the pause then gives a
    // deletion that ignored the queue time to appear.
    await waitUntil(() => existsSync(join(directory, 'conversations.json')), 'the conversation list rewritten');
    await pause(20);
    // Empty for all four files, since each deletion is awaited before the next and the first waits
    // behind the held save.
    expect(deleted).toEqual([]);

    releaseSave();
    await Promise.all([saving, deleting]);
    expect(deleted).toEqual(['messages_12.json', 'pending_messages_12.json', 'group_detail_12.json', 'group_members_12.json']);
    expect(existsSync(join(directory, 'messages_12.json'))).toBe(false);
  });

  test('uses the file key of the id', async () => {
    await store.saveMessages('g/12', [{ seq: 1 }]);
    await store.deleteConversation('g/12');
    expect(existsSync(join(directory, 'messages_g_12.json'))).toBe(false);
  });
});

test('createDefault creates the cache directory, with missing parents, under the documents directory', async () => {
  const documents = join(makeTemporaryDirectory(), 'not', 'yet');
  fileSystem.setDocumentsDirectory(documents);
  const created = await ChatCacheStore.createDefault();
  expect(created.directory).toBe(`${documents}/vellomi_cache`);
  await created.saveFriends([{ uid: 1 }]);
  expect(readFileSync(join(documents, 'vellomi_cache', 'friends.json'), 'utf8')).toBe('[{"uid":1}]');
});

describe('the bound of a message file', () => {
  const records = (count: number) => Array.from({ length: count }, (_, index) => ({ seq: index + 1 }) as JsonObject);
  // `local_status` marks a local record; the plain records above lack it, which matters when the
  // pending file is unreadable.
  const queued = (id: string): JsonObject => ({ seq: 0, client_msg_id: id, local_status: 'queued' });

  test('keeps the newest records and every older one the pending file still holds, in their order', async () => {
    const list = [...records(10_000)];
    // The list now has 10,002 records, so the newest 300 begin at index 9,702 and both insertions
    // at index 50 are far outside. Only the one named in the pending file survives, giving 301
    // records: the queued one, then seq 9,701 to 10,000.
    list.splice(50, 0, queued('still-queued'), queued('sent-since'));
    await store.savePendingMessages('7', [queued('still-queued')]);
    await store.saveMessages('7', list);
    const kept = await store.loadMessages('7');
    expect(kept).toHaveLength(MESSAGE_FILE_LIMIT + 1);
    expect(kept[0]).toEqual(queued('still-queued'));
    expect(kept.slice(1).map((record) => record.seq)).toEqual(
      records(10_000)
        .slice(-MESSAGE_FILE_LIMIT)
        .map((record) => record.seq),
    );
  });

  test('a pending file that cannot be read keeps every local record', async () => {
    writeFile('pending_messages_7.json', '[{"client_msg_id": "x"');
    // With 301 records only index 0 is beyond the bound. The unreadable pending file does not fail
    // the save; the record is kept for having a `local_status`.
    await store.saveMessages('7', [queued('older'), ...records(MESSAGE_FILE_LIMIT)]);
    expect((await store.loadMessages('7'))[0]).toEqual(queued('older'));
  });

  test('a list within the bound is kept whole', async () => {
    // Exactly 300 is still within the bound; trimming starts at 301.
    await store.saveMessages('7', records(MESSAGE_FILE_LIMIT));
    expect(await store.loadMessages('7')).toHaveLength(MESSAGE_FILE_LIMIT);
  });
});
