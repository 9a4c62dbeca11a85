import Database from 'better-sqlite3';

import { migrate } from './migrations';

/** Opens (or creates) the database in WAL mode with foreign keys enforced and the schema current. */
export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
