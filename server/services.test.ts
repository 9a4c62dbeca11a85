/*
 * Building a server with a Redis address but no PostgreSQL must fail with the message services.ts
 * exports.
 */
import { buildServer } from './app';
import { SQLITE_WITH_REDIS } from './services';

describe('the engines chosen by the settings', () => {
  it('refuses Redis without PostgreSQL: each process would keep a SQLite file of its own', async () => {
    await expect(buildServer({ redisUrl: 'redis://127.0.0.1:1' })).rejects.toThrow(SQLITE_WITH_REDIS);
  });
});
