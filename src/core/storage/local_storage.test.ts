/*
 * The tests run `LocalStorage` over an in-memory secure store and a real temporary directory.
 * `setUp` puts values straight into the store's map, so the recorded `writes` and `deletes` hold
 * just what the storage methods did. Table tests pair a stored text with the value read back, or a
 * change with the exact text written. The last group checks the privacy marker, which goes through
 * the file system instead of the store.
 */
import { join } from 'node:path';

import { makeTemporaryDirectory, NodeFileSystem } from '@/platform/files/index.node';
import { MemorySecureStore } from '@/platform/secure_store/index.node';

import { LocalStorage } from './local_storage';

/** A real in-memory store that also records every write, so "nothing is written" can be seen. */
class RecordingStore extends MemorySecureStore {
  /**
   * Pairs are kept in call order, so comparing the whole array checks the order and number of
   * writes as well as their content.
   */
  readonly writes: [string, string][] = [];
  readonly deletes: string[] = [];

  override async setItem(key: string, value: string): Promise<void> {
    // Recorded before the store is called, so an attempted write shows up even if the store then
    // rejects it.
    this.writes.push([key, value]);
    await super.setItem(key, value);
  }

  override async deleteItem(key: string): Promise<void> {
    this.deletes.push(key);
    await super.deleteItem(key);
  }
}

/**
 * Each call makes its own store and directory, so no test sees another's values or marker file.
 */
function setUp(stored: Record<string, string> = {}) {
  const store = new RecordingStore();
  // Going through `setItem` would put the seed into `writes` and spoil the checks that nothing was
  // written.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const documents = makeTemporaryDirectory();
  const storage = new LocalStorage(store, new NodeFileSystem(documents));
  return { store, storage, documents };
}

describe('LocalStorage reads', () => {
  type Read = (storage: LocalStorage) => Promise<unknown>;
  const teenMode: Read = (s) => s.getTeenMode();
  const usedSeconds: Read = (s) => s.getTeenModeUsedSeconds();
  const blacklist: Read = (s) => s.getBlacklist();
  const resetDate: Read = (s) => s.getTeenModeLastResetDate();
  const password: Read = (s) => s.getTeenModePassword();

  // Each row gives a label, the key, its stored text, the read and the expected value; `undefined`
  // means the key is absent. Absent and "" are separate cases because they can differ: a password
  // of "" reads as "", an absent one as null. "12.5" fails the whole-number pattern, so it gives 0
  // and not 12.
  test.each<[string, string, string | undefined, Read, unknown]>([
    ['teen mode "1" is on', 'teen_mode_enabled', '1', teenMode, true],
    ['teen mode "true" is off', 'teen_mode_enabled', 'true', teenMode, false],
    ['teen mode "0" is off', 'teen_mode_enabled', '0', teenMode, false],
    ['teen mode absent is off', 'teen_mode_enabled', undefined, teenMode, false],
    ['used seconds in digits', 'teen_mode_used_seconds', '1234', usedSeconds, 1234],
    ['used seconds "abc" read as 0', 'teen_mode_used_seconds', 'abc', usedSeconds, 0],
    ['used seconds "12.5" read as 0', 'teen_mode_used_seconds', '12.5', usedSeconds, 0],
    ['used seconds absent read as 0', 'teen_mode_used_seconds', undefined, usedSeconds, 0],
    ['reset date absent reads as ""', 'teen_mode_last_reset_date', undefined, resetDate, ''],
    ['password "" after teen mode is off', 'teen_mode_password', '', password, ''],
    ['password absent is no value', 'teen_mode_password', undefined, password, null],
    ['blacklist "" is empty', 'blacklist_uids', '', blacklist, []],
    ['blacklist absent is empty', 'blacklist_uids', undefined, blacklist, []],
    ['blacklist keeps an empty entry between two commas', 'blacklist_uids', '1001,,1003', blacklist, ['1001', '', '1003']],
  ])('%s', async (_name, key, stored, read, expected) => {
    // The check is against `undefined`, not truthiness, so that a stored "" is still seeded.
    const { storage } = setUp(stored === undefined ? {} : { [key]: stored });
    expect(await read(storage)).toEqual(expected);
  });
});

describe('LocalStorage blacklist changes', () => {
  // The fourth column is the text expected to be written, where null means no write at all and ""
  // means a write of an empty text. For "1001,1002,1001", removing 1001 cuts index 0 only and
  // leaves "1002,1001".
  test.each<[string, string | undefined, (s: LocalStorage) => Promise<void>, string | null, string[]]>([
    ['add appends at the end', '1001,1002', (s) => s.addToBlacklist('1003'), '1001,1002,1003', ['1001', '1002', '1003']],
    ['add to nothing stored', undefined, (s) => s.addToBlacklist('1001'), '1001', ['1001']],
    ['add of a listed UID writes nothing', '1001,1002', (s) => s.addToBlacklist('1002'), null, ['1001', '1002']],
    ['remove takes the first match only', '1001,1002,1001', (s) => s.removeFromBlacklist('1001'), '1002,1001', ['1002', '1001']],
    ['remove of an absent UID rewrites the same list', '1001,1002', (s) => s.removeFromBlacklist('9'), '1001,1002', ['1001', '1002']],
    ['remove of the last UID leaves ""', '1001', (s) => s.removeFromBlacklist('1001'), '', []],
    ['save of an empty list writes ""', '1001', (s) => s.saveBlacklist([]), '', []],
  ])('%s', async (_name, stored, change, written, after) => {
    const { store, storage } = setUp(stored === undefined ? {} : { blacklist_uids: stored });
    await change(storage);
    // Looking at the writes separates a skipped write from one that stores the same list again;
    // the list read back would be equal in both cases.
    expect(store.writes).toEqual(written === null ? [] : [['blacklist_uids', written]]);
    expect(await storage.getBlacklist()).toEqual(after);
  });

  // Joined without escaping, 1001 and "10,01" would be stored as "1001,10,01" and split into three
  // entries. The comma check sits in `saveBlacklist`, which `addToBlacklist` also goes through,
  // while the empty UID is refused before the list is read.
  test.each<[string, (s: LocalStorage) => Promise<void>]>([
    ['a UID with a comma, which would come back as two', (s) => s.addToBlacklist('10,01')],
    ['a list holding such a UID', (s) => s.saveBlacklist(['1001', '2,3'])],
    ['an empty UID, which would not be stored', (s) => s.addToBlacklist('')],
  ])('refuses %s and keeps the list', async (_name, change) => {
    const { store, storage } = setUp({ blacklist_uids: '1001' });
    await expect(change(storage)).rejects.toThrow();
    // The refusal has to come before the store is touched, so the old list survives whole.
    expect(store.writes).toEqual([]);
    expect(await storage.getBlacklist()).toEqual(['1001']);
  });
});

describe('LocalStorage session and settings', () => {
  test('clearSession removes both tokens and nothing else', async () => {
    const { store, storage } = setUp();
    await storage.saveSession('access-1', 'refresh-1');
    // Teen mode, the blacklist and the marker are set so that there is something for
    // `clearSession` to leave alone.
    await storage.setTeenMode(true);
    await storage.saveBlacklist(['1001']);
    await storage.setPrivacyDialogShown();

    expect([await storage.getAccessToken(), await storage.getRefreshToken()]).toEqual(['access-1', 'refresh-1']);
    await storage.clearSession();

    // The exact list fails the test if a further key is deleted, even one that was never set here.
    expect(store.deletes).toEqual(['access_token', 'refresh_token']);
    expect([await storage.getAccessToken(), await storage.getRefreshToken()]).toEqual([null, null]);
    expect(await storage.getTeenMode()).toBe(true);
    expect(await storage.getBlacklist()).toEqual(['1001']);
    expect(await storage.getPrivacyDialogShown()).toBe(true);
  });

  // The keys and stored forms outlive an app update: a renamed key loses what earlier versions stored.
  test.each<[string, (s: LocalStorage) => Promise<void>, [string, string][]]>([
    [
      'saveSession, access token first',
      (s) => s.saveSession('a-1', 'r-1'),
      [
        ['access_token', 'a-1'],
        ['refresh_token', 'r-1'],
      ],
    ],
    ['setTeenMode(true)', (s) => s.setTeenMode(true), [['teen_mode_enabled', '1']]],
    ['setTeenMode(false)', (s) => s.setTeenMode(false), [['teen_mode_enabled', '0']]],
    ['setTeenModePassword', (s) => s.setTeenModePassword('0429'), [['teen_mode_password', '0429']]],
    ['setTeenModeUsedSeconds', (s) => s.setTeenModeUsedSeconds(2400), [['teen_mode_used_seconds', '2400']]],
    ['setTeenModeLastResetDate', (s) => s.setTeenModeLastResetDate('2026-01-05'), [['teen_mode_last_reset_date', '2026-01-05']]],
    ['saveBlacklist', (s) => s.saveBlacklist(['1001', '1002']), [['blacklist_uids', '1001,1002']]],
    ['saveDeactivatedPhone', (s) => s.saveDeactivatedPhone('13800000001'), [['deactivated_phone', '13800000001']]],
  ])('%s writes its key in its stored form', async (_name, write, expected) => {
    // The store starts empty and the whole list of writes is compared, so an extra key, or the two
    // tokens in reverse order, fails the row.
    const { store, storage } = setUp();
    await write(storage);
    expect(store.writes).toEqual(expected);
  });

  test('a fractional used-seconds count is refused instead of reading back as 0', async () => {
    const { store, storage } = setUp();
    // The method is not async and returns a rejected promise; a synchronous throw would escape
    // before `rejects` could see it. Stored as "12.5", the count would fail the whole-number
    // pattern on reading and come back as 0.
    await expect(storage.setTeenModeUsedSeconds(12.5)).rejects.toThrow(RangeError);
    expect(store.writes).toEqual([]);
  });

  test('a failing secure store reaches the caller', async () => {
    const { store, storage } = setUp();
    // Unlike the marker methods, token reads have no catch, so a locked store is not mistaken for
    // a missing session.
    store.failNext(new Error('keystore locked'));
    await expect(storage.getAccessToken()).rejects.toThrow('keystore locked');
  });
});

describe('LocalStorage privacy-dialog marker', () => {
  test('is a file holding "1" in the documents directory', async () => {
    const { storage, documents } = setUp();
    // A second file system over the same directory reads the marker from disk, independently of
    // the instance that wrote it.
    const files = new NodeFileSystem(documents);
    expect(await storage.getPrivacyDialogShown()).toBe(false);

    await storage.setPrivacyDialogShown();

    expect(await files.readText(join(documents, '.privacy_dialog_shown'))).toBe('1');
    expect(await storage.getPrivacyDialogShown()).toBe(true);
  });

  test('never fails: an unusable documents directory reads as not shown and is not written', async () => {
    const { store } = setUp();
    // Only the temporary directory exists; neither "gone" nor "deeper" is created, so the marker
    // has no directory to go into.
    const missing = join(makeTemporaryDirectory(), 'gone', 'deeper');
    const storage = new LocalStorage(store, new NodeFileSystem(missing));

    // The write failure is swallowed and the promise still resolves. The read after it gives
    // false, so the dialog would simply be shown again.
    await expect(storage.setPrivacyDialogShown()).resolves.toBeUndefined();
    expect(await storage.getPrivacyDialogShown()).toBe(false);
  });
});
