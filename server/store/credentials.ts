// Session tokens, verification codes, failed logins and what client addresses
// ask for: everything kept only as a hash or a count, never as the secret itself.
import type Database from 'better-sqlite3';

import type { AttemptCounts, CredentialStore, NewToken, Synchronous, TokenKind, TokenRow, VerificationCodeRow } from './types';

export function createCredentialStore(db: Database.Database): Synchronous<CredentialStore> {
  const insertToken = db.prepare('INSERT INTO session_tokens (token_hash, user_id, kind, expires_at, session_id) VALUES (?, ?, ?, ?, ?)');
  // The kind is part of the match, so a refresh token presented as an access token finds nothing.
  // A token is dead at the very moment of expires_at, the same boundary the purge uses.
  const liveToken = db.prepare('SELECT user_id, session_id, expires_at FROM session_tokens WHERE token_hash = ? AND kind = ? AND expires_at > ?');
  // Finding and deleting are one statement, so a refresh token can be spent once. An expired one
  // is not matched and stays until the purge.
  const spendRefresh = db.prepare(`DELETE FROM session_tokens WHERE token_hash = ? AND kind = 'refresh' AND expires_at > ? RETURNING user_id, session_id`);
  const endSession = db.prepare('DELETE FROM session_tokens WHERE session_id = ?');
  const purgeTokens = db.prepare('DELETE FROM session_tokens WHERE expires_at <= ?');
  const codeFor = db.prepare('SELECT * FROM verification_codes WHERE phone = ?');
  // One row per phone: a new code replaces the old one and starts again with no failed attempts.
  // The counts in verification_events are untouched, so limits that span several codes still hold.
  const saveCode = db.prepare(
    `INSERT INTO verification_codes (phone, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0`,
  );
  const deleteCode = db.prepare('DELETE FROM verification_codes WHERE phone = ?');
  const countCodeFailure = db.prepare('UPDATE verification_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ? RETURNING failed_attempts');
  const insertCodeEvent = db.prepare('INSERT INTO verification_events (phone, kind, at, client_address) VALUES (?, ?, ?, ?)');
  // The comparison yields 1 or 0, so SUM counts the rows of one address while COUNT takes them
  // all. SUM over no rows is NULL, which COALESCE turns into 0.
  const countCodeEvents = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(client_address = ?), 0) AS fromAddress
     FROM verification_events WHERE phone = ? AND kind = ? AND at > ?`,
  );
  const purgeCodeEvents = db.prepare('DELETE FROM verification_events WHERE at <= ?');
  const insertFailure = db.prepare('INSERT INTO login_failures (phone, client_address, failed_at) VALUES (?, ?, ?)');
  const countFailures = db.prepare(
    `SELECT COUNT(*) AS total, COALESCE(SUM(client_address = ?), 0) AS fromAddress
     FROM login_failures WHERE phone = ? AND failed_at > ?`,
  );
  const purgeFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  // Clears the failures of one address only; those from other addresses still count towards the
  // phone's total.
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ? AND client_address = ?');
  const insertAddressEvent = db.prepare('INSERT INTO address_events (client_address, kind, at) VALUES (?, ?, ?)');
  const countAddressEvents = db.prepare('SELECT COUNT(*) FROM address_events WHERE client_address = ? AND kind = ? AND at > ?').pluck();
  const purgeAddressEvents = db.prepare('DELETE FROM address_events WHERE at <= ?');

  const saveToken = (sessionId: string, userId: number, kind: TokenKind, token: NewToken) =>
    insertToken.run(token.hash, userId, kind, token.expiresAt, sessionId);

  return {
    saveSession: db.transaction((sessionId: string, userId: number, access: NewToken, refresh: NewToken) => {
      saveToken(sessionId, userId, 'access', access);
      saveToken(sessionId, userId, 'refresh', refresh);
    }),
    liveToken: (tokenHash, kind, now) => liveToken.get(tokenHash, kind, now) as TokenRow | undefined,
    rotateSession: db.transaction((refreshHash: string, now: number, access: NewToken, refresh: NewToken) => {
      // Must come first: the deleted row is what tells which session and user the new tokens
      // belong to.
      const spent = spendRefresh.get(refreshHash, now) as { user_id: number; session_id: string } | undefined;
      // An unknown, expired or already spent token ends here, before any other row is touched.
      if (!spent) return undefined;
      // Takes the session's remaining tokens too, so the previous access token stops working at
      // once. The new pair keeps the session id, so a later endSession still reaches it.
      endSession.run(spent.session_id);
      saveToken(spent.session_id, spent.user_id, 'access', access);
      saveToken(spent.session_id, spent.user_id, 'refresh', refresh);
      return spent.user_id;
    }),
    endSession(sessionId) {
      endSession.run(sessionId);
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
      // 0 means that no code is stored for the phone; a counted failure gives at least 1.
      return row?.failed_attempts ?? 0;
    },
    recordCodeEvent(phone, kind, at, clientAddress) {
      insertCodeEvent.run(phone, kind, at, clientAddress);
    },
    // The address is bound first because its placeholder stands in the SELECT list, ahead of those
    // in WHERE.
    codeEventsSince: (phone, kind, clientAddress, since) => countCodeEvents.get(clientAddress, phone, kind, since) as AttemptCounts,
    recordLoginFailure: db.transaction((phone: string, clientAddress: string, at: number, since: number, limits: AttemptCounts) => {
      // Counted and inserted in one transaction, so no other write can slip in between and exceed
      // a limit. With limits of 5 per address and 30 in total, the fifth failure from an address
      // is stored and the sixth returns false, as does any failure once the phone has 30.
      const counted = countFailures.get(clientAddress, phone, since) as AttemptCounts;
      if (counted.fromAddress >= limits.fromAddress || counted.total >= limits.total) return false;
      insertFailure.run(phone, clientAddress, at);
      return true;
    }),
    loginFailuresSince: (phone, clientAddress, since) => countFailures.get(clientAddress, phone, since) as AttemptCounts,
    clearLoginFailures(phone, clientAddress) {
      clearFailures.run(phone, clientAddress);
    },
    recordAddressEvent: db.transaction((clientAddress: string, kind: string, at: number, since: number, limit: number) => {
      // A refused event is not stored, so refusals do not prolong the wait: with a limit of 100,
      // room returns as soon as the oldest stored event is no longer after `since`.
      if ((countAddressEvents.get(clientAddress, kind, since) as number) >= limit) return false;
      insertAddressEvent.run(clientAddress, kind, at);
      return true;
    }),
    // Tokens carry their own expiry and are compared with now. The other tables hold only the time
    // of the event, so each cutoff must not be later than the start of the longest window counted
    // over that table, or a limit would forget events it still needs.
    purgeExpired(now, before) {
      purgeTokens.run(now);
      purgeFailures.run(before.failures);
      purgeCodeEvents.run(before.codeEvents);
      purgeAddressEvents.run(before.addressEvents);
    },
  };
}
