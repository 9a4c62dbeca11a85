/*
 * Stores user accounts in SQLite through statements prepared once per store. Deactivation keeps
 * the row, so look-ups by id or uid still find it, but moves the phone to former_phone, where only
 * the deactivated look-up searches.
 */
import type Database from 'better-sqlite3';

import type { NewUser, Synchronous, UserRow, UserStore } from './types';

export function createUserStore(db: Database.Database): Synchronous<UserStore> {
  const insert = db.prepare(
    `INSERT INTO users (uid, phone, password_hash, nickname, created_at)
     VALUES (@uid, @phone, @passwordHash, @nickname, @createdAt)`,
  );
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare('SELECT * FROM users WHERE phone = ?');
  const byUid = db.prepare('SELECT * FROM users WHERE uid = ?');
  const updateProfile = db.prepare('UPDATE users SET nickname = ?, bio = ? WHERE id = ?');
  const updateAvatar = db.prepare('UPDATE users SET avatar_url = ? WHERE id = ?');
  const updatePasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  // The placeholder phone is not all digits, so no real phone ever meets it.
  const deactivate = db.prepare(
    `UPDATE users SET former_phone = phone, phone = '~' || id, nickname = ?, bio = '', avatar_url = '', deactivated_at = ?
     WHERE id = ? AND deactivated_at = 0`,
  );
  const sessionsOf = db.prepare('SELECT DISTINCT session_id FROM session_tokens WHERE user_id = ?').pluck();
  const dropTokens = db.prepare('DELETE FROM session_tokens WHERE user_id = ?');
  // Successive accounts may have given up the same phone; the one deactivated last wins.
  const deactivatedByPhone = db.prepare('SELECT * FROM users WHERE former_phone = ? AND deactivated_at > 0 ORDER BY deactivated_at DESC LIMIT 1');

  return {
    createUser(user: NewUser) {
      try {
        const { lastInsertRowid } = insert.run(user);
        // Reading the row back supplies the id and the columns the insert leaves out, such as bio.
        return { user: byId.get(lastInsertRowid) as UserRow };
      } catch (error) {
        const message = (error as Error).message;
        // SQLite names the column in a unique violation ("UNIQUE constraint failed: users.phone"),
        // which tells the conflicts apart; other errors are rethrown.
        if (message.includes('users.phone')) return { conflict: 'phone' };
        if (message.includes('users.uid')) return { conflict: 'uid' };
        throw error;
      }
    },
    userById: (id) => byId.get(id) as UserRow | undefined,
    userByPhone: (phone) => byPhone.get(phone) as UserRow | undefined,
    userByUid: (uid) => byUid.get(uid) as UserRow | undefined,
    updateProfile(id, nickname, bio) {
      updateProfile.run(nickname, bio, id);
    },
    updateAvatar(id, avatarUrl) {
      updateAvatar.run(avatarUrl, id);
    },
    updatePasswordHash(id, passwordHash) {
      updatePasswordHash.run(passwordHash, id);
    },
    deactivateUser: db.transaction((id: number, at: number, shownName: string) => {
      // An unknown or already deactivated id changes no row, so a repeated call cannot overwrite
      // former_phone with the placeholder. For id 42 the phone becomes '~42', while former_phone
      // gets the old number because SQLite evaluates the right-hand sides before assigning.
      if (deactivate.run(shownName, at, id).changes === 0) return [];
      // The session ids must be read before the tokens are deleted, since they come from those
      // same rows.
      const sessions = sessionsOf.all(id) as string[];
      dropTokens.run(id);
      return sessions;
    }),
    deactivatedByPhone: (phone) => deactivatedByPhone.get(phone) as UserRow | undefined,
  };
}
