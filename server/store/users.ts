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

  return {
    createUser(user: NewUser) {
      try {
        const { lastInsertRowid } = insert.run(user);
        return { user: byId.get(lastInsertRowid) as UserRow };
      } catch (error) {
        const message = (error as Error).message;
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
  };
}
