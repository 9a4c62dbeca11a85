// Session tokens, verification codes and failed logins: everything kept only
// as a hash or a count, never as the secret itself.
import type { Pool } from 'pg';

import type { CredentialStore, LoginFailureCounts, VerificationCodeRow } from '../types';
import { firstRow, inTransaction, type Queryable } from './pool';

/**
 * Every process must use this same key, or two could purge at once. Advisory lock keys are shared
 * across the database, so no other job may take this number.
 */
const PURGE_LOCK = 0x6c7579616e02;

/**
 * Accepts the pool or a transaction's client: recordLoginFailure passes its client so that the
 * count runs under its lock, while a plain query goes to the pool. The quotes around fromAddress
 * keep its capital letter, which PostgreSQL would otherwise fold to lower case.
 */
async function countFailures(db: Queryable, phone: string, clientAddress: string, since: number): Promise<LoginFailureCounts> {
  const row = await firstRow<LoginFailureCounts>(
    db,
    `SELECT COUNT(*) AS total, COUNT(*) FILTER (WHERE client_address = $2) AS "fromAddress"
     FROM login_failures WHERE phone = $1 AND failed_at > $3`,
    [phone, clientAddress, since],
  );
  // An aggregate without GROUP BY returns one row even when no failure matches, with both counts
  // 0.
  return row!;
}

export function postgresCredentialStore(pool: Pool): CredentialStore {
  return {
    async saveToken(tokenHash, userId, kind, expiresAt) {
      await pool.query('INSERT INTO session_tokens (token_hash, user_id, kind, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenHash,
        userId,
        kind,
        expiresAt,
      ]);
    },
    // A token counts as expired from expires_at itself, the same moment from which the purge may
    // delete it.
    async tokenOwner(tokenHash, kind, now) {
      const row = await firstRow<{ user_id: number }>(
        pool,
        'SELECT user_id FROM session_tokens WHERE token_hash = $1 AND kind = $2 AND expires_at > $3',
        [tokenHash, kind, now],
      );
      return row?.user_id;
    },
    codeFor: (phone) => firstRow<VerificationCodeRow>(pool, 'SELECT * FROM verification_codes WHERE phone = $1', [phone]),
    // Replacing a code also resets failed_attempts, so each new code starts with a full set of
    // tries.
    async saveCode(phone, codeHash, sentAt, expiresAt) {
      await pool.query(
        `INSERT INTO verification_codes (phone, code_hash, sent_at, expires_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_attempts = 0`,
        [phone, codeHash, sentAt, expiresAt],
      );
    },
    async deleteCode(phone) {
      await pool.query('DELETE FROM verification_codes WHERE phone = $1', [phone]);
    },
    // The increment happens inside the UPDATE, so wrong codes arriving together are each counted.
    // A result of 0 means no code is stored for the phone.
    async countCodeFailure(phone) {
      const row = await firstRow<{ failed_attempts: number }>(
        pool,
        'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = $1 RETURNING failed_attempts',
        [phone],
      );
      return row?.failed_attempts ?? 0;
    },
    async recordCodeEvent(phone, kind, at) {
      await pool.query('INSERT INTO verification_events (phone, kind, at) VALUES ($1, $2, $3)', [phone, kind, at]);
    },
    codeEventsSince: async (phone, kind, since) =>
      (await firstRow<{ count: number }>(
        pool,
        'SELECT COUNT(*) AS count FROM verification_events WHERE phone = $1 AND kind = $2 AND at > $3',
        [phone, kind, since],
      ))!.count,
    // The lock on the phone makes concurrent attempts, from any process, count one after the other.
    recordLoginFailure: (phone, clientAddress, at, since, limits) =>
      inTransaction(pool, async (client) => {
        // Taken before counting: otherwise two attempts could both see 4 under a limit of 5 and
        // both insert. The lock ends with the transaction. Phones that share a hash merely wait
        // for each other.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('luyan login ' || $1))", [phone]);
        const counted = await countFailures(client, phone, clientAddress, since);
        if (counted.fromAddress >= limits.fromAddress || counted.total >= limits.total) return false;
        await client.query('INSERT INTO login_failures (phone, client_address, failed_at) VALUES ($1, $2, $3)', [phone, clientAddress, at]);
        return true;
      }),
    loginFailuresSince: (phone, clientAddress, since) => countFailures(pool, phone, clientAddress, since),
    // Failures from other addresses stay and still count towards the phone's total.
    async clearLoginFailures(phone, clientAddress) {
      await pool.query('DELETE FROM login_failures WHERE phone = $1 AND client_address = $2', [phone, clientAddress]);
    },
    // Every process asks every hour; the lock and the time of the last run let one of them do it.
    async purgeExpired(now, failuresBefore, codeEventsBefore, notWithinMs) {
      await inTransaction(pool, async (client) => {
        // The try variant returns at once instead of waiting, so a process that finds the lock
        // taken simply leaves.
        const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [PURGE_LOCK]);
        if (!rows[0].locked) return;
        // The first run inserts the row; later ones update it only if the last run is old enough.
        // With now at 10000 and notWithinMs at 3000, a last run at 7000 is due, while one at 8000
        // changes nothing and gives rowCount 0.
        const due = await client.query(
          `INSERT INTO maintenance (job, last_run_at) VALUES ('purge', $1)
           ON CONFLICT (job) DO UPDATE SET last_run_at = excluded.last_run_at WHERE maintenance.last_run_at <= $2`,
          [now, now - notWithinMs],
        );
        // The lock alone is not enough: it is free again once the first process commits, and the
        // next one would repeat the work.
        if (due.rowCount === 0) return;
        // The deletions share the transaction with the new last_run_at, so a failed purge is not
        // recorded as done.
        await client.query('DELETE FROM session_tokens WHERE expires_at <= $1', [now]);
        await client.query('DELETE FROM login_failures WHERE failed_at <= $1', [failuresBefore]);
        await client.query('DELETE FROM verification_events WHERE at <= $1', [codeEventsBefore]);
      });
    },
  };
}
