/*
 * Checks that the queue limit of `openPool` turns surplus work away at once, for single statements
 * and transactions alike, and that a released connection lets work in again.
 */
import type { PoolClient } from 'pg';

import { describeWithSharedServices, freshSchema } from '../../testing_engines';
import { StoreBusy } from '../busy';
import { inTransaction, openPool } from './pool';

describeWithSharedServices('the pool of PostgreSQL connections', (services) => {
  it('refuses work at once with StoreBusy while its queue is full, and takes work again once there is room', async () => {
    const { url, drop } = await freshSchema(services.postgresUrl);
    const pool = openPool(url, 1);
    const held: PoolClient[] = [];
    try {
      // Takes all 20 connections, because work is refused only when the pool cannot open another.
      while (pool.totalCount < 20) held.push(await pool.connect());
      // Fills the one place in the queue, so the next two calls find it full.
      const waiting = pool.query('SELECT 1 AS one');
      await expect(pool.query('SELECT 2')).rejects.toBeInstanceOf(StoreBusy);
      await expect(inTransaction(pool, (client) => client.query('SELECT 3'))).rejects.toBeInstanceOf(StoreBusy);
      held.pop()!.release();
      expect((await waiting).rows).toEqual([{ one: 1 }]);
      expect((await pool.query('SELECT 4 AS four')).rows).toEqual([{ four: 4 }]);
    } finally {
      held.forEach((client) => client.release());
      await pool.end();
      await drop();
    }
  });
});
