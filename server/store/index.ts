import { createConversationStore } from './conversations';
import { createCredentialStore } from './credentials';
import { openDatabase } from './database';
import { createFriendStore } from './friends';
import { createGroupStore } from './groups';
import { createMessageStore } from './messages';
import { createReportStore } from './reports';
import type { Store } from './types';
import { createUploadStore } from './uploads';
import { createUserStore } from './users';

export type * from './types';

/** The SQLite implementation of the store, on a file or ":memory:". */
export function openSqliteStore(path: string): Store {
  const { db, close } = openDatabase(path);
  return {
    ...createUserStore(db),
    ...createCredentialStore(db),
    ...createFriendStore(db),
    ...createConversationStore(db),
    ...createGroupStore(db),
    ...createMessageStore(db),
    ...createUploadStore(db),
    ...createReportStore(db),
    // IMMEDIATE takes the write lock up front, waiting while a checkpoint holds it: a transaction
    // that read first would instead fail at its first write.
    inTransaction: (work) => db.transaction(work).immediate(),
    close,
  };
}
