/*
 * Opens one database and merges the operations of the separate stores, all built on that one
 * connection, into a single flat object.
 */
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

/** Every store operation on the SQLite database at `path` (a file or ":memory:"), answering at once. */
export function sqliteOperations(path: string): Synchronous<Store> {
  const { db, close } = openDatabase(path);
  // A later spread silently replaces an earlier operation of the same name, so names must be
  // unique across the stores. The database thread lists these keys to tell the client what it can
  // call.
  return {
    ...createUserStore(db),
    ...createCredentialStore(db),
    ...createFriendStore(db),
    ...createConversationStore(db),
    ...createGroupStore(db),
    ...createMessageStore(db),
    ...createUploadStore(db),
    ...createReportStore(db),
    close,
  };
}
