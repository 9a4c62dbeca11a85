import type { PoolClient } from 'pg';

import type { PictureBytes, Store } from '../types';
import { postgresConversationStore } from './conversations';
import { postgresCredentialStore } from './credentials';
import { postgresFriendStore } from './friends';
import { postgresGroupStore } from './groups';
import { postgresMessageStore } from './messages';
import { migrate } from './migrations';
import { postgresPictures } from './pictures';
import { openPool } from './pool';
import { postgresReportStore } from './reports';
import { postgresUploadStore } from './uploads';
import { postgresUserStore } from './users';

export interface PostgresStorage {
  store: Store;
  pictures: PictureBytes;
}

/**
 * Processes that share real-time traffic hold the deployment's lock shared; a
 * process without that sharing holds it alone, so that a second one refuses
 * to start instead of leaving the users of the two unable to reach each other.
 */
async function holdDeploymentLock(client: PoolClient, shared: boolean): Promise<void> {
  const take = shared ? 'pg_try_advisory_lock_shared' : 'pg_try_advisory_lock';
  const { rows } = await client.query<{ held: boolean }>(`SELECT ${take}(hashtext('luyan deployment ' || current_schema())) AS held`);
  if (rows[0].held) return;
  throw new Error(
    shared
      ? 'Another server process uses this database without REDIS_URL: stop it, or give every process the same REDIS_URL'
      : 'Another server process already uses this database: several processes need REDIS_URL (redis://…) to share real-time traffic',
  );
}

/**
 * The PostgreSQL implementation of the store and the table of picture bytes,
 * with the schema brought up to date first. `shared`: this process is one of
 * several that share real-time traffic; `queueLimit`: statements that may wait for a connection (no limit when absent).
 */
export async function openPostgresStore(connectionString: string, shared: boolean, queueLimit = Infinity): Promise<PostgresStorage> {
  const pool = openPool(connectionString, queueLimit);
  let lockHolder: PoolClient | undefined;
  try {
    await migrate(pool);
    lockHolder = await pool.connect();
    await holdDeploymentLock(lockHolder, shared);
  } catch (error) {
    lockHolder?.release();
    await pool.end();
    throw error;
  }
  const store: Store = {
    ...postgresUserStore(pool),
    ...postgresCredentialStore(pool),
    ...postgresFriendStore(pool),
    ...postgresConversationStore(pool),
    ...postgresGroupStore(pool),
    ...postgresMessageStore(pool),
    ...postgresUploadStore(pool),
    ...postgresReportStore(pool),
    async close() {
      lockHolder.release(true);
      await pool.end();
    },
  };
  return { store, pictures: postgresPictures(pool) };
}
