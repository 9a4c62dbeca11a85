// The connection pool and the two ways to use it: one statement, or several
// in one transaction. Statements are always parameterised; no value is ever
// spliced into their text.
import { Pool, type PoolClient, type QueryResultRow, types } from 'pg';

import { StoreBusy } from '../busy';

/** A pool or a client inside a transaction: both run statements. */
export type Queryable = Pick<Pool | PoolClient, 'query'>;

const INT8 = 20;
const POOL_SIZE = 20;
const RETRIES = 5;
/** Deadlock and serialisation failures: the transaction did nothing and may simply run again. */
const RETRYABLE = new Set(['40P01', '40001']);

// Ids, counts and times in milliseconds stay below 2^53, so they come back as numbers like SQLite's.
const parsers = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (text: string) => Number(text) : types.getTypeParser(oid, format as 'text')) as typeof types.getTypeParser,
};

/**
 * `queueLimit`: statements and transactions that may wait for a connection. Past it they fail
 * at once with `StoreBusy` instead of joining a queue that would hold every request behind
 * them for as long as it takes to drain.
 */
export function openPool(connectionString: string, queueLimit: number): Pool {
  const pool = new Pool({ connectionString, max: POOL_SIZE, types: parsers });
  // An idle connection that the server ends is replaced by the pool; it must not end the process.
  pool.on('error', () => {});
  const full = () => pool.waitingCount >= queueLimit && pool.totalCount >= POOL_SIZE;
  const query = pool.query.bind(pool) as (...args: unknown[]) => unknown;
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => unknown;
  pool.query = ((...args: unknown[]) => (full() ? Promise.reject(new StoreBusy()) : query(...args))) as typeof pool.query;
  pool.connect = ((...args: unknown[]) => (full() ? Promise.reject(new StoreBusy()) : connect(...args))) as typeof pool.connect;
  return pool;
}

export async function rowsOf<T extends QueryResultRow>(db: Queryable, text: string, values: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(text, values)).rows;
}

export async function firstRow<T extends QueryResultRow>(db: Queryable, text: string, values: unknown[] = []): Promise<T | undefined> {
  return (await db.query<T>(text, values)).rows[0];
}

const isRetryable = (error: unknown) => RETRYABLE.has((error as { code?: string }).code ?? '');

/** Runs one statement (its own transaction) again when the database broke a deadlock by ending it. */
export async function retried<T>(statement: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await statement();
    } catch (error) {
      if (attempt >= RETRIES || !isRetryable(error)) throw error;
    }
  }
}

/** Runs `work` in one transaction, again from the start when the database broke a deadlock by ending it. */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A connection that cannot even roll back is dropped instead of returned to the pool.
      await client.query('ROLLBACK').catch((rollbackError: Error) => {
        broken = rollbackError;
      });
      if (attempt >= RETRIES || !isRetryable(error)) throw error;
    } finally {
      client.release(broken);
    }
  }
}

export const isUniqueViolation = (error: unknown, constraint: string) =>
  (error as { code?: string; constraint?: string }).code === '23505' && (error as { constraint?: string }).constraint === constraint;
