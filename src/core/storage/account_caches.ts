import { fileSystem } from '@/platform/files';
import type { FileSystem } from '@/platform/files/types';

import { cacheDirectoryIn, ChatCacheStore, conversationFileKey } from './chat_cache_store';

/**
 * One cache per account, each in a directory of its own under the cache
 * directory, named after the user id. The cache survives logout, so a
 * returning user finds theirs; the next account on the device starts with its
 * own and never reads another's. Files left directly in the cache directory
 * (a version that kept one cache for everybody) belong to nobody known and
 * are never read.
 */
export class AccountCaches {
  private readonly stores = new Map<string, ChatCacheStore>();
  private current: ChatCacheStore;
  private readonly nobody: ChatCacheStore;

  constructor(
    readonly directory: string,
    private readonly files: FileSystem,
  ) {
    this.nobody = new ChatCacheStore(null, files);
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

  /** Makes the account of that user id the one whose cache is read and written from now on. */
  useAccount(userId: unknown): void {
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
  }
}
