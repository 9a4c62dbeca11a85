import { parseDecimalInt } from '@/core/utils/decimal_int';
import { fileSystem } from '@/platform/files';
import type { FileSystem } from '@/platform/files/types';
import { debugLog } from '@/platform/log';

import { cacheDirectoryIn, ChatCacheStore, conversationFileKey } from './chat_cache_store';
import { cacheFileWrites } from './file_write_queue';
import { isOwnLocalRecord } from './own_records';

/** A conversation's queue in the layout that kept one cache for everybody. */
const SHARED_PENDING_FILE = /^pending_messages_([A-Za-z0-9_-]+)\.json$/;
/** That layout's copies of the server's lists and chats: whose they were is unknown. */
const SHARED_COPY_FILE = /^(conversations|friends)\.json$|^(messages|group_detail|group_members)_[A-Za-z0-9_-]+\.json$/;

/**
 * One cache per account, each in a directory of its own under the cache
 * directory, named after the user id. The cache survives logout, so a
 * returning user finds theirs; the next account on the device starts with its
 * own and never reads another's.
 *
 * A version before kept one cache for everybody, directly in the cache
 * directory. Its copies of lists and chats belong to nobody known: they are
 * deleted unread. Its queues still hold messages the user wrote offline, so an
 * account taking its cache adopts the records of those queues that are its
 * own; another account's stay in the shared file for that account's next
 * login, and a file left with none goes.
 */
export class AccountCaches {
  private readonly stores = new Map<string, ChatCacheStore>();
  private current: ChatCacheStore;
  private readonly nobody: ChatCacheStore;
  /** The layout that kept one cache for everybody. */
  private readonly shared: ChatCacheStore;

  constructor(
    readonly directory: string,
    private readonly files: FileSystem,
  ) {
    this.nobody = new ChatCacheStore(null, files);
    this.shared = new ChatCacheStore(directory, files);
    this.current = this.nobody;
  }

  /** The caches in the documents directory of `files` (the platform's unless start-up was given another). */
  static async createDefault(files: FileSystem = fileSystem): Promise<AccountCaches> {
    const caches = new AccountCaches(cacheDirectoryIn(await files.documentsDirectory()), files);
    await files.makeDirectory(caches.directory);
    return caches;
  }

  /**
   * The signed-in account's store; with none (before a session was confirmed, or for a
   * user id that is no number or text) one that refuses every load and save.
   */
  get signedIn(): ChatCacheStore {
    return this.current;
  }

  /**
   * Makes the account of that user id the one whose cache is read and written
   * from now on (at once), and settles once its share of the shared layout's
   * queues is in its own. A failure there leaves the shared files for the next
   * time and is not the caller's: the account's cache works either way.
   */
  async useAccount(userId: unknown): Promise<void> {
    const id = typeof userId === 'number' && Number.isSafeInteger(userId) ? String(userId) : typeof userId === 'string' ? userId : '';
    if (id === '') {
      this.current = this.nobody;
      return;
    }
    let store = this.stores.get(id);
    if (!store) {
      store = new ChatCacheStore(`${this.directory}/user_${conversationFileKey(id)}`, this.files);
      this.stores.set(id, store);
    }
    this.current = store;
    try {
      await this._adoptSharedLayout(store, parseDecimalInt(id) ?? 0);
    } catch (error) {
      debugLog(`[ChatCache] the shared cache could not be read: ${(error as Error).message}`);
    }
  }

  private async _adoptSharedLayout(store: ChatCacheStore, myUserId: number): Promise<void> {
    for (const name of await this.files.listFiles(this.directory)) {
      const pending = SHARED_PENDING_FILE.exec(name);
      if (pending) {
        await this._adoptSharedQueue(pending[1], store, myUserId).catch((error: Error) =>
          debugLog(`[ChatCache] ${name} stays in the shared cache: ${error.message}`),
        );
      } else if (SHARED_COPY_FILE.test(name)) {
        await this._deleteShared(name);
      }
    }
  }

  /** The file key stands for the conversation id here: both name the same files. */
  private async _adoptSharedQueue(key: string, store: ChatCacheStore, myUserId: number): Promise<void> {
    const records = await this.shared.loadPendingMessages(key).catch(() => this.shared.recoverPendingMessages(key));
    const own = records.filter((record) => isOwnLocalRecord(record, myUserId));
    const others = records.filter((record) => !isOwnLocalRecord(record, myUserId));
    // The account's queue holds them before the shared file lets go: stopped in between, the next
    // login adopts them again, which changes nothing.
    if (own.length > 0) await store.adoptPendingMessages(key, own);
    if (others.length === 0) await this._deleteShared(`pending_messages_${key}.json`);
    else if (own.length > 0) await this.shared.savePendingMessages(key, others);
  }

  private _deleteShared(name: string): Promise<void> {
    const path = `${this.directory}/${name}`;
    return cacheFileWrites.run(path, () => this.files.deletePath(path));
  }
}
