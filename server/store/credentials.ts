// Session tokens, verification codes and failed logins: everything kept only
// as a hash or a count, never as the secret itself.
import type Database from 'better-sqlite3';

import type { CredentialStore, Synchronous, TokenKind, VerificationCodeRow } from './types';

export function createCredentialStore(db: Database.Database): Synchronous<CredentialStore> {
  const insertToken = db.prepare(
    'INSERT INTO session_tokens (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokenOwner = db.prepare(
    'SELECT user_id FROM session_tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?',
  );
  const purgeTokens = db.prepare('DELETE FROM session_tokens WHERE expires_at <= ?');
  const codeFor = db.prepare('SELECT * FROM verification_codes WHERE phone = ?');
  const saveCode = db.prepare(
    `INSERT INTO verification_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  const deleteCode = db.prepare('DELETE FROM verification_codes WHERE phone = ?');
  const countCodeFailure = db.prepare(
    'UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? RETURNING failed_attempts',
  );
  const insertFailure = db.prepare('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)');
  const countFailures = db.prepare('SELECT COUNT(*) AS count FROM login_failures WHERE phone = ? AND failed_at > ?');
  const purgeFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?');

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
    recordLoginFailure: db.transaction((phone: string, at: number, since: number, limit: number) => {
      if ((countFailures.get(phone, since) as { count: number }).count >= limit) return false;
      insertFailure.run(phone, at);
      return true;
    }),
    loginFailuresSince(phone, since) {
      return (countFailures.get(phone, since) as { count: number }).count;
    },
    clearLoginFailures(phone) {
      clearFailures.run(phone);
    },
    purgeExpired(now, failuresBefore) {
      purgeTokens.run(now);
      purgeFailures.run(failuresBefore);
    },
  };
}
