// Session tokens, verification codes, failed logins and what client addresses
// ask for: everything kept only as a hash or a count, never as the secret itself.
import type { Pool } from 'pg';

import type { AttemptCounts, CredentialStore, NewToken, TokenKind, TokenRow, VerificationCodeRow } from '../types';
import { firstRow, inTransaction, type Queryable } from './pool';

/**
 * Processes exclude each other through this lock only while they all use the same number, and no
 * other job on the database should take it.
 */
const PURGE_LOCK = 0x6c7579616e02;

/**
 * Takes any queryable so that callers can pass their transaction's client; both tokens of a
 * session are then saved together or not at all.
 */
async function saveToken(db: Queryable, sessionId: string, userId: number, kind: TokenKind, token: NewToken): Promise<void> {
  await db.query('INSERT INTO session_tokens (token_hash, user_id, kind, expires_at, session_id) VALUES ($1, $2, $3, $4, $5)', [
    token.hash,
    userId,
    kind,
    token.expiresAt,
    sessionId,
  ]);
}

/**
 * The total includes the failures from this address: five for the phone, two of them from here,
 * give 5 and 2. The quotes around the alias keep its capital letter, which Postgres would
 * otherwise fold to lower case. A count returns a row even when nothing matches, so the result is
 * never missing.
 */
async function countFailures(db: Queryable, phone: string, clientAddress: string, since: number): Promise<AttemptCounts> {
  const row = await firstRow<AttemptCounts>(
    db,
    `SELECT COUNT(*) AS total, COUNT(*) FILTER (WHERE client_address = $2) AS "fromAddress"
     FROM login_failures WHERE phone = $1 AND failed_at > $3`,
    [phone, clientAddress, since],
  );
  return row!;
}

export function postgresCredentialStore(pool: Pool): CredentialStore {
  return {
    saveSession: (sessionId, userId, access, refresh) =>
      inTransaction(pool, async (client) => {
        await saveToken(client, sessionId, userId, 'access', access);
        await saveToken(client, sessionId, userId, 'refresh', refresh);
      }),
    // The kind must match, so a refresh token is not found as an access token. A token whose
    // expires_at equals now is no longer live.
    liveToken: (tokenHash, kind, now) =>
      firstRow<TokenRow>(pool, 'SELECT user_id, session_id, expires_at FROM session_tokens WHERE token_hash = $1 AND kind = $2 AND expires_at > $3', [
        tokenHash,
        kind,
        now,
      ]),
    // The delete takes the row's lock: a second refresh with the same token waits, then finds it gone.
    rotateSession: (refreshHash, now, access, refresh) =>
      inTransaction(pool, async (client) => {
        const spent = await firstRow<{ user_id: number; session_id: string }>(
          client,
          `DELETE FROM session_tokens WHERE token_hash = $1 AND kind = 'refresh' AND expires_at > $2 RETURNING user_id, session_id`,
          [refreshHash, now],
        );
        // An unknown, expired or already used token ends here, before anything else of the session
        // is touched.
        if (!spent) return undefined;
        // Ends the session's remaining tokens, the old access token among them. This has to come
        // before the saves, which reuse the same session id and would otherwise be deleted too.
        await client.query('DELETE FROM session_tokens WHERE session_id = $1', [spent.session_id]);
        await saveToken(client, spent.session_id, spent.user_id, 'access', access);
        await saveToken(client, spent.session_id, spent.user_id, 'refresh', refresh);
        return spent.user_id;
      }),
    async endSession(sessionId) {
      await pool.query('DELETE FROM session_tokens WHERE session_id = $1', [sessionId]);
    },
    codeFor: (phone) => firstRow<VerificationCodeRow>(pool, 'SELECT * FROM verification_codes WHERE phone = $1', [phone]),
    // A phone has at most one code: a new one replaces the old and starts again with no failed
    // attempts.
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
    // Adding and reading in one statement gives two simultaneous failures different numbers.
    // Without a stored code for the phone the answer is 0.
    async countCodeFailure(phone) {
      const row = await firstRow<{ failed_attempts: number }>(
        pool,
        'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = $1 RETURNING failed_attempts',
        [phone],
      );
      return row?.failed_attempts ?? 0;
    },
    async recordCodeEvent(phone, kind, at, clientAddress) {
      await pool.query('INSERT INTO verification_events (phone, kind, at, client_address) VALUES ($1, $2, $3, $4)', [phone, kind, at, clientAddress]);
    },
    codeEventsSince: async (phone, kind, clientAddress, since) =>
      (await firstRow<AttemptCounts>(
        pool,
        `SELECT COUNT(*) AS total, COUNT(*) FILTER (WHERE client_address = $3) AS "fromAddress"
         FROM verification_events WHERE phone = $1 AND kind = $2 AND at > $4`,
        [phone, kind, clientAddress, since],
      ))!,
    // The lock on the phone makes concurrent attempts, from any process, count one after the other.
    recordLoginFailure: (phone, clientAddress, at, since, limits) =>
      inTransaction(pool, async (client) => {
        // Held until the transaction ends. Without it, two attempts could both count 4 under a
        // limit of 5 and both be recorded, making 6. Two phones with the same hash merely wait for
        // each other.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('luyan login ' || $1))", [phone]);
        const counted = await countFailures(client, phone, clientAddress, since);
        // Either limit is enough to refuse. A refused attempt writes no row, so retrying while
        // refused does not push the end of the wait further away.
        if (counted.fromAddress >= limits.fromAddress || counted.total >= limits.total) return false;
        await client.query('INSERT INTO login_failures (phone, client_address, failed_at) VALUES ($1, $2, $3)', [phone, clientAddress, at]);
        return true;
      }),
    loginFailuresSince: (phone, clientAddress, since) => countFailures(pool, phone, clientAddress, since),
    // Failures from other addresses stay and go on counting towards the phone's total.
    async clearLoginFailures(phone, clientAddress) {
      await pool.query('DELETE FROM login_failures WHERE phone = $1 AND client_address = $2', [phone, clientAddress]);
    },
    recordAddressEvent: (clientAddress, kind, at, since, limit) =>
      inTransaction(pool, async (client) => {
        // The kind is part of the lock, so different kinds of request from one address normally do
        // not wait for each other.
        await client.query("SELECT pg_advisory_xact_lock(hashtext('luyan address ' || $1 || ' ' || $2))", [kind, clientAddress]);
        const counted = await firstRow<{ count: number }>(
          client,
          'SELECT COUNT(*) AS count FROM address_events WHERE client_address = $1 AND kind = $2 AND at > $3',
          [clientAddress, kind, since],
        );
        // With a limit of 10, the tenth event is still recorded and answered with true; the
        // eleventh within the window gets false.
        if (counted!.count >= limit) return false;
        await client.query('INSERT INTO address_events (client_address, kind, at) VALUES ($1, $2, $3)', [clientAddress, kind, at]);
        return true;
      }),
    // Every process asks every hour; the lock and the time of the last run let one of them do it.
    async purgeExpired(now, before, notWithinMs) {
      await inTransaction(pool, async (client) => {
        // The try variant does not wait: a process that finds the lock taken leaves the work to
        // its holder.
        const { rows } = await client.query<{ locked: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS locked', [PURGE_LOCK]);
        if (!rows[0].locked) return;
        // The upsert both checks and claims the run. With a last run at 1000, now 1500 and
        // notWithinMs 600, the bound is 900, so no row changes and the purge is skipped. The very
        // first run inserts the row and goes ahead.
        const due = await client.query(
          `INSERT INTO maintenance (job, last_run_at) VALUES ('purge', $1)
           ON CONFLICT (job) DO UPDATE SET last_run_at = excluded.last_run_at WHERE maintenance.last_run_at <= $2`,
          [now, now - notWithinMs],
        );
        if (due.rowCount === 0) return;
        // The deletes share the transaction with the claim above, so if one fails, last_run_at is
        // rolled back and a later call can try again.
        await client.query('DELETE FROM session_tokens WHERE expires_at <= $1', [now]);
        // The cutoffs in before must not be later than the since values used for counting, or rows
        // that still count towards a limit would be deleted.
        await client.query('DELETE FROM login_failures WHERE failed_at <= $1', [before.failures]);
        await client.query('DELETE FROM verification_events WHERE at <= $1', [before.codeEvents]);
        await client.query('DELETE FROM address_events WHERE at <= $1', [before.addressEvents]);
      });
    },
  };
}
