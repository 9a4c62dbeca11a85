// Session tokens, verification codes and failed logins: everything kept only
// as a hash or a count, never as the secret itself.
import type Database from 'better-sqlite3';

import type { CredentialStore, LoginFailureCounts, Synchronous, TokenKind, VerificationCodeRow } from './types';

/**
 * The statements are compiled once, when the store is created, so the tables must exist by then:
 * better-sqlite3 throws at prepare time on a missing table or column. Inside a method such as
 * tokenOwner the bare name means the prepared statement, since methods of an object literal add no
 * name to the scope.
 */
export function createCredentialStore(db: Database.Database): Synchronous<CredentialStore> {
  const insertToken = db.prepare(
    'INSERT INTO session_tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)',
  );
  // The bound is strict where the purge uses <=: a token with expires_at 1000 is found at 999, no
  // longer at 1000, and a purge at 1000 may delete it.
  const tokenOwner = db.prepare(
    'SELECT user_id FROM session_tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?',
  );
  const purgeTokens = db.prepare('DELETE FROM session_tokens WHERE expires_at <= ?');
  const codeFor = db.prepare('SELECT * FROM verification_codes WHERE phone = ?');
  // A phone has at most one code. A new one overwrites the old row and sets failed_attempts back
  // to 0, so wrong guesses at the old code do not count against the new.
  const saveCode = db.prepare(
    `INSERT INTO verification_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  const deleteCode = db.prepare('DELETE FROM verification_codes WHERE phone = ?');
  const countCodeFailure = db.prepare(
    'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? RETURNING failed_attempts',
  );
  const insertCodeEvent = db.prepare('INSERT INTO verification_events (phone, kind, at) VALUES (?, ?, ?)');
  const countCodeEvents = db
    .prepare('SELECT COUNT(*) FROM verification_events WHERE phone = ? AND kind = ? AND at > ?')
    .pluck();
  const purgeCodeEvents = db.prepare('DELETE FROM verification_events WHERE at <= ?');
  const insertFailure = db.prepare('INSERT INTO login_failures (phone, client_address, failed_at) VALUES (?, ?, ?)');
  // A comparison yields 1 or 0 in SQLite, so SUM counts the matches: failures from A, A and B give
  // total 3 and, for A, fromAddress 2. SUM over no rows is NULL, hence the COALESCE. The address
  // is the first placeholder, so it is bound before the phone.
  const countFailures = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(client_address = ?), 0) AS fromAddress
     FROM login_failures WHERE phone = ? AND failed_at > ?`,
  );
  const purgeFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ? AND client_address = ?');

  return {
    saveToken(tokenHash, userId, kind: TokenKind, expiresAt) {
      insertToken.run(tokenHash, userId, kind, expiresAt);
    },
    tokenOwner(tokenHash, kind, now) {
      const row = tokenOwner.get(tokenHash, kind, now) as { user_id: number } | undefined;
      return row?.user_id;
    },
    codeFor: (phone) => codeFor.get(phone) as VerificationCodeRow | undefined,
    saveCode(phone, codeHash, sentAt, expiresAt) {
      saveCode.run(phone, codeHash, sentAt, expiresAt);
    },
    deleteCode(phone) {
      deleteCode.run(phone);
    },
    countCodeFailure(phone) {
      const row = countCodeFailure.get(phone) as { failed_attempts: number } | undefined;
      return row?.failed_attempts ?? 0;
    },
    recordCodeEvent(phone, kind, at) {
      insertCodeEvent.run(phone, kind, at);
    },
    codeEventsSince: (phone, kind, since) => countCodeEvents.get(phone, kind, since) as number,
    recordLoginFailure: db.transaction(
      (phone: string, clientAddress: string, at: number, since: number, limits: LoginFailureCounts) => {
        const counted = countFailures.get(clientAddress, phone, since) as LoginFailureCounts;
        // Refused attempts add no row. With a fromAddress limit of 5, the fifth failure is still
        // recorded, the sixth returns false.
        if (counted.fromAddress >= limits.fromAddress || counted.total >= limits.total) return false;
        insertFailure.run(phone, clientAddress, at);
        return true;
      },
    ),
    loginFailuresSince: (phone, clientAddress, since) => countFailures.get(clientAddress, phone, since) as LoginFailureCounts,
    clearLoginFailures(phone, clientAddress) {
      clearFailures.run(phone, clientAddress);
    },
    // failuresBefore and codeEventsBefore must not be later than the earliest since still being
    // counted from, or rows inside a live window would vanish.
    purgeExpired(now, failuresBefore, codeEventsBefore) {
      purgeTokens.run(now);
      purgeFailures.run(failuresBefore);
      purgeCodeEvents.run(codeEventsBefore);
    },
  };
}
