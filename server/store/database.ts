import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrate } from './migrations';

const CHECKPOINT_INTERVAL_MS = 1000;
/**
 * Past this size the log is reset with a RESTART, which holds the writer while it copies what
 * the passive rounds before it left; at 64 MiB a sustained load met one every second.
 */
const WAL_SIZE_LIMIT_BYTES = 256 * 1024 * 1024;
/**
 * Sends land in the indexes of every active conversation at once; with the default 2 MiB
 * of cache most of those pages would be read again from the file for each message.
 */
const CACHE_KIB = 64 * 1024;

export interface OpenDatabase {
  db: Database.Database;
  close(): void;
}

/**
 * Opens (or creates) the database in WAL mode with foreign keys enforced and
 * the schema current. A file database gets its checkpoints from a worker
 * thread instead of from the commits that cross the threshold.
 */
export function openDatabase(path: string): OpenDatabase {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`cache_size = -${CACHE_KIB}`);
  migrate(db);
  if (db.memory) return { db, close: () => db.close() };

  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT_BYTES}`);
  const checkpointer = new Worker(join(__dirname, 'checkpoint_worker.js'), {
    workerData: {
      path: db.name,
      intervalMs: CHECKPOINT_INTERVAL_MS,
      restartFrames: WAL_SIZE_LIMIT_BYTES / (db.pragma('page_size', { simple: true }) as number),
    },
  });
  checkpointer.unref();
  // Without the worker the commits checkpoint again, so the log never grows without bound.
  checkpointer.once('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  return {
    db,
    close: () => {
      void checkpointer.terminate();
      // What the worker had not copied yet is copied now, so the file is whole without its log.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
    },
  };
}
