// The engines a test server runs on. The server's suites run once on SQLite
// and once on PostgreSQL with the Redis hub (jest.config.js sets the kind per
// project); every PostgreSQL test server gets a schema of its own and every
// Redis one a key prefix of its own, so test files run in parallel.
//
// TEST_POSTGRES_URL names a PostgreSQL server where tests may create schemas,
// TEST_REDIS_URL a Redis server; .ci/run starts both and sets them.
import { randomBytes } from 'node:crypto';

import { Client } from 'pg';

import type { ServerOptions } from './settings';
import type { PicturePlace } from './store';

export type StoreKind = 'sqlite' | 'postgres';

export interface TestEngines {
  /** What the server is built with on top of the test's own options. */
  options: Partial<ServerOptions>;
  /** Removes what was created for the server. */
  drop(): Promise<void>;
  /** The names of the pictures kept in the database; undefined where they are files. */
  pictureNames?(place: PicturePlace): Promise<string[]>;
}

export interface SharedServices {
  postgresUrl: string;
  redisUrl: string;
}

/** The PostgreSQL and Redis servers for tests, or why there are none. */
export function sharedServices(env: NodeJS.ProcessEnv = process.env): SharedServices | { missing: string } {
  const postgresUrl = env.TEST_POSTGRES_URL?.trim();
  const redisUrl = env.TEST_REDIS_URL?.trim();
  if (postgresUrl && redisUrl) return { postgresUrl, redisUrl };
  return { missing: 'TEST_POSTGRES_URL and TEST_REDIS_URL are not both set (.ci/run starts PostgreSQL and Redis and sets them)' };
}

/** The store kind of the running jest project: "postgres" in the doubled server project, else SQLite. */
export function currentStoreKind(): StoreKind {
  return (globalThis as { luyanStoreKind?: StoreKind }).luyanStoreKind ?? 'sqlite';
}

/** The address with its own schema as the search path, so the store's tables land there. */
function withSchema(url: string, schema: string): string {
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${schema}`);
  return address.toString();
}

/** A fresh schema on the test PostgreSQL server: its address and how to drop it. */
export async function freshSchema(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `t_${randomBytes(8).toString('hex')}`;
  // The name is made here from hex digits only, never from outside input.
  await runStatement(adminUrl, `CREATE SCHEMA ${schema}`);
  return { url: withSchema(adminUrl, schema), drop: async () => void (await runStatement(adminUrl, `DROP SCHEMA ${schema} CASCADE`)) };
}

async function runStatement(url: string, statement: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement, values)).rows;
  } finally {
    await client.end();
  }
}

export const freshRedisPrefix = () => `t${randomBytes(6).toString('hex')}:`;

/** The engines of the kind; PostgreSQL ones fail plainly when the servers for them are not there. */
export async function testEngines(kind: StoreKind): Promise<TestEngines> {
  if (kind === 'sqlite') return { options: {}, drop: async () => {} };
  const services = sharedServices();
  if ('missing' in services) throw new Error(services.missing);
  const schema = await freshSchema(services.postgresUrl);
  return {
    options: { databaseUrl: schema.url, redisUrl: services.redisUrl, redisKeyPrefix: freshRedisPrefix() },
    drop: schema.drop,
    pictureNames: async (place) =>
      (await runStatement(schema.url, 'SELECT name FROM picture_bytes WHERE place = $1', [place])).map((row) => row.name as string),
  };
}

/**
 * A describe block for tests of PostgreSQL and Redis themselves. Without the
 * servers it is skipped with the reason printed, except in CI, where it fails.
 */
export function describeWithSharedServices(title: string, body: (services: SharedServices) => void): void {
  const services = sharedServices();
  if (!('missing' in services)) {
    describe(title, () => body(services));
  } else if (process.env.CI === 'true') {
    describe(title, () => {
      it('has PostgreSQL and Redis to run on', () => {
        throw new Error(services.missing);
      });
    });
  } else {
    console.log(`${title}: skipped, ${services.missing}`);
    describe.skip(title, () => body({ postgresUrl: '', redisUrl: '' }));
  }
}
