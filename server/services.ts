// The engines a server runs on, chosen by its settings: SQLite, picture files
// and an in-process hub by default; PostgreSQL for data and pictures with
// `databaseUrl`; Redis for real-time traffic and presence with `redisUrl`.
import { LocalHub, type RealtimeHub } from './realtime/hub';
import { type PresenceListener, RedisHub } from './realtime/redis_hub';
import type { ServerOptions } from './settings';
import { openSqliteStore, type Store } from './store';
import { openPostgresStore } from './store/postgres';
import type { PictureStorage } from './uploads/picture_storage';

export interface Services {
  store: Store;
  pictures: PictureStorage;
  hub: RealtimeHub;
}

export const SQLITE_WITH_REDIS =
  'REDIS_URL lets several processes serve one deployment, but each would keep its own SQLite file: set DATABASE_URL (postgres://…) as well';

export async function openServices(options: ServerOptions, onPresence: PresenceListener, onError: (error: unknown) => void): Promise<Services> {
  if (options.redisUrl && !options.databaseUrl) throw new Error(SQLITE_WITH_REDIS);
  if (!options.databaseUrl) {
    const directories = { uploads: options.uploadDir, reports: options.reportDir };
    return { store: await openSqliteStore(options.databasePath), pictures: { kind: 'files', directories }, hub: new LocalHub() };
  }
  const { store, pictures } = await openPostgresStore(options.databaseUrl, options.redisUrl !== undefined, options.databaseQueueLimit);
  try {
    const hub = options.redisUrl ? await RedisHub.connect(options.redisUrl, options.redisKeyPrefix, onPresence, onError) : new LocalHub();
    return { store, pictures: { kind: 'database', ...pictures }, hub };
  } catch (error) {
    await store.close();
    throw error;
  }
}
