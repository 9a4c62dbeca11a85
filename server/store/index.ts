import { createConversationStore } from './conversations';
import { createCredentialStore } from './credentials';
import { openDatabase } from './database';
import { createFriendStore } from './friends';
import { createGroupStore } from './groups';
import { createMessageStore } from './messages';
import { createReportStore } from './reports';
import type { Store, Synchronous } from './types';
import { createUploadStore } from './uploads';
import { createUserStore } from './users';

export type * from './types';

/**
 * Each operation answers a promise settled from its result, or rejected with
 * its error, so callers await SQLite as they would a networked database.
 */
function answeringPromises<T extends object>(operations: Synchronous<T>): T {
  const wrapped: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(operations) as [string, (...args: unknown[]) => unknown][]) {
    wrapped[name] = (...args: unknown[]) => {
      try {
        return Promise.resolve(operation(...args));
      } catch (error) {
        return Promise.reject(error);
      }
    };
  }
  return wrapped as T;
}

/** The SQLite implementation of the store, on a file or ":memory:". */
export function openSqliteStore(path: string): Store {
  const { db, close } = openDatabase(path);
  return answeringPromises<Store>({
    ...createUserStore(db),
    ...createCredentialStore(db),
    ...createFriendStore(db),
    ...createConversationStore(db),
    ...createGroupStore(db),
    ...createMessageStore(db),
    ...createUploadStore(db),
    ...createReportStore(db),
    close,
  });
}
